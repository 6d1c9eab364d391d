/*
 * Checks how a word document becomes a WordMap and goes back to text, which backups are accepted,
 * and how words are found. A map key is the article and the word joined by a space, and the map
 * keeps insertion order, so tests compare its entries as lists. Where there is a sliced form
 * beside the one that works at once, both get the same input and must agree, and the pauses
 * between slices are counted. The draw of a first word is likewise held against the parsed map,
 * with a scripted random source.
 */
import { describe, expect, it } from 'vitest';
import { serialiseWordMapInSlices } from '../lib/backend/words/word_slices';
import { drawWordEntry, parseWordDocumentInSlices } from '../lib/backend/words/long_word_list';
import {
  findKeyIgnoringCase,
  isValidBackupFormat,
  parseJsonObject,
  parseWordDocument,
  serialiseWordMap,
  splitWordKey,
  WordMap,
} from '../lib/backend/words/word_document';
import { searchWords } from '../lib/backend/words/word_search';

/**
 * Takes unknown values so that malformed entries can be built too; `extra` is spread last and adds
 * further members.
 */
const entry = (article: unknown, word: unknown, englishTranslation: unknown, extra: object = {}) => ({ word, article, englishTranslation, ...extra });
const parse = (data: unknown, rest: object = { version: '1.1' }) => parseWordDocument({ ...rest, data });

/**
 * Used for the map and for the draw, which must refuse the same documents. In several rows the bad
 * entry follows a good one, so looking at the first entry alone would not be enough.
 */
const INVALID_DOCUMENTS = [
  ['"data" missing', { version: '1.1' }],
  ['"data" an object', { data: {} }],
  ['"data" null', { data: null }],
  ['an entry that is a number', { data: [entry('der', 'Hund', 'dog'), 3] }],
  ['an entry that is an array', { data: [[]] }],
  ['a null article', { data: [entry('der', 'Hund', 'dog'), entry(null, 'Katze', 'cat')] }],
  ['a number translation', { data: [entry('die', 'Katze', 5)] }],
  ['a missing word', { data: [{ article: 'die', englishTranslation: 'cat' }] }],
] as const;

describe('parseWordDocument', () => {
  it('builds keys in list order; a repeated key keeps its first place and last translation', () => {
    // The third entry changes "dog" to "hound" without moving the key, while "Der Hund" is a word
    // of its own because keys are compared with their case.
    const words = parse([entry('der', 'Hund', 'dog'), entry('die', 'Katze', 'cat'), entry('der', 'Hund', 'hound'), entry('Der', 'Hund', 'Dog')]);
    expect([...words]).toEqual([
      ['der Hund', 'hound'],
      ['die Katze', 'cat'],
      ['Der Hund', 'Dog'],
    ]);
  });

  it('ignores "version" and further members', () => {
    expect([...parseWordDocument({ data: [entry('das', 'Haus', 'house', { note: 1 })], extra: [] })]).toEqual([['das Haus', 'house']]);
    expect(parse([], { version: 7 }).size).toBe(0);
  });

  it.each(INVALID_DOCUMENTS)('rejects %s', (_name, document) => {
    expect(() => parseWordDocument(document as Record<string, unknown>)).toThrow();
  });
});

