import { PlatformError, type FileSystemPort, type LocksPort } from '../platform/platform';
import { workerError, workerLockHolder, type MessagePortLike, type WorkerError } from './word_writer';
import { WorkerPageEnd, type ToAnyWorker, type WorkerHandle } from './worker_page_end';
import { parseHistory, serialiseHistory, type History } from './practice_history';
import { applyHistoryChange, PRACTICE_FILE_LOCK, type HistoryChange, type HistoryWriter } from './practice_store';

/** Messages to the worker that keeps a copy of the history. */
export type ToHistoryWorker =
  | { kind: 'adopt'; text: string | null; changes: readonly HistoryChange[] }
  | { kind: 'apply'; change: HistoryChange }
  | { kind: 'save'; id: number; path: string }
  | ToAnyWorker;

export type FromHistoryWorker = { kind: 'saved'; id: number; error?: WorkerError } | { kind: 'locked'; id: number } | { kind: 'pong' };

/**
 * How long a worker that owes an answer may leave a ping unanswered before it counts as ended, in
 * milliseconds: its longest step, the text of the history of a long list, takes a few seconds on
 * a slow phone.
 */
export const HISTORY_ANSWER_BOUND = 20_000;

/**
 * The page's end of the history's writing worker, as the word file's: only each change crosses,
 * and the worker applies it to its own copy, since posting or writing the whole history of a long
 * list would hold the page up. The worker holds the file's lock for the page, so no write of a
 * closed tab lands after another tab took it. A worker whose script cannot run, or that ends
 * later, leaves the lock and the saves to `fallback`, on the page; a save it held the lock for
 * rejects with `WriterGone`.
 */
export class WorkerHistoryWriter implements HistoryWriter {
  private readonly _end: WorkerPageEnd<ToHistoryWorker, FromHistoryWorker>;

  constructor(
    worker: WorkerHandle<ToHistoryWorker, FromHistoryWorker>,
    private readonly _fallback: HistoryWriter,
    answerBound = HISTORY_ANSWER_BOUND,
  ) {
    this._end = new WorkerPageEnd(worker, answerBound);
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

  save(path: string, history: History): Promise<void> {
    const id = this._end.nextId();
    return this._end.orOnPage(
      this._end.ask(id, { kind: 'save', id, path }).then(() => undefined),
      () => this._fallback.save(path, history),
    );
  }
}

/** The worker's side: its copy of the history, changed as the page says, written with `files`, one message at a time. */
export function serveHistoryWriter(scope: MessagePortLike<FromHistoryWorker, ToHistoryWorker>, files: Pick<FileSystemPort, 'writeText'>, locks: Pick<LocksPort, 'withLock'>): void {
  let history: History | null = new Map();
  let tail: Promise<void> = Promise.resolve();
  const lock = workerLockHolder(PRACTICE_FILE_LOCK, locks, (message) => scope.postMessage(message));
  scope.addEventListener('message', ({ data }) => {
    switch (data.kind) {
      // Outside the ordered queue: the saves the page asks for while holding it wait there.
      case 'lock':
        lock.take(data.id);
        return;
      case 'unlock':
        lock.release(data.id);
        return;
      case 'ping':
        scope.postMessage({ kind: 'pong' });
        return;
      default:
        tail = tail.then(() => handle(data));
    }
  });

  async function handle(message: Extract<ToHistoryWorker, { kind: 'adopt' | 'apply' | 'save' }>): Promise<void> {
    switch (message.kind) {
      case 'adopt':
        try {
          history = message.text === null ? new Map() : parseHistory(message.text);
          for (const change of message.changes) history = applyHistoryChange(history, change);
        } catch {
          // The page read the same text without fault; should it ever differ, no save writes a wrong history.
          history = null;
        }
        return;
      case 'apply':
        if (history !== null) history = applyHistoryChange(history, message.change);
        return;
      case 'save':
        try {
          if (history === null) throw new PlatformError('io', 'the worker could not take in the history');
          await files.writeText(message.path, serialiseHistory(history));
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
  const worker = new Worker(new URL('../practice_writer_worker.ts', import.meta.url), { type: 'module', name: 'wortbrise-practice-writer' });
  return new WorkerHistoryWriter(worker, fallback);
}
