import { PlatformError, type FileSystemPort, type LocksPort } from '../../platform/platform';
import { BACKUP_EXTRAS_MEMBER, JsonFileHandler, type FileHandlerPlatform } from '../words/json_file_handler';
import { HistoryFormatError, parseHistoryDocument, parseHistoryFile, parseSettings, serialiseHistory } from './practice_history';
import { DEFAULT_SETTINGS, type History, type PracticeSettings, type StoredCard } from './history_types';
import { isJournalChange, JOURNAL_BOUND, journalLine, parseJournal, type JournalChange, type JournalLine } from './practice_journal';
import { applyHistoryChange, applySettingsChange, changesAnything, historyChangeFor, restoreChange, type HistoryChange } from './history_change';
import type { Change } from '../words/word_change';
import { SaveLockLost } from '../store/worker_protocol';

const PRACTICE_FILE_NAME = 'practice_history.json';
/** The journal of the changes since the history file was last written whole, beside it. */
const PRACTICE_JOURNAL_NAME = 'practice_journal.jsonl';
/** The lock every tab holds across a read-change-write of the history file. */
export const PRACTICE_FILE_LOCK = 'wortbrise-practice-file';
/** The notice a tab sends after it has changed the history file. */
const PRACTICE_FILE_TOPIC = 'wortbrise-practice-file';
/** The member of a backup document that carries the history; a restore built to read words alone ignores it. */
const BACKUP_MEMBER = BACKUP_EXTRAS_MEMBER;


export type HistoryLoad =
  | { kind: 'loaded' }
  /** It could not be read whole and was kept aside as `keptAs`; the history starts afresh. */
  | { kind: 'unreadable'; keptAs: string }
  /** It could not be read: nothing replaces it until a read succeeds. */
  | { kind: 'unavailable' };

export type PracticeStorePlatform = FileHandlerPlatform & { locks: LocksPort };

/** The history file and its journal. */
export interface HistoryPaths {
  history: string;
  journal: string;
}

/**
 * Writes the history's files and holds their lock; on the page or in a worker, which keeps a
 * copy of its own from what the store tells it: each history read, with the journal's changes
 * and those not saved yet, and each change after it.
 */
export interface HistoryWriter {
  withLock<T>(operation: () => Promise<T>): Promise<T>;
  /** The history is now the one `text` holds (null: none), with `changes` applied in order. */
  adopt(text: string | null, changes: readonly HistoryChange[]): void;
  apply(change: HistoryChange): void;
  /**
   * Replaces the history file with the history, which is `history`, as taking in the journal's
   * lines up to `folded`, then empties the journal. Each step is atomic; between the two, the
   * journal's lines are already in the history file by their numbers.
   */
  save(paths: HistoryPaths, history: History, settings: PracticeSettings, folded: number): Promise<void>;
  /** Replaces the journal with `text`. */
  writeJournal(path: string, text: string): Promise<void>;
}

export class InlineHistoryWriter implements HistoryWriter {
  constructor(
    private readonly _files: Pick<FileSystemPort, 'writeText'>,
    private readonly _locks: Pick<LocksPort, 'withLock'>,
  ) {}

  withLock<T>(operation: () => Promise<T>): Promise<T> {
    return this._locks.withLock(PRACTICE_FILE_LOCK, operation);
  }

  adopt(): void {}

  apply(): void {}

  async save(paths: HistoryPaths, history: History, settings: PracticeSettings, folded: number): Promise<void> {
    await this._files.writeText(paths.history, serialiseHistory(history, settings, folded));
    await this._files.writeText(paths.journal, '');
  }

  async writeJournal(path: string, text: string): Promise<void> {
    await this._files.writeText(path, text);
  }
}

