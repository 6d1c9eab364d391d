/*
 * Drives the article practice from the menu to the done page and checks what each answer leaves in
 * the history file. Most tests open the app on a word list, answer by tap or key, and compare the
 * screen with `answersInFile`, where 1 is a right answer and 0 a wrong one, in the order given.
 * Others open a second tab in the same browser context, which shares the stored files, to show
 * that answers given at once are all kept. The rest cover an unreadable history, backup and
 * restore, and accessibility.
 */
import { readFile } from 'node:fs/promises';
import axe from 'axe-core';
import { expect, test, type Page } from '@playwright/test';
import {
  answersInFile,
  HISTORY_FILE,
  collectPageErrors,
  dialog,
  entry,
  haus,
  hund,
  katze,
  listPrivateFiles,
  openApp,
  openBackupRestore,
  openMenu,
  readPrivateFile,
  restoreFrom,
  RESTORED,
  toast,
  wordDocument,
  WORD_FILE,
  writePrivateFile,
} from './support';

const TITLE = 'Practise articles';
/** Words not in the built-in list, which are asked in the order added. */
const igel = entry('der', 'Igel', 'hedgehog');
const eule = entry('die', 'Eule', 'owl');
const nest = entry('das', 'Nest', 'nest');

/**
 * Returns only once the heading is visible, so callers can go straight to the question.
 */
async function openPractice(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: TITLE }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

const word = (page: Page) => page.getByTestId('practice-word');
/**
 * `exact` matters: by default a name matches as a substring and without regard to case, so a short
 * article could match other buttons too.
 */
const choice = (page: Page, article: string) => page.getByRole('button', { name: article, exact: true });
/** The button marked right or wrong after an answer. */
const marked = (page: Page, mark: 'right' | 'wrong') => page.locator(`md-outlined-button[data-mark="${mark}"]`);
const next = (page: Page) => page.getByRole('button', { name: 'Next', exact: true });

/** The word asked, as its key: the article is found from the list. */
async function askedKey(page: Page, list: { article: string; word: string }[]): Promise<string> {
  // Reads the text once, without waiting, so a question must already be on screen. After an answer
  // the same element holds the article too, such as "der Igel", and the lookup would find nothing.
  const shown = await word(page).textContent();
  const found = list.find((item) => item.word === shown);
  expect(found, `asked "${shown}"`).toBeDefined();
  return `${found!.article} ${found!.word}`;
}

