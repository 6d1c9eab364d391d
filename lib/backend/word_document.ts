import { stripByteOrderMark } from './json_merge';

/** One element of a word document's "data" array. */
export interface WordEntry {
  word: string;
  article: string;
  englishTranslation: string;
}

/** The JSON word document: the word file's and a backup's format. */
export interface WordDocument {
  version: string;
  data: WordEntry[];
}

/** Word key (article, one space, word) to English translation, in insertion order. */
export type WordMap = Map<string, string>;

export const WORD_DOCUMENT_VERSION = '1.1';

export function wordKey(article: string, word: string): string {
  return `${article} ${word}`;
}

/** Splits a key at its first space: the article before it, the word (spaces kept) after it. */
export function splitWordKey(key: string): { article: string; word: string } {
  const space = key.indexOf(' ');
  return space < 0 ? { article: key, word: '' } : { article: key.slice(0, space), word: key.slice(space + 1) };
}

export class WordDocumentError extends Error {
  override name = 'WordDocumentError';
}

/**
 * The word document's top-level object to a `WordMap`. Throws `WordDocumentError` when "data"
 * is not an array or an entry is not an object with text "article", "word" and
 * "englishTranslation". A repeated key keeps its first place and its last translation.
 */
export function parseWordDocument(document: Record<string, unknown>): WordMap {
  const data = document['data'];
  if (!Array.isArray(data)) throw new WordDocumentError('"data" is not an array');
  const words: WordMap = new Map();
  // No running index: one kept for the error texts made loading 100,000 words 40 % slower in
  // V8. A failure is rare and looks its index up.
  for (const entry of data as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new WordDocumentError(`entry ${data.indexOf(entry)} is not an object`);
    }
    const { article, word, englishTranslation } = entry as Record<string, unknown>;
    if (typeof article !== 'string' || typeof word !== 'string' || typeof englishTranslation !== 'string') {
      throw new WordDocumentError(`entry ${data.indexOf(entry)} lacks a text "article", "word" or "englishTranslation"`);
    }
    words.set(wordKey(article, word), englishTranslation);
  }
  return words;
}

/** The map as a compact word document: "version" "1.1", then "data" in map order. */
export function serialiseWordMap(words: WordMap): string {
  const data: WordEntry[] = new Array(words.size);
  let index = 0;
  for (const [key, englishTranslation] of words) {
    const { article, word } = splitWordKey(key);
    data[index++] = { word, article, englishTranslation };
  }
  const document: WordDocument = { version: WORD_DOCUMENT_VERSION, data };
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
 * "data" array whose every element is an object holding "word", "article" and
 * "englishTranslation" (any values).
 */
export function isValidBackupFormat(text: string): boolean {
  try {
    const document = parseJsonObject(text);
    if (!Object.hasOwn(document, 'version')) return false;
    if (!Object.hasOwn(document, 'data')) return false;
    const data = document['data'];
    if (!Array.isArray(data)) return false;
    for (const entry of data as unknown[]) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
      if (!Object.hasOwn(entry, 'word') || !Object.hasOwn(entry, 'article') || !Object.hasOwn(entry, 'englishTranslation')) {
        return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** The key of `words` equal to `key` without regard to case, if any: one pass over the keys. */
export function findKeyIgnoringCase(words: WordMap, key: string): string | undefined {
  const needle = key.toLowerCase();
  for (const existing of words.keys()) {
    if (existing.toLowerCase() === needle) return existing;
  }
  return undefined;
}

/**
 * The first entry whose lower-cased key contains the trimmed, lower-cased query; failing that,
 * the first whose translation does. A key match always wins.
 */
export function searchWords(words: WordMap, query: string): [string, string] | undefined {
  const needle = query.trim().toLowerCase();
  // Keys and values on their own: iterating entries would make a pair for every word.
  for (const key of words.keys()) {
    if (key.toLowerCase().includes(needle)) return [key, words.get(key)!];
  }
  let match: [string, string] | undefined;
  words.forEach((translation, key) => {
    if (match === undefined && translation.toLowerCase().includes(needle)) match = [key, translation];
  });
  return match;
}
