import type { PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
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
import type { Foreground } from './foreground';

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
  /** Android's API level; null off Android. */
  androidApiLevel?: () => Promise<number | null>;
  /** The device's wall-clock time of day at an instant, as Android's calendar reads it. */
  deviceTimeOfDay?: (epochMilliseconds: number) => { hour: number; minute: number; second: number };
  /** Told of each permission request, whose dialog may cover the app. */
  foreground?: Pick<Foreground, 'coverMayCome'>;
}

/** Android's lock-screen visibility: show the whole notification. */
const VISIBILITY_PUBLIC = 1;
/** Notification channels exist from Android 8 (API level 26) on; below it the plugin's createChannel rejects. */
const CHANNELS_API_LEVEL = 26;
/** A silent clip of our own (res/raw/silence.wav): the plugin's only way to play nothing. */
const SILENT_SOUND = 'silence.wav';
/** The plugin's code for a refusal to schedule while notifications are off for the app. */
const NOTIFICATIONS_DISABLED = 'OS-PLUG-LNOT-0005';

/**
 * Reminders through Capacitor's local notifications plugin. Android repeats a reminder at its
 * hour, minute and second of the day (`schedule.on`; `at` with `repeats` repeats at the wrong interval), with exact
 * alarms allowed while idle where the user permits exact alarms, and inexact otherwise.
 *
 * The plugin applies the time of day in the device's zone, which is the zone the app computes
 * in, unless the device reports a zone unknown to the WebView: the app then computes in UTC, and
 * the plugin is given the device's wall-clock time of that instant.
 *
 * After each firing the plugin re-arms the daily repeat in TimedNotificationPublisher.kt
 * (`rescheduleNotificationIfNeeded`); as published it drops `allowWhileIdle` there, which our
 * patch (patches/@capacitor+local-notifications+*.patch, applied at install) puts back.
 */
export class NativeNotifications implements NotificationsPort {
  private readonly _plugin: LocalNotificationsApi;
  private readonly _now: () => number;
  private readonly _deviceTimeZone: () => string;
  private readonly _androidApiLevel: () => Promise<number | null>;
  private readonly _deviceTimeOfDay: NonNullable<NativeNotificationsOptions['deviceTimeOfDay']>;
  private readonly _foreground: NativeNotificationsOptions['foreground'];
  private readonly _channels = new Map<string, Promise<void>>();
  private _apiLevel: Promise<number | null> | null = null;
  private _listener: PluginListenerHandle | null = null;
  private _smallIcon: string | undefined;

  constructor(options: NativeNotificationsOptions = {}) {
    this._plugin = options.plugin ?? LocalNotifications;
    this._now = options.now ?? (() => Date.now());
    this._deviceTimeZone = options.deviceTimeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    this._androidApiLevel =
      options.androidApiLevel ??
      (async () => {
        const info = await Device.getInfo();
        return info.platform === 'android' ? (info.androidSDKVersion ?? null) : null;
      });
    this._deviceTimeOfDay = options.deviceTimeOfDay ?? localTimeOfDay;
    this._foreground = options.foreground;
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'prompt'> {
    const request = this._plugin.requestPermissions();
    this._foreground?.coverMayCome(request);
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
   * Throws `not-allowed` while notifications are off for the app (on Android 13 and later, until
   * the user allows them): the plugin refuses to schedule then.
   */
  async schedule(notification: ScheduledNotification): Promise<void> {
    // Checked first, since the plugin's schedule would ask for the permission itself on Android 13
    // and later, a second dialog that Android refuses at once while start-up's is still open.
    const { display } = await this._plugin.checkPermissions();
    if (display !== 'granted') throw notAllowed();
    // Channels exist from Android 8 on; below it the notification itself carries the sound.
    const apiLevel = await this._apiLevelOnce();
    if (apiLevel === null || apiLevel >= CHANNELS_API_LEVEL) await this._ensureChannel(notification.channel);
    // Start-up has already offered the exact-alarm setting; asking for exact here would make
    // the plugin open that screen again for every reminder.
    const { exact_alarm } = await this._plugin.checkExactNotificationSetting();
    const { hour, minute, second } = this._timeOfDay(notification.dueTime);
    const request = {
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
          // Without it the plugin plays the default sound where no channel decides (below
          // Android 8); from Android 8 on the channel's sound wins and this is ignored.
          ...(notification.channel.playSound ? {} : { sound: SILENT_SOUND }),
        },
      ],
    };
    try {
      await this._plugin.schedule(request);
    } catch (error) {
      // Turned off between the check and the call.
      throw codeOf(error) === NOTIFICATIONS_DISABLED ? notAllowed(error) : error;
    }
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

  /**
   * The plugin applies `schedule.on` in the device's zone. Where the due time is expressed in
   * another zone (the UTC of a device zone that the WebView does not know), its own wall clock
   * would land hours off, so the plugin gets the device's wall clock at that instant instead.
   */
  private _timeOfDay(dueTime: ScheduledNotification['dueTime']): { hour: number; minute: number; second: number } {
    if (dueTime.timeZone === this._deviceTimeZone()) return timeOfDayOf(dueTime);
    return this._deviceTimeOfDay(dueTime.epochMilliseconds);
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
        // Leaving `sound` out would give the system's default sound.
        ...(channel.playSound ? {} : { sound: SILENT_SOUND }),
        vibration: channel.enableVibration,
        lights: false,
      });
      this._channels.set(channel.id, created);
      created.catch(() => this._channels.delete(channel.id));
    }
    return created;
  }

  private _apiLevelOnce(): Promise<number | null> {
    this._apiLevel ??= this._androidApiLevel().catch((error: unknown) => {
      this._apiLevel = null;
      throw error;
    });
    return this._apiLevel;
  }
}

/** The engine's local time, which follows the device's offset even where it cannot name the zone. */
function localTimeOfDay(epochMilliseconds: number): { hour: number; minute: number; second: number } {
  const date = new Date(epochMilliseconds);
  return { hour: date.getHours(), minute: date.getMinutes(), second: date.getSeconds() };
}

function notAllowed(cause?: unknown): PlatformError {
  return new PlatformError('not-allowed', 'notifications are turned off for this app', { cause });
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
