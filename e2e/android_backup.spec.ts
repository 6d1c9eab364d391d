/*
 * Runs the backup in a browser page that plays an Android device, and checks what the user sees,
 * what was asked of the device and what was written. `playAndroid` puts a script object on the
 * page before the app starts; device calls are noted in its log, and promises in it hold a call
 * back until `release` resolves them. The tests then compare the toast or notice, the log, the
 * file in Downloads and the word file. `playAndroid` has to come before `openApp`.
 */
import type { Page } from '@playwright/test';
import type { ScriptedAndroid } from '../lib/platform/scripted_android';
import { dialog, hund, openApp, openBackupRestore, readPrivateFile, toast, wordDocument, writePrivateFile } from './support';
import { expect, test } from './test_build';
import { BACKUP_TOASTS } from '../lib/ui/texts/backup_page';

const BACKUP_BUTTON = 'Backup Data in a backup file';
const RESTORE_BUTTON = 'Restore Data from a backup file';
/** Android's public Download folder as the filesystem plugin names it. */
const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * Serves both as the starting word file and as the expected backup, so the comparisons below are
 * on the exact text.
 */
const WORDS = wordDocument([hund]);

/**
 * The omitted members are made inside the page by `playAndroid`: promises cannot be passed through
 * the serialised argument, and the log has to start empty.
 */
type Script = Omit<ScriptedAndroid, 'log' | 'holdDownloads' | 'holdPermission'>;

/**
 * Plays an Android device from the first script of the page on; the Downloads lookup is held
 * until `wortbriseReleaseDownloads`, and with `holdPermission` the permission request until
 * `wortbriseReleasePermission`.
 */
async function playAndroid(page: Page, script: Script, holdPermission = false): Promise<void> {
  // An init script runs before the page's own scripts and again after each navigation, so a newly
  // loaded page starts with an empty log and unresolved holds.
  await page.addInitScript(
    ({ script, holdPermission }) => {
      const window = globalThis as unknown as Record<string, unknown>;
      // Promise executors run at once, so the release functions exist as soon as this assignment
      // is done. Without `holdPermission` there is no `wortbriseReleasePermission` to call.
      window.wortbriseScriptedAndroid = {
        ...script,
        log: [],
        holdDownloads: new Promise((resolve) => (window.wortbriseReleaseDownloads = resolve)),
        holdPermission: holdPermission ? new Promise((resolve) => (window.wortbriseReleasePermission = resolve)) : undefined,
      };
    },
    { script, holdPermission },
  );
}

/**
 * Works only on a page that ran the init script, and for the permission only if it was held;
 * otherwise the call inside the page throws.
 */
function release(page: Page, hold: 'wortbriseReleaseDownloads' | 'wortbriseReleasePermission'): Promise<void> {
  return page.evaluate((hold) => (globalThis as unknown as Record<string, () => void>)[hold]!(), hold);
}

function scriptLog(page: Page): Promise<string[]> {
  // The returned array is a copy made at the time of the call, so a test waiting for an entry has
  // to poll.
  return page.evaluate(() => (globalThis as unknown as { wortbriseScriptedAndroid: ScriptedAndroid }).wortbriseScriptedAndroid.log);
}

/** A file of the private file system by its Android path. */
function downloaded(page: Page, name: string): Promise<string | null> {
  // `slice(1)` drops the leading slash, giving for example
  // `storage/emulated/0/Download/wortbrise_backup.json`.
  return readPrivateFile(page, `${DOWNLOAD.slice(1)}/${name}`);
}

/**
 * The base script for the cases, which spread it and override single members.
 */
const granted = { apiLevel: 30, storagePermission: 'granted', downloads: DOWNLOAD } as const;
/** Android 9, the last release whose backup needs the storage permission and shows its dialog. */
const android9 = { ...granted, apiLevel: 28 } as const;
const SAVED = `Data backup successful in: ${DOWNLOAD}/wortbrise_backup.json`;
/**
 * The lookup comes before the write. The entry holds the name asked for, not the one the file got,
 * and it is there even when the write fails.
 */
const WRITTEN = ['downloadsDirectory', 'writeDownload:wortbrise_backup.json'];

const cases: {
  name: string;
  script: Script;
  /** The storage permission notice comes instead of "Backup Data?". */
  notice?: true;
  /**
   * Must be set whenever `notice` is not, because the test body then reads it with `!`.
   */
  toast?: string;
  /** The name the backup was written under, if any. */
  writtenAs?: string;
  /**
   * Compared whole and in order, so an extra device call fails the case as much as a missing one.
   */
  log: string[];
}[] = [
  {
    name: 'Android 9 and a refused storage permission',
    script: { ...android9, storagePermission: 'denied' },
    notice: true,
    log: ['requestStoragePermission'],
  },
  {
    name: 'Android 9 and a storage permission request that fails',
    script: { ...android9, storagePermission: 'throw' },
    notice: true,
    log: ['requestStoragePermission'],
  },
  {
    name: 'Android 9 and a granted storage permission',
    script: android9,
    toast: SAVED,
    writtenAs: 'wortbrise_backup.json',
    log: ['requestStoragePermission', ...WRITTEN],
  },
  // From Android 10 on MediaStore needs no permission, so none is asked: on 10 the dialog would show.
  ...[29, 30, 32, 33].map((apiLevel) => ({
    name: `API level ${apiLevel}, where a permission dialog would be refused`,
    script: { ...granted, apiLevel, storagePermission: 'denied' as const },
    toast: SAVED,
    writtenAs: 'wortbrise_backup.json',
    log: WRITTEN,
  })),
  {
    name: 'a backup name left by an earlier install',
    script: { ...granted, apiLevel: 34, downloadsWrittenAs: 'wortbrise_backup (1).json' },
    toast: `Data backup successful in: ${DOWNLOAD}/wortbrise_backup (1).json`,
    writtenAs: 'wortbrise_backup (1).json',
    log: WRITTEN,
  },
  {
    name: 'no Downloads directory',
    script: { ...granted, downloads: null },
    toast: BACKUP_TOASTS.cannotBackup,
    log: ['downloadsDirectory'],
  },
  {
    name: 'a Downloads lookup that fails',
    script: { ...granted, downloads: 'throw' },
    toast: BACKUP_TOASTS.cannotBackup,
    log: ['downloadsDirectory'],
  },
  {
    name: 'a write into Downloads that fails',
    script: { ...granted, failDownloadsWrite: true },
    toast: BACKUP_TOASTS.cannotBackup,
    log: WRITTEN,
  },
];

