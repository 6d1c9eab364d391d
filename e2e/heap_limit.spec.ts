/*
 * Restores backups of the greatest allowed size in a browser whose JavaScript heap is capped, and
 * checks that the page does not crash. Backups are built in the test process, written to a
 * temporary folder and chosen by path, so the page receives them as a user's file. The first tests
 * use a word list at its limit, the next one a practised list with a realistic history, and the
 * last ones words and history both at their limits. Sizes are worked out to the byte, so that the
 * resulting word file lands exactly on the limit.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { BACKUP_EXTRAS_MEMBER, EXTRAS_SIZE_LIMIT, RESTORE_SIZE_LIMIT } from '../lib/backend/words/json_file_handler';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import type { History, WordHistory } from '../lib/backend/practice/history_types';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import { wordKey } from '../lib/backend/words/word_document';
import { generateEntries, wordFileText } from '../bench/word_lists';
import { chromiumLaunchOptions } from './chromium';
import { dialog, expectDisplayed, hund, katze, openApp, openBackupRestore, openMenu, toast, wordDocument, WORD_FILE } from './support';
import { RESTORE_TOASTS } from '../lib/ui/texts/backup_page';

// A small phone's WebView: the renderer's JavaScript heap capped at 256 MB.
test.use({ launchOptions: chromiumLaunchOptions('--js-flags=--max-heap-size=256') });

/**
 * A valid backup of exactly `size` bytes that is as heavy to load as JSON allows: one word and
 * then empty objects, which cost the parser the most memory per byte of anything measured.
 */
function heaviestBackup(entries: object[], size: number): string {
  const head = `{"version":"1.1","data":${JSON.stringify(entries)},"pad":"`;
  const middle = '","x":[';
  const tail = ']}';
  const fixed = head.length + middle.length + tail.length;
  // n empty objects with their commas take 3n - 1 characters, so this is the largest n that fits.
  // With 10 characters to fill, n is 3, which takes 8, and two "p" make up the rest; the padding
  // is never more than two.
  const objects = Math.floor((size - fixed + 1) / 3);
  const text = head + 'p'.repeat(size - fixed - (3 * objects - 1)) + middle + '{},'.repeat(objects - 1) + '{}' + tail;
  // The sums above count characters, so an entry with a non-ASCII letter would make the file too
  // big in bytes and is caught here.
  if (Buffer.byteLength(text) !== size) throw new Error('the backup is not of the size asked for');
  return text;
}

async function wordFileSize(page: Page): Promise<number> {
  // Asks the file for its size only; reading the text would load it into the capped heap.
  return page.evaluate(async (name) => (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).size, WORD_FILE);
}

async function restoreFromFile(page: Page, mode: 'Merge' | 'Replace', path: string): Promise<void> {
  await page.getByRole('button', { name: 'Restore Data from a backup file' }).click();
  // Listening starts before the click that opens the chooser, and is awaited only after it;
  // otherwise the event could be missed or the test would wait forever.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Restore Data?').getByRole('button', { name: mode }).click();
  await (await chooser).setFiles(path);
}

const folder = mkdtempSync(join(tmpdir(), 'wortbrise-heap-'));
test.afterAll(() => rm(folder, { recursive: true, force: true }));

const cases = [
  // Replace writes the chosen file as it is.
  { mode: 'Replace', current: [katze], backup: () => heaviestBackup([hund], RESTORE_SIZE_LIMIT), shown: ['der Hund', 'dog'] },
  // Merge puts "die Katze" before "der Hund": one entry and a comma more than the backup.
  {
    mode: 'Merge',
    current: [katze],
    // The merged file adds the text of "die Katze" and one comma, so the backup is made smaller by
    // just that much and the result is exactly at the limit. Two words are then in the list, so
    // the test names none that must be shown.
    backup: () => heaviestBackup([hund], RESTORE_SIZE_LIMIT - JSON.stringify(katze).length - 1),
    shown: null,
  },
] as const;

for (const { mode, current, backup, shown } of cases) {
  test(`${mode} up to the size limit under a 256 MB heap: restored, and the app starts on it`, async ({ page }) => {
    test.setTimeout(180_000);
    let crashed = false;
    // A renderer that runs out of memory is reported as a page crash, which this flag keeps until
    // the end of the test.
    page.on('crash', () => (crashed = true));
    const path = join(folder, `${mode}.json`);
    writeFileSync(path, backup());
    await openApp(page, wordDocument([...current]));
    await openBackupRestore(page);
    await restoreFromFile(page, mode, path);
    await expect(toast(page)).toHaveText(RESTORE_TOASTS.restored, { timeout: 120_000 });
    expect(await wordFileSize(page)).toBe(RESTORE_SIZE_LIMIT);

    // Starting again must also manage within the heap, since the app now loads a file of the full
    // size.
    await page.reload();
    await expect(page.getByTestId('current-word')).not.toBeEmpty({ timeout: 60_000 });
    if (shown !== null) await expectDisplayed(page, ...shown);
    expect(crashed).toBe(false);
  });
}

