/*
 * Tests for reading, merging and writing JSON so that member order and the exact text of numbers
 * survive. The order-keeping way runs from parseOrderedJson through mergeData to
 * stringifyOrderedJson; its reader and writer are held against JSON.parse and JSON.stringify, and
 * its merge against expected texts written out by hand. Later groups use that way as the reference
 * for mergeNativeJsonTexts, mergeJsonTexts and mergeJsonTextsPaused, first on fixed pairs and then
 * on seeded random documents. Results are mostly compared as text, because toEqual on plain
 * objects would not notice a changed member order.
 */
import { describe, expect, it } from 'vitest';
import { mergeData, mergeJsonTexts, mergeJsonTextsPaused } from '../lib/backend/restore/json_merge';
import { stringifyOrderedJson } from '../lib/backend/restore/ordered_json_writer';
import { parseOrderedJson } from '../lib/backend/restore/ordered_json_reader';
import { mergeNativeJsonTexts } from '../lib/backend/restore/native_merge';
import { MergeError } from '../lib/backend/restore/merge_rules';
import { JsonNumber, JsonObject, type JsonValue } from '../lib/backend/restore/ordered_json';
import { seededRandom } from '../bench/word_lists';
import { stripByteOrderMark } from '../lib/backend/words/word_document';

/**
 * mergeData takes objects only, so a fixture with another top level stops here with its own text
 * in the message, instead of failing later as a puzzling merge result.
 */
