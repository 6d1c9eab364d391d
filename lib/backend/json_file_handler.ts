import { PlatformError, type Platform } from '../platform/platform';
import { isValidBackupFormat, parseJsonObject, stripByteOrderMark } from './word_document';

export const WORD_FILE_NAME = 'words_beginner.json';
export const WORD_ASSET_PATH = 'lib/assets/words_beginner.json';

export type FileHandlerPlatform = Pick<Platform, 'files' | 'assets' | 'filePicker' | 'toast'>;

/**
 * The word file store. It keeps nothing but its two names: every operation asks the platform
 * for the documents directory again, so every handler addresses the same word file.
 * A "file" here is the path of the word file.
 */
export class JsonFileHandler {
  constructor(
    readonly fileName: string,
    readonly assetPath: string,
    private readonly _platform: FileHandlerPlatform,
    private readonly _now: () => number = Date.now,
  ) {}

  async getJsonFilePath(): Promise<string> {
    const directory = await this._platform.files.documentsDirectory();
    return `${directory}/${this.fileName}`;
  }

  /** The word file, created from the built-in list when missing; an existing file is never replaced. */
  async getJsonFile(): Promise<string> {
    const path = await this.getJsonFilePath();
    if (!(await this._platform.files.exists(path))) {
      const builtIn = await this._platform.assets.readText(this.assetPath);
      // Only if still missing: a save that landed meanwhile must win over the built-in list.
      await this._platform.files.writeTextIfMissing(path, builtIn);
    }
    return path;
  }

  async saveToJsonFile(text: string): Promise<void> {
    await this._platform.files.writeText(await this.getJsonFilePath(), text);
  }

  /** The word file's top-level object, decoded. */
  async getJsonFileData(): Promise<Record<string, unknown>> {
    const file = await this.getJsonFile();
    return parseJsonObject(await this._platform.files.readText(file));
  }

  /**
   * Copies the word file's text unchanged to `path`, then tells the user where it went: the path
   * actually written, which in Android's Downloads may end in "wortbrise_backup (1).json".
   */
  async backupJsonData(path: string): Promise<string> {
    const file = await this.getJsonFile();
    const written = await this._platform.files.writeText(path, await this._platform.files.readText(file));
    void this._platform.toast.show(`Data backup successful in: ${written}`).catch(() => undefined);
    return written;
  }

  isValidBackupFormat(text: string): boolean {
    return isValidBackupFormat(text);
  }

  /**
   * Lets the user choose a backup and merges it into the word file (`merge` true) or writes it
   * over the word file. Expected outcomes are toasts; other failures reach the caller with the
   * word file unchanged.
   */
  async restoreJsonFile(merge: boolean): Promise<void> {
    const chosen = await this._platform.filePicker.pickFile({ extensions: ['json'] });
    if (chosen === null) return;
    try {
      if (chosen === '') throw new PlatformError('not-found', 'the chosen file came without a path');
      if (!(await this._platform.files.exists(chosen))) {
        this._toast('Error restoring data');
        return;
      }
      let text: string;
      try {
        text = await this._platform.files.readText(chosen);
      } catch (error) {
        if (error instanceof PlatformError && error.code === 'invalid-encoding') {
          this._toast('Error restoring data. Backup data is not valid');
          return;
        }
        throw error;
      }
      if (!this.isValidBackupFormat(text)) {
        this._toast('Error restoring data. Backup data is not valid');
        return;
      }
      if (merge) {
        await this.mergeJsonFiles(await this.getJsonFile(), text);
      } else {
        // The chosen text goes in exactly as it is, byte-order mark and formatting included.
        await this.saveToJsonFile(text);
      }
      this._toast('Data restored successfully');
    } finally {
      await this._platform.filePicker.release(chosen).catch(() => undefined);
    }
  }

  /** Merges the backup text into the word file and writes the result once, compact. */
  async mergeJsonFiles(file: string, backupText: string): Promise<void> {
    // Loaded on first use: the start of the app has no need of it.
    const { mergeJsonTexts } = await import('./json_merge');
    const current = (await this._platform.files.exists(file)) ? stripByteOrderMark(await this._platform.files.readText(file)) : null;
    await this._platform.files.writeText(file, mergeJsonTexts(current, stripByteOrderMark(backupText)));
  }

  /**
   * Keeps a word file that could not be read by copying it aside, before a save could replace
   * it. Returns the copy's name, or null when there was no file to keep.
   */
  async preserveUnreadableFile(): Promise<string | null> {
    const path = await this.getJsonFilePath();
    if (!(await this._platform.files.exists(path))) return null;
    const stamp = new Date(this._now()).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    const name = `${this.fileName.replace(/\.json$/, '')}.unreadable-${stamp}.json`;
    await this._platform.files.copy(path, `${path.slice(0, -this.fileName.length)}${name}`);
    return name;
  }

  private _toast(text: string): void {
    void this._platform.toast.show(text).catch(() => undefined);
  }
}
