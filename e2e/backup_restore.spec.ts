/*
 * Drives the backup and restore page in a real browser: how it opens and closes, its layout and
 * dialogs, the downloaded file, and what Merge and Replace leave in the word file. A test seeds
 * the word file through `openApp`, opens the page, and for a restore lets `restore` answer the
 * dialog and hand a file to the chooser. `expectRestoreEnded` then waits for the outcome before
 * the stored file is read. The word screen reads the file again once the page is closed, so checks
 * on displayed words come after closing.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import {
  dialog,
  entry,
  expectDisplayed,
  expectStaysOpenOnTapOutside,
  listPrivateFiles,
  openApp,
  openBackupRestore,
  readPrivateBytes,
  readPrivateFile,
  showWord,
  toast,
  wordDocument,
  WORD_FILE,
  writePrivateFile,
  HISTORY_FILE,
  hund,
  katze,
  haus,
  vogel,
} from './support';
import { BACKUP_TOASTS, RESTORE_TOASTS, backupDoneMessage, backupWithoutHistoryMessage } from '../lib/ui/texts/backup_page';
import { EXTRAS_SIZE_LIMIT } from '../lib/backend/words/json_file_handler';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import { answerWord } from '../lib/backend/practice/practice_scheduler';


const BACKUP_BUTTON = 'Backup Data in a backup file';
const RESTORE_BUTTON = 'Restore Data from a backup file';
const RESTORED = RESTORE_TOASTS.restored;
const NOT_VALID = RESTORE_TOASTS.invalid;

/**
 * Ways back that act on whatever is on top, which is why they serve for the page as well as for
 * the dialogs above it.
 */
const backActions: Record<string, (page: Page) => Promise<unknown>> = {
  Escape: (page) => page.keyboard.press('Escape'),
  'the browser back': (page) => page.goBack(),
};
/**
 * `exact` is needed because role names otherwise match by part and without regard to case, and
 * "Back" is also the start of "Backup Data in a backup file".
 */
const closeActions: Record<string, (page: Page) => Promise<unknown>> = {
  Back: (page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
  ...backActions,
};

/**
 * The texts are compared character by character, including the lines made of eight and sixteen
 * spaces. `busyBehind` tells what the page shows behind the open dialog: the restore swaps the
 * buttons for the busy indicator before a choice is made, the backup keeps them.
 */
const dialogs = [
  {
    button: BACKUP_BUTTON,
    title: 'Backup Data?',
    text: 'Do you want to backup the current data?\n\nThis will overwrite any existing backup files.',
    busyBehind: false,
  },
  {
    button: RESTORE_BUTTON,
    title: 'Restore Data?',
    text: [
      'Please choose how you would like to restore the data:',
      '',
      'Merge: Combine the backup file with your current data.',
      '',
      'Replace: Erase current data and replace it with the backup file.',
      ' '.repeat(8),
      'After making your choice, you will select the backup file.',
      ' '.repeat(16),
    ].join('\n'),
    busyBehind: true,
  },
];

function heading(page: Page) {
  return page.getByRole('heading', { name: 'Backup/Restore' });
}

/**
 * The idle state of the page. The buttons and the busy indicator take each other's place, so both
 * sides are checked.
 */
async function expectButtons(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: BACKUP_BUTTON })).toBeVisible();
  await expect(page.getByRole('button', { name: RESTORE_BUTTON })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * A Buffer goes through untouched, which lets a test send bytes that are not valid UTF-8; a string
 * is encoded as UTF-8.
 */
function jsonFile(content: string | Buffer) {
  return { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) };
}

/** Answers "Restore Data?" and waits for the real file chooser, which must be up over the busy indicator. */
async function openChooser(page: Page, choice: 'Merge' | 'Replace'): Promise<FileChooser> {
  await page.getByRole('button', { name: RESTORE_BUTTON }).click();
  // The wait starts before the click that opens the chooser, since an event fired before anyone
  // listens would be missed. It is awaited only after the click, or it would block.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Restore Data?').getByRole('button', { name: choice }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('accept')).toBe('.json');
  // The chooser is still unanswered here, so the restore is certain to be in progress.
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: RESTORE_BUTTON })).toHaveCount(0);
  return fileChooser;
}

/**
 * Returns once the file is handed over, not once the restore is done; callers wait for the end
 * themselves, mostly with `expectRestoreEnded`.
 */
