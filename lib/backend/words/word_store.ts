import { PlatformError, type Platform } from '../../platform/platform';
import { JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME, WordFileNotCreated, type FileHandlerPlatform, type KeptCopy, type RestoreKind } from './json_file_handler';
import { parseJsonObject, parseWordDocument, serialiseWordMap, wordKey, WordMap } from './word_document';
import { InlineWordWriter, type WordWriter } from './word_writer';
import { applyChange, type Change } from './word_change';
import { SaveLockLost } from '../store/worker_protocol';
import { afterNextFrame } from '../../platform/frames';
import { framedPauses } from '../store/page_turns';


type LongWordList = typeof import('./long_word_list');
let longWordList: LongWordList | undefined;

/**
 * The code of a long list's first load, or null where it cannot be fetched: then the list is
 * built in one go, since a code fetch that failed must not pass for a file that holds no list.
 */
async function loadLongWordList(): Promise<LongWordList | null> {
  try {
    return (longWordList ??= await import('./long_word_list'));
  } catch {
    return null;
  }
}

/** The notice a tab sends after it has changed the word file. */
const WORD_FILE_TOPIC = 'wortbrise-word-file';

/** The text of a list that the writer's last restore wrote, which it holds already. */
const RESTORED = Symbol('restored');

/** Pauses before each further try of a failed read, in milliseconds. */
const READ_RETRY_DELAYS = [100, 300, 1000];
/** Entries put in the map between the page's turns: some 15 ms of a phone's time. */
export const MAP_SLICE_SIZE = 5_000;

/**
 * How long a read of the word file may take before it counts as failed, in milliseconds. The
 * largest word file a restore may leave (16 MiB) reads in well under a second on a slow phone; a
 * file system that has not answered in 10 s (site data cleared under an open tab) will not, and the
 * user must not look at the progress indicator for ever.
 */
const READ_TIMEOUT = 10_000;

export type WordStorePlatform = FileHandlerPlatform & Pick<Platform, 'locks' | 'random'>;

/** What this tab holds of the list. Screens render it and keep no flags of their own. */
export interface WordStoreState {
  /** The list: the word file's, with this tab's changes that are not saved yet. Read only. */
  readonly words: WordMap;
  /**
   * Whether `words` is the list: the first load has finished, whatever its outcome, and no restored
   * list is still coming in.
   */
  readonly loaded: boolean;
  /**
   * While the first load builds the list, or a restored list comes in: a word drawn from it, with
   * its translation, to show meanwhile.
   */
  readonly firstWord: readonly [string, string] | null;
}

export type LoadOutcome =
  /** The word file was read and holds a word list. */
  | { kind: 'loaded' }
  /** Read whole but not a word list: kept aside as `keptAs` (null when it vanished), the list is empty. */
  | { kind: 'unreadable'; keptAs: KeptCopy | null }
  /** Not a word list, and it could not be kept aside: no save replaces it until a load succeeds. */
  | { kind: 'unkept' }
  /** It could not be read, even after retries: no save replaces it until a load succeeds. */
  | { kind: 'unavailable' }
  /** The list could not be written: missing, and the built-in list could not be written as the word file. */
  | { kind: 'unsaved' }
  | Recovered;

/**
 * The word file was gone or held no word list (kept aside as `keptAs`, null when gone) while this
 * tab held the list: the tab's list, the best copy there is, was written over it.
 */
export interface Recovered {
  kind: 'recovered';
  keptAs: KeptCopy | null;
}

/**
 * `saved`: in the file. `exists`: refused, the word is there already. `unsaved`: in memory only.
 * `recovered`: saved, with the tab's list written over a word file that was gone or spoilt.
 */
export type ChangeOutcome = 'saved' | 'exists' | 'unsaved' | Recovered;

/** What a word store may be given in place of the real clock, timers and writer. */
export interface WordStoreOptions {
  /** How a retry of a failed read waits. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Browsers: a worker that keeps a copy of the list and writes it off the page's thread. */
  writer?: WordWriter;
  /** How long a read may take before it counts as failed, in ms. */
  readTimeout?: number;
}

