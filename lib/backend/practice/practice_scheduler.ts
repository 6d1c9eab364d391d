import { computeDecayFactor, fsrs, generatorParameters, Rating, State, type Card } from 'ts-fsrs';
import { DEFAULT_SETTINGS, type Answer, type PracticeSettings, type StoredCard, type WordHistory } from './history_types';
import type { WordMap } from '../words/word_document';

/** The articles the page asks for, in the order of its buttons. */
export const ARTICLES = ['der', 'die', 'das'] as const;
export type Article = (typeof ARTICLES)[number];

/** A word just asked waits while this many others can be asked first. */
const SPACING = 3;
/** A word answered wrongly comes back this early when nothing else is left. */
const LEARN_AHEAD_MS = 20 * 60_000;
const DAY_MS = 86_400_000;
/** The learner's day starts at this hour, local time, so an evening's answers are one day. */
const DAY_START_HOUR = 4;

// Fuzz spreads the reviews of words learnt together over nearby days; its seed is the answer's
// time and the card, so the same answers still give the same card.
const parameters = generatorParameters({ request_retention: 0.9, enable_fuzz: true });
const scheduler = fsrs(parameters);
/** The library's forgetting curve, its constants worked out once: it runs for every word due after each answer. */
const { decay, factor } = computeDecayFactor(parameters.w);

/** The article asked for a word key (trimmed, lower case), or null when it is none of the three. */
export function articleOf(key: string): Article | null {
  // Nearly every key starts with one of the three as written: no strings made for those.
  if (key.charCodeAt(0) === 100 && key.charCodeAt(3) === 32) {
    const second = key.charCodeAt(1);
    const third = key.charCodeAt(2);
    if (second === 101 && third === 114) return 'der';
    if (second === 105 && third === 101) return 'die';
    if (second === 97 && third === 115) return 'das';
  }
  const space = key.indexOf(' ');
  const article = (space < 0 ? key : key.slice(0, space)).trim().toLowerCase();
  return (ARTICLES as readonly string[]).includes(article) ? (article as Article) : null;
}

/** The word of a key, without its article. */
export function wordOf(key: string): string {
  const space = key.indexOf(' ');
  return space < 0 ? '' : key.slice(space + 1);
}

/**
 * The word's history after one more answer at `now`, with its `id`. A card the scheduler refuses
 * (damaged, or from a device whose clock ran ahead) is worked out again from the word's answers
 * first, so no answer is ever lost to it.
 */
export function answerWord(history: WordHistory | undefined, right: boolean, now: number, id?: number): WordHistory {
  const answer: Answer = id === undefined ? [now, right ? 1 : 0] : [now, right ? 1 : 0, id];
  const answers: Answer[] = [...(history?.answers ?? []), answer];
  let card: StoredCard | undefined;
  try {
    card = nextCard(history?.card, right, now);
  } catch {
    card = undefined;
  }
  if (card === undefined || !isSoundCard(card)) card = replayAnswers(answers) ?? nextCard(undefined, right, now);
  return { card, answers };
}

/**
 * The card that a word's answers, oldest first, give: the stored card of a word answered so in
 * this time zone. Answers the scheduler cannot take (a time beyond any date) are passed over;
 * undefined where none is left.
 */
export function replayAnswers(answers: readonly Answer[]): StoredCard | undefined {
  let card: StoredCard | undefined;
  for (const [time, right] of answers) {
    if (!isDate(time)) continue;
    card = nextCard(card, right === 1, time);
  }
  return card;
}

/** The largest time from the epoch that a date may hold, either way. */
const LAST_DATE = 8.64e15;
const isDate = (time: number) => Number.isFinite(time) && Math.abs(time) <= LAST_DATE;

/**
 * Whether the scheduler can go on from the card as it stands: its times real dates, its numbers
 * in their ranges. A card that is not is worked out again from its answers.
 */
export function isSoundCard(card: StoredCard): boolean {
  const counts = [card.reps, card.lapses, card.learningSteps, card.elapsedDays, card.scheduledDays];
  if (!isDate(card.due) || !counts.every((count) => Number.isFinite(count) && count >= 0)) return false;
  if (card.state === State.New) return card.lastReview === null || isDate(card.lastReview);
  return (
    card.lastReview !== null && isDate(card.lastReview) && Number.isFinite(card.stability) && card.stability > 0 && card.difficulty >= 1 && card.difficulty <= 10
  );
}

/**
 * The library counts the days between reviews as UTC days; it is given the learner's wall-clock
 * time less the day's start hour as if it were UTC, so its days are the learner's. Intervals come
 * back as lengths from the real time of the answer.
 */
