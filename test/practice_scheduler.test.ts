/*
 * Drives the practice planner and its card arithmetic with made-up clocks, so that orders, counts
 * and due times can be stated exactly. Many cases go through a simulated learner that plans,
 * answers the word asked, moves the clock on and plans again; each answer lands in the same
 * history that the next plan reads, and the list of words asked so far keeps repeats apart. Other
 * cases plan once over a prepared history, or check single steps such as recall, replay, the
 * article or the wording of the next due time.
 */
import { forgetting_curve, generatorParameters } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type History, type StoredCard, type WordHistory } from '../lib/backend/practice/history_types';
import { parseHistoryDocument } from '../lib/backend/practice/practice_history';
import {
  answerWord,
  articleOf,
  localDayStart,
  nextWordWhen,
  planPractice,
  planPracticeInSlices,
  predictedRecall,
  replayAnswers,
  wordOf,
  type PracticeSituation,
} from '../lib/backend/practice/practice_scheduler';
import { WordMap } from '../lib/backend/words/word_document';
import { nextWordText } from '../lib/ui/texts/practice';

const MINUTE = 60_000;
/**
 * Taken from the defaults, which apply wherever a situation names no settings of its own.
 */
const NEW_WORDS_PER_DAY = DEFAULT_SETTINGS.newPerDay;
const DAY = 1440 * MINUTE;
/** Local times, so day boundaries hold in any time zone the tests run in. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

/**
 * The order of the arguments is the order of the list, which several cases below rely on.
 */
const list = (...keys: string[]) => new WordMap(keys.map((key) => [key, `${key}-en`] as const));
const nouns = (count: number) => list(...Array.from({ length: count }, (_, i) => `der Wort${i}`));

/** Answers `key` at `now` in `history`, as the page does. */
function answer(history: History, key: string, right: boolean, now: number): void {
  // A word without a record passes undefined, which starts it as new.
  history.set(key, answerWord(history.get(key), right, now));
}

/** Asks and answers like a learner, `step` apart: the keys asked, in order. */
function session(situation: Omit<PracticeSituation, 'asked'>, questions: number, step: number, wrong = new Set<string>()): string[] {
  // The answers are written into the caller's history, so a case can plan again afterwards from
  // where the session stopped, and needs a new history to start afresh.
  const asked: string[] = [];
  let now = situation.now;
  for (let i = 0; i < questions; i++) {
    // The running clock replaces the situation's own time; everything else in the situation stays
    // the same for each question.
    const { next } = planPractice({ ...situation, now, asked });
    if (next === null) break;
    asked.push(next);
    // The word is already in the list of asked ones here, so a count of 1 means its first asking.
    // A word in the wrong set fails just that once per session and is right from then on.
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
      // Two right answers ten minutes apart take a word through its learning steps, so that the
      // next answer is a review.
      answer(history, key, true, at(1, 8));
      answer(history, key, true, at(1, 8, 10));
    }
    answer(history, 'das Haus', true, at(3, 7));
    answer(history, 'der Hund', true, at(3, 18));
    // The reviews lie 27 days 2 hours and 26 days 15 hours back. In learner's days both are 27, so
    // whole days could not tell the two words apart.
    const now = at(30, 9);
    const recallOf = (key: string) => predictedRecall(history.get(key)!.card, now);
    expect(recallOf('das Haus')).toBeLessThan(recallOf('der Hund'));
    // The two due words come first by recall, then the new ones in list order, although "die
    // Katze" heads the list.
    expect(session({ words, history, now }, 4, MINUTE)).toEqual(['das Haus', 'der Hund', 'die Katze', 'die Maus']);
  });

  it('grades right as Good and wrong as Again: ten minutes and one minute of learning', () => {
    const now = at(5, 12);
    // The steps of learning: a right first answer returns in 10 minutes, a wrong one in 1.
    expect(answerWord(undefined, true, now).card.due).toBe(now + 10 * MINUTE);
    expect(answerWord(undefined, false, now).card.due).toBe(now + MINUTE);
    expect(answerWord(undefined, false, now).answers).toEqual([[now, 0]]);
  });

  it('brings a word answered wrongly back in the same session, after a few others', () => {
    const words = nouns(8);
    const asked = session({ words, history: new Map(), now: at(5, 12) }, 12, 30_000, new Set(['der Wort0']));
    // Searching from index 1 skips the first asking and finds the second.
    const again = asked.indexOf('der Wort0', 1);
    expect(asked[0]).toBe('der Wort0');
    expect(again).toBeGreaterThan(3);
    expect(again).toBeLessThan(asked.length);
  });

  it('asks the last word answered wrongly again when nothing else is left', () => {
    const history: History = new Map();
    answer(history, 'der Hund', false, at(5, 12));
    // Five seconds on, the word is neither due nor spaced by other words. With nothing else to
    // ask, both conditions give way.
    expect(planPractice({ words: list('der Hund'), history, now: at(5, 12) + 5000, asked: ['der Hund'] }).next).toBe('der Hund');
  });

  it('leaves words with another article out and counts them', () => {
    const plan = planPractice({ words: list('der Hund', 'the dog', 'DIE Katze', 'der\t Tisch', 'des Hauses'), history: new Map(), now: at(5, 12), asked: [] });
    // Case does not matter and a tab parts the article from the noun as well as a space does. "the
    // dog" and "des Hauses" are the two left out.
    expect(plan).toMatchObject({ next: 'der Hund', askable: 3, otherArticle: 2, newToday: 3 });
  });
});