function parseObject(text: string): JsonObject {
  const value = parseOrderedJson(text);
  if (!(value instanceof JsonObject)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

/**
 * Calls mergeData directly and never mergeJsonTexts, so tests using this helper check the
 * order-keeping merge even when their documents contain no numbers.
 */
function merge(current: string, backup: string): string {
  return stringifyOrderedJson(mergeData(parseObject(current), parseObject(backup)));
}

/**
 * Far more levels than a function calling itself once per level can usually reach before the call
 * stack overflows, so the deep tests fail if the reader, merge or writer becomes recursive.
 */
const DEPTH = 100_000;

describe('parseOrderedJson and stringifyOrderedJson', () => {
  // JSON.stringify(JSON.parse()) can be the reference only while the rows avoid what it changes: a
  // number such as 1.0 would come back as 1, and digit-only names would be reordered. Rows of
  // those kinds belong in the tests further down that spell out their expected text.
  it.each([
    ['word document', '{"version":"1.1","data":[{"word":"Straße","article":"die","englishTranslation":"street"},{"word":"Bär","article":"der","englishTranslation":"bear"}]}'],
    ['every kind of value, with all four whitespace characters', ' {\n\t"a" : [ 1 , -2.5 , 0.001 , true , false , null ] ,\r\n "b" : { } , "c" : [ ] , "d" : [[[]]] } '],
    ['escapes', '["\\" \\\\ \\/ \\b \\f \\n \\r \\t", "\\u00e4\\u00F6\\u00fc\\u00DF \\ud83d\\ude00", "a\\u0000b\\u001fc\\u007f"]'],
    ['lone surrogate escapes', '["\\ud800", "x\\udc00", "\\udbff\\ud800", "\\ude00\\ud83d"]'],
    ['raw characters JSON allows in strings', '["äöü ß € \u2028 \u2029 😀 \x7f \ud800"]'],
    ['names that need escaping', '{"a\\"b":1,"\\n":2,"":3,"ä":4}'],
    ['a repeated name keeps its first place and its last value', '{"a":1,"b":2,"a":{"c":3},"b":[4]}'],
    ['a top-level string', '"Straße"'],
    ['a top-level number', ' 42 '],
  ])('round-trips %s like JSON.stringify(JSON.parse())', (_, text) => {
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('decodes and escapes every UTF-16 code unit as JSON does', () => {
    // One assertion for all units: 131,072 calls of expect took seconds on a loaded machine.
    const wrong: string[] = [];
    // Covers 0 to 0xffff, surrogates included. A surrogate between "a" and "b" has no partner, so
    // JSON.stringify writes it as an escape, and the ordered writer must do the same.
    for (let unit = 0; unit <= 0xffff; unit++) {
      const text = `a${String.fromCharCode(unit)}b`;
      if (stringifyOrderedJson(text) !== JSON.stringify(text)) wrong.push(`written ${unit.toString(16)}`);
      const escaped = `"\\u${unit.toString(16).padStart(4, '0')}"`;
      if (parseOrderedJson(escaped) !== JSON.parse(escaped)) wrong.push(`read ${unit.toString(16)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('decodes long runs of escapes', () => {
    const text = `"${'\\u00e4'.repeat(5000)}x${'\\n'.repeat(5000)}y\\"z"`;
    expect(parseOrderedJson(text)).toBe(JSON.parse(text));
  });

  it('keeps the exact text of numbers', () => {
    // These are texts that a double would not give back: 9007199254740993 is 2^53 + 1 and would
    // round to 9007199254740992, 1e400 would become Infinity, and -0 would be written as 0.
    const text = '[1.0,1e5,1E+5,-0,0.10,9007199254740993,123456789012345678901234567890,1e400]';
    const value = parseOrderedJson(text) as JsonNumber[];
    // An element that is not a JsonNumber maps to false and so fails the comparison. Splitting at
    // commas is enough because no number contains one.
    expect(value.map((n) => n instanceof JsonNumber && n.text)).toEqual(text.slice(1, -1).split(','));
    expect(stringifyOrderedJson(value)).toBe(text);
  });

  it('keeps integer-like names in text order', () => {
    // A plain object would list these as 1, 2, 10, b, since it puts integer-like names first in
    // ascending order.
    const text = '{"10":1,"1":2,"b":3,"2":4}';
    const value = parseObject(text);
    expect([...value.keys()]).toEqual(['10', '1', 'b', '2']);
    expect(stringifyOrderedJson(value)).toBe(text);
  });

  it('treats __proto__, constructor and prototype as ordinary members', () => {
    const text = '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"prototype":1}';
    const value = parseObject(text);
    expect([...value.keys()]).toEqual(['__proto__', 'constructor', 'prototype']);
    expect(value.get('__proto__')).toBeInstanceOf(JsonObject);
    expect(stringifyOrderedJson(value)).toBe(text);
    // Merging the document with itself replaces each plain value by an equal one, so the text must
    // come out unchanged. The two checks after it show that "polluted" stayed inside the document
    // and did not reach the prototype shared by all plain objects.
    expect(merge(text, text)).toBe(text);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it.each([
    ['', 'empty text'],
    ['  \n', 'only whitespace'],
    ['[1,]', 'trailing comma in an array'],
    ['{"a":1,}', 'trailing comma in an object'],
    ['[,1]', 'leading comma'],
    ['[1 2]', 'missing comma'],
    ["{'a':1}", 'single quotes'],
    ['{a:1}', 'unquoted name'],
    ['{"a" 1}', 'missing colon'],
    ['{"a":}', 'missing value'],
    ['{1:1}', 'number as name'],
    ['01', 'leading zero'],
    ['[-01]', 'leading zero after minus'],
    ['1.', 'no digit after the point'],
    ['.5', 'no digit before the point'],
    ['1e', 'no digit in the exponent'],
    ['1e+', 'no digit after the exponent sign'],
    ['+1', 'plus sign'],
    ['-', 'lone minus'],
    ['0x10', 'hexadecimal'],
    ['NaN', 'NaN'],
    ['-Infinity', 'Infinity'],
    ['True', 'capitalised literal'],
    ['nul', 'cut-off literal'],
    ['undefined', 'undefined'],
    ['[1]//c', 'line comment'],
    ['/*c*/1', 'block comment'],
    ['"abc', 'unterminated string'],
    ['"abc\\', 'unterminated escape'],
    ['"a\u0001b"', 'raw control character in a string'],
    ['"a\tb"', 'raw tab in a string'],
    ['"\\x41"', 'unknown escape'],
    ['"\\u12"', 'short \\u escape'],
    ['"\\u12G4"', 'bad hex digit'],
    ['"\\U0041"', 'capital U escape'],
    ['1 2', 'text after the value'],
    ['{}}', 'extra closing brace'],
    ['[', 'unclosed array'],
    ['{"a":[1}', 'mismatched brackets'],
    ['\uFEFF{}', 'byte-order mark'],
    ['\u00a01', 'no-break space as whitespace'],
    ['\u000b1', 'vertical tab as whitespace'],
  ])('rejects %j (%s) as JSON.parse does', (text) => {
    // Checks the row itself first: if JSON.parse accepted the text, the row would not belong in
    // this table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it('stripByteOrderMark removes only a leading U+FEFF', () => {
    // The second U+FEFF is inside a string and therefore data, so it must survive. The reader
    // rejects a leading one, as the table above shows, which is why stripping has to come before
    // parsing.
    expect(stringifyOrderedJson(parseOrderedJson(stripByteOrderMark('\uFEFF{"a":"\uFEFF"}')))).toBe('{"a":"\uFEFF"}');
    expect(stripByteOrderMark('{}')).toBe('{}');
  });

  it.each([
    ['arrays', '['.repeat(DEPTH) + ']'.repeat(DEPTH)],
    ['objects', '{"a":'.repeat(DEPTH) + '{}' + '}'.repeat(DEPTH)],
    ['mixed', '[{"a":'.repeat(DEPTH) + '1' + '}]'.repeat(DEPTH)],
  ])('reads and writes %s nested 100,000 levels deep', (_, text) => {
    // The fixtures contain no whitespace, so the output must equal the input exactly. Comparing
    // strings also avoids having the test library walk a structure this deep.
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(text);
  });
});

describe('JsonObject', () => {
  // Small objects are searched in place and big ones through an index: both must behave alike.
  it.each([3, 30])('with %i members keeps places on set and delete', (size) => {
    // Names count down, for size 3 as "3", "2", "1", so storage that sorted integer-like names
    // would be caught by the key checks.
    const names = Array.from({ length: size }, (_, i) => String(size - i));
    const object = new JsonObject(names.map((name) => [name, name]));
    // Setting an existing name must keep its place, while a new name goes to the end. The chained
    // call relies on set returning the object.
    object.set(names[1]!, 'changed').set('new', 'end');
    expect(object.get(names[1]!)).toBe('changed');
    expect(object.has('new')).toBe(true);
    expect([...object.keys()]).toEqual([...names, 'new']);
    expect(object.delete(names[0]!)).toBe(true);
    expect(object.delete('absent')).toBe(false);
    // A deleted name has lost its place, so setting it again appends it: with size 3 the order
    // becomes 2, 1, new, 3. The lookup of names[2] afterwards would show positions left stale by
    // the deletion.
    object.set(names[0]!, 'back');
    expect([...object.keys()]).toEqual([...names.slice(1), 'new', names[0]]);
    expect(object.get(names[2]!)).toBe(names[2]);
    expect(object.get('absent')).toBeUndefined();
  });

  it('reads a big object with a repeated name like JSON.parse', () => {
    // With 40 members over 25 names, k0 to k14 occur twice. k0 must stay first but hold 25 instead
    // of 0, while k15 to k24 keep their only value.
    const members = Array.from({ length: 40 }, (_, i) => `"k${i % 25}":${i}`);
    const text = `{${members.join(',')}}`;
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });
});

describe('mergeData', () => {
  it('merges two word documents', () => {
    // The result takes its member order from the current document, with the backup's new member
    // "extra" at the end, and "version" takes the backup's value in its old place. Entries of
    // "data" are objects, so the repeated Haus entries are all kept, current ones first.
    const current = '{"version":"1.0","data":[{"word":"Haus","article":"das","englishTranslation":"house"},{"word":"Straße","article":"die","englishTranslation":"street"}],"note":"mine"}';
    const backup = '{"data":[{"word":"Straße","article":"die","englishTranslation":"road"},{"word":"Haus","article":"das","englishTranslation":"house"},{"word":"Haus","article":"das","englishTranslation":"house"}],"version":"1.1","extra":[1]}';
    expect(merge(current, backup)).toBe(
      '{"version":"1.1","data":[' +
        '{"word":"Haus","article":"das","englishTranslation":"house"},{"word":"Straße","article":"die","englishTranslation":"street"},' +
        '{"word":"Straße","article":"die","englishTranslation":"road"},{"word":"Haus","article":"das","englishTranslation":"house"},{"word":"Haus","article":"das","englishTranslation":"house"}' +
        '],"note":"mine","extra":[1]}',
    );
  });

  // Arrays are joined current first, and a plain value already present is dropped. Numbers compare
  // by exact decimal value: 10e-1, 0.1e1 and 100e-2 all equal 1.0 and vanish, leaving the first
  // text. Doubles could not do this, since they turn 1e-400 into 0 and cannot tell
  // 9007199254740993 from 9007199254740992.
  it.each([
    ['texts a, b and b, c give a, b, c', '{"tags":["a","b"]}', '{"tags":["b","c"]}', '{"tags":["a","b","c"]}'],
    ['null in current takes the backup array', '{"x":null,"y":1}', '{"x":[1]}', '{"x":[1],"y":1}'],
    ['null in current takes the backup object', '{"x":null,"y":1}', '{"x":{"a":1}}', '{"x":{"a":1},"y":1}'],
    ['null in backup sets null', '{"x":[1],"y":{"a":1}}', '{"x":null,"y":null}', '{"x":null,"y":null}'],
    ['plain backup values replace anything', '{"a":[1],"b":{"c":1},"c":"t"}', '{"a":"x","b":5,"c":false}', '{"a":"x","b":5,"c":false}'],
    ['objects merge member by member', '{"m":{"a":1,"b":{"c":1}},"z":0}', '{"m":{"b":{"d":2},"a":3,"e":4},"n":{}}', '{"m":{"a":3,"b":{"c":1,"d":2},"e":4},"z":0,"n":{}}'],
    ['integer-like names keep their places', '{"10":1,"1":2,"b":3}', '{"2":4,"1":5}', '{"10":1,"1":5,"b":3,"2":4}'],
    ['repeats within the backup alone are removed too', '{}', '{"x":[1,1,"a","a"],"o":{"y":[null,null]}}', '{"x":[1,"a"],"o":{"y":[null]}}'],
    ['plain values of different types differ', '{"x":["1",1,true,"true",null,"null"]}', '{"x":[false,0,"false",""]}', '{"x":["1",1,true,"true",null,"null",false,0,"false",""]}'],
    ['true, false and null repeat', '{"x":[true,false,null]}', '{"x":[null,false,true,true]}', '{"x":[true,false,null]}'],
    ['objects and arrays are never removed', '{"x":[{"a":1},[1],{}]}', '{"x":[{"a":1},[1],{}]}', '{"x":[{"a":1},[1],{},{"a":1},[1],{}]}'],
    ['numbers equal by decimal value, first text stays', '{"x":[1.0,2]}', '{"x":[1,10e-1,1E0,0.1e1,100e-2,2.00,3]}', '{"x":[1.0,2,3]}'],
    ['numbers past 2^53 stay apart', '{"x":[9007199254740993]}', '{"x":[9007199254740992,9007199254740993.0]}', '{"x":[9007199254740993,9007199254740992]}'],
    ['zero in every spelling, -0 included, is one value', '{"x":[0]}', '{"x":[-0,0.0,0e10,-0.0E-3]}', '{"x":[0]}'],
    ['fractions and exponents', '{"x":[0.5,123.4500]}', '{"x":[5e-1,50E-2,12345e-2,-0.5,0.05]}', '{"x":[0.5,123.4500,-0.5,0.05]}'],
    ['values beyond double range', '{"x":[1e400,1e-400]}', '{"x":[10e399,0,1e99999999999999999999,10e99999999999999999998]}', '{"x":[1e400,1e-400,0,1e99999999999999999999]}'],
  ])('%s', (_, current, backup, expected) => {
    expect(merge(current, backup)).toBe(expected);
  });

  // A merge fails only in one direction: the backup holds an object or array where the current
  // document has a value of another kind that is not null. A plain backup value or null replaces
  // whatever is there, as the table above shows.
  it.each([
    ['{"version":"1.1"}', '{"version":{"v":1}}', ['version'], 'an object', 'text'],
    ['{"data":{"a":1}}', '{"data":[1]}', ['data'], 'an array', 'an object'],
    ['{"a":[1]}', '{"a":{}}', ['a'], 'an object', 'an array'],
    ['{"n":5}', '{"n":[]}', ['n'], 'an array', 'a number'],
    ['{"t":false}', '{"t":{}}', ['t'], 'an object', 'false'],
    ['{"m":{"tags":"x"}}', '{"m":{"tags":["y"]}}', ['m', 'tags'], 'an array', 'text'],
    ['{"a/b~":1}', '{"a/b~":[1]}', ['a/b~'], 'an array', 'a number'],
  ])('fails on %s merged with %s', (current, backup, path, backupKind, currentKind) => {
    const attempt = () => mergeData(parseObject(current), parseObject(backup));
    // Has to come before the try block: without it, a merge that did not throw would skip the
    // catch and its checks, and the test would pass.
    expect(attempt).toThrow(MergeError);
    try {
      attempt();
    } catch (error) {
      expect((error as MergeError).path).toEqual(path);
      // Builds the pointer in JSON Pointer form, where "~" must be escaped before "/". The name
      // a/b~ becomes a/b~0 and then a~1b~0; the other order would turn the new ~1 into ~01. The
      // path array itself holds the raw names.
      const pointer = path.map((name) => '/' + name.replace(/~/g, '~0').replace(/\//g, '~1')).join('');
      expect((error as MergeError).message).toBe(`Cannot merge member ${pointer}: the backup holds ${backupKind} but the current document holds ${currentKind}`);
    }
  });

  it('changes neither argument', () => {
    const currentText = '{"a":{"b":{"c":[1,{"d":2}]},"e":[3]},"f":null,"g":"x"}';
    const backupText = '{"a":{"b":{"c":[1,4],"h":5},"e":{"not":"array"}},"f":[6],"g":{"y":1}}';
    const current = parseObject(currentText);
    const backup = parseObject(backupText);
    // This merge fails at a.e, an object against an array. The next merge reuses the same current
    // document, so a 4 in "c" or a member "h" in its result would reveal that the failed attempt
    // had written into it.
    expect(() => mergeData(current, backup)).toThrow(MergeError);
    const ok = parseObject('{"a":{"b":{"c":[7],"i":{"j":8}}},"f":{"k":9},"g":"z"}');
    expect(stringifyOrderedJson(mergeData(current, ok))).toBe('{"a":{"b":{"c":[1,{"d":2},7],"i":{"j":8}},"e":[3]},"f":{"k":9},"g":"z"}');
    expect(stringifyOrderedJson(current)).toBe(currentText);
    expect(stringifyOrderedJson(backup)).toBe(backupText);
    expect(stringifyOrderedJson(ok)).toBe('{"a":{"b":{"c":[7],"i":{"j":8}}},"f":{"k":9},"g":"z"}');
  });

  it('merges objects nested 100,000 levels deep', () => {
    // Only the innermost objects differ: "x" stays, "list" gains "q" but not a second "p", and "y"
    // is appended.
    const current = '{"a":'.repeat(DEPTH) + '{"x":1,"list":["p"]}' + '}'.repeat(DEPTH);
    const backup = '{"a":'.repeat(DEPTH) + '{"list":["p","q"],"y":2}' + '}'.repeat(DEPTH);
    expect(merge(current, backup)).toBe('{"a":'.repeat(DEPTH) + '{"x":1,"list":["p","q"],"y":2}' + '}'.repeat(DEPTH));
  });

  it('names the full member path of a failure deep down', () => {
    const depth = 1000;
    const current = '{"a":'.repeat(depth) + '{"x":1}' + '}'.repeat(depth);
    const backup = '{"a":'.repeat(depth) + '{"x":[1]}' + '}'.repeat(depth);
    expect(() => merge(current, backup)).toThrow(MergeError);
    try {
      merge(current, backup);
    } catch (error) {
      // The path has 1,001 names, one "a" for each level and then the clashing member "x".
      expect((error as MergeError).path).toEqual([...Array<string>(depth).fill('a'), 'x']);
    }
  });
});

describe('mergeJsonTexts', () => {
  it('parses, merges and writes compactly, keeping order and number text', () => {
    // 2e0 equals the 2 already in the array and is dropped, while 1.0 keeps its text although the
    // indentation around it goes.
    expect(mergeJsonTexts('{\n  "10": 1.0,\n  "1": [2],\n  "b": 3,\n  "2": 4\n}', '{"1":[2e0,9007199254740993],"version":"1.1"}')).toBe(
      '{"10":1.0,"1":[2,9007199254740993],"b":3,"2":4,"version":"1.1"}',
    );
  });

  it('merges into an empty object when there is no current document', () => {
    // With null for the current document the backup is still merged, not copied through, so the
    // second 1 in "data" is removed.
    expect(mergeJsonTexts(null, '{"version":"1.1","data":[1,1,{"w":"Bär"}]}')).toBe('{"version":"1.1","data":[1,{"w":"Bär"}]}');
  });

  // The first two rows have a wrong current document and the last two a wrong backup. The path is
  // empty because the clash is at the top level, under no member name.
  it.each([
    ['[]', '{}', 'The current document is not a JSON object: its top level is an array'],
    ['"x"', '{}', 'The current document is not a JSON object: its top level is text'],
    ['{}', 'null', 'The backup document is not a JSON object: its top level is null'],
    ['{}', '1', 'The backup document is not a JSON object: its top level is a number'],
  ])('rejects a top level that is not an object (%s, %s)', (current, backup, message) => {
    expect(() => mergeJsonTexts(current, backup)).toThrow(new MergeError(message, []));
  });

  it('passes on syntax errors of either text', () => {
    expect(() => mergeJsonTexts('{"a":1,}', '{}')).toThrow(SyntaxError);
    expect(() => mergeJsonTexts('{}', '{"a":')).toThrow(SyntaxError);
  });
});

describe('mergeJsonTexts on documents without numbers', () => {
  // These take the native path; the order-keeping merge is the reference.
  const pairs: [string, string][] = [
    ['{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":"dog"}]}', '{"version":null,"data":[{"word":"Hund","article":"der","englishTranslation":"hound"},"x","x"]}'],
    ['{"__proto__":{"a":"b"},"constructor":["c"],"tags":["a","b",true,null]}', '{"__proto__":{"z":"y"},"constructor":["c","d"],"tags":["b","c",true,false,null]}'],
    ['{"a":{"b":{"c":"d"}},"k":"v","k":"w"}', '{"a":{"b":{"e":"\\ud800 ä \\u0000"}},"n":null}'],
    ['{"m":null,"o":null}', '{"m":["x"],"o":{"p":"q"}}'],
  ];

  it.each(pairs)('%s + %s', (current, backup) => {
    const reference = stringifyOrderedJson(mergeData(parseOrderedJson(current) as JsonObject, parseOrderedJson(backup) as JsonObject));
    expect(mergeJsonTexts(current, backup)).toBe(reference);
    // "a" and "z" are the names inside the "__proto__" members of the fixtures. They would show up
    // here if a merge wrote to the real prototype.
    expect(Object.prototype).not.toHaveProperty('a');
    expect(Object.prototype).not.toHaveProperty('z');
  });

  it.each([
    ...pairs,
    // Digit-only names and numbers written unlike their values: the merge reads the text itself.
    ['{"2":"a","1":["b"]}', '{"1":["c"],"3":"d"}'],
    ['{"n":[1.0]}', '{"n":[1,2.50]}'],
    ['{"a":"b"}', '["not", "an object"]'],
  ])('a backup parsed already gives the same merge and stays as it was: %s + %s', (current, backup) => {
    // Returns a thrown error as a value, so that rows that merge and rows that fail can go through
    // the same comparison.
    const merge = (parsed?: unknown) => {
      try {
        return mergeJsonTexts(current, backup, undefined, parsed);
      } catch (error) {
        return error;
      }
    };
    // Parsing loses text that the merge needs: 2.50 in one backup becomes 2.5 here. The result
    // must still equal the one made from the text alone, and the parsed value must not be altered
    // on the way.
    const parsed: unknown = JSON.parse(backup);
    expect(merge(parsed)).toEqual(merge());
    expect(parsed).toEqual(JSON.parse(backup));
  });

  it.each([
    ...pairs,
    ['{"2":"a","1":["b"]}', '{"1":["c"],"3":"d"}'],
    ['{"n":[1.0]}', '{"n":[1,2.50]}'],
    ['{"a":"b"}', '["not", "an object"]'],
    ['{"a":"b"}', '{"a":'],
  ])('merged with pauses between its steps, the same merge or the same error: %s + %s', async (current, backup) => {
    let pauses = 0;
    // The last argument stands in for the pause and only counts its calls. A rejection is turned
    // into a value, as is a throw of the unpaused merge below, so both outcomes can be compared
    // directly.
    const paused = await mergeJsonTextsPaused(current, backup, () => true, undefined, async () => void pauses++).catch((error: unknown) => error);
    const whole = (() => {
      try {
        return mergeJsonTexts(current, backup);
      } catch (error) {
        return error;
      }
    })();
    expect(paused).toEqual(whole);
    // A text that can take the native way is read with a pause after each step.
    if (typeof whole === 'string' && !current.includes('1.0')) expect(pauses).toBeGreaterThan(0);
  });

  it('reports a type clash with its path as the order-keeping merge does', () => {
    expect(() => mergeJsonTexts('{"version":"1.1"}', '{"version":{"major":"1"}}')).toThrow(MergeError);
  });

  it('still merges nesting far deeper than the native writer allows', () => {
    const depth = 5000;
    const nested = '{"a":'.repeat(depth) + '"x"' + '}'.repeat(depth);
    // Cutting off the last brace reopens the outermost object, which is where the backup's "b"
    // must be appended.
    expect(mergeJsonTexts(nested, '{"b":"y"}')).toBe(nested.slice(0, -1) + ',"b":"y"}');
  });
});

describe('the native merge against the order-keeping merge', () => {
  // Names shared by both documents of a pair, so that their members meet: digit-only ones
  // (array indexes and not), escaped ones, and names that plain objects would treat specially.
  const NAMES = ['data', 'version', 'a', 'b', '0', '1', '10', '01', '4294967294', '4294967295', '__proto__', 'constructor', 'ü', 'x y'];
  const NAME_TEXTS = new Map([
    ['1', ['"1"', '"\\u0031"']],
    ['a', ['"a"', '"\\u0061"']],
  ]);
  // Numbers as JSON.stringify writes them, and others, which only the order-keeping way keeps.
  const NUMBERS = ['0', '1', '-2', '1.5', '0.1', '1e+21', '1e-7', '123456789'];
  const OTHER_NUMBERS = ['1.0', '1e5', '-0', '1E2', '1e21', '9007199254740993', '0.10'];
  // Several strings contain brackets, commas, colons or escaped quotes, which a scan of the raw
  // text must not mistake for structure.
  const STRINGS = ['"Hund"', '"[{"', '"der"', '"ä ß"', '"a\\"b"', '"\\\\"', '"\\u0041"', '"1,2"', '"x\\":1"', '"\\ud800"', '""'];
  const SPACE = ['', '', '', ' ', '\n  '];

  // Returns a function that writes one random document per call. Its value and object helpers call
  // each other, and every choice is drawn from the given random source, so the same source gives
  // the same documents.
  function generator(random: () => number) {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const space = () => pick(SPACE);
    const value = (depth: number): string => {
      const roll = random();
      // The depth limit ends the recursion: containers are made at depths 0 to 3 only, so with the
      // top-level object a document nests at most five levels. Below the limit, about 35% of
      // values are scalars, 30% arrays and 35% objects.
      if (depth > 3 || roll < 0.35) {
        const scalar = random();
        if (scalar < 0.4) return pick(STRINGS);
        // Unusual numbers are kept to about 7%, because a single one is enough for the native
        // merge to turn the whole pair away.
        if (scalar < 0.75) return random() < 0.93 ? pick(NUMBERS) : pick(OTHER_NUMBERS);
        return pick(['true', 'false', 'null']);
      }
      if (roll < 0.65) {
        const items = Array.from({ length: Math.floor(random() * 5) }, () => value(depth + 1));
        return `[${space()}${items.join(`,${space()}`)}${space()}]`;
      }
      return object(depth + 1);
    };
    const object = (depth: number): string => {
      // Distinct names: a repeated one would drop a value, and with it what the check below looks at.
      const names = new Set(Array.from({ length: Math.floor(random() * 5) }, () => pick(NAMES)));
      const members = [...names].map(
        (name) => `${pick(NAME_TEXTS.get(name) ?? [JSON.stringify(name)])}${space()}:${space()}${value(depth)}`,
      );
      return `{${space()}${members.join(`,${space()}`)}${space()}}`;
    };
    return () => object(0);
  }

  /** What the native path may turn away: a number not written as its value is, an escaped U+0001. */
  function outsideNativeForm(text: string): boolean {
    // Walks the document with a list of pending values. The order of visits does not matter, since
    // one matching number settles the answer.
    const pending: JsonValue[] = [parseOrderedJson(text)];
    while (pending.length > 0) {
      const next = pending.pop()!;
      // For example, 1e5 becomes 100000 and 1.0 becomes 1, so both count as outside the form,
      // while 1e+21 comes back as written.
      if (next instanceof JsonNumber && String(Number(next.text)) !== next.text) return true;
      if (next instanceof JsonObject) for (const [, member] of next) pending.push(member);
      if (Array.isArray(next)) pending.push(...next);
    }
    return text.includes('\\u0001');
  }

  // Only a merge clash becomes a value. Another error, such as a SyntaxError from a malformed
  // generated text, is rethrown and fails the test.
  function orderKeeping(current: string, backup: string): string | MergeError {
    try {
      return stringifyOrderedJson(mergeData(parseOrderedJson(current) as JsonObject, parseOrderedJson(backup) as JsonObject));
    } catch (error) {
      if (error instanceof MergeError) return error;
      throw error;
    }
  }

  it('give the same text or both refuse, on 3,000 seeded generated pairs', () => {
    // The fixed seed produces the same pairs on each run, so a failing pair can be reproduced.
    const document = generator(seededRandom(20261221));
    const taken = { native: 0, orderKeeping: 0, refused: 0 };
    for (let pair = 0; pair < 3000; pair++) {
      const [current, backup] = [document(), document()];
      const expected = orderKeeping(current, backup);
      const native = mergeNativeJsonTexts(current, backup);
      if (expected instanceof MergeError) {
        // The native merge does not describe a clash; it must answer null. mergeJsonTexts then has
        // to throw with the message of the order-keeping merge.
        expect(native, `${current} + ${backup}`).toBeNull();
        expect(() => mergeJsonTexts(current, backup)).toThrow(expected.message);
        taken.refused++;
      } else if (native === null) {
        // Without a clash, null is acceptable only if one of the texts has a form the native path
        // may decline. This catches a native merge that gives up on pairs it should handle.
        expect(outsideNativeForm(current) || outsideNativeForm(backup), JSON.stringify([current, backup])).toBe(true);
        taken.orderKeeping++;
      } else {
        expect(native, `${current} + ${backup}`).toBe(expected);
        taken.native++;
      }
    }
    // Each way must have been taken often for the comparison to mean something.
    expect(Math.min(taken.native, taken.orderKeeping, taken.refused), JSON.stringify(taken)).toBeGreaterThan(200);
  });
});

describe('mergeJsonTexts with a test of the result', () => {
  const hasTextWords = (merged: Record<string, unknown>) =>
    (merged['data'] as Record<string, unknown>[]).every((entry) => typeof entry['word'] === 'string');

  it.each([
    ['the native path', '{"data":[{"word":"Hund"}]}', '{"data":[{"word":null}]}'],
    ['the native path with index names', '{"1":"a","data":[{"word":"Hund","2":0}]}', '{"data":[{"word":null}],"3":"c"}'],
    ['the order-keeping path (numbers)', '{"n":1.0,"data":[{"word":"Hund"}]}', '{"data":[{"word":7}]}'],
  ])('sees the merged document on %s and throws where it turns it down', (_path, current, backup) => {
    const seen: unknown[] = [];
    // The comma expression records the merged "data" and then returns the verdict of hasTextWords.
    // Here the verdict is false, because the backup's word is null or 7.
    expect(() => mergeJsonTexts(current, backup, (merged) => (seen.push(merged['data']), hasTextWords(merged)))).toThrow(MergeError);
    expect(seen).toHaveLength(1);
    // Each document has one entry, so a length of two proves that the test was given the merged
    // data and not one of the inputs.
    expect(seen[0]).toHaveLength(2);
    // Replaces the single offending word with text. The merge must then be accepted and give the
    // same text as a call without a test.
    const good = backup.replace(/null|7/, '"Katze"');
    expect(mergeJsonTexts(current, good, hasTextWords)).toBe(mergeJsonTexts(current, good));
  });
});

describe('mergeJsonTexts on unusual documents', () => {
  // Equality depends on digits and power of ten together: 150 equals 15e1, while 1.5 and 15 share
  // their digits and still differ. The last two rows have exponents far beyond double range, where
  // both numbers would become Infinity and look equal.
  it.each([
    ['15', '1e50', false],
    ['15', '15e0', true],
    ['150', '15e1', true],
    ['1', '1.0', true],
    ['1', '10e-1', true],
    ['0.15', '15e-2', true],
    ['100', '1E2', true],
    ['1.5', '15', false],
    ['-1', '1', false],
    ['-0', '0', true],
    ['0.0', '0e7', true],
    ['9007199254740992', '9007199254740993', false],
    ['1e1000000000000000', '10e999999999999999', true],
    ['1e1000000000000000', '1e1000000000000001', false],
  ])('an array holding %s, merged with one holding %s: equal %s', (a, b, equal) => {
    // When the numbers are equal only the current document's spelling remains, so 1 merged with
    // 1.0 gives [1]; otherwise both stay, current first.
    expect(mergeJsonTexts(`{"n":[${a}]}`, `{"n":[${b}]}`)).toBe(equal ? `{"n":[${a}]}` : `{"n":[${a},${b}]}`);
  });

  // Only names made wholly of digits are moved to the front by plain objects. "b1" and "1a" are
  // not affected, but "9" is, and it must still end up last here.
  it.each([
    ['names that begin or end with digits', '{"b1":"x","1a":"y","version":"1.1","data":[]}', '{"a1":"z","2b":"w","9":"v"}', '{"b1":"x","1a":"y","version":"1.1","data":[],"a1":"z","2b":"w","9":"v"}'],
    ['digit-only names between others, in either document', '{"z":"x","10":"y","a":{"2":"n","b":"m"}}', '{"a":{"1":"o"},"3":"w"}', '{"z":"x","10":"y","a":{"2":"n","b":"m","1":"o"},"3":"w"}'],
  ])('keeps the order of %s', (_name, current, backup, merged) => {
    expect(mergeJsonTexts(current, backup)).toBe(merged);
  });

  // All three layouts must give the same compact text, with 1.50 and 2.0 keeping their final zeros
  // whether a space, tab, line feed or carriage return precedes them.
  it.each([
    ['CRLF-indented', '{\r\n  "version": "1.1",\r\n  "n": 1.50,\r\n  "m": [\r\n    2.0\r\n  ]\r\n}'],
    ['tab-indented', '{\n\t"version": "1.1",\n\t"n":\t1.50,\n\t"m": [\t2.0 ]\n}'],
    ['CR alone before a number', '{"version":"1.1","n":\r1.50,"m":[\r2.0]}'],
  ])('keeps the text of %s numbers', (_name, current) => {
    expect(mergeJsonTexts(current, '{"data":[]}')).toBe('{"version":"1.1","n":1.50,"m":[2.0],"data":[]}');
  });

  // The native merge may decline an escaped U+0001, but mergeJsonTexts must return it intact in
  // either document, as a whole string or as part of one, and with digit-only names present.
  it.each([
    ['alone', '{"t":"a\\u0001b"}', '{"u":"c"}', '{"t":"a\\u0001b","u":"c"}'],
    ['beside digit-only names', '{"1":"x","t":"a\\u0001b"}', '{"2":"y"}', '{"1":"x","t":"a\\u0001b","2":"y"}'],
    ['in the backup, beside digit-only names', '{"1":"x"}', '{"2":"\\u0001","t":["\\u0001"]}', '{"1":"x","2":"\\u0001","t":["\\u0001"]}'],
  ])('keeps U+0001 in a text %s', (_name, current, backup, merged) => {
    expect(mergeJsonTexts(current, backup)).toBe(merged);
  });

  // Assigning to "__proto__" on a plain object sets its prototype instead of adding a member, so a
  // careless merge would lose this data. "a" and "b", checked below, are the names it would leak.
  it.each([
    ['in both documents', '{"__proto__":{"a":"x"},"k":"v"}', '{"__proto__":{"b":"y"}}', '{"__proto__":{"a":"x","b":"y"},"k":"v"}'],
    ['in the backup alone', '{"k":"v"}', '{"__proto__":{"b":"y"}}', '{"k":"v","__proto__":{"b":"y"}}'],
    ['as arrays', '{"__proto__":["x"]}', '{"__proto__":["x","y"]}', '{"__proto__":["x","y"]}'],
    ['nested, with digit-only names', '{"1":"a","o":{"__proto__":{"a":"x"}}}', '{"o":{"__proto__":{"b":"y"}}}', '{"1":"a","o":{"__proto__":{"a":"x","b":"y"}}}'],
  ])('merges "__proto__" as a member %s', (_name, current, backup, merged) => {
    expect(mergeJsonTexts(current, backup)).toBe(merged);
    expect(Object.prototype).not.toHaveProperty('a');
    expect(Object.prototype).not.toHaveProperty('b');
  });
});
