/*
 * Implements the platform's ports in memory, so app code can run in tests without a device or
 * browser. The ports keep public state: tests set fields to script answers and failures, then read
 * back what was stored or which calls were recorded. File and lock operations run through a
 * `PathQueue` keyed by path or lock name, while the file helpers for tests act on the map at once.
 * Each call of `createMemoryPlatform` builds new ports that share no state with another
 * platform's. Locks are shared only when several `MemoryLocks` are given one hub.
 */
import { PathQueue } from '../../lib/platform/path_queue';
import {
  PlatformError,
  type AppLifecyclePort,
  type AssetsPort,
  type BatterySettingsPort,
  type DevicePort,
  type FilePickerPort,
  type FileSystemPort,
  type LocksPort,
  type NotificationResponse,
  type NotificationsPort,
  type PendingNotification,
  type PermissionStatus,
  type PickFileOptions,
  type Platform,
  type RandomPort,
  type ScheduledNotification,
  type SpeakOptions,
  type SpeechPort,
  type ToastPort,
} from '../../lib/platform/platform';

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters. `ignoreBOM`
 * keeps a leading byte order mark in the text, so the bytes EF BB BF 41 read as two characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** Files as bytes in a map; `failWrites` and `failReads` script failures. */
export class MemoryFileSystem implements FileSystemPort {
  /**
   * Paths are compared exactly as given, with no normalising: `a` and `/a` are two files.
   */
  readonly files = new Map<string, Uint8Array>();
  /** Null: the platform gives no private storage at all. */
  documentsPath: string | null = '';
  /**
   * Null is passed on to the caller, whereas a null `documentsPath` makes its method reject.
   */
  downloadsPath: string | null = 'Downloads';
  /**
   * Asked about the path requested, before `renameWrite` is applied; true makes the write fail
   * with `io`.
   */
  failWrites: ((path: string) => boolean) | null = null;
  failReads: ((path: string) => boolean) | null = null;
  /** Storage full: every write fails with `unavailable`, leaving what was there. */
  storageFull = false;
  /** Reads of these paths never answer, as a file system that has stopped answering. */
  hangReads: ((path: string) => boolean) | null = null;
  /** Where a write to the path lands instead, as MediaStore renames a name taken by another install. */
  renameWrite: ((path: string) => string | null) | null = null;
  /**
   * The paths where writes landed, after any renaming. Failed writes, deletions and the test
   * helpers' changes are not listed.
   */
  readonly writes: string[] = [];
  private readonly _queue = new PathQueue();
  /**
   * The number of the last write to each path. One counter serves all paths, so a file deleted and
   * written again gets a new stamp, never its old one.
   */
  private readonly _stamps = new Map<string, number>();
  private _writeCount = 0;

  async documentsDirectory(): Promise<string> {
    if (this.documentsPath === null) throw new PlatformError('unavailable', 'no private storage');
    return this.documentsPath;
  }
  async downloadsDirectory(): Promise<string | null> {
    return this.downloadsPath;
  }
  exists(path: string): Promise<boolean> {
    return this._queue.run(path, async () => this.files.has(path));
  }
  size(path: string): Promise<number> {
    // Looks in the map directly, so `failReads` and `hangReads` do not affect it.
    return this._queue.run(path, async () => {
      const bytes = this.files.get(path);
      if (bytes === undefined) throw new PlatformError('not-found', `no file at ${path}`);
      return bytes.length;
    });
  }
  readText(path: string): Promise<string> {
    return this._queue.run(path, async () => decode(path, await this._bytes(path)));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._queue.run(path, async () => this._bytes(path));
  }
  writeText(path: string, text: string): Promise<string> {
    return this._queue.run(path, async () => this._write(path, encoder.encode(text)));
  }
  writeTextIfMissing(path: string, text: string): Promise<boolean> {
    // The check and the write share one turn in the queue, so no other queued write to this path
    // can come between them. An existing file is left as it is and the answer is false.
    return this._queue.run(path, async () => {
      if (this.files.has(path)) return false;
      this._write(path, encoder.encode(text));
      return true;
    });
  }
  copy(from: string, to: string): Promise<string> {
    // Takes a turn on both paths at once. The source is read first, so a missing or unreadable
    // source rejects before the target is touched.
    return this._queue.runBoth(from, to, async () => this._write(to, await this._bytes(from)));
  }
  deleteFile(path: string): Promise<void> {
    // Deleting a path that has no file resolves just the same. Its stamp stays behind, but `stamp`
    // answers null while the file is gone.
    return this._queue.run(path, async () => void this.files.delete(path));
  }
  stamp(path: string): Promise<string | null> {
    // The 0 is for files a test put straight into `files`. Counted writes start at 1, so the two
    // cannot be confused.
    return this._queue.run(path, async () => (this.files.has(path) ? `${this._stamps.get(path) ?? 0}` : null));
  }
  persistRequests = 0;
  async persistStorage(): Promise<boolean> {
    this.persistRequests++;
    return false;
  }

