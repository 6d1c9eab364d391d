import { App, type AppPlugin } from '@capacitor/app';

export type PauseResumeApi = Pick<AppPlugin, 'addListener'>;

export interface ForegroundOptions {
  app?: PauseResumeApi;
  /** How long a launched screen may take to cover the app before we go on without it. */
  coverTimeoutMs?: number;
  /**
   * How long a permission request may take to show its dialog. Longer, since going on early
   * would stack a screen over the dialog, while a request with no dialog answers at once.
   */
  permissionCoverTimeoutMs?: number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
}

/**
 * The one record of whether the app's activity is in the foreground, from the App plugin's
 * `pause` and `resume` (fired by the activity's onPause and onResume, so a permission dialog,
 * which only pauses the activity, counts too). The plugin drops events that nobody listens to,
 * so this is made before start-up sends anything. The page starts in the foreground.
 *
 * A system screen is opened only through `showScreen`, which waits until the app is in the
 * foreground and no permission dialog may still be on its way, launches, and resolves when the
 * user is back: so the permission dialog, the battery dialog and the alarm page come one at a
 * time, and the permission's answer itself is never waited for.
 */
export class Foreground {
  private _foreground = true;
  private _pauses = 0;
  private readonly _waiters = new Set<() => void>();
  /** Permission requests sent that have neither been answered nor paused the app yet. */
  private readonly _uncovered = new Set<Promise<unknown>>();
  /** One screen at a time: each launch waits for the one before to have returned. */
  private _screens: Promise<unknown> = Promise.resolve();
  private readonly _coverTimeoutMs: number;
  private readonly _permissionCoverTimeoutMs: number;
  private readonly _setTimer: (callback: () => void, delayMs: number) => unknown;

  constructor(options: ForegroundOptions = {}) {
    const app = options.app ?? App;
    this._coverTimeoutMs = options.coverTimeoutMs ?? 2000;
    this._permissionCoverTimeoutMs = options.permissionCoverTimeoutMs ?? 5000;
    this._setTimer = options.setTimer ?? ((callback, delayMs) => setTimeout(callback, delayMs));
    // Without the plugin nothing ever pauses: screens then open as soon as they are asked for.
    app
      .addListener('pause', () => {
        this._foreground = false;
        this._pauses++;
        // Whatever was on its way has covered the app now; its end is the next resume.
        this._uncovered.clear();
        this._changed();
      })
      .catch(() => undefined);
    app
      .addListener('resume', () => {
        this._foreground = true;
        this._changed();
      })
      .catch(() => undefined);
  }

  /**
   * Notes a permission request that may put a system dialog over the app: until it is answered,
   * the app pauses, or the cover timeout passes without either, no screen is launched.
   */
  coverMayCome(request: Promise<unknown>): void {
    this._uncovered.add(request);
    const done = () => {
      if (this._uncovered.delete(request)) this._changed();
    };
    request.then(done, done);
    this._setTimer(done, this._permissionCoverTimeoutMs);
  }

  /**
   * Launches a system screen once the app is free for it, and resolves once the user is back.
   * If the app is not paused soon after the launch (nothing opened), it goes on without waiting.
   */
  showScreen(launch: () => Promise<unknown>): Promise<void> {
    const shown = this._screens.then(async () => {
      await this._until(() => this._foreground && this._uncovered.size === 0);
      const pausesBefore = this._pauses;
      await launch();
      let timedOut = false;
      this._setTimer(() => {
        timedOut = true;
        this._changed();
      }, this._coverTimeoutMs);
      await this._until(() => this._pauses > pausesBefore || timedOut);
      if (this._pauses > pausesBefore) await this._until(() => this._foreground);
    });
    this._screens = shown.catch(() => undefined);
    return shown;
  }

  private _until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this._waiters.delete(check);
        resolve();
      };
      this._waiters.add(check);
    });
  }

  private _changed(): void {
    for (const waiter of [...this._waiters]) waiter();
  }
}