describe('the first word of a long list, before its map', () => {
  // Repeats of "der Hund" (also spelt across the space as "der" + "Hund") and of "die rote Rose".
  const data = [
    entry('der', 'Hund', 'dog'),
    entry('die', 'rote Rose', 'red rose'),
    entry('das', 'Haus', 'house'),
    entry('der', 'Hund', 'hound'),
    entry('die rote', 'Rose', 'the red rose'),
    entry('die', 'Katze', 'cat'),
    entry('Der', 'Hund', 'Dog'),
  ];
  const document = { version: '1.1', data };
  /** Each index the draws are to give, in turn. */
  const draws = (...indices: number[]) => (bound: number) => {
    // Running out of planned indices throws, so a draw more than the test expects fails it instead
    // of going unnoticed.
    const index = indices.shift();
    if (index === undefined || index >= bound) throw new Error('drawn more often than planned');
    return index;
  };

  it('gives each key of the list once over every first draw, with the list\'s translation; a repeat draws again', () => {
    const words = parseWordDocument(document);
    // A draw of a key's first entry is taken; one of a later entry of the same key draws again (here index 2).
    const drawn = data.map((_, index) => drawWordEntry(document, draws(index, 2)));
    // Indices 3 and 4 are later entries of keys already in the list, so they draw again and get
    // index 2, "das Haus". Index 0 is taken, but with the translation of the last entry of its
    // key, "hound". Index 1 gets "the red rose", although that entry splits the key elsewhere.
    expect(drawn).toEqual([
      ['der Hund', 'hound'],
      ['die rote Rose', 'the red rose'],
      ['das Haus', 'house'],
      ['das Haus', 'house'],
      ['das Haus', 'house'],
      ['die Katze', 'cat'],
      ['Der Hund', 'Dog'],
    ]);
    // Without the two redrawn results, what is left equals the map in content and order, so no key
    // is favoured for being repeated.
    const firstDraws = drawn.filter((_, index) => ![3, 4].includes(index));
    expect(firstDraws).toEqual([...words]);
    for (const [key, translation] of drawn as [string, string][]) expect(words.get(key)).toBe(translation);
  });

  it('gives up when every draw lands on a repeat, and has nothing to draw from an empty list', () => {
    // A fifth draw would throw, so null also shows that it stops after four at the latest. For the
    // empty list even a first draw would throw.
    expect(drawWordEntry(document, draws(3, 4, 3, 4))).toBeNull();
    expect(drawWordEntry({ data: [] }, draws())).toBeNull();
  });

  it.each(INVALID_DOCUMENTS)('rejects %s, as the map does', (_name, document) => {
    // Always draws the first entry, which is valid in several rows: the throw must come from
    // checking the whole list, not just the entry drawn.
    expect(() => drawWordEntry(document as Record<string, unknown>, () => 0)).toThrow();
  });

  it.each([1, 2, 3, 7, 100])('builds the same map in slices of %i', async (sliceSize) => {
    let pauses = 0;
    const words = await parseWordDocumentInSlices(document, sliceSize, async () => void pauses++);
    expect([...words]).toEqual([...parseWordDocument(document)]);
    // Pauses fall between slices and not after the last: 7 entries in slices of 3 make three
    // slices and two pauses, in slices of 7 none.
    expect(pauses).toBe(Math.ceil(data.length / sliceSize) - 1);
  });
});

describe('serialiseWordMap', () => {
  it('writes compact JSON with "version" 1.1 and members in order, non-ASCII as itself', () => {
    // Keys are split at their first space. A leading space gives an empty article, and further
    // spaces stay in the word, so "der  große   Bär" yields the word " große   Bär".
    const words = new WordMap([
      ['die Straße', 'street "main"'],
      [' Hund', 'dog\n'],
      ['der  große   Bär', 'big bear'],
    ]);
    expect(serialiseWordMap(words)).toBe(
      '{"version":"1.1","data":[{"word":"Straße","article":"die","englishTranslation":"street \\"main\\""},' +
        '{"word":"Hund","article":"","englishTranslation":"dog\\n"},' +
        '{"word":" große   Bär","article":"der","englishTranslation":"big bear"}]}',
    );
    expect(serialiseWordMap(new WordMap())).toBe('{"version":"1.1","data":[]}');
  });

  it('round-trips keys, values and order (an inner space of an article moves into the word)', () => {
    const words = new WordMap([
      ['der Hund', 'dog'],
      ['Der Hund', 'dog'],
      ['die Haus tür', 'front door'],
      [' leer', 'empty article'],
    ]);
    // Splitting at the first space and joining again gives the same key, which is why the round
    // trip holds even for keys with several spaces.
    expect([...parseWordDocument(parseJsonObject(serialiseWordMap(words)))]).toEqual([...words]);
    // The key does not record where the article ended: "de r" with "Hund" comes back as "de" with
    // "r Hund". A key with no space is all article.
    expect(splitWordKey('de r Hund')).toEqual({ article: 'de', word: 'r Hund' });
    expect(splitWordKey('Hund')).toEqual({ article: 'Hund', word: '' });
  });
});

it.each([0, 1, 2, 3, 7])('serialises %i words in slices of 3 to the same text as at once', async (count) => {
  const words = new WordMap(Array.from({ length: count }, (_, i) => [`die Straße${i}`, `street "${i}"\n`] as const));
  let pauses = 0;
  const text = await serialiseWordMapInSlices(words, 3, async () => void pauses++);
  expect(text).toBe(serialiseWordMap(words));
  // The writer pauses after each full slice, even when nothing follows: 3 words pause once, 7
  // words twice and 2 words not at all.
  expect(pauses).toBe(Math.floor(count / 3));
});

