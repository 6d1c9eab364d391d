import type { FilePickerPort, LocksPort, PickFileOptions } from '../platform';
import type { WebFileSystem } from './files';

/** Chosen files are copied here, away from the app's own files, under fresh names. */
const PICKED_FOLDER = '/picked';

/** A plain file input; the chosen file is copied into private storage so the file layer can read it. */
export class WebFilePicker implements FilePickerPort {
  private readonly _held = new Map<string, () => void>();

  /**
   * Each copy is held under a lock named after it for as long as it is in use, across tabs; a
   * closed tab's locks end with it, which is how a leftover is told from a copy in use.
   */
  constructor(
    private readonly _files: WebFileSystem,
    private readonly _locks: LocksPort,
  ) {}

  async pickFile(options: PickFileOptions): Promise<string | null> {
    const file = await chooseFile(options.extensions.map((extension) => `.${extension}`).join(','));
    if (file === null) return null;
    options.onChosen?.();
    const name = `${crypto.randomUUID()}.json`;
    const path = `${PICKED_FOLDER}/${name}`;
    // Held before it exists, so another tab's clean-up can never take it from under us.
    const end = await holdLock(this._locks, copyLockName(name));
    this._held.set(path, end);
    try {
      await this._files.writeBytes(path, file);
    } catch (error) {
      await this.release(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  async release(path: string): Promise<void> {
    if (!path.startsWith(`${PICKED_FOLDER}/`)) return;
    try {
      await this._files.deleteFile(path);
    } finally {
      this._held.get(path)?.();
      this._held.delete(path);
    }
  }

  async releaseLeftovers(): Promise<void> {
    for (const name of await this._files.listFolder(PICKED_FOLDER)) {
      await this._locks.withLockIfFree(copyLockName(name), () => this._files.deleteFile(`${PICKED_FOLDER}/${name}`));
    }
  }
}

function copyLockName(copyName: string): string {
  return `wortbrise-picked-${copyName}`;
}

/** Takes the lock and keeps it until the function it resolves with is called. */
function holdLock(locks: LocksPort, name: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    locks.withLock(name, () => new Promise<void>((end) => granted(end))).catch(refused);
  });
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