async function restore(page: Page, choice: 'Merge' | 'Replace', content: string | Buffer): Promise<void> {
  await (await openChooser(page, choice)).setFiles(jsonFile(content));
}

/** The toast, the buttons back, and no copy of the chosen file left behind. */
async function expectRestoreEnded(page: Page, message: string): Promise<void> {
  // The toast comes first as the sign that the restore has ended. The file list is polled, so a
  // temporary copy may go a little later, but nothing besides the word file may remain.
  await expect(toast(page)).toHaveText(message);
  await expectButtons(page);
  await expect.poll(() => listPrivateFiles(page)).toEqual([WORD_FILE]);
}

/**
 * Waits for the page to go but not for the word screen's reload, so a check on words after it has
 * to retry.
 */
async function closePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page)).toBeHidden();
}

/** Searches until the reload after the page closed has landed and the search shows this pair. */
async function expectFound(page: Page, query: string, key: string, translation: string): Promise<void> {
  // The search is repeated in each round, because one made before the reload would run on the old
  // list and its result would never change.
  await expect
    .poll(async () => {
      await showWord(page, query);
      return [await page.getByTestId('current-word').textContent(), await page.getByTestId('current-translation').textContent()];
    })
    .toEqual([key, translation]);
}

test.describe('the page', () => {
  for (const [name, close] of Object.entries(closeActions)) {
    test(`${name} closes it, and the word screen reads the word file again`, async ({ page }) => {
      await openApp(page, wordDocument([hund]));
      await expectDisplayed(page, 'der Hund', 'dog');
      await openBackupRestore(page);
      await expectButtons(page);
      // Changes the file behind the app's back. The app has shown "der Hund" so far, so "der
      // Vogel" can only appear if closing the page makes it read the file again.
      await writePrivateFile(page, WORD_FILE, wordDocument([vogel]));
      await close(page);
      await expect(heading(page)).toBeHidden();
      await expectDisplayed(page, 'der Vogel', 'bird');
    });
  }

  test('Escape in the menu closes it and opens nothing', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await page.getByRole('button', { name: 'Show menu' }).click();
    const item = page.getByRole('menuitem', { name: 'Backup/Restore Data' });
    // Waits until the menu has finished opening; an Escape sent sooner might not reach it.
    await expect(item).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(item).toBeHidden();
    // The focus returns to the button that opened the menu, so keyboard users keep their place.
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeFocused();
    await expect(heading(page)).toHaveCount(0);
  });

  test('the page takes the focus, and the word screen beneath it cannot get it back', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openBackupRestore(page);
    await expect(page.locator('wortbrise-app .pushed')).toBeFocused();
    // A menu still opening when its item was clicked focuses that item afterwards.
    await page.locator('main-screen md-menu-item').first().evaluate((item: HTMLElement) => item.focus());
    // Escape has to close the page even after the attempt above to move the focus into the screen
    // beneath.
    await page.keyboard.press('Escape');
    await expect(heading(page)).toHaveCount(0);
    await expectDisplayed(page, 'der Hund', 'dog');
  });

  test('the buttons, 20 px apart, and the busy indicator in their place are centred under the app bar', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openBackupRestore(page);
    const { width, height } = page.viewportSize()!;
    const bar = (await page.locator('backup-restore-screen header').boundingBox())!;
    // The middle of the area below the bar. With a bar 56 px high at y 0 and a viewport 720 px
    // high, y is (0 + 56 + 720) / 2 = 388.
    const centre = { x: width / 2, y: (bar.y + bar.height + height) / 2 };
    // The hosts: the button role belongs to the label inside, narrower than the drawn button.
    const upper = (await page.locator('md-elevated-button', { hasText: BACKUP_BUTTON }).boundingBox())!;
    const lower = (await page.locator('md-elevated-button', { hasText: RESTORE_BUTTON }).boundingBox())!;
    // The gap between the buttons, less the wanted 20. For an upper button at 338 and a lower one
    // at 398, each 40 px high, it is 398 - 378 - 20 = 0. The tolerance allows for fractions of a
    // pixel.
    expect(Math.abs(lower.y - (upper.y + upper.height) - 20)).toBeLessThan(1);
    // The pair is centred as one block: in the same example (338 + 398 + 40) / 2 = 388, the centre
    // worked out above.
    expect(Math.abs((upper.y + lower.y + lower.height) / 2 - centre.y)).toBeLessThan(2);
    expect(Math.abs(upper.x + upper.width / 2 - centre.x)).toBeLessThan(2);
    // Opening the dialog is enough to bring up the busy indicator, so no choice has to be made.
    await page.getByRole('button', { name: RESTORE_BUTTON }).click();
    const busy = (await page.getByRole('progressbar').boundingBox())!;
    expect(Math.abs(busy.y + busy.height / 2 - centre.y)).toBeLessThan(2);
    expect(Math.abs(busy.x + busy.width / 2 - centre.x)).toBeLessThan(2);
  });

  for (const { button, title, text, busyBehind } of dialogs) {
    test(`"${title}" shows its exact text, ${busyBehind ? 'the busy indicator' : 'the buttons'} behind it, and stays open on a tap outside`, async ({ page }) => {
      await openApp(page, wordDocument([hund]));
      await openBackupRestore(page);
      await page.getByRole('button', { name: button }).click();
      const open = dialog(page, title);
      const content = open.locator('[slot=content]');
      // The text as stored in the element, before any layout; the second check below covers what
      // is drawn.
      expect(await content.textContent()).toBe(text);
      // Drawn line by line, spaces included.
      // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out is what is checked.
      expect(await content.evaluate((element) => (element as HTMLElement).innerText)).toBe(text);
      if (busyBehind) {
        await expect(page.getByRole('progressbar')).toBeVisible();
        await expect(page.getByRole('button', { name: BACKUP_BUTTON })).toHaveCount(0);
      } else {
        await expectButtons(page);
      }
      await expectStaysOpenOnTapOutside(page, open);
    });

    // Cancel looks for its button in the dialog of this round, so it is made inside the loop,
    // while the back actions are shared.
    for (const [name, dismiss] of Object.entries({
      Cancel: (page: Page) => dialog(page, title).getByRole('button', { name: 'Cancel' }).click(),
      ...backActions,
    })) {
      test(`${name} closes "${title}" alone: nothing written, no toast, no chooser, the buttons back`, async ({ page }) => {
        await openApp(page, wordDocument([hund]));
        await openBackupRestore(page);
        const events: string[] = [];
        // Both listeners are set before the dialog opens, so an early download or chooser would be
        // noted as well.
        page.on('download', () => events.push('download'));
        page.on('filechooser', () => events.push('filechooser'));
        await page.getByRole('button', { name: button }).click();
        // The dialog has to be up before it is dismissed, or Escape or the browser back would act
        // on the page instead.
        await expect(dialog(page, title)).toBeVisible();
        await dismiss(page);
        await expect(dialog(page, title)).toBeHidden();
        await expect(heading(page)).toBeVisible();
        await expectButtons(page);
        await expect(toast(page)).toBeHidden();
        // Checked after the page is idle again.
        expect(events).toEqual([]);
        expect(await listPrivateFiles(page)).toEqual([WORD_FILE]);
        expect(await readPrivateFile(page)).toBe(wordDocument([hund]));
        // A second back has to close the page, which shows that the first one was used up by the
        // dialog. Cancel is left out, as its button is gone with the dialog.
        if (name in backActions) {
          await dismiss(page);
          await expect(heading(page)).toBeHidden();
        }
      });
    }
  }
});

