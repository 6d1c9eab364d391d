// Loaded on first use, on the page or in the writing worker: the start of the app has no need of it.
import { PlatformError, type FileSystemPort } from '../../platform/platform';
import { readIfPresent } from '../store/read_if_present';
import { parseWordDocumentInSlices } from '../words/long_word_list';
import { parseJsonSteps, runSteps } from './json_slices';
import { drain } from './merge_rules';
import { framedPauses } from '../store/page_turns';
import type { JsonObject } from './ordered_json';
import { stagedExtrasText } from './staged_extras';
import { hashEntryKey } from '../words/encoded_word_list';
import { hasWordEntries, listedEntry, parseJsonObject, stripByteOrderMark, wordEntryTest, wordKey, type WordEntry, type WordMap } from '../words/word_document';

/** What a restore of a chosen file is to do. */
export interface RestoreRequest {
  /** The chosen file's path. */
  chosen: string;
  /** The word file's path. */
  wordFile: string;
  /** Merge into the word file (true), or write the chosen bytes over it. */
  merge: boolean;
  /** For a merge: the list to merge into in place of the word file's text. */
  current?: string;
  /** The most bytes, chosen file and merged result alike, that a restore may leave. */
  sizeLimit: number;
  /** The top-level member, last in the text, that the word file is written without and is handed back. */
  extrasMember?: string;
  /** The most bytes that member may take, counted apart from `sizeLimit`, which the rest of the file keeps to. */
  extrasSizeLimit?: number;
  /** For a replace whose backup carries that member: where it is staged before the word file is written. */
  extrasStage?: string;
}

/** A restored list that another thread still hands over in slices. */
export interface ComingWords {
  /** The list, once all of it is in; `current` is the list the page held when the restore began. */
  finished(current: WordMap): Promise<WordMap>;
  /** One of its words, drawn uniformly, with its translation: to show until it is in. */
  readonly drawn?: readonly [string, string] | null;
}

export type RestoreResult<Words = ComingWords> =
  /** The chosen file is not there (any more). */
  | { kind: 'missing' }
  /** The chosen file, or the merge, is larger than the limit. */
  | { kind: 'too-large' }
  /** The chosen file is not a backup that may be restored. */
  | { kind: 'invalid' }
  /**
   * Written: the word file now holds `text`, which reads as `words`; `extras`, the member split off,
   * if any. `heldEntries`: see `RestoreHooks.held`.
   */
  | { kind: 'restored'; words: Words; text: string; extras: string | null; heldEntries?: readonly Readonly<WordEntry>[] };

/** Where a chosen file is read, checked and written over the word file: the page's thread or a worker. */
export interface ChosenFileRestorer {
  /** Runs the request; refusals resolve, other failures reject with the word file unchanged. */
  restore(request: RestoreRequest): Promise<RestoreResult>;
}

export type RestoreFiles = Pick<FileSystemPort, 'exists' | 'size' | 'readText' | 'writeText'>;

/** `restoreChosenFile` on the calling thread, as a restorer gives it. */
export async function restoreHere(files: RestoreFiles, request: RestoreRequest): Promise<RestoreResult> {
  // Android has no worker for it: the page must go on drawing between the long steps.
  const pause = framedPauses();
  const result = await restoreChosenFile(files, request, { pause });
  if (result.kind !== 'restored') return result;
  // Built where the store takes the list in, in its turn; the map keeps each word once. The
  // write's last calls end a turn of their own.
  const { data } = result.words;
  return { ...result, words: { finished: () => pause().then(() => parseWordDocumentInSlices({ data }, MAP_SLICE, pause)) } };
}

export class RestoreTooLarge extends Error {
  override name = 'RestoreTooLarge';
}

let mergeModule: typeof import('./json_merge') | undefined;

/** The list a caller of `restoreChosenFile` holds: its number of entries, and its text as the word file's. */
export interface HeldList {
  readonly size: number;
  text(): string;
}

