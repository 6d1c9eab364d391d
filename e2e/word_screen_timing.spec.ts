/*
 * Drives the word screen in a browser at awkward moments: a second tap while a dialog closes, a
 * write that lands after the user has moved on, a change from another tab, a tap before its code
 * has loaded, a huge word, and a word file without a list. The moments are made to last by slowing
 * animations or by holding file writes and chunk fetches until the test lets them go. Outcomes are
 * read from the private word file, from the screen and, where dialogs are timed, from a log kept
 * on the page's window. That log starts empty, so a test opens its dialog first, then installs the
 * log, and slows the animations last.
 */
import type { Page } from '@playwright/test';
import {
  addWord,
  dialog,
  entry,
  expectDisplayed,
  expectWordFile,
  expectWordShown,
  fillWordDialog,
  haus,
  holdWordFileWrites,
  hund,
  katze,
  manyWords,
  openApp,
  openBackupRestore,
  readPrivateFile,
  releaseWordFileWrites,
  restoreFrom,
  showWord,
  toast,
  vogel,
  wordDocument,
  type Entry,
} from './support';
import { expect, test } from './test_build';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';
import { RESTORE_TOASTS } from '../lib/ui/texts/backup_page';

const CANNOT_READ = WORD_TOASTS.cannotReadNow;
/**
 * Joins article and word with one space, the form in which the screen shows them: hund gives "der
 * Hund".
 */
const key = (e: Entry) => `${e.article} ${e.word}`;

/** Animations at a tenth of their speed: a dialog then takes about 1.5 s to close. */
async function slowAnimations(page: Page, playbackRate = 0.1): Promise<void> {
  // A CDP session exists only for Chromium, so these tests cannot run in another browser. The rate
  // applies to the whole page until another call changes it: 1 is normal speed, and 0.05 doubles
  // the closing time at 0.1 to about 3 s.
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate });
}