test.describe('backup on Android', () => {
  for (const c of cases) {
    test(`with ${c.name}: ${c.notice ? 'the permission notice' : `"${c.toast}"`}`, async ({ page }) => {
      await playAndroid(page, c.script);
      await openApp(page, WORDS);
      await openBackupRestore(page);
      await page.getByRole('button', { name: BACKUP_BUTTON }).click();

      if (c.notice) {
        const notice = dialog(page, 'Storage permission is not granted');
        await expect(notice.locator('[slot=content]')).toHaveText('Storage permission is not granted. You cannot backup the data.');
        // The notice has to replace the confirmation, not come on top of it.
        await expect(dialog(page, 'Backup Data?')).toHaveCount(0);
        await notice.getByRole('button', { name: 'OK' }).click();
        await expect(notice).toBeHidden();
      } else {
        await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
        // Once this entry shows, the lookup is under way and held, so the checks that follow look
        // at a state that cannot move on by itself.
        await expect.poll(() => scriptLog(page)).toContain('downloadsDirectory');
        // While the path is looked up, the buttons stay and no busy indicator shows.
        await expect(dialog(page, 'Backup Data?')).toBeHidden();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(page.getByRole('button', { name: BACKUP_BUTTON })).toBeVisible();
        // Only now may the lookup answer; released earlier, the toast could come before the checks
        // above had run.
        await release(page, 'wortbriseReleaseDownloads');
        await expect(toast(page)).toHaveText(c.toast!);
      }

      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('button', { name: RESTORE_BUTTON })).toBeVisible();
      // Read once, without polling: the notice or toast awaited above marks the end of the run.
      expect(await scriptLog(page)).toEqual(c.log);
      // With `wortbrise_backup (1).json` as the written name, the plain name must give null here
      // and the next line finds the words under the other name. Cases that write nothing also
      // expect null.
      expect(await downloaded(page, 'wortbrise_backup.json')).toBe(c.writtenAs === 'wortbrise_backup.json' ? WORDS : null);
      if (c.writtenAs !== undefined) expect(await downloaded(page, c.writtenAs)).toBe(WORDS);
      // A backup only reads the word file, whether it succeeds or fails.
      expect(await readPrivateFile(page)).toBe(WORDS);
    });
  }

  test('a backup tapped while the permission prompt is open waits for its answer', async ({ page }) => {
    await playAndroid(page, android9, true);
    await openApp(page, WORDS);
    await openBackupRestore(page);
    // The request is already out before the button is tapped, which is what lets the taps below
    // fall into the open prompt.
    await expect.poll(() => scriptLog(page)).toEqual(['requestStoragePermission']);
    const backup = page.getByRole('button', { name: BACKUP_BUTTON });
    await backup.click();
    await backup.click();
    // Comes after both taps, so neither of them could have known the answer.
    await release(page, 'wortbriseReleasePermission');
    // One confirmation for the two taps, and no notice of a refusal.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
    // The lookup is held in this test too; without this the toast would never appear.
    await release(page, 'wortbriseReleaseDownloads');
    await expect(toast(page)).toHaveText(`Data backup successful in: ${DOWNLOAD}/wortbrise_backup.json`);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await downloaded(page, 'wortbrise_backup.json')).toBe(WORDS);
  });
});

test('a backup while the word file holds no word list: "Cannot backup data.", and the backup in Downloads stays', async ({ page }) => {
  await playAndroid(page, android9);
  // Opens a plain asset first, so that the page has the app's origin and the earlier backup can be
  // stored before the app runs.
  await page.goto('lib/assets/words_beginner.json');
  await writePrivateFile(page, `${DOWNLOAD.slice(1)}/wortbrise_backup.json`, WORDS);
  // JSON cut off in the middle of a key, so it cannot be parsed.
  await openApp(page, '{"version":"1.1","da');
  // Has to follow `openApp`, since a page load makes new promises. Released ahead of the tap, the
  // lookup cannot hold up the toast.
  await page.evaluate(() => (globalThis as unknown as { wortbriseReleaseDownloads: () => void }).wortbriseReleaseDownloads());
  await openBackupRestore(page);
  await expect.poll(() => scriptLog(page)).toContain('requestStoragePermission');
  await page.getByRole('button', { name: BACKUP_BUTTON }).click();
  await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page)).toHaveText(BACKUP_TOASTS.cannotBackup);
  // The refusal has to come before the write is tried; otherwise the good backup could be replaced
  // by the damaged text.
  expect(await scriptLog(page)).not.toContain('writeDownload:wortbrise_backup.json');
  expect(await downloaded(page, 'wortbrise_backup.json')).toBe(WORDS);
  // The damaged file is left as it was, neither repaired nor emptied.
  expect(await readPrivateFile(page)).toBe('{"version":"1.1","da');
});
