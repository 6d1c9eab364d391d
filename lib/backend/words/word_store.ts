import { PlatformError, type Platform } from '../../platform/platform';
import { JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME, WordFileNotCreated, type FileHandlerPlatform, type BackupWritten, type KeptCopy, type RestoreKind } from './json_file_handler';
import { parseJsonObject, parseWordDocument, serialiseWordMap, wordKey, WordMap } from './word_document';
import { InlineWordWriter, type WordWriter } from './word_writer';
import { applyChange, type Change } from './word_change';
import { DurableFile, fileStamp, type FileRead } from '../store/durable_file';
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
interface Recovered {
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

  /** The word file as this tab holds it: its queue, lock, stamps and unsaved changes. */
  private readonly _file: DurableFile<Change, KeptCopy>;
  private _firstLoad: Promise<LoadOutcome> | null = null;
  /** A restored list coming in after its file was written, until it is the list. */
  private _intake: Promise<void> | null = null;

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
    this._file = new DurableFile<Change, KeptCopy>(
      {
        stamp: () => fileStamp(this._platform.files, this.jsonFileHandler.getJsonFilePath()),
        read: async (held, from) => (from === 'nothing' ? this._adoptEmpty() : this._readWordFile(held)),
        keepAside: () => this.jsonFileHandler.preserveUnreadableFile(),
        write: async () => {
          await this._writer.save(await this.jsonFileHandler.getJsonFilePath(), this._words);
          return true;
        },
        landed: (changes) => {
          for (const change of changes) this.onChange?.(change);
        },
      },
      { locks: _platform.locks, topic: WORD_FILE_TOPIC, withLock: (operation) => this._writer.withLock(operation), settled: () => this._publish() },
    );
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
    return this._file.command(async () => {
      const read = this._loaded && (await this._file.isCurrent()) ? ({ kind: 'read' } as const) : await this._file.read();
      this._loaded = true;
      this._firstWord = null;
      const saved = await this._file.saveUnsaved();
      const recovered = saved ? this._file.takeRecovered() : null;
      if (recovered !== null) return { kind: 'recovered', keptAs: recovered.keptAs };
      switch (read.kind) {
        case 'read':
          return { kind: 'loaded' };
        // A list that was to be written: what counts is whether it now is.
        case 'recovered':
        case 'unwritten':
          return saved ? { kind: 'loaded' } : { kind: 'unsaved' };
        case 'kept':
          return { kind: 'unreadable', keptAs: read.keptAs };
        default:
          return { kind: read.kind };
      }
    });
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
    return this._file.locked(operation);
  }

  /** Copies the word file to `path`, never while another tab writes it; gives the path written. */
  backup(path: string): Promise<BackupWritten> {
    return this._file.locked(() => this.jsonFileHandler.backupJsonData(path));
  }

  /**
   * The restore flow of `JsonFileHandler.restoreJsonFile`. From the moment a file is chosen, later
   * commands wait for it; the chooser itself holds nothing up. Resolves with what came of it (null:
   * no file chosen) once the word file is written or refused; the restored list follows in
   * `listIn`, which never rejects. Other failures reject, with the file unchanged.
   */
  async restore(merge: boolean): Promise<RestoreOutcome> {
    let turn: { started: Promise<void>; done: (after?: Promise<void>) => void } | null = null;
    const reserve = () => (turn ??= this._file.reserve());
    let intake: Promise<void> | undefined;
    let outcome: RestoreKind | null;
    try {
      outcome = await this.jsonFileHandler.restoreJsonFile(merge, {
        onChosen: () => void reserve(),
        // The writer reads, checks and writes the chosen file, off the page's thread where it can.
        restorer: this._writer,
        write: async (apply) => {
          await reserve().started;
          return this._file.locked(async () => {
            // A merge goes into the list the user sees: this tab's, where the file is gone or spoilt.
            if (merge) await this._file.catchUp();
            const result = await apply(merge && this._file.standsIn ? serialiseWordMap(this._words) : undefined);
            if (result.kind !== 'restored') return result;
            // Replace erases the current list by the user's choice; a merge keeps it.
            await this._file.written(!merge);
            // The file is written: the list may come in after the toast, still in this turn, and
            // a word of it shows meanwhile. One that never comes in is read from the file by the
            // next load.
            const coming = result.words.finished(this._words).then(
              async (words) => {
                this._adopt(words, RESTORED);
                this._file.taken();
                await this._file.saveUnsaved();
              },
              () => this._file.forget(),
            );
            intake = this._intake = coming.finally(() => {
              this._intake = null;
              this._firstWord = null;
              this._publish();
            });
            this._firstWord = result.words.drawn ?? null;
            this._publish();
            // Changes kept in memory go into the restored list and are saved under this lock.
            if (this._file.hasUnsaved) await intake;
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
  private async _change(asked: Change | ((words: WordMap) => Change)): Promise<ChangeOutcome> {
    let refused = false;
    const outcome = await this._file.change(async () => {
      const change = typeof asked === 'function' ? asked(this._words) : asked;
      // Gone already, perhaps deleted in another tab: nothing to write.
      if (change.kind === 'delete' && this._words.get(change.key) === undefined) return null;
      refused = !applyChange(this._words, change);
      if (refused) return null;
      // What it notes is a safeguard: the user's change goes ahead without it.
      await this.beforeWrite?.(change).catch(() => undefined);
      this._writer.apply(change);
      return change;
    });
    if (outcome === 'unchanged') return refused ? 'exists' : 'saved';
    if (outcome === 'unsaved') return 'unsaved';
    const recovered = this._file.takeRecovered();
    return recovered === null ? 'saved' : { kind: 'recovered', keptAs: recovered.keptAs };
  }

  /**
   * Reads the word file into the list, trying again while the read fails. A file gone or spoilt
   * under a list this tab holds leaves the list as it is, to be written over it. Under the lock.
   */
  private async _readWordFile(held: boolean): Promise<FileRead> {
    for (let attempt = 0; ; attempt++) {
      let text: string | null | 'timed-out';
      try {
        // Only the read is bounded: a long list's map is built in slices, at the page's pace.
        text = await this._bounded(this._readWordFileText(held));
      } catch (error) {
        if (error instanceof WordFileNotCreated) return this._adoptUncreated(error.builtIn);
        const delay = READ_RETRY_DELAYS[attempt];
        if (delay === undefined) return 'failed';
        await this._sleep(delay);
        continue;
      }
      // A further try would only queue behind the read that never came back.
      if (text === 'timed-out') return 'failed';
      if (text === null) return 'gone';
      const words = await this._wordsOf(text);
      if (words === null) return 'spoilt';
      this._adopt(words, text);
      return 'read';
    }
  }

  /**
   * The word file's text ("" for bytes that are not UTF-8, read whole all the same), or null
   * where it is gone under a list this tab holds (none is then made from the built-in list).
   * Throws where it could not be read.
   */
  private async _readWordFileText(held: boolean): Promise<string | null> {
    try {
      return held ? await this.jsonFileHandler.readJsonFileText() : await this.jsonFileHandler.getJsonFileText();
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

  /** A file that holds no word list, kept aside, reads as an empty list. */
  private _adoptEmpty(): FileRead {
    this._adopt(new WordMap(), null);
    return 'read';
  }

  /** The word file is missing and could not be made: the built-in list is the list, in memory only. */
  private _adoptUncreated(builtIn: string): FileRead {
    let words: WordMap;
    try {
      words = parseWordDocument(parseJsonObject(builtIn));
    } catch {
      words = new WordMap();
    }
    this._adopt(words, builtIn);
    return 'unwritten';
  }

  /**
   * Makes `words`, read from `text`, the list, with the unsaved changes applied again in order.
   * A null text is a file that holds no word list, read as an empty one; `RESTORED`, the list the
   * writer's last restore wrote, which it holds already.
   */
  private _adopt(words: WordMap, text: string | null | typeof RESTORED): void {
    const unsaved = this._file.replay((change) => applyChange(words, change));
    if (text === RESTORED) this._writer.adoptRestored(unsaved);
    else this._writer.adopt(text, unsaved);
    this._words = words;
  }

  private _publish(): void {
    const state = this.state;
    for (const listener of this._listeners) listener(state);
  }
}
