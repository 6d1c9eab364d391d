/*
 * Tests how the word list is kept when the word file is shared, slow, failing, spoilt or large, or
 * when the worker that writes it ends. A small model in this code predicts the list after a series
 * of changes, and each prediction is compared with the file and with the list a tab holds in
 * memory, order included. Hooks placed on the window before the app starts make reads fail or
 * wait; other helpers hold writes, so that a second action can fall in between. Tabs are pages of
 * one browser context and so share one private file system.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  addWord,
  collectPageErrors,
  dialog,
  entry,
  expectDisplayed,
  expectWordFile,
  expectWordShown,
  haus,
  HISTORY_FILE,
  holdWordFileWrites,
  hund,
  JOURNAL_FILE,
  katze,
  listPrivateFiles,
  manyWords,
  openApp,
  openBackupRestore,
  readPrivateBytes,
  readPrivateFile,
  releaseWordFileWrites,
  restoreFrom,
  showWord,
  toast,
  vogel,
  wordDocument,
  WORD_FILE,
  WORD_FILE_PATH,
  wordFileDigest,
  wordFileWrites,
  wordWriterWorker,
  RESTORED,
  type Entry,
} from './support';

/** The private files but the practice history's, which an add writes too (when the word was added). */
const filesBesideHistory = async (page: Page) => (await listPrivateFiles(page)).filter((name) => name !== HISTORY_FILE && name !== JOURNAL_FILE);
import { expect, test } from './test_build';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';

const CANNOT_READ = WORD_TOASTS.cannotReadNow;
const fisch = entry('der', 'Fisch', 'fish');
const key = (e: Entry) => `${e.article} ${e.word}`;

/** The list a tab holds in memory (test builds only). */
function tabWords(page: Page): Promise<[string, string][]> {
  // Pairs of "article word" and translation, in list order. Callers poll, because a tab may take
  // up a change some time after the file has it.
  return page.evaluate(() => (window as unknown as { wortbriseWords: () => [string, string][] }).wortbriseWords());
}

/** The word file and every tab's list come to hold exactly `expected`. */
async function expectEverywhere(pages: Page[], expected: Entry[]): Promise<void> {
  // The file is read through the first page only, as all pages share it, so `pages` must not be
  // empty. The memory of each tab is checked after it, in exact order.
  await expectWordFile(pages[0]!, expected);
  for (const page of pages) await expect.poll(() => tabWords(page)).toEqual(expected.map((e) => [key(e), e.englishTranslation]));
}

/** The list as the app keeps it: an edit moves its word to the end, a merge keeps places. */
class Model {
  /**
   * A Map gives the order rules for free: setting a key that exists keeps its place, while
   * deleting and setting again puts it last. From hund, katze, haus, merging vogel and hund as
   * "hound" gives hund (hound), katze, haus, vogel.
   */
  readonly words = new Map<string, Entry>();
  constructor(entries: Entry[]) {
    this.set(...entries);
  }
  /**
   * Changes this model and returns it for chaining. Within one call a later entry with the same
   * key replaces the earlier one.
   */
  set(...entries: Entry[]): this {
    for (const e of entries) this.words.set(key(e), e);
    return this;
  }
  delete(e: Entry): this {
    this.words.delete(key(e));
    return this;
  }
  get list(): Entry[] {
    return [...this.words.values()];
  }
}

/**
 * Leaves the article as the dialog shows it; only word and translation are overwritten. It ends
 * when the toast confirms the edit, so the next step does not race with the dialog.
 */
async function editShownWord(page: Page, word: string, translation: string): Promise<void> {
  await page.getByRole('button', { name: 'Edit' }).click();
  const edit = dialog(page, 'Edit Word');
  await edit.getByRole('textbox', { name: 'German Word' }).fill(word);
  await edit.getByRole('textbox', { name: 'English Translation' }).fill(translation);
  await edit.getByRole('button', { name: 'OK' }).click();
  await expect(edit).toBeHidden();
  await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
}

async function deleteShownWord(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Delete' }).click();
  await dialog(page, 'Delete Word').getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText(WORD_TOASTS.deleted);
}

/**
 * Waits for the restored message before going back, so the restore is complete when the caller
 * goes on. The test of Back during a restore therefore does these steps itself.
 */
async function restoreAndClose(page: Page, mode: 'Merge' | 'Replace', backup: Entry[]): Promise<void> {
  await openBackupRestore(page);
  await restoreFrom(page, mode, Buffer.from(wordDocument(backup)));
  await expect(toast(page)).toHaveText(RESTORED);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Backup/Restore' })).toBeHidden();
}