test.describe('the practice page', () => {
  test('asks each word, says right or not quite, marks both buttons, and is done once all are answered', async ({ page }) => {
    const errors = collectPageErrors(page);
    const list = [igel, eule, nest];
    // "the Dog" is in the document but not in `list`: its article is none of the three, so it is
    // counted in the notice and never asked.
    await openApp(page, wordDocument([...list, entry('the', 'Dog', 'dog')]));
    await openPractice(page);
    await expect(page.getByText('0 due · 3 new today · 0 being learnt')).toBeVisible();
    await expect(page.getByText('1 word has another article and is not asked: the Dog.')).toBeVisible();
    // The learner's own words, in the list's order: a right answer, a wrong one by tap, one by key.
    await expect(word(page)).toHaveText('Igel');
    // Limited to the practice screen, so the same translation elsewhere on the page cannot satisfy
    // the check.
    await expect(page.locator('practice-screen').getByText('hedgehog', { exact: true })).toBeVisible();
    await choice(page, 'der').click();
    await expect(word(page)).toHaveText('der Igel');
    await expect(page.getByText('Right', { exact: true })).toBeVisible();
    await expect(marked(page, 'right')).toHaveText('der');
    await expect(marked(page, 'wrong')).toHaveCount(0);
    await expect(next(page)).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(word(page)).toHaveText('Eule');
    await choice(page, 'das').click();
    await expect(page.getByText('Not quite', { exact: true })).toBeVisible();
    await expect(word(page)).toHaveText('die Eule');
    await expect(marked(page, 'wrong')).toHaveText('das');
    await expect(marked(page, 'right')).toHaveText('die');
    // All three buttons are disabled after an answer, so a second choice cannot be made for the
    // same question.
    for (const article of ['der', 'die', 'das']) await expect(choice(page, article)).toBeDisabled();
    await next(page).click();

    await expect(word(page)).toHaveText('Nest');
    // The keys follow the order of the buttons: 1 is der, 2 is die, 3 is das.
    await page.keyboard.press('3');
    await expect(page.getByText('Right', { exact: true })).toBeVisible();
    await expect(next(page)).toBeFocused();
    await page.keyboard.press(' ');

    // The wrong one comes back at once when nothing else is left.
    await expect(word(page)).toHaveText('Eule');
    await page.keyboard.press('2');
    await next(page).click();
    await expect(page.getByText('All done for now')).toBeVisible();
    // The minutes left depend on how long the test took since the answers, so 9 is accepted as
    // well as 10.
    await expect(page.getByText(/^Next word in (9|10) minutes$/)).toBeVisible();
    // Eule was answered with das and then with die, hence 0 before 1; the other two were right at
    // the first try.
    expect(await answersInFile(page)).toEqual({ 'der Igel': [1], 'die Eule': [0, 1], 'das Nest': [1] });
    // Written off the page's thread.
    expect(page.workers().some((worker) => worker.url().includes('practice_writer_worker'))).toBe(true);

    // Nothing is due at this point, and the button must still bring up a word.
    await page.getByRole('button', { name: 'Practise anyway' }).click();
    await expect(word(page)).not.toBeEmpty();
    expect(errors).toEqual([]);
  });

  test('takes one answer from a double tap or a held key, and keeps the history over a reload', async ({ page }) => {
    const list = [igel, eule, nest];
    await openApp(page, wordDocument(list));
    await openPractice(page);
    // Igel takes der, so die is wrong. If the second click counted as well, the file would hold
    // two answers instead of `[0]`.
    await choice(page, 'die').dblclick();
    await expect(next(page)).toBeFocused();
    expect(await answersInFile(page)).toEqual({ 'der Igel': [0] });
    // A held Enter on Next shows one question and answers nothing.
    await page.keyboard.down('Enter');
    // Pressing a key that is already down sends repeated keydown events, as a held key does. The
    // first may go on to Eule; the repeats must not pick an article or skip the word.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(word(page)).toHaveText('Eule');
    // A held key answers one question only.
    await page.keyboard.down('1');
    // Key 1 is der, wrong for Eule. The repeats must neither add answers nor press Next, which
    // takes the focus once the answer is in.
    for (let i = 0; i < 5; i++) await page.keyboard.down('1');
    await page.keyboard.up('1');
    await expect(next(page)).toBeFocused();
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(word(page)).toHaveText('Nest');
    expect(await answersInFile(page)).toEqual({ 'der Igel': [0], 'die Eule': [0] });

    await page.reload();
    await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
    await openPractice(page);
    // Igel and Eule were both answered wrong just before the reload, yet the new word comes first;
    // the status line counts those two as being learnt.
    await expect(word(page)).toHaveText('Nest');
    await expect(page.getByText('0 due · 1 new today · 2 being learnt')).toBeVisible();
  });

  test('Back in the middle returns to the word screen, the answer given kept', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await openPractice(page);
    await choice(page, 'der').click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: TITLE })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
    // Polled, as leaving the page with Escape does not by itself show that the write has finished.
    await expect.poll(() => answersInFile(page)).toEqual({ 'der Hund': [1] });
    await openPractice(page);
    await expect(word(page)).toHaveText('Katze');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: TITLE })).toBeHidden();
  });

  test('says when there is nothing to practise', async ({ page }) => {
    // Neither article is der, die or das, so the list has words and still nothing to ask.
    await openApp(page, wordDocument([entry('the', 'Dog', 'dog'), entry('a', 'Cat', 'cat')]));
    await openPractice(page);
    await expect(page.getByText('There are no words to practise.')).toBeVisible();
    await expect(page.getByText('2 words have another article and are not asked: the Dog and a Cat.')).toBeVisible();
  });

  test('keeps an unreadable history aside, says so once, and starts afresh', async ({ page }) => {
    // Opens a plain JSON file of the same origin: private files can be written there without the
    // app running, so the broken history is in place before its first start.
    await page.goto('lib/assets/words_beginner.json');
    // JSON cut off in the middle, so parsing it fails.
    await writePrivateFile(page, HISTORY_FILE, '{"version":1,"words":');
    await openApp(page, wordDocument([hund]));
    // Kept aside as the app starts, and offered as a download, which must not close the menu as it opens.
    await expect.poll(async () => (await listPrivateFiles(page)).some((name) => name.startsWith('practice_history.unreadable-'))).toBe(true);
    await openPractice(page);
    await expect(toast(page)).toHaveText(/^Your practice history could not be read\. A copy was kept as practice_history\.unreadable-\d{8}T\d{6}Z\.json\.$/);
    await expect(word(page)).toHaveText('Hund');
    await choice(page, 'der').click();
    // Only the new answer is there, so the fresh history took nothing from the broken one.
    await expect.poll(() => answersInFile(page)).toEqual({ 'der Hund': [1] });
  });

  test('two tabs answering at once lose no answer', async ({ page, context }) => {
    const list = [hund, katze, haus, entry('der', 'Vogel', 'bird')];
    await openApp(page, wordDocument(list));
    const other = await context.newPage();
    // No document is passed: the second tab works on the files the first one set up.
    await openApp(other);
    await Promise.all([openPractice(page), openPractice(other)]);
    const keys: string[] = [];
    for (let round = 0; round < 2; round++) {
      // Both questions are read before either tab answers, as an answer changes the text that
      // `askedKey` looks up.
      const asked = await Promise.all([askedKey(page, list), askedKey(other, list)]);
      keys.push(...asked);
      // Both tabs choose der whatever the word is; right or wrong does not matter here, only that
      // the answer is kept.
      await Promise.all([choice(page, 'der').click(), choice(other, 'der').click()]);
      await Promise.all([next(page).click(), next(other).click()]);
    }
    const answers = await answersInFile(page);
    // Two tabs times two rounds make four answers. They are counted across all words because both
    // tabs may have asked the same one, which would then hold more than one answer.
    expect(Object.values(answers).flat().length).toBe(4);
    for (const key of keys) expect(answers[key]).toBeDefined();
  });

  test('two tabs answering the same word in the same millisecond keep both answers', async ({ page, context }) => {
    await openApp(page, wordDocument([hund, katze]));
    const other = await context.newPage();
    await openApp(other);
    // One clock for both tabs, so the two answers are given at the same time.
    const now = new Date('2027-01-04T18:00:00Z');
    // A fixed time makes `Date.now()` return the same value in both tabs while their timers go on
    // running.
    await Promise.all([page.clock.setFixedTime(now), other.clock.setFixedTime(now)]);
    await Promise.all([openPractice(page), openPractice(other)]);
    await expect(word(page)).toHaveText('Hund');
    await expect(word(other)).toHaveText('Hund');
    // The history's lock held, neither answer lands before the other tab has answered too.
    await page.evaluate(
      (name) =>
        new Promise<void>((held) => {
          // The outer promise resolves once the lock is held, so the test goes on only then. The
          // inner one keeps the lock until its `release`, put on the window, is called below.
          void navigator.locks.request(name, () => {
            held();
            return new Promise((release) => Object.assign(window, { releaseHistoryLock: release }));
          });
        }),
      'wortbrise-practice-file',
    );
    // Both clicks come while the lock is held, so each tab has its answer ready before either can
    // write.
    await choice(page, 'der').click();
    await choice(other, 'die').click();
    await page.evaluate(() => (window as unknown as { releaseHistoryLock: () => void }).releaseHistoryLock());
    await expect(page.getByText('Right', { exact: true })).toBeVisible();
    await expect(other.getByText('Not quite', { exact: true })).toBeVisible();
    // Which tab writes first is open, so the answers are sorted: one wrong and one right give `[0,
    // 1]`. Merging by time alone would have dropped one of them.
    expect((await answersInFile(page))['der Hund']?.sort()).toEqual([0, 1]);
  });

  test('a backup carries the history; a Replace takes it or keeps it aside, a Merge merges it', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await openPractice(page);
    await choice(page, 'der').click();
    // Waits until the answer has been taken before leaving, so that the backup contains it.
    await expect(next(page)).toBeEnabled();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await openBackupRestore(page);
    await page.getByRole('button', { name: 'Backup Data in a backup file' }).click();
    // The wait starts before the click that causes the download and is awaited afterwards; started
    // later, it could miss the event.
    const download = page.waitForEvent('download');
    await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
    const backup = await readFile(await (await download).path(), 'utf8');
    const carried = JSON.parse(backup) as { data: unknown; practiceHistory: { words: Record<string, unknown> } };
    expect(carried.data).toEqual([hund, katze]);
    expect(Object.keys(carried.practiceHistory.words)).toEqual(['der Hund']);

    // Words alone: the history of the words replaced is kept aside.
    await restoreFrom(page, 'Replace', Buffer.from(wordDocument([haus])));
    await expect(toast(page)).toHaveText(RESTORED);
    // Hund is no longer among the words after this Replace, but its answer is still in the file.
    expect(await answersInFile(page)).toEqual({ 'der Hund': [1] });
    // This app's backup: its words exactly, and its history.
    await page.evaluate(() => document.querySelector('.wb-toast')?.replaceChildren());
    await restoreFrom(page, 'Replace', Buffer.from(backup));
    await expect(toast(page)).toHaveText(RESTORED);
    // Compared as text, so the restored file must match in order and formatting, not only in
    // content.
    expect(await readPrivateFile(page, WORD_FILE)).toBe(wordDocument([hund, katze]));
    // Merged, a word answered in the backup alone takes its history there.
    const later = JSON.parse(backup) as { practiceHistory: { words: Record<string, { answers: [number, number][] }> } };
    // Borrows the other fields of Hund's record, so that it has the shape of a real one, and gives
    // it a single wrong answer made now.
    later.practiceHistory.words['die Katze'] = { ...later.practiceHistory.words['der Hund']!, answers: [[Date.now(), 0]] };
    // The toast of the last restore has the same text and would pass for this one.
    await page.evaluate(() => document.querySelector('.wb-toast')?.replaceChildren());
    await restoreFrom(page, 'Merge', Buffer.from(JSON.stringify({ ...later, data: [katze] })));
    await expect(toast(page)).toHaveText(RESTORED);
    // Hund's answer is both in the file and in the backup, and the merge counts it once: `[1]`,
    // not `[1, 1]`. Katze's comes from the backup alone.
    expect(await answersInFile(page)).toEqual({ 'der Hund': [1], 'die Katze': [0] });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openPractice(page);
    // Both words have an answer, so none is new. How they divide between due and being learnt
    // depends on the time passed, so those two numbers are left open.
    await expect(page.getByText(/^\d+ due · 0 new today · \d+ being learnt$/)).toBeVisible();
  });

  test('is reachable by Tab and has no serious accessibility faults, asking, answered and done', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openPractice(page);
    // From the word, which has the focus, Tab goes through the three in their order.
    for (const article of ['der', 'die', 'das']) {
      await page.keyboard.press('Tab');
      await expect(choice(page, article)).toBeFocused();
    }
    // Injects axe into the page and returns the ids of the serious and critical violations, so a
    // failure names the rules broken. Lesser ones do not fail the test. It looks at the page as it
    // stands, hence the three calls in three states.
    const serious = async () => {
      await page.evaluate(axe.source);
      const violations = await page.evaluate(async () => (await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] })).violations);
      return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id);
    };
    expect(await serious()).toEqual([]);
    // Wrong first, marks and all; then right, which leaves nothing for now.
    await choice(page, 'die').click();
    await expect(next(page)).toBeFocused();
    expect(await serious()).toEqual([]);
    // With one word in the list, the wrong answer brings Hund straight back, and the right one
    // then ends the round.
    await next(page).click();
    await choice(page, 'der').click();
    await next(page).click();
    await expect(page.getByText('All done for now')).toBeVisible();
    expect(await serious()).toEqual([]);
  });
});
