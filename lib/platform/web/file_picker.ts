import type { FilePickerPort, PickFileOptions } from '../platform';
import type { WebFileSystem } from './files';

/** Chosen files are copied here, away from the app's own files, under fresh names. */
const PICKED_FOLDER = '/picked';

/**
 * Cross-tab leases on chosen copies, one per copy name. A tab holds the lease of its copy for as
 * long as it uses it; a closed tab's leases end with it.
 */
export interface CopyLeases {
  /** Takes the lease of the name, which nobody else holds (names are fresh); resolves with its end. */
  hold(name: string): Promise<() => void>;
  /** Runs `use` while holding the lease, if nobody holds it; false when somebody does. */
  ifFree(name: string, use: () => Promise<void>): Promise<boolean>;
}

/** A plain file input; the chosen file is copied into private storage so the file layer can read it. */
export class WebFilePicker implements FilePickerPort {
  private readonly _held = new Map<string, () => void>();

  constructor(
    private readonly _files: WebFileSystem,
    private readonly _leases: CopyLeases | null = webLockLeases(),
  ) {}

  async pickFile(options: PickFileOptions): Promise<string | null> {
    const file = await chooseFile(options.extensions.map((extension) => `.${extension}`).join(','));
    if (file === null) return null;
    options.onChosen?.();
    const name = `${crypto.randomUUID()}.json`;
    const path = `${PICKED_FOLDER}/${name}`;
    // Leased before it exists, so another tab's clean-up can never take it from under us.
    const end = (await this._leases?.hold(leaseName(name))) ?? (() => undefined);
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
    // Without leases nothing tells a copy in use from a leftover: keep them all.
    if (this._leases === null) return;
    for (const name of await this._files.listFolder(PICKED_FOLDER)) {
      await this._leases.ifFree(leaseName(name), () => this._files.deleteFile(`${PICKED_FOLDER}/${name}`));
    }
  }
}

function leaseName(copyName: string): string {
  return `wortbrise-picked-${copyName}`;
}

/** Leases as Web Locks, or null where the browser has none. */
function webLockLeases(): CopyLeases | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return null;
  return {
    hold: (name) =>
      new Promise((granted, refused) => {
        locks.request(name, () => new Promise<void>((end) => granted(end))).catch(refused);
      }),
    ifFree: async (name, use) =>
      locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await use();
        return true;
      }),
  };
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
