/*
 * Checks that a word's record stays bounded however long the word is practised: the newest answers
 * are kept one by one, and older ones survive as tallies and a card. A record is grown by feeding
 * 250 answers through answerWord, and its stages are compared with what the full list of answers
 * would give. The first group takes single records through replay, the history file, undo and
 * merge; the second checks the counts that the progress page and the practice plan draw from two
 * such records.
 */
import { describe, expect, it } from 'vitest';
import { applyHistoryChange } from '../lib/backend/practice/history_change';
import { RECENT_ANSWERS, TALLIED_DAYS, type Answer, type History, type WordHistory } from '../lib/backend/practice/history_types';
import { mergeHistories, parseHistoryDocument, serialiseHistory } from '../lib/backend/practice/practice_history';
import { practiceProgress } from '../lib/backend/practice/practice_progress';
import { answerWord, localDayStart, planPractice, replayAnswers } from '../lib/backend/practice/practice_scheduler';
import { WordMap } from '../lib/backend/words/word_document';

const MINUTE = 60_000;
/** Local times, so day boundaries hold in any time zone the tests run in. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

/** A word that keeps being missed: answered on each of 50 days, five times a day, every third answer right. */
const hardAnswers: Answer[] = Array.from({ length: 250 }, (_, i) => [at(1 + Math.floor(i / 5), 9 + (i % 5)), i % 3 === 0 ? 1 : 0]);

/**
 * Returns the record after each answer, not just the final one: element i is the record once i + 1
 * answers are in. For the first answer steps.at(-1) is undefined, which answerWord takes as a word
 * not answered before.
 */
function answered(answers: readonly Answer[]): WordHistory[] {
  const steps: WordHistory[] = [];
  for (const [time, right] of answers) steps.push(answerWord(steps.at(-1), right === 1, time));
  return steps;
}

/** A record's bytes in the history file, its key and member punctuation included. */
const recordBytes = (key: string, entry: WordHistory) => serialiseHistory(new Map([[key, entry]])).length - serialiseHistory(new Map()).length;

describe("a word's record", () => {
  const steps = answered(hardAnswers);

  it('keeps the last answers and counts every one, whatever their number, in a bounded size', () => {
    for (const [index, entry] of steps.entries()) {
      // Until the limit is reached everything is kept. If four are kept, index 9 (ten answers)
      // expects answers 6 to 9 here and answers 0 to 5 in the tally.
      const kept = Math.min(index + 1, RECENT_ANSWERS);
      expect(entry.answers).toEqual(hardAnswers.slice(index + 1 - kept, index + 1));
      const letGo = hardAnswers.slice(0, index + 1 - kept);
      // A record that has let nothing go must have no tally at all, rather than one full of
      // noughts.
      if (letGo.length === 0) expect(entry.earlier).toBeUndefined();
      else {
        // The first time is that of the very first answer ever given, so it must not move as more
        // answers are let go.
        expect(entry.earlier).toMatchObject({ first: hardAnswers[0]![0], right: letGo.filter(([, right]) => right === 1).length, wrong: letGo.filter(([, right]) => right === 0).length });
        // The word is practised on 50 days, so the tally by day has to drop its oldest days to
        // stay within the limit.
        expect(entry.earlier!.days.length).toBeLessThanOrEqual(TALLIED_DAYS);
      }
      // Two cards, four answers, three counts and a month of days: some 700 bytes, however long practised.
      expect(recordBytes('der Hund', entry)).toBeLessThan(800);
    }
  });

  it('replays from the card before its oldest answer kept, through the few kept, to exactly its card, fuzz and all', () => {
    for (const entry of steps) {
      expect(entry.answers.length).toBeLessThanOrEqual(RECENT_ANSWERS);
      // Without a tally the card argument is undefined and the replay starts from a new word.
      // Exact equality also needs the fuzz to come out the same on every replay.
      expect(replayAnswers(entry.answers, entry.earlier?.card)).toEqual(entry.card);
    }
    // Every answer replayed from the start gives the same card: letting answers go changes nothing.
    expect(steps.at(-1)!.card).toEqual(replayAnswers(hardAnswers));
  });

  it('reads back from its file as it was, and a card there that is unsound is rebuilt exactly', () => {
    const last = steps.at(-1)!;
    const history: History = new Map([['der Hund', last]]);
    expect(parseHistoryDocument(JSON.parse(serialiseHistory(history)))).toEqual(history);
    const document = JSON.parse(serialiseHistory(history)) as { words: Record<string, { card: unknown[] }> };
    // The file holds a card as an array. A 0 in its second place makes this one unsound, so
    // reading has to work the card out again from the tally's card and the answers kept.
    document.words['der Hund']!.card[1] = 0;
    expect(parseHistoryDocument(document).get('der Hund')!.card).toEqual(last.card);
  });

  it('takes back its last answer to the card before it, the answers let go still counted', () => {
    const before = steps.at(-2)!;
    // The undo names the answer by its time and brings along the card to go back to.
    const after = applyHistoryChange(new Map([['der Hund', steps.at(-1)!]]), { kind: 'undo', key: 'der Hund', time: hardAnswers.at(-1)![0], card: before.card }).get('der Hund')!;
    expect(after.card).toEqual(before.card);
    expect(replayAnswers(after.answers, after.earlier?.card)).toEqual(before.card);
    // Kept and tallied answers together must come to 249, one fewer than were given, so nothing is
    // lost or counted twice.
    expect(after.answers.length + after.earlier!.right + after.earlier!.wrong).toBe(hardAnswers.length - 1);
  });

  // The older copy is two answers behind. If four are kept, it still lists answers 245 and 246,
  // which the later record has already tallied; the merge must neither list them again nor add
  // them to the tally twice, whichever side they come from.
  it('merged with an older copy of itself, whose kept answers it has let go since, is as it was', () => {
    const [older, later] = [steps.at(-3)!, steps.at(-1)!];
    const word = (entry: WordHistory): History => new Map([['der Hund', entry]]);
    expect(mergeHistories(word(later), word(older)).get('der Hund')).toEqual(later);
    expect(mergeHistories(word(older), word(later)).get('der Hund')).toEqual(later);
  });

  it('written before answers were let go, is read with its card as stored and the old answers counted', () => {
    // The older form: all 250 answers listed and no tally. Reading it must give the very record
    // that answering one at a time builds.
    const full = { card: replayAnswers(hardAnswers)!, answers: hardAnswers };
    const read = parseHistoryDocument({ version: 1, words: { 'der Hund': full } }).get('der Hund')!;
    expect(read.answers).toHaveLength(RECENT_ANSWERS);
    expect(read).toEqual(steps.at(-1));
  });
});

