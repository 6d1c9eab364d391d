/*
 * Takes practice histories through backup and restore at sizes near and beyond the limits. The
 * first group uses the real JsonFileHandler and PracticeStore over an in-memory platform, joined
 * by the backupExtras hooks, with the real limits. The second calls restoreChosenFile directly
 * with much smaller limits, so that words and history can be sized separately. Every test starts
 * with a new platform, handler and store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import type { History, WordHistory } from '../lib/backend/practice/history_types';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import { PracticeStore } from '../lib/backend/practice/practice_store';
import { restoreChosenFile } from '../lib/backend/restore/chosen_file_restore';
import { BACKUP_EXTRAS_MEMBER, EXTRAS_SIZE_LIMIT, JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME } from '../lib/backend/words/json_file_handler';
import { wordKey } from '../lib/backend/words/word_document';
import { generateEntries, wordFileText } from '../bench/word_lists';
import { HISTORY_FILE } from './support/practice_files';
import { createMemoryPlatform, type MemoryPlatform } from './support/memory_platform';

const WORD_FILE = '/words_beginner.json';
const BACKUP = 'Downloads/wortbrise_backup.json';
const START = Date.UTC(2026, 0, 5, 9);

/** A word answered `count` times, each time once it fell due, every fifth answer wrong. */
function practised(count: number, offset: number): WordHistory {
  let entry: WordHistory | undefined;
  let now = START + offset;
  for (let answer = 0; answer < count; answer++) {
    // The remainder is 4 at answers 4 and 9, counted from zero, so ten answers contain two wrong
    // ones.
    entry = answerWord(entry, answer % 5 !== 4, now);
    // Time moves on by at least a minute, even if the card falls due sooner than that.
    now = Math.max(entry.card.due, now + 60_000);
  }
  // Needs a count of at least 1; with 0 there is no answer and so no record to return.
  return entry!;
}

let platform: MemoryPlatform;
let handler: JsonFileHandler;
let store: PracticeStore;

beforeEach(() => {
  platform = createMemoryPlatform();
  platform.assets.assets.set(WORD_ASSET_PATH, wordFileText(generateEntries(10, 1)));
  handler = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform);
  store = new PracticeStore(platform);
  // Without these hooks the handler knows nothing of the practice store: one adds the history to
  // the backup text, the other takes it back on a restore.
  handler.backupExtras = { addTo: (text) => store.addToBackup(text), restore: (text, merge) => store.restoreFromBackupMember(text, merge) };
});

describe("the app's own backup of a long practised list", () => {
  it('of 40,000 words answered ten times each restores by Replace and by Merge, its history with it', { timeout: 60_000 }, async () => {
    const entries = generateEntries(40_000, 7);
    // A few records of their own, shared by the words: the file's size is what it would be.
    const records = Array.from({ length: 50 }, (_, index) => practised(10, index * 1_000));
    // The index wraps round at 50, so words 0, 50, 100 and so on share a record while each keeps
    // its own key.
    const history: History = new Map(entries.map(({ article, word }, index) => [wordKey(article, word), records[index % records.length]!]));
    platform.files.setText(WORD_FILE, wordFileText(entries));
    platform.files.setText(HISTORY_FILE, serialiseHistory(history));
    await handler.backupJsonData(BACKUP);
    expect(platform.files.text(BACKUP)).toContain(BACKUP_EXTRAS_MEMBER);
    // Merge runs on what Replace has just restored. The data is the same on both sides, so the
    // history must come out equal again, with nothing counted twice.
    for (const merge of [false, true]) {
      // The picker is given one answer for each restore.
      platform.filePicker.answers.push(BACKUP);
      expect(await handler.restoreJsonFile(merge)).toBe('restored');
      expect(store.history).toEqual(history);
    }
  });

  it('whose history would take more than a restore takes backs up the words alone, and says so', async () => {
    const record = practised(10, 0);
    // This many words pass the limit as long as the record of ten answers takes at least 250
    // characters when written out.
    const words = Math.ceil(EXTRAS_SIZE_LIMIT / 250);
    const wordText = wordFileText(generateEntries(10, 1));
    platform.files.setText(WORD_FILE, wordText);
    platform.files.setText(HISTORY_FILE, serialiseHistory(new Map(Array.from({ length: words }, (_, index) => [`der Wort${index}`, record]))));
    // An earlier backup is in place, so the check at the end shows that it is replaced even when
    // the history is left out.
    platform.files.setText(BACKUP, 'the last backup');
    expect(await handler.backupJsonData(BACKUP)).toEqual({ path: BACKUP, extrasLeftOut: true });
    // Exactly the word file's text, with no empty or partial history member added.
    expect(platform.files.text(BACKUP)).toBe(wordText);
  });
});

