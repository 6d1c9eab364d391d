import { PlatformError, type FileSystemPort, type LocksPort } from '../../platform/platform';
import { BACKUP_EXTRAS_MEMBER, EXTRAS_SIZE_LIMIT, JsonFileHandler, type FileHandlerPlatform } from '../words/json_file_handler';
import { HistoryFormatError, parseHistoryDocument, parseHistoryFile, parseSettings, serialiseHistory } from './practice_history';
import { DEFAULT_SETTINGS, type History, type PracticeSettings, type StoredCard } from './history_types';
import { isJournalChange, JOURNAL_BOUND, journalLine, parseJournal, type JournalChange, type JournalLine } from './practice_journal';
import { applyHistoryChange, applySettingsChange, changesAnything, historyChangeFor, restoreChange, type HistoryChange } from './history_change';
import type { Change } from '../words/word_change';
import { DurableFile, fileStamp, type FileRead, type Stamp } from '../store/durable_file';
import { readIfPresent } from '../store/read_if_present';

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
 * The history's one owner in a tab, kept by the same core as the word list (`DurableFile`). An
 * answer, a move or a drop rewrites only the journal, whose lines the history file takes in once
 * they pass a bound; a Merge or a Replace writes the history whole. A history file that is read
 * whole but holds no history is kept aside, and practice starts afresh; a damaged journal is kept
 * aside, and the lines before the damage are kept.
 */
export class PracticeStore {
  private _history: History = new Map();
  private _settings: PracticeSettings = DEFAULT_SETTINGS;
  private readonly _handler: JsonFileHandler;
  private readonly _writer: HistoryWriter;
  private readonly _listeners = new Set<(history: History) => void>();
  private readonly _journalHandler: JsonFileHandler;
  private readonly _file: DurableFile<HistoryChange, string>;
  private _journalStamp: Stamp = undefined;
  /** The last journal line the history file takes in, as read or written. */
  private _folded = 0;
  /** The last journal line taken in here. */
  private _applied = 0;
  /** The journal's lines after `_folded`, as read or written. */
  private _journal: JournalLine[] = [];
  /** The journal is to be folded into the history file at the next save: it is damaged, or past its bound. */
  private _fold = false;
  private _compactQueued = false;
  /** A kept copy the learner has not been told of yet. */
  private _untold: string | null = null;
  /**
   * The history file was there when this tab last read or wrote it: one missing now was deleted.
   * Until a fold there is none, and the journal holds every answer.
   */
  private _historyFileSeen = false;

  constructor(
    private readonly _platform: PracticeStorePlatform,
    writer?: HistoryWriter,
    private readonly _now: () => number = Date.now,
  ) {
    this._handler = new JsonFileHandler(PRACTICE_FILE_NAME, '', _platform, _now);
    this._journalHandler = new JsonFileHandler(PRACTICE_JOURNAL_NAME, '', _platform, _now);
    this._writer = writer ?? new InlineHistoryWriter(_platform.files, _platform.locks);
    this._file = new DurableFile<HistoryChange, string>(
      {
        stamp: () => fileStamp(this._platform.files, this._handler.getJsonFilePath()),
        read: (held, from) => this._read(held, from),
        takeInNew: (noticed) => this._takeInJournal(noticed),
        keepAside: (held) => this._keepAside(held),
        write: (whole, unsaved) => this._write(whole, unsaved),
        writeDue: () => this._fold,
      },
      { locks: _platform.locks, topic: PRACTICE_FILE_TOPIC, withLock: (operation) => this._writer.withLock(operation), settled: () => this._tell() },
    );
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
    return this._file.held;
  }

  /** Reads the history file ahead of its first use, unless it is as this tab last saw it; tells nothing. */
  preload(): Promise<void> {
    return this._file.command(() => this._file.catchUp());
  }