function nextCard(stored: StoredCard | undefined, right: boolean, time: number): StoredCard {
  // A clock set back since the last review: the answer counts as given just after it.
  const now = stored?.lastReview != null && stored.lastReview >= time ? stored.lastReview + 1 : time;
  const shiftedNow = learnerClock(now);
  const before = stored === undefined ? emptyCard(shiftedNow) : toCard(stored, learnerClock);
  const { card } = scheduler.next(before, shiftedNow, right ? Rating.Good : Rating.Again);
  return { ...fromCard(card), due: now + (card.due.getTime() - shiftedNow), lastReview: now };
}

/** `time` as the learner's clock reads it, less the day's start hour, as a UTC time. */
function learnerClock(time: number): number {
  const wall = new Date(time);
  return (
    Date.UTC(wall.getFullYear(), wall.getMonth(), wall.getDate(), wall.getHours(), wall.getMinutes(), wall.getSeconds(), wall.getMilliseconds()) -
    DAY_START_HOUR * 3_600_000
  );
}

/**
 * The predicted chance of recalling the word at `now`, from the time since its last review in
 * fractional days: the library's own helper rounds to whole days, so a whole day ranks alike.
 */
export function predictedRecall(card: StoredCard, now: number): number {
  if (card.state === State.New || card.lastReview === null) return 0;
  return (1 + (factor * Math.max(now - card.lastReview, 0)) / DAY_MS / card.stability) ** decay;
}

/** The start of the learner's day that holds `time`: 4 am local time, the day before when earlier. */
export function localDayStart(time: number): number {
  const day = new Date(time);
  if (day.getHours() < DAY_START_HOUR) day.setDate(day.getDate() - 1);
  day.setHours(DAY_START_HOUR, 0, 0, 0);
  return day.getTime();
}

/** The start of the learner's day after the one that holds `time`. */
export function nextDayStart(time: number): number {
  return localDayStart(localDayStart(time) + DAY_MS + DAY_MS / 2);
}

export interface PracticeSituation {
  words: WordMap;
  /** With, in `added`, when each own word was added: own words are new in that order. */
  history: ReadonlyMap<string, WordHistory> & { readonly added?: ReadonlyMap<string, number> };
  now: number;
  /** Keys asked on this visit of the page, oldest first. */
  asked: readonly string[];
  /** "Practise anyway": once nothing is left, ask ahead, the words most likely forgotten first. */
  ahead?: boolean;
  /**
   * The built-in list as shipped, key to place: new words outside it are the learner's own and
   * come first, in the order added, the built-in ones follow in its order. Without it, new words
   * come in list order.
   */
  builtIn?: ReadonlyMap<string, number> | null;
  /** Keys chosen to be asked now ("Practise these"), before anything else, in this order. */
  chosen?: readonly string[];
  /** New words a day, and whether the learner's own come first (then `builtIn` is used); the defaults without. */
  settings?: Pick<PracticeSettings, 'newPerDay' | 'ownFirst'>;
}

export interface PracticePlan {
  /** The key to ask now, or null when nothing is left for now. */
  next: string | null;
  /** Words due now. */
  due: number;
  /** New words that may still be asked today. */
  newToday: number;
  /** Words in their learning steps that are not due yet. */
  learning: number;
  /** Words whose article is none of the three, never asked. */
  otherArticle: number;
  /** Up to `NAMED_OTHERS` of them, in list order. */
  otherWords: string[];
  /** Words that may be asked at all. */
  askable: number;
  /** When the next word falls due (a practised one, or tomorrow's new ones); null when never. */
  nextAt: number | null;
  /** Answers given today (the learner's day), and how many of them were right. */
  answersToday: number;
  rightToday: number;
  /** Practised words that fall due by the end of tomorrow and are not due now, and the new words tomorrow brings. */
  dueTomorrow: number;
  newTomorrow: number;
}

/** The words with another article named in the note; the rest are counted. */
const NAMED_OTHERS = 5;

/**
 * What to ask now: words chosen to be asked now; then words due, the ones most likely forgotten
 * first; then new words, up to the day's limit, the learner's own first; then, when nothing else
 * is left, the words answered wrongly that fall due within minutes, soonest first. A word asked
 * in the last few questions waits while another can be asked. One pass over the list, keeping
 * only the few best of each kind: it runs after every answer, on lists of 100,000 words.
 */
