import { describe, expect, it } from 'vitest';
import type { History } from '../lib/backend/practice/practice_history';
import { answerWord, NEW_WORDS_PER_DAY, nextWordText, planPractice, planPracticeInSlices, predictedRecall, type PracticeSituation } from '../lib/backend/practice/practice_scheduler';
import { WordMap } from '../lib/backend/words/word_document';

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
/** Local times, so day boundaries hold in any time zone the tests run in. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

const list = (...keys: string[]) => new WordMap(keys.map((key) => [key, `${key}-en`] as const));
const nouns = (count: number) => list(...Array.from({ length: count }, (_, i) => `der Wort${i}`));

/** Answers `key` at `now` in `history`, as the page does. */
function answer(history: History, key: string, right: boolean, now: number): void {
  history.set(key, answerWord(history.get(key), right, now));
}

/** Asks and answers like a learner, `step` apart: the keys asked, in order. */
function session(situation: Omit<PracticeSituation, 'asked'>, questions: number, step: number, wrong = new Set<string>()): string[] {
  const asked: string[] = [];
  let now = situation.now;
  for (let i = 0; i < questions; i++) {
    const { next } = planPractice({ ...situation, now, asked });
    if (next === null) break;
    asked.push(next);
    answer(situation.history as History, next, !wrong.has(next) || asked.filter((key) => key === next).length > 1, now);
    now += step;
  }
  return asked;
}

describe('the order of questions', () => {
  it('asks words due before new ones, the ones most likely forgotten first, judged by fractional days', () => {
    const words = list('die Katze', 'der Hund', 'das Haus', 'die Maus');
    const history: History = new Map();
    // Both learnt and reviewed on the same day, hours apart: the older review is likelier forgotten.
    for (const key of ['der Hund', 'das Haus']) {
      answer(history, key, true, at(1, 8));
      answer(history, key, true, at(1, 8, 10));
    }
    answer(history, 'das Haus', true, at(3, 7));
    answer(history, 'der Hund', true, at(3, 18));
    const now = at(30, 9);
    const recallOf = (key: string) => predictedRecall(history.get(key)!.card, now);
    expect(recallOf('das Haus')).toBeLessThan(recallOf('der Hund'));
    expect(session({ words, history, now }, 4, MINUTE)).toEqual(['das Haus', 'der Hund', 'die Katze', 'die Maus']);
  });

  it('grades right as Good and wrong as Again: ten minutes and one minute of learning', () => {
    const now = at(5, 12);
    expect(answerWord(undefined, true, now).card.due).toBe(now + 10 * MINUTE);
    expect(answerWord(undefined, false, now).card.due).toBe(now + MINUTE);
    expect(answerWord(undefined, false, now).answers).toEqual([[now, 0]]);
  });

  it('brings a word answered wrongly back in the same session, after a few others', () => {
    const words = nouns(8);
    const asked = session({ words, history: new Map(), now: at(5, 12) }, 12, 30_000, new Set(['der Wort0']));
    const again = asked.indexOf('der Wort0', 1);
    expect(asked[0]).toBe('der Wort0');
    expect(again).toBeGreaterThan(3);
    expect(again).toBeLessThan(asked.length);
  });

  it('asks the last word answered wrongly again when nothing else is left', () => {
    const history: History = new Map();
    answer(history, 'der Hund', false, at(5, 12));
    expect(planPractice({ words: list('der Hund'), history, now: at(5, 12) + 5000, asked: ['der Hund'] }).next).toBe('der Hund');
  });

  it('leaves words with another article out and counts them', () => {
    const plan = planPractice({ words: list('der Hund', 'the dog', 'DIE Katze', 'der\t Tisch', 'des Hauses'), history: new Map(), now: at(5, 12), asked: [] });
    expect(plan).toMatchObject({ next: 'der Hund', askable: 3, otherArticle: 2, newToday: 3 });
  });
});

describe('a long list', () => {
  it('is planned in slices, with pauses between, to the same plan', async () => {
    const words = nouns(25_000);
    const history: History = new Map();
    for (const [index, key] of [...words.keys()].entries()) if (index % 7 === 0) answer(history, key, index % 2 === 0, at(1, 8) + index);
    const situation = { words, history, now: at(9, 8), asked: [] };
    let pauses = 0;
    const sliced = await planPracticeInSlices(situation, async () => void pauses++);
    expect(sliced).toEqual(planPractice(situation));
    expect(sliced.due).toBe(history.size);
    expect(pauses).toBeGreaterThanOrEqual(2);
  });
});

describe('the daily limit of new words', () => {
  it('asks twenty new words a day, then is done until tomorrow, when twenty more come', () => {
    const words = nouns(45);
    const history: History = new Map();
    const evening = at(5, 23, 0);
    // A minute apart, so none of them falls due again before midnight passes.
    const first = session({ words, history, now: evening }, 100, MINUTE);
    expect(new Set(first).size).toBe(NEW_WORDS_PER_DAY);
    const done = planPractice({ words, history, now: at(5, 23, 50), asked: first });
    expect(done).toMatchObject({ next: null, newToday: 0 });
    expect(done.nextAt).toBe(at(6, 0));
    // After midnight, the new day's twenty, and no more.
    const next = session({ words, history, now: at(6, 7) }, 100, MINUTE);
    const fresh = new Set(next.filter((key) => !first.includes(key)));
    expect(fresh.size).toBe(NEW_WORDS_PER_DAY);
    expect(planPractice({ words, history, now: at(6, 9), asked: next })).toMatchObject({ next: null, newToday: 0 });
  });
});

describe('practising anyway', () => {
  it('asks ahead, the words most likely forgotten first, once nothing is left', () => {
    const words = list('der Hund', 'die Katze', 'das Haus');
    const history: History = new Map();
    for (const [key, day, hour] of [['der Hund', 3, 8], ['die Katze', 2, 7], ['das Haus', 2, 12]] as const) {
      answer(history, key, true, at(day, hour));
      answer(history, key, true, at(day, hour, 10));
    }
    const now = at(3, 9);
    expect(planPractice({ words, history, now, asked: [] }).next).toBeNull();
    expect(session({ words, history, now, ahead: true }, 3, MINUTE)).toEqual(['die Katze', 'das Haus', 'der Hund']);
  });
});

describe('when the next word is due', () => {
  it.each([
    [at(5, 12, 9), 'Next word in 9 minutes'],
    [at(5, 12, 1), 'Next word in 1 minute'],
    [at(5, 12) + 1000, 'Next word in 1 minute'],
    [at(5, 15), 'Next word in 3 hours'],
    [at(6, 0), 'Next word tomorrow'],
    [at(6, 23), 'Next word tomorrow'],
    [at(9, 8), 'Next word in 4 days'],
  ])('at %d', (nextAt, text) => {
    expect(nextWordText(nextAt, at(5, 12))).toBe(text);
  });

  it('counts the days of a review weeks away', () => {
    expect(nextWordText(at(5, 12) + 30 * DAY, at(5, 12))).toBe('Next word in 30 days');
  });
});
