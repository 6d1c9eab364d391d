/*
 * Checks that an encoded list taking changes one at a time writes the same text as a plain map
 * given the same changes. The map is the yardstick: the helper builds the list from it, sends each
 * change to both, compares the serialised texts, and at the end the sizes and entries too.
 * Hand-written tables cover small lists, escaped texts, keys of one hash and counts near 1,000 and
 * 2,000; a repeatable pseudo-random walk covers a list of 3,500 words.
 */
import { describe, expect, it } from 'vitest';
import { EncodedWordList } from '../lib/backend/words/encoded_word_list';
import { applyChange, type Change } from '../lib/backend/words/word_change';
import { serialiseWordMap, WordMap } from '../lib/backend/words/word_document';

/**
 * Applies `changes` to a map and to the encoded list made from `start`; the texts must agree after
 * every `checkEvery` changes and at the end.
 */
function expectSameText(start: [string, string][], changes: Change[], checkEvery = 1): void {
  const words = new WordMap(start);
  // Built from the map and not from `start`, so a key repeated in `start` has been settled by the
  // map before the list sees it.
  const list = EncodedWordList.fromMap(words);
  expect(list.text()).toBe(serialiseWordMap(words));
  changes.forEach((change, index) => {
    applyChange(words, change, false);
    list.apply(change);
    // The last change is checked whatever its index. With `checkEvery` 25 and 1,300 changes, the
    // texts are compared after indexes 0, 25 and so on to 1,275, then after 1,299.
    if (index % checkEvery === 0 || index === changes.length - 1) expect(list.text()).toBe(serialiseWordMap(words));
  });
  expect(list.size).toBe(words.size);
  // Equal texts do not prove that the list can read its own entries back, so the entries are
  // compared one by one and in order.
  expect([...list.documentEntries()]).toEqual([...words.documentEntries()]);
}

// Two keys of the same hash: finding one must not take the other.
const SAME_HASH = ['der Wort412789', 'der Wort649192'] as const;

