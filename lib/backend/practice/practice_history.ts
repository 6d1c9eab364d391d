/**
 * The practice history: per word key, the scheduler's state and a compact log of answers. It
 * lives in a file of its own beside the word file, whose format it never touches.
 */

/** The scheduler's state of one word, as the history file holds it (times in epoch milliseconds). */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  lastReview: number | null;
}

/** One answer: its time in epoch milliseconds, and 1 for right, 0 for wrong. */
export type Answer = [time: number, right: 0 | 1];

export interface WordHistory {
  readonly card: StoredCard;
  /** Oldest first. */
  readonly answers: readonly Answer[];
}

/** Word key to its history. */
export type History = Map<string, WordHistory>;

const HISTORY_VERSION = 1;

export class HistoryFormatError extends Error {
  override name = 'HistoryFormatError';
}

/** When the word was last answered, or -Infinity when never. */
function lastAnswered(history: WordHistory): number {
  return history.answers.at(-1)?.[0] ?? Number.NEGATIVE_INFINITY;
}

/** The history file's document (also a backup's extra member): `{ version, words }`. */
function historyDocument(history: History): { version: number; words: Record<string, WordHistory> } {
  const words: Record<string, WordHistory> = {};
  for (const [key, entry] of history) words[key] = entry;
  return { version: HISTORY_VERSION, words };
}

/**
 * The history's text; `folded`, for the history file, is the number of the last journal line it
 * takes in (a backup's member carries none).
 */
export function serialiseHistory(history: History, folded?: number): string {
  const document = historyDocument(history);
  return JSON.stringify(folded === undefined ? document : { ...document, folded });
}

/** The history in a decoded document; throws `HistoryFormatError` for anything that is not one. */
export function parseHistoryDocument(document: unknown): History {
  if (!isObject(document) || document['version'] !== HISTORY_VERSION || !isObject(document['words'])) {
    throw new HistoryFormatError('not a practice history');
  }
  const history: History = new Map();
  for (const [key, entry] of Object.entries(document['words'])) {
    if (!isWordHistory(entry)) throw new HistoryFormatError(`the history of "${key}" is damaged`);
    history.set(key, { card: entry.card, answers: entry.answers });
  }
  return history;
}

export function parseHistory(text: string): History {
  return parseHistoryFile(text).history;
}

/** The history file's history, and the number of the last journal line it takes in (0: none). */
export function parseHistoryFile(text: string): { history: History; folded: number } {
  let document: unknown;
  try {
    document = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new HistoryFormatError('the practice history is not JSON', { cause: error });
  }
  const history = parseHistoryDocument(document);
  const folded = (document as Record<string, unknown>)['folded'] ?? 0;
  if (!Number.isSafeInteger(folded) || (folded as number) < 0) throw new HistoryFormatError('the practice history is damaged');
  return { history, folded: folded as number };
}

/** Per word, the history answered last wins; a word in one of them only keeps that one. */
export function mergeHistories(current: History, incoming: History): History {
  const merged: History = new Map(current);
  for (const [key, entry] of incoming) {
    const mine = merged.get(key);
    if (mine === undefined || lastAnswered(entry) > lastAnswered(mine)) merged.set(key, entry);
  }
  return merged;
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

function isWordHistory(value: unknown): value is WordHistory {
  if (!isObject(value) || !isStoredCard(value['card']) || !Array.isArray(value['answers'])) return false;
  return (value['answers'] as unknown[]).every(
    (answer) => Array.isArray(answer) && answer.length === 2 && isNumber(answer[0]) && (answer[1] === 0 || answer[1] === 1),
  );
}
