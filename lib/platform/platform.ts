/**
 * The ports: one small interface per outside service. Core and screens use only these;
 * `web/`, `native/` and the in-memory implementation for tests implement them.
 */

/** Why a platform operation failed. */
export type PlatformErrorCode =
  /** The platform has no such facility (for example a plugin missing on the web). */
  | 'unimplemented'
  /** The facility exists but cannot be used now (no directory, no permission, storage full). */
  | 'unavailable'
  /** The user has turned the facility off for the app (notifications); it works once they allow it. */
  | 'not-allowed'
  /** No file at the path. */
  | 'not-found'
  /** The bytes are not UTF-8 text. */
  | 'invalid-encoding'
  /** A read or write failed. */
  | 'io';

export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/**
 * Whole-file access. Paths are absolute within the platform's file space, as
 * `documentsDirectory()` and `downloadsDirectory()` report them joined with "/" and a name.
 *
 * Every implementation serialises the operations on one path: they run one at a time,
 * in the order they were asked for.
 */
export interface FileSystemPort {
  /**
   * The app's private documents directory. Web: "" (the root of the origin-private file
   * system). Android: the app's files directory.
   */
  documentsDirectory(): Promise<string>;
  /**
   * The public Downloads directory, or null where there is none. Web: "Downloads" (a file
   * written there is handed to the browser as a download). Android: the public Download folder.
   */
  downloadsDirectory(): Promise<string | null>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes, without reading it. Throws `not-found` or `io`. */
  size(path: string): Promise<number>;
  /** The whole file as its bytes, whatever they hold. Throws `not-found` or `io`. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The whole file as strict UTF-8 text. A byte-order mark is kept as U+FEFF, so writing the
   * text back gives the same bytes. Throws `not-found`, `invalid-encoding` or `io`.
   */
  readText(path: string): Promise<string>;
  /**
   * Replaces the file with the text as UTF-8, creating it and its directory where missing.
   * Atomic: a crash leaves the old content or the new, never a mix.
   *
   * Resolves with the path actually written: `path` itself, except directly in Downloads on
   * Android 10 and later, where MediaStore names the file "name (1).json" (and so on) when an entry
   * of that name is not the app's own (one left by an earlier install). The web reports `path`,
   * since the browser does not say what it named a download.
   */
  writeText(path: string, text: string): Promise<string>;
  /**
   * Creates the file with the text only if no file exists at the path; true when it wrote.
   * One step in the path's queue, so it can never overwrite a concurrent write.
   */
  writeTextIfMissing(path: string, text: string): Promise<boolean>;
  /**
   * Copies the file byte for byte (the bytes need not be UTF-8). Resolves with the path actually
   * written, as `writeText` does.
   */
  copy(from: string, to: string): Promise<string>;
  /** Deletes the file; no error when it is already gone. */
  deleteFile(path: string): Promise<void>;
  /**
   * Asks that the app's files be kept when the device runs short of storage; resolves with
   * whether that is promised. Web: the browser may refuse, and may then evict the origin's
   * storage under pressure. Android: an app's own files are never evicted.
   */
  persistStorage(): Promise<boolean>;
  /**
   * A token that changes whenever the file is replaced, or null when there is no file; equal
   * tokens mean the file was not written in between. Web and Android: modification time and size.
   */
  stamp(path: string): Promise<string | null>;
}

/** The app's own read-only assets, by their asset path ("lib/assets/…"). */
export interface AssetsPort {
  /** The asset as strict UTF-8 text. */
  readText(assetPath: string): Promise<string>;
}

export interface PickFileOptions {
  /** Accepted extensions without the dot, for example ["json"]. */
  extensions: string[];
  /**
   * Called once the user has chosen, before the chosen file is copied (web); where nothing is
   * copied (Android) it is not called and the pick resolves right after the choice.
   */
  onChosen?: () => void;
}

/** A file chooser for one file. */
export interface FilePickerPort {
  /**
   * Lets the user choose one file and resolves with a path in the app's file space that
   * `FileSystemPort.readText` reads, or null when the user cancelled. The path may name a
   * private copy of the chosen file; `release` removes such a copy.
   * Web: the file is copied under "/picked/", never onto an app file.
   */
  pickFile(options: PickFileOptions): Promise<string | null>;
  /** Frees what `pickFile` made for the path (a private copy); harmless for other paths. */
  release(path: string): Promise<void>;
  /**
   * Removes private copies that an earlier run made and never released (a tab closed during a
   * restore), sparing those that a restore still running elsewhere is using.
   */
  releaseLeftovers(): Promise<void>;
}

/** A short message at the bottom of the screen. */
export interface ToastPort {
  /** Shows the text as a long toast; resolves once it is on its way, not when it has gone. */
  show(text: string): Promise<void>;
}

/** Application life cycle and the system back action. */
export interface AppLifecyclePort {
  /** Calls the listener each time the app comes back to the foreground; returns an unsubscribe. */
  onResume(listener: () => void): () => void;
  /**
   * Calls the listener for each system back action (Android's back button, the browser's back)
   * while `setBackTarget(true)` is in force; returns an unsubscribe.
   */
  onBack(listener: () => void): () => void;
  /**
   * Whether the app has something open that the back action closes (a dialog, a page).
   * On the web this keeps one history entry for the back button to consume.
   */
  setBackTarget(active: boolean): void;
}

/** Storage permission statuses as the platform reports them. */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface DevicePort {
  /** Android's API level, or null where the platform is not Android (the web). */
  androidApiLevel(): Promise<number | null>;
  /** Requests the storage permission (may show the system prompt). */
  requestStoragePermission(): Promise<PermissionStatus>;
  /** The IANA name of the device's time zone, or null when the platform gives none. */
  timeZone(): Promise<string | null>;
}

