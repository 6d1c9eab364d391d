import { PlatformError, type FileSystemPort, type LocksPort } from '../platform/platform';
import { errorFromWorker, workerError, workerLockHolder, type MessagePortLike, type WorkerError } from './word_writer';
import { parseHistory, serialiseHistory, type History } from './practice_history';
import { applyHistoryChange, PRACTICE_FILE_LOCK, type HistoryChange, type HistoryWriter } from './practice_store';

/** Messages to the worker that keeps a copy of the history. */
export type ToHistoryWorker =
  | { kind: 'adopt'; text: string | null; changes: readonly HistoryChange[] }
  | { kind: 'apply'; change: HistoryChange }
  | { kind: 'save'; id: number; path: string }
  /** Take the history file's lock and say `locked`; hold it until `unlock`. */
  | { kind: 'lock'; id: number }
  | { kind: 'unlock'; id: number };

export type FromHistoryWorker = { kind: 'saved'; id: number; error?: WorkerError } | { kind: 'locked'; id: number };

/**
 * The page's end of the history's writing worker, as the word file's: only each change crosses,
 * and the worker applies it to its own copy, since posting or writing the whole history of a long
 * list would hold the page up. The worker holds the file's lock for the page, so no write of a
 * closed tab lands after another tab took it. A worker whose script cannot run leaves the lock and
 * the saves to `fallback`, on the page.
 */
export class WorkerHistoryWriter implements HistoryWriter {
  private readonly _pending = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  private _nextId = 0;
  private _failed = false;
  private _answered = false;

  constructor(
    private readonly _worker: MessagePortLike<ToHistoryWorker, FromHistoryWorker> & { addEventListener(type: 'error', listener: () => void): void },
    private readonly _fallback: HistoryWriter,
  ) {
    _worker.addEventListener('message', ({ data }) => this._receive(data));
    _worker.addEventListener('error', () => this._fail());
  }

  async withLock<T>(operation: () => Promise<T>): Promise<T> {
    const id = this._nextId++;
    try {
      await this._ask(id, { kind: 'lock', id });
    } catch {
      return this._fallback.withLock(operation);
    }
    try {
      return await operation();
    } finally {
      this._worker.postMessage({ kind: 'unlock', id });
    }
  }

  adopt(text: string | null, changes: readonly HistoryChange[]): void {
    this._post({ kind: 'adopt', text, changes });
  }

  apply(change: HistoryChange): void {
    this._post({ kind: 'apply', change });
  }

  save(path: string, history: History): Promise<void> {
    const id = this._nextId++;
    return this._ask(id, { kind: 'save', id, path }).catch((error: unknown) => {
      if (error instanceof WorkerGone) return this._fallback.save(path, history);
      throw error;
    });
  }

  private _ask(id: number, message: ToHistoryWorker): Promise<void> {
    if (this._failed) return Promise.reject(new WorkerGone());
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post(message);
    });
  }

  private _post(message: ToHistoryWorker): void {
    if (!this._failed) this._worker.postMessage(message);
  }

  private _receive(message: FromHistoryWorker): void {
    this._answered = true;
    const pending = this._pending.get(message.id);
    if (pending === undefined) return;
    this._pending.delete(message.id);
    if (message.kind === 'locked' || message.error === undefined) pending.resolve();
    else pending.reject(errorFromWorker(message.error));
  }

  private _fail(): void {
    if (this._failed || this._answered) return;
    this._failed = true;
    for (const { reject } of this._pending.values()) reject(new WorkerGone());
    this._pending.clear();
  }
}

class WorkerGone extends Error {}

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
