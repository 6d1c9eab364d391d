import { PathQueue } from '../path_queue';
import { PlatformError, type FileSystemPort } from '../platform';
import { holdReadForTests, pageWriteHooks, type WriteHooksForTests } from './test_hooks';

/** The browser's downloads: a file written here is handed to the browser as a download. */
const WEB_DOWNLOADS = 'Downloads';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/**
 * Files in the origin-private file system. Paths are "/"-separated from its root, so the
 * documents directory is "". Each replacement goes through a writable stream, which the browser
 * commits atomically on close: a closed tab mid-save leaves the old file.
 */
export class WebFileSystem implements FileSystemPort {
  private readonly _queue = new PathQueue();
  /** The root, once the browser has given it; a refusal is asked again next time. */
  private _rootHandle: FileSystemDirectoryHandle | null = null;

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly _download: (name: string, bytes: Uint8Array | Blob) => void = downloadInBrowser,
    /** Test builds: where the write hooks are answered (a worker's are the page's). */
    private readonly _writeHooks?: WriteHooksForTests,
  ) {}

  async documentsDirectory(): Promise<string> {
    await this._privateRoot();
    return '';
  }

  async downloadsDirectory(): Promise<string | null> {
    return WEB_DOWNLOADS;
  }

  exists(path: string): Promise<boolean> {
    return this._queue.run(path, async () => (await this._fileHandle(path, false)) !== null);
  }

  size(path: string): Promise<number> {
    return this._queue.run(path, async () => (await this._file(path)).size);
  }

  readText(path: string): Promise<string> {
    return this._queue.run(path, async () => decode(path, await this._readBytes(path)));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._queue.run(path, () => this._readBytes(path));
  }

  writeText(path: string, text: string): Promise<string> {
    return this._queue.run(path, async () => {
      await this._writeBytes(path, encoder.encode(text));
      return path;
    });
  }

  writeTextIfMissing(path: string, text: string): Promise<boolean> {
    return this._queue.run(path, async () => {
      if ((await this._fileHandle(path, false)) !== null) return false;
      await this._writeBytes(path, encoder.encode(text));
      return true;
    });
  }

  /** Writes bytes as they are (a chosen file need not be UTF-8); a blob is streamed, never held whole. */
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return this._queue.run(path, () => this._writeBytes(path, bytes));
  }

  /** The files directly in the folder, by name; none when it is missing. */
  listFolder(folder: string): Promise<string[]> {
    return this._queue.run(`${folder}/`, async () => {
      const directory = await this._directory(folder.split('/').filter((part) => part !== ''), false, folder);
      if (directory === null) return [];
      const names: string[] = [];
      for await (const [entryName, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') names.push(entryName);
      }
      return names;
    });
  }

  copy(from: string, to: string): Promise<string> {
    return this._queue.runBoth(from, to, async () => {
      await this._writeBytes(to, await this._readBytes(from));
      return to;
    });
  }

  deleteFile(path: string): Promise<void> {
    return this._queue.run(path, () => this._remove(path));
  }

  private async _remove(path: string): Promise<void> {
    const { directory, name } = await this._locate(path, false);
    if (directory === null) return;
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw ioError(`cannot delete ${path}`, error);
    }
  }

  async persistStorage(): Promise<boolean> {
    // Absent where the browser has no such promise to give (and outside secure contexts).
    return (await navigator.storage?.persist?.()) ?? false;
  }

  stamp(path: string): Promise<string | null> {
    return this._queue.run(path, async () => {
      const handle = await this._fileHandle(path, false);
      if (handle === null) return null;
      try {
        const file = await handle.getFile();
        return `${file.lastModified}:${file.size}`;
      } catch (error) {
        throw ioError(`cannot look at ${path}`, error);
      }
    });
  }

  private async _file(path: string): Promise<File> {
    const handle = await this._fileHandle(path, false);
    if (handle === null) throw new PlatformError('not-found', `no file at ${path}`);
    try {
      return await handle.getFile();
    } catch (error) {
      throw ioError(`cannot read ${path}`, error);
    }
  }

  private async _readBytes(path: string): Promise<Uint8Array> {
    const handle = await this._fileHandle(path, false);
    if (handle === null) throw new PlatformError('not-found', `no file at ${path}`);
    try {
      // Browser-test builds only, as with writes below.
      if (import.meta.env.MODE === 'e2e') await holdReadForTests(path);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw ioError(`cannot read ${path}`, error);
    }
  }

  private async _privateRoot(): Promise<FileSystemDirectoryHandle> {
    // Each ask is a round trip to the browser, and a load asked three times.
    if (this._rootHandle !== null) return this._rootHandle;
    try {
      // Some private windows throw here, others reject; insecure pages have no storage at all.
      this._rootHandle = await this._root();
      return this._rootHandle;
    } catch (error) {
      throw new PlatformError('unavailable', 'this browser gives the app no private storage', { cause: error });
    }
  }

  private async _writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const download = downloadName(path);
    if (download !== null) {
      this._download(download, bytes);
      return;
    }
    // Asked first without creating: a file this write made must not outlive its failure.
    const existing = await this._fileHandle(path, false);
    const handle = existing ?? (await this._fileHandle(path, true));
    if (handle === null) throw new PlatformError('io', `cannot create ${path}`);
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(bytes as Uint8Array<ArrayBuffer> | Blob);
      // Browser-test builds only (`--mode e2e`); the app's own build drops both lines.
      if (import.meta.env.MODE === 'e2e') await (this._writeHooks ?? pageWriteHooks).written(path);
      await writable.close();
      if (import.meta.env.MODE === 'e2e') (this._writeHooks ?? pageWriteHooks).committed(path);
    } catch (error) {
      // An aborted stream discards its swap file, so the old content stays.
      await writable?.abort().catch(() => undefined);
      // Storage full: an empty file left by this write would pass for a damaged one.
      if (existing === null) await this._remove(path).catch(() => undefined);
      throw ioError(`cannot write ${path}`, error);
    }
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    if (downloadName(path) !== null) return null;
    const { directory, name } = await this._locate(path, create);
    if (directory === null) return null;
    try {
      return await directory.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw ioError(`cannot open ${path}`, error);
    }
  }

  private async _locate(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle | null; name: string }> {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop();
    if (name === undefined || name === '..' || name === '.') throw new PlatformError('io', `not a file path: "${path}"`);
    return { directory: await this._directory(parts, create, path), name };
  }

  /** The folder of these path parts from the root; null when it is missing and not to be made. */
  private async _directory(parts: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle | null> {
    if (parts.includes('..')) throw new PlatformError('io', `not a file path: "${path}"`);
    let directory = await this._privateRoot();
    for (const part of parts) {
      try {
        directory = await directory.getDirectoryHandle(part, { create });
      } catch (error) {
        if (isNotFound(error) || isTypeMismatch(error)) return null;
        throw ioError(`cannot open folder of ${path}`, error);
      }
    }
    return directory;
  }
}

function downloadName(path: string): string | null {
  const prefix = `${WEB_DOWNLOADS}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  if (name === '' || name.includes('/')) throw new PlatformError('io', `not a download name: "${path}"`);
  return name;
}

function downloadInBrowser(name: string, bytes: Uint8Array | Blob): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function decode(path: string, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new PlatformError('invalid-encoding', `${path} is not UTF-8 text`, { cause: error });
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

function ioError(message: string, error: unknown): PlatformError {
  const full = error instanceof DOMException && error.name === 'QuotaExceededError';
  return new PlatformError(full ? 'unavailable' : 'io', full ? `${message}: storage is full` : message, { cause: error });
}