/** What the thread that runs a restore is told and asked along the way. */
export interface RestoreHooks {
  /**
   * Told as soon as the word file is written, with the member split off and the parsed document
   * that the list is read from. A replace builds the list after that, so that the user may hear of
   * the restore meanwhile; a merge has built it in the pass that keeps each word once.
   */
  written?: (extras: string | null, list: Record<string, unknown>) => void;
  /** Awaited between the long steps, where given; the list is then built in slices. */
  pause?: () => Promise<void>;
  /**
   * For a merge: where the word file holds just this list's text, the result's `heldEntries` are its
   * entries as the merge read them, so the caller need not read its own list again.
   */
  held?: HeldList;
}

/**
 * Reads the chosen file, checks it and writes it, merged or as it is, over the word file. The text
 * is parsed once, for the check and the list alike.
 */
export async function restoreChosenFile(
  files: RestoreFiles,
  request: RestoreRequest,
  { written, pause, held }: RestoreHooks = {},
): Promise<RestoreResult<RestoredWords>> {
  const { chosen, wordFile, merge, sizeLimit } = request;
  const extrasLimit = request.extrasMember === undefined ? 0 : (request.extrasSizeLimit ?? 0);
  // The words, the member, and the member's name between them.
  const fileLimit = sizeLimit + (extrasLimit === 0 ? 0 : extrasLimit + `,"${request.extrasMember}":`.length);
  if (!(await files.exists(chosen))) return { kind: 'missing' };
  // Before reading: a file too large to start the app with must not even be loaded.
  const size = await files.size(chosen);
  if (size > fileLimit) return { kind: 'too-large' };
  let text: string;
  try {
    text = await files.readText(chosen);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'invalid-encoding') return { kind: 'invalid' };
    throw error;
  }
  await pause?.();
  const name = request.extrasMember;
  // Past the word list's limit, only a member cut off first, as this app's backups carry it (last,
  // once), lets a file in: each part to its own limit, and the words read without it, so that no
  // one parse holds both at their limits.
  const split = size > sizeLimit && name !== undefined ? splitLastMember(text, name) : null;
  if (size > sizeLimit && (split?.extras == null || bytesOver(split.wordText, sizeLimit) || bytesOver(split.extras, extrasLimit))) return { kind: 'too-large' };
  const documentText = split?.wordText ?? text;
  const backup = pause === undefined ? backupDocument(documentText) : await backupDocumentInSteps(documentText, pause);
  if (backup === null) return { kind: 'invalid' };
  // Given twice: the whole file is read as a word list is, within its limit.
  if (split !== null && Object.hasOwn(backup, name!)) return { kind: 'too-large' };
  await pause?.();
  const { wordText, extras } = split ?? (name === undefined ? { wordText: text, extras: null } : await takeMember(text, backup, name));
  if (!merge) {
    if (extras !== null && request.extrasStage !== undefined) {
      await files.writeText(request.extrasStage, await stagedExtrasText(wordText, extras));
    }
    // The chosen text goes in exactly as it is, byte-order mark and formatting included.
    await files.writeText(wordFile, wordText);
    written?.(extras, backup);
    return { kind: 'restored', words: { data: backup['data'] as readonly Readonly<WordEntry>[] }, text: wordText, extras };
  }
  try {
    // The merge reads the text without the member: parsed already where it was split off before the parse, or had none.
    const { text: mergedText, kept, heldEntries } = await mergeIntoWordFile(files, {
      file: wordFile,
      backupText: wordText,
      sizeLimit,
      backupBytes: request.current === undefined ? size : undefined,
      currentText: request.current,
      written: (list) => written?.(extras, list),
      parsedBackup: extras === null || split !== null ? backup : undefined,
      pause,
      held,
    });
    return { kind: 'restored', words: { data: kept.entries, kept }, text: mergedText, extras, ...(heldEntries && { heldEntries }) };
  } catch (error) {
    if (error instanceof RestoreTooLarge) return { kind: 'too-large' };
    throw error;
  }
}