test.describe('backup', () => {
  test('OK hands the word file to the browser as "wortbrise_backup.json", byte for byte', async ({ page }) => {
    // The byte order mark, the spacing, the extra "note" field and the final line break would not
    // all survive parsing and writing anew, so a match proves that the file was passed on as it
    // is.
    const wordFile = '\uFEFF{\n  "version": "1.1",\n  "data": [{ "word": "Bär", "article": "der", "englishTranslation": "bear", "note": "ß" }]\n}\n';
    await openApp(page, wordFile);
    await openBackupRestore(page);
    await page.getByRole('button', { name: BACKUP_BUTTON }).click();
    // Registered before OK is clicked, so that a fast download is not missed.
    const download = page.waitForEvent('download');
    await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
    expect((await download).suggestedFilename()).toBe('wortbrise_backup.json');
    // `path()` waits until the download is complete. Buffers are compared because decoding to text
    // could hide a difference in the bytes.
    expect(await readFile(await (await download).path())).toEqual(Buffer.from(wordFile));
    await expect(toast(page)).toHaveText(backupDoneMessage('Downloads/wortbrise_backup.json'));
    await expect(dialog(page, 'Backup Data?')).toBeHidden();
    await expectButtons(page);
    // The backup leaves no working copy in the private file system.
    expect(await listPrivateFiles(page)).toEqual([WORD_FILE]);
    expect(await readPrivateBytes(page)).toEqual(Buffer.from(wordFile));
  });

  test('a practice history too large for a restore to take leaves the words backed up alone, and the toast says so', async ({ page }) => {
    const wordFile = wordDocument([hund, katze]);
    // Lets the app's own code write a history of one word, so the records below have the real
    // format.
    const record = serialiseHistory(new Map([['der Hund', answerWord(undefined, true, Date.UTC(2026, 11, 21, 9))]]));
    // Cuts out the value stored for that word. From `{"version":1,"words":{"der Hund":{...}}}` it
    // takes `{...}`: the last `}}` are the two outer braces, so the record keeps its own closing
    // one.
    const one = record.slice(record.indexOf('"der Hund":') + '"der Hund":'.length, record.lastIndexOf('}}'));
    // Words no longer in the list keep their histories aside, so they count towards the backup too.
    const words = Math.ceil(EXTRAS_SIZE_LIMIT / one.length) + 1;
    // The count is rounded up and one is added, so the records pass the limit even without their
    // keys. With a limit of 1000 and records of 30 characters it would be 34 + 1 = 35 words, or
    // 1050 characters. The numbered keys keep the words distinct.
    const history = `{"version":1,"words":{${Array.from({ length: words }, (_, index) => `"der Wort${index}":${one}`).join(',')}}}`;
    // An asset of the app's origin, opened so that the history file is in place before the app
    // starts.
    await page.goto('lib/assets/words_beginner.json');
    await writePrivateFile(page, HISTORY_FILE, history);
    await openApp(page, wordFile);
    await openBackupRestore(page);
    await page.getByRole('button', { name: BACKUP_BUTTON }).click();
    const download = page.waitForEvent('download');
    await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
    // The download is the word file exactly, with no part of the history added to it.
    expect((await readFile(await (await download).path())).toString()).toBe(wordFile);
    await expect(toast(page)).toHaveText(backupWithoutHistoryMessage('Downloads/wortbrise_backup.json'));
  });
});

