import { describe, expect, it } from 'vitest';
import type { History } from '../lib/backend/practice/practice_history';
import { practiceProgress } from '../lib/backend/practice/practice_progress';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import { WordMap } from '../lib/backend/words/word_document';

const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

function answer(history: History, key: string, right: boolean, time: number): void {
  history.set(key, answerWord(history.get(key), right, time));
}

describe('the progress of practice', () => {
  const words = new WordMap([
    ['das Haus', 'house'],
    ['der Hund', 'dog'],
    ['die Katze', 'cat'],
    ['der Baum', 'tree'],
    ['the Dog', 'dog'],
    ...Array.from({ length: 12 }, (_, i) => [`die Maus${i}`, 'mouse'] as const),
  ]);
  const history: History = new Map();
  // "das Haus" keeps failing: wrong on three days, right once.
  for (const day of [2, 3, 4]) answer(history, 'das Haus', false, at(day, 9));
  answer(history, 'das Haus', true, at(4, 9, 5));
  // Learnt on the 1st, reviewed on the 2nd: in review now.
  answer(history, 'der Hund', true, at(1, 9));
  answer(history, 'der Hund', true, at(1, 9, 10));
  answer(history, 'der Hund', true, at(2, 9));
  // Answered at 2 am on the 5th, which is still the 4th; then wrong at 10 on the 5th.
  answer(history, 'die Katze', true, at(5, 2));
  answer(history, 'die Katze', false, at(5, 10));
  // A word that has left the list is not counted.
  answer(history, 'der Vogel', false, at(5, 10));
  for (let i = 0; i < 12; i++) answer(history, `die Maus${i}`, i % 2 === 0, at(5, 11) + i * 1000);
  const progress = practiceProgress(words, history, at(5, 12));

  it("counts each day's answers, right and wrong, in the learner's days, today last", () => {
    const { answersByDay } = progress;
    expect(answersByDay).toHaveLength(30);
    expect(answersByDay.at(-1)).toEqual({ day: at(5, 4), right: 6, wrong: 7 });
    expect(answersByDay.at(-2)).toEqual({ day: at(4, 4), right: 2, wrong: 1 });
    expect(answersByDay.at(-5)).toEqual({ day: at(1, 4), right: 2, wrong: 0 });
    expect(answersByDay[0]!.day).toBe(new Date(2026, 10, 6, 4).getTime());
  });

  it('counts the words due on each of the next fourteen days, today with the overdue', () => {
    const { dueByDay } = progress;
    expect(dueByDay).toHaveLength(14);
    expect(dueByDay[0]!.day).toBe(at(5, 4));
    expect(dueByDay[1]!.day).toBe(at(6, 4));
    // Twelve mice and the cat are learning, due again today; the house still in its steps is overdue; the dog days on.
    expect(dueByDay[0]!.due).toBe(14);
    const dogDue = history.get('der Hund')!.card.due;
    expect(dueByDay.findIndex(({ day }, index) => dogDue >= day && dogDue < (dueByDay[index + 1]?.day ?? Infinity))).toBeGreaterThan(1);
    expect(dueByDay.reduce((sum, { due }) => sum + due, 0)).toBe(15);
  });

  it('counts new, learning and known words, and names the ten missed most, most first', () => {
    expect(progress).toMatchObject({ newWords: 1, learning: 14, known: 1 });
    expect(progress.mostMissed).toHaveLength(8);
    expect(progress.mostMissed[0]).toEqual({ key: 'das Haus', wrong: 3, answers: 4 });
    expect(progress.mostMissed.map(({ key }) => key)).not.toContain('der Vogel');
    expect(progress.mostMissed.map(({ key }) => key)).not.toContain('der Hund');
  });
});
