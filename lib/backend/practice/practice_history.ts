/**
 * The practice history: per word key, the scheduler's state and a compact log of answers. It
 * lives in a file of its own beside the word file, whose format it never touches.
 */
import { DEFAULT_SETTINGS, isAnswer, isAnswerId, MOST_NEW_PER_DAY, RECENT_ANSWERS, type Answer, type DayTally, type EarlierAnswers, type History, type PracticeSettings, type StoredCard, type WordHistory } from './history_types';
import { isSoundCard, keepRecent, replayAnswers } from './practice_scheduler';
import { parseRecord } from './own_words';

const HISTORY_VERSION = 1;

export class HistoryFormatError extends Error {
  override name = 'HistoryFormatError';
}

/** When the word was last answered, or -Infinity when never. */
function lastAnswered(history: WordHistory): number {
  return history.answers.at(-1)?.[0] ?? Number.NEGATIVE_INFINITY;
}

/**
 * The history file's document (also a backup's extra member): `{ version, words, settings?, added? }`,
 * settings once changed, the record of own words once it holds one.
 */
function historyDocument(history: History, settings: PracticeSettings): { version: number; words: Record<string, StoredRecord>; settings?: PracticeSettings; added?: object } {
  const words: Record<string, StoredRecord> = {};
  for (const [key, entry] of history) words[key] = storedRecord(entry);
  const document = settings.changed === 0 ? { version: HISTORY_VERSION, words } : { version: HISTORY_VERSION, words, settings };
  return (history.added?.size ?? 0) === 0 ? document : { ...document, added: Object.fromEntries(history.added!) };
}

/**
 * The history's text; `folded`, for the history file, is the number of the last journal line it
 * takes in (a backup's member carries none).
 */
export function serialiseHistory(history: History, settings: PracticeSettings = DEFAULT_SETTINGS, folded?: number): string {
  const document = historyDocument(history, settings);
  return JSON.stringify(folded === undefined ? document : { ...document, folded });
}

/**
 * The history in a decoded document; throws `HistoryFormatError` for anything that is not one. A
 * card that is damaged, or that the scheduler would refuse, is worked out again from the word's
 * answers, which every card can be; answers that are damaged, or none, make the history unreadable.
 */
export function parseHistoryDocument(document: unknown): History {
  if (!isObject(document) || document['version'] !== HISTORY_VERSION || !isObject(document['words'])) {
    throw new HistoryFormatError('not a practice history');
  }
  const history: History = new Map();
  for (const [key, entry] of Object.entries(document['words'])) {
    if (!isObject(entry) || !areAnswers(entry['answers'])) throw new HistoryFormatError(`the history of "${key}" is damaged`);
    const answers = entry['answers'] as Answer[];
    const earlier = readEarlier(entry['earlier'], key);
    const card = readCard(entry['card']);
    if (card !== null && isSoundCard(card)) {
      history.set(key, keepRecent(earlier === undefined ? { card, answers } : { card, answers, earlier }));
      continue;
    }
    const rebuilt = replayAnswers(answers, earlier?.card);
    if (rebuilt === undefined) throw new HistoryFormatError(`the history of "${key}" is damaged`);
    history.set(key, keepRecent(earlier === undefined ? { card: rebuilt, answers } : { card: rebuilt, answers, earlier }));
  }
  const added = parseRecord(document);
  if (added.size > 0) history.added = added;
  return history;
}

/**
 * The settings a decoded history document holds: none, or damaged ones, read as the defaults, so
 * that a file written before them, or a bad value, costs no answer.
 */
export function parseSettings(document: unknown): PracticeSettings {
  const settings = isObject(document) ? document['settings'] : undefined;
  return isSettings(settings) ? { newPerDay: settings.newPerDay, ownFirst: settings.ownFirst, changed: settings.changed } : DEFAULT_SETTINGS;
}

export function isSettings(value: unknown): value is PracticeSettings {
  if (!isObject(value)) return false;
  const { newPerDay, ownFirst, changed } = value;
  return Number.isInteger(newPerDay) && (newPerDay as number) >= 0 && (newPerDay as number) <= MOST_NEW_PER_DAY && typeof ownFirst === 'boolean' && isNumber(changed) && changed >= 0;
}

export function parseHistory(text: string): { history: History; settings: PracticeSettings } {
  const { history, settings } = parseHistoryFile(text);
  return { history, settings };
}

/**
 * The history file's history and settings, the number of the last journal line it takes in (0:
 * none), and whether it holds records of more answers than are kept (a file written before they
 * were let go), so that it is written anew once, not let go again at each read.
 */
export function parseHistoryFile(text: string): { history: History; settings: PracticeSettings; folded: number; outgrown: boolean } {
  let document: unknown;
  try {
    document = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new HistoryFormatError('the practice history is not JSON', { cause: error });
  }
  const history = parseHistoryDocument(document);
  const folded = (document as Record<string, unknown>)['folded'] ?? 0;
  if (!Number.isSafeInteger(folded) || (folded as number) < 0) throw new HistoryFormatError('the practice history is damaged');
  return { history, settings: parseSettings(document), folded: folded as number, outgrown: holdsOutgrown(document as { words: Record<string, { answers: Answer[] }> }) };
}

function holdsOutgrown(document: { words: Record<string, { answers: Answer[] }> }): boolean {
  for (const key in document.words) if (document.words[key]!.answers.length > RECENT_ANSWERS) return true;
  return false;
}

/** The settings changed last win; a backup without any keeps the current ones. */
export function mergeSettings(current: PracticeSettings, incoming: PracticeSettings | null): PracticeSettings {
  return incoming !== null && incoming.changed > current.changed ? incoming : current;
}

