import { PlatformError, type Platform } from '../platform/platform';
import { JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME, type FileHandlerPlatform, type KeptCopy } from './json_file_handler';
import { parseJsonObject, parseWordDocument, wordKey, WordMap } from './word_document';
import { applyChange, InlineWordWriter, type Change, type WordWriter } from './word_writer';

export { WORD_FILE_LOCK } from './word_writer';
/** The notice a tab sends after it has changed the word file. */
export const WORD_FILE_TOPIC = 'wortbrise-word-file';

/** Pauses before each further try of a failed read, in milliseconds. */
const READ_RETRY_DELAYS = [100, 300, 1000];

export type WordStorePlatform = FileHandlerPlatform & Pick<Platform, 'locks'>;

/** What this tab holds of the list. Screens render it and keep no flags of their own. */
export interface WordStoreState {
  /** The list: the word file's, with this tab's changes that are not saved yet. Read only. */
  readonly words: WordMap;
  /** Whether the first load has finished, whatever its outcome. */
  readonly loaded: boolean;
}

export type LoadOutcome =
  /** The word file was read and holds a word list. */
  | { kind: 'loaded' }
  /** Read whole but not a word list: kept aside as `keptAs` (null when it vanished), the list is empty. */
  | { kind: 'unreadable'; keptAs: KeptCopy | null }
  /** Not a word list, and it could not be kept aside: no save replaces it until a load succeeds. */
  | { kind: 'unkept' }
  /** It could not be read, even after retries: no save replaces it until a load succeeds. */
  | { kind: 'unavailable' };

/** `saved`: in the file. `exists`: refused, the word is there already. `unsaved`: in memory only. */
export type ChangeOutcome = 'saved' | 'exists' | 'unsaved';

/** A failure to get at the file, as against a file read whole that holds no word list. */
function isReadFailure(error: unknown): boolean {
  return error instanceof PlatformError && error.code !== 'invalid-encoding';
}

/**
 * The word list's one owner. Every command (load, add, edit, delete, restore) waits in one
 * queue and runs after the ones asked before it, so a change made while a load or a restore
 * runs applies to the list that it gives. Each command that touches the file holds the word
 * file's lock across tabs: it reads the file again only if another tab changed it since, applies
 * itself and writes, then tells the other tabs, which take the new list in.
 *
 * Changes that could not be saved stay in memory and are applied again to each list read
 * later, until a save takes them to the file. While the file cannot be read, or holds no word
 * list and could not be kept aside, no save replaces it.
 *
 * The writing itself is the writer's: on the page's thread, or in a worker with its own copy.
 */
export class WordStore {
  readonly jsonFileHandler: JsonFileHandler;
  private readonly _writer: WordWriter;

  private _words = new WordMap();
  private _loaded = false;
  private readonly _listeners = new Set<(state: WordStoreState) => void>();
  private readonly _changeListeners = new Set<(change: Change) => void>();

  /** The word file's stamp when this tab last read or wrote it; undefined when unknown. */
  private _stamp: string | null | undefined = undefined;
  /** Another tab said it changed the file since this tab last read it. */
  private _noticed = false;
  /**
   * Why saves are held back, null while they may go ahead: the file was not read since it last
   * changed, or could not be read, or holds no word list and could not be kept aside.
   */
  private _blocked: 'unread' | 'unavailable' | 'unkept' | null = 'unread';
  /** Changes in memory that no save has taken to the file yet, in order. */
  private _unsaved: Change[] = [];

  private _firstLoad: Promise<LoadOutcome> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  private _refreshQueued = false;