export function planPractice(situation: PracticeSituation): PracticePlan {
  const steps = planSteps(situation);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** Words looked at between two pauses of `planPracticeInSlices`. */
const PLAN_SLICE = 2_000;

/** `planPractice`, pausing every few thousand words, so no task of a long list's plan holds the page up. */
export async function planPracticeInSlices(situation: PracticeSituation, pause: () => Promise<void>): Promise<PracticePlan> {
  const steps = planSteps(situation);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await pause();
  }
}

function* planSteps(situation: PracticeSituation): Generator<void, PracticePlan> {
  const slices = { counted: 0 };
  const day = yield* todaysAnswers(situation.history, situation.now, slices);
  const quota = Math.max(newPerDay(situation) - day.newAnswered, 0);
  const sorted = yield* sortWords(situation, quota, slices);
  return choosePlan(situation, day, quota, sorted);
}

const newPerDay = (situation: PracticeSituation): number => (situation.settings ?? DEFAULT_SETTINGS).newPerDay;

/** What the learner's day so far holds: new words answered, answers given and how many were right. */
interface DayCounts {
  newAnswered: number;
  answers: number;
  right: number;
}

function* todaysAnswers(history: ReadonlyMap<string, WordHistory>, now: number, slices: { counted: number }): Generator<void, DayCounts> {
  const today = localDayStart(now);
  const day: DayCounts = { newAnswered: 0, answers: 0, right: 0 };
  for (const entry of history.values()) {
    const { answers } = entry;
    const first = answers[0];
    if (first !== undefined && first[0] >= today && first[0] <= now) day.newAnswered++;
    for (let index = answers.length - 1; index >= 0 && answers[index]![0] >= today; index--) {
      if (answers[index]![0] > now) continue;
      day.answers++;
      day.right += answers[index]![1];
    }
    if (++slices.counted % PLAN_SLICE === 0) yield;
  }
  return day;
}

/** The list in one pass: the few best of each kind to ask, and the counts the page shows. */
interface SortedWords {
  due: Lowest;
  ahead: Lowest;
  /** Every practised word by its recall, where asking ahead. */
  anyway: Lowest | null;
  /** New words, the learner's own first. */
  fresh: string[];
  otherWords: string[];
  dueCount: number;
  learning: number;
  dueTomorrow: number;
  otherArticle: number;
  askable: number;
  newCount: number;
  nextDue: number;
}

function* sortWords(situation: PracticeSituation, quota: number, slices: { counted: number }): Generator<void, SortedWords> {
  const { words, history, now } = situation;
  const builtIn = (situation.settings ?? DEFAULT_SETTINGS).ownFirst ? (situation.builtIn ?? null) : null;
  const dayAfter = nextDayStart(nextDayStart(now));
  const anyway = situation.ahead === true ? new Lowest() : null;
  // Enough new words for the quota and the spacing (all, asking ahead); the rest are only counted.
  const wanted = anyway === null ? quota + SPACING + 1 : Number.POSITIVE_INFINITY;
  // Own words: those given places in list order, then those with no record (in list order), then the ones added since.
  const own = new Placed(wanted);
  const added = history.added;
  const listed = new Placed(wanted);
  const sorted: SortedWords = {
    due: new Lowest(),
    ahead: new Lowest(),
    anyway,
    fresh: [],
    otherWords: [],
    dueCount: 0,
    learning: 0,
    dueTomorrow: 0,
    otherArticle: 0,
    askable: 0,
    newCount: 0,
    nextDue: Number.POSITIVE_INFINITY,
  };
  for (const key of words.keys()) {
    if (++slices.counted % PLAN_SLICE === 0) yield;
    if (articleOf(key) === null) {
      if (sorted.otherArticle++ < NAMED_OTHERS) sorted.otherWords.push(key);
      continue;
    }
    sorted.askable++;
    const entry = history.get(key);
    if (entry === undefined) {
      sorted.newCount++;
      const place = builtIn === null ? -1 : (builtIn.get(key) ?? -1);
      if (builtIn === null || place >= 0) listed.offer(key, builtIn === null ? sorted.newCount : place);
      else own.offer(key, added?.get(key) ?? 0);
      continue;
    }
    const { card } = entry;
    if (card.due <= now) {
      sorted.dueCount++;
      sorted.due.offer(key, predictedRecall(card, now));
    } else {
      if (card.due < sorted.nextDue) sorted.nextDue = card.due;
      if (card.due < dayAfter) sorted.dueTomorrow++;
      if (card.state === State.Learning || card.state === State.Relearning) sorted.learning++;
      if (card.due <= now + LEARN_AHEAD_MS && entry.answers.at(-1)?.[1] === 0) sorted.ahead.offer(key, card.due);
    }
    anyway?.offer(key, predictedRecall(card, now));
  }
  sorted.fresh = [...own.keys, ...listed.keys];
  return sorted;
}

