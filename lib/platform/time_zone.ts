import type { ZonedTime } from './platform';

/**
 * The time-zone facility over the platform's Intl data, which knows every IANA zone. No DOM and
 * no Capacitor here: core and both platforms use it.
 */

const DAY_MS = 86_400_000;

/** A wall-clock time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * Whether the name is an IANA zone the platform knows (any case, aliases included). Offsets such
 * as "+01:00", which newer engines accept as zones, are not zone names.
 */
export function isKnownTimeZone(name: string): boolean {
  if (name.trim() === '' || /^[+-]/.test(name)) return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function wallClock(epochMilliseconds: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(epochMilliseconds)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year!,
    month: fields.month!,
    day: fields.day!,
    // Some engines still write midnight as 24 despite h23.
    hour: fields.hour! % 24,
    minute: fields.minute!,
    second: fields.second!,
    // Zone offsets are whole seconds, so the fraction is the instant's own.
    millisecond: ((epochMilliseconds % 1000) + 1000) % 1000,
  };
}

/** The wall-clock reading as if it were UTC: the arithmetic base for offsets. */
function wallAsUtc(wall: WallClock): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, wall.millisecond);
  return date.getTime();
}

/** The zone's offset from UTC at the instant, in milliseconds. */
function offsetAt(epochMilliseconds: number, timeZone: string): number {
  return wallAsUtc(wallClock(epochMilliseconds, timeZone)) - epochMilliseconds;
}

function pad(value: number, length = 2): string {
  return String(value).padStart(length, '0');
}

/** The instant expressed in the zone. */
export function zonedTime(epochMilliseconds: number, timeZone: string): ZonedTime {
  const w = wallClock(epochMilliseconds, timeZone);
  const localDateTime =
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T` +
    `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.${pad(w.millisecond, 3)}`;
  return { epochMilliseconds, timeZone, localDateTime };
}

/** The time of day of a zoned time's wall-clock reading. */
export function timeOfDayOf(time: ZonedTime): TimeOfDay {
  const match = /T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/.exec(time.localDateTime);
  if (match === null) throw new RangeError(`not a local date and time: ${time.localDateTime}`);
  return {
    hour: Number(match[1]),
    minute: Number(match[2]),
    second: Number(match[3]),
    millisecond: Number((match[4] ?? '0').padEnd(3, '0')),
  };
}

/**
 * The instant at which the zone's clock reads the wall-clock time (given as if UTC). A time that
 * occurs twice (clocks set back) gives the earlier instant; a time skipped by clocks set forward
 * gives the instant as far after the change as the time lies after the last reading before it,
 * so 02:30 on a night that jumps from 02:00 to 03:00 becomes 03:30, as Android's calendar does.
 */
function instantOfWallClock(wallMs: number, timeZone: string): number {
  const before = offsetAt(wallMs - DAY_MS, timeZone);
  const after = offsetAt(wallMs + DAY_MS, timeZone);
  const matches = [wallMs - before, wallMs - after].filter(
    (instant) => instant + offsetAt(instant, timeZone) === wallMs,
  );
  return matches.length > 0 ? Math.min(...matches) : wallMs - before;
}

/**
 * The first instant after `afterMs` at which the zone's clock shows the time of day: the next
 * daily occurrence, keeping the wall-clock time across daylight-saving changes.
 */
export function nextTimeOfDay(time: TimeOfDay, timeZone: string, afterMs: number): number {
  const today = wallClock(afterMs, timeZone);
  const midnight = wallAsUtc({ ...today, hour: 0, minute: 0, second: 0, millisecond: 0 });
  const sinceMidnight = ((time.hour * 60 + time.minute) * 60 + time.second) * 1000 + time.millisecond;
  for (let day = 0; ; day++) {
    const instant = instantOfWallClock(midnight + day * DAY_MS + sinceMidnight, timeZone);
    if (instant > afterMs) return instant;
  }
}