/**
 * Per word, every answer of either, told apart by time and id: a word in one of them only keeps
 * that one, and where one holds every answer of the other it is kept as it is; otherwise the
 * answers of both, each in its order, by time, give the card again.
 */
export function mergeHistories(current: History, incoming: History): History {
  const merged: History = new Map(current);
  for (const [key, entry] of incoming) {
    const mine = merged.get(key);
    merged.set(key, mine === undefined ? entry : mergeWord(mine, entry));
  }
  return merged;
}

function mergeWord(mine: WordHistory, theirs: WordHistory): WordHistory {
  if (holdsAll(mine.answers, theirs.answers)) return mine;
  if (holdsAll(theirs.answers, mine.answers)) return theirs;
  const held = new Set(mine.answers.map(identity));
  const extra = theirs.answers.filter((answer) => !held.has(identity(answer)));
  const answers: Answer[] = [];
  for (let i = 0, j = 0; i < mine.answers.length || j < extra.length; ) {
    if (j >= extra.length || (i < mine.answers.length && mine.answers[i]![0] <= extra[j]![0])) answers.push(mine.answers[i++]!);
    else answers.push(extra[j++]!);
  }
  // What either let go before its kept answers is known by its card and counts alone: the record
  // whose kept answers start first gives them, as the answers kept of both come after.
  const { earlier } = firstKept(mine) <= firstKept(theirs) ? mine : theirs;
  const card = replayAnswers(answers, earlier?.card ?? null);
  if (card !== undefined) return keepRecent(earlier === undefined ? { card, answers } : { card, answers, earlier });
  return lastAnswered(theirs) > lastAnswered(mine) ? theirs : mine;
}

const firstKept = (history: WordHistory): number => history.answers[0]?.[0] ?? Number.POSITIVE_INFINITY;

const identity = ([time, , id]: Answer): string => `${time}/${id ?? ''}`;

/** Whether `answers` hold each of `others`; at once where they begin with them, as a later copy of the same history does. */
function holdsAll(answers: readonly Answer[], others: readonly Answer[]): boolean {
  if (others.length > answers.length) return false;
  if (others.every((answer, index) => isAnswer(answers[index]!, answer[0], answer[2]))) return true;
  const held = new Set(answers.map(identity));
  return others.every((answer) => held.has(identity(answer)));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether `card` is a card as the history file holds it. */
export function isStoredCard(card: unknown): card is StoredCard {
  if (!isObject(card)) return false;
  const numbers = ['due', 'stability', 'difficulty', 'elapsedDays', 'scheduledDays', 'learningSteps', 'reps', 'lapses'];
  if (!numbers.every((name) => isNumber(card[name]))) return false;
  if (![0, 1, 2, 3].includes(card['state'] as number)) return false;
  return card['lastReview'] === null || isNumber(card['lastReview']);
}

/** Answers as `[time, right]`, or `[time, right, id]` since answers have ids. */
function areAnswers(value: unknown): value is Answer[] {
  return (
    Array.isArray(value) &&
    value.every((answer) => Array.isArray(answer) && (answer.length === 2 || (answer.length === 3 && isAnswerId(answer[2]))) && isNumber(answer[0]) && (answer[1] === 0 || answer[1] === 1))
  );
}

/**
 * A card as the file holds it: its numbers in the order of `CARD_FIELDS`, a third of the bytes of
 * the members by name, which files written before still hold and read as well.
 */
type CardNumbers = (number | null)[];

const CARD_FIELDS = ['due', 'stability', 'difficulty', 'elapsedDays', 'scheduledDays', 'learningSteps', 'reps', 'lapses', 'state', 'lastReview'] as const;

/** The record of a word as the file holds it; `earlier` as `[card, first, right, wrong, days]`. */
interface StoredRecord {
  card: CardNumbers;
  answers: readonly Answer[];
  earlier?: [card: CardNumbers | null, first: number, right: number, wrong: number, days: readonly DayTally[]];
}

function storedRecord({ card, answers, earlier }: WordHistory): StoredRecord {
  const numbers = cardNumbers(card);
  if (earlier === undefined) return { card: numbers, answers };
  return { card: numbers, answers, earlier: [earlier.card === null ? null : cardNumbers(earlier.card), earlier.first, earlier.right, earlier.wrong, earlier.days] };
}

function cardNumbers(card: StoredCard): CardNumbers {
  return CARD_FIELDS.map((field) => card[field]);
}

/** The card a record holds, by its numbers or by name; null where it is none. */
function readCard(value: unknown): StoredCard | null {
  if (!Array.isArray(value)) return isStoredCard(value) ? value : null;
  if (value.length !== CARD_FIELDS.length) return null;
  // Written out, so that every card shares one shape: a long history holds hundreds of thousands.
  const [due, stability, difficulty, elapsedDays, scheduledDays, learningSteps, reps, lapses, state, lastReview] = value as unknown[];
  const card = { due, stability, difficulty, elapsedDays, scheduledDays, learningSteps, reps, lapses, state, lastReview };
  return isStoredCard(card) ? card : null;
}

/** A record's `earlier`, undefined where it has none; throws where it is damaged. */
function readEarlier(value: unknown, key: string): EarlierAnswers | undefined {
  if (value === undefined) return undefined;
  const damaged = () => new HistoryFormatError(`the history of "${key}" is damaged`);
  if (!Array.isArray(value) || value.length !== 5) throw damaged();
  const [stored, first, right, wrong, days] = value as unknown[];
  const card = stored === null ? null : readCard(stored);
  if ((card === null && stored !== null) || !isNumber(first) || !isCount(right) || !isCount(wrong)) throw damaged();
  if (!Array.isArray(days) || !days.every((day) => Array.isArray(day) && day.length === 3 && day.every(isCount))) throw damaged();
  return { card, first, right, wrong, days: days as DayTally[] };
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
