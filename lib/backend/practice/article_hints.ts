import type { Article } from './practice_scheduler';

/**
 * Endings that take one article in at least nine nouns of ten (in a large German–English
 * dictionary's nouns of one gender), longest first, so the longest ending that fits is found
 * first. "-tät" and "-ität" are one rule.
 */
const ENDINGS: readonly (readonly [ending: string, article: Article])[] = [
  ['schaft', 'die'],
  ['ismus', 'der'],
  ['chen', 'das'],
  ['heit', 'die'],
  ['keit', 'die'],
  ['ling', 'der'],
  ['ment', 'das'],
  ['tät', 'die'],
  ['enz', 'die'],
  ['ett', 'das'],
  ['eur', 'der'],
  ['ich', 'der'],
  ['ion', 'die'],
  ['tum', 'das'],
  ['ung', 'die'],
  ['ie', 'die'],
  ['ig', 'der'],
  ['ik', 'die'],
  ['or', 'der'],
  ['e', 'die'],
];

export interface EndingRule {
  ending: string;
  article: Article;
}

/** The rule of the longest ending in the table that `word` ends in (and is longer than), or null. */
export function endingRuleOf(word: string): EndingRule | null {
  const lower = word.trim().toLowerCase();
  for (const [ending, article] of ENDINGS) {
    if (lower.length > ending.length && lower.endsWith(ending)) return { ending: ending === 'tät' && lower.endsWith('ität') ? 'ität' : ending, article };
  }
  return null;
}

export interface ArticleHint extends EndingRule {
  /** The word takes another article than its ending's rule. */
  exception: boolean;
}

/**
 * The hint shown with an answer: after a wrong answer, or a right one to a word answered for the
 * first time, the ending's rule, and whether the word breaks it. Null for other endings and for
 * right answers to words answered before.
 */
export function articleHint(word: string, article: Article, right: boolean, firstAnswer: boolean): ArticleHint | null {
  if (right && !firstAnswer) return null;
  const rule = endingRuleOf(word);
  return rule === null ? null : { ...rule, exception: rule.article !== article };
}
