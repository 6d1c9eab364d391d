import { PlatformError, type Platform } from '../../platform/platform';
import type { ChosenFileRestorer, RestoreFiles, RestoreResult } from '../restore/chosen_file_restore';
import { hasWordEntries, isValidBackupFormat, parseJsonObject } from './word_document';
import { readIfPresent } from '../store/read_if_present';

export const WORD_FILE_NAME = 'words_beginner.json';
export const WORD_ASSET_PATH = 'lib/assets/words_beginner.json';

/**
 * The largest word file, in bytes, that a restore may leave, chosen file and merge result alike,
 * so that the app still starts under a 256 MB renderer heap (a small phone's WebView). Measured in
 * Chromium (tools/heap_limit.mjs), the heaviest valid JSON per byte, empty objects beside the
 * entries, started at every size tried up to 21 MiB and first crashed at 22 MiB; this keeps a
 * quarter in hand and still holds about 200,000 real words.
 */
export const RESTORE_SIZE_LIMIT = 16 * 1024 * 1024;

/**
 * The most bytes that a backup's `BACKUP_EXTRAS_MEMBER` (the practice history) may take, counted
 * apart from the word list's limit, so that a backup restores whenever its words alone would.
 * Under a 256 MB renderer heap, the app's own backup of a list whose every word is practised,
 * Replaced and then Merged into itself, restored with a history of 24 MiB and crashed at 32 MiB
 * (e2e/heap_limit.spec.ts); this keeps a third in hand. The history's records are of bounded
 * size (docs/practice.md): this holds some 60,000 practised words. A backup whose history would
 * not fit is not made.
 */
export const EXTRAS_SIZE_LIMIT = 16 * 1024 * 1024;

/** A word file that could not be read, kept aside. */
export interface KeptCopy {
  /** The copy's name in the documents directory, next to the word file. */
  name: string;
  /** The name it was also offered under in Downloads, or null where that failed. */
  downloadName: string | null;
}

/** The word file was missing and could not be made from the built-in list, which `builtIn` holds. */
export class WordFileNotCreated extends Error {
  override name = 'WordFileNotCreated';
  constructor(
    readonly builtIn: string,
    options?: { cause?: unknown },
  ) {
    super('the word file could not be created from the built-in list', options);
  }
}

/** A backup refused because the word file holds no word list: the old backup stays. */
class NotAWordList extends Error {
  override name = 'NotAWordList';
}

export type FileHandlerPlatform = Pick<Platform, 'files' | 'assets' | 'filePicker'>;

/** Where a restore's write falls among other changes; the word store puts it in its queue. */
export interface RestoreSteps {
  /** Called as soon as the user has chosen a file, before it is copied or read. */
  onChosen(): void;
  /**
   * Runs `apply`, which reads and checks the chosen file and writes the word file, and resolves
   * with its result once all is done. `current`, where given, is the list a merge goes into in
   * place of the word file's.
   */
  write(apply: (current?: string) => Promise<RestoreResult>): Promise<RestoreResult>;
  /** Where the chosen file is read, checked and written: the page's thread where not given. */
  restorer?: ChosenFileRestorer;
}

/** The top-level member, last in a backup's text, that carries what it holds beside the word list. */
export const BACKUP_EXTRAS_MEMBER = 'practiceHistory';

/** What a backup carries beside the word list (the practice history); the app sets it on the handler. */
export interface BackupExtras {
  /** The backup's text for the word file's text; null where what it adds is too large to be restored. */
  addTo(wordText: string): Promise<string | null>;
  /**
   * Restores the rest from the JSON text of a chosen backup's `BACKUP_EXTRAS_MEMBER`, once the
   * word file is written without it: a Merge merges, a Replace takes. False where the member does
   * not read as what it should hold, which is then left as it was.
   */
  restore(memberText: string, merge: boolean): Promise<boolean>;
  /**
   * The file, in the documents directory, where a Replace stages the member before it writes the
   * word file, for `restore` to take away once the member is restored.
   */
  readonly stagedFile?: string;
}

/** Where a backup went, and whether what it carries beside the words was left out as too large. */
export interface BackupWritten {
  path: string;
  extrasLeftOut: boolean;
}

/** What came of a restore: the chosen file's outcome, or its words restored and what it carried beside them unreadable. */
export type RestoreKind = RestoreResult['kind'] | 'restored-without-extras';

const DIRECT_RESTORE: RestoreSteps = {
  onChosen: () => undefined,
  write: (apply) => apply(),
};