describe('new words', () => {
  const shipped = ['der Hund', 'die Katze', 'das Haus', 'der Baum', 'die Maus'];
  // Gives each shipped key its place, so the shipped order is known even after the learner's list
  // has been rearranged.
  const builtIn = new Map(shipped.map((key, place) => [key, place]));

  it("asks the learner's own words first, in the order added, then the built-in ones in the shipped order", () => {
    // "das Haus" was edited (a new translation, so the same key) and so went to the end of the list.
    const words = list('der Hund', 'die Katze', 'der Baum', 'die Maus', 'das Eichhörnchen', 'die Schildkröte', 'das Haus', 'der Igel');
    const asked = session({ words, history: new Map(), now: at(5, 12), builtIn }, 8, MINUTE);
    // "das Haus" returns to its shipped place, third, although it stands seventh in the list.
    expect(asked).toEqual(['das Eichhörnchen', 'die Schildkröte', 'der Igel', 'der Hund', 'die Katze', 'das Haus', 'der Baum', 'die Maus']);
  });

  it('asks own words by the record of when each was added, wherever edits left them in the list', () => {
    const words = list('der Hund', 'der Igel', 'die Eule', 'das Nest', 'der Uhu', 'das Reh', 'die Lerche');
    const history: History = new Map();
    // Words given places in list order come first, then words the record lacks, then the words added since.
    history.added = new Map([
      ['der Igel', at(2, 9)],
      ['das Nest', at(1, 9)],
      ['das Reh', -1],
      ['die Lerche', -2],
    ]);
    // Recorded places run upwards: -2, then -1, then "die Eule" and "der Uhu" without a record in
    // list order, then the times of the 1st and the 2nd. The built-in word closes the row.
    expect(session({ words, history, now: at(5, 12), builtIn }, 7, MINUTE)).toEqual(['die Lerche', 'das Reh', 'die Eule', 'der Uhu', 'das Nest', 'der Igel', 'der Hund']);
  });

  it('takes a key that differs from the shipped one in any way for an own word', () => {
    const words = list('der Hund', 'die katze', 'das  Haus');
    // The small letter and the second space each make a different key, so both words count as the
    // learner's own and go first.
    expect(session({ words, history: new Map(), now: at(5, 12), builtIn }, 3, MINUTE)).toEqual(['die katze', 'das  Haus', 'der Hund']);
  });

  it('keeps to the day limit, own words first, with many of both', () => {
    const manyShipped = nouns(300);
    const words = new WordMap([...manyShipped, ...Array.from({ length: 30 }, (_, i) => [`die Eigene${i}`, 'own'] as const)]);
    const asked = session({ words, history: new Map(), now: at(5, 12), builtIn: new Map([...manyShipped.keys()].map((key, place) => [key, place])) }, 100, MINUTE);
    // Words come back within the session, hence the set. Thirty own words more than fill the day's
    // limit, so no shipped word gets a turn.
    expect([...new Set(asked)]).toEqual(Array.from({ length: NEW_WORDS_PER_DAY }, (_, i) => `die Eigene${i}`));
  });

  it.each([
    { settings: { newPerDay: 2, ownFirst: true }, asked: ['die Eigene0', 'die Eigene1'] },
    { settings: { newPerDay: 2, ownFirst: false }, asked: ['der Wort0', 'der Wort1'] },
    { settings: { newPerDay: 0, ownFirst: true }, asked: [] },
    { settings: { newPerDay: 100, ownFirst: false }, asked: [...Array.from({ length: 8 }, (_, i) => `der Wort${i}`), 'die Eigene0', 'die Eigene1'] },
  ])('take the day limit and the own-first choice from the settings: $settings', ({ settings, asked }) => {
    const shipped = nouns(8);
    const words = new WordMap([...shipped, ['die Eigene0', 'own'], ['die Eigene1', 'own']]);
    const builtIn = new Map([...shipped.keys()].map((key, place) => [key, place]));
    expect([...new Set(session({ words, history: new Map(), now: at(5, 12), builtIn, settings }, 30, MINUTE))]).toEqual(asked);
    const plan = planPractice({ words, history: new Map(), now: at(5, 12), asked: [], builtIn, settings });
    // Ten words are new. A limit of 2 gives 2 today and 2 tomorrow; a limit of 100 gives all 10
    // today and leaves 0; a limit of 0 gives none on either day.
    expect([plan.newToday, plan.newTomorrow]).toEqual([Math.min(settings.newPerDay, 10), Math.min(settings.newPerDay, 10 - Math.min(settings.newPerDay, 10))]);
  });

  it('come in list order without the shipped list', () => {
    // With null in place of the shipped list nothing marks a word as the learner's own, so the
    // list order decides alone.
    expect(session({ words: list('die Katze', 'der Igel', 'der Hund'), history: new Map(), now: at(5, 12), builtIn: null }, 3, MINUTE)).toEqual(['die Katze', 'der Igel', 'der Hund']);
  });
});

