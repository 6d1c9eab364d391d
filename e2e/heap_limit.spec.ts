import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { RESTORE_SIZE_LIMIT } from '../lib/backend/words/json_file_handler';
import { chromiumLaunchOptions } from './chromium';
import { dialog, expectDisplayed, hund, katze, openApp, openBackupRestore, toast, wordDocument, WORD_FILE } from './support';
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
  const objects = Math.floor((size - fixed + 1) / 3);
  const text = head + 'p'.repeat(size - fixed - (3 * objects - 1)) + middle + '{},'.repeat(objects - 1) + '{}' + tail;
  if (Buffer.byteLength(text) !== size) throw new Error('the backup is not of the size asked for');
  return text;
}

async function wordFileSize(page: Page): Promise<number> {
  return page.evaluate(async (name) => (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).size, WORD_FILE);
}

async function restoreFromFile(page: Page, mode: 'Merge' | 'Replace', path: string): Promise<void> {
  await page.getByRole('button', { name: 'Restore Data from a backup file' }).click();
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
    backup: () => heaviestBackup([hund], RESTORE_SIZE_LIMIT - JSON.stringify(katze).length - 1),
    shown: null,
  },
] as const;

for (const { mode, current, backup, shown } of cases) {
  test(`${mode} up to the size limit under a 256 MB heap: restored, and the app starts on it`, async ({ page }) => {
    test.setTimeout(180_000);
    let crashed = false;
    page.on('crash', () => (crashed = true));
    const path = join(folder, `${mode}.json`);
    writeFileSync(path, backup());
    await openApp(page, wordDocument([...current]));
    await openBackupRestore(page);
    await restoreFromFile(page, mode, path);
    await expect(toast(page)).toHaveText(RESTORE_TOASTS.restored, { timeout: 120_000 });
    expect(await wordFileSize(page)).toBe(RESTORE_SIZE_LIMIT);

    await page.reload();
    await expect(page.getByTestId('current-word')).not.toBeEmpty({ timeout: 60_000 });
    if (shown !== null) await expectDisplayed(page, ...shown);
    expect(crashed).toBe(false);
  });
}
