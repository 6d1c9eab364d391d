/*
 * Checks that the reminder service schedules six notifications four hours apart, starting at the
 * moment of the run, and that a tap clears them and starts again from the tap. The service runs
 * over in-memory notifications and a device whose time zone the test sets, with a scripted clock
 * that stands still unless a test moves it. Due times are compared both as instants and as local
 * wall-clock times, since the two part ways when the clocks change. Further tests cover zones that
 * cannot be used, failures in the middle of a run and runs that overlap.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../lib/platform/platform';
import { NotificationService, configureScheduledNotifications, onReminderTapped } from '../lib/backend/startup/reminders';
import { MemoryDevice, MemoryNotifications } from './support/memory_platform';
import { STARTUP_TEXTS } from '../lib/ui/texts/startup';

const HOUR = 3_600_000;
const TAP = { id: 3, actionId: 'tap', payload: '{"action": "open_app"}' };

/** A service over the memory fakes with a clock that moves on by `tickMs` at each schedule call. */
function setupTest(zone: string | null, startIso: string, tickMs = 0) {
  const notifications = new MemoryNotifications();
  const device = new MemoryDevice();
  device.zone = zone;
  let now = Date.parse(startIso);
  // Bound before the method is replaced, so that the wrapper below reaches the fake's own
  // `schedule` and not itself.
  const schedule = notifications.schedule.bind(notifications);
  notifications.schedule = async (notification) => {
    now += tickMs;
    await schedule(notification);
  };
  const service = new NotificationService(notifications, device, STARTUP_TEXTS.reminder, () => now);
  // Sorted by id, so that index i in the tests is reminder i whatever order they were stored in.
  const scheduled = () => [...notifications.scheduled.values()].sort((a, b) => a.id - b.id);
  return {
    notifications,
    device,
    service,
    scheduled,
    // Cuts hours and minutes out of the local time: '2024-06-10T08:00:00.000' gives '08:00'.
    localTimes: () => scheduled().map((n) => n.dueTime.localDateTime.slice(11, 16)),
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
}

describe('configureScheduledNotifications', () => {
  // Each start is 21:30 on the local clock: 19:30 UTC plus 2 h in Berlin, 01:30 UTC minus 4 h in
  // New York, 16:00 UTC plus 5 h 30 min in Kolkata.
  it.each([
    ['Europe/Berlin', '2024-06-10T19:30:00Z'],
    ['America/New_York', '2024-06-11T01:30:00Z'],
    ['Asia/Kolkata', '2024-06-10T16:00:00Z'],
  ])('a run at 21:30 in %s schedules six reminders at 21:30, 01:30 … 17:30 there', async (zone, start) => {
    const t = setupTest(zone, start);
    await configureScheduledNotifications(t.service);

    expect(t.localTimes()).toEqual(['21:30', '01:30', '05:30', '09:30', '13:30', '17:30']);
    for (const [i, n] of t.scheduled().entries()) {
      expect(n).toEqual({
        id: i,
        title: 'Learn your new German Word',
        body: 'Tap to open the app',
        payload: '{"action": "open_app"}',
        channel: {
          id: 'daily_word',
          name: 'German Daily Word',
          description: 'Receive daily notifications to expand your German vocabulary.',
          importance: 5,
          playSound: false,
          enableVibration: false,
          showBadge: true,
        },
        dueTime: { epochMilliseconds: Date.parse(start) + i * 4 * HOUR, timeZone: zone, localDateTime: expect.any(String) },
      });
    }
    // Four hours after 21:30 is 01:30 on the next day. The times of day alone would not show a
    // reminder placed on the wrong date.
    expect(t.scheduled()[1]!.dueTime.localDateTime.slice(0, 10)).not.toBe(t.scheduled()[0]!.dueTime.localDateTime.slice(0, 10));
  });

  it('reads the clock anew for each reminder: reminder 0 is due at the moment it is handed over', async () => {
    const start = Date.parse('2024-06-10T08:00:00Z');
    const t = setupTest('UTC', '2024-06-10T08:00:00Z', 7);
    await configureScheduledNotifications(t.service);

    // Each schedule call moves the clock by 7 ms before the fake accepts it, so reminder i was
    // computed at start + 7 i ms.
    expect(t.scheduled().map((n) => n.dueTime.epochMilliseconds - start)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => i * 7 + i * 4 * HOUR),
    );
    // Reminder 0 is computed before the first 7 ms tick, so it falls exactly on the start.
    // Reminder 2, for example, is due 14 ms and 8 h after it.
    expect(t.scheduled()[0]!.dueTime.localDateTime).toBe('2024-06-10T08:00:00.000');
  });

  it.each([
    // Clocks go forward at 02:00 on 31 March: 00:30 CET is followed by 05:30 CEST.
    ['spring', '2024-03-30T23:30:00Z', '2024-03-31T00:30:00.000', '2024-03-31T05:30:00.000'],
    // Clocks go back at 03:00 on 27 October: 00:30 CEST is followed by 03:30 CET.
    ['autumn', '2024-10-26T22:30:00Z', '2024-10-27T00:30:00.000', '2024-10-27T03:30:00.000'],
  ])('neighbours straddling the %s change in Berlin lie 4 h apart as instants', async (_season, start, first, second) => {
    const t = setupTest('Europe/Berlin', start);
    await configureScheduledNotifications(t.service);

    const [r0, r1] = t.scheduled();
    // Adding four hours to the wall clock instead would give 04:30 both times, which is only 3 h
    // later in spring and 5 h later in autumn.
    expect(r1!.dueTime.epochMilliseconds - r0!.dueTime.epochMilliseconds).toBe(4 * HOUR);
    expect([r0!.dueTime.localDateTime, r1!.dueTime.localDateTime]).toEqual([first, second]);
    expect(r1!.dueTime.timeZone).toBe('Europe/Berlin');
  });

  // An offset such as '+02:00' is treated like an unknown name: the service falls back to UTC and
  // does not fail.
  it.each([['Mars/Phobos'], [null], [''], ['+02:00']])('a device zone %j gives due times in UTC, all six scheduled', async (zone) => {
    const t = setupTest(zone, '2024-06-10T21:30:00Z');
    t.service.localTimeZone = 'Europe/Berlin'; // left over from an earlier run
    await configureScheduledNotifications(t.service);

    expect(t.scheduled().map((n) => n.dueTime.timeZone)).toEqual(Array(6).fill('UTC'));
    // With the zone left from the earlier run, the first time would read 23:30, so these times
    // also show that the fallback replaces it.
    expect(t.localTimes()).toEqual(['21:30', '01:30', '05:30', '09:30', '13:30', '17:30']);
  });

  it('a device that cannot tell its zone gives due times in UTC, all six scheduled', async () => {
    const t = setupTest('Europe/Berlin', '2024-06-10T21:30:00Z');
    // Here the question itself fails, unlike the cases above, where the device answers with
    // something unusable. The run must go on all the same.
    t.device.timeZone = async () => {
      throw new Error('no zone');
    };
    await configureScheduledNotifications(t.service);
    expect(t.scheduled().map((n) => n.dueTime.timeZone)).toEqual(Array(6).fill('UTC'));
  });

  it('a failure at reminder 3 ends the run there and passes to the caller; the next run still works', async () => {
    const t = setupTest('UTC', '2024-06-10T08:00:00Z');
    t.notifications.failScheduleOf = 3;
    await expect(configureScheduledNotifications(t.service)).rejects.toBeInstanceOf(PlatformError);
    // The refused call is recorded too, and there is no 'schedule:4': the run neither skips the
    // failing reminder nor tries it again.
    expect(t.notifications.calls).toEqual(['schedule:0', 'schedule:1', 'schedule:2', 'schedule:3']);
    // What was scheduled before the failure stays; nothing is rolled back.
    expect([...t.notifications.scheduled.keys()]).toEqual([0, 1, 2]);

    t.notifications.failScheduleOf = null;
    // The new run uses the same ids 0 to 5, so it replaces the three left over and the count ends
    // at six, not nine.
    await configureScheduledNotifications(t.service);
    expect(t.scheduled().map((n) => n.id)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('onReminderTapped', () => {
  it('cancels everything and re-aligns the six to the moment of the tap, whatever was tapped', async () => {
    const t = setupTest('Europe/Berlin', '2024-06-10T19:30:00Z');
    await configureScheduledNotifications(t.service);
    // 5 h 17 min after 21:30 in Berlin is 02:47, the first local time expected below.
    t.advance(5 * HOUR + 17 * 60_000);
    const tapAt = t.now();
    // Forgets the calls of the first run, so that the list below holds only what the tap caused.
    t.notifications.calls.length = 0;

    // Another id than in `TAP` and no payload: the handler must not depend on either.
    await onReminderTapped({ id: 5, actionId: 'tap', payload: null }, t.service);

    // The cancel has to come first; after the scheduling it would wipe the new six.
    expect(t.notifications.calls).toEqual(['cancelAll', ...[0, 1, 2, 3, 4, 5].map((i) => `schedule:${i}`)]);
    expect(t.scheduled().map((n) => n.dueTime.epochMilliseconds)).toEqual([0, 1, 2, 3, 4, 5].map((i) => tapAt + i * 4 * HOUR));
    expect(t.localTimes()).toEqual(['02:47', '06:47', '10:47', '14:47', '18:47', '22:47']);
  });

  it('a cancel that fails ends the tap run before anything is scheduled', async () => {
    const t = setupTest('UTC', '2024-06-10T08:00:00Z');
    // This replacement does not record itself in `calls`, so an empty list below means that no
    // `schedule` was reached.
    t.notifications.cancelAll = async () => {
      throw new PlatformError('unavailable', 'no service');
    };
    await expect(onReminderTapped(TAP, t.service)).rejects.toThrow('no service');
    expect(t.notifications.calls).toEqual([]);
  });

  it('runs that overlap (a tap during a run) happen one after the other, leaving the later six', async () => {
    const t = setupTest('UTC', '2024-06-10T08:00:00Z', 1);
    let inFlight = 0;
    let maxInFlight = 0;
    // Wraps both methods with a counter and a 1 ms pause. The count goes up before the pause, so a
    // second call arriving meanwhile would push the maximum to 2; `finally` lowers it even when a
    // call fails.
    for (const name of ['schedule', 'cancelAll'] as const) {
      const original = t.notifications[name].bind(t.notifications) as (...args: unknown[]) => Promise<void>;
      (t.notifications as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 1));
        try {
          await original(...args);
        } finally {
          inFlight--;
        }
      };
    }

    // None of the three is awaited before the next begins, which is what makes them overlap.
    const first = configureScheduledNotifications(t.service);
    const tap = onReminderTapped(TAP, t.service);
    const second = configureScheduledNotifications(t.service);
    await Promise.all([first, tap, second]);

    expect(maxInFlight).toBe(1);
    const runs = [0, 1, 2, 3, 4, 5].map((i) => `schedule:${i}`);
    // The counter only shows that single calls do not overlap. This order shows that whole runs do
    // not interleave either.
    expect(t.notifications.calls).toEqual([...runs, 'cancelAll', ...runs, ...runs]);
    expect(t.scheduled().map((n) => n.id)).toEqual([0, 1, 2, 3, 4, 5]);
    // The last run's reminders won: its reminder 0 was computed after the other twelve schedule calls.
    expect(t.scheduled()[0]!.dueTime.epochMilliseconds).toBe(Date.parse('2024-06-10T08:00:00Z') + 12);
  });
});
