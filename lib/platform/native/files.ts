import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { afterNextFrame } from '../frames';
import { PathQueue } from '../path_queue';
import { PlatformError, type FileSystemPort } from '../platform';
import { Downloads, type DownloadsPlugin } from './downloads_plugin';
import { DurableFiles, type DurableFilesPlugin } from './durable_files_plugin';

export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'readFileInChunks' | 'writeFile' | 'appendFile' | 'stat' | 'rename' | 'deleteFile'>;
export type DeviceInfoApi = Pick<DevicePlugin, 'getInfo'>;
export type DownloadsApi = Pick<DownloadsPlugin, 'publishFile'>;
export type DurableFilesApi = Pick<DurableFilesPlugin, 'replace'>;

/** Base64 in the engine's own code: `Uint8Array.fromBase64` and `Uint8Array.prototype.toBase64`. */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  /** Throws on anything but base64. */
  decode(text: string): Uint8Array;
}

/** What the app takes from the WebView itself rather than from a plugin. */
export interface WebViewApi {
  /** Null on WebViews before version 140, which have no base64 of their own. */
  base64: Base64Codec | null;
  /** The file's bytes as the WebView's own server gives them, with its status. */
  fetchFile(path: string): Promise<Response>;
}

/** The filesystem plugin's code for "file does not exist". */
const NOT_FOUND = 'OS-PLUG-FILE-0008';
/** The filesystem plugin's code for a refused storage permission. */
const PERMISSION_DENIED = 'OS-PLUG-FILE-0007';
/** From this API level on the public Download folder is reached through MediaStore only. */
const MEDIA_STORE_API_LEVEL = 29;

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Characters of a text handed to the plugin in one call. Capacitor's bridge serialises each call
 * in one task of the page's thread: 8.5 MB of text in one call took 195 ms at 4× CPU throttle.
 */
export const TEXT_PIECE = 1 << 20;

/**
 * Of a long write, the page's work in one turn before it is let draw a frame. The bridge answers
 * each piece in a task of its own, and Chromium ran such tasks back to back for 100 ms and more
 * before it drew one. At 30 ms a 100,000-word save waited for a frame after nearly every piece,
 * 1.6 times the encoder's time at 4× CPU; at 60 it is 1.4 times, and a restore's longest block
 * stays under 90 ms.
 */
const WRITE_TURN_MS = 60;

/**
 * Bytes of a file the plugin reads and sends in one message of a chunked read: in base64, a
 * third more characters, which the page parses and decodes in one task of some 10 ms at 4× CPU
 * throttle. A whole 5.5 MB file in one message took 260 ms there.
 */
export const READ_CHUNK = 384 * 1024;

/** The text in pieces of about `TEXT_PIECE` characters, never parting a surrogate pair. */
export function textPieces(text: string, size = TEXT_PIECE): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * Files through Capacitor's filesystem plugin. Paths are absolute file paths as
 * `documentsDirectory()` and `downloadsDirectory()` report them ("/data/user/0/app.wortbrise/files"),
 * handed to the plugin with no `directory`; a picked file's `content://` URI is read as it is.
 *
 * The plugin's writeFile overwrites in place and never syncs, and its rename deletes the target
 * before moving the source, so a replacement of one of the app's own files X goes:
 *   1. write X.partial through the plugin   (a crash here leaves X.partial incomplete, X untouched)
 *   2. the app's DurableFiles plugin syncs X.partial, renames it over X in one step, and syncs the
 *      folder                              (X is the old file or the new, whole, even after a
 *                                           power cut; the call answers once the new is on disk)
 * and every operation on X first recovers:
 *   - X.partial present: the write never reached its end. Drop it, and any X.saving with it;
 *     X keeps the old content, or stays missing.
 *   - else X.saving present: a write of an earlier version of the app, which renamed through
 *     X.saving, was committed. Finish it, so X gets the new content.
 * All of it runs in X's queue, so no two operations on X interleave.
 *
 * In shared storage (the public Download folder up to Android 9) the siblings live in the app's
 * cache instead, where the media index does not look: the plugin has every file it writes there
 * indexed, and a file app would show a stray "X.partial". No rename crosses from the cache into
 * shared storage, so there the plugin's own renames go X.partial → X.saving → X, the last one a
 * copy, which the recovery of X.saving covers when it is cut short. A power cut may cost such a
 * backup, never the app's own files.
 *
 * From Android 10 on, the public Download folder is written through the app's Downloads plugin
 * (MediaStore), which replaces its own entry by itself.
 */