describe('words chosen to be asked now', () => {
  it('come before words due, in their order; chosen keys no longer in the list are passed over', () => {
    const words = list('der Hund', 'die Katze', 'das Haus');
    const history: History = new Map();
    // One right answer each, eight days before the plan, makes all three words due.
    for (const key of words.keys()) answer(history, key, true, at(1, 8));
    const plan = planPractice({ words, history, now: at(9, 8), asked: [], chosen: ['der Vogel', 'das Haus', 'der Hund'] });
    expect(plan.next).toBe('das Haus');
    // Choosing words changes what is asked next, not the count of those due.
    expect(plan.due).toBe(3);
  });
});

describe('the counts the page shows', () => {
  it("counts words being learnt, today's answers, tomorrow's reviews and new words, and names five words with another article", () => {
    const others = ['the dog', 'a cat', 'le chat', 'el perro', 'il cane', 'den Hund'];
    const words = list('der Hund', 'die Katze', 'das Haus', 'der Baum', ...others, ...[...nouns(30).keys()]);
    const history: History = new Map();
    // Learnt yesterday, due again tomorrow or later.
    answer(history, 'der Baum', true, at(4, 9));
    // The second right answer ends the learning steps, so this word no longer counts as being
    // learnt.
    answer(history, 'der Baum', true, at(4, 9, 15));
    // Today: one right, one wrong and still being learnt, one answered twice.
    answer(history, 'der Hund', true, at(5, 9));
    answer(history, 'das Haus', false, at(5, 9, 1));
    answer(history, 'das Haus', true, at(5, 9, 3));
    answer(history, 'die Katze', false, at(5, 9, 4));
    // At 9:04:30 the three words answered today wait for 9:05 or later, so none is due though all
    // are still being learnt.
    const plan = planPractice({ words, history, now: at(5, 9, 4) + 30_000, asked: ['der Hund', 'das Haus', 'die Katze'] });
    expect(plan).toMatchObject({
      due: 0,
      learning: 3,
      answersToday: 4,
      rightToday: 2,
      newToday: NEW_WORDS_PER_DAY - 3,
      // Thirty new words, seventeen of them still for today.
      newTomorrow: 13,
      otherArticle: 6,
      otherWords: others.slice(0, 5),
    });
    // Tomorrow ends at 4 am on the 7th. The three words being learnt fall within it; "der Baum"
    // joins them if its interval is short enough, which is read from its card because fuzz moves
    // the date.
    expect(plan.dueTomorrow).toBe(history.get('der Baum')!.card.due < at(7, 4) ? 4 : 3);
  });
});

