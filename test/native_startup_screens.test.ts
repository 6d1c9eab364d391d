/*
 * Plays out the system dialogs and settings pages that Android puts over the app, and checks that
 * they open one at a time. ScriptedAndroid keeps a stack of open screens and feeds pause and
 * resume to a real Foreground, which the notification and battery adapters share. A test starts an
 * operation without awaiting it, lets it settle, looks at the stack, and then closes a screen with
 * back() or runs the waiting timers with timeout(). Awaiting the operation first would hang, since
 * it waits for those very steps.
 */
import type { LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { runStartup } from '../lib/backend/startup/startup';
import { BATTERY_OPTIMIZATION_OFFERED_KEY, EXACT_ALARMS_OFFERED_KEY, NativeBatterySettings } from '../lib/platform/native/battery';
import { Foreground, type PauseResumeApi } from '../lib/platform/native/foreground';
import { NativeNotifications, type LocalNotificationsApi } from '../lib/platform/native/notifications';
import { createMemoryPlatform } from './support/memory_platform';
import { STARTUP_TEXTS } from '../lib/ui/texts/startup';

/**
 * A scripted Android: the App, notification, battery and settings plugins log their calls in one
 * list, and every dialog or page they open covers the app (pause) until the user goes back (resume).
 */
class ScriptedAndroid {
  /**
   * Plugin calls, openings and closings all go into this one list, so the order between different
   * plugins can be compared directly.
   */
  readonly log: string[] = [];
  /**
   * Outlives the battery objects: each one made by battery() reads and writes this map, which is
   * how a test acts out a later start of the app.
   */
  readonly memory = new Map<string, string>();
  /** The dialogs and pages over the app, topmost last. */
  readonly screens: string[] = [];
  notificationsAllowed = false;
  batteryOptimized = true;
  exactAlarms: 'granted' | 'denied' = 'denied';
  /** Whether the permission request shows the system dialog (Android 13 and later, first start). */
  permissionDialog = true;
  /**
   * Keyed by event name, so there is one listener each for pause and resume.
   */
  private readonly _appListeners = new Map<string, () => void>();
  /**
   * Callbacks wait here until timeout() runs them; their delay is ignored, so no cover timeout
   * passes by itself.
   */
  private readonly _timers: (() => void)[] = [];
  /**
   * Permission requests still waiting for the user; closing the permission screen resolves them
   * all.
   */
  private readonly _answers: (() => void)[] = [];
  /**
   * One instance serves both adapters. That sharing is what lets a permission request made through
   * notifications hold back a screen opened through battery.
   */
  readonly foreground: Foreground;

  constructor() {
    const app = {
      addListener: async (event: string, listener: () => void) => {
        this._appListeners.set(event, listener);
        return { remove: async () => void this._appListeners.delete(event) };
      },
    } as unknown as PauseResumeApi;
    this.foreground = new Foreground({ app, setTimer: (callback) => void this._timers.push(callback) });
  }

  /** A system screen opens over the app; the plugin call resolves as it would. */
  private _cover(name: string): void {
    this.screens.push(name);
    this.log.push(`shown:${name}`);
    // Only the first screen pauses the app. One opened on top of another finds it already covered,
    // so no second pause is sent.
    if (this.screens.length === 1) this._appListeners.get('pause')?.();
  }

  /** The user leaves the topmost screen. */
  back(): void {
    const name = this.screens.pop();
    this.log.push(`closed:${name}`);
    // The answers are resolved before resume is sent, but code awaiting them runs only after
    // back() has returned, and so after the resume listener.
    if (name === 'permission') for (const answer of this._answers.splice(0)) answer();
    // With another screen still underneath the app is not in front yet, so resume waits for the
    // last one to close.
    if (this.screens.length === 0) this._appListeners.get('resume')?.();
  }

  /** Every pending cover timeout passes. */
  timeout(): void {
    // The list is emptied before the callbacks run, so a timer set by one of them waits for the
    // next timeout().
    for (const timer of this._timers.splice(0)) timer();
  }

  notificationsPlugin(): LocalNotificationsApi & Pick<LocalNotificationsPlugin, 'changeExactNotificationSetting'> {
    // Worked out at each call, so a permission changed while the dialog is open shows in its
    // answer.
    const display = () => (this.notificationsAllowed ? 'granted' : 'denied');
    return {
      requestPermissions: () => {
        this.log.push('requestPermissions');
        // Stands for a request that the system answers without showing anything.
        if (!this.permissionDialog) return Promise.resolve({ display: display() });
        return new Promise((resolve) => {
          this._answers.push(() => resolve({ display: display() }));
          // The dialog appears a moment after the request.
          setTimeout(() => this._cover('permission'), 1);
        });
      },
      checkPermissions: async () => ({ display: display() }),
      checkExactNotificationSetting: async () => ({ exact_alarm: this.exactAlarms }),
      changeExactNotificationSetting: () => {
        this.log.push('changeExactNotificationSetting');
        this._cover('alarms');
        // Resolves, like startActivityForResult, when the user comes back from the page.
        return new Promise((resolve) => {
          // Checks every millisecond whether the page has left the stack, so the call stays open
          // for as long as the user is there.
          const wait = setInterval(() => {
            if (this.screens.includes('alarms')) return;
            clearInterval(wait);
            resolve({ exact_alarm: this.exactAlarms });
          }, 1);
        });
      },
      addListener: async () => ({ remove: async () => undefined }),
      cancelAll: async () => void this.log.push('cancelAll'),
      removeAllDeliveredNotifications: async () => undefined,
      createChannel: async () => undefined,
      getPending: async () => ({ notifications: [] }),
      schedule: async (options: ScheduleOptions) => {
        // Logs the id of the first notification only, so the expected log has one entry for each
        // schedule call.
        this.log.push(`schedule:${options.notifications[0]!.id}`);
        return { notifications: [] };
      },
    } as unknown as LocalNotificationsApi & Pick<LocalNotificationsPlugin, 'changeExactNotificationSetting'>;
  }

  battery(): NativeBatterySettings {
    return new NativeBatterySettings({
      foreground: this.foreground,
      memory: { getItem: (key) => this.memory.get(key) ?? null, setItem: (key, value) => void this.memory.set(key, value) },
      batteryOptimization: {
        isBatteryOptimizationEnabled: async () => ({ enabled: this.batteryOptimized }),
        // Unlike the alarm page, this call resolves as soon as the dialog is up. The end of the
        // promise therefore does not mean that the user is back; only resume tells that.
        requestIgnoreBatteryOptimization: async () => {
          this.log.push('requestIgnoreBatteryOptimization');
          this._cover('battery');
        },
      },
      settings: {
        openAndroid: async ({ option }) => {
          this.log.push(`openAndroid:${option}`);
          this._cover('settings');
          return { status: true };
        },
      },
      notifications: this.notificationsPlugin(),
    });
  }

  notifications(): NativeNotifications {
    return new NativeNotifications({
      plugin: this.notificationsPlugin(),
      foreground: this.foreground,
      androidApiLevel: async () => 34,
      deviceTimeZone: () => 'Europe/Berlin',
    });
  }
}

/**
 * The 5 ms are real time, longer than the 1 ms delays of the permission dialog and the alarm page
 * above, so both get their turn before a test looks.
 */
const settle = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

describe('system screens at start-up on Android', () => {
  it('on a first start of Android 14, opens the battery dialog and the alarm page one at a time, each only once the app is back in front', async () => {
    const android = new ScriptedAndroid();
    // The scripted adapters come after the spread so that they replace the memory platform's own.
    const platform = { ...createMemoryPlatform(), notifications: android.notifications(), battery: android.battery(), quietStartup: false };
    const started = runStartup(platform, STARTUP_TEXTS, () => Date.parse('2024-06-10T19:30:00Z'));

    // The permission dialog is open: nothing else opens over it, however long the user takes.
    await settle();
    // The timeout is meant for a screen that never appears. Once one covers the app, running it
    // must not let the next screen through.
    android.timeout();
    await settle();
    expect(android.screens).toEqual(['permission']);
    expect(android.log).toEqual(['requestPermissions', 'shown:permission']);

    // Set before back(), because the request reads it when the dialog closes.
    android.notificationsAllowed = true;
    android.back();
    await settle();
    expect(android.screens).toEqual(['battery']);
    android.timeout();
    await settle();
    expect(android.screens).toEqual(['battery']);

    android.back();
    await settle();
    expect(android.screens).toEqual(['alarms']);
    android.back();
    // Start-up can finish only now: clearing the old reminders and scheduling the six new ones
    // come after the last page has closed.
    await started;
    await settle();
    expect(android.log).toEqual([
      'requestPermissions',
      'shown:permission',
      'closed:permission',
      'requestIgnoreBatteryOptimization',
      'shown:battery',
      'closed:battery',
      'changeExactNotificationSetting',
      'shown:alarms',
      'closed:alarms',
      'cancelAll',
      ...[0, 1, 2, 3, 4, 5].map((id) => `schedule:${id}`),
    ]);
    expect(platform.toast.shown).toEqual([]);
  });

  it('offers the alarm page and the battery dialog at the first start only, whatever the user chose there', async () => {
    const android = new ScriptedAndroid();
    android.permissionDialog = false;
    android.batteryOptimized = false;
    android.notificationsAllowed = true;

    const first = android.battery();
    expect(await first.canScheduleExactAlarms()).toBe(false);
    const opening = first.openExactAlarmSettings();
    await settle();
    // Checked while the page is still open, so the offer is recorded when it is made, not when the
    // user returns.
    expect(android.memory.get(EXACT_ALARMS_OFFERED_KEY)).toBe('1');
    android.back();
    await opening;

    // The next start, and a start from a tapped reminder: still refused, not offered again.
    for (let start = 0; start < 2; start++) {
      // A new object for each start, so only the stored memory can tell it that the offer was
      // made. Nothing closes a page in this loop, so a second opening would also leave the await
      // hanging.
      const battery = android.battery();
      if (!(await battery.canScheduleExactAlarms())) await battery.openExactAlarmSettings();
    }
    expect(android.log.filter((call) => call === 'changeExactNotificationSetting')).toHaveLength(1);
    // The battery dialog likewise, though optimisation stays on after a refusal.
    for (let start = 0; start < 2; start++) await settleAll(android, android.battery().openBatteryOptimizationSettings());
    expect(android.log.filter((call) => call === 'requestIgnoreBatteryOptimization')).toHaveLength(1);
    expect(android.memory.get(BATTERY_OPTIMIZATION_OFFERED_KEY)).toBe('1');
  });

  it('holds a screen back while a permission request may still open its dialog, and goes on after the cover timeout', async () => {
    const android = new ScriptedAndroid();
    const notifications = android.notifications();
    const battery = android.battery();
    // Left running on purpose: its dialog appears a millisecond later, and the battery request has
    // to be made inside that gap.
    void notifications.requestPermission();
    // Asked before the dialog has appeared: it waits for the dialog, then for the user.
    const opening = battery.openBatteryOptimizationSettings();
    await settle();
    expect(android.screens).toEqual(['permission']);
    android.back();
    await settle();
    expect(android.screens).toEqual(['battery']);
    android.back();
    await opening;

    // A request whose dialog never comes (already answered once) holds nothing up for long.
    const quiet = new ScriptedAndroid();
    // This promise never settles and nothing covers the app, so the timeout is the only thing that
    // can release the screen held back below.
    quiet.foreground.coverMayCome(new Promise(() => undefined));
    const quietOpening = quiet.battery().openManufacturerBatteryOptimizationSettings();
    await settle();
    expect(quiet.screens).toEqual([]);
    quiet.timeout();
    await settle();
    expect(quiet.screens).toEqual(['settings']);
    quiet.back();
    await quietOpening;
  });

  it('goes on when a launched screen never covers the app', async () => {
    const android = new ScriptedAndroid();
    const battery = new NativeBatterySettings({
      foreground: android.foreground,
      settings: { openAndroid: async () => (android.log.push('openAndroid'), { status: false }) },
    });
    const opening = battery.openAutoStartSettings();
    await settle();
    android.timeout();
    await opening;
    expect(android.log).toEqual(['openAndroid']);
  });
});

/** Lets each pending screen open and the user leave it, until all the calls have resolved; never two at once. */
async function settleAll(android: ScriptedAndroid, ...calls: Promise<void>[]): Promise<void> {
  // Set once every call has resolved. Until then each round waits, checks that at most one screen
  // is open, and closes it.
  let done = false;
  void Promise.all(calls).then(() => (done = true));
  while (!done) {
    await settle();
    expect(android.screens.length).toBeLessThanOrEqual(1);
    if (android.screens.length > 0) android.back();
  }
}