/** What came of a restore, as soon as the word file is written or refused, and the restored list to come. */
export interface RestoreOutcome {
  /** Null: no file was chosen. */
  outcome: RestoreKind | null;
  /** Resolves once the restored list is this tab's; never rejects. */
  listIn: Promise<void>;
}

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
  private _firstWord: readonly [string, string] | null = null;
  private readonly _listeners = new Set<(state: WordStoreState) => void>();
  /**
   * Called with each add, edit and delete of this tab's, in order, once it is in the word file:
   * the practice history follows them, so that a crash between the two files' writes never drops
   * the history of a word still in the list.
   */
  onChange?: (change: Change) => void;
  /**
   * Awaited with each add, edit and delete of this tab's before it is written, under the word
   * file's lock: what must outlive a crash between this file's write and another's is noted here.
   */
  beforeWrite?: (change: Change) => Promise<void>;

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
  /** The list is the user's: read from a word list, or written. Only then is it kept when the file goes bad. */
  private _holdsList = false;
  /** The file, as last seen, is gone or holds no word list: a merge goes into this tab's list. */
  private _fileSpoilt = false;
  /** The file went bad under the list: the next save writes the list, change or not. */
  private _rewrite = false;
  /** What the user is still to be told about a list written over a bad file. */
  private _recovered: Recovered | null = null;
  /** The last save failed because the writer ended under its lock: it may go again under a new one. */
  private _writerLost = false;

  private _firstLoad: Promise<LoadOutcome> | null = null;
  /** A restored list coming in after its file was written, until it is the list. */
  private _intake: Promise<void> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  private _refreshQueued = false;

  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _readTimeout: number;

  constructor(
    private readonly _platform: WordStorePlatform,
    { sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)), now, writer, readTimeout = READ_TIMEOUT }: WordStoreOptions = {},
  ) {
    this._sleep = sleep;
    this._readTimeout = readTimeout;
    this.jsonFileHandler = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, _platform, now);
    this._writer = writer ?? new InlineWordWriter(_platform.files, _platform.locks);
    // The store lives as long as the app, and listens as long.
    _platform.locks.onNotice(WORD_FILE_TOPIC, () => this._handleNotice());
  }

  get state(): WordStoreState {
    return { words: this._words, loaded: this._loaded && this._intake === null, firstWord: this._firstWord };
  }

  /** Resolves once `state.words` is the list: after the first load, and any restored list coming in. */
  async listReady(): Promise<void> {
    await this.firstLoad().catch(() => undefined);
    while (this._intake !== null) await this._intake;
  }

  /** Calls `listener` with the state after each change of it; returns an unsubscribe. */
  subscribe(listener: (state: WordStoreState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Reads the word file again (creating it from the built-in list on first use). A list taken in
   * from a file that has not changed since is not read again: after a restore of 100,000 words,
   * that parse alone held the page for longer than a frame may take.
   */
  load(): Promise<LoadOutcome> {
    return this._enqueue(() =>
      this._locked(async () => {
        const current = this._loaded && this._blocked === null && !this._fileSpoilt && (await this._unchanged());
        const outcome: LoadOutcome = current ? { kind: 'loaded' } : await this._parseJsonFile();
        this._loaded = true;
        this._firstWord = null;
        const saved = await this._saveUnsaved();
        this._publish();
        const recovered = saved ? this._takeRecovered() : null;
        if (recovered !== null) return recovered;
        // A list that was to be written: what counts is whether it now is.
        if (outcome.kind === 'recovered' || outcome.kind === 'unsaved') return saved ? { kind: 'loaded' } : { kind: 'unsaved' };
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

  /**
   * Replaces `editedKey` (moved to the end) by the new word. `shownTranslation` is the translation
   * the user was shown when the edit began: where another tab has changed it since and the user
   * left it as it was, the edit keeps the other tab's.
   */
  edit(editedKey: string, article: string, word: string, translation: string, shownTranslation?: string): Promise<ChangeOutcome> {
    const change: Change = { kind: 'edit', editedKey, key: wordKey(article, word), translation };
    if (shownTranslation === undefined || translation !== shownTranslation) return this._change(change);
    return this._change((words) => {
      const now = words.get(editedKey);
      return now === undefined || now === shownTranslation ? change : { ...change, translation: now };
    });
  }

  delete(key: string): Promise<ChangeOutcome> {
    return this._change({ kind: 'delete', key });
  }

  /** Runs `operation` while no tab writes the word file. */
  whileUnwritten<T>(operation: () => Promise<T>): Promise<T> {
    return this._locked(operation);
  }

  /** Copies the word file to `path`, never while another tab writes it; gives the path written. */
  backup(path: string): Promise<string> {
    return this._locked(() => this.jsonFileHandler.backupJsonData(path));
  }

  /**
   * The restore flow of `JsonFileHandler.restoreJsonFile`. From the moment a file is chosen, later
   * commands wait for it; the chooser itself holds nothing up. Resolves with what came of it (null:
   * no file chosen) once the word file is written or refused; the restored list follows in
   * `listIn`, which never rejects. Other failures reject, with the file unchanged.
   */
  async restore(merge: boolean): Promise<RestoreOutcome> {
    let turn: { started: Promise<void>; done: (after?: Promise<void>) => void } | null = null;
    const reserve = () => (turn ??= this._reserve());
    let intake: Promise<void> | undefined;
    let outcome: RestoreKind | null;
    try {
      outcome = await this.jsonFileHandler.restoreJsonFile(merge, {
        onChosen: () => void reserve(),
        // The writer reads, checks and writes the chosen file, off the page's thread where it can.
        restorer: this._writer,
        write: async (apply) => {
          await reserve().started;
          return this._locked(async () => {
            // A merge goes into the list the user sees: this tab's, where the file is gone or spoilt.
            if (merge) await this._catchUp();
            const result = await apply(merge && this._fileSpoilt && this._blocked === null ? serialiseWordMap(this._words) : undefined);
            if (result.kind !== 'restored') return result;
            this._stamp = await this._fileStamp();
            // Replace erases the current list by the user's choice; a merge keeps it.
            if (!merge) this._unsaved = [];
            this._platform.locks.notify(WORD_FILE_TOPIC);
            // The file is written: the list may come in after the toast, still in this turn, and
            // a word of it shows meanwhile. One that never comes in is read from the file by the
            // next load.
            const coming = result.words.finished(this._words).then(
              async (words) => {
                this._adopt(words, RESTORED);
                await this._saveUnsaved();
              },
              () => void (this._stamp = undefined),
            );
            intake = this._intake = coming.finally(() => {
              this._intake = null;
              this._firstWord = null;
              this._publish();
            });
            this._firstWord = result.words.drawn ?? null;
            this._publish();
            // Changes kept in memory go into the restored list and are saved under this lock.
            if (this._unsaved.length) await intake;
            return result;
          });
        },
      });
    } finally {
      (turn as { done: (after?: Promise<void>) => void } | null)?.done(intake);
    }
    // An intake that failed has left the file to the next load.
    return { outcome, listIn: (intake as Promise<void> | undefined) ?? Promise.resolve() };
  }

  /** A change, or how to make it from the list as it stands once the file has been caught up with. */
  private _change(change: Change | ((words: WordMap) => Change)): Promise<ChangeOutcome> {
    return this._enqueue(async () => {
      const outcome = await this._applyAndSave(change);
      if (outcome !== 'unsaved' || !this._writerLost) return outcome;
      // The writer ended with the lock: once more under a new lock, from the file as it stands now.
      const saved = await this._locked(async () => {
        await this._catchUp();
        const done = await this._saveUnsaved();
        this._publish();
        return done;
      });
      return saved ? (this._takeRecovered() ?? 'saved') : 'unsaved';
    });
  }

  private _applyAndSave(asked: Change | ((words: WordMap) => Change)): Promise<ChangeOutcome> {
    return this._locked(async () => {
      await this._catchUp();
      const change = typeof asked === 'function' ? asked(this._words) : asked;
      // Gone already, perhaps deleted in another tab: nothing to write.
      if (change.kind === 'delete' && this._words.get(change.key) === undefined) return this._saveUnsaved().then(() => 'saved' as const);
      if (!applyChange(this._words, change)) return this._saveUnsaved().then(() => 'exists' as const);
      // What it notes is a safeguard: the user's change goes ahead without it.
      await this.beforeWrite?.(change).catch(() => undefined);
      this._writer.apply(change);
      this._unsaved.push(change);
      const saved = await this._saveToJsonFile();
      this._publish();
      return saved ? (this._takeRecovered() ?? 'saved') : 'unsaved';
    });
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
    if (!(await this._unchanged())) await this._parseJsonFile();
  }

  /** Whether the file is known to be as this tab last read or wrote it. Under the lock. */
  private async _unchanged(): Promise<boolean> {
    if (this._noticed || (this._blocked !== null && this._blocked !== 'unkept') || this._stamp === undefined) return false;
    const stamp = await this._fileStamp();
    return stamp !== undefined && stamp === this._stamp;
  }

  /**
   * Reads the word file into the list, trying again while the read fails; a file read whole
   * that holds no word list is kept aside first. A file gone or spoilt under a list this tab
   * holds leaves the list as it is, to be written over it. Under the lock.
   */
  private async _parseJsonFile(): Promise<LoadOutcome> {
    this._noticed = false;
    for (let attempt = 0; ; attempt++) {
      let text: string | null | 'timed-out';
      try {
        // Only the read is bounded: a long list's map is built in slices, at the page's pace.
        text = await this._bounded(this._readWordFileText());
      } catch (error) {
        if (error instanceof WordFileNotCreated) return this._adoptUncreated(error.builtIn);
        const delay = READ_RETRY_DELAYS[attempt];
        if (delay === undefined) break;
        await this._sleep(delay);
        continue;
      }
      // A further try would only queue behind the read that never came back.
      if (text === 'timed-out') break;
      if (text === null) return this._recover(null);
      const words = await this._wordsOf(text);
      if (words === null) return this._keepUnreadable();
      this._stamp = await this._fileStamp();
      this._adopt(words, text);
      return { kind: 'loaded' };
    }
    this._stamp = undefined;
    this._blocked = 'unavailable';
    return { kind: 'unavailable' };
  }

  /**
   * The word file's text ("" for bytes that are not UTF-8, read whole all the same), or null
   * where it is gone under a list this tab holds (none is then made from the built-in list).
   * Throws where it could not be read.
   */
  private async _readWordFileText(): Promise<string | null> {
    try {
      return this._holdsList ? await this.jsonFileHandler.readJsonFileText() : await this.jsonFileHandler.getJsonFileText();
    } catch (error) {
      if (isReadFailure(error) || error instanceof WordFileNotCreated) throw error;
      return '';
    }
  }

  /** The list the text holds, or null where it holds none. */
  private async _wordsOf(text: string): Promise<WordMap | null> {
    let document: Record<string, unknown>;
    try {
      document = parseJsonObject(text);
    } catch {
      return null;
    }
    const data = document['data'];
    // A list built in one slice shows its word as soon, and needs none of the long list's code.
    const longList = Array.isArray(data) && data.length > MAP_SLICE_SIZE ? await loadLongWordList() : null;
    try {
      if (longList === null) return parseWordDocument(document);
      if (!this._loaded && this._firstWord === null) await this._showFirstWord(longList, document);
      return await longList.parseWordDocumentInSlices(document, MAP_SLICE_SIZE, framedPauses());
    } catch {
      return null;
    }
  }

  /**
   * Before the first load builds the list: a word from the file for the screen, and the frame
   * that paints it. Everything that needs the list still waits in the queue behind the load.
   */
  private async _showFirstWord(longList: LongWordList, document: Record<string, unknown>): Promise<void> {
    this._firstWord = longList.drawWordEntry(document, (bound) => this._platform.random.nextInt(bound));
    if (this._firstWord === null) return;
    this._publish();
    await afterNextFrame();
  }

  /** The operation's result, or 'timed-out' where it has not settled within the read timeout. */
  private _bounded<T>(operation: Promise<T>): Promise<T | 'timed-out'> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timed-out'>((resolve) => (timer = setTimeout(() => resolve('timed-out'), this._readTimeout)));
    return Promise.race([operation, timedOut]).finally(() => clearTimeout(timer));
  }

  private async _keepUnreadable(): Promise<LoadOutcome> {
    this._stamp = await this._fileStamp();
    let keptAs: KeptCopy | null;
    try {
      keptAs = await this.jsonFileHandler.preserveUnreadableFile();
    } catch {
      // A list this tab holds stays on screen; only the file is not to be replaced.
      if (this._holdsList) this._blocked = 'unkept';
      else this._adopt(new WordMap(), null, 'unkept');
      return { kind: 'unkept' };
    }
    if (this._holdsList) return this._recover(keptAs);
    this._adopt(new WordMap(), null);
    return { kind: 'unreadable', keptAs };
  }

  /** The file is gone or spoilt (kept aside as `keptAs`) under the list this tab holds: the list stays, to be written. */
  private async _recover(keptAs: KeptCopy | null): Promise<LoadOutcome> {
    this._stamp = await this._fileStamp();
    this._blocked = null;
    // Known bad already (never made, or told of): nothing new to tell.
    if (!this._fileSpoilt) this._recovered = { kind: 'recovered', keptAs };
    this._fileSpoilt = true;
    this._rewrite = true;
    return this._recovered ?? { kind: 'loaded' };
  }

  /** The word file is missing and could not be made: the built-in list is the list, in memory only. */
  private async _adoptUncreated(builtIn: string): Promise<LoadOutcome> {
    this._stamp = await this._fileStamp();
    let words: WordMap;
    try {
      words = parseWordDocument(parseJsonObject(builtIn));
    } catch {
      words = new WordMap();
    }
    this._adopt(words, builtIn);
    this._fileSpoilt = true;
    this._rewrite = true;
    return { kind: 'unsaved' };
  }

  /** The report of a list written over a bad file, once: the caller tells the user. */
  private _takeRecovered(): Recovered | null {
    const recovered = this._recovered;
    this._recovered = null;
    return recovered;
  }

  /**
   * Makes `words`, read from `text`, the list, with the unsaved changes applied again in order.
   * A null text is a file that holds no word list, read as an empty one; `RESTORED`, the list the
   * writer's last restore wrote, which it holds already.
   */
  private _adopt(words: WordMap, text: string | null | typeof RESTORED, blocked: 'unkept' | null = null): void {
    this._unsaved = this._unsaved.filter((change) => applyChange(words, change));
    if (text === RESTORED) this._writer.adoptRestored(this._unsaved);
    else this._writer.adopt(text, this._unsaved);
    this._words = words;
    this._blocked = blocked;
    this._holdsList = blocked === null;
    this._fileSpoilt = text === null;
    this._rewrite = false;
  }

  /** Saves what the file lacks, if anything; false where that save failed. */
  private async _saveUnsaved(): Promise<boolean> {
    if (this._unsaved.length === 0 && !this._rewrite) return true;
    return this._saveToJsonFile();
  }

  /** Writes the list over the word file unless saves are held back; true when it did. Under the lock. */
  private async _saveToJsonFile(): Promise<boolean> {
    if (this._blocked !== null) return false;
    try {
      await this._writer.save(await this.jsonFileHandler.getJsonFilePath(), this._words);
    } catch (error) {
      this._writerLost = error instanceof SaveLockLost;
      this._stamp = undefined;
      return false;
    }
    this._writerLost = false;
    const landed = this._unsaved;
    this._unsaved = [];
    for (const change of landed) this.onChange?.(change);
    this._holdsList = true;
    this._fileSpoilt = false;
    this._rewrite = false;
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

  /** A place in the queue, taken now: later commands wait until `done` is called, and for what it is given. */
  private _reserve(): { started: Promise<void>; done: (after?: Promise<void>) => void } {
    let start!: () => void;
    let done!: (after?: Promise<void>) => void;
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
