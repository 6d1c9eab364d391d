// The learner's zone: an evening here is past midnight in UTC.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { answerWord, localDayStart, planPractice } from '../lib/backend/practice/practice_scheduler';
import type { History } from '../lib/backend/practice/practice_history';
import { WordMap } from '../lib/backend/words/word_document';

/**
 * Read in the zone set above, five hours behind UTC in December: at(5, 19) is midnight UTC at the
 * start of the 6th.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

/** A new word answered right twice, at `first` and `second`. */
const twice = (first: number, second: number) => answerWord(answerWord(undefined, true, first), true, second).card;

describe("the learner's day, in New York", () => {
  it('counts answers at 18:55 and 19:05 (midnight in UTC between them) as one day, as two in the morning are', () => {
    // Makes sure the two times really fall on different UTC dates; otherwise the comparison below
    // would prove nothing.
    expect(new Date(at(5, 18, 55)).getUTCDate()).not.toBe(new Date(at(5, 19, 5)).getUTCDate());
    const evening = twice(at(5, 18, 55), at(5, 19, 5));
    const morning = twice(at(5, 9, 55), at(5, 10, 5));
    // Ten minutes apart in the evening must give the same card values as ten minutes apart in the
    // morning, with no day counted between.
    expect(evening.elapsedDays).toBe(0);
    expect(evening.stability).toBe(morning.stability);
    expect(evening.scheduledDays).toBe(morning.scheduledDays);
  });

  it('counts answers at 23:30 and 3:30 as one day, and 3:30 and 4:30 as two', () => {
    expect(twice(at(5, 23, 30), at(6, 3, 30)).elapsedDays).toBe(0);
    // Learnt over two evenings' steps, then reviewed either side of 4 am.
    const review = (time: number) => answerWord({ card: twice(at(1, 20), at(1, 20, 10)), answers: [] }, true, time).card.elapsedDays;
    // Learnt on the 1st. At 3:30 on the 6th the learner's day is still the 5th, so 4 days have
    // passed; an hour later it is the 6th, so 5.
    expect(review(at(6, 3, 30))).toBe(4);
    expect(review(at(6, 4, 30))).toBe(5);
  });

  it('starts the day at 4 am local time, across a change to winter time', () => {
    // One minute before 4 am belongs to the day before; 4 am itself already opens the new day.
    expect(localDayStart(at(5, 3, 59))).toBe(at(4, 4));
    expect(localDayStart(at(5, 4))).toBe(at(5, 4));
    // Summer time ended at 2 am on 1 November 2026: the learner's day before had 25 hours.
    const first = new Date(2026, 9, 31, 4).getTime();
    expect(localDayStart(new Date(2026, 10, 1, 3).getTime())).toBe(first);
    // The hour from 1 to 2 am came twice that night. Stepping by a fixed 24 hours would miss the
    // next start by an hour.
    expect(localDayStart(new Date(2026, 10, 1, 4).getTime()) - first).toBe(25 * 3_600_000);
  });

  it('gives the new words of the day from 4 am, after a late night', () => {
    const words = new WordMap(Array.from({ length: 30 }, (_, i) => [`der Wort${i}`, 'word'] as const));
    const history: History = new Map();
    // Twenty words, a second apart from 9 pm, use up the default day limit.
    for (let i = 0; i < 20; i++) history.set(`der Wort${i}`, answerWord(undefined, true, at(5, 21) + i * 1000));
    expect(planPractice({ words, history, now: at(6, 1), asked: [] }).newToday).toBe(0);
    // At 1 am the evening's twenty still count against the limit. From 4 am a fresh twenty are
    // allowed, but just 10 of the 30 words are still new.
    expect(planPractice({ words, history, now: at(6, 4), asked: [] }).newToday).toBe(10);
  });
});
