// Loaded on first use: only a page that writes the word file itself needs it.
import { yieldToPage } from '../store/page_turns';
import { WORD_DOCUMENT_VERSION, type WordEntry, type WordMap } from './word_document';

/** Entries serialised in one go between pauses: some 20 ms of a phone's time. */
const SLICE_SIZE = 10_000;

/**
 * The text of `serialiseWordMap`, written `sliceSize` entries at a time with `pause` awaited
 * between slices, so no one task of a long list holds the page's thread. The map must not change
 * until it resolves.
 */
export async function serialiseWordMapInSlices(words: WordMap, sliceSize: number, pause: () => Promise<void>): Promise<string> {
  const slices: string[] = [];
  let slice: Readonly<WordEntry>[] = [];
  for (const entry of words.documentEntries()) {
    slice.push(entry);
    if (slice.length < sliceSize) continue;
    slices.push(JSON.stringify(slice).slice(1, -1));
    slice = [];
    await pause();
  }
  if (slice.length > 0) slices.push(JSON.stringify(slice).slice(1, -1));
  return `{"version":${JSON.stringify(WORD_DOCUMENT_VERSION)},"data":[${slices.join(',')}]}`;
}

/** The word document's text, built in slices with the page's turn between them. */
export function serialiseOnPage(words: WordMap): Promise<string> {
  return serialiseWordMapInSlices(words, SLICE_SIZE, yieldToPage);
}
