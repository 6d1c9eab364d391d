import { PlatformError, type FileSystemPort, type LocksPort, type PlatformErrorCode } from '../platform/platform';
import type { WriteHooksForTests } from '../platform/web/test_hooks';
import { findKeyIgnoringCase, parseJsonObject, parseWordDocument, serialiseWordMap, serialiseWordMapInSlices, WordMap } from './word_document';

/** The lock every tab holds across a read-check-change-write of the word file. */
export const WORD_FILE_LOCK = 'wortbrise-word-file';

/** One change to the word list, as the word store asks for it. */
export type Change =
  | { kind: 'add'; key: string; translation: string }
  | { kind: 'edit'; editedKey: string; key: string; translation: string }
  | { kind: 'delete'; key: string };

/**
 * Applies a change to the list; false when it is refused as a duplicate. `checked` false applies a
 * change already tested against an equal list: the worker's copy takes the page's changes so,
 * without a second pass over every key before the save.
 */
export function applyChange(words: WordMap, change: Change, checked = true): boolean {
  switch (change.kind) {
    case 'add':
      if (checked && findKeyIgnoringCase(words, change.key) !== undefined) return false;
      words.set(change.key, change.translation);
      return true;
    case 'edit':
      if (checked && change.key.toLowerCase() !== change.editedKey.toLowerCase() && findKeyIgnoringCase(words, change.key) !== undefined) {
        return false;
      }
      words.delete(change.editedKey);
      words.set(change.key, change.translation);
      return true;
    case 'delete':
      words.delete(change.key);
      return true;
  }
}

/**
 * What writes the word store's list over the word file, and holds the word file's lock for it.
 * The store tells it every list it takes in and every change it makes, in order, so a writer may
 * keep a copy of its own elsewhere.
 */
export interface WordWriter {
  /**
   * Runs `operation` holding the word file's lock across tabs (`LocksPort.withLock`). A writer
   * that writes from elsewhere holds it there, so the lock lasts as long as its writes may.
   */
  withLock<T>(operation: () => Promise<T>): Promise<T>;
  /**
   * The list is now the one `text` holds (null: an empty list), with `changes` applied in order;
   * each of them was accepted there.
   */
  adopt(text: string | null, changes: readonly Change[]): void;
  /** `change` was applied to the list, and accepted. */
  apply(change: Change): void;
  /** Replaces the file at `path` with the list, which is `words`. Rejects when it could not. */
  save(path: string, words: WordMap): Promise<void>;
}

/** Entries serialised in one go between pauses: some 20 ms of a phone's time. */
const SLICE_SIZE = 10_000;

/**
 * Serialises and writes on the calling thread: Android's plugins are called from it. With
 * `pause`, the text is built in slices with a pause between, so the page stays responsive.
 */
export class InlineWordWriter implements WordWriter {
  constructor(
    private readonly _files: Pick<FileSystemPort, 'writeText'>,
    private readonly _locks: LocksPort,
    private readonly _pause?: () => Promise<void>,
  ) {}

  withLock<T>(operation: () => Promise<T>): Promise<T> {
    return this._locks.withLock(WORD_FILE_LOCK, operation);
  }

  adopt(): void {}

  apply(): void {}

  async save(path: string, words: WordMap): Promise<void> {
    const text = this._pause === undefined ? serialiseWordMap(words) : await serialiseWordMapInSlices(words, SLICE_SIZE, this._pause);
    await this._files.writeText(path, text);
  }
}

/** Messages to the worker that keeps a copy of the list. */
export type ToWordWorker =
  | { kind: 'adopt'; text: string | null; changes: readonly Change[] }
  | { kind: 'apply'; change: Change }
  | { kind: 'save'; id: number; path: string }
  /** Take the word file's lock and say `locked`; hold it until `unlock`. */
  | { kind: 'lock'; id: number }
  | { kind: 'unlock'; id: number }
  /** Test builds: the page has seen to the write hook `id`. */
  | { kind: 'hooked'; id: number };

/** Messages from it. */
export type FromWordWorker =
  | { kind: 'saved'; id: number; error?: { code: PlatformErrorCode | 'other'; message: string } }
  | { kind: 'locked'; id: number }
  /** Test builds: a write reached a test hook, and waits for `hooked` when `phase` is "written". */
  | { kind: 'hook'; id: number; path: string; phase: 'written' | 'committed' };

/** The ends of a dedicated worker that the writer uses; a test joins both ends in one thread. */
export interface MessagePortLike<Out, In> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
}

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
 * The worker is started once `started` settles (the app is on screen), so its script stays off the
 * first page; until then the page locks and writes itself, and the list's messages wait here.
 */
export class WorkerWordWriter implements WordWriter {
  private readonly _pending = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  private _nextId = 0;
  private _worker: WorkerLike | null = null;
  /** The messages that keep the copy in step, kept until the worker starts: the last list and its changes. */
  private _waiting: ToWordWorker[] = [];
  private _failed = false;
  /** The worker has answered once: its script runs, and an error now is not a failure to start. */
  private _answered = false;

  constructor(
    private readonly _startWorker: () => WorkerLike,
    private readonly _fallback: WordWriter,
    private readonly _hooks?: WriteHooksForTests,
    started?: Promise<unknown>,
  ) {
    if (started === undefined) this._start();
    else void started.then(() => this._start());
  }