describe('replaying answers', () => {
  it("gives exactly each word's stored card, with fuzz spreading the reviews of words learnt together", () => {
    const words = nouns(40);
    const history: History = new Map();
    // Three weeks of a learner who gets every fifth word wrong the first time.
    const wrong = new Set([...words.keys()].filter((_, index) => index % 5 === 0));
    // Each morning holds at most 80 questions, 45 seconds apart, which is one hour. Every session
    // counts its askings afresh, so a word in the wrong set fails again on its first asking each
    // day it comes up.
    for (let day = 1; day <= 21; day++) session({ words, history, now: at(day, 8) }, 80, 45_000, wrong);
    for (const [key, entry] of history) expect(replayAnswers(entry.answers), key).toEqual(entry.card);
    // Learnt on the first day and answered right each time, they fall due on different days.
    const together = [...history.values()].filter((entry) => entry.answers[0]![0] < at(2, 0) && entry.answers.every(([, right]) => right === 1));
    expect(together.length).toBeGreaterThan(10);
    // Due times are reduced to the start of their learner's day, so that a mere difference in
    // minutes does not pass for spreading.
    const dueDays = new Set(together.map((entry) => localDayStart(entry.card.due)));
    expect(dueDays.size).toBeGreaterThan(2);
  });
});

describe('a long list', () => {
  it('is planned in slices, with pauses between, to the same plan', async () => {
    const words = nouns(25_000);
    const history: History = new Map();
    // Every seventh word gets one answer, right for even places and wrong for odd ones, each a
    // millisecond after the place before it. The rest stay new, so the plan has to sort both
    // kinds.
    for (const [index, key] of [...words.keys()].entries()) if (index % 7 === 0) answer(history, key, index % 2 === 0, at(1, 8) + index);
    const situation = { words, history, now: at(9, 8), asked: [] };
    let pauses = 0;
    // The pause does nothing but count itself, which shows that the work was really broken up.
    const sliced = await planPracticeInSlices(situation, async () => void pauses++);
    expect(sliced).toEqual(planPractice(situation));
    // The answers are eight days old and their learning steps took minutes, so every practised
    // word is due.
    expect(sliced.due).toBe(history.size);
    expect(pauses).toBeGreaterThanOrEqual(2);
  });
});