/** What a merge into the word file goes by; see `mergeIntoWordFile`. */
export interface MergeRequest {
  file: string;
  backupText: string;
  sizeLimit: number;
  backupBytes?: number;
  currentText?: string;
  written?: (list: Record<string, unknown>) => void;
  /** The backup's document, where it is parsed already. */
  parsedBackup?: Record<string, unknown>;
  pause?: () => Promise<void>;
  held?: HeldList;
}

/**
 * Merges the backup text into the word file (or into `currentText`, where given) and writes the
 * result once, compact. Throws, with the word file unchanged, when the result would be larger than
 * `sizeLimit`, or would not read back as a word list (a word file that was unreadable already).
 * `backupBytes`, the backup file's size where known, spares most large merges the encoding that the
 * size check would otherwise take. `written` is told once the file is written, with the merged
 * document; `kept` is the merged list. `held`: as `RestoreHooks.held`.
 */
export async function mergeIntoWordFile(
  files: RestoreFiles,
  { file, backupText, sizeLimit, backupBytes, currentText, written, parsedBackup, pause, held }: MergeRequest,
): Promise<{ text: string; kept: KeptList; heldEntries?: readonly Readonly<WordEntry>[] }> {
  // Kept once loaded, as a merge of a small list takes about as long as a second `import()` takes to settle.
  mergeModule ??= await import('./json_merge');
  const current = currentText ?? (await readIfPresent(files, file));
  // Asked now, it is answered while the merge runs.
  const currentBytes = backupBytes === undefined ? undefined : files.size(file).catch(() => Number.POSITIVE_INFINITY);
  // The backup passed the same test, so only a word file that was no word list can fail it.
  let kept: { document: Record<string, unknown>; list: KeptList } | undefined;
  // A merge puts the word file's entries first: where that holds just the held list, they are its entries.
  const isHeld = held !== undefined && current !== null && stripByteOrderMark(current) === held.text();
  let heldEntries: readonly Readonly<WordEntry>[] | undefined;
  function* keep(merged: Record<string, unknown>): Generator<void, boolean> {
    if (isHeld) heldEntries = (merged['data'] as Readonly<WordEntry>[]).slice(0, held.size);
    const list = yield* keepWordsOnce(merged);
    if (list !== null) kept = { document: merged, list };
    return list !== null;
  }
  const texts = [current === null ? null : stripByteOrderMark(current), stripByteOrderMark(backupText)] as const;
  let merged: string;
  if (pause === undefined) merged = mergeModule.mergeJsonTexts(...texts, keep, parsedBackup);
  else {
    await pause();
    merged = await mergeModule.mergeJsonTextsPaused(...texts, keep, parsedBackup, pause);
  }
  if (kept === undefined) throw new Error('the merge gave no list');
  if (await mergeTooLarge(merged, sizeLimit, backupBytes, currentBytes)) throw new RestoreTooLarge('the merged word file would be too large');
  // The write's first piece starts a turn of its own.
  await pause?.();
  await files.writeText(file, merged);
  written?.(kept.document);
  return { text: merged, kept: kept.list, ...(heldEntries && { heldEntries }) };
}

/**
 * The text without its top-level member `name` where that stands last, and the member's JSON text.
 * Outside a string a quote follows no comma, so the marker is a member's start; where its last
 * appearance is not the last member, the rest does not read as one JSON value and nothing is split.
 */
export function splitLastMember(text: string, name: string): { wordText: string; extras: string | null } {
  const marker = `,${JSON.stringify(name)}:`;
  const start = text.lastIndexOf(marker);
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return { wordText: text, extras: null };
  const extras = text.slice(start + marker.length, end);
  try {
    JSON.parse(extras);
  } catch {
    return { wordText: text, extras: null };
  }
  return { wordText: text.slice(0, start) + text.slice(end), extras };
}

/**
 * The chosen text without its top-level member `name`, and that member's JSON text (null where it
 * has none). The member that a backup of this app carries stands last, once, and is cut off byte
 * for byte. One elsewhere, or given twice (a file made by hand, or hostile), comes out all the
 * same, every copy of it, so that the word file never holds one: the text is then written anew,
 * its members in their order and its numbers as written, and the member is the value that
 * `JSON.parse` takes, its last.
 */
