/*
 * Fetches an asset, checks its status, then decodes it strictly; a failed request, an error status
 * and malformed UTF-8 reject with different `PlatformError` codes.
 */
import { PlatformError, type AssetsPort } from './platform';

/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD; `ignoreBOM: true` keeps a
 * leading byte order mark in the text.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Assets ship with the built app and are fetched from its own origin by their relative path. */
export class FetchAssets implements AssetsPort {
  constructor(private readonly _base: string | URL = document.baseURI) {}

  async readText(assetPath: string): Promise<string> {
    let response: Response;
    try {
      // `no-cache` still allows a cached copy, but only after revalidating it with the server.
      response = await fetch(new URL(assetPath, this._base), { cache: 'no-cache' });
    } catch (error) {
      throw new PlatformError('unavailable', `cannot fetch asset ${assetPath}`, { cause: error });
    }
    // `fetch` resolves on an error status too, so without this check a 404 page's body would be
    // returned as the asset's text.
    if (!response.ok) throw new PlatformError('not-found', `no asset ${assetPath} (${response.status})`);
    const bytes = await response.arrayBuffer();
    try {
      return decoder.decode(bytes);
    } catch (error) {
      throw new PlatformError('invalid-encoding', `asset ${assetPath} is not UTF-8`, { cause: error });
    }
  }
}