describe('the daily limit of new words', () => {
  it('asks twenty new words a day, then is done until tomorrow, when twenty more come', () => {
    // Two full days use 40 of the 45 words, so it is the limit that stops each session and not the
    // end of the list.
    const words = nouns(45);
    const history: History = new Map();
    const evening = at(5, 23, 0);
    // A minute apart, so none of them falls due again before midnight passes.
    const first = session({ words, history, now: evening }, 100, MINUTE);
    expect(new Set(first).size).toBe(NEW_WORDS_PER_DAY);
    const done = planPractice({ words, history, now: at(5, 23, 50), asked: first });
    // No word is left to ask although 25 are still new, because the day's share is used up.
    expect(done).toMatchObject({ next: null, newToday: 0 });
    // The learner's day starts at 4 am: past midnight it is still the same day.
    expect(done.nextAt).toBe(at(6, 4));
    expect(planPractice({ words, history, now: at(6, 3, 30), asked: first })).toMatchObject({ next: null, newToday: 0 });
    // From 4 am, the new day's twenty, and no more.
    const next = session({ words, history, now: at(6, 7) }, 100, MINUTE);
    // The morning also brings back words from the evening before; only those not asked then count
    // as new.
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
    // All three have finished their learning steps and wait for a later day, and none is new, so
    // an ordinary plan has nothing to ask.
    expect(planPractice({ words, history, now, asked: [] }).next).toBeNull();
    // Asking ahead goes by recall: last answered at 7:10 on the 2nd, at 12:10 on the 2nd and at
    // 8:10 on the 3rd, so the longest ago comes first.
    expect(session({ words, history, now, ahead: true }, 3, MINUTE)).toEqual(['die Katze', 'das Haus', 'der Hund']);
  });
});

describe('when the next word is due', () => {
  // All seen from noon on the 5th. 2 am on the 6th still belongs to today and is told in hours,
  // while 3 am on the 7th still belongs to tomorrow.
  it.each([
    [at(5, 12, 9), 'Next word in 9 minutes'],
    [at(5, 12, 1), 'Next word in 1 minute'],
    [at(5, 12) + 1000, 'Next word in 1 minute'],
    [at(5, 15), 'Next word in 3 hours'],
    [at(6, 2), 'Next word in 14 hours'],
    [at(6, 4), 'Next word tomorrow'],
    [at(7, 3), 'Next word tomorrow'],
    [at(9, 8), 'Next word in 4 days'],
  ])('at %d', (nextAt, text) => {
    expect(nextWordText(nextWordWhen(nextAt, at(5, 12)))).toBe(text);
  });

  it('counts the days of a review weeks away', () => {
    expect(nextWordText(nextWordWhen(at(5, 12) + 30 * DAY, at(5, 12)))).toBe('Next word in 30 days');
  });
});

describe('cards the scheduler would refuse', () => {
  // Builds a record with three answers, the last one wrong, so that a rebuilt card has a real
  // history to reproduce.
  const answered = () => {
    let entry = answerWord(undefined, true, at(1, 9));
    entry = answerWord(entry, true, at(3, 9));
    return answerWord(entry, false, at(9, 9));
  };
  // Each entry spoils one member of the card and leaves the answers whole, since those are what
  // the card is rebuilt from.
  const damaged: [string, (card: StoredCard) => StoredCard][] = [
    ['stability 0', (card) => ({ ...card, stability: 0 })],
    ['a negative difficulty', (card) => ({ ...card, difficulty: -2 })],
    ['a last review past the largest date', (card) => ({ ...card, lastReview: 9e15 })],
    ['a due time that is no number', (card) => ({ ...card, due: Number.NaN })],
  ];

  it.each(damaged)('%s: an answer is kept, and the card is worked out again from every answer', (_name, damage) => {
    const before = answered();
    const entry = answerWord({ ...before, card: damage(before.card) }, true, at(10, 9));
    // The damage must not cost an answer: the three earlier ones stay and the new one is added
    // after them.
    expect(entry.answers).toEqual([...before.answers, [at(10, 9), 1]]);
    expect(entry.card).toEqual(replayAnswers(entry.answers));
    expect(entry.card.due).toBeGreaterThan(at(10, 9));
  });

  it('the clock set back a day: the answer is kept and counts as given just after the last review', () => {
    const before = answered();
    const entry = answerWord(before, true, at(8, 9));
    // The record keeps the time the clock showed, the 8th, even though it lies before the review
    // on the 9th.
    expect(entry.answers.at(-1)).toEqual([at(8, 9), 1]);
    // The card cannot go back in time, so it counts the answer one millisecond after its last
    // review. A replay has to apply the same shift to arrive at the same card.
    expect(entry.card.lastReview).toBe(at(9, 9) + 1);
    expect(entry.card.reps).toBe(before.card.reps + 1);
    expect(entry.card).toEqual(replayAnswers(entry.answers));
  });

  it.each(damaged)('%s in a history read from a file is worked out again; the other words keep theirs', (_name, damage) => {
    const hund = answered();
    const katze = answerWord(undefined, false, at(2, 9));
    // JSON has no NaN and writes null instead, so the damaged due time reaches the reader as null.
    const text = JSON.stringify({ version: 1, words: { 'der Hund': { ...hund, card: damage(hund.card) }, 'die Katze': katze } });
    const history = parseHistoryDocument(JSON.parse(text));
    expect(history.get('der Hund')).toEqual({ card: replayAnswers(hund.answers), answers: hund.answers });
    expect(history.get('die Katze')).toEqual(katze);
  });
});