  /** Test helpers, outside the queue. */
  setText(path: string, text: string): void {
    this.setBytes(path, encoder.encode(text));
  }
  setBytes(path: string, bytes: Uint8Array): void {
    // Counts as a write for `stamp`, so a test can use this helper to make a file look changed by
    // someone else.
    this._stamps.set(path, ++this._writeCount);
    this.files.set(path, bytes);
  }
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    // A fresh, lenient decoder: malformed bytes become replacement characters and a leading byte
    // order mark is dropped, where `readText` rejects the first and keeps the second.
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  private async _bytes(path: string): Promise<Uint8Array> {
    // This promise never settles, so the read neither answers nor fails. It comes first and
    // therefore wins over `failReads` and over a missing file.
    if (this.hangReads?.(path)) await new Promise(() => undefined);
    if (this.failReads?.(path)) throw new PlatformError('io', `cannot read ${path}`);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new PlatformError('not-found', `no file at ${path}`);
    // The stored array itself, not a copy: changing it in place would change the file without a
    // new stamp.
    return bytes;
  }
  private _write(path: string, bytes: Uint8Array): string {
    // All checks come before any change, so a failed write leaves the bytes, the stamp and
    // `writes` as they were. This one precedes the full-storage check, so a path that fails both
    // reports `io`.
    if (path === '' || path.endsWith('/') || this.failWrites?.(path)) throw new PlatformError('io', `cannot write ${path}`);
    if (this.storageFull) throw new PlatformError('unavailable', `cannot write ${path}: storage is full`);
    // Null keeps the requested path. If `renameWrite` turns `a.txt` into `a (1).txt`, the bytes
    // land there, that name is returned, and `a.txt` is untouched.
    const written = this.renameWrite?.(path) ?? path;
    this.writes.push(written);
    this.setBytes(written, bytes);
    return written;
  }
}

function decode(path: string, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    // Gives the decoder's error the code callers can test for, and keeps the original as the
    // cause.
    throw new PlatformError('invalid-encoding', `${path} is not UTF-8`, { cause: error });
  }
}

/**
 * A lock and notices shared by the instances made with one hub, as tabs share them; alone by
 * default, like Android.
 */
export class MemoryLocks implements LocksPort {
  /**
   * The default is evaluated at each construction, so instances made without a hub do not contend
   * with each other.
   */
  constructor(private readonly _hub: MemoryLockHub = new MemoryLockHub()) {}
  withLock<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return this._hub.queue.run(name, operation);
  }
  async withLockIfFree(name: string, operation: () => Promise<void>): Promise<boolean> {
    // There is no await between this check and the `run` below, so no other caller can take the
    // lock in between.
    if (this._hub.queue.isBusy(name)) return false;
    await this._hub.queue.run(name, operation);
    // Reached only after the operation has finished. If it rejects, the rejection goes to the
    // caller instead.
    return true;
  }
  notify(topic: string): void {
    for (const [listener, owner] of this._hub.listeners) {
      // The sender does not hear its own notice, even through several listeners; only other
      // instances on the same hub do.
      if (owner.locks === this || owner.topic !== topic) continue;
      // Delivered later, as a channel message is.
      setTimeout(() => this._hub.listeners.has(listener) && listener(), 0);
    }
  }
  onNotice(topic: string, listener: () => void): () => void {
    // A new function for each registration. The map is keyed by it, so one listener registered
    // twice is called twice, and each unsubscribe removes only its own entry.
    const entry = () => listener();
    this._hub.listeners.set(entry, { locks: this, topic });
    return () => this._hub.listeners.delete(entry);
  }
}

/**
 * What several `MemoryLocks` have in common: the queue that orders holders of a lock name, and the
 * listeners with the instance and topic each belongs to.
 */
