/** Drops a leading U+FEFF, which `JSON.parse` and `parseOrderedJson` both reject. */
export function stripByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** One element of a word document's "data" array. */
export interface WordEntry {
  word: string;
  article: string;
  englishTranslation: string;
}

/** The JSON word document: the word file's and a backup's format. */
interface WordDocument {
  version: string;
  data: WordEntry[];
}

export const WORD_DOCUMENT_VERSION = '1.1';

export function wordKey(article: string, word: string): string {
  return `${article} ${word}`;
}

/** Splits a key at its first space: the article before it, the word (spaces kept) after it. */
export function splitWordKey(key: string): { article: string; word: string } {
  const space = key.indexOf(' ');
  return space < 0 ? { article: key, word: '' } : { article: sharedArticle(key.slice(0, space)), word: key.slice(space + 1) };
}

/** The three articles as one string each: a copy of one for each word weighs on a long list's heap. */
function sharedArticle(article: string): string {
  return article === 'der' ? 'der' : article === 'die' ? 'die' : article === 'das' ? 'das' : article;
}

/**
 * Word key (article, one space, word) to English translation, in insertion order. Each word is
 * held as the entry the word document writes for it, so a save hands the entries to the native
 * JSON writer as they are: building 100,000 entry objects at each save, which outlive a
 * young-generation collection, cost more than half as much again as the writing itself.
 */
export class WordMap implements Iterable<[string, string]> {
  private readonly _entries = new Map<string, Readonly<WordEntry>>();

  constructor(pairs: Iterable<readonly [string, string]> = []) {
    for (const [key, englishTranslation] of pairs) this.set(key, englishTranslation);
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: string): string | undefined {
    return this._entries.get(key)?.englishTranslation;
  }

  /** A new key goes last; an existing one keeps its place. */
  set(key: string, englishTranslation: string): this {
    const { article, word } = splitWordKey(key);
    this._entries.set(key, { word, article, englishTranslation });
    return this;
  }

  /**
   * As `set` for the key of `entry`'s article and word. A parsed entry already in written form is
   * kept as it is: a copy of each made loading 100,000 words about a sixth slower. Gives whether
   * `entry` itself is kept.
   */
  setEntry(entry: Readonly<WordEntry>): boolean {
    const listed = listedEntry(entry);
    this._entries.set(wordKey(listed.article, listed.word), listed);
    return listed === entry;
  }

  delete(key: string): boolean {
    return this._entries.delete(key);
  }

  keys(): MapIterator<string> {
    return this._entries.keys();
  }

  /** The entries in map order, each as the word document holds it. */
  documentEntries(): MapIterator<Readonly<WordEntry>> {
    return this._entries.values();
  }

  *[Symbol.iterator](): Generator<[string, string]> {
    for (const [key, entry] of this._entries) yield [key, entry.englishTranslation];
  }
}

/**
 * `entry` as the list holds it: itself where the word document writes it so, else its three
 * members in order, the article and word split at the key's first space.
 */
export function listedEntry(entry: Readonly<WordEntry>): Readonly<WordEntry> {
  const { article, word, englishTranslation } = entry;
  if (article.includes(' ')) {
    const split = splitWordKey(wordKey(article, word));
    return { word: split.word, article: split.article, englishTranslation };
  }
  return isWrittenForm(entry) ? entry : { word, article, englishTranslation };
}

const WRITTEN_MEMBERS = ['word', 'article', 'englishTranslation'];

/** Whether JSON.stringify writes `entry` as the word document's entry: its three members, in order. */
function isWrittenForm(entry: object): boolean {
  let index = 0;
  for (const member in entry) {
    if (member !== WRITTEN_MEMBERS[index++]) return false;
  }
  return index === 3;
}

class WordDocumentError extends Error {
  override name = 'WordDocumentError';
}

/**
 * The word document's top-level object to a `WordMap`. Throws `WordDocumentError` when "data"
 * is not an array or an entry is not an object with text "article", "word" and
 * "englishTranslation". A repeated key keeps its first place and its last translation.
 */
