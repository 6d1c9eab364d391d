import { FilePicker, type FilePickerPlugin, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import { PlatformError, type FilePickerPort, type PickFileOptions } from '../platform';

export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles'>;

const MIME_TYPES: Record<string, string> = { json: 'application/json' };
/**
 * Android 9 and older, and some document providers on any release, report a .json file as one
 * of these; without them the file could not be chosen at all.
 */
const MISREPORTED_TYPES = ['application/octet-stream', 'text/plain'];

/**
 * The system's document chooser through the file picker plugin. The path handed back is the
 * chosen document's content:// URI, which the filesystem plugin reads as it is; the plugin makes
 * no copy of it.
 *
 * Because the filter has to let through binary and plain-text files as well, the chooser may
 * offer files of other extensions. A file so chosen is handed back all the same: the restore's
 * validation accepts it only if it is a backup, and otherwise says the file is not one.
 */
export class NativeFilePicker implements FilePickerPort {
  constructor(private readonly _picker: FilePickerApi = FilePicker) {}

  async pickFile(options: PickFileOptions): Promise<string | null> {
    const types = [...new Set([...options.extensions.map((extension) => MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream'), ...MISREPORTED_TYPES])];
    let result: PickFilesResult;
    try {
      result = await this._picker.pickFiles({ types, limit: 1, readData: false });
    } catch (error) {
      if (isCancel(error)) return null;
      throw new PlatformError('unavailable', 'the file chooser failed', { cause: error });
    }
    const file = result.files[0];
    if (file === undefined) return null;
    if (!file.path) throw new PlatformError('unavailable', `the file chooser gave no path for ${file.name}`);
    return file.path;
  }

  /** The picked path is the user's own document, never a copy: there is nothing to remove. */
  async release(_path: string): Promise<void> {}

  /** No copies, so nothing is ever left over. */
  async releaseLeftovers(): Promise<void> {}
}

function isCancel(error: unknown): boolean {
  // The plugin rejects with "pickFiles canceled." when the user backs out of the chooser.
  return error instanceof Error && /cancel/i.test(error.message);
}