export class MemoryLockHub {
  readonly queue = new PathQueue();
  readonly listeners = new Map<() => void, { locks: MemoryLocks; topic: string }>();
}

class MemoryAssets implements AssetsPort {
  readonly assets = new Map<string, string>();
  /**
   * Counts attempts, including those that end in `not-found`.
   */
  reads = 0;
  async readText(assetPath: string): Promise<string> {
    this.reads++;
    const text = this.assets.get(assetPath);
    if (text === undefined) throw new PlatformError('not-found', `no asset ${assetPath}`);
    return text;
  }
}

/** A scripted chooser: each `pickFile` takes the next answer (a path, null for cancel, or an error). */
class ScriptedFilePicker implements FilePickerPort {
  readonly answers: (string | null | Error)[] = [];
  readonly released: string[] = [];
  readonly requests: string[][] = [];
  async pickFile(options: PickFileOptions): Promise<string | null> {
    this.requests.push(options.extensions);
    const answer = this.answers.shift();
    // An answer list that has run out counts as a cancel, the same as a scripted null.
    if (answer === undefined) return null;
    if (answer instanceof Error) throw answer;
    // Called only for a chosen path, before that path is returned. A cancel or an error never
    // reaches it.
    options.onChosen?.();
    return answer;
  }
  async release(path: string): Promise<void> {
    this.released.push(path);
  }
  leftoverReleases = 0;
  async releaseLeftovers(): Promise<void> {
    this.leftoverReleases++;
  }
}

class MemoryToast implements ToastPort {
  readonly shown: string[] = [];
  async show(text: string): Promise<void> {
    this.shown.push(text);
  }
}

class MemoryLifecycle implements AppLifecyclePort {
  /**
   * A set, so the same listener added twice is called once, and either unsubscribe removes it.
   */
  private readonly _resume = new Set<() => void>();
  private readonly _back = new Set<() => void>();
  /**
   * Only records the last value set; `back` calls its listeners whatever it says.
   */
  backTarget = false;
  onResume(listener: () => void): () => void {
    this._resume.add(listener);
    return () => this._resume.delete(listener);
  }
  onBack(listener: () => void): () => void {
    this._back.add(listener);
    return () => this._back.delete(listener);
  }
  setBackTarget(active: boolean): void {
    this.backTarget = active;
  }
  resume(): void {
    // Listeners run synchronously in the order they were added. Work they start is not awaited, so
    // a test must wait for it after `resume` returns.
    for (const listener of this._resume) listener();
  }
  back(): void {
    for (const listener of this._back) listener();
  }
}

export class MemoryDevice implements DevicePort {
  apiLevel: number | null = null;
  permission: PermissionStatus = 'granted';
  zone: string | null = 'UTC';
  permissionRequests = 0;
  async androidApiLevel(): Promise<number | null> {
    return this.apiLevel;
  }
  async requestStoragePermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }
  async timeZone(): Promise<string | null> {
    return this.zone;
  }
}

/** Draws from a fixed sequence, each taken modulo the bound. */
export class SequenceRandom implements RandomPort {
  constructor(private readonly _values: number[] = [0]) {}
  private _next = 0;
  nextInt(bound: number): number {
    // The sequence starts over at its end: with values 5 and 7 and a bound of 4 the draws are 1,
    // 3, 1, 3. An empty sequence gives 0 each time, because the lookup finds nothing.
    const value = this._values[this._next++ % this._values.length] ?? 0;
    return value % bound;
  }
}

/**
 * Keeps two views of the same port: `scheduled` holds the reminders in force, and `calls` lists
 * requests in order, refused ones included.
 */
