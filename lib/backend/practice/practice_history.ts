/**
 * The practice history: per word key, the scheduler's state and a compact log of answers. It
 * lives in a file of its own beside the word file, whose format it never touches.
 */
import { DEFAULT_SETTINGS, isAnswer, isAnswerId, MOST_NEW_PER_DAY, type Answer, type History, type PracticeSettings, type StoredCard, type WordHistory } from './history_types';
import { isSoundCard, replayAnswers } from './practice_scheduler';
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
function historyDocument(history: History, settings: PracticeSettings): { version: number; words: Record<string, WordHistory>; settings?: PracticeSettings; added?: object } {
  const words: Record<string, WordHistory> = {};
  for (const [key, entry] of history) words[key] = entry;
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
    const { card, answers } = entry as { card: unknown; answers: Answer[] };
    if (isStoredCard(card) && isSoundCard(card)) {
      history.set(key, { card, answers });
      continue;
    }
    const rebuilt = replayAnswers(answers);
    if (rebuilt === undefined) throw new HistoryFormatError(`the history of "${key}" is damaged`);
    history.set(key, { card: rebuilt, answers });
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

/** The history file's history and settings, and the number of the last journal line it takes in (0: none). */
export function parseHistoryFile(text: string): { history: History; settings: PracticeSettings; folded: number } {
  let document: unknown;
  try {
    document = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new HistoryFormatError('the practice history is not JSON', { cause: error });
  }
  const history = parseHistoryDocument(document);
  const folded = (document as Record<string, unknown>)['folded'] ?? 0;
  if (!Number.isSafeInteger(folded) || (folded as number) < 0) throw new HistoryFormatError('the practice history is damaged');
  return { history, settings: parseSettings(document), folded: folded as number };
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
  const card = replayAnswers(answers);
  if (card !== undefined) return { card, answers };
  return lastAnswered(theirs) > lastAnswered(mine) ? theirs : mine;
}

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
