import type { WriteHooksForTests } from '../../platform/web/test_hooks';
import type { ComingWords, RestoreRequest, RestoreResult } from '../restore/chosen_file_restore';
import type { FromWordWorker, ToWordWorker, WordWriter } from './word_writer';
import type { Change } from './word_change';
import { SaveLockLost } from '../store/worker_protocol';
import { WorkerGone, WorkerPageEnd, type WorkerHandle } from '../store/worker_page_end';
import { WordMap } from './word_document';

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
 * the page writes from then on; a save it held the lock for rejects with `SaveLockLost`, as the lock
 * went with it.
 */
export class WorkerWordWriter implements WordWriter {
  /** The lists of restores under way, built as their slices come in. */
  private readonly _restoring = new Map<number, RestoredList>();
  private readonly _end: WorkerPageEnd<ToWordWorker, FromWordWorker>;

  constructor(
    worker: WorkerHandle<ToWordWorker, FromWordWorker>,
    private readonly _fallback: WordWriter,
    private readonly _hooks?: WriteHooksForTests,
    answerBound = WORKER_ANSWER_BOUND,
    restoreAnswerBound = WORKER_RESTORE_ANSWER_BOUND,
  ) {
    this._end = new WorkerPageEnd(worker, answerBound, {
      bound: () => (this._restoring.size > 0 ? restoreAnswerBound : answerBound),
      receive: (message) => this._receive(message),
    });
  }

  withLock<T>(operation: () => Promise<T>): Promise<T> {
    return this._end.withLock(operation, (onPage) => this._fallback.withLock(onPage));
  }

  adopt(text: string | null, changes: readonly Change[]): void {
    this._end.post({ kind: 'adopt', text, changes });
  }

  adoptRestored(changes: readonly Change[]): void {
    this._end.post({ kind: 'adopt-restored', changes });
  }

  apply(change: Change): void {
    this._end.post({ kind: 'apply', change });
  }

  /**
   * The worker reads, checks, merges and writes, and keeps the list as its copy; the page's list
   * comes over in slices, each taken in as its own task, so none holds the page for long.
   */
  async restore(request: RestoreRequest): Promise<RestoreResult> {
    const id = this._end.nextId();
    const list = new RestoredList();
    this._restoring.set(id, list);
    const answered = this._end.ask(id, { kind: 'restore', id, request });
    // The list is all in once the answer has come, after its slices.
    list.answered = answered.finally(() => this._restoring.delete(id));
    list.answered.catch(() => undefined);
    let answer: FromWordWorker | { kind: 'written'; extras: string | null };
    try {
      answer = await Promise.race([answered, list.written]);
    } catch (error) {
      if (!(error instanceof WorkerGone)) throw error;
      // As for a save: the lock went with the worker, and the file may be written or not.
      if (this._end.inWorkerLock) throw new SaveLockLost('the writing worker ended during a restore');
      return this._fallback.restore(request);
    }
    // The file is written: the list comes in later, in the store's queue, so the toast need not
    // wait for it, nor for the list to be built and sent.
    if (answer.kind === 'written') return { kind: 'restored', words: list, text: '', extras: answer.extras };
    const kind = answer.kind === 'restored' ? answer.result : undefined;
    if (kind === undefined) throw new Error('the worker gave no outcome of the restore');
    // A refusal; the text of a restore stays in the worker: only a writer taken over from the page needs one.
    if (kind !== 'restored') return { kind };
    return { kind, words: list, text: '', extras: answer.kind === 'restored' ? (answer.extras ?? null) : null };
  }

  save(path: string, words: WordMap): Promise<void> {
    const id = this._end.nextId();
    return this._end.orOnPage(
      this._end.ask(id, { kind: 'save', id, path }).then(() => undefined),
      () => this._fallback.save(path, words),
    );
  }

  /** The messages that are no answer: a test hook, a slice of a restored list. */
  private _receive(message: FromWordWorker): boolean {
    if (message.kind === 'hook') {
      void this._hook(message);
      return true;
    }
    if (message.kind === 'restored-words') {
      this._restoring.get(message.id)?.take(message.entries, message.changes === true);
      return true;
    }
    if (message.kind === 'restore-written') {
      this._restoring.get(message.id)?.wasWritten(message.extras, message.word);
      return true;
    }
    return false;
  }

  private async _hook({ id, path, phase }: Extract<FromWordWorker, { kind: 'hook' }>): Promise<void> {
    if (phase === 'committed') {
      this._hooks?.committed(path);
      return;
    }
    await this._hooks?.written(path).catch(() => undefined);
    this._end.postAlways({ kind: 'hooked', id });
  }
}

/**
 * A restored list as its slices come from the worker. They come faster than the page takes them
 * in, and a run of messages keeps the page from drawing for as long as the browser lets it (about
 * 100 ms): so each slice is only kept on arrival, and taken in after the page's turn. Slices of
 * changes are kept until the page's list is known, and then applied to it.
 */
class RestoredList implements ComingWords {
  private readonly _words = new WordMap();
  /** Slices of changes, parsed, for the page's list: key, translation, key, translation… */
  private readonly _changes: string[][] = [];
  private _onto = false;
  /** Every slice that came, taken in one after another. */
  private _taken: Promise<void> = Promise.resolve();
  private _turnStarted = performance.now();
  /** Settles with the worker's answer, which comes after the last slice. */
  answered: Promise<unknown> = Promise.resolve();
  private _written!: (written: { kind: 'written'; extras: string | null }) => void;
  /** Resolves once the worker has written the word file. */
  readonly written = new Promise<{ kind: 'written'; extras: string | null }>((resolve) => (this._written = resolve));

  /** A word of the list, drawn by the worker, once the file is written. */
  drawn: readonly [string, string] | null = null;

  wasWritten(extras: string | null, word: readonly [string, string] | null): void {
    this.drawn = word;
    this._written({ kind: 'written', extras });
  }

  take(slice: string, changes: boolean): void {
    this._onto = changes;
    this._taken = this._taken.then(async () => {
      await this._turn();
      const pairs = JSON.parse(slice) as string[];
      if (changes) this._changes.push(pairs);
      else for (let i = 0; i < pairs.length; i += 2) this._words.set(pairs[i]!, pairs[i + 1]!);
    });
  }

  /** The list, once every slice that came is in; `current` is the list the changes apply to. */
  async finished(current: WordMap): Promise<WordMap> {
    await this.answered;
    await this._taken;
    if (!this._onto) return this._words;
    // Into the page's list itself, which only the store's turn that waits for this changes: a copy
    // of 100,000 entries took as long as the changes. Nothing draws from it meanwhile: the store
    // says the list is not in yet.
    for (const pairs of this._changes) {
      await this._turn();
      for (let i = 0; i < pairs.length; i += 2) current.set(pairs[i]!, pairs[i + 1]!);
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
  const worker = new Worker(new URL('../../word_writer_worker.ts', import.meta.url), { type: 'module', name: 'wortbrise-word-writer' });
  return new WorkerWordWriter(worker, fallback, hooks);
}