function choosePlan(situation: PracticeSituation, day: DayCounts, quota: number, sorted: SortedWords): PracticePlan {
  const { words, now, asked } = situation;
  const recent = new Set(asked.slice(-SPACING));
  const newToday = Math.min(quota, sorted.newCount);
  const chosen = (situation.chosen ?? []).filter((key) => words.get(key) !== undefined && articleOf(key) !== null);
  const tiers: string[][] = [sorted.due.keys, sorted.fresh.slice(0, newToday), sorted.ahead.keys];
  if (sorted.anyway !== null) tiers.push(sorted.anyway.keys, sorted.fresh);
  // Words chosen are asked as chosen, however lately asked.
  const next = chosen[0] ?? firstNotIn(tiers, recent) ?? tiers.find((tier) => tier.length > 0)?.[0] ?? null;

  // New words left for later come back with the next day's quota.
  const nextNew = sorted.newCount > newToday ? nextDayStart(now) : Number.POSITIVE_INFINITY;
  const nextAt = Math.min(sorted.nextDue, nextNew);
  return {
    next,
    due: sorted.dueCount,
    newToday,
    learning: sorted.learning,
    otherArticle: sorted.otherArticle,
    otherWords: sorted.otherWords,
    askable: sorted.askable,
    nextAt: Number.isFinite(nextAt) ? nextAt : null,
    answersToday: day.answers,
    rightToday: day.right,
    dueTomorrow: sorted.dueTomorrow,
    newTomorrow: Math.min(newPerDay(situation), sorted.newCount - newToday),
  };
}

/** Up to `limit` keys of lowest place offered, lowest first; in list order a full one refuses each next at once. */
class Placed {
  readonly keys: string[] = [];
  private readonly _places: number[] = [];

  constructor(private readonly _limit: number) {}

  offer(key: string, place: number): void {
    const { keys, _places: places } = this;
    if (keys.length >= this._limit && place >= places.at(-1)!) return;
    let at = keys.length;
    while (at > 0 && places[at - 1]! > place) at--;
    keys.splice(at, 0, key);
    places.splice(at, 0, place);
    if (keys.length > this._limit) {
      keys.pop();
      places.pop();
    }
  }
}

/** The few keys of lowest score offered, lowest first: enough to pass over the ones just asked. */
class Lowest {
  readonly keys: string[] = [];
  private readonly _scores: number[] = [];

  offer(key: string, score: number): void {
    const { keys, _scores: scores } = this;
    if (keys.length > SPACING && score >= scores[SPACING]!) return;
    let at = keys.length;
    while (at > 0 && scores[at - 1]! > score) at--;
    keys.splice(at, 0, key);
    scores.splice(at, 0, score);
    if (keys.length > SPACING + 1) {
      keys.pop();
      scores.pop();
    }
  }
}

function firstNotIn(tiers: string[][], recent: Set<string>): string | null {
  for (const tier of tiers) {
    for (const key of tier) if (!recent.has(key)) return key;
  }
  return null;
}

/** How far off the next word is, as the page says it: minutes or hours today, else the learner's days (1: tomorrow). */
export interface NextWordWhen {
  unit: 'minute' | 'hour' | 'day';
  count: number;
}

export function nextWordWhen(nextAt: number, now: number): NextWordWhen {
  const tomorrow = nextDayStart(now);
  if (nextAt < tomorrow) {
    const minutes = Math.max(Math.ceil((nextAt - now) / 60_000), 1);
    if (minutes < 60) return { unit: 'minute', count: minutes };
    return { unit: 'hour', count: Math.round(minutes / 60) };
  }
  return { unit: 'day', count: Math.max(Math.round((localDayStart(nextAt) - localDayStart(now)) / DAY_MS), 1) };
}

function emptyCard(now: number): Card {
  return { due: new Date(now), stability: 0, difficulty: 0, elapsed_days: 0, scheduled_days: 0, learning_steps: 0, reps: 0, lapses: 0, state: State.New };
}

function toCard(card: StoredCard, clock: (time: number) => number): Card {
  return {
    due: new Date(clock(card.due)),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as State,
    ...(card.lastReview === null ? {} : { last_review: new Date(clock(card.lastReview)) }),
  };
}

function fromCard(card: Card): StoredCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review?.getTime() ?? null,
  };
}