/** From now on, notes in `window.dialogLog` each dialog that comes ("+title") and goes ("-title"). */
async function logDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    // The window holds the same array the observers push to, so a later read sees all entries up
    // to then. A navigation would drop both the array and the observers.
    Object.assign(window, { dialogLog: log });
    // Added nodes can be text nodes, which have no querySelector, hence the optional call. The
    // selector matches whether the node is the md-dialog itself or wraps it, and a removed node
    // still carries its subtree, so its title can be read after it has gone. Null means the node
    // holds no titled dialog.
    const title = (node: Node) => (node as Element).querySelector?.('md-dialog [slot="headline"]')?.textContent ?? null;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (title(node) !== null) log.push(`+${title(node)}`);
        for (const node of record.removedNodes) if (title(node) !== null) log.push(`-${title(node)}`);
      }
    }).observe(document.body, { childList: true });
    // A toast as it shows, in the same log.
    new MutationObserver(() => {
      // Runs after any change under the body, not just a change of the toast, and logs whatever
      // text the toast has then. This observer was created second, so when a dialog goes and a
      // toast comes in one batch, "-title" is logged before "toast …".
      const text = document.querySelector('.wb-toast')?.textContent ?? '';
      if (text !== '') log.push(`toast ${text}`);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

function dialogLog(page: Page): Promise<string[]> {
  // Returns a copy of the log as it is now. It needs logDialogs to have run on the same page load,
  // and callers poll it when entries may still be coming.
  return page.evaluate(() => (window as unknown as { dialogLog: string[] }).dialogLog);
}

/** Clicks the middle of the dialog's button twice, `gap` ms apart, as a quick double tap does. */
async function doubleTap(page: Page, title: string, label: string, gap = 60): Promise<void> {
  // The position is measured once, before the first click. The second click goes to the same spot
  // by raw mouse coordinates, because a locator click would wait for a button that can be clicked,
  // and no tap would then land in the closing dialog.
  const box = (await dialog(page, title).getByRole('button', { name: label, exact: true }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(gap);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Returns the dialog only once its "opening" class has gone. Tests that slow the animations or tap
 * right afterwards thus start from a dialog at rest, and the opening itself runs at whatever speed
 * is set at the time of the call.
 */
async function openedDialog(page: Page, opener: string, title: string) {
  await page.getByRole('button', { name: opener }).click();
  const target = dialog(page, title);
  await expect(target).toBeVisible();
  await expect(target).not.toHaveClass(/opening/);
  return target;
}

test.describe('a dialog acts once, however often it is confirmed while it closes', () => {
  // `list` is the word file at the start, `file` what it must hold at the end, and `dialogs` the
  // exact log. The log begins after `open`, so the dialog under test appears only with its "-"
  // entry. An action that ran twice would show as an extra entry or a different file.
  const cases = [
    {
      name: 'OK tapped twice in "Add New Word" adds the word once, with no "Word Already Exists"',
      list: [hund],
      open: async (page: Page) => fillWordDialog(await openedDialog(page, 'Add', 'Add New Word'), 'die', 'Katze', 'cat'),
      confirm: (page: Page) => doubleTap(page, 'Add New Word', 'OK'),
      file: [hund, katze],
      dialogs: ['-Add New Word'],
    },
    {
      name: 'Enter pressed twice in "Add New Word" adds the word once',
      list: [hund],
      open: async (page: Page) => fillWordDialog(await openedDialog(page, 'Add', 'Add New Word'), 'die', 'Katze', 'cat'),
      // Two key presses with no pause between them: the second arrives while the dialog is still
      // on its way out.
      confirm: async (page: Page) => {
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      },
      file: [hund, katze],
      dialogs: ['-Add New Word'],
    },
    {
      name: 'OK tapped twice on a word already there opens one "Word Already Exists"',
      list: [hund],
      // "der Hund" is already in the list, so the file must stay as it was. If both taps counted,
      // the log would end in two "+Word Already Exists" entries.
      open: async (page: Page) => fillWordDialog(await openedDialog(page, 'Add', 'Add New Word'), 'der', 'Hund', 'dog'),
      confirm: (page: Page) => doubleTap(page, 'Add New Word', 'OK'),
      file: [hund],
      dialogs: ['-Add New Word', '+Word Already Exists'],
    },
    {
      name: 'Delete tapped twice deletes one word',
      list: [hund, katze, haus],
      // Three words are listed so that a second delete would show: with katze deleted, hund and
      // haus must both remain, whichever of them is drawn next.
      open: async (page: Page) => {
        await showWord(page, 'katze');
        await openedDialog(page, 'Delete', 'Delete Word');
      },
      confirm: (page: Page) => doubleTap(page, 'Delete Word', 'Delete'),
      file: [hund, haus],
      dialogs: ['-Delete Word', 'toast Word deleted successfully'],
    },
  ];
  for (const { name, list, open, confirm, file, dialogs } of cases) {
    test(name, async ({ page }) => {
      await openApp(page, wordDocument(list));
      await expectWordShown(page);
      await open(page);
      await logDialogs(page);
      // The closing animation slowed tenfold, so the second tap lands while it runs however slow the machine is.
      await slowAnimations(page);
      await confirm(page);
      await expectWordFile(page, file);
      // The exact match also fixes the order. Ten seconds leave room for the slowed closing, after
      // which the last entries come.
      await expect.poll(() => dialogLog(page), { timeout: 10_000 }).toEqual(dialogs);
      // Nothing more comes once every animation has run out.
      await slowAnimations(page, 1);
      await page.waitForTimeout(500);
      // A poll stops at the first match and would miss a late second dialog or toast, so log and
      // file are compared once more after the pause.
      expect(await dialogLog(page)).toEqual(dialogs);
      await expectWordFile(page, file);
    });
  }
});

test.describe('a change starts as its dialog starts closing; what it says waits until the dialog has gone', () => {
  test('add: the word is written while "Add New Word" still closes; "Word Already Exists" comes after it has gone', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    await fillWordDialog(await openedDialog(page, 'Add', 'Add New Word'), 'die', 'Katze', 'cat');
    await logDialogs(page);
    // At 0.05 the dialog needs about 3 s to close, which leaves the write time to reach the file
    // before the dialog goes.
    await slowAnimations(page, 0.05);
    await dialog(page, 'Add New Word').getByRole('button', { name: 'OK' }).click();
    await expectWordFile(page, [hund, katze]);
    // This read must follow the file check directly. An empty log now means that the word was in
    // the file while the dialog was still in the page.
    expect(await dialogLog(page)).toEqual([]);

    await dialog(page, 'Add New Word').waitFor({ state: 'detached', timeout: 10_000 });
    // Full speed for reopening, so that openedDialog does not have to sit through a slowed
    // opening; the next closing is slowed again.
    await slowAnimations(page, 1);
    await openedDialog(page, 'Add', 'Add New Word');
    await slowAnimations(page, 0.05);
    // Nothing is typed this time. The test counts on the reopened dialog offering a word the list
    // already holds, so that OK leads to "Word Already Exists".
    await dialog(page, 'Add New Word').getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page, 'Word Already Exists')).toBeVisible({ timeout: 10_000 });
    // The log has run since before the first OK, so it covers both rounds. The last two entries
    // are the point: the message comes after the dialog has gone, not over it.
    expect(await dialogLog(page)).toEqual(['-Add New Word', '+Add New Word', '-Add New Word', '+Word Already Exists']);
  });

  test('edit: the file changes while "Edit Word" still closes; the toast shows once it has gone', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await showWord(page, 'hund');
    const edit = await openedDialog(page, 'Edit', 'Edit Word');
    await edit.getByRole('textbox', { name: 'English Translation' }).fill('hound');
    await logDialogs(page);
    await slowAnimations(page, 0.05);
    await edit.getByRole('button', { name: 'OK' }).click();
    // An edited word moves to the end of the list, so hund, first before, now follows katze.
    await expectWordFile(page, [katze, entry('der', 'Hund', 'hound')]);
    expect(await dialogLog(page)).toEqual([]);
    await expect(toast(page)).toHaveText(WORD_TOASTS.edited, { timeout: 10_000 });
    expect(await dialogLog(page)).toEqual(['-Edit Word', 'toast Word edited successfully']);
  });
});

test.describe('the display follows the user', () => {
  // Enough words that a redraw which should not have happened shows another word but once in thirty.
  const words = [hund, katze, haus, vogel, ...manyWords(26)];

  test('an edit that lands after the user searched another word leaves that word on display', async ({ page }) => {
    await openApp(page, wordDocument(words));
    await showWord(page, 'hund');
    // Writes are held before OK is pressed. The edit then stays pending while the dialog closes
    // and the user searches katze, and lands only on release.
    await holdWordFileWrites(page);
    const edit = await openedDialog(page, 'Edit', 'Edit Word');
    await edit.getByRole('textbox', { name: 'English Translation' }).fill('hound');
    await edit.getByRole('button', { name: 'OK' }).click();
    await expect(edit).toBeHidden();
    await showWord(page, 'katze');
    await releaseWordFileWrites(page);
    await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
    // Comparing with !== works because `words` holds the very object `hund`. The other 29 entries
    // keep their order and the edited one comes last.
    await expectWordFile(page, [...words.filter((e) => e !== hund), entry('der', 'Hund', 'hound')]);
    await expectDisplayed(page, 'die Katze', 'cat');
  });

  test('a delete that lands after the user searched another word leaves it on display, and the next Delete takes that word', async ({ page }) => {
    await openApp(page, wordDocument(words));
    await showWord(page, 'hund');
    await holdWordFileWrites(page);
    await (await openedDialog(page, 'Delete', 'Delete Word')).getByRole('button', { name: 'Delete' }).click();
    await expect(dialog(page, 'Delete Word')).toBeHidden();
    await showWord(page, 'katze');
    await releaseWordFileWrites(page);
    await expect(toast(page)).toHaveText(WORD_TOASTS.deleted);
    await expectWordFile(page, words.filter((e) => e !== hund));
    await expectDisplayed(page, 'die Katze', 'cat');

    // The second delete shows which word the screen acts on: it must take katze, now on display,
    // and leave 28 of the 30 words.
    await (await openedDialog(page, 'Delete', 'Delete Word')).getByRole('button', { name: 'Delete' }).click();
    await expectWordFile(page, words.filter((e) => e !== hund && e !== katze));
  });

  // `name` is the button that opens the dialog and `title` its headline. Each `confirm` waits for
  // its toast, so the change is through before the file is compared, and each `file` expects der
  // Hund to be the word changed.
  const behindTheDialog = [
    {
      name: 'Edit',
      title: 'Edit Word',
      confirm: async (page: Page) => {
        const edit = dialog(page, 'Edit Word');
        await edit.getByRole('textbox', { name: 'English Translation' }).fill('hound');
        await edit.getByRole('button', { name: 'OK' }).click();
        await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
      },
      file: [...words.filter((e) => e !== hund), entry('der', 'Hund', 'hound')],
    },
    {
      name: 'Delete',
      title: 'Delete Word',
      confirm: async (page: Page) => {
        await dialog(page, 'Delete Word').getByRole('button', { name: 'Delete' }).click();
        await expect(toast(page)).toHaveText(WORD_TOASTS.deleted);
      },
      file: words.filter((e) => e !== hund),
    },
  ];
  for (const { name, title, confirm, file } of behindTheDialog) {
    test(`returning to the app while "${title}" is open: ${name} acts on the word shown as the dialog opened`, async ({ page }) => {
      await openApp(page, wordDocument(words));
      await showWord(page, 'hund');
      await openedDialog(page, name, title);
      // Each return draws a word behind the dialog: returns until it is another than der Hund.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Only the event is dispatched; the page's real visibility does not change. With 30
            // words a draw can give der Hund again, which is why this sits in a poll.
            document.dispatchEvent(new Event('visibilitychange'));
            const screen = document.querySelector('wortbrise-app')!.shadowRoot!.querySelector('main-screen')!;
            // Waiting for updateComplete lets the pending render finish, so currentWord is the
            // word drawn by this return and not the one before it.
            return screen.updateComplete.then(() => screen.currentWord);
          }),
        )
        .not.toBe('der Hund');
      await expect(page.getByTestId('current-word')).not.toHaveText('der Hund');
      // The screen now shows another word than the one the dialog was opened for. Had the action
      // gone by the screen, the file would lose or change that other word.
      await confirm(page);
      await expectWordFile(page, file);
    });
  }

  test('a word that another tab changed shows its new translation, and Edit starts from it', async ({ context }) => {
    // Pages of one context share the origin's private file system, so both tabs work on the same
    // word file.
    const [pageA, pageB] = [await context.newPage(), await context.newPage()];
    await openApp(pageA, wordDocument([hund, katze]));
    await showWord(pageA, 'hund');
    await openApp(pageB);
    await showWord(pageB, 'hund');
    const editB = await openedDialog(pageB, 'Edit', 'Edit Word');
    await editB.getByRole('textbox', { name: 'English Translation' }).fill('hound');
    await editB.getByRole('button', { name: 'OK' }).click();
    await expect(toast(pageB)).toHaveText(WORD_TOASTS.edited);

    // Nothing is done in A before this check: its display has to take up B's edit without a search
    // or reload.
    await expectDisplayed(pageA, 'der Hund', 'hound');
    const editA = await openedDialog(pageA, 'Edit', 'Edit Word');
    await expect(editA.getByRole('textbox', { name: 'English Translation' })).toHaveValue('hound');
    // Only the article is changed. "hound" in the final file therefore comes from the value the
    // dialog started with; an Edit that still held the old translation would write "dog" back.
    await editA.getByRole('textbox', { name: 'Article' }).fill('Der');
    await editA.getByRole('button', { name: 'OK' }).click();
    await expect(toast(pageA)).toHaveText(WORD_TOASTS.edited);
    await expectWordFile(pageA, [katze, entry('Der', 'Hund', 'hound')]);
  });
});

