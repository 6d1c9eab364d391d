/*
 * Exercises the handler of the word file against an in-memory platform: creating the file from a
 * built-in list, saving, keeping an unreadable file aside, backing up and restoring. Each test
 * gets a fresh platform and a handler with a fixed clock, arranges files or failures on that
 * platform, then looks at the files, writes and toasts left behind. The restore tests run twice,
 * with an inline writer and with one in a worker, and must end alike. The last group checks the
 * merge rule by itself against a simple second implementation on seeded random lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_EXTRAS_MEMBER, JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME, type RestoreSteps } from '../lib/backend/words/json_file_handler';
import { keptCopyMessage } from '../lib/ui/texts/word_screen';
import { BACKUP_TOASTS, RESTORE_TOASTS } from '../lib/ui/texts/backup_page';
import { InlineWordWriter, type WordWriter } from '../lib/backend/words/word_writer';
import { createMemoryPlatform, type MemoryPlatform } from './support/memory_platform';
import { keepWordsOnce } from '../lib/backend/restore/chosen_file_restore';
import { drain } from '../lib/backend/restore/merge_rules';
import { parseWordDocument, type WordEntry } from '../lib/backend/words/word_document';
import { seededRandom } from '../bench/word_lists';
import { writerInWorker } from './support/word_worker';

/**
 * The spaces and the closing newline are deliberate: `JSON.stringify` would write neither, so a
 * test that compares this text notices a file that was parsed and written anew instead of copied.
 */
const BUILT_IN = '{ "version": "1.1", "data": [ {"word": "Hund", "article": "der", "englishTranslation": "dog"} ] }\n';
const WORD_FILE = '/words_beginner.json';

/**
 * Each tuple gives the article first, but the members are written as word, article, translation.
 * Tests compare whole texts, so this member order and the lack of spaces are part of what they
 * expect.
 */
const doc = (...entries: [string, string, string][]) =>
  JSON.stringify({ version: '1.1', data: entries.map(([article, word, englishTranslation]) => ({ word, article, englishTranslation })) });

let platform: MemoryPlatform;
let handler: JsonFileHandler;

beforeEach(() => {
  platform = createMemoryPlatform();
  platform.assets.assets.set(WORD_ASSET_PATH, BUILT_IN);
  // Months count from 0 in `Date.UTC`, so 11 is December. The fixed time is what lets the tests
  // below spell out a copy's name, with 20261220T215215Z in it.
  handler = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform, () => Date.UTC(2026, 11, 20, 21, 52, 15));
});

