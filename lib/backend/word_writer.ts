import { PlatformError, type FileSystemPort, type PlatformErrorCode } from '../platform/platform';
import type { WriteHooksForTests } from '../platform/web/test_hooks';
import { findKeyIgnoringCase, parseJsonObject, parseWordDocument, serialiseWordMap, WordMap } from './word_document';

/** One change to the word list, as the word store asks for it. */
export type Change =
  | { kind: 'add'; key: string; translation: string }
  | { kind: 'edit'; editedKey: string; key: string; translation: string }
  | { kind: 'delete'; key: string };

/** Applies a change to the list; false when it is refused as a duplicate. */
export function applyChange(words: WordMap, change: Change): boolean {
  switch (change.kind) {
    case 'add':
      if (findKeyIgnoringCase(words, change.key) !== undefined) return false;
      words.set(change.key, change.translation);
      return true;
    case 'edit':
      if (change.key.toLowerCase() !== change.editedKey.toLowerCase() && findKeyIgnoringCase(words, change.key) !== undefined) {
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
 * What writes the word store's list over the word file. The store tells it every list it takes
 * in and every change it makes, in order, so a writer may keep a copy of its own elsewhere.
 */
export interface WordWriter {
  /** The list is now the one `text` holds (null: an empty list), with `changes` applied in order. */
  adopt(text: string | null, changes: readonly Change[]): void;
  /** `change` was applied to the list. */
  apply(change: Change): void;
  /** Replaces the file at `path` with the list, which is `words`. Rejects when it could not. */
  save(path: string, words: WordMap): Promise<void>;
}

/** Serialises and writes on the calling thread: Android's plugins are called from it. */
export class InlineWordWriter implements WordWriter {
  constructor(private readonly _files: Pick<FileSystemPort, 'writeText'>) {}

  adopt(): void {}

  apply(): void {}

  async save(path: string, words: WordMap): Promise<void> {
    await this._files.writeText(path, serialiseWordMap(words));
  }
}

/** Messages to the worker that keeps a copy of the list. */
export type ToWordWorker =
  | { kind: 'adopt'; text: string | null; changes: readonly Change[] }
  | { kind: 'apply'; change: Change }
  | { kind: 'save'; id: number; path: string }
  /** Test builds: the page has seen to the write hook `id`. */
  | { kind: 'hooked'; id: number };

/** Messages from it. */
export type FromWordWorker =
  | { kind: 'saved'; id: number; error?: { code: PlatformErrorCode | 'other'; message: string } }
  /** Test builds: a write reached a test hook, and waits for `hooked` when `phase` is "written". */
  | { kind: 'hook'; id: number; path: string; phase: 'written' | 'committed' };

/** The ends of a dedicated worker that the writer uses; a test joins both ends in one thread. */
export interface MessagePortLike<Out, In> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
}


/**
 * The page's end of the writing worker. Only each change crosses to the worker, which applies it
 * to its own copy: posting the whole list would cost more than the save. Until the worker has
 * started, or if it never does (its script failed to load), saves go to `fallback` on the page's
 * thread, so a change is never lost to the worker.
 */
export class WorkerWordWriter implements WordWriter {
  private readonly _pending = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  private _nextId = 0;
  private _failed = false;

  constructor(
    private readonly _worker: MessagePortLike<ToWordWorker, FromWordWorker> & {
      addEventListener(type: 'error', listener: () => void): void;
    },
    private readonly _fallback: WordWriter,
    private readonly _hooks?: WriteHooksForTests,
  ) {
    _worker.addEventListener('message', ({ data }) => this._receive(data));
    _worker.addEventListener('error', () => this._fail());
  }

  adopt(text: string | null, changes: readonly Change[]): void {
    this._post({ kind: 'adopt', text, changes });
  }

  apply(change: Change): void {
    this._post({ kind: 'apply', change });
  }

  save(path: string, words: WordMap): Promise<void> {
    if (this._failed) return this._fallback.save(path, words);
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post({ kind: 'save', id, path });
    }).catch((error: unknown) => {
      if (error instanceof WorkerGone) return this._fallback.save(path, words);
      throw error;
    });
  }

  private _post(message: ToWordWorker): void {
    if (!this._failed) this._worker.postMessage(message);
  }

  private _receive(message: FromWordWorker): void {
    if (message.kind === 'hook') {
      void this._hook(message);
      return;
    }
    const pending = this._pending.get(message.id);
    if (pending === undefined) return;
    this._pending.delete(message.id);
    if (message.error === undefined) pending.resolve();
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
    this._worker.postMessage({ kind: 'hooked', id });
  }

  /** The worker's script could not be run: nothing was written by it, the page writes instead. */
  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    for (const { reject } of this._pending.values()) reject(new WorkerGone());
    this._pending.clear();
  }
}

class WorkerGone extends Error {}

/**
 * The worker's side: its copy of the list, changed as the page says, and written with `files`.
 * Messages are handled one at a time, in the order they came.
 */
export function serveWordWriter(scope: MessagePortLike<FromWordWorker, ToWordWorker>, files: Pick<FileSystemPort, 'writeText'>): void {
  let words: WordMap | null = new WordMap();
  let tail: Promise<void> = Promise.resolve();
  scope.addEventListener('message', ({ data }) => {
    // A hook's answer must pass the save that waits for it; the worker's hooks take it.
    if (data.kind !== 'hooked') tail = tail.then(() => handle(data));
  });

  async function handle(message: Exclude<ToWordWorker, { kind: 'hooked' }>): Promise<void> {
    switch (message.kind) {
      case 'adopt':
        try {
          words = message.text === null ? new WordMap() : parseWordDocument(parseJsonObject(message.text));
          for (const change of message.changes) applyChange(words, change);
        } catch {
          // The page read the same text without fault; should it ever differ, no save writes a wrong list.
          words = null;
        }
        return;
      case 'apply':
        if (words !== null) applyChange(words, message.change);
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