/**
 * The history's one owner in a tab, under the word store's rules: its commands wait in one
 * queue; each holds the history file's lock across tabs, reads the files again unless they are as
 * this tab last saw them, applies itself, writes (atomically, by the platform) and tells the other
 * tabs. An answer, a move or a drop rewrites only the journal, whose lines the history file takes
 * in once they pass a bound; a Merge or a Replace writes the history whole. Changes that could not
 * be saved stay in memory and go with the next save. A history file that is read whole but holds
 * no history is kept aside, and practice starts afresh; a damaged journal is kept aside, and the
 * lines before the damage are kept.
 */
export class PracticeStore {
  private _history: History = new Map();
  private _settings: PracticeSettings = DEFAULT_SETTINGS;
  private readonly _handler: JsonFileHandler;
  private readonly _writer: HistoryWriter;
  private readonly _listeners = new Set<(history: History) => void>();
  private readonly _journalHandler: JsonFileHandler;
  private _stamp: string | null | undefined = undefined;
  private _journalStamp: string | null | undefined = undefined;
  /** The last journal line the history file takes in, as read or written. */
  private _folded = 0;
  /** The last journal line taken in here. */
  private _applied = 0;
  /** The journal's lines after `_folded`, as read or written. */
  private _journal: JournalLine[] = [];
  /** The history file must be written whole at the next save: the journal is damaged, or past its bound. */
  private _rewrite = false;
  private _compactQueued = false;
  private _noticed = false;
  /** The file could not be read: no save may replace it until a read succeeds. */
  private _blocked = false;
  private _unsaved: HistoryChange[] = [];
  /** The last save failed because the writer ended holding the lock. */
  private _writerLost = false;
  /** A kept copy the learner has not been told of yet. */
  private _untold: string | null = null;
  private _readOnce = false;
  private _tail: Promise<unknown> = Promise.resolve();
  private _refreshQueued = false;

  constructor(
    private readonly _platform: PracticeStorePlatform,
    writer?: HistoryWriter,
    private readonly _now: () => number = Date.now,
  ) {
    this._handler = new JsonFileHandler(PRACTICE_FILE_NAME, '', _platform, _now);
    this._journalHandler = new JsonFileHandler(PRACTICE_JOURNAL_NAME, '', _platform, _now);
    this._writer = writer ?? new InlineHistoryWriter(_platform.files, _platform.locks);
    _platform.locks.onNotice(PRACTICE_FILE_TOPIC, () => this._handleNotice());
  }

  /** Word key to history, this tab's unsaved changes included; keys not in the list are kept aside. Read only. */
  get history(): History {
    return this._history;
  }

  /** The learner's practice settings, this tab's unsaved change included. */
  get settings(): PracticeSettings {
    return this._settings;
  }

