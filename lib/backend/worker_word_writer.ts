import type { WriteHooksForTests } from '../platform/web/test_hooks';
import type { ComingWords, RestoreRequest, RestoreResult } from './chosen_file_restore';
import { errorFromWorker, WriterGone, type Change, type FromWordWorker, type MessagePortLike, type ToWordWorker, type WordWriter } from './word_writer';
import { WordMap, type WordEntry } from './word_document';

/**
 * How long a worker that owes an answer may leave a ping unanswered before it counts as ended, in
 * milliseconds. It answers a ping between any two steps, even while it waits for the lock or for
 * a write; the longest step of a save, the text of the largest list a restore may leave (16 MiB),
 * takes well under a second on a slow phone. Five seconds leave room for that and keep a lost
 * worker's save from holding the user up for long.
 */
export const WORKER_ANSWER_BOUND = 5_000;
/**
 * The same while a restore runs: parsing and merging a chosen file of up to 16 MiB are single
 * steps, which on a slow machine, or with the heap near its limit, take several seconds.
 */
export const WORKER_RESTORE_ANSWER_BOUND = 60_000;

/**
 * The page's end of the writing worker. Only each change crosses to the worker, which applies it
 * to its own copy: posting the whole list would cost more than the save. Messages wait until the
 * worker has started; should it never start (its script failed to load), the lock and the saves go
 * to `fallback` on the page's thread, so no change is lost to the worker.
 *
 * The worker holds the word file's lock for the page. A page that closes takes its worker with it,
 * and the lock is let go only once the worker has ended: no write of a closed tab can land after
 * another tab has taken the lock.
 *
 * A worker that ends later (an error, or silence while an answer is due) is ended for good and
 * the page writes from then on; a save it held the lock for rejects with `WriterGone`, as the lock
 * went with it.
 */
export class WorkerWordWriter implements WordWriter {
  private readonly _pending = new Map<number, { resolve: (answer: FromWordWorker) => void; reject: (error: unknown) => void }>();
  /** The lists of restores under way, built as their slices come in. */
  private readonly _restoring = new Map<number, RestoredList>();
  private _nextId = 0;
  private _failed = false;
  /** Operations running under a lock the worker holds. */
  private _inWorkerLock = 0;
  /** When the ping that is not answered yet was posted; undefined when every ping has been. */
  private _pingedAt: number | undefined;
  private _watch: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _worker: MessagePortLike<ToWordWorker, FromWordWorker> & {
      addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
      terminate?(): void;
    },
    private readonly _fallback: WordWriter,
    private readonly _hooks?: WriteHooksForTests,
    private readonly _answerBound = WORKER_ANSWER_BOUND,
    private readonly _restoreAnswerBound = WORKER_RESTORE_ANSWER_BOUND,
  ) {
    _worker.addEventListener('message', ({ data }) => this._receive(data));
    _worker.addEventListener('error', () => this._fail());
    _worker.addEventListener('messageerror', () => this._fail());
  }

  async withLock<T>(operation: () => Promise<T>): Promise<T> {
    const id = this._nextId++;
    try {
      await this._ask(id, { kind: 'lock', id });
    } catch {
      return this._fallback.withLock(operation);
    }
    this._inWorkerLock++;
    try {
      return await operation();
    } finally {
      this._inWorkerLock--;
      this._post({ kind: 'unlock', id });
    }
  }

  adopt(text: string | null, changes: readonly Change[]): void {
    this._post({ kind: 'adopt', text, changes });
  }

  adoptRestored(changes: readonly Change[]): void {
    this._post({ kind: 'adopt-restored', changes });
  }

  apply(change: Change): void {
    this._post({ kind: 'apply', change });
  }

  /**
   * The worker reads, checks, merges and writes, and keeps the list as its copy; the page's list
   * comes over in slices, each taken in as its own task, so none holds the page for long.
   */
  async restore(request: RestoreRequest): Promise<RestoreResult> {
    const id = this._nextId++;
    const list = new RestoredList();
    this._restoring.set(id, list);
    let answer: FromWordWorker;
    try {
      answer = await this._ask(id, { kind: 'restore', id, request });
    } catch (error) {
      if (!(error instanceof WorkerGone)) throw error;
      // As for a save: the lock went with the worker, and the file may be written or not.
      if (this._inWorkerLock > 0) throw new WriterGone('the writing worker ended during a restore');
      return this._fallback.restore(request);
    } finally {
      this._restoring.delete(id);
    }
    const kind = answer.kind === 'restored' ? answer.result : undefined;
    if (kind === undefined) throw new Error('the worker gave no outcome of the restore');
    // The text stays in the worker: only a writer taken over from the page needs one. The file is
    // written: the list comes in later, in the store's queue, so the toast need not wait for it.
    if (kind !== 'restored') return { kind };
    return { kind, words: list, text: '', extras: answer.kind === 'restored' ? (answer.extras ?? null) : null };
  }

  save(path: string, words: WordMap): Promise<void> {
    const id = this._nextId++;
    return this._ask(id, { kind: 'save', id, path }).then(
      () => undefined,
      (error: unknown) => {
        if (!(error instanceof WorkerGone)) throw error;
        // Another tab may have taken the lock the worker held: writing now could undo its change.
        if (this._inWorkerLock > 0) throw new WriterGone('the writing worker ended before it saved');
        return this._fallback.save(path, words);
      },
    );
  }

  /** Posts `message` and waits for the answer to `id`; rejects with `WorkerGone` once it has failed. */
  private _ask(id: number, message: ToWordWorker): Promise<FromWordWorker> {
    if (this._failed) return Promise.reject(new WorkerGone());
    return new Promise<FromWordWorker>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post(message);
      this._watchAnswers();
    });
  }

  /**
   * While an answer is due, pings the worker, and takes a ping left unanswered past the bound for
   * its end. Silence is counted from the ping, not from the last message: a page whose timers the
   * browser throttles (a hidden tab) pings seldom, and a worker that had nothing to say was not
   * silent.
   */
  private _watchAnswers(): void {
    if (this._watch !== undefined) return;
    this._pingedAt = undefined;
    this._watch = setInterval(() => {
      const bound = this._restoring.size > 0 ? this._restoreAnswerBound : this._answerBound;
      if (this._pending.size === 0) {
        clearInterval(this._watch);
        this._watch = undefined;
      } else if (this._pingedAt === undefined) {
        this._pingedAt = Date.now();
        this._post({ kind: 'ping' });
      } else if (Date.now() - this._pingedAt > bound) {
        this._fail();
      }
    }, this._answerBound / 4);
  }

  private _post(message: ToWordWorker): void {
    if (!this._failed) this._worker.postMessage(message);
  }

  private _receive(message: FromWordWorker): void {
    this._pingedAt = undefined;
    if (message.kind === 'pong') return;
    if (message.kind === 'hook') {
      void this._hook(message);
      return;
    }
    if (message.kind === 'restored-words') {
      this._restoring.get(message.id)?.take(message.entries, message.changes === true);
      return;
    }
    const pending = this._pending.get(message.id);
    if (pending === undefined) return;
    this._pending.delete(message.id);
    if (message.kind === 'locked' || message.error === undefined) pending.resolve(message);
    else pending.reject(errorFromWorker(message.error));
  }

  private async _hook({ id, path, phase }: Extract<FromWordWorker, { kind: 'hook' }>): Promise<void> {
    if (phase === 'committed') {
      this._hooks?.committed(path);
      return;
    }
    await this._hooks?.written(path).catch(() => undefined);
    this._worker.postMessage({ kind: 'hooked', id });
  }

  /**
   * The worker could not start, or has ended: it is stopped for good, so that no late write of
   * its own can land, and the page writes instead.
   */
  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    this._worker.terminate?.();
    clearInterval(this._watch);
    this._watch = undefined;
    for (const { reject } of this._pending.values()) reject(new WorkerGone());
    this._pending.clear();
  }
}