export class NativeFileSystem implements FileSystemPort {
  private readonly _queue = new PathQueue();
  private _documents: string | null = null;
  private _downloads: string | null = null;
  private _sharedSiblings: string | null = null;
  /** Where a file for Downloads is written before the Downloads plugin publishes it. */
  private _staging: string | null = null;
  private _apiLevel: Promise<number | null> | null = null;

  constructor(
    private readonly _fs: FilesystemApi = Filesystem,
    private readonly _device: DeviceInfoApi = Device,
    private readonly _mediaStore: DownloadsApi = Downloads,
    private readonly _webView: WebViewApi = androidWebView,
    private readonly _durable: DurableFilesApi = DurableFiles,
  ) {}

  async documentsDirectory(): Promise<string> {
    this._documents ??= await this._directoryPath(Directory.Data, '');
    return this._documents;
  }

  async downloadsDirectory(): Promise<string | null> {
    try {
      return await this._downloadsPath();
    } catch {
      return null;
    }
  }

  exists(path: string): Promise<boolean> {
    return this._queue.run(path, async () => {
      await this._recover(path);
      return this._exists(path);
    });
  }

  size(path: string): Promise<number> {
    return this._queue.run(path, async () => {
      await this._recover(path);
      return (await call(`cannot look at ${path}`, () => this._fs.stat({ path }))).size;
    });
  }