export function parseWordDocument(document: Record<string, unknown>): WordMap {
  const data = wordData(document);
  const words = new WordMap();
  // No running index: one kept for the error texts made loading a long list much slower in V8.
  // A failure is rare and looks its index up.
  for (const entry of data) words.setEntry(checkedEntry(data, entry));
  return words;
}

/** The document's "data" array; throws `WordDocumentError` where it is none. */
export function wordData(document: Record<string, unknown>): unknown[] {
  const data = document['data'];
  if (!Array.isArray(data)) throw new WordDocumentError('"data" is not an array');
  return data;
}

/** `entry` of `data` as a word entry; throws `WordDocumentError` where it is none. */
export function checkedEntry(data: unknown[], entry: unknown): WordEntry {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new WordDocumentError(`entry ${data.indexOf(entry)} is not an object`);
  }
  const { article, word, englishTranslation } = entry as Record<string, unknown>;
  if (typeof article !== 'string' || typeof word !== 'string' || typeof englishTranslation !== 'string') {
    throw new WordDocumentError(`entry ${data.indexOf(entry)} lacks a text "article", "word" or "englishTranslation"`);
  }
  return entry as WordEntry;
}

/** The map as a compact word document: "version" "1.1", then "data" in map order. */
export function serialiseWordMap(words: WordMap): string {
  const document: WordDocument = { version: WORD_DOCUMENT_VERSION, data: Array.from(words.documentEntries()) };
  return JSON.stringify(document);
}

/** Decodes JSON text whose top level must be an object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(stripByteOrderMark(text));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WordDocumentError('the top level is not an object');
  }
  return value as Record<string, unknown>;
}

/**
 * Whether a text may be restored: JSON, a top-level object with "version" (any value) and a
 * "data" array whose every element is an object with text "word", "article" and
 * "englishTranslation" (other members may hold anything). So whatever a restore writes, the word
 * screen reads back as the list it wrote.
 */
export function isValidBackupFormat(text: string): boolean {
  try {
    const document = parseJsonObject(text);
    return Object.hasOwn(document, 'version') && hasWordEntries(document);
  } catch {
    return false;
  }
}

/** Whether "data" is an array of objects with own text "article", "word" and "englishTranslation". */
export function hasWordEntries(document: Record<string, unknown>): boolean {
  const data = document['data'];
  if (!Object.hasOwn(document, 'data') || !Array.isArray(data)) return false;
  const isEntry = wordEntryTest();
  for (let i = 0; i < data.length; i++) if (!isEntry(data[i])) return false;
  return true;
}

/** A test whether a value is an object with own text "article", "word" and "englishTranslation". */
export function wordEntryTest(): (entry: unknown) => entry is WordEntry {
  // A parsed entry's prototype is Object.prototype: while that lends none of the three, a text
  // found is the entry's own, and the own-member test (most of the time taken) can be skipped.
  const plainIsOwn = !WRITTEN_MEMBERS.some((member) => member in Object.prototype);
  return (entry): entry is WordEntry => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
    const { word, article, englishTranslation } = entry as Partial<WordEntry>;
    if (typeof word !== 'string' || typeof article !== 'string' || typeof englishTranslation !== 'string') return false;
    if (plainIsOwn && Object.getPrototypeOf(entry) === Object.prototype) return true;
    // Spelt out: a callback here keeps the engine from optimising the test.
    return Object.hasOwn(entry, 'word') && Object.hasOwn(entry, 'article') && Object.hasOwn(entry, 'englishTranslation');
  };
}

/** The key of `words` equal to `key` without regard to case, if any: one pass over the keys. */
export function findKeyIgnoringCase(words: WordMap, key: string): string | undefined {
  const needle = key.toLowerCase();
  const length = needle.length;
  for (const existing of words.keys()) {
    // Lower-casing never shortens a text and lengthens it only by one for each "İ": most keys are
    // passed over by their length, without the lower-cased copy that made the test slow.
    if (existing.length !== length && (existing.length > length || !existing.includes('\u0130'))) continue;
    if (existing.toLowerCase() === needle) return existing;
  }
  return undefined;
}