test.describe('a word that leaves the list leaves the display', () => {
  const cases = [
    {
      name: 'a Replace by an empty list shows two empty lines',
      list: [hund],
      leave: async (page: Page) => {
        await openBackupRestore(page);
        await restoreFrom(page, 'Replace', Buffer.from(wordDocument([])));
        await expect(toast(page)).toHaveText(RESTORE_TOASTS.restored);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      },
      shown: [] as Entry[],
    },
    {
      name: 'a delete in another tab draws another word',
      list: [hund, katze],
      leave: async (page: Page) => {
        const other = await page.context().newPage();
        await openApp(other);
        await showWord(other, 'hund');
        await (await openedDialog(other, 'Delete', 'Delete Word')).getByRole('button', { name: 'Delete' }).click();
        await expect(toast(other)).toHaveText(WORD_TOASTS.deleted);
      },
      shown: [katze],
    },
  ];
  for (const { name, list, leave, shown } of cases) {
    test(name, async ({ page }) => {
      await openApp(page, wordDocument(list));
      await showWord(page, 'hund');
      await leave(page);
      // With an empty `shown` this is undefined: both lines must then be blank and Delete
      // disabled. Otherwise the word, its translation and an enabled button are expected.
      const [expected] = shown;
      await expectDisplayed(page, expected === undefined ? '' : key(expected), expected?.englishTranslation ?? '');
      await expect(page.getByRole('button', { name: 'Delete' })).toBeEnabled({ enabled: expected !== undefined });
    });
  }
});

