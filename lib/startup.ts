import type { Platform } from './platform/platform';
import {
  NOTIFICATION_ICON,
  NotificationService,
  cancelAllNotifications,
  configureScheduledNotifications,
  onReminderTapped,
  setNotificationService,
  type Clock,
} from './reminders';

export const AUTO_START_PROMPT = { title: 'Enable Auto Start', message: 'Enable Auto Start' };
export const MANUFACTURER_BATTERY_PROMPT = {
  title: 'Your device has additional battery optimization',
  message: 'Follow the steps and disable the optimizations to allow smooth functioning of this app.',
};
/** Shown once after start-up when any of its steps failed. */
export const STARTUP_FAILED_MESSAGE = 'Reminders could not be set up';

/**
 * Runs the start-up steps before the shell is shown: notification permission, the notification
 * service, the settings that keep reminders from arriving, then a fresh schedule. It never
 * rejects: a failed step is skipped (and what depends on it), and one toast says so afterwards,
 * so the app always opens.
 */
export async function runStartup(platform: Platform, now: Clock = Date.now): Promise<void> {
  const { notifications, battery } = platform;
  const service = new NotificationService(notifications, platform.device, now);
  setNotificationService(service);
  let failed = false;
  const step = async (run: () => Promise<unknown>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch {
      failed = true;
      return false;
    }
  };

  // Sent, not waited for: the permission dialog may stay open while the later steps run.
  void step(() => notifications.requestPermission());

  const ready = await step(() =>
    notifications.initialize({
      defaultIcon: NOTIFICATION_ICON,
      // A failing tap run ends quietly: there is nobody to tell while the app may not even be open.
      onTap: (response) => void onReminderTapped(response, service).catch(() => undefined),
    }),
  );

  await step(async () => {
    if (!(await battery.isAutoStartEnabled())) await battery.openAutoStartSettings(AUTO_START_PROMPT);
  });
  await step(async () => {
    if (!(await battery.isBatteryOptimizationDisabled())) await battery.openBatteryOptimizationSettings();
  });
  await step(async () => {
    if (!(await battery.isManufacturerBatteryOptimizationDisabled())) {
      await battery.openManufacturerBatteryOptimizationSettings(MANUFACTURER_BATTERY_PROMPT);
    }
  });
  // Without exact alarms (Android 12 and later) the reminders would drift; offer the setting once per start.
  await step(async () => {
    if (!(await battery.canScheduleExactAlarms())) await battery.openExactAlarmSettings();
  });

  if (ready) {
    // A failed cancel still leaves only ids 0 to 5, as scheduling replaces each id.
    await step(() => cancelAllNotifications(service));
    await step(() => configureScheduledNotifications(service));
  }

  if (failed) void step(() => platform.toast.show(STARTUP_FAILED_MESSAGE));
}