describe('a loaded list saves in written form', () => {
  const written = (article: string, word: string, englishTranslation: string) =>
    JSON.stringify({ version: '1.1', data: [{ word, article, englishTranslation }] });

  // A loaded entry may hold its members in another order or hold more of them, yet saving must
  // give the written form. The "__proto__" row goes through JSON.parse because that makes it an
  // ordinary member, where an object literal would set the prototype.
  it.each([
    ['members in another order', { englishTranslation: 'dog', article: 'der', word: 'Hund' }, written('der', 'Hund', 'dog')],
    ['a further member', { word: 'Hund', article: 'der', englishTranslation: 'dog', note: 'x' }, written('der', 'Hund', 'dog')],
    ['an integer-like member', { word: 'Hund', article: 'der', englishTranslation: 'dog', 7: 'x' }, written('der', 'Hund', 'dog')],
    ['a "__proto__" member', JSON.parse('{"word":"Hund","article":"der","englishTranslation":"dog","__proto__":1}'), written('der', 'Hund', 'dog')],
    ['an article with a space', { word: 'Hund', article: 'de r', englishTranslation: 'dog' }, written('de', 'r Hund', 'dog')],
    ['members in written order', { word: 'Straße', article: 'die', englishTranslation: 'street' }, written('die', 'Straße', 'street')],
  ])('%s', (_name, element, text) => {
    expect(serialiseWordMap(parse([element]))).toBe(text);
  });

  it('an edit after loading changes only the map, not the document it was read from', () => {
    const document = { version: '1.1', data: [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }] };
    const words = parseWordDocument(document);
    // Changes one loaded word and adds another; the map must keep both to itself and not write
    // through to the entry objects it was built from.
    words.set('der Hund', 'hound').set('die Katze', 'cat');
    expect(document.data[0]!.englishTranslation).toBe('dog');
    expect(serialiseWordMap(words)).toBe(
      '{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":"hound"},{"word":"Katze","article":"die","englishTranslation":"cat"}]}',
    );
  });
});

describe('parseJsonObject', () => {
  it('reads past a byte-order mark and refuses a top level that is not an object', () => {
    expect(parseJsonObject('\uFEFF{"data":[]}')).toEqual({ data: [] });
    // The first three are valid JSON of the wrong kind, and the last two are no JSON at all; both
    // kinds must throw.
    for (const text of ['[]', 'null', '"x"', '', '{']) expect(() => parseJsonObject(text)).toThrow();
  });
});

describe('isValidBackupFormat', () => {
  it.each([
    ['"version" null', { version: null, data: [] }, true],
    ['an empty "data"', { version: '1.1', data: [] }, true],
    ['entries holding numbers', { version: 1, data: [entry(1, 2, 3)] }, false],
    ['the last entry with a null "englishTranslation"', { version: '1.1', data: [entry('der', 'Hund', 'dog'), entry('die', 'Katze', null)] }, false],
    ['an entry with an array "article"', { version: '1.1', data: [entry(['der'], 'Hund', 'dog')] }, false],
    ['further members', { version: '1.1', data: [entry('der', 'Hund', 'dog', { x: 1 })], more: {} }, true],
    ['no "version"', { data: [] }, false],
    ['"data" an object', { version: '1.1', data: {} }, false],
    ['a number element', { version: '1.1', data: [1] }, false],
    ['a null element', { version: '1.1', data: [null] }, false],
    ['the last entry lacking "englishTranslation"', { version: '1.1', data: [entry('der', 'Hund', 'dog'), { word: 'Katze', article: 'die' }] }, false],
    ['a top-level array', [{ version: '1.1', data: [] }], false],
  ])('%s → %s', (_name, document, valid) => {
    // Goes through text because the check takes a file's content. "version" has to be present, but
    // its value may be null or a number.
    expect(isValidBackupFormat(JSON.stringify(document))).toBe(valid);
  });

  it('refuses entry members that only an inherited "__proto__" would give', () => {
    // Given as literal text: parsed, "__proto__" is a member of the entry, which then has none of
    // the three required members itself.
    expect(isValidBackupFormat('{"version":"1.1","data":[{"__proto__":{"word":"Erbe","article":"das","englishTranslation":"inheritance"}}]}')).toBe(false);
  });

  it('refuses entry members that only a polluted Object.prototype would give', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // From here on any plain object reads a `word` through its prototype, so the check passes this
    // test only if it looks at the entry's own members. The complete entry shows that valid
    // backups are still accepted meanwhile.
    prototype['word'] = 'Erbe';
    try {
      expect(isValidBackupFormat('{"version":"1.1","data":[{"article":"das","englishTranslation":"inheritance"}]}')).toBe(false);
      expect(isValidBackupFormat('{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":"dog"}]}')).toBe(true);
    } finally {
      // In a finally block, because after a failed expectation the extra member would otherwise
      // stay on the objects of later tests.
      delete prototype['word'];
    }
  });

  it('refuses text that is not JSON and accepts a byte-order mark', () => {
    expect(isValidBackupFormat('{"version":"1.1","data":[]')).toBe(false);
    expect(isValidBackupFormat('not json')).toBe(false);
    expect(isValidBackupFormat('\uFEFF{"version":"1.1","data":[]}')).toBe(true);
  });
});