/** A card in review, last reviewed `daysAgo` before `now` with `stability`, due already. */
const reviewCard = (now: number, daysAgo: number, stability: number): StoredCard => ({
  due: now - 1,
  stability,
  difficulty: 5,
  elapsedDays: 0,
  scheduledDays: 1,
  learningSteps: 0,
  reps: 3,
  lapses: 0,
  state: 2,
  lastReview: now - daysAgo * DAY,
});

describe('the recall words are ranked by', () => {
  // The library's own weights for a target recall of 90 %, used to work out the expected values
  // independently.
  const { w } = generatorParameters({ request_retention: 0.9 });

  it.each([
    [0, 3],
    [1, 3],
    [5, 3],
    [30, 3],
    [12, 0.5],
    [400, 80],
  ])('is the library\'s retrievability at whole days (%d days, stability %d)', (days, stability) => {
    const now = at(20, 9);
    // The scheduler counts fractions of a day; at whole days it must agree with the library to
    // seven decimal places.
    expect(predictedRecall(reviewCard(now, days, stability), now)).toBeCloseTo(forgetting_curve(w, days, stability), 7);
  });

  it('is nought for a new card and for one never reviewed, and whole for a review in the future', () => {
    const now = at(20, 9);
    // State 0 marks a new card, which gives 0 even though it carries a review date here.
    expect(predictedRecall({ ...reviewCard(now, 3, 3), state: 0 }, now)).toBe(0);
    expect(predictedRecall({ ...reviewCard(now, 3, 3), lastReview: null }, now)).toBe(0);
    // Minus two days puts the last review ahead of now. Recall then stops at 1 instead of rising
    // above it.
    expect(predictedRecall(reviewCard(now, -2, 3), now)).toBe(1);
  });

  it('asks six due words the likeliest forgotten first, in whatever order the list holds them', () => {
    const now = at(20, 9);
    // Sorted by recall, lowest first: the older the review and the lower the stability, the lower.
    const cards: [string, StoredCard][] = [
      ['der A', reviewCard(now, 40, 2)],
      ['die B', reviewCard(now, 30, 4)],
      ['das C', reviewCard(now, 20, 5)],
      ['der D', reviewCard(now, 9, 6)],
      ['die E', reviewCard(now, 4, 8)],
      ['das F', reviewCard(now, 1, 9)],
    ];
    const expected = cards.map(([key]) => key);
    const recalls = cards.map(([, card]) => predictedRecall(card, now));
    // Checks the test's own premise, that the cards are listed by rising recall. The comparison
    // function is needed because a plain sort compares numbers as text.
    expect([...recalls].sort((a, b) => a - b)).toEqual(recalls);
    // Six words give 720 orders. The history and the list are both built anew for each, since the
    // session writes its answers into the history.
    for (const order of permutations([0, 1, 2, 3, 4, 5])) {
      const history: History = new Map(order.map((index) => [cards[index]![0], { card: cards[index]![1], answers: [[now - DAY, 1]] }]));
      const words = list(...order.map((index) => cards[index]![0]));
      expect(session({ words, history, now }, 6, 1000)).toEqual(expected);
    }
  });
});

/**
 * Puts each item in front in turn and joins it to every order of the rest. Three items give 3 × 2
 * = 6 orders; one item, or none, gives the single order it already has.
 */