test.describe('restore', () => {
  test('Merge puts the backup after the current list; a shared word keeps its place with the backup translation', async ({ page }) => {
    const catnip = entry('die', 'Katzenminze', 'catnip');
    const kitty = entry('die', 'Katze', 'kitty');
    await openApp(page, wordDocument([katze, haus]));
    await openBackupRestore(page);
    // The backup has version "1.0", and so does the merged file expected below: the version comes
    // from the backup, just as the translation of the shared word does.
    await restore(page, 'Merge', wordDocument([catnip, kitty], '1.0'));
    await expectRestoreEnded(page, RESTORED);
    // Each word once, as the list reads it: die Katze in its first place, with the backup's translation.
    expect(await readPrivateFile(page)).toBe(JSON.stringify({ version: '1.0', data: [kitty, haus, catnip] }));
    // The searches need the word screen, and it shows the merged list only after this.
    await closePage(page);
    // Search shows the first key holding the query: "die Katze" only while it stays ahead of "die Katzenminze".
    await expectFound(page, 'katze', 'die Katze', 'kitty');
    await expectFound(page, 'minze', 'die Katzenminze', 'catnip');
    await expectFound(page, 'haus', 'das Haus', 'house');
  });

  test('Replace writes the chosen bytes over the word file unchanged', async ({ page }) => {
    // Parsing and writing anew would change this text in several ways: the byte order mark and the
    // CRLF line ends would go, 1.0 would become 1, and 12345678901234567890 would lose its last
    // digits to rounding. "plural" and "source" stand for data beyond what the word list needs.
    const backup =
      '\uFEFF{\r\n  "data": [\r\n    { "englishTranslation": "tree", "article": "der", "word": "Baum", "plural": "Bäume" }\r\n  ],\r\n' +
      '  "version": "2.0",\r\n  "source": { "app": "elsewhere", "counts": [1, 1.0, 12345678901234567890] }\r\n}\r\n';
    await openApp(page, wordDocument([hund, katze]));
    await openBackupRestore(page);
    await restore(page, 'Replace', backup);
    await expectRestoreEnded(page, RESTORED);
    // Compared as bytes, so that the byte order mark counts too.
    expect(await readPrivateBytes(page)).toEqual(Buffer.from(backup));
    await closePage(page);
    // The file has to be usable as well as unchanged: the mark at its start must not stop the app
    // from reading it.
    await expectDisplayed(page, 'der Baum', 'tree');
  });

  test('closing the page while the chooser is open: the restore still ends, and the word screen waits for it', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openBackupRestore(page);
    const chooser = await openChooser(page, 'Replace');
    // The chooser object stays usable after the page has gone, so the file can still be handed
    // over in the next step.
    await closePage(page);
    await chooser.setFiles(jsonFile(wordDocument([vogel])));
    await expect(toast(page)).toHaveText(RESTORED);
    // The list held "der Hund" when the page closed, so this word can only come from a read made
    // after the restore.
    await expectDisplayed(page, 'der Vogel', 'bird');
    await expect.poll(() => listPrivateFiles(page)).toEqual([WORD_FILE]);
  });

  test('dismissing the chooser fires its cancel event and ends the restore with nothing changed', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openBackupRestore(page);
    // Not awaited here: the listener has to be in place before the clicks below, and the promise
    // is settled only by them or by the timeout.
    const cancelled = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Listening in the capture phase on the document sees the event on its way down to the
          // input, so the test needs no reference to that element.
          document.addEventListener(
            'cancel',
            (event) => {
              // Dialogs can fire "cancel" events too, so only one from a file input counts.
              if (event.target instanceof HTMLInputElement && event.target.type === 'file') resolve(true);
            },
            { capture: true },
          );
          // Without an event the promise gives false after ten seconds, and the test fails on a
          // plain comparison instead of hanging.
          setTimeout(() => resolve(false), 10_000);
        }),
    );
    // `openChooser` cannot be used here, since its wait for the chooser would keep the browser
    // from dismissing it.
    await page.getByRole('button', { name: RESTORE_BUTTON }).click();
    // Nobody listens for "filechooser" here, so headless Chromium dismisses the chooser itself.
    await dialog(page, 'Restore Data?').getByRole('button', { name: 'Merge' }).click();
    expect(await cancelled).toBe(true);
    await expectButtons(page);
    await expect(toast(page)).toBeHidden();
    expect(await readPrivateFile(page)).toBe(wordDocument([hund]));
    expect(await listPrivateFiles(page)).toEqual([WORD_FILE]);
  });

  test('choosing no file ends the restore with nothing changed', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openBackupRestore(page);
    // An empty list answers the chooser without a file, which is a different path from the cancel
    // event in the test above.
    await (await openChooser(page, 'Replace')).setFiles([]);
    await expectButtons(page);
    await expect(toast(page)).toBeHidden();
    expect(await readPrivateFile(page)).toBe(wordDocument([hund]));
    expect(await listPrivateFiles(page)).toEqual([WORD_FILE]);
  });

  // Files a restore must turn down. In the latin1 case "ä" becomes a single byte that UTF-8 reads
  // as the start of a longer sequence, and the "r" after it cannot continue that. The last case
  // runs for Merge alone and expects the general error message instead of the one for an invalid
  // file.
  const refused = [
    { name: 'text that is not JSON', bytes: Buffer.from('{"version":"1.1","data":['), message: NOT_VALID, modes: ['Merge', 'Replace'] },
    {
      name: 'an entry without "englishTranslation"',
      bytes: Buffer.from(JSON.stringify({ version: '1.1', data: [{ word: 'Baum', article: 'der' }] })),
      message: NOT_VALID,
      modes: ['Merge', 'Replace'],
    },
    {
      name: 'bytes that are not UTF-8',
      bytes: Buffer.from(wordDocument([entry('der', 'Bär', 'bear')]), 'latin1'),
      message: NOT_VALID,
      modes: ['Merge', 'Replace'],
    },
    {
      name: 'a "version" object against the word file\'s text',
      bytes: Buffer.from(JSON.stringify({ version: { major: 2 }, data: [] })),
      message: BACKUP_TOASTS.errorRestoring,
      modes: ['Merge'],
    },
  ] as const;
  // Makes seven tests: three files in two modes each, and one in Merge only.
  for (const { name, bytes, message, modes } of refused) {
    for (const mode of modes) {
      test(`${mode} with ${name}: "${message}", the word file unchanged`, async ({ page }) => {
        await openApp(page, wordDocument([hund]));
        await openBackupRestore(page);
        await restore(page, mode, bytes);
        await expectRestoreEnded(page, message);
        // Read after the restore has ended, so a late write would show. Even Replace must check
        // the file before it overwrites anything.
        expect(await readPrivateFile(page)).toBe(wordDocument([hund]));
      });
    }
  }
});
