import type { WordEntry } from '../lib/backend/words/word_document';

const ARTICLES = ['der', 'die', 'das'];
// Umlauts and ß in plenty, as in real German nouns; no "q", "x" or "#", which the probes use.
const SYLLABLES = [
  'Bä', 'cker', 'Grü', 'ße', 'Stra', 'ßen', 'Öl', 'Über', 'Mü', 'hle', 'Wör', 'ter', 'Schl', 'oss', 'Fuß', 'ball',
  'Kü', 'che', 'Tür', 'Haus', 'Sü', 'ßig', 'Gär', 'ten', 'Bau', 'Mäd', 'chen', 'Brü', 'cke', 'Schü', 'ssel', 'Hö',
  'Flö', 'Kä', 'se', 'Lö', 'wen', 'Zahn', 'bürs', 'Maß', 'Spaß', 'Ufer', 'Wald', 'Berg', 'Stadt', 'Ring', 'Ton',
];
const ENGLISH = [
  'bread', 'green', 'street', 'oil', 'mill', 'word', 'castle', 'foot', 'ball', 'kitchen', 'door', 'house', 'sweet',
  'garden', 'building', 'girl', 'bridge', 'bowl', 'cheese', 'lion', 'tooth', 'brush', 'measure', 'fun', 'shore',
  'forest', 'mountain', 'town', 'ring', 'sound', 'small', 'old', 'red',
];

/** A small fast PRNG (mulberry32): the same seed gives the same lists on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` entries with distinct word keys, the same for the same seed. About one word in six
 * holds a space ("Rote Brücke"), and most hold an umlaut or ß.
 */
export function generateEntries(count: number, seed: number): WordEntry[] {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const seen = new Set<string>();
  const entries: WordEntry[] = [];
  while (entries.length < count) {
    let word = '';
    const parts = 2 + Math.floor(next() * 3);
    for (let part = 0; part < parts; part++) {
      const syllable = pick(SYLLABLES);
      if (part > 0 && next() < 0.08) word += ' ' + syllable;
      else word += part === 0 ? syllable : syllable.toLowerCase();
    }
    const article = pick(ARTICLES);
    const key = `${article} ${word}`.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const words = 1 + Math.floor(next() * 3);
    const english: string[] = [];
    for (let i = 0; i < words; i++) english.push(pick(ENGLISH));
    entries.push({ word, article, englishTranslation: english.join(' ') });
  }
  return entries;
}

/** The word file text of those entries, compact, as the app writes it. */
export function wordFileText(entries: readonly WordEntry[]): string {
  return JSON.stringify({ version: '1.1', data: entries });
}
