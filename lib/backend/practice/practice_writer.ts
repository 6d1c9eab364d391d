import { PlatformError, type FileSystemPort, type LocksPort } from '../../platform/platform';
import { serveInOrder, workerError, type MessagePortLike, type WorkerError } from '../store/worker_protocol';
import { WorkerPageEnd, type WorkerHandle } from '../store/worker_page_end';
import type { ToAnyWorker } from '../store/worker_protocol';
import { parseHistory, serialiseHistory } from './practice_history';
import { DEFAULT_SETTINGS, type History, type PracticeSettings } from './history_types';
import { PRACTICE_FILE_LOCK, type HistoryPaths, type HistoryWriter } from './practice_store';
import { applyHistoryChange, applySettingsChange, type HistoryChange } from './history_change';

/** Messages to the worker that keeps a copy of the history. */
export type ToHistoryWorker =
  | { kind: 'adopt'; text: string | null; changes: readonly HistoryChange[] }
  | { kind: 'apply'; change: HistoryChange }
  /** Write the history whole, as taking in the journal up to `folded`, then empty the journal. */
  | { kind: 'save'; id: number; paths: HistoryPaths; folded: number }
  | { kind: 'journal'; id: number; path: string; text: string }
  | ToAnyWorker;

export type FromHistoryWorker = { kind: 'saved'; id: number; error?: WorkerError } | { kind: 'locked'; id: number } | { kind: 'pong' };

/**
 * How long a worker that owes an answer may leave a ping unanswered before it counts as ended, in
 * milliseconds: an answer's save writes the short journal alone.
 */
const HISTORY_ANSWER_BOUND = 5_000;
/** The same while the history is written whole: its text, for a long list, is one step of seconds on a slow phone. */
const HISTORY_WHOLE_ANSWER_BOUND = 60_000;

/**
 * The page's end of the history's writing worker, as the word file's: only each change crosses,
 * and the worker applies it to its own copy, since posting or writing the whole history of a long
 * list would hold the page up. The worker holds the file's lock for the page, so no write of a
 * closed tab lands after another tab took it. A worker whose script cannot run, or that ends
 * later, leaves the lock and the saves to `fallback`, on the page; a save it held the lock for
 * rejects with `SaveLockLost`.
 */
export class WorkerHistoryWriter implements HistoryWriter {
  private readonly _end: WorkerPageEnd<ToHistoryWorker, FromHistoryWorker>;
  private _wholeSaves = 0;

  constructor(
    worker: WorkerHandle<ToHistoryWorker, FromHistoryWorker>,
    private readonly _fallback: HistoryWriter,
    answerBound = HISTORY_ANSWER_BOUND,
    wholeAnswerBound = HISTORY_WHOLE_ANSWER_BOUND,
  ) {
    this._end = new WorkerPageEnd(worker, answerBound, { bound: () => (this._wholeSaves > 0 ? wholeAnswerBound : answerBound) });
  }

  withLock<T>(operation: () => Promise<T>): Promise<T> {
    return this._end.withLock(operation, (onPage) => this._fallback.withLock(onPage));
  }

  adopt(text: string | null, changes: readonly HistoryChange[]): void {
    this._end.post({ kind: 'adopt', text, changes });
  }

  apply(change: HistoryChange): void {
    this._end.post({ kind: 'apply', change });
  }

  save(paths: HistoryPaths, history: History, settings: PracticeSettings, folded: number): Promise<void> {
    const id = this._end.nextId();
    this._wholeSaves++;
    return this._end
      .orOnPage(
        this._end.ask(id, { kind: 'save', id, paths, folded }).then(() => undefined),
        () => this._fallback.save(paths, history, settings, folded),
      )
      .finally(() => this._wholeSaves--);
  }

  writeJournal(path: string, text: string): Promise<void> {
    const id = this._end.nextId();
    return this._end.orOnPage(
      this._end.ask(id, { kind: 'journal', id, path, text }).then(() => undefined),
      () => this._fallback.writeJournal(path, text),
    );
  }
}

/** The worker's side: its copy of the history, changed as the page says, written with `files`, one message at a time. */
export function serveHistoryWriter(scope: MessagePortLike<FromHistoryWorker, ToHistoryWorker>, files: Pick<FileSystemPort, 'writeText'>, locks: Pick<LocksPort, 'withLock'>): void {
  let history: History | null = new Map();
  let settings: PracticeSettings = DEFAULT_SETTINGS;
  serveInOrder(scope, PRACTICE_FILE_LOCK, locks, handle);

  async function handle(message: Extract<ToHistoryWorker, { kind: 'adopt' | 'apply' | 'save' | 'journal' }>): Promise<void> {
    switch (message.kind) {
      case 'adopt':
        try {
          let read = message.text === null ? { history: new Map() as History, settings: DEFAULT_SETTINGS } : parseHistory(message.text);
          for (const change of message.changes) read = { history: applyHistoryChange(read.history, change), settings: applySettingsChange(read.settings, change) };
          ({ history, settings } = read);
        } catch {
          // The page read the same text without fault; should it ever differ, no save writes a wrong history.
          history = null;
        }
        return;
      case 'apply':
        if (history !== null) {
          history = applyHistoryChange(history, message.change);
          settings = applySettingsChange(settings, message.change);
        }
        return;
      case 'save':
        try {
          if (history === null) throw new PlatformError('io', 'the worker could not take in the history');
          await files.writeText(message.paths.history, serialiseHistory(history, settings, message.folded));
          await files.writeText(message.paths.journal, '');
          scope.postMessage({ kind: 'saved', id: message.id });
        } catch (error) {
          scope.postMessage({ kind: 'saved', id: message.id, error: workerError(error) });
        }
        return;
      case 'journal':
        try {
          await files.writeText(message.path, message.text);
          scope.postMessage({ kind: 'saved', id: message.id });
        } catch (error) {
          scope.postMessage({ kind: 'saved', id: message.id, error: workerError(error) });
        }
        return;
    }
  }
}

/** The history's writer in its own dedicated worker (lib/practice_writer_worker.ts). */
export function startWorkerHistoryWriter(fallback: HistoryWriter): WorkerHistoryWriter {
  const worker = new Worker(new URL('../../practice_writer_worker.ts', import.meta.url), { type: 'module', name: 'wortbrise-practice-writer' });
  return new WorkerHistoryWriter(worker, fallback);
}
