// The practice history's shapes, shared by its file, its journal and the scheduler.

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

/**
 * One answer: its time in epoch milliseconds, 1 for right, 0 for wrong, and a random id, so that
 * two tabs answering a word in the same millisecond give two answers (none in files written
 * before ids: such an answer is told by its time alone).
 */
export type Answer = [time: number, right: 0 | 1, id?: number];

/** Answer ids are drawn below this bound. */
export const ANSWER_IDS = 2 ** 32;

/** Whether `value` may be an answer's id. */
export const isAnswerId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Whether an answer is the one given at `time` with `id` (none for an answer from before ids). */
export function isAnswer(answer: Answer, time: number, id: number | undefined): boolean {
  return answer[0] === time && answer[2] === id;
}

export interface WordHistory {
  readonly card: StoredCard;
  /** Oldest first. */
  readonly answers: readonly Answer[];
}

/**
 * Own word key to its place among new words: when it was added, in epoch milliseconds, or, for a
 * word added before this record existed, a place below nought given in list order (`PIN_START`
 * on), so that an edit, which moves a word to the end of the list, keeps its place.
 */
export type AddedRecord = Map<string, number>;

/** Word key to its history; with it, in `added`, the record of when each own word was added. */
export type History = Map<string, WordHistory> & { added?: AddedRecord };

/** The learner's practice settings, kept with the history. */
export interface PracticeSettings {
  /** New words a day, 0 to `MOST_NEW_PER_DAY`. */
  readonly newPerDay: number;
  /** The learner's own words are new before the built-in ones. */
  readonly ownFirst: boolean;
  /** When they were last changed, in epoch milliseconds (0: never), so a Merge keeps the newer. */
  readonly changed: number;
}

export const MOST_NEW_PER_DAY = 100;
export const DEFAULT_SETTINGS: PracticeSettings = { newPerDay: 20, ownFirst: true, changed: 0 };