  async withLock<T>(operation: () => Promise<T>): Promise<T> {
    const worker = this._worker;
    if (worker === null) return this._fallback.withLock(operation);
    const id = this._nextId++;
    try {
      await this._ask(id, { kind: 'lock', id });
    } catch {
      return this._fallback.withLock(operation);
    }
    try {
      return await operation();
    } finally {
      worker.postMessage({ kind: 'unlock', id });
    }
  }

  adopt(text: string | null, changes: readonly Change[]): void {
    // A new list makes the changes kept for a worker yet to start needless.
    if (this._worker === null) this._waiting = [];
    this._post({ kind: 'adopt', text, changes });
  }

  apply(change: Change): void {
    this._post({ kind: 'apply', change });
  }

  save(path: string, words: WordMap): Promise<void> {
    const id = this._nextId++;
    return this._ask(id, { kind: 'save', id, path }).catch((error: unknown) => {
      if (error instanceof WorkerGone) return this._fallback.save(path, words);
      throw error;
    });
  }

  /**
   * Posts `message` and waits for the answer to `id`; rejects with `WorkerGone` before the worker
   * has started and once it has failed.
   */
  private _ask(id: number, message: ToWordWorker): Promise<void> {
    if (this._failed || this._worker === null) return Promise.reject(new WorkerGone());
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post(message);
    });
  }

  private _post(message: ToWordWorker): void {
    if (this._failed) return;
    if (this._worker === null) this._waiting.push(message);
    else this._worker.postMessage(message);
  }

  private _start(): void {
    const worker = this._startWorker();
    worker.addEventListener('message', ({ data }) => this._receive(data));
    worker.addEventListener('error', () => this._fail());
    for (const message of this._waiting) worker.postMessage(message);
    this._waiting = [];
    this._worker = worker;
  }

  private _receive(message: FromWordWorker): void {
    this._answered = true;
    if (message.kind === 'hook') {
      void this._hook(message);
      return;
    }
    const pending = this._pending.get(message.id);
    if (pending === undefined) return;
    this._pending.delete(message.id);
    if (message.kind === 'locked' || message.error === undefined) pending.resolve();
    else {
      const { code, message: text } = message.error;
      pending.reject(code === 'other' ? new Error(text) : new PlatformError(code, text));
    }
  }

  private async _hook({ id, path, phase }: Extract<FromWordWorker, { kind: 'hook' }>): Promise<void> {
    if (phase === 'committed') {
      this._hooks?.committed(path);
      return;
    }
    await this._hooks?.written(path).catch(() => undefined);
    this._worker?.postMessage({ kind: 'hooked', id });
  }

  /** The worker's script could not be run: nothing was written by it, the page writes instead. */
  private _fail(): void {
    if (this._failed || this._answered) return;
    this._failed = true;
    for (const { reject } of this._pending.values()) reject(new WorkerGone());
    this._pending.clear();
  }
}

class WorkerGone extends Error {}

type WorkerLike = MessagePortLike<ToWordWorker, FromWordWorker> & { addEventListener(type: 'error', listener: () => void): void };

/**
 * The worker's side: its copy of the list, changed as the page says, and written with `files`.
 * Messages are handled one at a time, in the order they came.
 */
export function serveWordWriter(
  scope: MessagePortLike<FromWordWorker, ToWordWorker>,
  files: Pick<FileSystemPort, 'writeText'>,
  locks: Pick<LocksPort, 'withLock'>,
): void {
  let words: WordMap | null = new WordMap();
  let tail: Promise<void> = Promise.resolve();
  const held = new Map<number, () => void>();
  scope.addEventListener('message', ({ data }) => {
    switch (data.kind) {
      // Outside the ordered queue: the saves that the page asks for while holding it wait there.
      case 'lock':
        void locks.withLock(
          WORD_FILE_LOCK,
          () =>
            new Promise<void>((release) => {
              held.set(data.id, release);
              scope.postMessage({ kind: 'locked', id: data.id });
            }),
        );
        return;
      case 'unlock':
        held.get(data.id)?.();
        held.delete(data.id);
        return;
      // A hook's answer must pass the save that waits for it; the worker's hooks take it.
      case 'hooked':
        return;
      default:
        tail = tail.then(() => handle(data));
    }
  });

  async function handle(message: Extract<ToWordWorker, { kind: 'adopt' | 'apply' | 'save' }>): Promise<void> {
    switch (message.kind) {
      case 'adopt':
        try {
          words = message.text === null ? new WordMap() : parseWordDocument(parseJsonObject(message.text));
          for (const change of message.changes) applyChange(words, change, false);
        } catch {
          // The page read the same text without fault; should it ever differ, no save writes a wrong list.
          words = null;
        }
        return;
      case 'apply':
        if (words !== null) applyChange(words, message.change, false);
        return;
      case 'save':
        try {
          if (words === null) throw new PlatformError('io', 'the worker could not take in the list');
          await files.writeText(message.path, serialiseWordMap(words));
          scope.postMessage({ kind: 'saved', id: message.id });
        } catch (error) {
          const code = error instanceof PlatformError ? error.code : 'other';
          scope.postMessage({ kind: 'saved', id: message.id, error: { code, message: error instanceof Error ? error.message : String(error) } });
        }
        return;
    }
  }
}