/** A uniform random integer source seeded by the platform. */
export interface RandomPort {
  /** A uniformly drawn integer from 0 up to, not including, `bound` (a positive integer). */
  nextInt(bound: number): number;
}

/** A zoned due time: the instant and the zone in which it is expressed. */
export interface ZonedTime {
  /** The instant, milliseconds since the epoch. */
  epochMilliseconds: number;
  /** IANA zone name, "UTC" when the device's zone is unknown. */
  timeZone: string;
  /** Wall-clock reading in that zone, "YYYY-MM-DDTHH:mm:ss.sss". */
  localDateTime: string;
}

/** One notification to schedule, repeating daily at the due time's local time of day. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  dueTime: ZonedTime;
  channel: NotificationChannel;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 5 is the platform's maximum importance. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  dueTime: ZonedTime;
}

/** The user's response to a notification (a tap). */
export interface NotificationResponse {
  id: number;
  actionId: string;
  payload: string | null;
}

/** The platform's local notification service. */
export interface NotificationsPort {
  /**
   * Asks for permission to post notifications and resolves with the user's answer, which may
   * take as long as the system's dialog stays open.
   */
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** Prepares the service; `onTap` is called for each tap on one of the app's notifications. */
  initialize(options: { defaultIcon: string; onTap: (response: NotificationResponse) => void }): Promise<void>;
  /** Cancels all of the app's notifications, scheduled or shown. */
  cancelAll(): Promise<void>;
  /**
   * Schedules one notification; resolves once the service has accepted it. Throws `not-allowed`
   * where the service refuses to schedule while notifications are off for the app (Android; the
   * web schedules all the same and shows nothing until they are allowed). It repeats daily at the
   * due time's time of day; a due time no later than the current second first comes a day later.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** The notifications that are scheduled now, for inspection. */
  pending(): Promise<PendingNotification[]>;
}

/** The device's auto-start and battery-optimisation settings. */
export interface BatterySettingsPort {
  isAutoStartEnabled(): Promise<boolean>;
  openAutoStartSettings(prompt: { title: string; message: string }): Promise<void>;
  isBatteryOptimizationDisabled(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
  isManufacturerBatteryOptimizationDisabled(): Promise<boolean>;
  openManufacturerBatteryOptimizationSettings(prompt: { title: string; message: string }): Promise<void>;
  /** Whether exact alarms are allowed (true where the platform has no such restriction). */
  canScheduleExactAlarms(): Promise<boolean>;
  openExactAlarmSettings(): Promise<void>;
}

/**
 * Coordination with other running instances of the app that share its files: other tabs of the
 * same origin. Android runs one instance and the in-memory platform stands alone, so there the
 * lock only orders this instance's own holders and notices go nowhere.
 */
export interface LocksPort {
  /**
   * Runs `operation` while holding the exclusive lock `name`, which every instance of the app
   * shares; resolves or rejects as `operation` does, and lets the lock go when it settles (or the
   * tab closes). Holders of one name run one at a time, in the order they asked. Not reentrant:
   * asking for a lock already held inside `operation` waits forever. Never hold a lock while
   * waiting for the user. Web: `navigator.locks.request(name, operation)`.
   */
  withLock<T>(name: string, operation: () => Promise<T>): Promise<T>;
  /**
   * As `withLock`, but only if nobody holds or waits for the lock `name` now; resolves with whether
   * `operation` ran. Web: `navigator.locks.request(name, { ifAvailable: true }, …)`.
   */
  withLockIfFree(name: string, operation: () => Promise<void>): Promise<boolean>;
  /**
   * Tells the other instances that `topic` has changed; this instance's own listeners are not
   * called. Web: a message on the BroadcastChannel `topic`. Android and in memory: nothing.
   */
  notify(topic: string): void;
  /** Calls `listener` each time another instance notifies `topic`; returns an unsubscribe. */
  onNotice(topic: string, listener: () => void): () => void;
}

export interface SpeakOptions {
  /** The text to say. */
  text: string;
  /** Its BCP 47 language, for example "de-DE"; only a voice of that language speaks it. */
  lang: string;
}

/** Text to speech. */
export interface SpeechPort {
  /**
   * Says the text at the normal rate, cutting off whatever this port is still saying, so a
   * second call starts again from the beginning. Resolves when the text has been said, or cut
   * off by a later call. Throws `unavailable` when no voice of the language is installed,
   * `unimplemented` when the platform has no speech at all, `io` when speaking failed.
   * Web: `speechSynthesis` with a voice of the language, utterance `lang` as given.
   * Android: the text-to-speech engine (the voice of the language needs its data installed).
   */
  speak(options: SpeakOptions): Promise<void>;
}

/** Everything the app reaches outside itself. */
export interface Platform {
  files: FileSystemPort;
  assets: AssetsPort;
  filePicker: FilePickerPort;
  toast: ToastPort;
  lifecycle: AppLifecyclePort;
  device: DevicePort;
  random: RandomPort;
  notifications: NotificationsPort;
  battery: BatterySettingsPort;
  locks: LocksPort;
  speech: SpeechPort;
  /**
   * Whether a dedicated worker reaches the same files as the page, so the word file may be
   * written off the page's thread. Browsers: yes (the private file system). Android: no, its
   * plugins are called from the page's thread.
   */
  filesInWorkers?: boolean;
  /**
   * Whether start-up's steps show nothing of their own (no settings screens to take the user
   * to), so the word screen need not wait for them. Browsers: yes. Android: no.
   */
  quietStartup?: boolean;
}
