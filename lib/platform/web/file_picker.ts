import type { FilePickerPort, PickFileOptions } from '../platform';
import type { WebFileSystem } from './files';

/** Chosen files are copied here, away from the app's own files, under fresh names. */
const PICKED_FOLDER = '/picked';

/** A plain file input; the chosen file is copied into private storage so the file layer can read it. */
export class WebFilePicker implements FilePickerPort {
  constructor(private readonly _files: WebFileSystem) {}

  async pickFile(options: PickFileOptions): Promise<string | null> {
    const file = await chooseFile(options.extensions.map((extension) => `.${extension}`).join(','));
    if (file === null) return null;
    options.onChosen?.();
    const path = `${PICKED_FOLDER}/${crypto.randomUUID()}.json`;
    await this._files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  async release(path: string): Promise<void> {
    if (path.startsWith(`${PICKED_FOLDER}/`)) await this._files.deleteFile(path);
  }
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
