import { checkedEntry, wordData, wordKey, WordMap } from './word_document';

// Only a long list needs these, so they load with it and stay off the first page.

/**
 * As `parseWordDocument`, `sliceSize` entries at a time with `pause` awaited between slices: a
 * long list's map costs more than its parsing, and in one task it holds the first frame back.
 */
export async function parseWordDocumentInSlices(
  document: Record<string, unknown>,
  sliceSize: number,
  pause: () => Promise<void>,
): Promise<WordMap> {
  const data = wordData(document);
  const words = new WordMap();
  for (let start = 0; start < data.length; start += sliceSize) {
    if (start > 0) await pause();
    for (const entry of data.slice(start, start + sliceSize)) words.setEntry(checkedEntry(data, entry));
  }
  return words;
}

/** Draws landing on a repeat of an earlier key before `drawWordEntry` gives up. */
const DRAW_ATTEMPTS = 4;

/**
 * A key of the list that `parseWordDocument(document)` gives, drawn uniformly, with its
 * translation there (a repeated key's last), found without building the list; null for an empty
 * list, or when every draw landed on a repeat. Every entry is checked as there, and throws alike.
 */
export function drawWordEntry(document: Record<string, unknown>, nextInt: (bound: number) => number): [string, string] | null {
  const data = wordData(document);
  for (let attempt = 0; attempt < DRAW_ATTEMPTS && data.length > 0; attempt++) {
    const index = nextInt(data.length);
    const drawn = checkedEntry(data, data[index]);
    const key = wordKey(drawn.article, drawn.word);
    let translation = drawn.englishTranslation;
    let first = true;
    for (let i = 0; i < data.length; i++) {
      const { article, word, englishTranslation } = checkedEntry(data, data[i]);
      // The length first: it turns nearly every entry away without making its key.
      if (i === index || article.length + word.length + 1 !== key.length || wordKey(article, word) !== key) continue;
      // A key's place is its first entry's: a draw of a later one would favour repeated keys.
      if (i < index) {
        first = false;
        break;
      }
      translation = englishTranslation;
    }
    if (first) return [key, translation];
  }
  return null;
}