/** Reads, checks and writes on the calling thread. */
export const RESTORE_ON_THIS_THREAD = (files: RestoreFiles): ChosenFileRestorer => ({
  restore: async (request) => (await import('../restore/chosen_file_restore')).restoreHere(files, request),
});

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
    private readonly _sizeLimit: () => number = restoreSizeLimit,
  ) {}

  /** What backups carry beside the words; none: the word file's text alone. */
  backupExtras?: BackupExtras;

  /**
   * Called on the first read that finds no private storage at all: the list is the built-in one,
   * and no change can be kept.
   */
  onNoStorage?: () => void;

  /** Set once this handler has said that there is no private storage. */
  private _toldNoStorage = false;

  async getJsonFilePath(): Promise<string> {
    const directory = await this._platform.files.documentsDirectory();
    return `${directory}/${this.fileName}`;
  }

  /** The word file, created from the built-in list when missing; an existing file is never replaced. */
  async getJsonFile(): Promise<string> {
    const path = await this.getJsonFilePath();
    if (!(await this._platform.files.exists(path))) await this._create(path);
    return path;
  }

  /** Writes the built-in list as the word file unless one is there; throws `WordFileNotCreated` where that fails. */
  private async _create(path: string): Promise<void> {
    const builtIn = await this._platform.assets.readText(this.assetPath);
    try {
      // Only if still missing: a save that landed meanwhile must win over the built-in list.
      await this._platform.files.writeTextIfMissing(path, builtIn);
    } catch (error) {
      throw new WordFileNotCreated(builtIn, { cause: error });
    }
  }

  async saveToJsonFile(text: string): Promise<void> {
    await this._platform.files.writeText(await this.getJsonFilePath(), text);
  }

  /**
   * The word file's top-level object, decoded. Where the platform gives no private storage at
   * all, the built-in list's, so the user can look around, after saying once that nothing they
   * change can be kept (each save then fails).
   */
  async getJsonFileData(): Promise<Record<string, unknown>> {
    return parseJsonObject(await this.getJsonFileText());
  }

  /** The word file's text; the built-in list's, as above, where there is no private storage. */
  async getJsonFileText(): Promise<string> {
    try {
      await this._platform.files.documentsDirectory();
    } catch {
      if (!this._toldNoStorage) this.onNoStorage?.();
      this._toldNoStorage = true;
      return this._platform.assets.readText(this.assetPath);
    }
    // Read first: asking whether the file exists is one more round trip on every start.
    const path = await this.getJsonFilePath();
    const text = await this._readIfPresent(path);
    if (text !== null) return text;
    await this._create(path);
    return this._platform.files.readText(path);
  }

  /** The word file's text, or null where there is none; nothing is created. */
  async readJsonFileText(): Promise<string | null> {
    return this._readIfPresent(await this.getJsonFilePath());
  }

  /**
   * Copies the word file's text unchanged to `path`, with what `backupExtras` adds; gives the path
   * actually written, which in Android's Downloads may end in "wortbrise_backup (1).json", and
   * whether the extras were left out as too large to be restored.
   */
  async backupJsonData(path: string): Promise<BackupWritten> {
    const file = await this.getJsonFile();
    const text = await this._platform.files.readText(file);
    // A spoilt word file must not take the place of a good backup.
    if (!isWordList(text)) throw new NotAWordList('the word file holds no word list');
    const withExtras = this.backupExtras === undefined ? text : await this.backupExtras.addTo(text);
    return { path: await this._platform.files.writeText(path, withExtras ?? text), extrasLeftOut: withExtras === null };
  }

  isValidBackupFormat(text: string): boolean {
    return isValidBackupFormat(text);
  }

  /**
   * Lets the user choose a backup and merges it into the word file (`merge` true) or writes it
   * over the word file. Gives what came of it, null when no file was chosen; other failures
   * reach the caller with the word file unchanged.
   */
  async restoreJsonFile(merge: boolean, steps: RestoreSteps = DIRECT_RESTORE): Promise<RestoreKind | null> {
    const chosen = await this._platform.filePicker.pickFile({ extensions: ['json'], onChosen: () => steps.onChosen() });
    if (chosen === null) return null;
    try {
      if (chosen === '') throw new PlatformError('not-found', 'the chosen file came without a path');
      const restorer = steps.restorer ?? RESTORE_ON_THIS_THREAD(this._platform.files);
      const sizeLimit = this._sizeLimit();
      const extrasMember = this.backupExtras === undefined ? undefined : BACKUP_EXTRAS_MEMBER;
      const staged = this.backupExtras?.stagedFile;
      const extrasStage = staged === undefined || merge ? undefined : `${await this._platform.files.documentsDirectory()}/${staged}`;
      const result = await steps.write(async (current) => {
        // A merge into no word file goes into the built-in list.
        const wordFile = merge && current === undefined ? await this.getJsonFile() : await this.getJsonFilePath();
        return restorer.restore({ chosen, wordFile, merge, current, sizeLimit, extrasMember, extrasSizeLimit: EXTRAS_SIZE_LIMIT, extrasStage });
      });
      if (result.kind === 'restored' && result.extras !== null && this.backupExtras !== undefined) {
        if (!(await this.backupExtras.restore(result.extras, merge))) return 'restored-without-extras';
      }
      return result.kind;
    } finally {
      await this._platform.filePicker.release(chosen).catch(() => undefined);
    }
  }

  /**
   * Merges the backup text into the word file and writes the result once, compact; gives that
   * text. Throws, with the word file unchanged, when the result would be larger than a restore may
   * leave, or would not read back as a word list (a word file that was unreadable already).
   */
  async mergeJsonFiles(file: string, backupText: string, backupBytes?: number): Promise<string> {
    const { mergeIntoWordFile } = await import('../restore/chosen_file_restore');
    return (await mergeIntoWordFile(this._platform.files, { file, backupText, sizeLimit: this._sizeLimit(), backupBytes })).text;
  }

  /**
   * The file's text, or null where there is no such file. Only a failed read asks whether the
   * file is there, so that whatever error a platform gives for a missing file, it reads as missing.
   */
  private _readIfPresent(path: string): Promise<string | null> {
    return readIfPresent(this._platform.files, path);
  }

  /**
   * Keeps a word file that could not be read by copying it aside, before a save could replace
   * it, and offers the copy in Downloads as well, where the user can open it (best effort: the
   * private copy is the one that counts). Bytes already kept by the last call are not copied
   * again: that copy's names come back. Null when there was no file to keep.
   */
  async preserveUnreadableFile(): Promise<KeptCopy | null> {
    const { files } = this._platform;
    const path = await this.getJsonFilePath();
    if (!(await files.exists(path))) return null;
    const directory = path.slice(0, -this.fileName.length);
    const base = this.fileName.replace(/\.json$/, '');
    const recordPath = `${directory}${base}.unreadable.json`;
    const last = await this._lastKeptCopy(recordPath);
    if (last !== null && (await files.exists(`${directory}${last.name}`))) {
      const [bytes, kept] = await Promise.all([files.readBytes(path), files.readBytes(`${directory}${last.name}`)]);
      if (sameBytes(bytes, kept)) return last;
    }
    const stamp = new Date(this._now()).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    const name = `${base}.unreadable-${stamp}.json`;
    await files.copy(path, `${directory}${name}`);
    const kept: KeptCopy = { name, downloadName: await this._offerInDownloads(`${directory}${name}`, name) };
    await files.writeText(recordPath, JSON.stringify(kept)).catch(() => undefined);
    return kept;
  }

  /** Copies the file into Downloads under the name; the name written, or null where that failed. */
  private async _offerInDownloads(path: string, name: string): Promise<string | null> {
    try {
      const downloads = await this._platform.files.downloadsDirectory();
      if (downloads === null || downloads === '') return null;
      // MediaStore may pick another name where one is taken.
      const written = await this._platform.files.copy(path, `${downloads}/${name}`);
      return written.slice(written.lastIndexOf('/') + 1);
    } catch {
      return null;
    }
  }

  /** The copy recorded by the last `preserveUnreadableFile`, or null when there is none to trust. */
  private async _lastKeptCopy(recordPath: string): Promise<KeptCopy | null> {
    try {
      const { name, downloadName } = parseJsonObject(await this._platform.files.readText(recordPath));
      if (typeof name !== 'string' || name.includes('/') || (downloadName !== null && typeof downloadName !== 'string')) return null;
      return { name, downloadName };
    } catch {
      return null;
    }
  }

}

/** The restore size limit; a browser-test build lets a test set a small one. */
function restoreSizeLimit(): number {
  if (import.meta.env.MODE === 'e2e') {
    return (globalThis as { wortbriseRestoreSizeLimit?: number }).wortbriseRestoreSizeLimit ?? RESTORE_SIZE_LIMIT;
  }
  return RESTORE_SIZE_LIMIT;
}

function isWordList(text: string): boolean {
  try {
    return hasWordEntries(parseJsonObject(text));
  } catch {
    return false;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
