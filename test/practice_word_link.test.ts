/*
 * Runs the word list and the practice history together over an in-memory platform and checks that
 * the two files agree after edits, deletes, backups, restores and simulated crashes. The two
 * stores do not call each other here: the link made between them carries a change of the word file
 * over to the history. The tests make writes fail by path, so that one file lands and the other
 * does not, then read the stored files rather than the stores' memory. The platform, both stores
 * and the mending function are shared variables, set up anew before each test and replaced again
 * when a test restarts the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WORD_ASSET_PATH } from '../lib/backend/words/json_file_handler';
import { HISTORY_FILE, storedHistory } from './support/practice_files';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import type { History } from '../lib/backend/practice/history_types';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import { PracticeStore } from '../lib/backend/practice/practice_store';
import { linkPracticeToWords } from '../lib/backend/practice/word_link';
import { isValidBackupFormat } from '../lib/backend/words/word_document';
import { WordStore } from '../lib/backend/words/word_store';
import { doc, keysIn } from './support/word_documents';
import { createMemoryPlatform, MemoryLocks, type MemoryPlatform } from './support/memory_platform';

const WORD_FILE = '/words_beginner.json';
const PICKED = '/picked/backup.json';
/**
 * A fixed moment, so that answers differ in time only by what a test adds to it. `Date.UTC` counts
 * months from 0.
 */
const T = Date.UTC(2026, 11, 21, 9);

/**
 * The promise of an edit, delete or add tells the outcome for the word file. The history may still
 * be catching up at that point, so tests pause here, on a real timer, before they read it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Gives each word a single answer, as if it had never been practised: `undefined` stands for no
 * earlier entry. The result is a Map, so a key given twice would keep only its last entry.
 */
function historyOf(...entries: [key: string, time: number, right: boolean][]): History {
  return new Map(entries.map(([key, time, right]) => [key, answerWord(undefined, right, time)]));
}
/**
 * Reads the history back from the files and keeps only the right/wrong flag of each answer, in
 * stored order. The history set up below reads as `{ 'der Hund': [1], 'die Katze': [0] }`.
 */
const rightsIn = (platform: MemoryPlatform) =>
  Object.fromEntries([...storedHistory(platform.files)].map(([key, entry]) => [key, entry.answers.map(([, right]) => right)]));

let platform: MemoryPlatform;
let words: WordStore;
let practice: PracticeStore;
let mendAfterCrash: () => Promise<void>;

// The order matters: the files must exist before the stores read them, and the link is made before
// the words load. 'das Haus' is in the word list but has no history, which the backup tests rely
// on.
beforeEach(async () => {
  platform = createMemoryPlatform();
  platform.assets.assets.set(WORD_ASSET_PATH, doc('der Hund'));
  platform.files.setText(WORD_FILE, doc('der Hund', 'die Katze', 'das Haus'));
  platform.files.setText(HISTORY_FILE, serialiseHistory(historyOf(['der Hund', T, true], ['die Katze', T, false])));
  // The injected sleep resolves at once, so waits that go through it cost the tests no time.
  words = new WordStore(platform, { sleep: async () => undefined });
  practice = new PracticeStore(platform);
  // Linking hands back a function that finishes what a crash cut short. It is only kept here; the
  // restart in the crash tests calls it.
  mendAfterCrash = linkPracticeToWords(words, async () => practice, platform);
  await words.load();
});

describe('the word screen and the history', () => {
  it('moves a history on an edit that keeps the article, and drops it on a delete', async () => {
    expect(await words.edit('der Hund', 'der', 'Hunde', 'dogs')).toBe('saved');
    expect(await words.delete('die Katze')).toBe('saved');
    await settle();
    expect(rightsIn(platform)).toEqual({ 'der Hunde': [1] });
  });

  // The changes are wrapped in functions because this table is built before `beforeEach` has run,
  // when `words` is still undefined.
  it.each([
    ['a delete', () => words.delete('die Katze'), { 'der Hund': [1] }],
    ['a rename that keeps the article', () => words.edit('die Katze', 'die', 'Mieze', 'kitty'), { 'der Hund': [1], 'die Mieze': [0] }],
  ])('follows %s only once it is in the word file: not while the write fails, and then once it lands', async (_name, change, after) => {
    const before = rightsIn(platform);
    // Only the word file refuses writes. The history could be written, so finding it unchanged
    // shows that the link held it back, not that its own write failed.
    platform.files.failWrites = (path) => path === WORD_FILE;
    expect(await change()).toBe('unsaved');
    await settle();
    expect(rightsIn(platform)).toEqual(before);
    platform.files.failWrites = () => false;
    // Saving another word writes the earlier, still unsaved change along with it, and the history
    // follows then. 'der Tisch' has no answers, so it does not show up in the expected history.
    expect(await words.add('der', 'Tisch', 'table')).toBe('saved');
    await settle();
    expect(rightsIn(platform)).toEqual(after);
  });
});