describe('a chosen backup with a practice history', () => {
  const CHOSEN = '/picked/backup.json';
  const LIMIT = 10_000;
  const EXTRAS_LIMIT = 5_000;
  /** A word list of about `bytes` bytes, with a history member of about `historyBytes`. */
  function backup(bytes: number, historyBytes: number | null): string {
    const words = wordFileText(generateEntries(Math.floor(bytes / 80), 3));
    const padding = bytes - words.length;
    // The empty note with its comma takes 10 characters, hence the 10 taken off the padding. For
    // 8,000 wanted and a list of 7,500, the padding is 500 and the note gets 490 letters: 7,500 +
    // 10 + 490 = 8,000. A longer list gets an empty note.
    const wordText = `${words.slice(0, -1)},"note":"${'x'.repeat(Math.max(padding - 10, 0))}"}`;
    if (historyBytes === null) return wordText;
    // Counts about 130 characters to a record of one answer, so 4,500 gives 34 records and 13,000
    // gives 100.
    const history = serialiseHistory(new Map(Array.from({ length: Math.floor(historyBytes / 130) }, (_, index) => [`der Wort${index}`, practised(1, index)])));
    return `${wordText.slice(0, -1)},"${BACKUP_EXTRAS_MEMBER}":${history}}`;
  }
  const restore = (text: string, merge: boolean) => {
    platform.files.setText(CHOSEN, text);
    // Written anew for each case, because a successful restore changes the word file.
    platform.files.setText(WORD_FILE, wordFileText(generateEntries(5, 9)));
    return restoreChosenFile(platform.files, { chosen: CHOSEN, wordFile: WORD_FILE, merge, sizeLimit: LIMIT, extrasMember: BACKUP_EXTRAS_MEMBER, extrasSizeLimit: EXTRAS_LIMIT });
  };

  it('restores whenever its words alone would, each part within its own limit, and a file of words alone within theirs', async () => {
    // The sizes show that each part is measured by itself. About 8,000 of words and 4,500 of
    // history exceed 10,000 together and still restore, while 10,300 of words alone are refused
    // though below the combined 15,000. So are 1,000 of words with a history of 13,000.
    const cases = [
      ['words within their limit and a history within its own', backup(LIMIT - 2_000, EXTRAS_LIMIT - 500), 'restored'],
      ['words past their limit, however small the history', backup(LIMIT + 300, 500), 'too-large'],
      ['words alone past their limit, though within both limits together', backup(LIMIT + 300, null), 'too-large'],
      ['a history past its own limit, however small the words', backup(1_000, 13_000), 'too-large'],
      // Not as this app writes it: the file is read whole, as a word list is.
      ['a history given twice, each within its limit', backup(LIMIT - 2_000, EXTRAS_LIMIT - 500).replace('"note"', `"${BACKUP_EXTRAS_MEMBER}":{"version":1,"words":{}},"note"`), 'too-large'],
    ] as const;
    // Every case must end the same way for Replace and for Merge; the label names the case and
    // mode that failed.
    for (const [name, text, kind] of cases) for (const merge of [false, true]) expect((await restore(text, merge)).kind, `${name} (merge ${merge})`).toBe(kind);
    // A restore that takes no history member off keeps the word list's limit alone.
    platform.files.setText(CHOSEN, backup(LIMIT + 300, null));
    // Without the two extras options there is no allowance on top, so about 10,300 is over the
    // 10,000.
    expect((await restoreChosenFile(platform.files, { chosen: CHOSEN, wordFile: WORD_FILE, merge: false, sizeLimit: LIMIT })).kind).toBe('too-large');
  });
});
