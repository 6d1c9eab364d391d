/*
 * These browser tests check what the app keeps in the page's private file system: the word file
 * and the copies of chosen backups under `picked/`. Most open the app through the shared helpers
 * after an init script has replaced a storage method or set a value on `window`, so the change is
 * in place before the app's own code runs. They then add, delete or restore words and compare the
 * toast, the word on display and the stored files. File contents are mostly polled, since a write
 * may end after the toast shows.
 */
import type { Page } from '@playwright/test';
import {
  addWord,
  dialog,
  expectDisplayed,
  expectWordShown,
  hund,
  katze,
  haus,
  listPrivateFiles,
  openApp,
  openBackupRestore,
  readPrivateBytes,
  readPrivateFile,
  showWord,
  toast,
  wordDocument,
  writePrivateFile,
  WORD_FILE,
} from './support';
import { expect, test } from './test_build';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';
import { RESTORE_TOASTS } from '../lib/ui/texts/backup_page';

const RESTORED = RESTORE_TOASTS.restored;
const TOO_LARGE = RESTORE_TOASTS['too-large'];

async function restoreFrom(page: Page, mode: 'Merge' | 'Replace', text: string): Promise<void> {
  await page.getByRole('button', { name: 'Restore Data from a backup file' }).click();
  // The wait begins before the click that opens the chooser; begun after it, the event could
  // already have passed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Restore Data?').getByRole('button', { name: mode }).click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('start-up asks for persistent storage without waiting for the answer', async ({ page }) => {
  await page.addInitScript(() => {
    // An answer that never comes: the app must start all the same.
    StorageManager.prototype.persist = () => {
      // Counts the calls instead of setting a flag, so the final check for 1 fails both when the
      // app never asks and when it asks twice.
      (window as { persistAsked?: number }).persistAsked = ((window as { persistAsked?: number }).persistAsked ?? 0) + 1;
      return new Promise<boolean>(() => undefined);
    };
  });
  await openApp(page, wordDocument([hund]));
  await expectWordShown(page);
  expect(await page.evaluate(() => (window as { persistAsked?: number }).persistAsked)).toBe(1);
});

