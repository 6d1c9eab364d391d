import { PlatformError, type Platform } from '../../platform/platform';
import {
  NOTIFICATION_ICON,
  NotificationService,
  cancelAllNotifications,
  configureScheduledNotifications,
  onReminderTapped,
  rescheduleReminders,
  setNotificationService,
  type Clock,
  type ReminderTexts,
} from './reminders';

/** What start-up says, in the user's words; the screens' texts hold them. */
export interface StartupTexts {
  /** Shown once after start-up when the reminders could not be scheduled. */
  failed: string;
  autoStart: { title: string; message: string };
  manufacturerBattery: { title: string; message: string };
  reminder: ReminderTexts;
}

/**
 * Runs the start-up steps before the shell is shown: notification permission, the notification
 * service, the settings that keep reminders from arriving, then a fresh schedule. It never
 * rejects: a failed step is skipped (and what depends on it), so the app always opens. One toast
 * afterwards says so when the reminders were not set up (the service or the schedule failed); a
 * settings screen that could not be opened, or a failed cancel, leaves them set up and says nothing.
 *
 * While notifications are off for the app, Android's service refuses to schedule (on Android 13
 * and later they are off until the user allows them). That refusal is no failure: the six are
 * scheduled from the moment the permission is granted, or from the next return to the foreground
 * once notifications are on (allowed later in the system settings).
 */
export async function runStartup(platform: Platform, texts: StartupTexts, now: Clock = Date.now): Promise<void> {
  const { notifications, battery } = platform;
  const service = new NotificationService(notifications, platform.device, texts.reminder, now);
  setNotificationService(service);
  let remindersFailed = false;
  const step = async (run: () => Promise<unknown>, { reminders = false } = {}): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch {
      if (reminders) remindersFailed = true;
      return false;
    }
  };

  const whenAllowed = new ScheduleWhenAllowed(() => rescheduleReminders(service), () => {
    void platform.toast.show(texts.failed).catch(() => undefined);
  });
  // Sent, not waited for: the permission dialog may stay open while the later steps run.
  void step(async () => {
    if ((await notifications.requestPermission()) === 'granted') whenAllowed.granted();
  });

  const ready = await step(() =>
    notifications.initialize({
      defaultIcon: NOTIFICATION_ICON,
      // A failing tap run ends quietly: there is nobody to tell while the app may not even be open.
      onTap: (response) => void onReminderTapped(response, service).catch(() => undefined),
    }),
    { reminders: true },
  );

  await step(async () => {
    if (!(await battery.isAutoStartEnabled())) await battery.openAutoStartSettings(texts.autoStart);
  });
  await step(async () => {
    if (!(await battery.isBatteryOptimizationDisabled())) await battery.openBatteryOptimizationSettings();
  });
  await step(async () => {
    if (!(await battery.isManufacturerBatteryOptimizationDisabled())) {
      await battery.openManufacturerBatteryOptimizationSettings(texts.manufacturerBattery);
    }
  });
  // Without exact alarms (Android 12 and later) the reminders would drift. Android offers this
  // page and the battery dialog once per install, so a refusal costs no dialog at every start.
  await step(async () => {
    if (!(await battery.canScheduleExactAlarms())) await battery.openExactAlarmSettings();
  });

  if (ready) {
    // A failed cancel still leaves only ids 0 to 5, as scheduling replaces each id.
    await step(() => cancelAllNotifications(service));
    await step(() => whenAllowed.run(() => configureScheduledNotifications(service)), { reminders: true });
    platform.lifecycle.onResume(() => whenAllowed.resumed());
  }

  if (remindersFailed) void step(() => platform.toast.show(texts.failed));
}

/**
 * Keeps track of a schedule refused because notifications are off, and runs `reschedule` once
 * they may be on: on a granted permission, or on a return to the foreground.
 */
class ScheduleWhenAllowed {
  /** The last run was refused. */
  private _refused = false;
  /** The permission was granted after the last run began; a refusal of that run came too early. */
  private _grantedSinceRun = false;

  constructor(
    private readonly _reschedule: () => Promise<void>,
    private readonly _onFailure: () => void,
  ) {}

  /** Runs a scheduling run; resolves too when it was refused because notifications are off. */
  async run(schedule: () => Promise<void>): Promise<void> {
    this._refused = false;
    this._grantedSinceRun = false;
    try {
      await schedule();
    } catch (error) {
      if (!(error instanceof PlatformError && error.code === 'not-allowed')) throw error;
      this._refused = true;
      if (this._grantedSinceRun) this._retry();
    }
  }

  granted(): void {
    this._grantedSinceRun = true;
    if (this._refused) this._retry();
  }

  resumed(): void {
    if (this._refused) this._retry();
  }

  private _retry(): void {
    // A refusal again (still off) waits quietly for the next chance; any other failure is told.
    this.run(this._reschedule).catch(this._onFailure);
  }
}
