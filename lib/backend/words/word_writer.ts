import { PlatformError, type LocksPort, type RandomPort } from '../../platform/platform';
import type { ChosenFileRestorer, RestoreFiles, RestoreRequest, RestoreResult } from '../restore/chosen_file_restore';
import { RESTORE_ON_THIS_THREAD } from './json_file_handler';
import { EncodedWordList } from './encoded_word_list';
import { serveInOrder, workerError, type MessagePortLike, type WorkerError } from '../store/worker_protocol';
import { applyChange, type Change } from './word_change';
import { parseJsonObject, parseWordDocument, serialiseWordMap, wordKey, WordMap, type WordEntry } from './word_document';

/** The lock every tab holds across a read-check-change-write of the word file. */
export const WORD_FILE_LOCK = 'wortbrise-word-file';



/**
 * What writes the word store's list over the word file, and holds the word file's lock for it.
 * The store tells it every list it takes in and every change it makes, in order, so a writer may
 * keep a copy of its own elsewhere.
 */
export interface WordWriter extends ChosenFileRestorer {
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
  /** The list is the one the last `restore` wrote, with `changes` applied in order; each was accepted there. */
  adoptRestored(changes: readonly Change[]): void;
  /** `change` was applied to the list, and accepted. */
  apply(change: Change): void;
  /** Replaces the file at `path` with the list, which is `words`. Rejects when it could not. */
  save(path: string, words: WordMap): Promise<void>;
}

/**
 * Serialises and writes on the calling thread: Android's plugins are called from it. `serialise`
 * may build the text in slices, so the page stays responsive.
 */
export class InlineWordWriter implements WordWriter {
  private readonly _restorer: ChosenFileRestorer;

  constructor(
    private readonly _files: RestoreFiles,
    private readonly _locks: LocksPort,
    private readonly _serialise: (words: WordMap) => string | Promise<string> = serialiseWordMap,
  ) {
    this._restorer = RESTORE_ON_THIS_THREAD(_files);
  }

  withLock<T>(operation: () => Promise<T>): Promise<T> {
    return this._locks.withLock(WORD_FILE_LOCK, operation);
  }

  adopt(): void {}

  adoptRestored(): void {}

  apply(): void {}

  restore(request: RestoreRequest): Promise<RestoreResult> {
    return this._restorer.restore(request);
  }

  async save(path: string, words: WordMap): Promise<void> {
    await this._files.writeText(path, await this._serialise(words));
  }
}

/** Messages to the worker that keeps a copy of the list. */
export type ToWordWorker =
  | { kind: 'adopt'; text: string | null; changes: readonly Change[] }
  | { kind: 'apply'; change: Change }
  /** Read, check and write the chosen file; the list becomes the one written. */
  | { kind: 'restore'; id: number; request: RestoreRequest }
  | { kind: 'adopt-restored'; changes: readonly Change[] }
  | { kind: 'save'; id: number; path: string }
  /** Take the word file's lock and say `locked`; hold it until `unlock`. */
  | { kind: 'lock'; id: number }
  | { kind: 'unlock'; id: number }
  /** Test builds: the page has seen to the write hook `id`. */
  | { kind: 'hooked'; id: number }
  /** Say `pong` at once: the worker still runs. */
  | { kind: 'ping' };

/** Messages from it. */
export type FromWordWorker =
  | { kind: 'saved'; id: number; error?: WorkerError }
  /**
   * A restore wrote the word file; the restored list's slices and the outcome follow. `word` is one
   * of the list's, drawn uniformly with its translation, to show until the list is in.
   */
  | { kind: 'restore-written'; id: number; extras: string | null; word: readonly [string, string] | null }
  /**
   * A slice of the restored list, in order: the JSON text of an array of each entry's key and
   * translation, one after the other. With `changes`, only what a merge changed in the list the
   * page holds.
   */
  | { kind: 'restored-words'; id: number; entries: string; changes?: true }
  /** The restore's outcome, after all its slices; a restored list came in `restored-words`. */
  | { kind: 'restored'; id: number; result?: RestoreResult['kind']; extras?: string | null; error?: WorkerError }
  | { kind: 'locked'; id: number }
  | { kind: 'pong' }
  /** Test builds: a write reached a test hook, and waits for `hooked` when `phase` is "written". */
  | { kind: 'hook'; id: number; path: string; phase: 'written' | 'committed' };