  subscribe(listener: (history: History) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether the history has been read from its file at least once. */
  get read(): boolean {
    return this._readOnce;
  }

  /** Reads the history file ahead of its first use, unless it is as this tab last saw it; tells nothing. */
  preload(): Promise<void> {
    return this._command(() => this._catchUp());
  }

  /**
   * Reads the history file again, unless this tab has read it and it is known to be as then (a
   * long history takes long to read); says once about a file kept aside, whichever command found it.
   */
  load(): Promise<HistoryLoad> {
    return this._command(async () => {
      if (this._readOnce) await this._catchUp();
      else await this._read();
      await this._saveUnsaved();
      if (this._blocked) return { kind: 'unavailable' };
      const keptAs = this._untold;
      this._untold = null;
      return keptAs === null ? { kind: 'loaded' } : { kind: 'unreadable', keptAs };
    });
  }

  /** Records an answer, told from any other by its time and `id`; true once it is in the file. */
  answer(key: string, right: boolean, time: number, id?: number): Promise<boolean> {
    return this._change({ kind: 'answer', key, right, time, id });
  }

  /**
   * Takes back the answer to `key` given at `time` with `id`, which must be its last: its card is
   * `card` again (null: the word had no history before it) and the answer leaves the file. True
   * once that is in the file; an answer given since, in another tab, is kept, and nothing changes.
   */
  undo(key: string, time: number, card: StoredCard | null, id?: number): Promise<boolean> {
    return this._change({ kind: 'undo', key, time, id, card });
  }

  /** Keeps new settings with the history, from the next question; true once they are in the file. */
  changeSettings(newPerDay: number, ownFirst: boolean, time: number): Promise<boolean> {
    return this._change({ kind: 'settings', settings: { newPerDay, ownFirst, changed: time } });
  }

  /** Gives own words added before the record of when each was added their places, in list order; true once in the file. */
  pin(keys: string[]): Promise<boolean> {
    return this._change({ kind: 'pin', keys });
  }

  /** Keeps the history true to a change the word screen made to the list; true once that is in the file. */
  async followWordChange(change: Change): Promise<boolean> {
    const historyChange = historyChangeFor(change, this._now());
    return historyChange === null || (await this._change(historyChange));
  }

  /** The backup text for the word file's text: the history as one more top-level member, last. */
  addToBackup(wordText: string): Promise<string> {
    return this._command(async () => {
      await this._catchUp();
      if (this._history.size === 0 && this._settings.changed === 0 && (this._history.added?.size ?? 0) === 0) return wordText;
      const end = wordText.lastIndexOf('}');
      // A document without members (never a word list) gets nothing, so it stays what it was.
      if (end < 0 || /^\{\s*$/.test(wordText.slice(wordText.lastIndexOf('{', end), end))) return wordText;
      return `${wordText.slice(0, end)},"${BACKUP_MEMBER}":${serialiseHistory(this._history, this._settings)}${wordText.slice(end)}`;
    });
  }

  /**
   * Restores the history from the JSON text of a chosen backup's history member, as the restore
   * split it off once the words are in: a Merge merges it, a Replace takes it. One that does not
   * read as a history leaves the history as it is.
   */
  async restoreFromBackupMember(memberText: string, merge: boolean): Promise<boolean> {
    let history: History;
    let settings: PracticeSettings | null;
    try {
      const document: unknown = JSON.parse(memberText);
      history = parseHistoryDocument(document);
      settings = (document as Record<string, unknown>)['settings'] === undefined ? null : parseSettings(document);
    } catch {
      return false;
    }
    if (!(await this._change(restoreChange(merge, history, settings)))) {
      throw new PlatformError('io', 'the practice history could not be saved');
    }
    return true;
  }

  private async _change(change: HistoryChange): Promise<boolean> {
    const saved = await this._command(async () => {
      await this._catchUp();
      // A word with no history moved or dropped: nothing to write, even where nothing was practised yet.
      if (!this._blocked && !changesAnything(this._history, change)) return true;
      this._history = applyHistoryChange(this._history, change);
      this._settings = applySettingsChange(this._settings, change);
      this._writer.apply(change);
      this._unsaved.push(change);
      return this._save();
    });
    if (saved || !this._writerLost) return saved;
    // The writer ended with the lock: once more under a new lock, from the file as it stands now.
    return this._command(async () => {
      await this._catchUp();
      await this._saveUnsaved();
      return this._unsaved.length === 0 && !this._blocked;
    });
  }

  private _handleNotice(): void {
    this._noticed = true;
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    void this._command(async () => {
      this._refreshQueued = false;
      await this._catchUp();
      await this._saveUnsaved();
    }).catch(() => undefined);
  }

  /** One command in the queue, under the lock; the listeners hear of the history it leaves. */
  private _command<T>(work: () => Promise<T>): Promise<T> {
    const run = () =>
      this._writer.withLock(async () => {
        try {
          return await work();
        } finally {
          for (const listener of this._listeners) listener(this._history);
        }
      });
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Reads the files again, unless they are as this tab last saw them; the journal alone while the history file is. */
  private async _catchUp(): Promise<void> {
    if (!this._blocked && this._stamp !== undefined) {
      const stamp = await this._fileStamp(await this._handler.getJsonFilePath());
      if (stamp !== undefined && stamp === this._stamp && (await this._catchUpJournal())) return;
    }
    await this._read();
  }

  /**
   * Takes in the journal's new lines; false where it does not go on from what this tab holds (it
   * was folded into the history file meanwhile), and the history file must be read again.
   */
  private async _catchUpJournal(): Promise<boolean> {
    // Changes not saved yet go after the lines of other tabs: a read puts them there.
    if (this._unsaved.length > 0) return false;
    const path = await this._journalHandler.getJsonFilePath();
    if (!this._noticed && this._journalStamp !== undefined) {
      const stamp = await this._fileStamp(path);
      if (stamp !== undefined && stamp === this._journalStamp) return true;
    }
    const journal = await this._readJournal(path);
    if (journal === null || journal.damaged) return false;
    const lines = journal.lines.filter(({ seq }) => seq > this._folded);
    const goesOn = lines.length === 0 ? this._applied === this._folded : lines[0]!.seq === this._folded + 1 && lines.at(-1)!.seq >= this._applied;
    if (!goesOn) return false;
    this._noticed = false;
    for (const line of lines) {
      if (line.seq <= this._applied) continue;
      this._history = applyHistoryChange(this._history, line.change);
      this._settings = applySettingsChange(this._settings, line.change);
      this._writer.apply(line.change);
    }
    this._journal = lines;
    this._applied = lines.at(-1)?.seq ?? this._folded;
    this._journalStamp = journal.stamp;
    return true;
  }

  /** The journal's lines and its stamp; none is an empty one; null where it could not be read. */
  private async _readJournal(path: string): Promise<{ lines: JournalLine[]; damaged: boolean; stamp: string | null | undefined } | null> {
    const stamp = await this._fileStamp(path);
    let text: string;
    try {
      text = await this._platform.files.readText(path);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'invalid-encoding') return { lines: [], damaged: true, stamp };
      if (await this._platform.files.exists(path).catch(() => true)) return null;
      text = '';
    }
    return { ...parseJournal(text), stamp };
  }

  /**
   * Reads the files into the history: the history file's, then the journal's lines after it, then
   * the unsaved changes, in order. A history file gone or spoilt under a history this tab holds
   * leaves that history as it is, the best copy there is, with the journal's lines that are new to
   * it: the same command then writes it whole over the file.
   */
  private async _read(): Promise<void> {
    this._noticed = false;
    const path = await this._handler.getJsonFilePath();
    const held = this._readOnce && !this._blocked && (this._history.size > 0 || this._settings.changed > 0) ? this._history : null;
    let history: History;
    let settings = held === null ? DEFAULT_SETTINGS : this._settings;
    let folded = 0;
    let text: string | null = null;
    let recovered = false;
    try {
      text = await this._platform.files.readText(path);
      ({ history, settings, folded } = parseHistoryFile(text));
    } catch (error) {
      text = null;
      if (error instanceof HistoryFormatError || (error instanceof PlatformError && error.code === 'invalid-encoding')) {
        history = held ?? (await this._keepAside(true));
        if (held !== null) await this._keepAside(false);
        recovered = held !== null;
      } else if (!(await this._platform.files.exists(path).catch(() => true))) {
        // Whatever error the platform gives for a missing file: none yet is an empty history.
        history = held ?? new Map();
        recovered = held !== null;
      } else {
        this._block();
        return;
      }
    }
    const stamp = await this._fileStamp(path);
    const journalPath = await this._journalHandler.getJsonFilePath();
    const journal = await this._readJournal(journalPath);
    if (journal === null) {
      this._block();
      return;
    }
    // Recovered, the history holds this tab's lines and unsaved changes already.
    const lines = journal.lines.filter(({ seq }) => seq > (recovered ? this._applied : folded));
    if (journal.damaged) {
      const kept = await this._journalHandler.preserveUnreadableFile();
      this._untold ??= kept === null ? null : (kept.downloadName ?? kept.name);
    }
    this._blocked = false;
    this._readOnce = true;
    this._stamp = stamp;
    this._journalStamp = journal.stamp;
    this._folded = recovered ? 0 : folded;
    this._journal = lines;
    this._applied = lines.at(-1)?.seq ?? (recovered ? this._applied : folded);
    // A damaged journal is folded in at the next save, so that it is told of once; a recovered history is written whole.
    this._rewrite = journal.damaged || recovered;
    if (lines.length > JOURNAL_BOUND) this._compactSoon();
    const changes = [...lines.map((line) => line.change), ...(recovered ? [] : this._unsaved)];
    for (const change of changes) {
      history = applyHistoryChange(history, change);
      settings = applySettingsChange(settings, change);
    }
    if (recovered) this._writer.adopt(serialiseHistory(history, settings), []);
    else this._writer.adopt(text, changes);
    this._history = history;
    this._settings = settings;
  }

  private _block(): void {
    this._blocked = true;
    this._stamp = undefined;
    this._journalStamp = undefined;
  }

  /**
   * Copies an unreadable file aside; `afresh`, to start an empty history, written over it so that
   * it is told once (otherwise the history this tab holds is written over it next).
   */
  private async _keepAside(afresh: boolean): Promise<History> {
    const kept = await this._handler.preserveUnreadableFile();
    if (kept !== null) {
      this._untold = kept.downloadName ?? kept.name;
      if (afresh) await this._platform.files.writeText(await this._handler.getJsonFilePath(), serialiseHistory(new Map()));
    }
    return new Map();
  }

  private async _saveUnsaved(): Promise<void> {
    if (this._unsaved.length > 0 || this._rewrite) await this._save();
  }

  /**
   * Writes what the files lack: the unsaved changes as journal lines, or the history whole where
   * one of them is a Merge or a Replace, or the journal is to be folded in. Under the lock.
   */
  private async _save(): Promise<boolean> {
    if (this._blocked) return false;
    const paths = { history: await this._handler.getJsonFilePath(), journal: await this._journalHandler.getJsonFilePath() };
    const whole = this._rewrite || !this._unsaved.every(isJournalChange);
    const added = whole ? [] : (this._unsaved as JournalChange[]).map((change, index) => journalLine(this._applied + 1 + index, change));
    try {
      if (whole) await this._writer.save(paths, this._history, this._settings, this._applied);
      else await this._writer.writeJournal(paths.journal, [...this._journal, ...added].map((line) => line.text).join(''));
    } catch (error) {
      this._writerLost = error instanceof SaveLockLost;
      this._stamp = undefined;
      this._journalStamp = undefined;
      return false;
    }
    this._writerLost = false;
    this._unsaved = [];
    if (whole) {
      this._folded = this._applied;
      this._journal = [];
      this._rewrite = false;
      this._stamp = await this._fileStamp(paths.history);
    } else {
      this._journal.push(...added);
      this._applied += added.length;
      if (this._journal.length > JOURNAL_BOUND) this._compactSoon();
    }
    this._journalStamp = await this._fileStamp(paths.journal);
    this._platform.locks.notify(PRACTICE_FILE_TOPIC);
    return true;
  }

  /** Folds the journal into the history file, as a command of its own after the one under way: it takes as long as the history is long. */
  private _compactSoon(): void {
    if (this._compactQueued) return;
    this._compactQueued = true;
    void this._command(async () => {
      this._compactQueued = false;
      await this._catchUp();
      if (this._journal.length <= JOURNAL_BOUND) return;
      this._rewrite = true;
      await this._save();
    }).catch(() => undefined);
  }

  private async _fileStamp(path: string): Promise<string | null | undefined> {
    try {
      return await this._platform.files.stamp(path);
    } catch {
      return undefined;
    }
  }
}