/** Sets the test build's file hooks before the app's first read of the word file. */
async function hookWordFileReads(page: Page, hooks: { failReads?: number; holdReads?: boolean }): Promise<void> {
  // Takes effect at the next page load, so callers navigate after it. Functions cannot be passed
  // into the page; only plain values cross, and the promises are made inside.
  await page.addInitScript(
    ({ holdPathEnd, failReads, holdReads }) => {
      // The resolver is left on the window for the test to call later. Without holdReads there is
      // no promise and reads are not held.
      const readRelease = holdReads ? new Promise((resolve) => Object.assign(window, { releaseWordFileReads: resolve })) : undefined;
      // `release` is already resolved: this hook is for reads and lets writes through.
      Object.assign(window, { wortbriseWriteHooks: { holdPathEnd, release: Promise.resolve(), log: [], failReads, readRelease } });
    },
    { holdPathEnd: WORD_FILE_PATH, ...hooks },
  );
}

const start = [hund, katze, haus];
/**
 * One new word and one known word with another translation, so a merge has both to append and to
 * overwrite in place.
 */
const backupMerged = [vogel, entry('der', 'Hund', 'hound')];
/**
 * Holds none of the words in `start`, so a Replace takes away the word tab A is showing. It is the
 * only change of tab B that does.
 */
const backupReplaced = [vogel, fisch];

/** Tab B's changes; each also says what it does to the list. */
const tabB = [
  { name: 'adds', run: (page: Page) => addWord(page, 'die', 'Maus', 'mouse'), apply: (m: Model) => m.set(entry('die', 'Maus', 'mouse')) },
  {
    name: 'edits',
    run: async (page: Page) => {
      await showWord(page, 'katze');
      await editShownWord(page, 'Katze', 'kitten');
    },
    // Delete, then set, because an edit moves its word: hund, katze, haus becomes hund, haus,
    // katze with "kitten".
    apply: (m: Model) => m.delete(katze).set(entry('die', 'Katze', 'kitten')),
  },
  {
    name: 'deletes',
    run: async (page: Page) => {
      await showWord(page, 'haus');
      await deleteShownWord(page);
    },
    apply: (m: Model) => m.delete(haus),
  },
  { name: 'merges', run: (page: Page) => restoreAndClose(page, 'Merge', backupMerged), apply: (m: Model) => m.set(...backupMerged) },
  { name: 'replaces', run: (page: Page) => restoreAndClose(page, 'Replace', backupReplaced), apply: () => new Model(backupReplaced) },
];

/** Tab A's changes, on the word it shows: der Hund from before B's change, while B's list holds it. */
const tabA = [
  { name: 'adds', run: (page: Page) => addWord(page, 'das', 'Pferd', 'horse'), apply: (m: Model) => m.set(entry('das', 'Pferd', 'horse')) },
  {
    name: 'edits',
    run: (page: Page) => editShownWord(page, 'Wolf', 'wolf'),
    // The article is taken from the word A shows, as editShownWord leaves that field alone. After
    // a Replace the shown word is vogel or fisch, not hund.
    apply: (m: Model, shown: Entry) => m.delete(shown).set(entry(shown.article, 'Wolf', 'wolf')),
  },
  { name: 'deletes', run: (page: Page) => deleteShownWord(page), apply: (m: Model, shown: Entry) => m.delete(shown) },
];