export class MemoryNotifications implements NotificationsPort {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly calls: string[] = [];
  /**
   * Null until `initialize` hands over the app's handler; a test then calls it to act as a tap.
   */
  onTap: ((response: NotificationResponse) => void) | null = null;
  /** Fails the schedule call for this id, when set. */
  failScheduleOf: number | null = null;
  /** False: notifications are off for the app, and schedule refuses as Android's plugin does. */
  allowed = true;
  /** The permission request's answer, which may be held open. */
  permissionAnswer: () => Promise<'granted' | 'denied' | 'prompt'> = async () => 'granted';
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'> {
    this.calls.push('requestPermission');
    // The request is logged before the answer is asked for, so holding `permissionAnswer` open
    // still leaves it in `calls`.
    return this.permissionAnswer();
  }
  async initialize(options: { defaultIcon: string; onTap: (response: NotificationResponse) => void }): Promise<void> {
    this.calls.push(`initialize:${options.defaultIcon}`);
    this.onTap = options.onTap;
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.scheduled.clear();
  }
  async schedule(notification: ScheduledNotification): Promise<void> {
    this.calls.push(`schedule:${notification.id}`);
    // Being switched off is checked before `failScheduleOf`, so with both set the error is
    // `not-allowed`.
    if (!this.allowed) throw new PlatformError('not-allowed', 'notifications are turned off for this app');
    if (this.failScheduleOf === notification.id) throw new PlatformError('unavailable', 'scheduling failed');
    // Keyed by id, so scheduling an id again replaces the earlier reminder instead of adding one.
    this.scheduled.set(notification.id, notification);
  }
  async pending(): Promise<PendingNotification[]> {
    // Passes on only these four members; anything else a scheduled notification carries is left
    // out.
    return [...this.scheduled.values()].map(({ id, title, body, dueTime }) => ({ id, title, body, dueTime }));
  }
}

/**
 * Everything is in order by default, so no settings screen is called for. Opening a screen only
 * logs the call and changes no flag, so a later query answers as before unless the test sets the
 * field.
 */
class MemoryBatterySettings implements BatterySettingsPort {
  autoStart = true;
  batteryOptimizationDisabled = true;
  manufacturerOptimizationDisabled = true;
  exactAlarms = true;
  readonly calls: string[] = [];
  async isAutoStartEnabled(): Promise<boolean> {
    this.calls.push('isAutoStartEnabled');
    return this.autoStart;
  }
  async openAutoStartSettings(prompt: { title: string; message: string }): Promise<void> {
    this.calls.push(`openAutoStartSettings:${prompt.title}|${prompt.message}`);
  }
  async isBatteryOptimizationDisabled(): Promise<boolean> {
    this.calls.push('isBatteryOptimizationDisabled');
    return this.batteryOptimizationDisabled;
  }
  async openBatteryOptimizationSettings(): Promise<void> {
    this.calls.push('openBatteryOptimizationSettings');
  }
  async isManufacturerBatteryOptimizationDisabled(): Promise<boolean> {
    this.calls.push('isManufacturerBatteryOptimizationDisabled');
    return this.manufacturerOptimizationDisabled;
  }
  async openManufacturerBatteryOptimizationSettings(prompt: { title: string; message: string }): Promise<void> {
    this.calls.push(`openManufacturerBatteryOptimizationSettings:${prompt.title}|${prompt.message}`);
  }
  async canScheduleExactAlarms(): Promise<boolean> {
    this.calls.push('canScheduleExactAlarms');
    return this.exactAlarms;
  }
  async openExactAlarmSettings(): Promise<void> {
    this.calls.push('openExactAlarmSettings');
  }
}

/** Records what it was asked to say; `failure` makes each call throw it instead. */
class MemorySpeech implements SpeechPort {
  readonly spoken: SpeakOptions[] = [];
  failure: PlatformError | null = null;
  async speak(options: SpeakOptions): Promise<void> {
    // A call that fails is not added to `spoken`.
    if (this.failure !== null) throw this.failure;
    // A shallow copy, so the record stands if the caller later changes its options object.
    this.spoken.push({ ...options });
  }
}

/**
 * Narrows each port to its memory class, so tests can reach the scripting fields and records
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  files: MemoryFileSystem;
  assets: MemoryAssets;
  filePicker: ScriptedFilePicker;
  toast: MemoryToast;
  lifecycle: MemoryLifecycle;
  device: MemoryDevice;
  random: SequenceRandom;
  notifications: MemoryNotifications;
  battery: MemoryBatterySettings;
  locks: MemoryLocks;
  speech: MemorySpeech;
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    files: new MemoryFileSystem(),
    assets: new MemoryAssets(),
    filePicker: new ScriptedFilePicker(),
    toast: new MemoryToast(),
    lifecycle: new MemoryLifecycle(),
    device: new MemoryDevice(),
    random: new SequenceRandom(),
    notifications: new MemoryNotifications(),
    battery: new MemoryBatterySettings(),
    locks: new MemoryLocks(),
    speech: new MemorySpeech(),
  };
}