describe('the word file', () => {
  it('lies directly in the documents directory', async () => {
    platform.files.documentsPath = '/data/app/files';
    expect(await handler.getJsonFilePath()).toBe('/data/app/files/words_beginner.json');
  });

  it('is created once with exactly the built-in text, then left alone', async () => {
    expect(await handler.getJsonFileData()).toEqual(JSON.parse(BUILT_IN));
    expect(platform.files.text(WORD_FILE)).toBe(BUILT_IN);
    // The second read must find the file and leave it: still one write and one read of the asset
    // in all.
    await handler.getJsonFileData();
    expect(platform.files.writes).toEqual([WORD_FILE]);
    expect(platform.assets.reads).toBe(1);
  });

  it.each([
    ['an empty list', doc()],
    ['an empty file', ''],
    ['a damaged file', '{"version":"1.1","da'],
  ])('holding %s is never replaced by the built-in list', async (_name, text) => {
    platform.files.setText(WORD_FILE, text);
    // `getJsonFile` and not `getJsonFileData`, because the latter rejects on text that is not
    // JSON. Only the presence of the file counts here; zero bytes are a file too.
    await handler.getJsonFile();
    expect(platform.files.text(WORD_FILE)).toBe(text);
    expect(platform.assets.reads).toBe(0);
  });

  it('is created from the built-in list however the platform reports the missing file', async () => {
    // A platform whose read of a missing file fails as any other read would.
    platform.files.failReads = (path) => !platform.files.files.has(path);
    expect(await handler.getJsonFileData()).toEqual(JSON.parse(BUILT_IN));
    expect(platform.files.text(WORD_FILE)).toBe(BUILT_IN);
  });

  it('is created by a save without reading the built-in list', async () => {
    await handler.saveToJsonFile(doc(['die', 'Katze', 'cat']));
    expect(platform.files.text(WORD_FILE)).toBe(doc(['die', 'Katze', 'cat']));
    expect(platform.assets.reads).toBe(0);
  });

  it('is not overwritten by the built-in list when a save lands while the list is read', async () => {
    // Neither call is awaited before the other starts, so the save arrives while the file is still
    // being created. Whichever touches the file first, the saved text must be the one that stays.
    const creating = handler.getJsonFile();
    const saving = handler.saveToJsonFile(doc(['die', 'Katze', 'cat']));
    await Promise.all([creating, saving]);
    expect(platform.files.text(WORD_FILE)).toBe(doc(['die', 'Katze', 'cat']));
  });

  it('lets overlapping saves land in the order they started', async () => {
    // `map` starts all four saves before any is awaited. The one started last must win, so the
    // file ends with Wort4 and not with whichever write happened to finish last.
    await Promise.all([1, 2, 3, 4].map((n) => handler.saveToJsonFile(doc(['das', `Wort${n}`, `${n}`]))));
    expect(platform.files.text(WORD_FILE)).toBe(doc(['das', 'Wort4', '4']));
  });

  it.each([
    ['not UTF-8', () => platform.files.setBytes(WORD_FILE, new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['not JSON', () => platform.files.setText(WORD_FILE, '{')],
    ['an array', () => platform.files.setText(WORD_FILE, '[]')],
    ['unreadable', () => (platform.files.failReads = () => true)],
    ['missing with no built-in list', () => platform.assets.assets.clear()],
  ])('fails to read when it is %s', async (_name, arrange) => {
    // The rows hold functions because the table is built before `beforeEach` has made a platform;
    // the arranging has to wait until the test runs.
    arrange();
    await expect(handler.getJsonFileData()).rejects.toThrow();
  });

  it('reads past a byte-order mark', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so the handler has to drop the mark before parsing.
    platform.files.setText(WORD_FILE, `\uFEFF${doc(['der', 'Hund', 'dog'])}`);
    expect(await handler.getJsonFileData()).toEqual(JSON.parse(doc(['der', 'Hund', 'dog'])));
  });

  it('passes a failed write on to the caller', async () => {
    platform.files.failWrites = () => true;
    await expect(handler.saveToJsonFile(doc())).rejects.toThrow();
  });

});

describe('preserveUnreadableFile', () => {
  // The time in the name is the clock's 21:52:15 on 20 December 2026, in UTC and without
  // separators.
  const KEPT = 'words_beginner.unreadable-20261220T215215Z.json';
  // 0xff never occurs in UTF-8, so these bytes cannot be read as text; the copy has to be made
  // from the bytes, since a round trip through a string would lose them.
  const damaged = new Uint8Array([0xff, 0xfe, 0x00]);

  it('keeps the file aside byte for byte and offers it in Downloads', async () => {
    platform.files.setBytes(WORD_FILE, damaged);
    const kept = await handler.preserveUnreadableFile();
    // `name` is the copy beside the word file, `downloadName` the one in Downloads. They are
    // separate because the second can differ or be null, and the message to the user depends on
    // it.
    expect(kept).toEqual({ name: KEPT, downloadName: KEPT });
    expect(platform.files.files.get(`/${KEPT}`)).toEqual(damaged);
    expect(platform.files.files.get(`Downloads/${KEPT}`)).toEqual(damaged);
    expect(keptCopyMessage(kept!)).toBe(`The word list could not be read. A copy was kept in Downloads as ${KEPT}.`);
  });

  it('names the copy in Downloads as it was written there', async () => {
    // Null leaves a path as requested, so only the copy in Downloads gets another name. The
    // message must give that name, as it is the one the user will look for.
    platform.files.renameWrite = (path) => (path.startsWith('Downloads/') ? path.replace('.json', ' (1).json') : null);
    platform.files.setBytes(WORD_FILE, damaged);
    const kept = await handler.preserveUnreadableFile();
    expect(kept).toEqual({ name: KEPT, downloadName: KEPT.replace('.json', ' (1).json') });
    expect(keptCopyMessage(kept!)).toBe(`The word list could not be read. A copy was kept in Downloads as ${KEPT.replace('.json', ' (1).json')}.`);
  });

  it.each([
    ['fails', () => (platform.files.failWrites = (path) => path.startsWith('Downloads/'))],
    ['is missing', () => (platform.files.downloadsPath = null)],
  ])('keeps only the private copy, and says so, when Downloads %s', async (_name, arrange) => {
    arrange();
    platform.files.setBytes(WORD_FILE, damaged);
    const kept = await handler.preserveUnreadableFile();
    // A failure in Downloads does not fail the call: the private copy is enough, and the null
    // makes the message leave out the word Downloads.
    expect(kept).toEqual({ name: KEPT, downloadName: null });
    expect(platform.files.files.get(`/${KEPT}`)).toEqual(damaged);
    expect(keptCopyMessage(kept!)).toBe(`The word list could not be read. A copy was kept as ${KEPT}.`);
  });

  it('does not copy the same bytes again at the next start, but does copy other bytes', async () => {
    platform.files.setBytes(WORD_FILE, damaged);
    const first = await handler.preserveUnreadableFile();
    // The hyphen matters: the record kept in "words_beginner.unreadable.json" has none after
    // "unreadable" and is not counted. One preservation therefore counts two writes, the private
    // copy and the one in Downloads.
    const copiesMade = () => platform.files.writes.filter((path) => path.includes('.unreadable-'));
    expect(copiesMade()).toHaveLength(2);

    // A new handler over the same platform stands for the next start: what it knows of the earlier
    // copy can come only from the files. Its later clock would show up in the name if a second
    // copy were made.
    const nextStart = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform, () => Date.UTC(2026, 11, 21, 8, 0, 0));
    expect(await nextStart.preserveUnreadableFile()).toEqual(first);
    expect(copiesMade()).toHaveLength(2);

    // As long as the kept copy, one byte different: only the bytes tell them apart.
    const sameLength = damaged.slice();
    // `slice` made a copy, so `damaged` keeps its bytes for the comparison at the end; here the
    // last byte goes from 0x00 to 0x01.
    sameLength[sameLength.length - 1] ^= 1;
    platform.files.setBytes(WORD_FILE, sameLength);
    expect(await nextStart.preserveUnreadableFile()).toEqual({
      name: 'words_beginner.unreadable-20261221T080000Z.json',
      downloadName: 'words_beginner.unreadable-20261221T080000Z.json',
    });
    expect(platform.files.files.get('/words_beginner.unreadable-20261221T080000Z.json')).toEqual(sameLength);

    // Valid JSON this time, with a number as the word. The clock has not moved since the copy
    // before, so the name is the same and that copy is replaced, while the one from the earlier
    // start stays.
    platform.files.setText(WORD_FILE, '{"version":"1.1","data":[{"word":7}]}');
    expect(await nextStart.preserveUnreadableFile()).toEqual({
      name: 'words_beginner.unreadable-20261221T080000Z.json',
      downloadName: 'words_beginner.unreadable-20261221T080000Z.json',
    });
    expect(platform.files.text('/words_beginner.unreadable-20261221T080000Z.json')).toBe('{"version":"1.1","data":[{"word":7}]}');
    expect(platform.files.files.get(`/${KEPT}`)).toEqual(damaged);
  });

  it('does not copy again a copy kept without a Downloads name', async () => {
    platform.files.downloadsPath = null;
    platform.files.setBytes(WORD_FILE, damaged);
    const first = await handler.preserveUnreadableFile();
    expect(first).toEqual({ name: KEPT, downloadName: null });
    const nextStart = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform, () => Date.UTC(2026, 11, 21, 8, 0, 0));
    // The record must bring back the null as well, so that the message at the second start still
    // promises nothing in Downloads.
    expect(await nextStart.preserveUnreadableFile()).toEqual(first);
    expect(platform.files.writes.filter((path) => path.includes('.unreadable-'))).toEqual([`/${KEPT}`]);
  });

  it.each([
    ['grew', new Uint8Array([...damaged, 0x41])],
    ['shrank', damaged.slice(0, -1)],
  ])('copies again a spoilt file that %s since it was kept', async (_name, changed) => {
    platform.files.setBytes(WORD_FILE, damaged);
    await handler.preserveUnreadableFile();
    platform.files.setBytes(WORD_FILE, changed);
    const nextStart = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform, () => Date.UTC(2026, 11, 21, 8, 0, 0));
    const again = 'words_beginner.unreadable-20261221T080000Z.json';
    // A comparison that stopped at the shorter length would take both rows for the kept bytes: one
    // only adds a byte at the end, the other only loses one.
    expect(await nextStart.preserveUnreadableFile()).toEqual({ name: again, downloadName: again });
    expect(platform.files.files.get(`/${again}`)).toEqual(changed);
    expect(platform.files.files.get(`/${KEPT}`)).toEqual(damaged);
  });

  it('copies again when the recorded copy is gone or the record is damaged', async () => {
    platform.files.setBytes(WORD_FILE, damaged);
    await handler.preserveUnreadableFile();
    // The record stays behind and still names this copy. Trusting the record without looking for
    // the file would leave the user with no private copy at all.
    platform.files.files.delete(`/${KEPT}`);
    await handler.preserveUnreadableFile();
    expect(platform.files.files.get(`/${KEPT}`)).toEqual(damaged);
    // The name in this record is a path to the word file and not that of a kept copy. It must not
    // be accepted as proof that a copy exists, so a new one has to be written.
    platform.files.setText('/words_beginner.unreadable.json', '{"name":"../words_beginner.json"}');
    const writes = platform.files.writes.length;
    await handler.preserveUnreadableFile();
    expect(platform.files.writes.length).toBeGreaterThan(writes);
  });

  it('returns null when there is no file to keep, and fails when the copy cannot be made', async () => {
    expect(await handler.preserveUnreadableFile()).toBeNull();
    platform.files.setBytes(WORD_FILE, damaged);
    // Only the private copy fails here. Unlike a failure in Downloads this rejects, since the
    // caller must not go on as if the bytes had been kept.
    platform.files.failWrites = (path) => path === `/${KEPT}`;
    await expect(handler.preserveUnreadableFile()).rejects.toThrow();
  });
});