describe('backups and restores', () => {
  it('a backup carries the history and stays a word list of the same words', async () => {
    await words.backup('Downloads/wortbrise_backup.json');
    const backup = platform.files.text('Downloads/wortbrise_backup.json')!;
    expect(isValidBackupFormat(backup)).toBe(true);
    expect(keysIn(backup)).toEqual(['der Hund', 'die Katze', 'das Haus']);
    expect(Object.keys((JSON.parse(backup) as { practiceHistory: { words: object } }).practiceHistory.words)).toEqual(['der Hund', 'die Katze']);
  });

  it('a Replace by a backup of this app writes its words exactly as backed up and takes its history', async () => {
    // The closing brace and the newline are cut off to splice the history in as the last member,
    // then both are put back. Comparing with `backedUp` by `toBe` later checks the word file
    // character by character, final newline included.
    const backedUp = `${doc('das Haus', 'der Tisch')}\n`;
    const incoming = serialiseHistory(historyOf(['der Tisch', T, false]));
    platform.files.setText(PICKED, `${backedUp.slice(0, -2)},"practiceHistory":${incoming}}\n`);
    // The picker's answer is queued before the restore asks for a file. `restore(false)` is a
    // Replace, `restore(true)` a Merge.
    platform.filePicker.answers.push(PICKED);
    expect((await words.restore(false)).outcome).toBe('restored');
    expect(platform.files.text(WORD_FILE)).toBe(backedUp);
    expect(rightsIn(platform)).toEqual({ 'der Tisch': [0] });
  });

  it('a Merge keeps the answers of both histories, and writes the words without the history member', async () => {
    // 'der Hund' has a right answer at T here and a wrong one a second later in the backup, so the
    // merged entry reads `[1, 0]`, oldest first. The other two words are known to one side only
    // and keep their single answer.
    const incoming = serialiseHistory(historyOf(['der Hund', T + 1000, false], ['der Tisch', T, true]));
    platform.files.setText(PICKED, `${doc('der Tisch').slice(0, -1)},"practiceHistory":${incoming}}`);
    platform.filePicker.answers.push(PICKED);
    // The outer wait is for `listIn`, a promise inside the restore's result; the files are read
    // only after it.
    await (await words.restore(true)).listIn;
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus', 'der Tisch']);
    expect(platform.files.text(WORD_FILE)).not.toContain('practiceHistory');
    expect(rightsIn(platform)).toEqual({ 'der Hund': [1, 0], 'die Katze': [0], 'der Tisch': [1] });
  });

  it('a Replace by words alone keeps the history aside, and an added word takes it up again', async () => {
    platform.files.setText(PICKED, doc('der Tisch'));
    platform.filePicker.answers.push(PICKED);
    await (await words.restore(false)).listIn;
    expect(platform.files.text(WORD_FILE)).toBe(doc('der Tisch'));
    expect(rightsIn(platform)).toEqual({ 'der Hund': [1], 'die Katze': [0] });
    // The word returns with its old wrong answer `[0]`: adding it neither starts an empty entry
    // nor clears the one kept aside.
    expect(await words.add('die', 'Katze', 'cat')).toBe('saved');
    await settle();
    expect(rightsIn(platform)).toEqual({ 'der Hund': [1], 'die Katze': [0] });
  });

  it.each([
    ['Merge', true],
    ['Replace', false],
  ])('a %s whose history could not be saved is not told as restored', async (_name, merge) => {
    platform.files.setText(PICKED, `${doc('der Tisch').slice(0, -1)},"practiceHistory":${serialiseHistory(historyOf(['der Tisch', T, false]))}}`);
    platform.files.failWrites = (path) => path === HISTORY_FILE;
    platform.filePicker.answers.push(PICKED);
    // The screen tells of a restore by its outcome: a rejection is never "Data restored successfully".
    await expect(words.restore(merge)).rejects.toThrow('the practice history could not be saved');
  });
});