test.describe('two tabs', () => {
  // Five changes in B times three in A give 15 tests. One example: B merges, so the list is hund
  // (hound), katze, haus, vogel; A then edits the shown hund to Wolf, and katze, haus, vogel, der
  // Wolf must remain.
  for (const b of tabB) {
    for (const a of tabA) {
      test(`B ${b.name}, then A ${a.name} on the list it held: the file and both tabs hold both changes`, async ({ context }) => {
        const [pageA, pageB] = [await context.newPage(), await context.newPage()];
        const errors = [...collectPageErrors(pageA), ...collectPageErrors(pageB)];
        await openApp(pageA, wordDocument(start));
        await expectWordShown(pageA);
        await openApp(pageB);
        await expectWordShown(pageB);
        await showWord(pageA, 'der hund');

        await b.run(pageB);
        const afterB = b.apply(new Model(start));
        // A must have taken up B's change before the test reads its screen or acts in it, or the
        // check of the display could meet the old translation.
        await expect.poll(() => tabWords(pageA)).toEqual(afterB.list.map((e) => [key(e), e.englishTranslation]));
        // The word on display stays, with the translation B's change gave it; one that left the list gives way.
        let shown = afterB.words.get(key(hund));
        if (shown === undefined) {
          // Which word A draws after a Replace is not fixed, so it is read from the screen. Its
          // text has the form of a model key and must name a word still in the list.
          const drawn = await pageA.getByTestId('current-word').textContent();
          shown = afterB.words.get(drawn!);
          expect(shown, drawn!).toBeDefined();
        }
        await expectDisplayed(pageA, key(shown!), shown!.englishTranslation);
        await a.run(pageA);

        // `apply` changes the model `afterB` itself, so `shown` had to be looked up before this
        // call.
        await expectEverywhere([pageA, pageB], a.apply(afterB, shown!).list);
        // Apart from the practice history, only the word file may be there: no copy kept aside and
        // no leftover of a write.
        expect(await filesBesideHistory(pageA)).toEqual([WORD_FILE]);
        expect(errors).toEqual([]);
      });
    }
  }

  test('an Edit opened in B before A changed the translation keeps A\'s translation where B left it as shown', async ({ context }) => {
    const [pageA, pageB] = [await context.newPage(), await context.newPage()];
    await openApp(pageA, wordDocument(start));
    await openApp(pageB);
    for (const page of [pageA, pageB]) await showWord(page, 'der hund');
    await pageB.getByRole('button', { name: 'Edit' }).click();
    const editB = dialog(pageB, 'Edit Word');
    // Pins what B's dialog started from. B never touches this field, so "dog" counts as left
    // alone, not as B's choice.
    await expect(editB.getByRole('textbox', { name: 'English Translation' })).toHaveValue('dog');

    await pageA.getByRole('button', { name: 'Edit' }).click();
    const editA = dialog(pageA, 'Edit Word');
    await editA.getByRole('textbox', { name: 'English Translation' }).fill('hound');
    await editA.getByRole('button', { name: 'OK' }).click();
    await expect(editA).toBeHidden();
    // B's list must hold "hound" before B confirms; otherwise the test would not show how an open
    // dialog deals with a change that came beneath it.
    await expect.poll(() => tabWords(pageB)).toContainEqual(['der Hund', 'hound']);

    await editB.getByRole('textbox', { name: 'German Word' }).fill('Rüde');
    await editB.getByRole('button', { name: 'OK' }).click();
    await expect(editB).toBeHidden();
    await expectDisplayed(pageB, 'der Rüde', 'hound');
    // The result takes the word from B and the translation from A. It stands last, after katze and
    // haus, because both edits move their word to the end.
    await expectEverywhere([pageA, pageB], [katze, haus, entry('der', 'Rüde', 'hound')]);
  });

  test('a tab that loads while another writes waits for the write and reads the new list whole', async ({ context }) => {
    const [pageA, pageB] = [await context.newPage(), await context.newPage()];
    await openApp(pageA, wordDocument(start));
    await openApp(pageB);
    await expectWordShown(pageB);
    // The hold comes before the add, so B's write has begun but cannot finish while A reloads.
    await holdWordFileWrites(pageB);
    await addWord(pageB, 'der', 'Vogel', 'bird');
    await pageA.reload();
    await expect(pageA.getByRole('button', { name: 'Add' })).toBeVisible();
    // B holds the lock across its write: A's read waits rather than meet it half done.
    await pageA.waitForTimeout(500);
    // An empty line shows that A has read nothing yet. Only a fixed wait can show that something
    // does not happen, hence the pause before it.
    await expect(pageA.getByTestId('current-word')).toBeEmpty();
    await releaseWordFileWrites(pageB);
    await expectEverywhere([pageA, pageB], [...start, vogel]);
    expect(await filesBesideHistory(pageA)).toEqual([WORD_FILE]);
  });
});