describe('without private storage', () => {
  // Runs after the outer `beforeEach`, so it alters the platform the handler already holds; the
  // handler must look up the path when asked and not when constructed.
  beforeEach(() => {
    platform.files.documentsPath = null;
  });

  it('reads the built-in list from memory and says once that words cannot be saved', async () => {
    let told = 0;
    handler.onNoStorage = () => told++;
    // Two reads and one notice: reading goes on working from the asset, while the callback is not
    // repeated for the same handler.
    expect(await handler.getJsonFileData()).toEqual(JSON.parse(BUILT_IN));
    expect(await handler.getJsonFileData()).toEqual(JSON.parse(BUILT_IN));
    expect(told).toBe(1);
    // A save has nowhere to go and must reject, or the caller would believe the words were stored.
    await expect(handler.saveToJsonFile(doc())).rejects.toThrow();
    expect(platform.files.writes).toEqual([]);
  });
});

describe('backupJsonData', () => {
  const target = 'Downloads/wortbrise_backup.json';

  it('creates a missing word file first and copies its text unchanged, then gives the path', async () => {
    // No word file exists yet, so the backup has to create it before copying; both files then hold
    // the built-in text with its spacing.
    expect(await handler.backupJsonData(target)).toEqual({ path: target, extrasLeftOut: false });
    expect(platform.files.text(WORD_FILE)).toBe(BUILT_IN);
    expect(platform.files.text(target)).toBe(BUILT_IN);
  });

  it('replaces an earlier backup with the word file exactly as it is', async () => {
    // A byte-order mark, an unusual member order, a null version and a closing newline: parsing
    // and writing the document again would change at least one of them.
    const formatted = `\uFEFF{ "data": [ {"englishTranslation": "dog", "article": "der", "word": "Hund"} ], "version": null }\n`;
    platform.files.setText(target, 'old');
    platform.files.setText(WORD_FILE, formatted);
    await handler.backupJsonData(target);
    expect(platform.files.files.get(target)).toEqual(new TextEncoder().encode(formatted));
  });

  it.each([
    ['damaged', '{"damaged"'],
    ['empty', ''],
    ['an array', '[]'],
    ['without "data"', '{"version":"1.1"}'],
    ['with an entry whose article is null', '{"version":"1.1","data":[{"word":"Hund","article":null,"englishTranslation":"dog"}]}'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('refuses a word file that is %s, keeping the earlier backup', async (_name, content) => {
    platform.files.setText(target, doc(['der', 'Hund', 'dog']));
    if (typeof content === 'string') platform.files.setText(WORD_FILE, content);
    else platform.files.setBytes(WORD_FILE, content);
    // The word file must be checked before the target is touched. Writing first would replace a
    // good backup with a file that no restore accepts.
    await expect(handler.backupJsonData(target)).rejects.toThrow();
    expect(platform.files.text(target)).toBe(doc(['der', 'Hund', 'dog']));
    // Files placed with `setText` or `setBytes` are not listed in `writes`, so an empty list means
    // the handler itself wrote nothing.
    expect(platform.files.writes).toEqual([]);
  });

  it('names the file actually written when the platform had to pick another name', async () => {
    const renamed = 'Downloads/wortbrise_backup (1).json';
    platform.files.renameWrite = (path) => (path === target ? renamed : null);
    // The caller gets the path that was really written; the requested one would send the user to a
    // file that does not exist.
    expect(await handler.backupJsonData(target)).toEqual({ path: renamed, extrasLeftOut: false });
    expect(platform.files.text(renamed)).toBe(BUILT_IN);
  });

  it('fails when the target cannot be written, leaving the word file alone', async () => {
    platform.files.setText(WORD_FILE, doc(['der', 'Hund', 'dog']));
    platform.files.failWrites = (path) => path === target;
    await expect(handler.backupJsonData(target)).rejects.toThrow();
    // An empty path has to be refused like a failed write, not taken for some default place.
    await expect(handler.backupJsonData('')).rejects.toThrow();
    expect(platform.files.text(WORD_FILE)).toBe(doc(['der', 'Hund', 'dog']));
  });
});

// Every case twice: the chosen file read, checked and written on the page, and in the writing worker.
describe.each(['the page', 'a worker'])('restoreJsonFile, read and written from %s', (where) => {
  const CHOSEN = '/picked/chosen.json';
  const current = doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat']);
  let writer: WordWriter;
  /** What the page told the user of each restore's outcome. */
  let told: string[];
  /** The word store's way: the write under the word file's lock, taken by the writer. */
  const restore = async (merge: boolean, on = handler) => {
    // The same writer takes the lock and does the restoring, which is what makes the two runs
    // differ: inline on the page, or in the worker. Nothing here needs to know when a file was
    // chosen, so `onChosen` does nothing.
    const steps: RestoreSteps = { onChosen: () => undefined, write: (apply) => writer.withLock(() => apply()), restorer: writer };
    const outcome = await on.restoreJsonFile(merge, steps);
    // Null means that the chooser was cancelled, and then the user is told nothing. Errors are not
    // caught here, so tests can expect them as rejections.
    if (outcome !== null) told.push(RESTORE_TOASTS[outcome]);
  };

  beforeEach(() => {
    told = [];
    platform.files.setText(WORD_FILE, current);
    // Made anew for each test because it has to work on the platform the outer `beforeEach` has
    // just created.
    writer = where === 'a worker' ? writerInWorker(platform) : new InlineWordWriter(platform.files, platform.locks);
  });

  // Null puts no file in place but still queues the path as the chooser's answer: that is a chosen
  // file which is missing.
  const choose = (content: string | Uint8Array | null) => {
    if (typeof content === 'string') platform.files.setText(CHOSEN, content);
    else if (content !== null) platform.files.setBytes(CHOSEN, content);
    platform.filePicker.answers.push(CHOSEN);
  };

  it('does nothing when the chooser is cancelled', async () => {
    platform.filePicker.answers.push(null);
    await restore(true);
    expect(told).toEqual([]);
    expect(platform.files.text(WORD_FILE)).toBe(current);
    expect(platform.filePicker.requests).toEqual([['json']]);
  });

  it.each([
    ['a missing file', null, BACKUP_TOASTS.errorRestoring],
    ['text that is not JSON', 'not json', RESTORE_TOASTS.invalid],
    ['an entry lacking "englishTranslation"', '{"version":"1.1","data":[{"word":"Hund","article":"der"}]}', RESTORE_TOASTS.invalid],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), RESTORE_TOASTS.invalid],
    ['one entry of two with a number for "word"', '{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":"dog"},{"word":7,"article":"der","englishTranslation":"seven"}]}', RESTORE_TOASTS.invalid],
    ['a null "englishTranslation"', '{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":null}]}', RESTORE_TOASTS.invalid],
  ])('refuses %s with its toast and leaves the word file unchanged', async (_name, content, message) => {
    // Both modes must refuse alike. The word file is unchanged after the first refusal, so the
    // second starts from the same state.
    for (const merge of [true, false]) {
      choose(content);
      await restore(merge);
    }
    expect(told).toEqual([message, message]);
    expect(platform.files.text(WORD_FILE)).toBe(current);
    // The chosen file is released after a refusal too, once for each restore.
    expect(platform.filePicker.released).toEqual([CHOSEN, CHOSEN]);
  });

  it('replaces the word file with the chosen bytes exactly', async () => {
    // The mark, the line breaks, the null version and the further members all have to survive, so
    // a replace must write the chosen bytes and not a parsed copy.
    const backup = '\uFEFF{\n  "data": [ {"englishTranslation": "house", "article": "das", "word": "Haus", "x": 1} ],\n  "version": null, "more": true\n}\n';
    choose(backup);
    await restore(false);
    expect(platform.files.files.get(WORD_FILE)).toEqual(new TextEncoder().encode(backup));
    expect(told).toEqual([RESTORE_TOASTS.restored]);
  });

  it.each([
    ['not last', (history: string) => doc(['das', 'Haus', 'house']).replace('"data":', `"${BACKUP_EXTRAS_MEMBER}":${history},"data":`)],
    ['given twice', (history: string) => doc(['das', 'Haus', 'house']).replace(/}$/, `,"${BACKUP_EXTRAS_MEMBER}":{"version":1,"words":{}},"${BACKUP_EXTRAS_MEMBER}":${history}}`)],
  ])('a practice history %s is never written into the word file, and the one JSON.parse takes is handed on', async (_name, backupWith) => {
    // The merge rule never sees this value: it is passed to `backupExtras.restore` as the text it
    // has here.
    const history = '{"version":1,"words":{"das Haus":{"n":1}}}';
    const handed: string[] = [];
    // `push` returns the new length, which is at least 1, so this stub notes the text and always
    // reports the history as taken.
    handler.backupExtras = { addTo: async (text) => text, restore: async (text) => handed.push(text) > 0 };
    // Replace goes first and leaves only "das Haus" in the word file. The merge then brings the
    // same word again, so one expected text serves for both.
    for (const merge of [false, true]) {
      choose(backupWith(history));
      await restore(merge);
      expect(platform.files.text(WORD_FILE)).not.toContain(BACKUP_EXTRAS_MEMBER);
    }
    expect(platform.files.text(WORD_FILE)).toBe(doc(['das', 'Haus', 'house']));
    // In the row with the member given twice, the first holds no words and the second holds
    // `history`. `JSON.parse` keeps the last of equal names, so the first must not be handed on.
    expect(handed).toEqual([history, history]);
    expect(told).toEqual([RESTORE_TOASTS.restored, RESTORE_TOASTS.restored]);
  });

  it.each([
    ['Replace', false, true, doc(['das', 'Haus', 'house'])],
    ['Merge', true, true, doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['das', 'Haus', 'house'])],
    ['Replace, the history unreadable,', false, false, doc(['das', 'Haus', 'house'])],
    ['Merge, the history unreadable,', true, false, doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['das', 'Haus', 'house'])],
  ])('%s: the practice history a backup carries last is split off the word file and handed on, after the write', async (_mode, merge, taken, expected) => {
    const history = '{"version":1,"words":{"das Haus":{"n":1}}}';
    // The pattern matches just the final brace, so the history becomes the last member, after
    // "data".
    choose(doc(['das', 'Haus', 'house']).replace(/}$/, `,"${BACKUP_EXTRAS_MEMBER}":${history}}`));
    const handed: [string, boolean, string | undefined][] = [];
    handler.backupExtras = {
      addTo: async (text) => text,
      restore: async (text, asMerge) => {
        // The word file is read at the moment the history arrives. Finding the expected text there
        // proves the order: a history handed on before the write would be noted with the old list.
        handed.push([text, asMerge, platform.files.text(WORD_FILE)]);
        return taken;
      },
    };
    await restore(merge);
    expect(handed).toEqual([[history, merge, expected]]);
    // An unreadable history does not undo the words already written; it only changes the toast to
    // the one for a restore without extras.
    expect(told).toEqual([RESTORE_TOASTS[taken ? 'restored' : 'restored-without-extras']]);
  });

  it('merges the backup after the current entries, each word once in its first place with its last translation, in one write', async () => {
    // "der Hund" is in both files, so it keeps first place and takes the backup's whole entry,
    // note included. "das Haus" comes twice in the backup: it stands once, after "die Katze", with
    // "home". The version and the further member come from the backup too.
    choose(
      `\uFEFF${JSON.stringify({
        version: '2',
        data: [
          { word: 'Haus', article: 'das', englishTranslation: 'house' },
          { word: 'Hund', article: 'der', englishTranslation: 'hound', note: 1 },
          { word: 'Haus', article: 'das', englishTranslation: 'home' },
        ],
        extra: [1],
      })}`,
    );
    const writesBefore = platform.files.writes.length;
    await restore(true);
    expect(JSON.parse(platform.files.text(WORD_FILE)!)).toEqual({
      version: '2',
      data: [
        { word: 'Hund', article: 'der', englishTranslation: 'hound', note: 1 },
        { word: 'Katze', article: 'die', englishTranslation: 'cat' },
        { word: 'Haus', article: 'das', englishTranslation: 'home' },
      ],
      extra: [1],
    });
    // One write for the whole merge, so the file never holds a half-merged list in between.
    expect(platform.files.writes.length - writesBefore).toBe(1);
    expect(told).toEqual([RESTORE_TOASTS.restored]);
  });

  // Entries as written, in their members' order: what the word file holds after the merge.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], Record<string, unknown>[]]>([
    [
      'words differing only in case are words of their own',
      [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }],
      [{ word: 'hund', article: 'der', englishTranslation: 'small dog' }, { word: 'Hund', article: 'DER', englishTranslation: 'loud dog' }, { word: 'Hund', article: 'der', englishTranslation: 'hound' }],
      [{ word: 'Hund', article: 'der', englishTranslation: 'hound' }, { word: 'hund', article: 'der', englishTranslation: 'small dog' }, { word: 'Hund', article: 'DER', englishTranslation: 'loud dog' }],
    ],
    [
      'a repeat within the word file itself',
      [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }, { word: 'Katze', article: 'die', englishTranslation: 'cat' }, { word: 'Hund', article: 'der', englishTranslation: 'hound' }],
      [{ word: 'Haus', article: 'das', englishTranslation: 'house' }],
      [{ word: 'Hund', article: 'der', englishTranslation: 'hound' }, { word: 'Katze', article: 'die', englishTranslation: 'cat' }, { word: 'Haus', article: 'das', englishTranslation: 'house' }],
    ],
    [
      'the later entry of a word stands whole, whatever members either holds and in whatever order',
      [{ word: 'Hund', article: 'der', englishTranslation: 'dog', level: 2 }, { article: 'die', word: 'Katze', englishTranslation: 'cat' }],
      [{ word: 'Hund', article: 'der', englishTranslation: 'hound' }, { englishTranslation: 'kitty', article: 'die', word: 'Katze' }],
      [{ word: 'Hund', article: 'der', englishTranslation: 'hound' }, { englishTranslation: 'kitty', article: 'die', word: 'Katze' }],
    ],
    [
      'entries without repeats stay as they are, further members and order included',
      [{ article: 'der', word: 'Hund', englishTranslation: 'dog', level: 2 }],
      [{ word: 'Katze', article: 'die', englishTranslation: 'cat', tags: ['pet'] }],
      [{ article: 'der', word: 'Hund', englishTranslation: 'dog', level: 2 }, { word: 'Katze', article: 'die', englishTranslation: 'cat', tags: ['pet'] }],
    ],
    [
      'an article that holds a space: the word as a save writes it, split at its first space',
      [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }],
      [{ word: 'klein', article: 'die Katze', englishTranslation: 'kitten' }],
      [{ word: 'Hund', article: 'der', englishTranslation: 'dog' }, { word: 'Katze klein', article: 'die', englishTranslation: 'kitten' }],
    ],
  ])('a merge keeps each word once: %s', async (_name, currentData, backupData, expected) => {
    platform.files.setText(WORD_FILE, JSON.stringify({ version: '1.1', data: currentData }));
    choose(JSON.stringify({ version: '1.1', data: backupData }));
    await restore(true);
    // Compared as text and not as parsed values, because `toEqual` would overlook a changed order
    // of members within an entry.
    expect(platform.files.text(WORD_FILE)).toBe(JSON.stringify({ version: '1.1', data: expected }));
    expect(told).toEqual([RESTORE_TOASTS.restored]);
  });

  const twoWords = doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat']);
  it.each([
    ['as written by the app', twoWords, twoWords],
    // Both keys read "die Katze klein": one word, split at its first space, as a save would write it.
    ['with an article that holds a space', doc(['der', 'Hund', 'dog'], ['die Katze', 'klein', 'kitten'], ['die', 'Katze klein', 'small cat']), doc(['der', 'Hund', 'dog'], ['die', 'Katze klein', 'small cat'])],
    // A number written unlike its value takes the order-keeping way.
    ['with a number the native reader would rewrite', twoWords.replace('"data"', '"n":1.50,"data"'), twoWords.replace('"data"', '"n":1.50,"data"')],
  ])('does not grow the word file over rounds of backup and merge, %s', async (_name, text, expected) => {
    platform.files.setText(WORD_FILE, text);
    // Each round uses the word file as its own backup. The result must already be settled after
    // the first round: in the row with the spaced article two entries fall together into one, and
    // later rounds must neither bring the second back nor add more.
    for (let round = 0; round < 3; round++) {
      platform.files.setText(CHOSEN, platform.files.text(WORD_FILE)!);
      platform.filePicker.answers.push(CHOSEN);
      await restore(true);
      expect(platform.files.text(WORD_FILE)).toBe(expected);
    }
  });

  it('merges into a word file that starts with a byte-order mark, as a replace may leave it', async () => {
    platform.files.setText(WORD_FILE, `\uFEFF${current}`);
    choose(doc(['das', 'Haus', 'house']));
    await restore(true);
    // The mark is not carried into the merged text, though a replace would keep one found in the
    // chosen file.
    expect(platform.files.text(WORD_FILE)).toBe(doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['das', 'Haus', 'house']));
    expect(told).toEqual([RESTORE_TOASTS.restored]);
  });

  it('merges into the built-in list when there is no word file', async () => {
    // The restore first creates the missing file from the built-in list, so "der Hund" appears
    // although the backup does not hold it.
    platform.files.files.delete(WORD_FILE);
    choose(doc(['die', 'Katze', 'cat']));
    await restore(true);
    expect(JSON.parse(platform.files.text(WORD_FILE)!).data).toEqual([
      { word: 'Hund', article: 'der', englishTranslation: 'dog' },
      { word: 'Katze', article: 'die', englishTranslation: 'cat' },
    ]);
  });

  it('merges into a word file that is gone as into an empty one, and leaves one it cannot read untouched', async () => {
    platform.files.files.delete(WORD_FILE);
    // Called directly, the merge does not fetch the built-in list: a missing file counts as having
    // no words, and the result holds the backup alone. The written text is also the return value.
    expect(await handler.mergeJsonFiles(WORD_FILE, doc(['die', 'Katze', 'cat']))).toBe(doc(['die', 'Katze', 'cat']));
    expect(platform.files.text(WORD_FILE)).toBe(doc(['die', 'Katze', 'cat']));

    platform.files.failReads = (path) => path === WORD_FILE;
    // A file that exists but cannot be read must not pass for a missing one, or the merge would
    // overwrite the user's words with the backup's.
    await expect(handler.mergeJsonFiles(WORD_FILE, doc(['das', 'Haus', 'house']))).rejects.toMatchObject({ code: 'io' });
    platform.files.failReads = null;
    expect(platform.files.text(WORD_FILE)).toBe(doc(['die', 'Katze', 'cat']));
  });

  describe('against the size limit', () => {
    const TOO_LARGE = RESTORE_TOASTS['too-large'];
    const backup = doc(['das', 'Haus', 'house']);
    // The limit is passed as a function in the last argument, so each test can set it to the exact
    // size it needs without building files of a real size.
    const limited = (limit: number) => new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform, Date.now, () => limit);
    // Three bytes per "ü", one per other character: the limit counts the bytes written.
    const withUmlauts = doc(['die', 'Tür', 'door'], ['die', 'Brücke', 'bridge']);

    // The last column is the size of the resulting word file, not of the chosen one. `length` will
    // do for plain ASCII texts: replacing with `backup` gives 87 bytes, merging it gives 206.
    // Texts with umlauts must be encoded first, as they take more bytes than characters.
    it.each([
      ['replace', false, backup, backup.length],
      ['replace', false, withUmlauts, new TextEncoder().encode(withUmlauts).length],
      ['merge', true, backup, doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['das', 'Haus', 'house']).length],
      ['merge', true, withUmlauts, new TextEncoder().encode(doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['die', 'Tür', 'door'], ['die', 'Brücke', 'bridge'])).length],
    ])('a %s whose word file would be exactly the limit is done, one byte less is refused', async (_mode, merge, chosen, result) => {
      choose(chosen);
      await restore(merge, limited(result));
      expect(told).toEqual([RESTORE_TOASTS.restored]);
      expect(platform.files.files.get(WORD_FILE)!.length).toBe(result);

      // The first restore changed the word file, so it is put back; otherwise the merge with the
      // smaller limit would start from an already merged list.
      platform.files.setText(WORD_FILE, current);
      choose(chosen);
      await restore(merge, limited(result - 1));
      // The list holds both toasts in order: done at the limit, refused at one byte less. For the
      // replace with `backup` those limits are 87 and 86.
      expect(told).toEqual([RESTORE_TOASTS.restored, TOO_LARGE]);
      expect(platform.files.text(WORD_FILE)).toBe(current);
      expect(platform.filePicker.released).toEqual([CHOSEN, CHOSEN]);
    });

    it('does a merge that the two files together fit in, counted by their sizes', async () => {
      choose(withUmlauts);
      const bytes = (text: string) => new TextEncoder().encode(text).length;
      // The sum of both sizes is always enough here, because a merged text has one frame instead
      // of two. With `backup`, 145 and 87 bytes would make 232, while the merged file has 206.
      await restore(true, limited(bytes(current) + bytes(withUmlauts)));
      expect(told).toEqual([RESTORE_TOASTS.restored]);
      expect(platform.files.text(WORD_FILE)).toBe(doc(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['die', 'Tür', 'door'], ['die', 'Brücke', 'bridge']));
    });

    it('refuses a chosen file over the limit without reading it', async () => {
      choose(backup);
      // Any attempt to read the chosen file would fail and end in another outcome, so the toast
      // for a file too large shows that its size alone decided.
      platform.files.failReads = (path) => path === CHOSEN;
      await restore(false, limited(backup.length - 1));
      expect(told).toEqual([TOO_LARGE]);
      expect(platform.files.text(WORD_FILE)).toBe(current);
    });
  });

  it.each([
    ['an article that is null', '{"version":"1.1","data":[{"word":"Hund","article":null,"englishTranslation":"dog"}]}'],
    ['a translation that is a number', '{"version":"1.1","data":[{"word":"Hund","article":"der","englishTranslation":7}]}'],
    ['an entry that is a text', '{"version":"1.1","data":["der Hund"]}'],
  ])('refuses to merge into a word file whose entry has %s, leaving it as it was', async (_name, unreadable) => {
    platform.files.setText(WORD_FILE, unreadable);
    choose(doc(['das', 'Haus', 'house']));
    // Rejects instead of showing the "invalid" toast: that toast is about the chosen file, which
    // is sound here, while the fault lies in the word file.
    await expect(restore(true)).rejects.toThrow();
    expect(platform.files.text(WORD_FILE)).toBe(unreadable);
    expect(told).toEqual([]);
  });

  it.each([
    ['a type clash in the merge', () => choose('{"version":{"major":1},"data":[]}')],
    ['a damaged word file', () => (platform.files.setText(WORD_FILE, '{"version":'), choose(doc()))],
    ['a failed write', () => ((platform.files.failWrites = (path) => path === WORD_FILE), choose(doc()))],
    ['a failing chooser', () => platform.filePicker.answers.push(new Error('chooser broke'))],
  ])('passes %s on to the caller without a toast', async (_name, arrange) => {
    arrange();
    // Taken after `arrange`, since one row replaces the word file with damaged text; that text,
    // too, must be left as it is.
    const before = platform.files.text(WORD_FILE);
    await expect(restore(true)).rejects.toThrow();
    expect(told).toEqual([]);
    expect(platform.files.text(WORD_FILE)).toBe(before);
  });
});