describe('finding words', () => {
  const words = new WordMap([
    ['das Tier', 'dog'],
    ['der Hund', 'hound'],
    ['die Katze', 'cat'],
    ['die Dogge', 'great dane'],
  ]);

  it('finds a key without regard to case', () => {
    expect(findKeyIgnoringCase(words, 'DER hund')).toBe('der Hund');
    expect(findKeyIgnoringCase(words, 'der Hunde')).toBeUndefined();
  });

  it.each([
    ['"İ", whose lower case is longer', 'der İgel', 'der i̇gel'],
    ['"İ" in both', 'der İgel', 'DER İGEL'],
    ['a character outside the basic plane', 'das 𐐀', 'DAS 𐐨'],
    ['a final sigma', 'die ΟΔΟΣ', 'die οδος'],
  ])('finds a key with %s', (_name, key, asked) => {
    // "der Igel" comes first as a near miss: folding that dropped the dot of "İ" would find it
    // instead of the key asked for.
    expect(findKeyIgnoringCase(new WordMap([['der Igel', 'x'], [key, 'y']]), asked)).toBe(key);
  });

  it.each([
    ['HUND', ['der Hund', 'hound']],
    // The key of the last entry, though the first entry's translation is "dog": a key match wins.
    [' dog ', ['die Dogge', 'great dane']],
    ['HOUND', ['der Hund', 'hound']],
    ['die', ['die Katze', 'cat']],
    ['', ['das Tier', 'dog']],
    ['zebra', undefined],
  ])('search %j', (query, expected) => {
    // The query is trimmed and matched without case anywhere in a key. Key matches come before
    // translation matches, and among equals the first in the list wins: "die" finds "die Katze",
    // not "die Dogge".
    expect(searchWords(words, query)).toEqual(expected);
  });

  it.each([
    ['a final sigma', 'ΟΔΟΣ', 'οδος'],
    ['a final sigma, mid-text', 'ΟΔΟΣ', 'ος'],
    ['the two lower-case characters of "İ"', 'der İgel', 'i̇g'],
    ['half of the lower case of "İ"', 'der İgel', 'der i'],
    ['a character outside the basic plane', 'das 𐐀', '𐐨'],
    ['half of a surrogate pair', 'das 😀', '\ud83d'],
    ['the Kelvin sign as "k"', 'der \u212Aessel', 'kessel'],
  ])('finds %s', (_name, key, query) => {
    // None of the queries occurs in the translation "x", so a hit can only come from the key.
    expect(searchWords(new WordMap([[key, 'x']]), query)).toEqual([key, 'x']);
  });

  it('finds every character by its lower case', () => {
    const missed: string[] = [];
    for (let point = 0; point <= 0x10ffff; point++) {
      // Surrogates are halves of a pair and not characters by themselves, so they are left out.
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const character = String.fromCodePoint(point);
      const lower = character.toLowerCase();
      if (lower === character) continue;
      // The letters around the character make the query span it, so a match needs the lower case
      // at the right place and length.
      const key = `der a${character}b`;
      if (searchWords(new WordMap([[key, 'x']]), `a${lower}b`)?.[0] !== key) missed.push(point.toString(16));
    }
    // Collected as hexadecimal code points, so that a failure names all the characters missed, not
    // just the first.
    expect(missed).toEqual([]);
  });

  it.each([
    ['a.b', 'der axb'],
    ['(', 'der Hund'],
    ['\\d', 'die 1'],
    ['[ab]', 'der a'],
    ['$', 'der Hund'],
  ])('takes %j literally', (query, key) => {
    // Read as a pattern, "a.b" would match "axb" and "$" the end of any text. The second check
    // finds the same query where it really stands in the key.
    expect(searchWords(new WordMap([[key, 'y']]), query)).toBeUndefined();
    expect(searchWords(new WordMap([[`der ${query}`, 'y']]), query)).toEqual([`der ${query}`, 'y']);
  });

  it('finds nothing in an empty list, not even for an empty query', () => {
    expect(searchWords(new WordMap(), '')).toBeUndefined();
  });
});