/** Entries of a restored list per message: each message is one task of the page's. */
const RESTORED_SLICE = 1_000;

/**
 * Writes through `onPage` until `later` gives the writer to go on with (null: none), and hands over
 * between commands only, never while a lock it took is held. Meanwhile the list's messages wait
 * here: the last list taken in and the changes after it.
 */
export class HandOverWordWriter implements WordWriter {
  private _writer: WordWriter;
  private _next: WordWriter | null = null;
  /** Null once handed over (or with nothing to hand over to): nothing more is kept. */
  private _waiting: ((writer: WordWriter) => void)[] | null = [];
  private _held = 0;
  /** The text the last restore through this writer wrote, for a writer taken over later. */
  private _restored: string | null = null;

  constructor(onPage: WordWriter, later: Promise<WordWriter | null>) {
    this._writer = onPage;
    void later.then(
      (writer) => {
        this._next = writer;
        if (writer === null) this._waiting = null;
        this._handOver();
      },
      () => (this._waiting = null),
    );
  }

  async withLock<T>(operation: () => Promise<T>): Promise<T> {
    this._held++;
    try {
      return await this._writer.withLock(operation);
    } finally {
      this._held--;
      this._handOver();
    }
  }

  adopt(text: string | null, changes: readonly Change[]): void {
    this._writer.adopt(text, changes);
    // A new list makes the changes kept before it needless.
    if (this._waiting !== null) this._waiting = [(writer) => writer.adopt(text, changes)];
  }

  adoptRestored(changes: readonly Change[]): void {
    this._writer.adoptRestored(changes);
    const text = this._restored;
    if (this._waiting !== null) this._waiting = [(writer) => writer.adopt(text, changes)];
  }

  apply(change: Change): void {
    this._writer.apply(change);
    this._waiting?.push((writer) => writer.apply(change));
  }

  async restore(request: RestoreRequest): Promise<RestoreResult> {
    const result = await this._writer.restore(request);
    // Only kept while a writer may still take over: the text is as large as the file.
    if (result.kind === 'restored' && this._waiting !== null) this._restored = result.text;
    return result;
  }

  save(path: string, words: WordMap): Promise<void> {
    return this._writer.save(path, words);
  }

  private _handOver(): void {
    const next = this._next;
    if (next === null || this._held > 0) return;
    for (const tell of this._waiting ?? []) tell(next);
    this._waiting = null;
    this._restored = null;
    this._writer = next;
    this._next = null;
  }
}

/** What the worker writes with: a restore's files, and a write of text encoded already. */
export type WorkerFiles = RestoreFiles & { writeBytes(path: string, bytes: Uint8Array): Promise<void> };

/**
 * The worker's side: its copy of the list, changed as the page says, and written with `files`.
 * Messages are handled one at a time, in the order they came. The copy is the file's text, kept
 * encoded (`EncodedWordList`): a save writes it as it stands, and it takes less memory than a
 * map. `random` draws the restored list's word.
 */
export function serveWordWriter(
  scope: MessagePortLike<FromWordWorker, ToWordWorker>,
  files: WorkerFiles,
  locks: Pick<LocksPort, 'withLock'>,
  random: RandomPort,
): void {
  const copy = new WorkerCopy(scope, files, random);
  // A hook's answer must pass the save that waits for it; the worker's hooks take it.
  serveInOrder(scope, WORD_FILE_LOCK, locks, (message) => copy.handle(message), ['hooked']);
}

type WorkerCommand = Extract<ToWordWorker, { kind: 'adopt' | 'adopt-restored' | 'apply' | 'save' | 'restore' }>;

/** The worker's copy of the page's list, and what it does with it for the page, one command at a time. */
class WorkerCopy {
  /** The list as the page holds it; null where the worker could not take it in. */
  private _list: EncodedWordList | null = new EncodedWordList();

  constructor(
    private readonly _scope: MessagePortLike<FromWordWorker, ToWordWorker>,
    private readonly _files: WorkerFiles,
    private readonly _random: RandomPort,
  ) {}