/** A word answered `count` times, each time once it fell due, every fifth answer wrong. */
function practised(count: number, offset: number): WordHistory {
  let entry: WordHistory | undefined;
  // Begins 400 days back, shifted by the offset so that records differ.
  let now = Date.now() - 400 * 86_400_000 + offset;
  for (let answer = 0; answer < count; answer++) {
    // Answers 4, 9 and so on, counted from 0, are wrong: two of twelve.
    entry = answerWord(entry, answer % 5 !== 4, now);
    // Moves on by at least a minute, even when the card is due at once, so the times always
    // increase. `count` must be at least 1, or there is no entry to return.
    now = Math.max(entry.card.due, now + 60_000);
  }
  return entry!;
}

/** The app's own backup of a list every word of which is practised, its history just within its limit. */
function practisedBackup(): string {
  // Fifty records are computed and shared out in turn among the words, which saves practising each
  // word of a very long list.
  const records = Array.from({ length: 50 }, (_, index) => practised(12, index * 997));
  const historyOf = (count: number): string => {
    const entries = generateEntries(count, 11);
    return serialiseHistory(new Map(entries.map(({ article, word }, index) => [wordKey(article, word), records[index % records.length]!])) as History);
  };
  // A sample of 1,000 words gives the bytes per word. At 300,000 bytes for the sample, the count
  // would be 99% of the limit divided by 300. The spare 1% allows for longer entries further on,
  // and the check below catches a bad estimate.
  const count = Math.floor((1_000 * EXTRAS_SIZE_LIMIT * 0.99) / Buffer.byteLength(historyOf(1_000)));
  // The history's keys fit these words only as long as `generateEntries` returns the same list for
  // the same arguments.
  const entries = generateEntries(count, 11);
  const member = historyOf(count);
  if (Buffer.byteLength(member) > EXTRAS_SIZE_LIMIT) throw new Error('the history is past its limit');
  return `${wordFileText(entries).slice(0, -1)},"${BACKUP_EXTRAS_MEMBER}":${member}}`;
}

test("the app's own backup of a long practised list, its history at its limit, under a 256 MB heap: Replace, then Merge into it, then practice", async ({ page }) => {
  test.setTimeout(300_000);
  let crashed = false;
  page.on('crash', () => (crashed = true));
  // A folder of its own: the cases above may take theirs away meanwhile, in this worker.
  const own = mkdtempSync(join(tmpdir(), 'wortbrise-heap-'));
  const path = join(own, 'practised.json');
  writeFileSync(path, practisedBackup());
  await openApp(page, wordDocument([katze]));
  await openBackupRestore(page);
  for (const mode of ['Replace', 'Merge'] as const) {
    await restoreFromFile(page, mode, path);
    await expect(toast(page)).toHaveText(RESTORE_TOASTS.restored, { timeout: 150_000 });
    // Both restores end with the same toast, so the first must be gone before the second starts,
    // or it would pass for the second's.
    await expect(toast(page)).toBeHidden({ timeout: 30_000 });
  }
  await page.reload();
  await expect(page.getByTestId('current-word')).not.toBeEmpty({ timeout: 60_000 });
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Practise articles' }).click();
  await expect(page.getByTestId('practice-word')).not.toBeEmpty({ timeout: 60_000 });
  expect(crashed).toBe(false);
  await rm(own, { recursive: true, force: true });
});

for (const mode of ['Replace', 'Merge'] as const) {
  test(`${mode} of a backup whose words and history are both at their limits, each as heavy as JSON allows, under a 256 MB heap: restored`, async ({ page }) => {
    test.setTimeout(180_000);
    let crashed = false;
    page.on('crash', () => (crashed = true));
    const own = mkdtempSync(join(tmpdir(), 'wortbrise-heap-'));
    const path = join(own, `${mode}-heavy.json`);
    // The history a document of no words, and of the heaviest member beside them.
    const history = heaviestBackup([], EXTRAS_SIZE_LIMIT).replace('{"version":"1.1","data":[],', '{"version":1,"words":{},');
    // The head swapped in above is three characters shorter, 24 against 27, so the history stays
    // just within its limit. For Merge the words again leave room for "die Katze" and its comma.
    const words = heaviestBackup([hund], RESTORE_SIZE_LIMIT - (mode === 'Merge' ? JSON.stringify(katze).length + 1 : 0));
    writeFileSync(path, `${words.slice(0, -1)},"${BACKUP_EXTRAS_MEMBER}":${history}}`);
    await openApp(page, wordDocument([katze]));
    await openBackupRestore(page);
    await restoreFromFile(page, mode, path);
    await expect(toast(page)).toHaveText(RESTORE_TOASTS.restored, { timeout: 150_000 });
    // An exact match also shows that the history was kept out of the word file, which would
    // otherwise be far over the limit.
    expect(await wordFileSize(page)).toBe(RESTORE_SIZE_LIMIT);
    expect(crashed).toBe(false);
    await rm(own, { recursive: true, force: true });
  });
}
