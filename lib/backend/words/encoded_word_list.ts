import type { Change } from './word_change';
import { splitWordKey, WORD_DOCUMENT_VERSION, type WordEntry, type WordMap } from './word_document';

/** Entries per slice: a change re-encodes one slice, some 70 KB. */
const SLICE_ENTRIES = 1_000;

// Marked pure: the page's bundle imports the module that serves the worker, and drops it whole.
const encoder = /* @__PURE__ */ new TextEncoder();
const decoder = /* @__PURE__ */ new TextDecoder();
const COMMA = /* @__PURE__ */ encoder.encode(',');
const HEAD = /* @__PURE__ */ encoder.encode(`{"version":"${WORD_DOCUMENT_VERSION}","data":[`);
const TAIL = /* @__PURE__ */ encoder.encode(']}');

interface Slice {
  /** The slice's entries as the word document writes them, comma-separated, in UTF-8. */
  bytes: Uint8Array;
  /** A hash of each entry's key, in no order: whether the slice may hold a key. */
  hashes: Int32Array;
  count: number;
}

/**
 * The word list as the word file's text, kept encoded in slices of its entries. A save writes the
 * slices as they are, where serialising and encoding the whole list took most of a long list's
 * save; a change re-encodes the one slice it touches. The text is what
 * `serialiseWordMap` writes for the same list, byte for byte, and the list keeps a map's order: a
 * new key goes last, an existing one keeps its place.
 *
 * It holds no map of its own: a key is found through its slice's hashes and then in that slice's
 * text, where each entry starts with `{"word":…,"article":…,"englishTranslation":`, a sequence
 * that no JSON string can hold (a quote inside one is escaped).
 */
export class EncodedWordList {
  private _slices: Slice[] = [];

  static fromMap(words: WordMap): EncodedWordList {
    return EncodedWordList.fromEntries(Array.from(words.documentEntries()));
  }

  /**
   * The list of `entries`, which are a list's as `WordMap.documentEntries` gives them: each key
   * once, each entry in written form. `hashes`, where given, are each entry's `hashEntryKey`.
   */
  static fromEntries(entries: readonly Readonly<WordEntry>[], hashes?: Int32Array): EncodedWordList {
    const list = new EncodedWordList();
    for (let start = 0; start < entries.length; start += SLICE_ENTRIES) {
      const slice = entries.slice(start, start + SLICE_ENTRIES);
      const sliceHashes = new Int32Array(SLICE_ENTRIES);
      if (hashes !== undefined) sliceHashes.set(hashes.subarray(start, start + slice.length));
      else for (let i = 0; i < slice.length; i++) sliceHashes[i] = hashEntryKey(slice[i]!.article, slice[i]!.word);
      list._slices.push({ bytes: encoder.encode(JSON.stringify(slice).slice(1, -1)), hashes: sliceHashes, count: slice.length });
    }
    return list;
  }

  /** As `WordMap.set`. */
  set(key: string, englishTranslation: string): void {
    const { article, word } = splitWordKey(key);
    const entry = JSON.stringify({ word, article, englishTranslation } satisfies WordEntry);
    const found = this._find(key);
    if (found !== null) {
      const { slice, text, start, end } = found;
      slice.bytes = encoder.encode(text.slice(0, start) + entry + text.slice(end));
      return;
    }
    let last = this._slices.at(-1);
    if (last === undefined || last.count === SLICE_ENTRIES) {
      last = { bytes: new Uint8Array(0), hashes: new Int32Array(SLICE_ENTRIES), count: 0 };
      this._slices.push(last);
    }
    const added = encoder.encode(entry);
    const separator = last.count > 0 ? COMMA : new Uint8Array(0);
    const bytes = new Uint8Array(last.bytes.length + separator.length + added.length);
    bytes.set(last.bytes);
    bytes.set(separator, last.bytes.length);
    bytes.set(added, last.bytes.length + separator.length);
    last.bytes = bytes;
    last.hashes[last.count++] = hashKey(key);
  }

  /** As `WordMap.delete`. */
  delete(key: string): boolean {
    const found = this._find(key);
    if (found === null) return false;
    const { slice, text, start, end, hashAt } = found;
    // The entry and one comma beside it, the one before unless it is the first.
    const from = start > 0 ? start - 1 : start;
    const to = start > 0 || end === text.length ? end : end + 1;
    slice.hashes[hashAt] = slice.hashes[--slice.count]!;
    if (slice.count === 0) this._slices.splice(this._slices.indexOf(slice), 1);
    else slice.bytes = encoder.encode(text.slice(0, from) + text.slice(to));
    return true;
  }

  /** As `applyChange` without its duplicate test: the change was accepted on an equal list. */
  apply(change: Change): void {
    switch (change.kind) {
      case 'add':
        this.set(change.key, change.translation);
        return;
      case 'edit':
        this.delete(change.editedKey);
        this.set(change.key, change.translation);
        return;
      case 'delete':
        this.delete(change.key);
        return;
    }
  }

  get size(): number {
    return this._slices.reduce((total, slice) => total + slice.count, 0);
  }

  /** The entries in order, each as the word document holds it, read a slice at a time. */
  *documentEntries(): Generator<Readonly<WordEntry>> {
    for (const slice of this._slices) yield* JSON.parse(`[${decoder.decode(slice.bytes)}]`) as WordEntry[];
  }

  /** The word document's text, encoded. */
  bytes(): Uint8Array {
    const parts: Uint8Array[] = [HEAD];
    for (const slice of this._slices) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(slice.bytes);
    }
    parts.push(TAIL);
    const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  }

  /** The word document's text. */
  text(): string {
    return decoder.decode(this.bytes());
  }

  /** Where the entry of `key` is: its slice, that slice's text, and the entry's place in it. */
  private _find(key: string): { slice: Slice; text: string; start: number; end: number; hashAt: number } | null {
    const hash = hashKey(key);
    const { article, word } = splitWordKey(key);
    // The entry's text up to its translation's opening quote.
    const head = JSON.stringify({ word, article, englishTranslation: '' } satisfies WordEntry).slice(0, -3);
    for (const slice of this._slices) {
      const hashes = slice.hashes.subarray(0, slice.count);
      // The hashes are a count of each value: any one equal to the key's stands for it.
      const hashAt = hashes.indexOf(hash);
      if (hashAt < 0) continue;
      const text = decoder.decode(slice.bytes);
      const start = text.indexOf(head);
      if (start < 0) continue;
      return { slice, text, start, end: endOfEntry(text, start + head.length), hashAt };
    }
    return null;
  }
}

/** The index just past the entry whose translation's opening quote is at `quote`. */
function endOfEntry(text: string, quote: number): number {
  let at = quote + 1;
  while (text.charCodeAt(at) !== 0x22) at += text.charCodeAt(at) === 0x5c ? 2 : 1;
  // The closing quote, then the entry's closing brace.
  return at + 2;
}

/** FNV-1a over the key's UTF-16 code units. */
function hashKey(key: string): number {
  return hashOnto(FNV_START, key) | 0;
}

/** `hashKey` of the key of `article` and `word`, without the key: a key costs more to make than to hash. */
export function hashEntryKey(article: string, word: string): number {
  return hashOnto(Math.imul(hashOnto(FNV_START, article) ^ 0x20, FNV_PRIME), word) | 0;
}

const FNV_START = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function hashOnto(hash: number, text: string): number {
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash;
}