test.describe('a slow first load', () => {
  test('shows that it is loading, keeps the buttons in place, and applies the changes made meanwhile after it, in order', async ({ page }) => {
    const errors = collectPageErrors(page);
    // This first load stores the list. The hook is set after it and bites on the load that
    // follows.
    await openApp(page, wordDocument(start));
    await hookWordFileReads(page, { holdReads: true });
    await page.goto('./');
    const loading = page.getByRole('progressbar', { name: 'Loading the word list' });
    await expect(loading).toBeVisible();
    // It fades in only after 300 ms, so a quick load shows none.
    await expect(loading).toHaveCSS('opacity', '1');
    const buttons = async () => Promise.all(['Refresh', 'Delete', 'Edit', 'Add'].map((name) => page.getByRole('button', { name }).boundingBox()));
    // Positions taken while the progress bar is shown, to be compared once it has gone: the bar
    // must not shift the buttons.
    const whileLoading = await buttons();

    await addWord(page, 'der', 'Vogel', 'bird');
    // Differs from the listed "Hund" only in case, and must still be found to be a duplicate once
    // the list is there.
    await addWord(page, 'der', 'hund', 'dog');
    // Nothing is on display yet: the edit dialog opens empty and its word is added.
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    await edit.getByRole('textbox', { name: 'Article' }).fill('das');
    await edit.getByRole('textbox', { name: 'German Word' }).fill('Pferd');
    await edit.getByRole('textbox', { name: 'English Translation' }).fill('horse');
    await edit.getByRole('button', { name: 'OK' }).click();
    // Three changes are waiting, yet the file is unchanged: nothing may be written before the list
    // has been read, or the stored words would be lost.
    expect(await readPrivateFile(page)).toBe(wordDocument(start));

    await page.evaluate(() => (window as unknown as { releaseWordFileReads: () => void }).releaseWordFileReads());
    // The second add is tested against the loaded list, which holds der Hund.
    await dialog(page, 'Word Already Exists').getByRole('button', { name: 'OK' }).click();
    // Vogel comes before Pferd, in the order they were entered, and the refused hund adds nothing.
    await expectEverywhere([page], [...start, vogel, entry('das', 'Pferd', 'horse')]);
    await expect(loading).toHaveCount(0);
    expect(await buttons()).toEqual(whileLoading);
    expect(errors).toEqual([]);
  });
});

