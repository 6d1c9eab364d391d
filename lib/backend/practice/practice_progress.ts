import { State } from 'ts-fsrs';
import { TALLIED_DAYS, type WordHistory } from './history_types';
import { articleOf, learnerDay, localDayStart, nextDayStart } from './practice_scheduler';
import type { WordMap } from '../words/word_document';

export const ANSWER_DAYS = TALLIED_DAYS;
export const DUE_DAYS = 14;
const MOST_MISSED = 10;

interface DayAnswers {
  /** The start of the learner's day. */
  day: number;
  right: number;
  wrong: number;
}

interface MissedWord {
  key: string;
  wrong: number;
  answers: number;
}

export interface PracticeProgress {
  /** The last `ANSWER_DAYS` days, oldest first, today last. */
  answersByDay: DayAnswers[];
  /** Words due on each of the next `DUE_DAYS` days, today first (with the words overdue). */
  dueByDay: { day: number; due: number }[];
  /** Words that may be asked: never answered, in their learning steps, and in review. */
  newWords: number;
  learning: number;
  known: number;
  /** The words of the list answered wrongly most often, most first. */
  mostMissed: MissedWord[];
}

/** What the progress page shows, for the words in the list with one of the three articles. */
export function practiceProgress(words: WordMap, history: ReadonlyMap<string, WordHistory>, now: number): PracticeProgress {
  // Day starts from the oldest shown on, each worked out once: a year of answers is looked up by them.
  const starts = [localDayStart(now)];
  for (let i = 1; i < ANSWER_DAYS; i++) starts.unshift(localDayStart(starts[0]! - 1));
  const ends = [...starts.slice(1), nextDayStart(now)];
  const answersByDay = starts.map((day) => ({ day, right: 0, wrong: 0 }));
  // Answers let go from a record are counted by the learner's day number: the oldest shown is the first.
  const firstDay = learnerDay(starts[0]!);
  const dueStarts = [ends.at(-1)!];
  while (dueStarts.length < DUE_DAYS) dueStarts.push(nextDayStart(dueStarts.at(-1)!));
  const dueByDay = [starts.at(-1)!, ...dueStarts.slice(0, -1)].map((day) => ({ day, due: 0 }));

  let newWords = 0;
  let learning = 0;
  let known = 0;
  const missed: MissedWord[] = [];
  for (const key of words.keys()) {
    if (articleOf(key) === null) continue;
    const entry = history.get(key);
    if (entry === undefined || entry.card.state === State.New) {
      newWords++;
      continue;
    }
    if (entry.card.state === State.Review) known++;
    else learning++;
    const dueDay = dueStarts.findIndex((end) => entry.card.due < end);
    if (dueDay >= 0) dueByDay[dueDay]!.due++;
    const { earlier } = entry;
    let wrong = earlier?.wrong ?? 0;
    for (const [time, right] of entry.answers) {
      if (right === 0) wrong++;
      if (time < starts[0]! || time >= ends.at(-1)!) continue;
      const day = answersByDay[dayIndex(ends, time)]!;
      if (right === 1) day.right++;
      else day.wrong++;
    }
    for (const [number, right, wrongThen] of earlier?.days ?? []) {
      const day = answersByDay[number - firstDay];
      if (day === undefined) continue;
      day.right += right;
      day.wrong += wrongThen;
    }
    const answers = entry.answers.length + (earlier === undefined ? 0 : earlier.right + earlier.wrong);
    if (wrong > 0) missed.push({ key, wrong, answers });
  }
  missed.sort((a, b) => b.wrong - a.wrong || b.answers - a.answers);
  return { answersByDay, dueByDay, newWords, learning, known, mostMissed: missed.slice(0, MOST_MISSED) };
}

/** The first day whose end is after `time`. */
function dayIndex(ends: readonly number[], time: number): number {
  let low = 0;
  let high = ends.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ends[middle]! > time) high = middle;
    else low = middle + 1;
  }
  return low;
}
