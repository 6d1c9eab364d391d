import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The built-in list is copied byte for byte into a new user's word file, so it
// has to be a clean document before it ever reaches the parser.
const assetUrl = new URL('../lib/assets/words_beginner.json', import.meta.url);
const bytes = readFileSync(assetUrl);

describe('built-in word list', () => {
  it('is UTF-8 without a byte-order mark and parses as a word document', () => {
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const doc: unknown = JSON.parse(text);
    expect(doc).toMatchObject({ version: expect.any(String), data: expect.any(Array) });
  });

  it('holds 300 to 500 well-formed beginner nouns with unique keys', () => {
    const doc = JSON.parse(bytes.toString('utf8')) as { data: unknown[] };
    expect(doc.data.length).toBeGreaterThanOrEqual(300);
    expect(doc.data.length).toBeLessThanOrEqual(500);

    const seen = new Map<string, number>();
    doc.data.forEach((entry, index) => {
      const where = `entry ${index}: ${JSON.stringify(entry)}`;
      expect(entry, where).toBeTypeOf('object');
      expect(Object.keys(entry as object).sort(), where).toEqual(['article', 'englishTranslation', 'word']);
      const { word, article, englishTranslation } = entry as Record<string, unknown>;
      for (const value of [word, article, englishTranslation]) {
        expect(value, where).toBeTypeOf('string');
        expect((value as string).length, where).toBeGreaterThan(0);
        expect((value as string).trim(), where).toBe(value);
      }
      expect(['der', 'die', 'das'], where).toContain(article);
      // \p{Lu} so that Ä, Ö and Ü count as capitals.
      expect(word, where).toMatch(/^\p{Lu}/u);

      const key = `${article as string} ${word as string}`.toLowerCase();
      expect(seen.get(key), `${where} repeats entry ${seen.get(key)}`).toBeUndefined();
      seen.set(key, index);
    });
  });
});