test.describe('no private file system', () => {
  // The same error arrives in two ways: as a rejected promise and as an exception thrown by the
  // call itself, which a `.catch()` on the result would not see. Each function is sent to the page
  // as source text, so it cannot use variables of the test.
  const failures = {
    rejects: () => {
      StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    },
    throws: () => {
      StorageManager.prototype.getDirectory = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    },
  };
  for (const [how, failure] of Object.entries(failures)) {
    test(`when it ${how}: said at start, the built-in list shown from memory, each change "Error saving data"`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.addInitScript(failure);
      // The expected words come from the served asset itself, so the test holds whichever built-in
      // word is displayed and survives edits to the list.
      const builtIn = JSON.parse(await (await page.request.get('lib/assets/words_beginner.json')).text()) as { data: { article: string; word: string }[] };
      await openApp(page);
      await expect(toast(page)).toHaveText(WORD_TOASTS.noStorage);
      await expectWordShown(page);
      const shown = await page.getByTestId('current-word').textContent();
      expect(builtIn.data.map(({ article, word }) => `${article} ${word}`)).toContain(shown);

      await addWord(page, 'die', 'Speicherlücke', 'storage gap');
      await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
      await page.getByRole('button', { name: 'Delete' }).click();
      await dialog(page, 'Delete Word').getByRole('button', { name: 'Delete' }).click();
      await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('storage full', () => {
  /** While localStorage "full" is "1", the page's private file system refuses every write, as the browser does when full. */
  const fillStorage = () => {
    const original = FileSystemFileHandle.prototype.createWritable;
    // The flag is read at each call, so a test can fill and free the storage without a reload.
    // Only opening a file for writing is refused: reading, listing and creating an empty file
    // still work, which is why the tests look for empty files left behind.
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args) {
      if (localStorage.getItem('full') === '1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.apply(this, args);
    };
  };
  const setFull = (page: Page, full: boolean) => page.evaluate((full) => localStorage.setItem('full', full ? '1' : '0'), full);

  test('on the first start: "Error saving data", the built-in list shown, no empty word file; a later add saves both', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.addInitScript(fillStorage);
    // `localStorage` belongs to an origin, so a plain asset of the same site is opened first. The
    // flag can then be set before the app's first start.
    await page.goto('lib/assets/words_beginner.json');
    await setFull(page, true);
    await openApp(page);
    await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
    await expectWordShown(page);
    expect(await listPrivateFiles(page)).toEqual([]);

    await setFull(page, false);
    await addWord(page, 'die', 'Speicherlücke', 'storage gap');
    const builtIn = JSON.parse(await (await page.request.get('lib/assets/words_beginner.json')).text()) as { data: unknown[] };
    // While there is no word file yet, the fallback counts as an empty list and the poll goes on.
    // The added word must come last, after the whole built-in list.
    await expect
      .poll(async () => JSON.parse((await readPrivateFile(page)) ?? '{"data":[]}').data)
      .toEqual([...builtIn.data, { word: 'Speicherlücke', article: 'die', englishTranslation: 'storage gap' }]);
    expect(errors).toEqual([]);
  });

  test('with an unreadable word file: it cannot be kept aside, so it is left alone, and no empty copy is left', async ({ page }) => {
    await page.addInitScript(fillStorage);
    await page.goto('lib/assets/words_beginner.json');
    // The cut-off JSON goes in before the flag is set, as a write through `createWritable` would
    // be refused afterwards.
    await writePrivateFile(page, WORD_FILE, '{"version":"1.1","da');
    await setFull(page, true);
    await openApp(page);
    await expect(toast(page)).toHaveText(WORD_TOASTS.cannotReadNow);
    expect(await listPrivateFiles(page)).toEqual([WORD_FILE]);
    expect(await readPrivateFile(page)).toBe('{"version":"1.1","da');
  });
});

test.describe('chooser copies left by an interrupted restore', () => {
  test('are removed at the next start, except the one a restore in another tab is still using', async ({ page, context }) => {
    await openApp(page, wordDocument([hund]));

    // Another tab runs a restore whose word-file write is held open: its chooser copy is in use.
    const restoring = await context.newPage();
    await openApp(restoring);
    // The path is passed as an argument because the function runs in the page, where `WORD_FILE`
    // does not exist. `release` never settles, so the held write cannot finish while this tab
    // lives.
    await restoring.evaluate((holdPathEnd) => {
      Object.assign(window, { wortbriseWriteHooks: { holdPathEnd, release: new Promise(() => undefined), log: [] } });
    }, `/${WORD_FILE}`);
    await openBackupRestore(restoring);
    await restoreFrom(restoring, 'Replace', wordDocument([haus]));
    // Goes on only once the log shows the write to the word file, so the restore is known to be
    // under way with its copy in place.
    await expect
      .poll(() => restoring.evaluate((path) => (window as { wortbriseWriteHooks?: { log: { path: string }[] } }).wortbriseWriteHooks?.log.filter((write) => write.path === path).length, `/${WORD_FILE}`))
      .toBe(1);
    // Copies of restores that never ended, as closed tabs leave them.
    await writePrivateFile(page, 'picked/0b0c8c4e-8d0f-4c43-9a43-3a1c2a6f7e01.json', wordDocument([katze]));
    // Not even JSON, unlike the copy before it: a leftover must go whatever it contains.
    await writePrivateFile(page, 'picked/5d3a1f0e-2b8c-4f5e-8a1d-6c7b9e0f1a02.json', 'left over');
    const inUse = (await listPrivateFiles(page)).filter((name) => name.startsWith('picked/')).length;
    // One copy held by the other tab plus the two written here.
    expect(inUse).toBe(3);

    // This tab's first load waits for the other tab's restore; the clean-up does not.
    await page.reload();
    await expect.poll(async () => (await listPrivateFiles(page)).filter((name) => name.startsWith('picked/'))).toHaveLength(1);

    // Closing that tab ends its restore mid-way; the start after it removes its copy too.
    await restoring.close();
    await page.reload();
    await expectWordShown(page);
    await expect.poll(async () => (await listPrivateFiles(page)).filter((name) => name.startsWith('picked/'))).toEqual([]);
    // The held write never completed, so `haus` is not in the file and the list from the first
    // opening is intact.
    expect(await readPrivateFile(page)).toBe(wordDocument([hund]));
  });
});

test.describe('the restore size limit, set small by the test', () => {
  const current = wordDocument([hund]);
  const backup = wordDocument([katze]);
  // Sizes are counted in UTF-8 bytes, not characters. The merged document has the current words
  // first, then those of the backup.
  const mergedSize = Buffer.byteLength(wordDocument([hund, katze]));
  // Each mode is tried on both sides of its boundary: a size equal to the limit is accepted, one
  // byte over it is refused.
  const cases = [
    { mode: 'Replace', limit: Buffer.byteLength(backup), outcome: RESTORED },
    { mode: 'Replace', limit: Buffer.byteLength(backup) - 1, outcome: TOO_LARGE },
    { mode: 'Merge', limit: mergedSize, outcome: RESTORED },
    // The chosen file fits; only the merged word file would not.
    { mode: 'Merge', limit: mergedSize - 1, outcome: TOO_LARGE },
  ] as const;

  for (const { mode, limit, outcome } of cases) {
    test(`${mode} with a limit of ${limit} bytes: "${outcome}"`, async ({ page }) => {
      await page.addInitScript((limit) => Object.assign(window, { wortbriseRestoreSizeLimit: limit }), limit);
      await openApp(page, current);
      await expectWordShown(page);
      await openBackupRestore(page);
      await restoreFrom(page, mode, backup);
      await expect(toast(page)).toHaveText(outcome);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // A refused restore must leave the word file exactly as it was; a replace stores the
      // backup's text unchanged.
      const expected = outcome === TOO_LARGE ? current : mode === 'Replace' ? backup : wordDocument([hund, katze]);
      await expect.poll(() => readPrivateFile(page)).toBe(expected);
      // The chooser copy must go after a refusal as well as after a success.
      await expect.poll(async () => (await listPrivateFiles(page)).filter((name) => name.startsWith('picked/'))).toEqual([]);
    });
  }
});

test('a merge into the word file a replace left with a byte-order mark holds both lists, without the mark', async ({ page }) => {
  await openApp(page, wordDocument([hund]));
  await expectWordShown(page);
  await openBackupRestore(page);
  await restoreFrom(page, 'Replace', `\uFEFF${wordDocument([katze])}`);
  await expect(toast(page)).toHaveText(RESTORED);
  // Compared as bytes, because decoding to text can silently drop the mark.
  await expect.poll(async () => (await readPrivateBytes(page))?.subarray(0, 3).toString('hex')).toBe('efbbbf');
  await expect(page.getByRole('button', { name: 'Restore Data from a backup file' })).toBeVisible();

  await restoreFrom(page, 'Merge', wordDocument([haus]));
  await expect(toast(page)).toHaveText(RESTORED);
  // Node's `toString('utf8')` keeps a byte-order mark as a character, so this equality also proves
  // that the mark is gone.
  await expect.poll(() => readPrivateBytes(page).then((bytes) => bytes?.toString('utf8'))).toBe(wordDocument([katze, haus]));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await showWord(page, 'haus');
  await expectDisplayed(page, 'das Haus', 'house');
});