async function takeMember(text: string, backup: Record<string, unknown>, name: string): Promise<{ wordText: string; extras: string | null }> {
  if (!Object.hasOwn(backup, name)) return { wordText: text, extras: null };
  const split = splitLastMember(text, name);
  const quoted = JSON.stringify(name);
  if (split.extras !== null && text.indexOf(quoted) === text.lastIndexOf(quoted)) return split;
  const [{ parseOrderedJson }, { stringifyOrderedJson }] = await Promise.all([import('./ordered_json_reader'), import('./ordered_json_writer')]);
  const root = parseOrderedJson(stripByteOrderMark(text)) as JsonObject;
  root.delete(name);
  return { wordText: stringifyOrderedJson(root), extras: JSON.stringify(backup[name]) };
}

/** Entries put in the map between pauses: some 15 ms of a phone's time, where the map growing past a power of two may take as long again. */
const MAP_SLICE = 2_500;

/** A backup's top-level object, or null where it may not be restored (see `isValidBackupFormat`). */
function backupDocument(text: string): Record<string, unknown> | null {
  try {
    return restorable(parseJsonObject(text));
  } catch {
    return null;
  }
}

/** `backupDocument`, its list parsed in slices with `pause` between them. */
async function backupDocumentInSteps(text: string, pause: () => Promise<void>): Promise<Record<string, unknown> | null> {
  let document: unknown;
  try {
    document = await runSteps(parseJsonSteps(stripByteOrderMark(text)), pause);
  } catch {
    return null;
  }
  // The check of every entry in a turn of its own.
  await pause();
  return typeof document === 'object' && document !== null && !Array.isArray(document) ? restorable(document as Record<string, unknown>) : null;
}

function restorable(document: Record<string, unknown>): Record<string, unknown> | null {
  return Object.hasOwn(document, 'version') && hasWordEntries(document) ? document : null;
}

/** Whether the merged text, about to replace the word file, takes more bytes than a restore may leave. */
async function mergeTooLarge(merged: string, limit: number, backupBytes: number | undefined, currentBytes: Promise<number> | undefined): Promise<boolean> {
  if (merged.length > limit) return true;
  if (merged.length * 3 <= limit) return false;
  if (backupBytes !== undefined && currentBytes !== undefined) {
    // Written compact, each text with the fewest escapes, a merge takes no more bytes than the
    // two files it came from; where those fit, the 14 MB of a large merge need no encoding.
    if ((await currentBytes) + backupBytes <= limit) return false;
  }
  return bytesOver(merged, limit);
}

/** Whether `text` takes more than `limit` bytes as UTF-8. */
function bytesOver(text: string, limit: number): boolean {
  // One to three bytes per UTF-16 unit: only in between does it take more to tell.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return new TextEncoder().encode(text).length > limit;
}

/** The list a restore wrote. */
export interface RestoredWords {
  /** The entries it is read from, each a word entry, as `parseWordDocument` reads them. */
  data: readonly Readonly<WordEntry>[];
  /** That list, where a merge made it already. */
  kept?: KeptList;
}

/** The restored list as `keptList` gives it, made now where the merge did not make it already. */
export function keptListOf(words: RestoredWords): KeptList {
  const kept = words.kept ?? drain(keptList(words.data));
  // Every entry passed the check before the write.
  if (kept === null) throw new Error('the restored entries hold no word list');
  return kept;
}

/**
 * The list a word document's entries make, as `parseWordDocument` reads it, with what a merge
 * writes back of it.
 */
export interface KeptList {
  /** Each key once, in its first place, as its last entry gives it, as `WordMap.documentEntries` holds it. */
  entries: Readonly<WordEntry>[];
  /** Each of those entries' `hashEntryKey`. */
  hashes: Int32Array;
  /** Each key's last entry as it stands, further members and their order kept. */
  lastAsWritten: readonly Readonly<WordEntry>[];
  /** Whether some key came more than once. */
  repeats: boolean;
  /** Whether some entry's article holds a space (its key may be another entry's, split otherwise). */
  spaced: boolean;
}