describe('the encoded word list', () => {
  it.each<[string, [string, string][], Change[]]>([
    ['an empty list filled and emptied', [], [
      { kind: 'add', key: 'der Hund', translation: 'dog' },
      { kind: 'add', key: 'die Katze', translation: 'cat' },
      { kind: 'delete', key: 'der Hund' },
      { kind: 'delete', key: 'die Katze' },
      { kind: 'add', key: 'das Tier', translation: 'animal' },
    ]],
    ['first, middle and last entries deleted', [['a A', '1'], ['b B', '2'], ['c C', '3'], ['d D', '4']], [
      { kind: 'delete', key: 'b B' },
      { kind: 'delete', key: 'a A' },
      { kind: 'delete', key: 'd D' },
      { kind: 'delete', key: 'missing key' },
    ]],
    ['an edit goes last, an add of a present key keeps its place', [['der Hund', 'dog'], ['die Katze', 'cat']], [
      { kind: 'edit', editedKey: 'der Hund', key: 'der Hund', translation: 'hound' },
      { kind: 'add', key: 'die Katze', translation: 'tomcat' },
      { kind: 'edit', editedKey: 'die Katze', key: 'DIE Katze', translation: 'cat' },
    ]],
    ['texts JSON escapes, and one that reads like an entry', [['der "Hund"', 'a \\ dog'], ['das Ä\u2028', '{"word":"Tier","article":"das","englishTranslation":"x"}']], [
      { kind: 'add', key: 'das Tier', translation: '\\' },
      { kind: 'edit', editedKey: 'das Tier', key: 'das Tier', translation: '"' },
      { kind: 'delete', key: 'der "Hund"' },
      { kind: 'add', key: 'die \ud83d', translation: '😀\\"' },
      { kind: 'delete', key: 'das Tier' },
    ]],
    ['a key of no word, and an article with a space', [[' Wort', 'x'], ['der alte Hund', 'old dog']], [
      { kind: 'edit', editedKey: ' Wort', key: ' Wort', translation: 'y' },
      { kind: 'delete', key: 'der alte Hund' },
    ]],
    ['two keys of one hash', [[SAME_HASH[0], 'first']], [
      { kind: 'add', key: SAME_HASH[1], translation: 'second' },
      { kind: 'edit', editedKey: SAME_HASH[1], key: SAME_HASH[1], translation: 'changed' },
      { kind: 'delete', key: SAME_HASH[0] },
      { kind: 'add', key: SAME_HASH[0], translation: 'back' },
      { kind: 'delete', key: SAME_HASH[1] },
    ]],
  ])('writes what the map writes: %s', (_name, start, changes) => {
    expectSameText(start, changes);
  });

  // `words(3, 5)` gives "das Wort5" to "das Wort7". The tables below call it while the tests are
  // being collected, so it must be declared above them.
  const words = (count: number, from = 0) => Array.from({ length: count }, (_, i): [string, string] => [`das Wort${from + i}`, `word ${from + i}`]);
  // Adds that carry on the numbering of `words`: `add(998, 5)` after `words(998)` brings Wort998
  // to Wort1002, none of them present yet.
  const add = (from: number, count: number) => words(count, from).map(([key, translation]): Change => ({ kind: 'add', key, translation }));
  it.each<[string, [string, string][], Change[]]>([
    ['a slice emptied by a delete, leaving exactly 1,000 words', words(1_001), [{ kind: 'delete', key: 'das Wort1000' }]],
    ['exactly 2,000 words after a delete in the first slice', words(2_001), [{ kind: 'delete', key: 'das Wort3' }]],
    ['exactly 2,000 words, then one deleted', words(2_000), [{ kind: 'delete', key: 'das Wort3' }]],
    ['a full list grown by one, then that word edited and deleted', words(1_000), [
      ...add(1_000, 1),
      { kind: 'edit', editedKey: 'das Wort1000', key: 'das Wort1000', translation: 'edited' },
      { kind: 'delete', key: 'das Wort1000' },
      ...add(2_000, 1),
    ]],
    ['a slice filled by adds past 1,000, then its words edited and deleted', words(998), [
      ...add(998, 5),
      { kind: 'edit', editedKey: 'das Wort1001', key: 'das Wort1001', translation: 'edited' },
      { kind: 'delete', key: 'das Wort999' },
      { kind: 'delete', key: 'das Wort1000' },
      { kind: 'edit', editedKey: 'das Wort1002', key: 'die Wort1002', translation: 'moved' },
      { kind: 'delete', key: 'das Wort1001' },
      { kind: 'delete', key: 'die Wort1002' },
    ]],
  ])('writes what the map writes at a slice\'s bounds: %s', (_name, start, changes) => {
    expectSameText(start, changes);
  });

  it('writes what the map writes across many slices, through a long run of changes', () => {
    const start = Array.from({ length: 3_500 }, (_, i): [string, string] => [`${['der', 'die', 'das'][i % 3]} Wort${i}`, `word ${i}`]);
    // A fixed walk: adds, edits and deletes spread over the whole list, slices emptied and refilled.
    const changes: Change[] = [];
    let seed = 7;
    // Each draw replaces `seed`, so the order of the calls below fixes the whole walk. From seed 7
    // the first draw is 1,282,168,116, which modulo 3,500 picks index 2,616, "der Wort2616".
    const next = (limit: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % limit;
    for (let i = 0; i < 300; i++) {
      // Drawn from the starting list and not from the current one, so an edit or a delete may name
      // a key that an earlier step has already deleted.
      const key = start[next(start.length)]![0];
      const kind = next(3);
      if (kind === 0) changes.push({ kind: 'add', key: `das Neu${i}`, translation: `new ${i}` });
      else if (kind === 1) changes.push({ kind: 'edit', editedKey: key, key, translation: `edited ${i}` });
      else changes.push({ kind: 'delete', key });
    }
    // A solid run of 1,000 neighbouring starting keys goes, on top of the scattered deletes; those
    // already gone are deleted once more, which must change neither text.
    for (let i = 1_000; i < 2_000; i++) changes.push({ kind: 'delete', key: start[i]![0] });
    expectSameText(start, changes, 25);
  });
});