class WorkerGone extends Error {}

/**
 * A restored list as its slices come from the worker. They come faster than the page takes them
 * in, and a run of messages keeps the page from drawing for as long as the browser lets it (about
 * 100 ms): so each slice is only kept on arrival, and taken in after the page's turn. Slices of
 * changes are kept until the page's list is known, and then applied to it.
 */
class RestoredList implements ComingWords {
  private readonly _words = new WordMap();
  /** Slices of changes, parsed, for the page's list. */
  private readonly _changes: WordEntry[][] = [];
  private _onto = false;
  /** Every slice that came, taken in one after another. */
  private _taken: Promise<void> = Promise.resolve();
  private _turnStarted = performance.now();

  take(slice: string, changes: boolean): void {
    this._onto = changes;
    this._taken = this._taken.then(async () => {
      await this._turn();
      // Entries of the worker's map, parsed in the document's form: a save writes them as they are.
      const entries = JSON.parse(slice) as WordEntry[];
      if (changes) this._changes.push(entries);
      else for (const entry of entries) this._words.setHeldEntry(entry);
    });
  }

  /** The list, once every slice that came is in; `current` is the list the changes apply to. */
  async finished(current: WordMap): Promise<WordMap> {
    await this._taken;
    if (!this._onto) return this._words;
    // Into the page's list itself, which only the store's turn that waits for this changes: a copy
    // of 100,000 entries took as long as the changes. Words drawn meanwhile are of either list.
    for (const entries of this._changes) {
      await this._turn();
      for (const entry of entries) current.setHeldEntry(entry);
    }
    return current;
  }

  /** Lets a frame be drawn once the page has taken slices in for a turn's budget. */
  private async _turn(): Promise<void> {
    if (performance.now() - this._turnStarted <= TURN_BUDGET) return;
    await nextFrame();
    this._turnStarted = performance.now();
  }
}

/** How long the page takes slices in before it lets a frame be drawn, in milliseconds. */
const TURN_BUDGET = 20;

/**
 * After the next frame, or a short wait where none comes (a hidden page draws none). A yield alone
 * was not enough: its continuation ran ahead of the frame, for about 100 ms at a time.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    const timer = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * The writer in its own dedicated worker (lib/word_writer_worker.ts), with `fallback` for a worker
 * whose script cannot run. Loaded once the app is on screen, so this code stays off the first page.
 */
export function startWorkerWordWriter(fallback: WordWriter, hooks?: WriteHooksForTests): WorkerWordWriter {
  const worker = new Worker(new URL('../word_writer_worker.ts', import.meta.url), { type: 'module', name: 'wortbrise-word-writer' });
  return new WorkerWordWriter(worker, fallback, hooks);
}