/**
 * The list of `data`, in steps of `MAP_SLICE` entries that a caller on the page's thread pauses
 * between; null where an entry is not a word entry. Without a map keyed by the words, whose keys
 * and map took most of the pass: entries are told apart by the hashes of their keys, and only
 * those of one hash are compared.
 */
export function* keptList(data: readonly unknown[]): Generator<void, KeptList | null> {
  const isEntry = wordEntryTest();
  const hashes = new Int32Array(data.length);
  const entries: Readonly<WordEntry>[] = [];
  const lastAsWritten: Readonly<WordEntry>[] = [];
  // Open addressing: each slot holds a key's place in `lastAsWritten`, plus one; 0 is a free slot.
  const slots = new Int32Array(2 ** Math.ceil(Math.log2(2 * data.length + 2)));
  const mask = slots.length - 1;
  let repeats = false;
  let spaced = false;
  for (let i = 0; i < data.length; i++) {
    if (i % MAP_SLICE === MAP_SLICE - 1) yield;
    const entry: unknown = data[i];
    if (!isEntry(entry)) return null;
    const { article, word } = entry;
    spaced ||= article.includes(' ');
    const hash = hashEntryKey(article, word);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const at = slots[slot]! - 1;
      if (at < 0) {
        slots[slot] = lastAsWritten.length + 1;
        hashes[lastAsWritten.length] = hash;
        lastAsWritten.push(entry);
        entries.push(listedEntry(entry));
        break;
      }
      if (hashes[at] === hash && sameKey(lastAsWritten[at]!, entry)) {
        lastAsWritten[at] = entry;
        entries[at] = listedEntry(entry);
        repeats = true;
        break;
      }
    }
  }
  return { entries, hashes: hashes.subarray(0, entries.length), lastAsWritten, repeats, spaced };
}

function sameKey(a: Readonly<WordEntry>, b: Readonly<WordEntry>): boolean {
  if (a.article === b.article) return a.word === b.word;
  // "die rote" + "Rose" is "die" + "rote Rose".
  return a.article.length + a.word.length === b.article.length + b.word.length && wordKey(a.article, a.word) === wordKey(b.article, b.word);
}

/**
 * Makes a merged document's "data" the list as the word screen reads it: each word once, in its
 * first place, as its last entry gives it; gives that list, made in the same pass. Null, with the
 * document untouched, where it holds no word list. A list without repeats is left as it is.
 */
export function* keepWordsOnce(document: Record<string, unknown>): Generator<void, KeptList | null> {
  const data = document['data'];
  if (!Object.hasOwn(document, 'data') || !Array.isArray(data)) return null;
  const kept = yield* keptList(data);
  if (kept === null) return null;
  // An article with a space shares keys across articles: the entries are written as the list splits them.
  if (kept.spaced) document['data'] = kept.entries;
  else if (kept.repeats) document['data'] = kept.lastAsWritten;
  return kept;
}

/**
 * The entries that turn `current` into `merged`, in `merged`'s order: those whose key is new or
 * whose entry differs. Null where `merged` does not hold `current`'s keys first, in their order,
 * as a merge into that list gives (first place, last translation): then it must be handed over whole.
 */
export function mergeChanges(
  current: { readonly size: number; documentEntries(): Iterator<Readonly<WordEntry>> } | null,
  merged: readonly Readonly<WordEntry>[],
): Readonly<WordEntry>[] | null {
  if (current === null || merged.length < current.size) return null;
  const held = current.documentEntries();
  const changes: Readonly<WordEntry>[] = [];
  for (const entry of merged) {
    const was = held.next();
    if (was.done === true) {
      changes.push(entry);
      continue;
    }
    const { article, word, englishTranslation } = was.value;
    if (article === entry.article && word === entry.word && englishTranslation === entry.englishTranslation) continue;
    // The same key may be split otherwise ("die rote" + "Rose"): the merged entry stands.
    if (`${article} ${word}` !== `${entry.article} ${entry.word}`) return null;
    changes.push(entry);
  }
  return changes;
}
