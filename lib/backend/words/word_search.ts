// Loaded with the dialogs: a search is asked for in one, and the first page is smaller without it.
import { wordKey, type WordMap } from './word_document';

/**
 * The first entry whose lower-cased key contains the trimmed, lower-cased query; failing that,
 * the first whose translation does. A key match always wins.
 */
export function searchWords(words: WordMap, query: string): [string, string] | undefined {
  const contains = lowerCaseContains(query.trim().toLowerCase());
  // Keys, then entries: iterating the map's pairs would make a pair for every word.
  for (const key of words.keys()) {
    if (contains(key)) return [key, words.get(key)!];
  }
  for (const { article, word, englishTranslation } of words.documentEntries()) {
    if (contains(englishTranslation)) return [wordKey(article, word), englishTranslation];
  }
  return undefined;
}

/**
 * A test of whether a text, lower-cased, contains `needle` (lower-cased already). A
 * case-insensitive expression turns nearly every text away in one call, where lower-casing and
 * searching take two; only what it lets through is compared exactly. Under its case folding each
 * character matches its own lower case, except "İ", whose lower case is two characters: a text
 * holding one is always compared.
 */
function lowerCaseContains(needle: string): (text: string) => boolean {
  const exact = (text: string) => text.toLowerCase().includes(needle);
  // A Unicode-mode expression reads whole code points, so half of a pair could not match.
  if (/[\uD800-\uDFFF]/.test(needle)) return exact;
  const sieve = new RegExp(`${needle.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}|\u0130`, 'iu');
  return (text) => sieve.test(text) && exact(text);
}