describe('a crash between the word file and the history', () => {
  const JOURNAL_FILE = '/practice_journal.jsonl';

  /** The app started again on the files as the crash left them: no store of the crashed tab hears or writes anything more. */
  async function restart(): Promise<void> {
    platform.files.failWrites = null;
    // The copy shares the same file objects, so what the crash left on disk stays. The locks are
    // new, so one still held by an old store cannot block the new stores.
    platform = { ...platform, locks: new MemoryLocks() };
    words = new WordStore(platform, { sleep: async () => undefined });
    practice = new PracticeStore(platform);
    mendAfterCrash = linkPracticeToWords(words, async () => practice, platform);
    await words.load();
    await practice.load();
    // Mending comes last, once both stores have read their files.
    await mendAfterCrash();
  }

  it('a rename whose word file landed moves the history at the next start', async () => {
    // Both the journal and the history file refuse writes, so the move cannot reach the disk in
    // either, while the word file can.
    platform.files.failWrites = (path) => path === JOURNAL_FILE || path === HISTORY_FILE;
    expect(await words.edit('der Hund', 'der', 'Hunde', 'dogs')).toBe('saved');
    await settle();
    await restart();
    expect(keysIn(platform.files.text(WORD_FILE))).toContain('der Hunde');
    expect(rightsIn(platform)).toEqual({ 'der Hunde': [1], 'die Katze': [0] });
    // Mended once: a later start finds nothing left to move.
    await restart();
    expect(rightsIn(platform)).toEqual({ 'der Hunde': [1], 'die Katze': [0] });
  });

  it('a rename whose word file did not land leaves the history where the word is', async () => {
    platform.files.failWrites = (path) => path === WORD_FILE;
    expect(await words.edit('der Hund', 'der', 'Hunde', 'dogs')).toBe('unsaved');
    await restart();
    expect(keysIn(platform.files.text(WORD_FILE))).toContain('der Hund');
    expect(rightsIn(platform)).toEqual({ 'der Hund': [1], 'die Katze': [0] });
    // The rename made later, and landed, still moves it.
    expect(await words.edit('der Hund', 'der', 'Hunde', 'dogs')).toBe('saved');
    await settle();
    expect(rightsIn(platform)).toEqual({ 'der Hunde': [1], 'die Katze': [0] });
  });

  it('a rename under way in another tab is kept by a start meanwhile, and one that never landed is forgotten in time', async () => {
    // A noted move is the old key, the new key and the time it was noted.
    const noted = (at: number) => JSON.stringify([['der Hund', 'der Hunde', at]]);
    // Another tab has noted its rename, and its word file write has not landed yet.
    platform.files.setText('/practice_moves.json', noted(Date.now()));
    await restart();
    expect(JSON.parse(platform.files.text('/practice_moves.json')!)).toHaveLength(1);
    // Its write lands, and that tab dies before the history moves.
    platform.files.setText(WORD_FILE, doc('der Hunde', 'die Katze', 'das Haus'));
    await restart();
    expect(rightsIn(platform)).toEqual({ 'der Hunde': [1], 'die Katze': [0] });
    // This note is two minutes old and 'die Mieze' is not in the word file, so the start drops it
    // and leaves the history of 'die Katze' alone. The fresh note above was kept in the same
    // position.
    platform.files.setText('/practice_moves.json', JSON.stringify([['die Katze', 'die Mieze', Date.now() - 120_000]]));
    await restart();
    expect(JSON.parse(platform.files.text('/practice_moves.json')!)).toEqual([]);
    expect(rightsIn(platform)).toEqual({ 'der Hunde': [1], 'die Katze': [0] });
  });

  const backup = () => `${doc('das Haus', 'der Tisch').slice(0, -1)},"practiceHistory":${serialiseHistory(historyOf(['der Tisch', T, false]))}}`;

  it('a Replace whose word file landed takes the backup\'s history at the next start', async () => {
    platform.files.setText(PICKED, backup());
    platform.files.failWrites = (path) => path === HISTORY_FILE;
    platform.filePicker.answers.push(PICKED);
    await expect(words.restore(false)).rejects.toThrow();
    await restart();
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['das Haus', 'der Tisch']);
    expect(rightsIn(platform)).toEqual({ 'der Tisch': [0] });
    // Whatever the restore put aside for the next start must be gone once it has been used. The
    // next test asks the same of a restore that is given up.
    expect([...platform.files.files.keys()].filter((path) => path.includes('restore'))).toEqual([]);
  });

  it('a Replace whose word file did not land keeps both files as they were', async () => {
    platform.files.setText(PICKED, backup());
    platform.files.failWrites = (path) => path === WORD_FILE;
    platform.filePicker.answers.push(PICKED);
    await expect(words.restore(false)).rejects.toThrow();
    await restart();
    expect(keysIn(platform.files.text(WORD_FILE))).toEqual(['der Hund', 'die Katze', 'das Haus']);
    expect(rightsIn(platform)).toEqual({ 'der Hund': [1], 'die Katze': [0] });
    expect([...platform.files.files.keys()].filter((path) => path.includes('restore'))).toEqual([]);
  });
});