function permutations(items: number[]): number[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, index) => permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]));
}

describe('the interval of a repeated answer', () => {
  it('grows with the time since the last review', () => {
    const learnt = answerWord(answerWord(undefined, true, at(1, 8)), true, at(1, 8, 10));
    // The interval runs from the answer to the new due time, so a later answer does not look
    // longer merely for being later.
    const interval = (daysLater: number) => {
      const time = at(1, 8, 10) + daysLater * DAY;
      return answerWord(learnt, true, time).card.due - time;
    };
    // The waits are measured from this moment, so it has to be the card's last review.
    expect(learnt.card.lastReview).toBe(at(1, 8, 10));
    expect(interval(20)).toBeGreaterThan(interval(5));
    expect(interval(5)).toBeGreaterThan(interval(1));
  });
});

describe('spacing and learning ahead', () => {
  it('brings a word answered wrongly back after exactly three others while others are left', () => {
    const asked = session({ words: nouns(8), history: new Map(), now: at(5, 12) }, 6, 30_000, new Set(['der Wort0']));
    // The wrong answer falls due after one minute, at the third question already. The three other
    // words still come between.
    expect(asked).toEqual(['der Wort0', 'der Wort1', 'der Wort2', 'der Wort3', 'der Wort0', 'der Wort4']);
  });

  it('does not ask a word answered rightly again within its learning step, even with nothing else left', () => {
    const words = nouns(2);
    const history: History = new Map();
    const asked = session({ words, history, now: at(5, 12) }, 6, MINUTE);
    expect(asked).toEqual(['der Wort0', 'der Wort1']);
    // "der Wort0", answered at noon, is the first to fall due, at 12:10. Until then the plan has
    // nothing to ask, since right answers are not brought forward.
    expect(planPractice({ words, history, now: at(5, 12, 5), asked })).toMatchObject({ next: null, due: 0, nextAt: at(5, 12, 10) });
  });

  it('asks a word answered wrongly ahead of its time only within twenty minutes of it, and a word answered rightly never', () => {
    const now = at(5, 12);
    // Just the due time and the last answer vary; the card is in relearning, state 3, and the word
    // is the only one in the list.
    const plan = (due: number, right: 0 | 1) => {
      const history: History = new Map([['der Hund', { card: { ...reviewCard(now, 1, 3), state: 3, due }, answers: [[now - MINUTE, right]] }]]);
      return planPractice({ words: list('der Hund'), history, now, asked: ['der Hund'] }).next;
    };
    // Exactly twenty minutes ahead still counts as within reach; one millisecond more does not.
    expect(plan(now + 20 * MINUTE, 0)).toBe('der Hund');
    expect(plan(now + 20 * MINUTE + 1, 0)).toBeNull();
    // One minute away, yet not asked: after a right answer the wait has to run its course.
    expect(plan(now + MINUTE, 1)).toBeNull();
  });
});

