import { SaveLockLost, errorFromWorker, type MessagePortLike, type ToAnyWorker, type WorkerError } from './worker_protocol';

/** A dedicated worker as its page sees it; a test joins both ends in one thread. */
export type WorkerHandle<Out, In> = MessagePortLike<Out, In> & {
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate?(): void;
};

/** The worker has ended, or never started: what was asked of it goes to the page. */
export class WorkerGone extends Error {}

/**
 * The page's end of a writing worker, whatever it writes: answers by id, the lock the worker
 * holds for the page, and the watch on the worker's life. `receive` sees every other message
 * first, and says whether it took it (one that carries an id but is no answer).
 *
 * A worker that ends (an error, or silence while an answer is due) is ended for good, so that no
 * late write of its own can land, and what is asked of it from then on is handed to the page.
 */
export class WorkerPageEnd<Out extends { kind: string }, In extends { kind: string }> {
  private readonly _pending = new Map<number, { resolve: (answer: In) => void; reject: (error: unknown) => void }>();
  private _nextId = 0;
  private _failed = false;
  /** Operations running under a lock the worker holds. */
  private _inWorkerLock = 0;
  /** When the ping that is not answered yet was posted; undefined when every ping has been. */
  private _pingedAt: number | undefined;
  private _watch: ReturnType<typeof setInterval> | undefined;

  /**
   * `answerBound`: how long a ping may go unanswered while an answer is due, in milliseconds;
   * `bound`, where given, says it for each check instead (a longer step may be under way).
   */
  constructor(
    private readonly _worker: WorkerHandle<Out | ToAnyWorker, In>,
    private readonly _answerBound: number,
    private readonly _options: { bound?: () => number; receive?: (message: In) => boolean } = {},
  ) {
    _worker.addEventListener('message', ({ data }) => this._receive(data));
    _worker.addEventListener('error', () => this.fail());
    _worker.addEventListener('messageerror', () => this.fail());
  }

  nextId(): number {
    return this._nextId++;
  }

  /** Whether an operation runs under a lock the worker holds: should it end, that lock is gone with it. */
  get inWorkerLock(): boolean {
    return this._inWorkerLock > 0;
  }

  /** Runs `operation` under the lock the worker takes for the page, or under `onPage`'s where the worker is gone. */
  async withLock<T>(operation: () => Promise<T>, onPage: (operation: () => Promise<T>) => Promise<T>): Promise<T> {
    const id = this.nextId();
    try {
      await this.ask(id, { kind: 'lock', id });
    } catch {
      return onPage(operation);
    }
    this._inWorkerLock++;
    try {
      return await operation();
    } finally {
      this._inWorkerLock--;
      this.post({ kind: 'unlock', id });
    }
  }

  /**
   * `asked`, or where the worker is gone, `onPage`; but a save the worker held the lock for
   * rejects with `SaveLockLost`, since another tab may have taken the lock and writing now could
   * undo its change.
   */
  orOnPage<T>(asked: Promise<T>, onPage: () => Promise<T>): Promise<T> {
    return asked.catch((error: unknown) => {
      if (!(error instanceof WorkerGone)) throw error;
      if (this.inWorkerLock) throw new SaveLockLost('the writing worker ended before it saved');
      return onPage();
    });
  }

  /** Posts `message` and waits for the answer to `id`; rejects with `WorkerGone` once it has failed. */
  ask(id: number, message: Out | ToAnyWorker): Promise<In> {
    if (this._failed) return Promise.reject(new WorkerGone());
    return new Promise<In>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.post(message);
      this._watchAnswers();
    });
  }

  post(message: Out | ToAnyWorker): void {
    if (!this._failed) this._worker.postMessage(message);
  }

  /** Posts even to a worker taken for ended: a test hook's answer, which a worker still running waits for. */
  postAlways(message: Out): void {
    this._worker.postMessage(message);
  }

  /**
   * The worker could not start, or has ended: it is stopped for good, so that no late write of
   * its own can land, and the page writes instead.
   */
  fail(): void {
    if (this._failed) return;
    this._failed = true;
    this._worker.terminate?.();
    clearInterval(this._watch);
    this._watch = undefined;
    for (const { reject } of this._pending.values()) reject(new WorkerGone());
    this._pending.clear();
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
      const bound = this._options.bound?.() ?? this._answerBound;
      if (this._pending.size === 0) {
        clearInterval(this._watch);
        this._watch = undefined;
      } else if (this._pingedAt === undefined) {
        this._pingedAt = Date.now();
        this.post({ kind: 'ping' });
      } else if (Date.now() - this._pingedAt > bound) {
        this.fail();
      }
    }, this._answerBound / 4);
  }

  private _receive(message: In): void {
    this._pingedAt = undefined;
    if (message.kind === 'pong') return;
    if (this._options.receive?.(message) === true) return;
    const { id, error } = message as unknown as { id: number; error?: WorkerError };
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    if (message.kind === 'locked' || error === undefined) pending.resolve(message);
    else pending.reject(errorFromWorker(error));
  }
}