  readText(path: string): Promise<string> {
    return this._queue.run(path, async () => {
      await this._recover(path);
      const base64 = this._webView.base64;
      return base64 === null ? decode(path, await this._fetchBytes(path)) : this._readTextInChunks(path, base64);
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._queue.run(path, () => this._recoveredBytes(path));
  }

  writeText(path: string, text: string): Promise<string> {
    return this._queue.run(path, () => this._write(path, { text }));
  }

  writeTextIfMissing(path: string, text: string): Promise<boolean> {
    return this._queue.run(path, async () => {
      if ((await this._mediaStoreName(path)) !== null) {
        throw new PlatformError('unimplemented', `cannot tell whether ${path} exists in Downloads`);
      }
      checkFilePath(path);
      await this._recover(path);
      if (await this._exists(path)) return false;
      await this._replace(path, { text });
      return true;
    });
  }

  copy(from: string, to: string): Promise<string> {
    return this._queue.runBoth(from, to, async () => {
      return this._write(to, { bytes: await this._recoveredBytes(from) });
    });
  }

  deleteFile(path: string): Promise<void> {
    return this._queue.run(path, async () => {
      if (isLocal(path)) {
        // The siblings first, or the next recovery would bring the file back.
        for (const { partial, saving } of await this._siblings(path)) {
          await this._deleteIfPresent(saving);
          await this._deleteIfPresent(partial);
        }
      }
      await this._deleteIfPresent(path);
    });
  }

  stamp(path: string): Promise<string | null> {
    return this._queue.run(path, async () => {
      await this._recover(path);
      try {
        const { type, mtime, size } = await this._fs.stat({ path });
        return type === 'file' ? `${mtime}:${size}` : null;
      } catch (error) {
        if (codeOf(error) === NOT_FOUND) return null;
        throw toPlatformError(`cannot look at ${path}`, error);
      }
    });
  }

  /** An app's own files are never evicted. */
  async persistStorage(): Promise<boolean> {
    return true;
  }

  private async _recoveredBytes(path: string): Promise<Uint8Array> {
    await this._recover(path);
    return this._readBytes(path);
  }

  /** Resolves with the path written, which in MediaStore may end in another name than asked. */
  private async _write(path: string, content: { text: string } | { bytes: Uint8Array }): Promise<string> {
    const name = await this._mediaStoreName(path);
    if (name !== null) {
      const written = await this._publish(name, content, `cannot write ${path}`);
      // Joined to the folder as this port names it, so the result reads and compares like `path`.
      return `${path.slice(0, path.lastIndexOf('/'))}/${isPlainName(written?.name) ? written.name : name}`;
    }
    checkFilePath(path);
    await this._recover(path);
    await this._replace(path, content);
    if (path.startsWith('/storage/')) {
      // The plugin has the media scanner index what it writes in shared storage, but not what it
      // renames, so the file would stay hidden from a computer on USB until the next full scan.
      // Appending nothing has it scanned; the file is written either way.
      await this._fs.appendFile({ path, data: '', encoding: Encoding.UTF8 }).catch(() => undefined);
    }
    return path;
  }

  /**
   * The replacement of the protocol above; the path must have been recovered. Text goes to the
   * plugin as it is, to be written as UTF-8 there: encoding it to base64 here first cost 11 times
   * `TextEncoder` of the same text at 100,000 words.
   */
  private async _replace(path: string, content: { text: string } | { bytes: Uint8Array }): Promise<void> {
    const [{ partial, saving }] = await this._siblings(path);
    const shared = path.startsWith('/storage/');
    try {
      await this._writeWhole(partial, content, `cannot write ${path}`);
      if (!shared) {
        await this._commit(partial, path);
        return;
      }
      await call(`cannot write ${path}`, () => this._fs.rename({ from: partial, to: saving }));
    } catch (error) {
      // Roll back now rather than at the next operation; the old content stays.
      await this._recover(path).catch(() => undefined);
      throw error;
    }
    // Committed: should this rename fail, the next operation on the path finishes it.
    await call(`cannot write ${path}`, () => this._fs.rename({ from: saving, to: path }));
  }

  /** The content into the file, created or overwritten, long text in pieces a frame apart when needed. */
  private async _writeWhole(path: string, content: { text: string } | { bytes: Uint8Array }, message: string): Promise<void> {
    if (!('text' in content)) {
      const data = this._base64Of(content.bytes);
      await call(message, () => this._fs.writeFile({ path, data, recursive: true }));
      return;
    }
    const [first = '', ...rest] = textPieces(content.text);
    let turn = performance.now();
    await call(message, () => this._fs.writeFile({ path, data: first, encoding: Encoding.UTF8, recursive: true }));
    for (const piece of rest) {
      if (performance.now() - turn >= WRITE_TURN_MS) {
        await afterNextFrame();
        turn = performance.now();
      }
      await call(message, () => this._fs.appendFile({ path, data: piece, encoding: Encoding.UTF8 }));
    }
  }

  /**
   * Into MediaStore's Downloads: the content is written to the app's cache in pieces, as a save
   * is, and the Downloads plugin streams that file into its entry. In one message, the page
   * serialised a long backup in one task and the plugin held several copies of it.
   */
  private async _publish(name: string, content: { text: string } | { bytes: Uint8Array }, message: string) {
    this._staging ??= await this._directoryPath(Directory.Cache, 'downloads');
    const staged = `${this._staging}/${name}`;
    try {
      await this._writeWhole(staged, content, message);
      return await call(message, () => this._mediaStore.publishFile({ name, path: staged }));
    } finally {
      await this._deleteIfPresent(staged).catch(() => undefined);
    }
  }

  /** The whole new content at `from` takes the place of `path`, on disk before this resolves. */
  private _commit(from: string, path: string): Promise<void> {
    return call(`cannot write ${path}`, () => this._durable.replace({ from, to: path }));
  }

  private async _recover(path: string): Promise<void> {
    if (!isLocal(path) || (await this._mediaStoreName(path)) !== null) return;
    for (const { partial, saving } of await this._siblings(path)) {
      if (await this._exists(partial)) {
        await this._deleteIfPresent(saving);
        await this._deleteIfPresent(partial);
      } else if (await this._exists(saving)) {
        if (path.startsWith('/storage/')) await call(`cannot finish the last write of ${path}`, () => this._fs.rename({ from: saving, to: path }));
        else await this._commit(saving, path);
      }
    }
  }

  /**
   * Where a replacement of the path keeps its two siblings, the ones it writes first. In shared
   * storage that is the cache, and the siblings beside the file that earlier versions of the app
   * wrote there come second, to be recovered once too.
   */
  private async _siblings(path: string): Promise<{ partial: string; saving: string }[]> {
    const beside = { partial: `${path}.partial`, saving: `${path}.saving` };
    if (!path.startsWith('/storage/')) return [beside];
    this._sharedSiblings ??= await this._directoryPath(Directory.Cache, 'shared_writes');
    // The whole path in one name, so two shared files never share a sibling.
    const base = `${this._sharedSiblings}/${encodeURIComponent(path)}`;
    return [{ partial: `${base}.partial`, saving: `${base}.saving` }, beside];
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return (await this._fs.stat({ path })).type === 'file';
    } catch (error) {
      if (codeOf(error) === NOT_FOUND) return false;
      throw toPlatformError(`cannot look at ${path}`, error);
    }
  }

  /**
   * The plugin reads only as base64 or as text decoded leniently; without base64 of the engine's
   * own the bytes come from the WebView's server instead, so no decoding runs in JavaScript.
   */
  private async _readBytes(path: string): Promise<Uint8Array> {
    const base64 = this._webView.base64;
    if (base64 === null) return this._fetchBytes(path);
    const { data } = await call(`cannot read ${path}`, () => this._fs.readFile({ path }));
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    try {
      return base64.decode(data);
    } catch (error) {
      throw new PlatformError('io', `cannot read ${path}: bad data from the filesystem`, { cause: error });
    }
  }

  /**
   * The file's text through the plugin's chunked read, each chunk decoded as its message comes, so
   * no one task of the page reads a long file. The plugin sends each chunk in base64, as a message
   * of its own, and ends with an empty one; an error ends it too. Its text mode decodes each chunk
   * alone, leniently, and would garble a character split between two.
   */
  private _readTextInChunks(path: string, base64: Base64Codec): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const pieces: string[] = [];
      let ended = false;
      const end = (error: PlatformError | null) => {
        if (ended) return;
        ended = true;
        if (error === null) resolve(pieces.join(''));
        else reject(error);
      };
      const onChunk = (chunk: { data: string | Blob } | null, error?: unknown) => {
        if (ended) return;
        if (chunk === null) return end(toPlatformError(`cannot read ${path}`, error));
        if (typeof chunk.data !== 'string') return end(new PlatformError('io', `cannot read ${path}: the filesystem sent no text`));
        let bytes: Uint8Array;
        try {
          bytes = chunk.data === '' ? new Uint8Array() : base64.decode(chunk.data);
        } catch (cause) {
          return end(new PlatformError('io', `cannot read ${path}: bad data from the filesystem`, { cause }));
        }
        try {
          pieces.push(decoder.decode(bytes, { stream: chunk.data !== '' }));
        } catch (cause) {
          return end(new PlatformError('invalid-encoding', `${path} is not UTF-8 text`, { cause }));
        }
        if (chunk.data === '') end(null);
      };
      this._fs.readFileInChunks({ path, chunkSize: READ_CHUNK }, onChunk).catch((error: unknown) => end(toPlatformError(`cannot read ${path}`, error)));
    });
  }

  private async _fetchBytes(path: string): Promise<Uint8Array> {
    try {
      const response = await this._webView.fetchFile(path);
      // The WebView's server answers 404 for any file it cannot open.
      if (response.status === 404) throw new PlatformError('not-found', `cannot read ${path}: no such file`);
      if (!response.ok) throw new PlatformError('io', `cannot read ${path}: the WebView answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw toPlatformError(`cannot read ${path}`, error);
    }
  }

  /** Bytes that need not be text (a copy) as base64: in the engine where it can, else here. */
  private _base64Of(bytes: Uint8Array): string {
    return this._webView.base64?.encode(bytes) ?? toBase64(bytes);
  }

  private async _deleteIfPresent(path: string): Promise<void> {
    try {
      await this._fs.deleteFile({ path });
    } catch (error) {
      if (codeOf(error) !== NOT_FOUND) throw toPlatformError(`cannot delete ${path}`, error);
    }
  }

  /** The file name when the path lies directly in Downloads and Downloads takes MediaStore. */
  private async _mediaStoreName(path: string): Promise<string | null> {
    // Shared storage lies under /storage wherever MediaStore has Downloads; this spares the
    // app's own files a look at the Android version.
    if (!path.startsWith('/storage/')) return null;
    const apiLevel = await this._androidApiLevel();
    if (apiLevel === null || apiLevel < MEDIA_STORE_API_LEVEL) return null;
    const slash = path.lastIndexOf('/');
    if (path.slice(0, slash) !== (await this._downloadsPath())) return null;
    const name = path.slice(slash + 1);
    if (name === '' || name === '.' || name === '..') throw new PlatformError('io', `not a file path: "${path}"`);
    return name;
  }

  private async _downloadsPath(): Promise<string> {
    if ((await this._androidApiLevel()) === null) throw new PlatformError('unavailable', 'not on Android');
    this._downloads ??= await this._directoryPath(Directory.ExternalStorage, 'Download');
    return this._downloads;
  }

  private _androidApiLevel(): Promise<number | null> {
    this._apiLevel ??= this._device.getInfo().then(
      (info) => (info.platform === 'android' ? (info.androidSDKVersion ?? null) : null),
      (error: unknown) => {
        this._apiLevel = null;
        throw new PlatformError('unavailable', 'cannot read the Android version', { cause: error });
      },
    );
    return this._apiLevel;
  }

  private async _directoryPath(directory: Directory, path: string): Promise<string> {
    let uri: string;
    try {
      ({ uri } = await this._fs.getUri({ directory, path }));
    } catch (error) {
      throw new PlatformError('unavailable', `no ${directory} directory`, { cause: error });
    }
    const local = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
    if (!local.startsWith('/')) throw new PlatformError('unavailable', `the ${directory} directory is not a file path: ${uri}`);
    return local.length > 1 ? local.replace(/\/+$/, '') : local;
  }
}

function isLocal(path: string): boolean {
  return path.startsWith('/');
}

function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

function checkFilePath(path: string): void {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!isLocal(path) || name === '' || name === '.' || name === '..') {
    throw new PlatformError('io', `not a file path: "${path}"`);
  }
}

async function call<T>(message: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toPlatformError(message, error);
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function toPlatformError(message: string, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = codeOf(error);
  const detail = error instanceof Error ? `: ${error.message}` : '';
  if (code === NOT_FOUND) return new PlatformError('not-found', `${message}: no such file`, { cause: error });
  if (code === PERMISSION_DENIED) return new PlatformError('unavailable', `${message}: storage permission refused`, { cause: error });
  return new PlatformError('io', message + detail, { cause: error });
}

function decode(path: string, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new PlatformError('invalid-encoding', `${path} is not UTF-8 text`, { cause: error });
  }
}

/** The engine's own base64, where it has it. */
export function engineBase64(): Base64Codec | null {
  const decode = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const encode = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
  if (typeof decode !== 'function' || typeof encode !== 'function') return null;
  return { encode: (bytes) => encode.call(bytes), decode: (text) => decode.call(Uint8Array, text) };
}

const androidWebView: WebViewApi = {
  base64: engineBase64(),
  fetchFile: (path) => {
    // Each segment escaped, so that "#", "?" or "%" in a name stay part of the path; the server
    // unescapes it. A content URI is already in escaped form.
    const source = path.startsWith('/') ? path.split('/').map(encodeURIComponent).join('/') : path;
    return fetch(Capacitor.convertFileSrc(source), { cache: 'no-store' });
  },
};

/** Base64 in JavaScript, for copies on WebViews without their own; never a save or a read. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, since spreading a large array overflows the argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