describe('the next word\'s time', () => {
  it('is the soonest due time of the words practised, or the next day\'s new words where sooner', () => {
    const history: History = new Map();
    answer(history, 'der Hund', true, at(5, 12));
    answer(history, 'die Katze', true, at(5, 12, 3));
    answer(history, 'das Haus', true, at(5, 11, 59));
    const now = at(5, 12, 4);
    // The words fall due at 12:10, 12:13 and 12:09, so the earliest wins whatever the order of the
    // list.
    expect(planPractice({ words: list('die Katze', 'der Hund', 'das Haus'), history, now, asked: [] }).nextAt).toBe(at(5, 12, 9));
    // Learnt well: due days from now. With new words left for tomorrow, tomorrow comes first.
    const learnt: History = new Map([['der Hund', answerWord(answerWord(undefined, true, at(5, 8)), true, at(5, 8, 10))]]);
    const due = learnt.get('der Hund')!.card.due;
    // Without this the next case would show nothing, as the word itself could come before the new
    // day.
    expect(due).toBeGreaterThan(at(6, 4));
    // Adds twenty words learnt at 9 am to use up the day's limit. They were due again at 9:10,
    // which has passed by 23:00, so the next time is sought beyond them.
    const quotaUsed = (history: History) => new Map([...history, ...Array.from({ length: NEW_WORDS_PER_DAY }, (_, i): [string, WordHistory] => [`das Neu${i}`, answerWord(undefined, true, at(5, 9))])]);
    const words = (...more: string[]) => list('der Hund', ...Array.from({ length: NEW_WORDS_PER_DAY }, (_, i) => `das Neu${i}`), ...more);
    expect(planPractice({ words: words('die Katze'), history: quotaUsed(learnt), now: at(5, 23), asked: [] }).nextAt).toBe(at(6, 4));
    // No new word left: the word learnt well.
    expect(planPractice({ words: words(), history: quotaUsed(learnt), now: at(5, 23), asked: [] }).nextAt).toBe(due);
  });

  // Hours are rounded to the nearest, so 89 minutes is 1 hour and 90 minutes is 2. A time already
  // past still reads as 1 minute, never as nought or less. From the learner's next day on, days
  // are counted instead, starting with "tomorrow".
  it.each([
    [59 * MINUTE, 'Next word in 59 minutes'],
    [60 * MINUTE, 'Next word in 1 hour'],
    [61 * MINUTE, 'Next word in 1 hour'],
    [89 * MINUTE, 'Next word in 1 hour'],
    [90 * MINUTE, 'Next word in 2 hours'],
    [100 * MINUTE, 'Next word in 2 hours'],
    [-5 * MINUTE, 'Next word in 1 minute'],
    // The learner's next day starts at 4 am, 16 hours after noon.
    [16 * 60 * MINUTE - 1, 'Next word in 16 hours'],
    [16 * 60 * MINUTE, 'Next word tomorrow'],
    [40 * 60 * MINUTE - 1, 'Next word tomorrow'],
    [40 * 60 * MINUTE, 'Next word in 2 days'],
  ])('in words, %d ms after noon', (after, text) => {
    expect(nextWordText(nextWordWhen(at(5, 12) + after, at(5, 12)))).toBe(text);
  });
});

describe('the articles asked', () => {
  // The article must open the key and be followed by white space or the end, so "der" alone passes
  // while a leading space, a longer word or a slash does not. The near misses differ by a single
  // letter, so all three letters have to be checked.
  it.each([
    ['der Hund', 'der'],
    ['die Katze', 'die'],
    ['das Haus', 'das'],
    ['DER Hund', 'der'],
    ['Die Katze', 'die'],
    ['DER  Hund', 'der'],
    [' das Haus', null],
    ['dir Hund', null],
    ['dar Hund', null],
    ['dee Hund', null],
    ['dis Hund', null],
    ['dies Haus', null],
    ['derb Hund', null],
    ['die/das Foto', null],
    ['der', 'der'],
    ['Hund', null],
    ['', null],
  ])('of %j: %s', (key, article) => {
    expect(articleOf(key)).toBe(article);
  });

  it('leaves out and counts every key whose article only looks like one of the three', () => {
    const words = list('dir Hund', 'dar Hund', 'dies Haus', 'derb Hund', 'die/das Foto', 'DER  Tisch', 'das Haus');
    // The key comes back as the list spells it, capitals and double space included, because it is
    // what looks the word up.
    expect(planPractice({ words, history: new Map(), now: at(5, 12), asked: [] })).toMatchObject({ next: 'DER  Tisch', askable: 2, otherArticle: 5 });
  });
});

describe('the practice word without its article', () => {
  // Cuts after the first space and nowhere else: a second space stays in front of the noun, and an
  // adjective stays with it. A key without a space has no word part and gives an empty string.
  it.each([
    ['der Hund', 'Hund'],
    ['der alte Hund', 'alte Hund'],
    ['der  Hund', ' Hund'],
    [' Hund', 'Hund'],
    ['der ', ''],
    ['Hund', ''],
    ['', ''],
  ])('of %j is %j', (key, word) => {
    expect(wordOf(key)).toBe(word);
  });
});