  async handle(message: WorkerCommand): Promise<void> {
    switch (message.kind) {
      case 'adopt':
        this._adopt(message.text, message.changes);
        return;
      case 'adopt-restored':
        for (const change of message.changes) this._list?.apply(change);
        return;
      case 'apply':
        this._list?.apply(message.change);
        return;
      case 'restore':
        return this._restore(message.id, message.request);
      case 'save':
        return this._save(message.id, message.path);
    }
  }

  private _adopt(text: string | null, changes: readonly Change[]): void {
    try {
      const words = text === null ? new WordMap() : parseWordDocument(parseJsonObject(text));
      for (const change of changes) applyChange(words, change, false);
      this._list = EncodedWordList.fromMap(words);
    } catch {
      // The page read the same text without fault; should it ever differ, no save writes a wrong list.
      this._list = null;
    }
  }

  private async _restore(id: number, request: RestoreRequest): Promise<void> {
    const scope = this._scope;
    try {
      const [{ restoreChosenFile, mergeChanges, keptListOf }, { drawWordEntry }] = await Promise.all([import('../restore/chosen_file_restore'), import('./long_word_list')]);
      const before = this._list;
      const written = (extras: string | null, restored: Record<string, unknown>) => {
        // Null until the copy is made: should that fail, no save writes the list from before.
        this._list = null;
        // The page tells the user now, and shows the word; the list follows.
        const word = drawWordEntry(restored, (bound) => this._random.nextInt(bound));
        scope.postMessage({ kind: 'restore-written', id, extras, word });
      };
      const result = await restoreChosenFile(this._files, request, { written, held: before ?? undefined });
      if (result.kind !== 'restored') {
        scope.postMessage({ kind: 'restored', id, result: result.kind, extras: null });
        return;
      }
      // Sliced and encoded from the kept entries: a map of them took as long as both.
      const kept = keptListOf(result.words);
      // After a merge into the page's own list, only what changed; read as the merge read it where the word file held just that list.
      const held = result.heldEntries === undefined ? before : { size: result.heldEntries.length, documentEntries: () => result.heldEntries!.values() };
      postRestoredWords(scope, id, kept.entries, request.merge ? mergeChanges(held, kept.entries) : null);
      scope.postMessage({ kind: 'restored', id, result: result.kind, extras: result.extras });
      // After the answer, which need not wait for it; the next message does.
      this._list = EncodedWordList.fromEntries(kept.entries, kept.hashes);
    } catch (error) {
      scope.postMessage({ kind: 'restored', id, error: workerError(error) });
    }
  }

  private async _save(id: number, path: string): Promise<void> {
    try {
      if (this._list === null) throw new PlatformError('io', 'the worker could not take in the list');
      await this._files.writeBytes(path, this._list.bytes());
      this._scope.postMessage({ kind: 'saved', id });
    } catch (error) {
      this._scope.postMessage({ kind: 'saved', id, error: workerError(error) });
    }
  }
}

/**
 * Hands the page the restored list in slices of JSON text: one string clones as a copy of its
 * bytes, where the page took longer to take in the three texts of each entry than to parse them.
 * Each entry goes as its key and translation, flat: the page's map takes its keys as they come,
 * quicker than entry objects with a key made from each. `changes`, where
 * given, are what turns the page's list into it: only they are handed over, in one slice at
 * least, so that the page knows to keep its list.
 */
function postRestoredWords(
  scope: MessagePortLike<FromWordWorker, ToWordWorker>,
  id: number,
  words: readonly Readonly<WordEntry>[],
  changes: readonly Readonly<WordEntry>[] | null,
): void {
  const entries = changes ?? words;
  const post = (slice: string[]) =>
    scope.postMessage(changes === null ? { kind: 'restored-words', id, entries: JSON.stringify(slice) } : { kind: 'restored-words', id, entries: JSON.stringify(slice), changes: true });
  let slice: string[] = [];
  let posted = false;
  for (const { article, word, englishTranslation } of entries) {
    slice.push(wordKey(article, word), englishTranslation);
    if (slice.length < 2 * RESTORED_SLICE) continue;
    post(slice);
    posted = true;
    slice = [];
  }
  if (slice.length > 0 || (changes !== null && !posted)) post(slice);
}