test.describe('taps made while a part is still loading', () => {
  /** Holds every fetch of the chunk with the dialogs, the menu and the backup page until released. */
  async function holdLaterParts(page: Page): Promise<() => void> {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before the function returns it. All
    // held fetches wait on this one promise, and a fetch made after release passes straight
    // through.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/later_parts-[^/]*\.js(\?.*)?$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  async function onlyAddDialog(page: Page): Promise<void> {
    await expect(dialog(page, 'Add New Word')).toBeVisible();
    // A second dialog would need a moment to appear, so the count is taken after a pause. It
    // counts md-dialog elements of any title, which also catches one opened by Search.
    await page.waitForTimeout(300);
    await expect(page.locator('md-dialog')).toHaveCount(1);
  }

  const cases = [
    {
      name: 'Add tapped twice opens one "Add New Word"',
      taps: ['Add', 'Add'],
      expectOne: onlyAddDialog,
    },
    {
      name: 'Add, then Search, opens only the first',
      taps: ['Add', 'Search'],
      expectOne: onlyAddDialog,
    },
    {
      name: 'Show menu tapped twice opens the menu',
      taps: ['Show menu', 'Show menu'],
      // If both taps were carried out, the second could close the menu again, so it must still be
      // visible after the pause.
      expectOne: async (page: Page) => {
        await expect(page.getByRole('menuitem', { name: 'Backup/Restore Data' })).toBeVisible();
        await page.waitForTimeout(300);
        await expect(page.getByRole('menuitem', { name: 'Backup/Restore Data' })).toBeVisible();
      },
    },
  ];
  for (const { name, taps, expectOne } of cases) {
    test(name, async ({ page }) => {
      // The route has to be in place before the app opens, or the chunk could already have been
      // fetched. All taps are made before release, so they meet a screen whose later parts are
      // missing.
      const release = await holdLaterParts(page);
      await openApp(page, wordDocument([hund]));
      await expectWordShown(page);
      for (const control of taps) await page.getByRole('button', { name: control }).click();
      release();
      await expectOne(page);
    });
  }
});