  constructor(
    private readonly _platform: WordStorePlatform,
    private readonly _sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now?: () => number,
    /** Browsers: a worker that keeps a copy of the list and writes it off the page's thread. */
    writer?: WordWriter,
  ) {
    this.jsonFileHandler = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, _platform, now);
    this._writer = writer ?? new InlineWordWriter(_platform.files, _platform.locks);
    // The store lives as long as the app, and listens as long.
    _platform.locks.onNotice(WORD_FILE_TOPIC, () => this._handleNotice());
  }

  get state(): WordStoreState {
    return { words: this._words, loaded: this._loaded };
  }

  /** Calls `listener` with the state after each change of it; returns an unsubscribe. */
  subscribe(listener: (state: WordStoreState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Calls `listener` with each add, edit and delete that this tab applies to the list, in order, as
   * it is applied (the practice history follows them); returns an unsubscribe.
   */
  onChange(listener: (change: Change) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /** Reads the word file again (creating it from the built-in list on first use). */
  load(): Promise<LoadOutcome> {
    return this._enqueue(() =>
      this._locked(async () => {
        const outcome = await this._parseJsonFile();
        this._loaded = true;
        await this._saveUnsaved();
        this._publish();
        return outcome;
      }),
    );
  }

  /**
   * The first load, made once however often it is asked for: start-up asks as soon as the store
   * exists, so the file is read while the screens' code loads, and the word screen takes it.
   */
  firstLoad(): Promise<LoadOutcome> {
    return (this._firstLoad ??= this.load());
  }

  add(article: string, word: string, translation: string): Promise<ChangeOutcome> {
    return this._change({ kind: 'add', key: wordKey(article, word), translation });
  }

  /** Replaces `editedKey` (moved to the end) by the new word. */
  edit(editedKey: string, article: string, word: string, translation: string): Promise<ChangeOutcome> {
    return this._change({ kind: 'edit', editedKey, key: wordKey(article, word), translation });
  }

  delete(key: string): Promise<ChangeOutcome> {
    return this._change({ kind: 'delete', key });
  }

  /** Copies the word file to `path`, never while another tab writes it; gives the path written. */
  backup(path: string): Promise<string> {
    return this._locked(() => this.jsonFileHandler.backupJsonData(path));
  }

  /**
   * The restore flow of `JsonFileHandler.restoreJsonFile`, with its dialogs and toasts. From the
   * moment a file is chosen, later commands wait for it; the chooser itself holds nothing up.
   * The list then follows the restored file. Other failures reject, with the file unchanged.
   */
  async restore(merge: boolean): Promise<void> {
    let turn: { started: Promise<void>; done: () => void } | null = null;
    const reserve = () => (turn ??= this._reserve());
    try {
      await this.jsonFileHandler.restoreJsonFile(merge, {
        onChosen: () => void reserve(),
        write: async (apply) => {
          await reserve().started;
          await this._locked(async () => {
            const text = await apply();
            this._stamp = await this._fileStamp();
            // Replace erases the current list by the user's choice; a merge keeps it.
            if (!merge) this._unsaved = [];
            this._adoptText(text);
            this._platform.locks.notify(WORD_FILE_TOPIC);
            await this._saveUnsaved();
            this._publish();
          });
        },
      });
    } finally {
      (turn as { done: () => void } | null)?.done();
    }
  }

  private _change(change: Change): Promise<ChangeOutcome> {
    return this._enqueue(() =>
      this._locked(async () => {
        await this._catchUp();
        // Gone already, perhaps deleted in another tab: nothing to write.
        if (change.kind === 'delete' && this._words.get(change.key) === undefined) return 'saved';
        if (!applyChange(this._words, change)) return 'exists';
        this._writer.apply(change);
        for (const listener of this._changeListeners) listener(change);
        this._unsaved.push(change);
        const saved = await this._saveToJsonFile();
        this._publish();
        return saved ? 'saved' : 'unsaved';
      }),
    );
  }

  private _handleNotice(): void {
    this._noticed = true;
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    void this._enqueue(() => {
      this._refreshQueued = false;
      return this._locked(async () => {
        await this._catchUp();
        await this._saveUnsaved();
        this._publish();
      });
    }).catch(() => undefined);
  }

  /** Reads the file again unless it is known to be as this tab last saw it. Under the lock. */
  private async _catchUp(): Promise<void> {
    if (!this._noticed && (this._blocked === null || this._blocked === 'unkept') && this._stamp !== undefined) {
      const stamp = await this._fileStamp();
      if (stamp !== undefined && stamp === this._stamp) return;
    }
    await this._parseJsonFile();
  }

  /**
   * Reads the word file into the list, trying again while the read fails; a file read whole
   * that holds no word list is kept aside first. Under the lock.
   */
  private async _parseJsonFile(): Promise<LoadOutcome> {
    this._noticed = false;
    for (let attempt = 0; ; attempt++) {
      try {
        const text = await this.jsonFileHandler.getJsonFileText();
        const words = parseWordDocument(parseJsonObject(text));
        this._stamp = await this._fileStamp();
        this._adopt(words, text);
        return { kind: 'loaded' };
      } catch (error) {
        if (!isReadFailure(error)) return this._keepUnreadable();
        const delay = READ_RETRY_DELAYS[attempt];
        if (delay === undefined) break;
        await this._sleep(delay);
      }
    }
    this._stamp = undefined;
    this._blocked = 'unavailable';
    return { kind: 'unavailable' };
  }

  private async _keepUnreadable(): Promise<LoadOutcome> {
    this._stamp = await this._fileStamp();
    let keptAs: KeptCopy | null;
    try {
      keptAs = await this.jsonFileHandler.preserveUnreadableFile();
    } catch {
      this._adopt(new WordMap(), null, 'unkept');
      return { kind: 'unkept' };
    }
    this._adopt(new WordMap(), null);
    return { kind: 'unreadable', keptAs };
  }

  /**
   * Takes in a text just written to the word file. One that holds no word list is left to the
   * next load, which keeps it aside and says so.
   */
  private _adoptText(text: string): void {
    let words: WordMap;
    try {
      words = parseWordDocument(parseJsonObject(text));
    } catch {
      this._blocked = 'unread';
      return;
    }
    this._adopt(words, text);
  }

  /** Makes `words`, read from `text`, the list, with the unsaved changes applied again in order. */
  private _adopt(words: WordMap, text: string | null, blocked: 'unkept' | null = null): void {
    this._unsaved = this._unsaved.filter((change) => applyChange(words, change));
    this._writer.adopt(text, this._unsaved);
    this._words = words;
    this._blocked = blocked;
  }

  private async _saveUnsaved(): Promise<void> {
    if (this._unsaved.length > 0) await this._saveToJsonFile();
  }

  /** Writes the list over the word file unless saves are held back; true when it did. Under the lock. */
  private async _saveToJsonFile(): Promise<boolean> {
    if (this._blocked !== null) return false;
    try {
      await this._writer.save(await this.jsonFileHandler.getJsonFilePath(), this._words);
    } catch {
      this._stamp = undefined;
      return false;
    }
    this._unsaved = [];
    this._stamp = await this._fileStamp();
    this._platform.locks.notify(WORD_FILE_TOPIC);
    return true;
  }

  private async _fileStamp(): Promise<string | null | undefined> {
    try {
      return await this._platform.files.stamp(await this.jsonFileHandler.getJsonFilePath());
    } catch {
      return undefined;
    }
  }

  private _locked<T>(operation: () => Promise<T>): Promise<T> {
    return this._writer.withLock(operation);
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work, work);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** A place in the queue, taken now: later commands wait until `done` is called. */
  private _reserve(): { started: Promise<void>; done: () => void } {
    let start!: () => void;
    let done!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const finished = new Promise<void>((resolve) => (done = resolve));
    void this._enqueue(() => {
      start();
      return finished;
    });
    return { started, done };
  }

  private _publish(): void {
    const state = this.state;
    for (const listener of this._listeners) listener(state);
  }
}
