import { PART_NOT_LOADED } from './texts/word_screen';
import { showToast } from './show_toast';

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
