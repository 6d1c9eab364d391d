/*
 * Runs NativeNotifications against a fake Capacitor plugin, with the clock, device zone and
 * Android version all set by the test. setupTest builds both and returns a shortcut that schedules
 * the daily reminder from an ISO instant. A test first sets the fake's answers, then drives the
 * service, then reads what reached the plugin from the fake's call log and its list of scheduled
 * notifications. Every case gets a new fake, so no state passes from one test to the next.
 */
import type { ActionPerformed, LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { NativeNotifications, type LocalNotificationsApi } from '../lib/platform/native/notifications';
import type { NotificationResponse } from '../lib/platform/platform';
import { zonedTime } from '../lib/platform/time_zone';
import { reminderChannel } from '../lib/backend/startup/reminders';
import { STARTUP_TEXTS } from '../lib/ui/texts/startup';

/** The plugin's calls, with the answers a test sets. */
class FakeLocalNotifications {
  /**
   * Requests, channel creation, scheduling and clearing are logged here in order. The permission
   * checks, getPending and addListener are not, so an exact comparison of this list leaves them
   * out.
   */
  calls: string[] = [];
  /**
   * Also answers getPending, so what pending() reads back is exactly what the service handed over.
   * The fake's cancelAll leaves it as it is.
   */
  scheduled: LocalNotificationSchema[] = [];
  display: 'granted' | 'denied' | 'prompt' = 'granted';
  exactAlarm: 'granted' | 'denied' = 'granted';
  /**
   * Already resolved by default, so a request answers at once. A test puts an unresolved promise
   * here to keep the permission dialog open.
   */
  permissionAnswer: Promise<void> = Promise.resolve();
  /** Android below 8 has no channels: the plugin's createChannel rejects there. */
  apiLevel = 34;
  /** The plugin's own refusal, when notifications are turned off after our check. */
  scheduleError: { code: string; message: string } | null = null;
  /**
   * Stays null until the service registers its listener; a test calls it to act out a tap.
   */
  tapListener: ((action: ActionPerformed) => void) | null = null;

  api(): LocalNotificationsApi {
    const api = {
      requestPermissions: async () => {
        this.calls.push('requestPermissions');
        await this.permissionAnswer;
        // Read after the wait, so the answer is the one in force when the dialog closes, not when
        // it opened.
        return { display: this.display };
      },
      checkPermissions: async () => ({ display: this.display }),
      checkExactNotificationSetting: async () => ({ exact_alarm: this.exactAlarm }),
      createChannel: async (channel: { id: string }) => {
        // Thrown before the call is logged, so a refused channel leaves no trace in the log.
        if (this.apiLevel < 26) throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
        this.calls.push(`createChannel:${JSON.stringify(channel)}`);
      },
      schedule: async (options: ScheduleOptions) => {
        // Logged before the refusal below, so even an attempt the plugin rejects shows up in the
        // log.
        this.calls.push('schedule');
        // The Error constructor takes no code, so it is copied on from the scripted refusal, where
        // the service can read it.
        if (this.scheduleError !== null) throw Object.assign(new Error(this.scheduleError.message), this.scheduleError);
        this.scheduled.push(...options.notifications);
        return { notifications: options.notifications.map(({ id }) => ({ id })) };
      },
      cancelAll: async () => void this.calls.push('cancelAll'),
      removeAllDeliveredNotifications: async () => void this.calls.push('removeAllDeliveredNotifications'),
      getPending: async () => ({ notifications: this.scheduled }),
      addListener: async (_event: string, listener: (action: ActionPerformed) => void) => {
        this.tapListener = listener;
        return { remove: async () => void (this.tapListener = null) };
      },
    };
    return api as unknown as LocalNotificationsApi;
  }
}

/**
 * The two zones are separate because they can differ: deviceZone is the name the service is told,
 * computedIn the zone in which the due time is expressed.
 */
function setupTest({ deviceZone = 'Europe/Berlin', computedIn = 'Europe/Berlin' } = {}) {
  const plugin = new FakeLocalNotifications();
  const taps: NotificationResponse[] = [];
  const service = new NativeNotifications({
    plugin: plugin.api(),
    // This is 22:00 in Berlin, which is at UTC+2 in June. It decides on which day a daily time
    // next falls.
    now: () => Date.parse('2024-06-10T20:00:00Z'),
    deviceTimeZone: () => deviceZone,
    androidApiLevel: async () => plugin.apiLevel,
    // Android's calendar on a device at UTC+5:30 whose zone the WebView cannot name.
    deviceTimeOfDay: (ms) => {
      // Shifting the instant and then reading the UTC fields gives the wall clock at UTC+5:30,
      // whatever zone the test machine is in.
      const wall = new Date(ms + 5.5 * 3_600_000);
      return { hour: wall.getUTCHours(), minute: wall.getUTCMinutes(), second: wall.getUTCSeconds() };
    },
  });
  const schedule = (id: number, iso: string) =>
    service.schedule({
      id,
      title: 'Learn your new German Word',
      body: 'Tap to open the app',
      payload: '{"action": "open_app"}',
      dueTime: zonedTime(Date.parse(iso), computedIn),
      channel: reminderChannel(STARTUP_TEXTS.reminder),
    });
  return { plugin, service, schedule, taps };
}

describe('NativeNotifications', () => {
  const CHANNEL = `createChannel:${JSON.stringify({
        id: 'daily_word',
        name: 'German Daily Word',
        description: 'Receive daily notifications to expand your German vocabulary.',
        importance: 5,
        visibility: 1,
        sound: 'silence.wav',
        vibration: false,
        lights: false,
      })}`;

  // 25 and 26 stand on either side of the version where channels begin. Two reminders are
  // scheduled below, so a single CHANNEL in the log shows that the second one did not create it
  // again.
  it.each([
    [24, []],
    [25, []],
    [26, [CHANNEL]],
    [34, [CHANNEL]],
  ])('at API level %i schedules a daily reminder at its local time of day, exact while idle, silent, on a channel made once where channels exist', async (apiLevel, channels) => {
    const t = setupTest();
    t.plugin.apiLevel = apiLevel;
    await t.service.initialize({ defaultIcon: 'ic_notification', onTap: () => undefined });
    // 19:30:05.250 UTC is 21:30:05 in Berlin; the plugin's time of day has no milliseconds, so the
    // 250 are dropped.
    await t.schedule(0, '2024-06-10T19:30:05.250Z');
    // 23:30 UTC is already 01:30 the next morning in Berlin, so the hour has to come from the
    // local time and not from the UTC one.
    await t.schedule(1, '2024-06-10T23:30:05.250Z');

    expect(t.plugin.calls.filter((c) => c.startsWith('createChannel'))).toEqual(channels);
    expect(t.plugin.scheduled[0]).toEqual({
      id: 0,
      title: 'Learn your new German Word',
      body: 'Tap to open the app',
      channelId: 'daily_word',
      smallIcon: 'ic_notification',
      autoCancel: true,
      foreground: true,
      extra: { payload: '{"action": "open_app"}', timeZone: 'Europe/Berlin' },
      schedule: { on: { hour: 21, minute: 30, second: 5 }, allowWhileIdle: true },
      isExactNotification: true,
      sound: 'silence.wav',
    });
    expect(t.plugin.scheduled[1]!.schedule!.on).toEqual({ hour: 1, minute: 30, second: 5 });
    // The stored hour, minute and second carry no date, so pending() works out the next
    // occurrence. At 22:00 on 10 June both 21:30 and 01:30 have passed for that day, which puts
    // both on 11 June.
    expect((await t.service.pending()).map((p) => p.dueTime.localDateTime)).toEqual(['2024-06-11T21:30:05.000', '2024-06-11T01:30:05.000']);
  });

  it('gives the plugin the device wall clock when the due time is in UTC for a zone the WebView cannot name', async () => {
    const t = setupTest({ deviceZone: 'Asia/Unknown_City', computedIn: 'UTC' });
    await t.schedule(0, '2024-06-10T19:30:05Z');
    // 19:30 UTC is 01:00 the next morning on the device, where the plugin applies it daily.
    expect(t.plugin.scheduled[0]!.schedule!.on).toEqual({ hour: 1, minute: 0, second: 5 });
    // The zone kept with the notification is the one the due time was computed in, not the
    // device's name for its own.
    expect(t.plugin.scheduled[0]!.extra).toMatchObject({ timeZone: 'UTC' });
  });

  it('schedules inexact where exact alarms are not allowed, without the plugin prompting again', async () => {
    const t = setupTest();
    t.plugin.exactAlarm = 'denied';
    await t.schedule(0, '2024-06-10T19:30:00Z');
    // The denied setting must turn into an explicit false; the reminder is still scheduled, only
    // without the exact timing.
    expect(t.plugin.scheduled[0]!.isExactNotification).toBe(false);
  });

  it('refuses as not allowed, without waiting for an open permission dialog, while notifications are off', async () => {
    const t = setupTest();
    let answer!: () => void;
    t.plugin.permissionAnswer = new Promise<void>((resolve) => (answer = resolve));
    t.plugin.display = 'prompt';
    // Not awaited here: it cannot settle before answer() is called, and the attempts below have to
    // fail while it is still open.
    const permission = t.service.requestPermission();
    // Never the plugin's schedule, which would ask for the permission a second time.
    await expect(t.schedule(0, '2024-06-10T19:30:00Z')).rejects.toMatchObject({ name: 'PlatformError', code: 'not-allowed' });
    t.plugin.display = 'denied';
    await expect(t.schedule(0, '2024-06-10T19:30:00Z')).rejects.toMatchObject({ code: 'not-allowed' });
    // Neither attempt reached the plugin's schedule, which the fake would have logged even when
    // refusing.
    expect(t.plugin.calls).toEqual(['requestPermissions']);

    // Set before answer(), because the fake reads the display state once the wait is over.
    t.plugin.display = 'granted';
    answer();
    expect(await permission).toBe('granted');
    // The service's own check now passes, so the refusal comes from the plugin. This code is
    // turned into not-allowed, while the one for an invalid colour below must come through
    // unchanged.
    t.plugin.scheduleError = { code: 'OS-PLUG-LNOT-0005', message: 'Notifications are not enabled on this device.' };
    await expect(t.schedule(0, '2024-06-10T19:30:00Z')).rejects.toMatchObject({ code: 'not-allowed' });
    t.plugin.scheduleError = { code: 'OS-PLUG-LNOT-0006', message: 'Invalid color provided.' };
    await expect(t.schedule(0, '2024-06-10T19:30:00Z')).rejects.toMatchObject({ code: 'OS-PLUG-LNOT-0006' });
  });

  it('passes a tap to the handler with the payload, and cancelAll also clears the drawer', async () => {
    const t = setupTest();
    // The tap listener is registered during initialize, so this has to come before the tap is
    // acted out.
    await t.service.initialize({ defaultIcon: 'ic_notification', onTap: (response) => t.taps.push(response) });
    t.plugin.tapListener!({
      actionId: 'tap',
      notification: { id: 3, title: 't', body: 'b', extra: { payload: '{"action": "open_app"}' } },
    });
    // The payload is lifted out of extra, and the title and body are not passed on.
    expect(t.taps).toEqual([{ id: 3, actionId: 'tap', payload: '{"action": "open_app"}' }]);

    await t.service.cancelAll();
    // The whole log holds just these two calls, so initialize creates no channel and asks for no
    // permission by itself.
    expect(t.plugin.calls).toEqual(['cancelAll', 'removeAllDeliveredNotifications']);
  });
});
