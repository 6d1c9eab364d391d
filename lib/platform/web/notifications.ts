import type {
  NotificationResponse,
  NotificationsPort,
  PendingNotification,
  ScheduledNotification,
} from '../platform';
import { nextTimeOfDay, timeOfDayOf, zonedTime, type TimeOfDay } from '../time_zone';

/** What this class needs of the browser's `Notification`, so tests can pass a fake. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface WebNotificationsOptions {
  /** The browser's Notification API; null where the browser has none. */
  api?: NotificationApi | null;
  now?: () => number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Brings the app's window to the front after a click on a notification. */
  focus?: () => void;
  /** The image shown with each notification, relative to the page. */
  iconUrl?: string;
}

/**
 * Timers are re-armed at least this often, so a timer held back while the computer slept, or
 * throttled in a hidden tab, costs at most this much delay once the page runs again.
 */
const MAX_TIMER_MS = 60_000;

interface Entry {
  notification: ScheduledNotification;
  timeOfDay: TimeOfDay;
  /** The occurrence not yet shown. */
  nextDue: number;
  timer: unknown;
}

/**
 * Reminders as browser notifications, fired by timers while the page is open (a hidden tab
 * too, throttled to about once a minute); nothing fires once the page is closed, and the schedule
 * is not kept across reloads (each start schedules anew).
 *
 * A reminder due at the moment it is scheduled, or before, first shows at that time of day on the
 * next day, as on Android (whose alarm for a time of day takes the first one after the current
 * second): a start or reload shows no reminder while the user is in the app. An occurrence whose
 * timer wakes late (the computer slept) is shown once at once; each occurrence is shown at most once. Without the API or without permission,
 * reminders are still scheduled and listed by `pending()`, and each occurrence passes unshown,
 * so reminders start to appear as soon as the user allows them.
 */
export class WebNotifications implements NotificationsPort {
  private readonly _api: NotificationApi | null;
  private readonly _now: () => number;
  private readonly _setTimer: (callback: () => void, delayMs: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _focus: () => void;
  private readonly _iconUrl: string;
  private readonly _entries = new Map<number, Entry>();
  private readonly _shown = new Set<Notification>();
  private _onTap: ((response: NotificationResponse) => void) | null = null;

  constructor(options: WebNotificationsOptions = {}) {
    this._api = options.api !== undefined ? options.api : (globalThis.Notification ?? null);
    this._now = options.now ?? (() => Date.now());
    this._setTimer = options.setTimer ?? ((callback, delayMs) => setTimeout(callback, delayMs));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._focus = options.focus ?? (() => window.focus());
    this._iconUrl = options.iconUrl ?? 'lib/assets/ic_launcher_no_background.png';
  }

  /** A browser without notifications answers "denied"; "default" (not decided yet) is "prompt". */
  async requestPermission(): Promise<'granted' | 'denied' | 'prompt'> {
    if (this._api === null) return 'denied';
    const answer = await this._api.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  /** The browser has no icon resources, so the default icon is the app's image (`iconUrl`). */
  async initialize(options: { defaultIcon: string; onTap: (response: NotificationResponse) => void }): Promise<void> {
    this._onTap = options.onTap;
  }

  async cancelAll(): Promise<void> {
    for (const entry of this._entries.values()) this._clearTimer(entry.timer);
    this._entries.clear();
    for (const shown of [...this._shown]) shown.close();
    this._shown.clear();
  }

  /** Replaces any reminder of the same id. */
  async schedule(notification: ScheduledNotification): Promise<void> {
    const previous = this._entries.get(notification.id);
    if (previous !== undefined) this._clearTimer(previous.timer);
    const timeOfDay = timeOfDayOf(notification.dueTime);
    const due = notification.dueTime.epochMilliseconds;
    const entry: Entry = {
      notification,
      timeOfDay,
      nextDue: secondOf(due) > secondOf(this._now()) ? due : nextTimeOfDay(timeOfDay, notification.dueTime.timeZone, Math.max(due, this._now())),
      timer: undefined,
    };
    this._entries.set(notification.id, entry);
    this._arm(entry);
  }

  /** Each reminder with the occurrence it shows next. */
  async pending(): Promise<PendingNotification[]> {
    return [...this._entries.values()]
      .sort((a, b) => a.notification.id - b.notification.id)
      .map(({ notification: { id, title, body, dueTime }, nextDue }) => ({
        id,
        title,
        body,
        dueTime: zonedTime(nextDue, dueTime.timeZone),
      }));
  }

  private _arm(entry: Entry): void {
    const delay = Math.min(Math.max(entry.nextDue - this._now(), 0), MAX_TIMER_MS);
    entry.timer = this._setTimer(() => this._wake(entry), delay);
  }

  private _wake(entry: Entry): void {
    // A timer that fires after its reminder was cancelled or replaced belongs to nothing.
    if (this._entries.get(entry.notification.id) !== entry) return;
    const now = this._now();
    if (now >= entry.nextDue) {
      this._show(entry.notification);
      // However late we are, the next occurrence lies after now: missed ones are not repeated.
      entry.nextDue = nextTimeOfDay(entry.timeOfDay, entry.notification.dueTime.timeZone, Math.max(now, entry.nextDue));
    }
    this._arm(entry);
  }

  private _show(scheduled: ScheduledNotification): void {
    if (this._api === null || this._api.permission !== 'granted') return;
    const { id, title, body, payload, channel } = scheduled;
    let shown: Notification;
    try {
      shown = new this._api(title, {
        body,
        // One tag per id: a later occurrence of a reminder replaces its earlier one, as on Android.
        tag: `${channel.id}:${id}`,
        data: { id, payload },
        icon: this._iconUrl,
        silent: !channel.playSound && !channel.enableVibration,
      });
    } catch {
      // Chrome on Android allows notifications only from a service worker and throws here; the
      // app on Android uses the native plugin, so this page simply shows nothing.
      return;
    }
    this._shown.add(shown);
    shown.addEventListener('close', () => this._shown.delete(shown));
    shown.addEventListener('click', () => {
      this._focus();
      shown.close();
      this._shown.delete(shown);
      this._onTap?.({ id, actionId: 'tap', payload });
    });
  }
}

/** The whole second an instant falls in, the precision of Android's alarm for a time of day. */
function secondOf(epochMs: number): number {
  return Math.floor(epochMs / 1000);
}