describe('keepWordsOnce against a plain reading of its rule', () => {
  // "die rote" with "Rose" and "die" with "rote Rose" both make the key "die rote Rose", so the
  // lists can hold one word split in two ways. "der" and "Der" must stay apart.
  const ARTICLES = ['der', 'die', 'Der', 'die rote'];
  // "Hund" and "hund" are different words, as keys are compared with their case.
  const WORDS = ['Hund', 'hund', 'Rose', 'rote Rose', 'Katze'];
  /** A list of a few words, many repeated, some entries with further members or their members in another order. */
  function generated(random: () => number): Record<string, unknown>[] {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    // Most lists hold no spaced article, so the ways that keep entries as they stand are taken too.
    const articles = random() < 0.7 ? ARTICLES.slice(0, 3) : ARTICLES;
    // Between 0 and 11 entries, so empty lists come up as well. The translation carries the index,
    // which shows exactly which of several repeats was kept.
    return Array.from({ length: Math.floor(random() * 12) }, (_, i) => {
      const [article, word, englishTranslation] = [pick(articles), pick(WORDS), `t${i}`];
      // About 15 in 100 entries get a further member, the next 10 have their members in another
      // order, and the rest are plain. All three kinds must come through unaltered when no article
      // holds a space.
      const roll = random();
      if (roll < 0.15) return { word, article, englishTranslation, level: i };
      if (roll < 0.25) return { englishTranslation, article, word };
      return { word, article, englishTranslation };
    });
  }

  /** The rule as written: each word once, its last entry in its first place; spaced articles as the list splits them. */
  function expected(data: Record<string, unknown>[]): unknown[] {
    const entries = data as unknown as WordEntry[];
    // A single spaced article sends the whole list this way, not just its own entry, because the
    // words are then written as the word list itself would write them.
    if (entries.some((entry) => entry.article.includes(' '))) return [...parseWordDocument({ data }).documentEntries()];
    const kept = new Map<string, WordEntry>();
    for (const entry of entries) {
      const key = `${entry.article} ${entry.word}`;
      // A key set again keeps its place: the first entry's.
      kept.set(key, entry);
    }
    return [...kept.values()];
  }

  it('tells two keys of one hash apart, and finds the repeats of each past the other', () => {
    // Both keys hash alike (FNV-1a), so each is looked for in the other's slot first.
    const entry = (word: string, englishTranslation: string) => ({ word, article: 'der', englishTranslation });
    // The repeats are nested: a, b, c, d stand for first key, second, second, first. A lookup that
    // stopped at an equal hash would join all four; comparing whole keys leaves two entries, with
    // "d" and "c".
    const data = [entry('Wort412789', 'a'), entry('Wort649192', 'b'), entry('Wort649192', 'c'), entry('Wort412789', 'd')];
    const document: Record<string, unknown> = { version: '1.1', data };
    // The result is given twice, as the word list returned here and as the `data` member changed
    // within the document, and the two have to agree.
    expect(drain(keepWordsOnce(document))!.entries).toEqual([entry('Wort412789', 'd'), entry('Wort649192', 'c')]);
    expect(document['data']).toEqual([entry('Wort412789', 'd'), entry('Wort649192', 'c')]);
  });

  it('keeps what the rule keeps, and gives the list the word screen reads, on 2,000 seeded lists', () => {
    // The fixed seed gives the same 2,000 lists on each run, so a failure can be repeated.
    const random = seededRandom(20270104);
    for (let run = 0; run < 2_000; run++) {
      const data = generated(random);
      const document: Record<string, unknown> = { version: '1.1', data };
      const words = drain(keepWordsOnce(document));
      expect(document['data']).toEqual(expected(data));
      // The very same array must stay in place when there is nothing to do: no key repeated and no
      // article with a space. Three entries with two different keys make a set of size 2, not 3,
      // so a new array is expected then.
      expect(document['data'] === data).toBe(new Set(data.map((entry) => `${entry['article']} ${entry['word']}`)).size === data.length && !data.some((entry) => String(entry['article']).includes(' ')));
      // The returned list must equal what a fresh parse of the generated data gives, since it is
      // used in place of such a parse.
      expect(words!.entries).toEqual([...parseWordDocument({ data }).documentEntries()]);
    }
  });
});
