/*
 * Checks which article a noun's ending suggests, and when that rule is shown to the learner. The
 * first table tests the ending lookup alone; the second passes a word, its article and how the
 * answer went through articleHint, then through the text function, so it checks the choice and the
 * wording together.
 */
import { describe, expect, it } from 'vitest';
import { articleHint, endingRuleOf } from '../lib/backend/practice/article_hints';
import { articleHintText } from '../lib/ui/texts/practice';

describe('the ending rule of a word', () => {
  // Where several endings fit, the longer one wins: Familie gives -ie, not -e, and Universität
  // gives -ität, not -tät. Case and surrounding spaces are ignored.
  it.each([
    ['Zeitung', '-ung die'],
    ['Universität', '-ität die'],
    ['Pubertät', '-tät die'],
    ['Kapitalismus', '-ismus der'],
    ['Familie', '-ie die'],
    ['Mannschaft', '-schaft die'],
    ['Mädchen', '-chen das'],
    ['Bett', '-ett das'],
    ['Frisör', null],
    ['Ingenieur', '-eur der'],
    ['Teppich', '-ich der'],
    ['Honig', '-ig der'],
    ['Lampe', '-e die'],
    ['Motor', '-or der'],
    ['Hund', null],
    // The ending alone is no word that ends in it.
    ['Ion', null],
    ['  SCHÖNHEIT ', '-heit die'],
  ])('%s', (word, expected) => {
    const rule = endingRuleOf(word);
    expect(rule === null ? null : `-${rule.ending} ${rule.article}`).toBe(expected);
  });
});

describe('the hint with an answer', () => {
  // A hint follows any wrong answer, but a right one only the first time. A word whose ending fits
  // no rule gets none.
  it.each([
    ['a wrong answer', 'Zeitung', 'die', false, false, 'Nouns ending in -ung take die.'],
    ['a right answer the first time', 'Zeitung', 'die', true, true, 'Nouns ending in -ung take die.'],
    ['a right answer to a word answered before', 'Zeitung', 'die', true, false, null],
    ['an exception, answered wrongly', 'Käse', 'der', false, false, 'An exception: most nouns ending in -e take die.'],
    ['an exception, right the first time', 'Irrtum', 'der', true, true, 'An exception: most nouns ending in -tum take das.'],
    ['another ending', 'Hund', 'der', false, false, null],
  ] as const)('%s', (_case, word, article, right, first, hint) => {
    const rule = articleHint(word, article, right, first);
    expect(rule === null ? null : articleHintText(rule)).toBe(hint);
  });
});
