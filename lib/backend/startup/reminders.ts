import type {
  DevicePort,
  NotificationChannel,
  NotificationResponse,
  NotificationsPort,
  ScheduledNotification,
} from '../../platform/platform';
import { isKnownTimeZone, zonedTime } from '../../platform/time_zone';

/** The six daily reminders: ids, texts and channel, the same for all of them. */
const REMINDER_IDS: readonly number[] = [0, 1, 2, 3, 4, 5];
const REMINDER_PAYLOAD = '{"action": "open_app"}';
/** Reminder i is due i times this after the moment of scheduling. */
const REMINDER_INTERVAL_MS = 4 * 60 * 60 * 1000;
/** The default small icon, an Android image resource of the app. */
export const NOTIFICATION_ICON = 'ic_notification';

/** What a reminder and its channel say; the screens' texts hold them. */
export interface ReminderTexts {
  title: string;
  body: string;
  channelName: string;
  channelDescription: string;
}

/** The channel every reminder is posted in, named in the user's words. */
export function reminderChannel(texts: ReminderTexts): NotificationChannel {
  return {
    id: 'daily_word',
    name: texts.channelName,
    description: texts.channelDescription,
    importance: 5,
    playSound: false,
    enableVibration: false,
    showBadge: true,
  };
}

/** Milliseconds since the epoch, like `Date.now`. */
export type Clock = () => number;

/**
 * The app's handle to the platform's notification service, with the local zone that due times
 * are computed in and the queue that keeps scheduling runs apart.
 */
export class NotificationService {
  /** The process-wide local zone: UTC until `configureLocalTimeZone` finds the device's zone. */
  localTimeZone = 'UTC';
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly notifications: NotificationsPort,
    readonly device: Pick<DevicePort, 'timeZone'>,
    readonly texts: ReminderTexts,
    readonly now: Clock = Date.now,
  ) {}

  /**
   * Runs the job after every job queued before it has settled. A tap during start-up would
   * otherwise cancel and schedule in the middle of start-up's run.
   */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const result = this._queue.then(job);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/** The one app-wide notification service, set by start-up. */
export let notificationService: NotificationService | null = null;

export function setNotificationService(service: NotificationService | null): void {
  notificationService = service;
}

function appService(): NotificationService {
  if (notificationService === null) throw new Error('the notification service is not set up yet');
  return notificationService;
}

/** Makes the device's zone the local zone; an unknown or missing name leaves it at UTC. */
async function configureLocalTimeZone(service: NotificationService = appService()): Promise<void> {
  service.localTimeZone = 'UTC';
  // A platform that cannot tell its zone gives no name: the reminders still come, in UTC.
  const name = await service.device.timeZone().catch(() => null);
  if (name !== null && isKnownTimeZone(name)) service.localTimeZone = name;
}

/** Cancels all of the app's notifications, scheduled or shown, in turn with scheduling runs. */
export function cancelAllNotifications(service: NotificationService = appService()): Promise<void> {
  return service.exclusive(() => service.notifications.cancelAll());
}

/**
 * Schedules reminders 0 to 5, four hours apart from now, each repeating daily at its local time
 * of day. Cancels nothing itself. A failing reminder ends the run there and rejects.
 */
export function configureScheduledNotifications(service: NotificationService = appService()): Promise<void> {
  return service.exclusive(() => scheduleReminders(service));
}

/** A tap on a reminder: whichever it was, the six move to this moment. */
export function onReminderTapped(
  _response: NotificationResponse,
  service: NotificationService = appService(),
): Promise<void> {
  return rescheduleReminders(service);
}

/** Cancels all of the app's notifications and schedules the six from now, as one run. */
export function rescheduleReminders(service: NotificationService = appService()): Promise<void> {
  return service.exclusive(async () => {
    await service.notifications.cancelAll();
    await scheduleReminders(service);
  });
}

async function scheduleReminders(service: NotificationService): Promise<void> {
  await configureLocalTimeZone(service);
  const zone = service.localTimeZone;
  for (const id of REMINDER_IDS) {
    // Read anew for each reminder, so each is due exactly id × 4 h after the moment it is handed over.
    const due = service.now() + id * REMINDER_INTERVAL_MS;
    await service.notifications.schedule(reminder(id, zone, due, service.texts));
  }
}

function reminder(id: number, zone: string, dueEpochMs: number, texts: ReminderTexts): ScheduledNotification {
  return {
    id,
    title: texts.title,
    body: texts.body,
    payload: REMINDER_PAYLOAD,
    dueTime: zonedTime(dueEpochMs, zone),
    channel: reminderChannel(texts),
  };
}
