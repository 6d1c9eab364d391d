// The texts of the practice page and its progress page (see word_screen.ts for where texts live).
import type { ArticleHint } from '../../backend/practice/article_hints';
import type { NextWordWhen } from '../../backend/practice/practice_scheduler';
import { WORD_TOASTS } from './word_screen';

/** "Next word in 9 minutes", "Next word tomorrow" and the like. */
export function nextWordText({ unit, count }: NextWordWhen): string {
  if (unit === 'day') return count === 1 ? 'Next word tomorrow' : `Next word in ${count} days`;
  return `Next word in ${count} ${count === 1 ? unit : `${unit}s`}`;
}

/** The history file could not be read: where the copy that was kept aside is. */
export function unreadableHistoryMessage(name: string): string {
  return `Your practice history could not be read. A copy was kept as ${name}.`;
}

/** The progress line: "2 due · 18 new today · 1 being learnt". */
export function practiceStatusText(due: number, fresh: number, learning: number): string {
  return `${due} due · ${fresh} new today · ${learning} being learnt`;
}

/** "Nouns ending in -ung take die.", or for a word that breaks the rule "An exception: most nouns ending in -e take die." */
export function articleHintText(hint: ArticleHint): string {
  return hint.exception ? `An exception: most nouns ending in -${hint.ending} take ${hint.article}.` : `Nouns ending in -${hint.ending} take ${hint.article}.`;
}

/** "Today: 38 answers, 30 right" */
export function todayText(answers: number, right: number): string {
  return `Today: ${answers} ${answers === 1 ? 'answer' : 'answers'}, ${right} right`;
}

/** "Tomorrow: 34 words due and 20 new" */
export function tomorrowText(due: number, fresh: number): string {
  const dueText = `${due} ${due === 1 ? 'word' : 'words'} due`;
  return `Tomorrow: ${fresh > 0 ? `${dueText} and ${fresh} new` : dueText}`;
}

/** The note on words that are not asked, naming the first few: "2 words have another article and are not asked: the Dog and a Cat." */
export function otherArticleText(count: number, named: readonly string[]): string {
  const rest = count - named.length;
  const names = rest > 0 ? `${named.join(', ')} and ${rest} more` : named.length > 1 ? `${named.slice(0, -1).join(', ')} and ${named.at(-1)}` : named.join('');
  return count === 1 ? `1 word has another article and is not asked: ${names}.` : `${count} words have another article and are not asked: ${names}.`;
}

/** The same failure as on the word screen, in the same words. */
export const SAVE_FAILED = WORD_TOASTS.errorSaving;
export const UNDO = 'Undo';
export const PRACTICE_PAGE = {
  title: 'Practise articles',
  back: 'Back',
  right: 'Right',
  notQuite: 'Not quite',
  next: 'Next',
  allDone: 'All done for now',
  practiseAnyway: 'Practise anyway',
} as const;
/** The practice page's settings dialog. */
export const PRACTICE_SETTINGS = {
  title: 'Practice settings',
  newPerDay: 'New words a day',
  ownFirst: 'Your own words first',
  outOfRange: 'Enter a whole number from 0 to 100.',
  cancel: 'Cancel',
  save: 'Save',
} as const;
/** The progress page, and the practice page's control that opens it. */
export const PROGRESS = {
  title: 'Progress',
  words: 'Words',
  newWords: 'New',
  learning: 'Being learnt',
  known: 'Known',
  answers: (days: number) => `Answers, last ${days} days`,
  right: 'Right',
  wrong: 'Wrong',
  daysAgo: (days: number) => `${days} days ago`,
  today: 'Today',
  due: (days: number) => `Due, next ${days} days`,
  inDays: (days: number) => `In ${days} days`,
  missed: 'Missed most',
  missedCount: (wrong: number, answers: number) => `${wrong} of ${answers} wrong`,
  nothingMissed: 'No word has been answered wrongly yet.',
  practiseThese: 'Practise these',
  answersChart: (days: number, right: number, wrong: number, todayRight: number, todayWrong: number, most: number) =>
    `Answers per day over the last ${days} days: ${right} right and ${wrong} wrong in all, ${todayRight} right and ${todayWrong} wrong today, at most ${most} in a day.`,
  dueChart: (days: number, counts: readonly number[]) => `Words due on each of the next ${days} days: ${counts.join(', ')}, today first.`,
} as const;