describe('the progress page and the day counts, with answers let go', () => {
  const words = new WordMap([
    ['der Hund', 'dog'],
    ['die Katze', 'cat'],
  ]);
  // The cat: learnt today, and missed many times over since.
  const catAnswers: Answer[] = Array.from({ length: 9 }, (_, i) => [at(50, 8) + i * 2 * MINUTE, i % 4 === 3 ? 1 : 0]);
  const history: History = new Map([
    ['der Hund', answered(hardAnswers).at(-1)!],
    ['die Katze', answered(catAnswers).at(-1)!],
  ]);
  // Day 50 of December rolls over into January, which Date allows. The evening hour puts all of
  // that day's answers in the past.
  const now = at(50, 20);

  it("counts each of the last days' answers, and the words missed most, as every answer would", () => {
    const all = [...hardAnswers, ...catAnswers];
    for (const entry of history.values()) expect(entry.answers).toHaveLength(RECENT_ANSWERS);
    const progress = practiceProgress(words, history, now);
    expect(progress.answersByDay).toHaveLength(TALLIED_DAYS);
    for (const { day, right, wrong } of progress.answersByDay) {
      const that = all.filter(([time]) => localDayStart(time) === day);
      // The expected counts come from the full lists, which the records no longer hold. The date
      // is passed as a message so that a failure names its day.
      expect({ right, wrong }, new Date(day).toString()).toEqual({ right: that.filter(([, r]) => r === 1).length, wrong: that.filter(([, r]) => r === 0).length });
    }
    // On day 50 the dog has answers 245 to 249, of which 246 and 249 are right: 2 right, 3 wrong.
    // The cat's answers 3 and 7 are right: 2 right, 7 wrong.
    expect(progress.answersByDay.at(-1)).toMatchObject({ right: 2 + 2, wrong: 3 + 7 });
    // Ranked by the number of misses, not the share: the dog's 166 of 250 comes before the cat's 7
    // of 9, although the cat is missed more often in proportion.
    expect(progress.mostMissed).toEqual([
      { key: 'der Hund', wrong: hardAnswers.filter(([, r]) => r === 0).length, answers: hardAnswers.length },
      { key: 'die Katze', wrong: 7, answers: 9 },
    ]);
  });

  it("counts today's answers and the new word learnt today on the practice page", () => {
    const plan = planPractice({ words, history, now, asked: [] });
    expect(plan).toMatchObject({ answersToday: 5 + 9, rightToday: 2 + 2 });
    // Two new words a day: the cat, whose first answer is let go, took one today; the dog, all of whose answers kept are today's, none.
    expect(planPractice({ words: new WordMap([...words, ['das Haus', 'house']]), history, now, asked: [], settings: { newPerDay: 2, ownFirst: false } })).toMatchObject({ newToday: 1 });
    expect(history.get('die Katze')!.answers).toHaveLength(RECENT_ANSWERS);
  });
});
