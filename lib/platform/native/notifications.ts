import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type Importance, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  PlatformError,
  type NotificationChannel,
  type NotificationResponse,
  type NotificationsPort,
  type PendingNotification,
  type ScheduledNotification,
} from '../platform';
import { nextTimeOfDay, timeOfDayOf, zonedTime } from '../time_zone';

/** The part of Capacitor's local notifications plugin that this class uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'addListener'
  | 'cancelAll'
  | 'checkExactNotificationSetting'
  | 'checkPermissions'
  | 'createChannel'
  | 'getPending'
  | 'removeAllDeliveredNotifications'
  | 'requestPermissions'
  | 'schedule'
>;

export interface NativeNotificationsOptions {
  plugin?: LocalNotificationsApi;
  now?: () => number;
  /** The zone in which Android applies a daily time of day: the device's own. */
  deviceTimeZone?: () => string;
}

/** Android's lock-screen visibility: show the whole notification. */
const VISIBILITY_PUBLIC = 1;

/**
 * Reminders through Capacitor's local notifications plugin. Android repeats a reminder at its
 * hour, minute and second of the day (`schedule.on`; `at` with `repeats` repeats at the wrong interval), with exact
 * alarms allowed while idle where the user permits exact alarms, and inexact otherwise.
 *
 * The plugin applies the time of day in the device's zone, which is the zone the app computes
 * in, unless the device reports a zone unknown to the WebView (the app then computes in UTC).
 */
export class NativeNotifications implements NotificationsPort {
  private readonly _plugin: LocalNotificationsApi;
  private readonly _now: () => number;
  private readonly _deviceTimeZone: () => string;
  private readonly _channels = new Map<string, Promise<void>>();
  private _permissionRequest: Promise<unknown> = Promise.resolve();
  private _listener: PluginListenerHandle | null = null;
  private _smallIcon: string | undefined;

  constructor(options: NativeNotificationsOptions = {}) {
    this._plugin = options.plugin ?? LocalNotifications;
    this._now = options.now ?? (() => Date.now());
    this._deviceTimeZone = options.deviceTimeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'prompt'> {
    const request = this._plugin.requestPermissions();
    // Scheduling waits for this answer: asking again from `schedule` while the dialog is open
    // would be refused at once and reported as notifications being turned off.
    this._permissionRequest = request.catch(() => undefined);
    const { display } = await request;
    return display === 'prompt-with-rationale' ? 'prompt' : display;
  }

  async initialize(options: { defaultIcon: string; onTap: (response: NotificationResponse) => void }): Promise<void> {
    this._smallIcon = options.defaultIcon;
    await this._listener?.remove();
    this._listener = await this._plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      options.onTap({
        id: action.notification.id,
        actionId: action.actionId,
        payload: typeof payload === 'string' ? payload : null,
      });
    });
  }

  /** Cancels the pending reminders and removes the shown ones from the notification drawer. */
  async cancelAll(): Promise<void> {
    await this._plugin.cancelAll();
    await this._plugin.removeAllDeliveredNotifications();
  }

  /**
   * Throws `unavailable` when the user has turned notifications off for the app: the plugin
   * refuses to schedule then.
   */
  async schedule(notification: ScheduledNotification): Promise<void> {
    await this._permissionRequest;
    const { display } = await this._plugin.checkPermissions();
    if (display !== 'granted') throw new PlatformError('unavailable', 'notifications are turned off for this app');
    await this._ensureChannel(notification.channel);
    // Start-up has already offered the exact-alarm setting; asking for exact here would make
    // the plugin open that screen again for every reminder.
    const { exact_alarm } = await this._plugin.checkExactNotificationSetting();
    const { hour, minute, second } = timeOfDayOf(notification.dueTime);
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          smallIcon: this._smallIcon,
          autoCancel: true,
          // The plugin's way to the highest priority it offers (for Android before 8).
          foreground: true,
          extra: { payload: notification.payload, timeZone: notification.dueTime.timeZone },
          schedule: { on: { hour, minute, second }, allowWhileIdle: true },
          isExactNotification: exact_alarm === 'granted',
        },
      ],
    });
  }

  /** The pending reminders, each with its next occurrence in the device's zone. */
  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this._plugin.getPending();
    const zone = this._deviceTimeZone();
    const now = this._now();
    return notifications.map(({ id, title, body, schedule }) => {
      const on = schedule?.on ?? {};
      const next = nextTimeOfDay(
        { hour: on.hour ?? 0, minute: on.minute ?? 0, second: on.second ?? 0, millisecond: 0 },
        zone,
        now,
      );
      return { id, title, body, dueTime: zonedTime(next, zone) };
    });
  }

  /** Creates the channel once per process; Android leaves an existing channel's settings as the user set them. */
  private _ensureChannel(channel: NotificationChannel): Promise<void> {
    let created = this._channels.get(channel.id);
    if (created === undefined) {
      created = this._plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: Math.min(5, Math.max(0, Math.round(channel.importance))) as Importance,
        visibility: VISIBILITY_PUBLIC,
        // Leaving `sound` out would give the system's default sound; a silent clip of our own
        // (res/raw/silence.wav) is how the plugin can make a channel that plays nothing.
        ...(channel.playSound ? {} : { sound: 'silence.wav' }),
        vibration: channel.enableVibration,
        lights: false,
      });
      this._channels.set(channel.id, created);
      created.catch(() => this._channels.delete(channel.id));
    }
    return created;
  }
}
