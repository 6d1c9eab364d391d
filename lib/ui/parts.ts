import { markAppStarted } from './app_started';
import { showToast } from './show_toast';

/** Said when a part of the app that is loaded on first use cannot be fetched. */
export const PART_NOT_LOADED = 'This part of Wortbrise could not be loaded. Please try again.';

/**
 * Code that the first word does not need, fetched on first use or by `prefetch` once the first
 * word is on screen, so the first page stays small. A failed fetch is forgotten, so the next use
 * tries again.
 */
export class LazyPart<T> {
  private _loading: Promise<T> | null = null;

  constructor(private readonly _import: () => Promise<T>) {}

  /** The part, or null after telling the user it could not be loaded. */
  async use(): Promise<T | null> {
    try {
      return await this._load();
    } catch {
      showToast(PART_NOT_LOADED);
      return null;
    }
  }

  /** Fetches the part in the background; a failure waits, silent, for the next use. */
  prefetch(): void {
    this._load().catch(() => undefined);
  }

  private _load(): Promise<T> {
    this._loading ??= this._import().catch((error: unknown) => {
      this._loading = null;
      throw error;
    });
    return this._loading;
  }
}

/** The dialogs with their buttons and text fields. */
export const dialogPart = new LazyPart(() => import('./dialog_part'));
/** The app bar's menu. */
export const menuPart = new LazyPart(() => import('./menu_part'));
/** The backup and restore page. */
export const backupRestorePart = new LazyPart(() => import('./backup_restore_screen'));
/** The practice page, with its scheduler. */
export const practicePart = new LazyPart(() => import('./practice_screen'));
/** The progress indicator of a first load that is slow; a list read before the screen is made needs none. */
export const progressPart = new LazyPart(() => import('@material/web/progress/circular-progress.js'));
/** The merge of a restore, which `JsonFileHandler` imports itself when it runs. */
const mergePart = new LazyPart(() => import('../backend/json_merge'));

/** Once the first word is on screen: the rest of the app, while the user reads it. */
export function prefetchParts(): void {
  const run = () =>
    setTimeout(() => {
      for (const part of [dialogPart, menuPart, backupRestorePart, practicePart, mergePart]) part.prefetch();
      markAppStarted();
    }, 0);
  // After the frame that shows the word, so its fetch and evaluation never delay that frame. A
  // hidden page draws no frames until it is shown, and what waits for this (in a browser the
  // reminders too) must not wait that long.
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(run);
}