  /**
   * Reads the history file again, unless this tab has read it and it is known to be as then (a
   * long history takes long to read); says once about a file kept aside, whichever command found it.
   */
  load(): Promise<HistoryLoad> {
    return this._file.command(async () => {
      // A file found bad or unreadable is read again, whatever its stamp says.
      if (!(await this._file.isCurrent())) await this._file.read();
      await this._file.saveUnsaved();
      if (!this._file.savable) return { kind: 'unavailable' };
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

  /**
   * The backup text for the word file's text: the history as one more top-level member, last.
   * Null where the history is larger than a restore takes: the words are then backed up alone.
   */
  addToBackup(wordText: string): Promise<string | null> {
    return this._file.command(async () => {
      await this._file.catchUp();
      if (this._history.size === 0 && this._settings.changed === 0 && (this._history.added?.size ?? 0) === 0) return wordText;
      const end = wordText.lastIndexOf('}');
      // A document without members (never a word list) gets nothing, so it stays what it was.
      if (end < 0 || /^\{\s*$/.test(wordText.slice(wordText.lastIndexOf('{', end), end))) return wordText;
      const member = serialiseHistory(this._history, this._settings);
      // A member that a restore would refuse would cost the words their backup: they go alone.
      if (member.length > EXTRAS_SIZE_LIMIT || (member.length * 3 > EXTRAS_SIZE_LIMIT && new TextEncoder().encode(member).length > EXTRAS_SIZE_LIMIT)) return null;
      return `${wordText.slice(0, end)},"${BACKUP_MEMBER}":${member}${wordText.slice(end)}`;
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
    const outcome = await this._file.change(() => {
      // A word with no history moved or dropped: nothing to write, even where nothing was practised yet.
      if (this._file.savable && !changesAnything(this._history, change)) return null;
      this._history = applyHistoryChange(this._history, change);
      this._settings = applySettingsChange(this._settings, change);
      this._writer.apply(change);
      return change;
    });
    return outcome !== 'unsaved';
  }

  private _tell(): void {
    for (const listener of this._listeners) listener(this._history);
  }

  /**
   * Takes in the journal's new lines; false where it does not go on from what this tab holds (it
   * was folded into the history file meanwhile), and the history file must be read again.
   */
  private async _takeInJournal(noticed: boolean): Promise<boolean> {
    const path = await this._journalHandler.getJsonFilePath();
    if (!noticed && this._journalStamp !== undefined) {
      const stamp = await fileStamp(this._platform.files, path);
      if (stamp !== undefined && stamp === this._journalStamp) return true;
    }
    const journal = await this._readJournal(path);
    if (journal === null || journal.damaged) return false;
    const lines = journal.lines.filter(({ seq }) => seq > this._folded);
    const goesOn = lines.length === 0 ? this._applied === this._folded : lines[0]!.seq === this._folded + 1 && lines.at(-1)!.seq >= this._applied;
    if (!goesOn) return false;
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
  private async _readJournal(path: string): Promise<{ lines: JournalLine[]; damaged: boolean; stamp: Stamp } | null> {
    const stamp = await fileStamp(this._platform.files, path);
    try {
      return { ...parseJournal((await readIfPresent(this._platform.files, path)) ?? ''), stamp };
    } catch (error) {
      return error instanceof PlatformError && error.code === 'invalid-encoding' ? { lines: [], damaged: true, stamp } : null;
    }
  }

  /**
   * Reads the files into the history: the history file's (none, `from` nothing), then the
   * journal's lines after it, then the unsaved changes, in order. A history file gone or spoilt
   * under a history this tab holds leaves that history as it is, the best copy there is, with the
   * journal's lines that are new to it, to be written whole over the file.
   */
  private async _read(held: boolean, from: 'file' | 'nothing'): Promise<FileRead> {
    const path = await this._handler.getJsonFilePath();
    let read = { history: new Map() as History, settings: DEFAULT_SETTINGS, folded: 0, outgrown: false };
    let text: string | null = null;
    let lost: 'gone' | 'spoilt' | null = null;
    if (from === 'file') {
      try {
        text = await readIfPresent(this._platform.files, path);
        // None yet is an empty history.
        if (text !== null) read = parseHistoryFile(text);
        else if (held && this._historyFileSeen) lost = 'gone';
      } catch (error) {
        text = null;
        if (!(error instanceof HistoryFormatError || (error instanceof PlatformError && error.code === 'invalid-encoding'))) return 'failed';
        if (!held) return 'spoilt';
        lost = 'spoilt';
      }
    }
    const journal = await this._readJournal(await this._journalHandler.getJsonFilePath());
    if (journal === null) {
      this._journalStamp = undefined;
      return 'failed';
    }
    // Lines this tab took in that neither file holds now: the journal went under the tab.
    if (lost === null && held && read.folded < this._applied && (journal.lines.at(-1)?.seq ?? 0) < this._applied) lost = 'gone';
    // A file lost stays seen, so that a write-back that fails is tried again.
    if (lost === null) this._historyFileSeen = text !== null;
    // Kept, the history holds this tab's lines and unsaved changes already.
    const after = lost === null ? read.folded : this._applied;
    const lines = journal.lines.filter(({ seq }) => seq > after);
    if (journal.damaged) {
      const kept = await this._journalHandler.preserveUnreadableFile();
      this._untold ??= kept === null ? null : (kept.downloadName ?? kept.name);
    }
    this._journalStamp = journal.stamp;
    this._folded = lost === null ? read.folded : 0;
    this._journal = lines;
    this._applied = lines.at(-1)?.seq ?? after;
    // A damaged journal is folded in at the next save, so that it is told of once; a file of records
    // longer than kept is written anew, so that they are not let go again at every read.
    this._fold = journal.damaged || read.outgrown;
    if (lines.length > JOURNAL_BOUND) this._compactSoon();
    let { history, settings } = lost === null ? read : { history: this._history, settings: this._settings };
    const apply = (change: HistoryChange) => {
      history = applyHistoryChange(history, change);
      settings = applySettingsChange(settings, change);
      return true;
    };
    for (const line of lines) apply(line.change);
    if (lost === null) this._writer.adopt(text, [...lines.map((line) => line.change), ...this._file.replay(apply)]);
    else this._writer.adopt(serialiseHistory(history, settings), []);
    this._history = history;
    this._settings = settings;
    return lost ?? 'read';
  }

  /**
   * Copies an unreadable history file aside; where no history of this tab's is to be written over
   * it, an empty one is, at once, so that it is told of once.
   */
  private async _keepAside(held: boolean): Promise<string | null> {
    const kept = await this._handler.preserveUnreadableFile();
    if (kept === null) return null;
    this._untold = kept.downloadName ?? kept.name;
    if (held) return this._untold;
    await this._platform.files.writeText(await this._handler.getJsonFilePath(), serialiseHistory(new Map()));
    this._historyFileSeen = true;
    return this._untold;
  }

  /**
   * Writes what the files lack: the unsaved changes as journal lines, or the history whole where
   * the file went bad, one of them is a Merge or a Replace, or the journal is to be folded in.
   */
  private async _write(whole: boolean, unsaved: readonly HistoryChange[]): Promise<boolean> {
    const paths = { history: await this._handler.getJsonFilePath(), journal: await this._journalHandler.getJsonFilePath() };
    const all = whole || this._fold || !unsaved.every(isJournalChange);
    const added = all ? [] : (unsaved as JournalChange[]).map((change, index) => journalLine(this._applied + 1 + index, change));
    try {
      if (all) await this._writer.save(paths, this._history, this._settings, this._applied);
      else await this._writer.writeJournal(paths.journal, [...this._journal, ...added].map((line) => line.text).join(''));
    } catch (error) {
      this._journalStamp = undefined;
      throw error;
    }
    if (all) {
      this._historyFileSeen = true;
      this._folded = this._applied;
      this._journal = [];
      this._fold = false;
    } else {
      this._journal.push(...added);
      this._applied += added.length;
      if (this._journal.length > JOURNAL_BOUND) this._compactSoon();
    }
    this._journalStamp = await fileStamp(this._platform.files, paths.journal);
    return all;
  }

  /** Folds the journal into the history file, as a command of its own after the one under way: it takes as long as the history is long. */
  private _compactSoon(): void {
    if (this._compactQueued) return;
    this._compactQueued = true;
    void this._file
      .command(async () => {
        this._compactQueued = false;
        await this._file.catchUp();
        if (this._journal.length <= JOURNAL_BOUND) return;
        this._fold = true;
        await this._file.saveUnsaved();
      })
      .catch(() => undefined);
  }

}
