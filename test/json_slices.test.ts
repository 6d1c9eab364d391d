/*
 * Checks that parsing and writing JSON in steps gives what `JSON.parse` and `JSON.stringify` give
 * in one call. Both functions under test are generators: each yield is a pause between slices, and
 * the return value is the result. The helpers run a parse to its end, count the yields, and set
 * its value or error beside the built-in's. Lists of tens of thousands of entries force slicing,
 * while short or oddly shaped texts must give the same result without a pause.
 */
import { describe, expect, it } from 'vitest';
import { drain } from '../lib/backend/restore/merge_rules';
import { parseJsonSteps, stringifyJsonSteps } from '../lib/backend/restore/json_slices';

/** Entries enough for the list to be cut into several slices. */
const long = (entry: (i: number) => string, count = 30_000) => Array.from({ length: count }, (_, i) => entry(i)).join(',');
/**
 * The "ö" keeps the long texts from being plain ASCII.
 */
const entry = (i: number) => `{"word":"Wört ${i}","article":"der","englishTranslation":"w ${i}"}`;

/** Its value, or its error, as `JSON.parse` gives it; and how many steps it took. */
function outcome(text: string): { value?: unknown; error?: string; steps: number } {
  // Counts the yields only. The final `next()`, which brings the return value, is left out, so a
  // text parsed in one go gives 0.
  let steps = 0;
  const run = parseJsonSteps(text);
  try {
    for (let step = run.next(); ; step = run.next()) {
      if (step.done === true) return { value: step.value, steps };
      steps++;
    }
  } catch (error) {
    return { error: String(error), steps };
  }
}

/**
 * Errors are compared as strings, so the name and the message must both match the built-in's,
 * including any position the message tells.
 */
function expected(text: string): { value?: unknown; error?: string } {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: String(error) };
  }
}

describe('parseJsonSteps', () => {
  // The third column says whether the parse must yield: true for at least once, false for not at
  // all, null for a case where only the result counts.
  it.each([
    ['a long list', `{"version":"1.1","data":[${long(entry)}]}`, true],
    ['a long list with spaces and lines, and members after it', `{ "version" : 1 ,\n "data" : [ ${long(entry).replaceAll('},{', '} ,\n {')} ] , "extra" : {"data":[1]} }`, true],
    // Texts that hold "},{" cut where the text says, not where the mark is.
    ['entries whose texts hold the marks of a cut', `{"data":[${long((i) => `{"word":"a},{\\"b\\\\","article":"${'},{'.repeat(i % 5)}","englishTranslation":"x"}`)}]}`, true],
    ['a list of plain values and nested ones', `{"data":[${long((i) => (i % 3 === 0 ? '[1,{"a":[]}]' : i % 3 === 1 ? '"s,t"' : String(i)), 100_000)}]}`, true],
    ['a later repeat of the member, which wins', `{"data":[${long(entry)}],"data":[1]}`, null],
    ['a later repeat of the member, empty', `{"data":[${long(entry)}],"data":[]}`, null],
    ['the member in an escaped spelling', `{"d\\u0061ta":[${long(entry)}]}`, false],
    ['an empty list', '{"version":"1.1","data":[ ]}', false],
    ['no list', '{"version":"1.1","data":"none"}', false],
    ['an array at the top', `[${long(entry)}]`, false],
    ['a short list', `{"data":[1,2,3]}`, false],
    // Refused as JSON.parse refuses them, with its error.
    ['a trailing comma in a long list', `{"data":[${long(entry)},]}`, null],
    ['a missing element in a long list', `{"data":[${long(entry, 10_000)},,${long(entry, 10_000)}]}`, null],
    ['a bad character deep in a long list', `{"data":[${long(entry)}${',{"word":"\u0001"}'}]}`, null],
    ['an unclosed long list', `{"data":[${long(entry)}`, null],
    ['text after the top level', `{"data":[${long(entry)}]} x`, null],
    ['a byte-order mark', `\uFEFF{"data":[${long(entry)}]}`, false],
    ['a lone surrogate in a text', `{"data":[${long((i) => `"\\ud800${i}"`)}]}`, true],
  ])('reads %s as JSON.parse does', (_, text, sliced) => {
    // The step count is taken off first, as `JSON.parse` has nothing to compare it with.
    const { steps, ...result } = outcome(text);
    expect(result).toEqual(expected(text));
    // Where the fault or the repeat lies far in, the list is sliced up to there.
    if (sliced !== null) expect(steps > 0).toBe(sliced);
  });

  it('keeps the members in their places, "__proto__" an ordinary one', () => {
    const text = `{"__proto__":{"x":1},"data":[${long(entry)}],"version":"1.1"}`;
    const value = drain(parseJsonSteps(text)) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__', 'data', 'version']);
    // Assigning to "__proto__" on a plain object would replace its prototype and add no key. The
    // parsed object must hold it as an own key and keep the ordinary prototype.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Comparing the written texts checks the order of the members too, which `toEqual` would not
    // notice.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });
});

describe('stringifyJsonSteps', () => {
  it.each([
    ['a long list among other members', JSON.parse(`{"version":"1.1","data":[${long(entry)}],"n":[1,null],"o":{"a":"ä\\u2028"}}`)],
    ['a short list, an empty one and a lone surrogate', { data: [1, '\ud800'], empty: [], more: Array.from({ length: 25_000 }, (_, i) => (i % 2 === 0 ? null : `\ud800${i}`)) }],
  ])('writes %s as JSON.stringify does, a long one in several steps', (_, value: Record<string, unknown>) => {
    let steps = 0;
    const run = stringifyJsonSteps(value);
    let step = run.next();
    for (; step.done !== true; step = run.next()) steps++;
    expect(step.value).toBe(JSON.stringify(value));
    expect(steps).toBeGreaterThan(1);
  });
});