test.describe('absurd words', () => {
  test('a word of 15 MiB is drawn cut, on the screen and in Edit, and stays whole in the list', async ({ page }) => {
    // Ten ASCII letters times 1,572,864 make 15,728,640 bytes, which is 15 MiB.
    const huge = 'Riesenwort'.repeat(1_572_864);
    await openApp(page, wordDocument([entry('das', huge, 'giant word')]));
    await expect(page.getByTestId('current-translation')).toHaveText('giant word');
    const drawn = await page.getByTestId('current-word').evaluate((element) => element.textContent!);
    // The cut counts the article too: 10,000 characters of "das Riesenwort…" plus the ellipsis
    // give 10,001. Comparing to a boolean keeps megabytes of text out of a failure message.
    expect([drawn.length, drawn === `das ${huge}`.slice(0, 10_000) + '…']).toEqual([10_001, true]);

    // The field shows the word cut too; the translation alone is changed, and the word stays whole.
    await page.getByRole('button', { name: 'Edit' }).click();
    const field = dialog(page, 'Edit Word').getByRole('textbox', { name: 'German Word' });
    await expect(field).toBeVisible();
    const value = await field.evaluate((input: HTMLInputElement) => input.value);
    expect([value.length, value === `${huge.slice(0, 10_000)}…`]).toEqual([10_001, true]);
    await dialog(page, 'Edit Word').getByRole('textbox', { name: 'English Translation' }).fill('very giant word');
    await dialog(page, 'Edit Word').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
    await expect(page.getByTestId('current-translation')).toHaveText('very giant word');
    // Comparing lengths is enough here: had the cut value of the field been saved, the file would
    // be some 15 million characters shorter.
    await expect.poll(async () => (await readPrivateFile(page))?.length).toBe(wordDocument([entry('das', huge, 'very giant word')]).length);
  });
});

test.describe('a word file that holds no list and cannot be kept aside', () => {
  test('says the list cannot be read, and no change replaces the file', async ({ page }) => {
    // This parses as JSON, but `data` is a number and not a list, so the content is what fails,
    // not the parsing.
    const damaged = '{"version":"1.1","data":7}';
    await openApp(page, wordDocument([hund]));
    await page.evaluate(async (damaged) => {
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('words_beginner.json')).createWritable();
      // Written past the app, straight into the private file system. The new content takes the
      // file's place only on close().
      await writable.write(damaged);
      await writable.close();
    }, damaged);
    // Every write of a .json file fails: the copy the app would keep aside too.
    await page.addInitScript(() => {
      const release = Promise.reject(new Error('no room'));
      // This handler keeps the rejection from being reported as unhandled. `release` itself stays
      // rejected, so a write that awaits it still fails.
      release.catch(() => undefined);
      Object.assign(window, { wortbriseWriteHooks: { holdPathEnd: '.json', release, log: [] } });
    });
    // The init script runs only on a new page load, and the app reads the damaged file only then,
    // so the page is loaded afresh here.
    await page.goto('./');
    await expect(toast(page)).toHaveText(CANNOT_READ);
    await addWord(page, 'die', 'Katze', 'cat');
    await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
    // The failed add must leave the damaged text exactly as it was, since no copy of it could be
    // kept.
    expect(await readPrivateFile(page)).toBe(damaged);
  });
});
