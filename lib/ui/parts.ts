import { markAppStarted } from './app_started';
import { showToast } from './show_toast';

/** Said when a part of the app that is loaded on first use cannot be fetched. */
export const PART_NOT_LOADED = 'This part of Wortbrise could not be loaded. Please try again.';

import laterPartsUrl from './later_parts?chunk-url';
import progressUrl from '@material/web/progress/circular-progress.js?chunk-url';
import mergeUrl from '../backend/restore/json_merge?chunk-url';

/**
 * Code that the first word does not need, fetched on first use or by `prefetch` once the first
 * word is on screen, so the first page stays small. A failed fetch is forgotten, so the next use
 * tries again.
 */
export class LazyPart<T> {
  private _loading: Promise<T> | null = null;
  private _failures = 0;

  /** `url` is the URL of the chunk that `_import` loads. */
  constructor(
    private readonly _import: () => Promise<T>,
    private readonly _url: string,
  ) {}

  /** The part, or null after telling the user it could not be loaded. */
  async use(): Promise<T | null> {
    try {
      return await this.load();
    } catch {
      showToast(PART_NOT_LOADED);
      return null;
    }
  }

  /** Fetches the part in the background; a failure waits, silent, for the next use. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  /** The part; rejects, telling nobody, when it cannot be fetched. */
  load(): Promise<T> {
    this._loading ??= this._fetch().catch((error: unknown) => {
      this._failures += 1;
      this._loading = null;
      throw error;
    });
    return this._loading;
  }

  private _fetch(): Promise<T> {
    if (this._failures === 0) return this._import();
    // Chromium 150 keeps a failed `import()` of a URL and fails every later one of it without a
    // request (whatwg/html#6768), so a retry asks for the chunk under a URL that has not failed
    // yet. Nothing of a failed import ran, so the module still runs once. Its own imports are
    // chunks of the first page, which never failed.
    const url = new URL(this._url, document.baseURI);
    url.searchParams.set('retry', String(this._failures));
    return import(/* @vite-ignore */ url.href) as Promise<T>;
  }
}

const laterParts = new LazyPart(() => import('./later_parts'), laterPartsUrl);
/** The dialogs with their buttons and text fields. */
export const dialogPart = laterParts;
/** The app bar's menu. */
export const menuPart = laterParts;
/** The backup and restore page, and the practice page with its scheduler and the history's store. */
export const backupRestorePart = laterParts;
/** The progress indicator of a first load that is slow; a list read before the screen is made needs none. */
export const progressPart = new LazyPart(() => import('@material/web/progress/circular-progress.js'), progressUrl);
/** The merge of a restore, which `JsonFileHandler` imports itself when it runs. */
const mergePart = new LazyPart(() => import('../backend/restore/json_merge'), mergeUrl);

/** Once the first word is on screen: the rest of the app, while the user reads it. */
export function prefetchParts(): void {
  const run = () =>
    setTimeout(() => {
      for (const part of [laterParts, mergePart]) part.prefetch();
      markAppStarted();
    }, 0);
  // After the frame that shows the word, so its fetch and evaluation never delay that frame. A
  // hidden page draws no frames until it is shown, and what waits for this (in a browser the
  // reminders too) must not wait that long.
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(run);
}
