/*
 * Runs restoreChosenFile against an in-memory file system and checks both its answer and what the
 * word file holds afterwards. A test puts a backup at CHOSEN, restores it by replacing or merging,
 * and compares; several cases also check that a refused or failed restore leaves the word file as
 * it was. The file system is made anew before each test, so a read failure set in one does not
 * reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { restoreChosenFile, type RestoreRequest } from '../lib/backend/restore/chosen_file_restore';
import { PlatformError } from '../lib/platform/platform';
import { doc, keysIn } from './support/word_documents';
import { MemoryFileSystem } from './support/memory_platform';

const CHOSEN = '/picked/backup.json';
const WORD_FILE = '/words_beginner.json';
const HISTORY = '{"version":1,"words":{}}';

let files: MemoryFileSystem;
/**
 * The case's own fields are spread last, so they win over these defaults: a test that passes
 * sizeLimit replaces the 1,000,000.
 */
const request = (merge: boolean, more: Partial<RestoreRequest> = {}): RestoreRequest => ({ chosen: CHOSEN, wordFile: WORD_FILE, merge, sizeLimit: 1_000_000, extrasMember: 'practiceHistory', ...more });

beforeEach(() => {
  files = new MemoryFileSystem();
  files.setText(WORD_FILE, doc('der Hund'));
});

// Each case on the page's way (with pauses between the long steps) and the worker's (without).
describe.each([
  ['without pauses', undefined],
  ['with pauses', async () => undefined],
])('restoring a chosen file %s', (_name, pause) => {
  const restore = (merge: boolean, more?: Partial<RestoreRequest>) => restoreChosenFile(files, request(merge, more), { pause });

  // What must be left of each backup below once the history member and its comma are cut out.
  const words = '{"version":"1.1","data":[{"word":"Tisch","article":"der","englishTranslation":"table"}]}';

  // In the last case the member stands twice with different values, and the later one is taken, as
  // JSON.parse does with a repeated key.
  it.each([
    ['first', `{"practiceHistory":${HISTORY},"version":"1.1","data":[{"word":"Tisch","article":"der","englishTranslation":"table"}]}`],
    ['in the middle', `{"version":"1.1","practiceHistory":${HISTORY},"data":[{"word":"Tisch","article":"der","englishTranslation":"table"}]}`],
    ['twice', `{"version":"1.1","practiceHistory":{"version":7},"data":[{"word":"Tisch","article":"der","englishTranslation":"table"}],"practiceHistory":${HISTORY}}`],
  ])('takes a "practiceHistory" that stands %s out of the words it writes', async (_where, text) => {
    files.setText(CHOSEN, text);
    expect(await restore(false)).toMatchObject({ kind: 'restored', extras: HISTORY, text: words });
    expect(files.text(WORD_FILE)).toBe(words);
    // The word file already holds der Tisch from the replace above, so this merge brings in a
    // duplicate, and the key list below shows it is kept once.
    expect(await restore(true)).toMatchObject({ kind: 'restored', extras: HISTORY });
    expect(files.text(WORD_FILE)).not.toContain('practiceHistory');
    expect(keysIn(files.text(WORD_FILE))).toEqual(['der Tisch']);
  });

  it('leaves a "practiceHistory" nested deeper in the words, and takes no history from it', async () => {
    const text = `{"version":"1.1","data":[{"word":"Tisch","article":"der","englishTranslation":"table","x":{"a":1,"practiceHistory":${HISTORY}}}]}`;
    files.setText(CHOSEN, text);
    expect(await restore(false)).toMatchObject({ kind: 'restored', extras: null, text });
    expect(files.text(WORD_FILE)).toBe(text);
  });

  it('cuts a "practiceHistory" that stands last off the words byte for byte', async () => {
    const spaced = `{ "version": "1.1", "data": [ ] ,"practiceHistory":${HISTORY}}\n`;
    files.setText(CHOSEN, spaced);
    // The comma goes with the member, while the space before that comma and the newline at the end
    // stay.
    expect(await restore(false)).toMatchObject({ kind: 'restored', extras: HISTORY, text: '{ "version": "1.1", "data": [ ] }\n' });
    expect(files.text(WORD_FILE)).toBe('{ "version": "1.1", "data": [ ] }\n');
  });

  it.each([true, false])('passes on a failure to read the chosen file, with the word file unchanged (merge %s)', async (merge) => {
    files.setText(CHOSEN, doc('der Tisch'));
    files.failReads = (path) => path === CHOSEN;
    // The rejection is turned into a value, so a restore that resolved instead would fail the
    // instanceof check.
    const failure = await restore(merge).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('io');
    expect(files.text(WORD_FILE)).toBe(doc('der Hund'));
  });

  it('refuses as not valid a chosen file that is not UTF-8', async () => {
    // An opening brace, a byte that UTF-8 never uses, and a closing brace.
    files.setBytes(CHOSEN, new Uint8Array([0x7b, 0xff, 0x7d]));
    expect(await restore(false)).toEqual({ kind: 'invalid' });
    expect(files.text(WORD_FILE)).toBe(doc('der Hund'));
  });

  it('takes a chosen file of exactly the limit, and refuses one a byte larger', async () => {
    const text = doc('der Tisch');
    files.setText(CHOSEN, text);
    const bytes = new TextEncoder().encode(text).length;
    expect(await restore(false, { sizeLimit: bytes - 1 })).toEqual({ kind: 'too-large' });
    expect(await restore(false, { sizeLimit: bytes })).toMatchObject({ kind: 'restored' });
  });

  it.each([
    ['two', 'ä'],
    ['three', '€'],
  ])('measures a merge into the tab\'s own list, in letters of %s bytes, by the merged text, not by the word file on disk', async (_bytes, letter) => {
    // The word file is spoilt and small; the tab's list is long.
    files.setText(WORD_FILE, '{"ver');
    // Three hundred letters make the merged text 444 letters long, but 744 bytes with the two-byte
    // letter and 1,044 with the three-byte one. The first limit tried is one byte less, 743 or
    // 1,043.
    const long = { word: letter.repeat(300), article: 'der', englishTranslation: 'x' };
    const current = JSON.stringify({ version: '1.1', data: [long] });
    files.setText(CHOSEN, doc('die Katze'));
    const merged = JSON.stringify({ version: '1.1', data: [long, { word: 'Katze', article: 'die', englishTranslation: 'Katze-en' }] });
    const mergedBytes = new TextEncoder().encode(merged).length;
    // Fewer letters than the limit, more than a third of it: only its bytes tell.
    expect(merged.length).toBeLessThan(mergedBytes - 1);
    expect(merged.length * 3).toBeGreaterThan(mergedBytes - 1);
    expect(await restore(true, { current, sizeLimit: mergedBytes - 1 })).toEqual({ kind: 'too-large' });
    expect(files.text(WORD_FILE)).toBe('{"ver');
    expect(await restore(true, { current, sizeLimit: mergedBytes })).toMatchObject({ kind: 'restored' });
    // The list from current comes first and the chosen file's word is added behind it; nothing is
    // taken from the spoilt file.
    expect(files.text(WORD_FILE)).toBe(merged);
  });
});