test.describe('a word file that cannot be read', () => {
  test('a read that fails now and then is tried again, and the file is not taken for an unreadable one', async ({ page }) => {
    await openApp(page, wordDocument(start));
    // Two failures are few enough for the retries to get past, so no message and no copy kept
    // aside is expected.
    await hookWordFileReads(page, { failReads: 2 });
    await page.goto('./');
    await expectWordShown(page);
    await addWord(page, 'der', 'Vogel', 'bird');
    await expectWordFile(page, [...start, vogel]);
    expect(await filesBesideHistory(page)).toEqual([WORD_FILE]);
  });

  test('while reads keep failing nothing replaces the file; the changes stay in memory and are saved after the next good load', async ({ page }) => {
    await openApp(page, wordDocument(start));
    // A number large enough that no read in this test succeeds until it is set back to 0.
    await hookWordFileReads(page, { failReads: 1_000_000 });
    await page.goto('./');
    await expect(toast(page)).toHaveText(CANNOT_READ);
    await addWord(page, 'der', 'Vogel', 'bird');
    await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
    // The add is reported as not saved, and the stored list must be untouched: a tab that has not
    // read the file must not replace it with the one word it knows.
    expect(await readPrivateFile(page)).toBe(wordDocument(start));

    // Changed in place and without a reload, because the added word exists only in this page's
    // memory. Opening the backup page and going back then leads to the load that succeeds.
    await page.evaluate(() => Object.assign((window as unknown as { wortbriseWriteHooks: object }).wortbriseWriteHooks, { failReads: 0 }));
    await openBackupRestore(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectEverywhere([page], [...start, vogel]);
    expect(await filesBesideHistory(page)).toEqual([WORD_FILE]);
  });
});

test.describe('Back while a restore of 100,000 words runs, then an add', () => {
  const current = manyWords(100_000);
  // 80,000 words, so that the merge of both stays under the restore size limit.
  const backup = manyWords(80_000, 50_000);
  // A word in neither list, so it must come last whichever mode is used.
  const added = entry('das', 'Nachwort', 'after word');
  const cases = [
    { mode: 'Merge' as const, expected: () => [...current, ...backup.slice(50_000), added] },
    { mode: 'Replace' as const, expected: () => [...backup, added] },
  ];
  // The first 50,000 words of the backup are also the last 50,000 of the current list. Merge thus
  // ends with 100,000 + 30,000 + 1 = 130,001 words, Replace with 80,001.
  for (const { mode, expected } of cases) {
    test(`${mode}: the restore is kept and the word added after it`, async ({ page }) => {
      test.setTimeout(120_000);
      const errors = collectPageErrors(page);
      await openApp(page, wordDocument(current));
      await expectWordShown(page);
      await openBackupRestore(page);
      await restoreFrom(page, mode, Buffer.from(wordDocument(backup)));
      // Back is pressed without waiting for the restored message, so the add is made while the
      // restore may still be running. It has to be applied after the restore, not lost to it.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await addWord(page, added.article, added.word, added.englishTranslation);
      await expect(toast(page)).toHaveText(RESTORED, { timeout: 60_000 });

      const text = wordDocument(expected());
      // The file is compared by digest, which saves moving its whole text out of the page on each
      // poll. It covers each word and the order; of the tab's list only length and last entry are
      // checked.
      const digest = createHash('sha256').update(text).digest('hex');
      await expect.poll(() => wordFileDigest(page), { timeout: 60_000 }).toBe(digest);
      const words = await tabWords(page);
      expect([words.length, words.at(-1)]).toEqual([expected().length, [key(added), added.englishTranslation]]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a word file gone or spoilt while a tab holds the list', () => {
  // The time in the copy's name varies, so only its form is checked: eight digits, T, six digits,
  // Z. The anchors demand the whole message.
  const KEPT = /^The word file could not be read\. Your list was saved again, and a copy of the file was kept in Downloads as words_beginner\.unreadable-\d{8}T\d{6}Z\.json\.$/;
  const spoils = [
    { name: 'removed', bytes: null, message: 'The word file was missing. Your list was saved again.' },
    { name: 'truncated', bytes: [...Buffer.from(wordDocument(start).slice(0, 40))], message: KEPT },
    { name: 'replaced by random bytes', bytes: [0x9f, 0x00, 0xc3, 0x7b, 0xff], message: KEPT },
    { name: 'emptied', bytes: [], message: KEPT },
  ];
  for (const { name, bytes, message } of spoils) {
    test(`${name}: the next add writes the tab's list with it, keeps the file aside and says so`, async ({ page }) => {
      const errors = collectPageErrors(page);
      await openApp(page, wordDocument(start));
      await expectWordShown(page);
      await page.evaluate(
        async ({ name, bytes }) => {
          // Spoils the file behind the app's back while the tab keeps its list in memory. The next
          // add is what makes the app notice.
          const root = await navigator.storage.getDirectory();
          if (bytes === null) return root.removeEntry(name);
          const writable = await (await root.getFileHandle(name)).createWritable();
          // A new writable starts from an empty file, so these bytes become the whole content, and
          // an empty array leaves a file of zero length.
          await writable.write(new Uint8Array(bytes));
          await writable.close();
        },
        { name: WORD_FILE, bytes },
      );
      await addWord(page, 'der', 'Vogel', 'bird');
      await expect(toast(page)).toHaveText(message);
      await expectEverywhere([page], [...start, vogel]);
      const kept = (await listPrivateFiles(page)).filter((file) => file !== WORD_FILE && file.includes('.unreadable-'));
      // A missing file leaves nothing to keep. In the other cases the copy must equal the spoilt
      // bytes exactly, an empty file included.
      if (bytes === null) expect(kept).toEqual([]);
      else expect(await readPrivateBytes(page, kept[0])).toEqual(Buffer.from(bytes));
      expect(errors).toEqual([]);
    });
  }
});

test.describe("the writer's worker ends", () => {
  for (const when of ['while it waits', 'during a save'] as const) {
    test(`${when}: the changes are saved from the page, and none waits for ever`, async ({ page }) => {
      const errors = collectPageErrors(page);
      await openApp(page, wordDocument(start));
      await expectWordShown(page);
      const writer = await wordWriterWorker(page);
      // One save goes through while the worker is alive, so what follows differs only by the
      // worker's end.
      await addWord(page, 'der', 'Vogel', 'bird');
      await expectWordFile(page, [...start, vogel]);

      if (when === 'during a save') {
        await holdWordFileWrites(page);
        await addWord(page, 'der', 'Fisch', 'fish');
        // Waits until the write hook has logged a write. Only then is the save under way, and not
        // merely queued, when the worker ends.
        await expect.poll(async () => (await wordFileWrites(page)).length).toBeGreaterThan(0);
      }
      // close() ends the worker from inside. The page gets no error event for this, so it cannot
      // learn of it that way and has to find out by other means.
      await writer.evaluate(() => (self as unknown as { close(): void }).close());
      // In one case the save was already begun when the worker ended; in the other, fisch is added
      // only afterwards and meets a worker that no longer runs.
      if (when === 'during a save') await releaseWordFileWrites(page);
      else await addWord(page, 'der', 'Fisch', 'fish');
      // The long timeout leaves the page time to give up on the worker and write itself. Fisch
      // must appear once, after vogel, and no saving error may be shown.
      await expect.poll(() => readPrivateFile(page), { timeout: 15_000 }).toBe(wordDocument([...start, vogel, fisch]));
      await expect(page.getByText(WORD_TOASTS.errorSaving)).toHaveCount(0);

      // The page writes from now on, at once.
      await addWord(page, 'die', 'Maus', 'mouse');
      await expectEverywhere([page], [...start, vogel, fisch, entry('die', 'Maus', 'mouse')]);
      expect(errors).toEqual([]);
    });
  }
});
