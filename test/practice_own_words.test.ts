/*
 * Checks how the learner's own words get a fixed place in the queue of new words when no time of
 * adding was recorded for them. wordsToPin picks the words, a "pin" change writes their places
 * into the history, and planPractice then asks by those places. The cases run pick and pin
 * repeatedly over one history, because each round depends on the places already given.
 */
import { describe, expect, it } from 'vitest';
import { applyHistoryChange, historyChangeFor } from '../lib/backend/practice/history_change';
import type { History } from '../lib/backend/practice/history_types';
import { wordsToPin } from '../lib/backend/practice/own_words';
import { answerWord, planPractice } from '../lib/backend/practice/practice_scheduler';
import { applyChange, type Change } from '../lib/backend/words/word_change';
import { WordMap } from '../lib/backend/words/word_document';

const T = Date.UTC(2026, 11, 21, 9);
const builtIn = new Map([['der Hund', 0]]);
const noPause = async () => undefined;

/** The new words in the order the plan asks them, each answered right. */
function newOrder(words: WordMap, history: History): string[] {
  const asked: string[] = [];
  for (;;) {
    const { next } = planPractice({ words, history, now: T, asked, builtIn, settings: { newPerDay: 100, ownFirst: true } });
    // The clock stands still, so a word just answered is not due again. Meeting one already
    // practised, or nothing, means the new words have run out.
    if (next === null || history.has(next)) return asked;
    asked.push(next);
    history.set(next, answerWord(undefined, true, T));
  }
}

function change(words: WordMap, history: History, word: Change, time: number): void {
  applyChange(words, word);
  // An edit can change a word's key. The history has to follow the list, or the word's place would
  // stay behind under the old key.
  const followed = historyChangeFor(word, time);
  if (followed !== null) applyHistoryChange(history, followed);
}

describe('own words added before the record of when each was added', () => {
  it('are given places in list order, after those given before, and keep them through edits', async () => {
    const words = new WordMap(['der Hund', 'die Lerche', 'die Katze', 'der Uhu', 'the Owl', 'das Reh'].map((key) => [key, 'x'] as const));
    const history: History = new Map([['die Katze', answerWord(undefined, true, T - 1)]]);
    change(words, history, { kind: 'add', key: 'der Igel', translation: 'hedgehog' }, T - 10);
    // Not built in, not practised, not recorded, and askable.
    const first = await wordsToPin(words.keys(), history, builtIn, noPause);
    // Left out are "der Hund" (built in), "die Katze" (practised), "the Owl" (no German article)
    // and "der Igel" (recorded when added).
    expect(first).toEqual(['die Lerche', 'der Uhu', 'das Reh']);
    applyHistoryChange(history, { kind: 'pin', keys: first });
    expect(await wordsToPin(words.keys(), history, builtIn, noPause)).toEqual([]);

    change(words, history, { kind: 'edit', editedKey: 'die Lerche', key: 'die Lerchen', translation: 'larks' }, T);
    change(words, history, { kind: 'edit', editedKey: 'der Uhu', key: 'die Uhu', translation: 'owl' }, T);
    // Brought by a restore of words alone: no record, so after the words placed before.
    change(words, history, { kind: 'add', key: 'das Moos', translation: 'moss' }, T);
    // Adding has just recorded a time for the word; removing it leaves the word as a restore
    // would.
    history.added!.delete('das Moos');
    applyHistoryChange(history, { kind: 'pin', keys: await wordsToPin(words.keys(), history, builtIn, noPause) });
    // The edited words keep their places, "das Moos" comes after them, then "der Igel" with its
    // real time of adding, and the built-in word last.
    expect(newOrder(words, history)).toEqual(['die Lerchen', 'die Uhu', 'das Reh', 'das Moos', 'der Igel', 'der Hund']);
  });

  it('are given places only while fewer than 500 placed ones wait as new, and then up to 1,000', async () => {
    const keys = Array.from({ length: 1_200 }, (_, i) => `die Eigene${i}`);
    const history: History = new Map();
    const first = await wordsToPin(keys, history, builtIn, noPause);
    expect(first).toEqual(keys.slice(0, 1_000));
    applyHistoryChange(history, { kind: 'pin', keys: first });
    // 1,000 placed less 500 answered leaves 500 waiting, which is not fewer than 500, so no more
    // places are given.
    for (const key of keys.slice(0, 500)) history.set(key, answerWord(undefined, true, T));
    expect(await wordsToPin(keys, history, builtIn, noPause)).toEqual([]);
    // Now 499 wait, so the remaining 200 words all get places: 699 in total, within the 1,000.
    history.set('die Eigene500', answerWord(undefined, true, T));
    expect(await wordsToPin(keys, history, builtIn, noPause)).toEqual(keys.slice(1_000));
  });
});
