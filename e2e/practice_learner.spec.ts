/*
 * Follows a learner through practice over questions, days and tabs: the order of new words, the
 * settings, undo, the ending hints, the day's limits and the progress page. `askAll` and `answer`
 * work through questions as a user would, while `answerCount` works out from the stored files how
 * many answers stand. Tests about time install the page's clock before the app opens and then move
 * it by hand. Where a write may still be under way, the files are polled rather than read once.
 */
import axe from 'axe-core';
import { expect, test, type Page } from '@playwright/test';
import { addWord, collectPageErrors, dialog, entry, expectWordShown, fillWordDialog, haus, hund, katze, openApp, openMenu, readPrivateFile, showWord, wordDocument, type Entry } from './support';

import { SAVE_FAILED } from '../lib/ui/texts/practice';

const TITLE = 'Practise articles';
const HISTORY_FILE = 'practice_history.json';
/**
 * Holds one JSON object per line, each a change with a sequence number; `answerCount` adds these
 * to what the history file already contains.
 */
const JOURNAL_FILE = 'practice_journal.jsonl';

async function openPractice(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: TITLE }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

/**
 * Waits for the heading to go, so that a following `openPractice` cannot take the old page for the
 * new one.
 */
async function closePractice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeHidden();
}

const word = (page: Page) => page.getByTestId('practice-word');
const choice = (page: Page, article: string) => page.getByRole('button', { name: article, exact: true });
const next = (page: Page) => page.getByRole('button', { name: 'Next', exact: true });
const status = (page: Page) => page.locator('practice-screen').locator('.status');

/** Answers the word asked with `article` and goes on. */
async function answer(page: Page, article: string): Promise<void> {
  await choice(page, article).click();
  // Next becomes enabled only after the answer has been taken, so clicking it earlier would run
  // ahead of the save.
  await expect(next(page)).toBeEnabled();
  await next(page).click();
}

/** The words asked, in order, each answered right from `list`. */
async function askAll(page: Page, list: Entry[], count: number): Promise<string[]> {
  const asked: string[] = [];
  for (let i = 0; i < count; i++) {
    await expect(word(page)).not.toBeEmpty();
    const shown = await word(page).textContent();
    // The lookup goes by the noun alone, so `list` must contain each word that can come up, spelt
    // as it is shown, and no noun twice with different articles.
    const found = list.find((item) => item.word === shown)!;
    expect(found, `asked "${shown}"`).toBeDefined();
    asked.push(found.word);
    // Also presses Next, so after the last round the page shows a further question or the done
    // page, not the feedback.
    await answer(page, found.article);
  }
  return asked;
}

/** Edits the word found by `query` into `to`. */
async function editWord(page: Page, query: string, to: Entry): Promise<void> {
  // `query` must lead to the word as it is before the edit, since the Edit button acts on the word
  // on display.
  await showWord(page, query);
  await page.getByRole('button', { name: 'Edit' }).click();
  const edit = dialog(page, 'Edit Word');
  await fillWordDialog(edit, to.article, to.word, to.englishTranslation);
  await edit.getByRole('button', { name: 'OK' }).click();
  await expect(edit).toBeHidden();
  // The edited word appearing on the screen is the sign that the edit was taken over, so the next
  // step can build on it.
  await expect(page.getByTestId('current-word')).toHaveText(`${to.article} ${to.word}`);
}

/** Answers counted from the history file and its journal, per key, less those taken back. */
async function answerCount(page: Page): Promise<Record<string, number>> {
  const text = await readPrivateFile(page, HISTORY_FILE);
  // Without a history file there are no words and nothing is folded, so the whole journal counts.
  // `folded` defaults to 0 in a file that lacks it.
  const { words, folded = 0 } = text === null ? { words: {} } : (JSON.parse(text) as { words: Record<string, { answers: unknown[] }>; folded?: number });
  const counts: Record<string, number> = Object.fromEntries(Object.entries(words).map(([key, entry]) => [key, entry.answers.length]));
  // A missing journal counts as empty, and the filter drops the empty piece after the last line
  // break, which would not parse.
  for (const line of ((await readPrivateFile(page, JOURNAL_FILE)) ?? '').split('\n').filter(Boolean)) {
    const change = JSON.parse(line) as { seq: number; kind: string; key: string };
    // Changes up to `folded` are already in the history file, and counting them again would double
    // them. With `folded` at 3, the line with `seq` 3 is skipped and the one with 4 is counted.
    if (change.seq <= folded) continue;
    // An answer adds one to its key, starting from 0 for a new one; an undo below takes one off
    // and removes the key at 0. A word whose only answer was undone is therefore absent, which
    // lets tests compare with `{}`.
    if (change.kind === 'answer') counts[change.key] = (counts[change.key] ?? 0) + 1;
    // An answer taken back.
    if (change.kind === 'undo' && --counts[change.key]! === 0) delete counts[change.key];
  }
  return counts;
}

test.describe('new words', () => {
  test("asks the learner's own words first, in the order added, then the built-in ones in the shipped order, an edit moving none", async ({ page }) => {
    // Built-in words, in the list as the learner has it: the shipped order is Haus, Hund, Katze.
    await openApp(page, wordDocument([katze, hund, haus]));
    await expectWordShown(page);
    await addWord(page, 'der', 'Igel', 'hedgehog');
    await addWord(page, 'die', 'Eule', 'owl');
    // A new translation for a built-in word sends it to the end of the list, not back in the queue.
    await showWord(page, 'Haus');
    // Edit acts on the word on display, so the test makes sure that Haus is there first.
    await expect(page.getByTestId('current-word')).toHaveText('das Haus');
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    await edit.getByRole('textbox', { name: 'English Translation' }).fill('home');
    await edit.getByRole('button', { name: 'OK' }).click();
    await expect(edit).toBeHidden();
    // The toast confirms that the edit was carried out before practice opens.
    await expect(page.getByText('Word edited successfully')).toBeVisible();

    await openPractice(page);
    const list = [katze, hund, haus, entry('der', 'Igel', 'hedgehog'), entry('die', 'Eule', 'owl')];
    // Igel and Eule were added by the learner and come first. Haus leads the built-in words
    // although its edit moved it to the end of the list, so the order does not follow list
    // position.
    expect(await askAll(page, list, 5)).toEqual(['Igel', 'Eule', 'Haus', 'Hund', 'Katze']);
  });

  test('asks own words in the order added though the first was edited, and words from before that was kept in their list order', async ({ page }) => {
    const uhu = entry('der', 'Uhu', 'eagle owl');
    const lerche = entry('die', 'Lerche', 'lark');
    // Own words from before the app kept when each was added: given places in list order as it starts.
    await openApp(page, wordDocument([hund, { ...uhu, word: 'Uhuu' }, lerche]));
    await expectWordShown(page);
    // Reads the keys of `added` in the order they stand in the file, which JSON parsing keeps for
    // keys like these. A missing file or field gives an empty list, so it can be polled from the
    // start.
    const placed = async () => Object.keys((JSON.parse((await readPrivateFile(page, HISTORY_FILE)) ?? '{}') as { added?: object }).added ?? {});
    // Hund gets no place, being a built-in word; the other two are placed as they stand in the
    // list.
    await expect.poll(placed).toEqual(['der Uhuu', 'die Lerche']);
    // Misspelt and with the wrong article on purpose: the later edit changes the word's whole key,
    // and its place has to carry over to the new one.
    await addWord(page, 'das', 'Igle', 'hedgehog');
    await addWord(page, 'die', 'Eule', 'owl');
    await addWord(page, 'das', 'Nest', 'nest');
    // Each edit sends the word to the end of the list.
    await editWord(page, 'Igle', entry('der', 'Igel', 'hedgehog'));
    await editWord(page, 'Uhuu', uhu);

    await openPractice(page);
    // Lists the words as they are after the edits, because `askAll` looks them up by the text
    // shown.
    const list = [hund, uhu, lerche, entry('der', 'Igel', 'hedgehog'), entry('die', 'Eule', 'owl'), entry('das', 'Nest', 'nest')];
    // Uhu and Lerche got their places at the start, then Igel, Eule and Nest in the order added,
    // and the built-in Hund comes last. Going by the list after the edits would have put Igel and
    // Uhu behind Nest.
    expect(await askAll(page, list, 6)).toEqual(['Uhu', 'Lerche', 'Igel', 'Eule', 'Nest', 'Hund']);
  });
});

test.describe('settings', () => {
  test('refuses a count out of range, then applies 2 new words a day with own words off from the next question, and keeps them over a reload', async ({ page }) => {
    await openApp(page, wordDocument([katze, hund, haus]));
    await expectWordShown(page);
    await addWord(page, 'der', 'Igel', 'hedgehog');
    await addWord(page, 'die', 'Eule', 'owl');
    await openPractice(page);
    await expect(word(page)).toHaveText('Igel');

    // These are locators, looked up anew at each use, so they still work for the dialog opened
    // after the reload.
    const settings = dialog(page, 'Practice settings');
    const count = settings.getByRole('spinbutton', { name: 'New words a day' });
    const ownFirst = settings.getByRole('checkbox', { name: 'Your own words first' });
    await page.getByRole('button', { name: 'Practice settings' }).click();
    // 20 new words a day and own words first are what a learner starts with.
    await expect(count).toHaveValue('20');
    await expect(ownFirst).toBeChecked();
    // Typed as on a keyboard: the digits are the field's, not answers to the question below.
    await count.fill('');
    await count.pressSequentially('101');
    // 101 is one above the range, so Save shows the error and the dialog stays open.
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(settings.getByRole('alert')).toHaveText('Enter a whole number from 0 to 100.');
    await count.fill('');
    await count.pressSequentially('2');
    // The message goes as soon as the field is typed in again, without another Save.
    await expect(settings.getByRole('alert')).toHaveCount(0);
    await ownFirst.click();
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(settings).toBeHidden();
    // Still Igel: neither the digits 1, 0 and 2 nor the new settings may have answered or replaced
    // the open question.
    await expect(word(page)).toHaveText('Igel');

    // The question asked stays; the next comes in list order, and the second new word is the day's last.
    const list = [katze, hund, haus, entry('der', 'Igel', 'hedgehog'), entry('die', 'Eule', 'owl')];
    // Igel is the first new word of the day and Katze, at the head of the list, the second. That
    // reaches the limit of 2, so Hund, Haus and Eule are left for another day.
    expect(await askAll(page, list, 2)).toEqual(['Igel', 'Katze']);
    await expect(page.getByText('All done for now')).toBeVisible();

    await page.reload();
    await expectWordShown(page);
    await openPractice(page);
    // The reload must not hand out two more: the new words already asked today count against the
    // limit.
    await expect(page.getByText('All done for now')).toBeVisible();
    await page.getByRole('button', { name: 'Practice settings' }).click();
    await expect(count).toHaveValue('2');
    await expect(ownFirst).not.toBeChecked();
  });
});

test.describe('undo', () => {
  test('takes the last answer back, out of the file, and asks the question again; by tap, Z or Backspace', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page, wordDocument([hund, katze]));
    await openPractice(page);
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    await expect(word(page)).toHaveText('Hund');
    // Kept as the starting point, since the same line has to come back after the undo.
    await expect(status(page)).toHaveText('0 due · 2 new today · 0 being learnt');
    await choice(page, 'die').click();
    await expect(next(page)).toBeFocused();
    await expect.poll(() => answerCount(page)).toEqual({ 'der Hund': 1 });
    await undo.click();
    await expect(word(page)).toHaveText('Hund');
    await expect(choice(page, 'der')).toBeEnabled();
    // The wrong answer no longer counts in the files, so the reload of a page would not bring it
    // back either.
    await expect.poll(() => answerCount(page)).toEqual({});
    await expect(status(page)).toHaveText('0 due · 2 new today · 0 being learnt');
    await choice(page, 'der').click();
    await expect(next(page)).toBeFocused();
    await next(page).click();

    // Each round answers Katze wrong and takes it back by one key, so both rounds start from the
    // same question. Hund's earlier answer has to survive both.
    for (const key of ['z', 'Backspace']) {
      await expect(word(page)).toHaveText('Katze');
      await choice(page, 'das').click();
      await expect(next(page)).toBeFocused();
      await page.keyboard.press(key);
      await expect(word(page)).toHaveText('Katze');
      await expect.poll(() => answerCount(page)).toEqual({ 'der Hund': 1 });
    }
    // This time the answer is followed by Next, which ends the chance to undo it.
    await choice(page, 'die').click();
    await expect(next(page)).toBeFocused();
    await next(page).click();
    await expect.poll(() => answerCount(page)).toEqual({ 'der Hund': 1, 'die Katze': 1 });
    // After Next the answer stays: Z answers nothing and takes nothing back.
    await page.keyboard.press('z');
    await expect(undo).toBeHidden();
    // Katze's answer is still counted after the key press, as is Hund's.
    expect(await answerCount(page)).toEqual({ 'der Hund': 1, 'die Katze': 1 });
    expect(errors).toEqual([]);
  });
});

test.describe('the answer', () => {
  test("gives the ending's rule after a wrong answer or a first right one, the exception for a word that breaks it, and nothing else", async ({ page }) => {
    const list = [entry('die', 'Zeitung', 'newspaper'), entry('der', 'Käse', 'cheese'), entry('der', 'Hund', 'dog')];
    await openApp(page, wordDocument(list));
    await openPractice(page);
    // The element stays on the page when there is no hint, so the tests check that it is empty,
    // not that it is gone.
    const hint = page.locator('practice-screen').locator('.hint');
    // Shipped order: Käse, Zeitung, Hund.
    await expect(word(page)).toHaveText('Käse');
    await choice(page, 'die').click();
    // Käse takes der although it ends in -e, so the text names it as an exception instead of
    // giving the rule as if it applied.
    await expect(hint).toHaveText('An exception: most nouns ending in -e take die.');
    await next(page).click();
    await expect(word(page)).toHaveText('Zeitung');
    // The hint of the last word must be gone before the new one is answered, as it could give the
    // article away.
    await expect(hint).toBeEmpty();
    // A right answer, but the first one for Zeitung, so the rule is still shown.
    await choice(page, 'die').click();
    await expect(hint).toHaveText('Nouns ending in -ung take die.');
    await next(page).click();
    await expect(word(page)).toHaveText('Hund');
    await choice(page, 'das').click();
    await expect(page.getByText('Not quite', { exact: true })).toBeVisible();
    // Wrong, and yet no hint: there is no ending rule to give for Hund.
    await expect(hint).toBeEmpty();
    await next(page).click();
    // The second answer to a word, right: no hint.
    await expect(word(page)).toHaveText('Käse');
    await choice(page, 'der').click();
    await expect(page.getByText('Right', { exact: true })).toBeVisible();
    await expect(hint).toBeEmpty();
  });
});

test.describe('the answer in the file', () => {
  test('its feedback shows once the answer is in the file, so a reload after it loses none', async ({ page }) => {
    const list = [entry('der', 'Igel', 'hedgehog'), entry('die', 'Eule', 'owl')];
    await openApp(page, wordDocument(list));
    await openPractice(page);
    await expect(word(page)).not.toBeEmpty();
    const shown = await word(page).textContent();
    const asked = list.find((item) => item.word === shown)!;
    // Another tab's save holds the history's lock: this answer waits for it.
    await page.evaluate(
      () =>
        new Promise<void>((held) => {
          // `held` lets the test go on once the lock is taken; the promise returned inside keeps
          // it taken until `releasePracticeLock` is called.
          void navigator.locks.request('wortbrise-practice-file', () => {
            held();
            return new Promise((release) => Object.assign(window, { releasePracticeLock: release }));
          });
        }),
    );
    await choice(page, asked.article).click();
    // A hidden text passes at once, so the test first gives feedback shown too early half a second
    // to appear.
    await page.waitForTimeout(500);
    await expect(page.getByText('Right', { exact: true })).toBeHidden();
    // Nothing has reached the files while the lock is held, which is why no feedback may show yet.
    expect(await answerCount(page)).toEqual({});
    await page.evaluate(() => (window as unknown as { releasePracticeLock: () => void }).releasePracticeLock());
    await expect(page.getByText('Right', { exact: true })).toBeVisible();
    // Reloads straight after the feedback, without any wait for a write, so the answer must
    // already be stored by then.
    await page.reload();
    await expect.poll(() => answerCount(page)).toEqual({ [`${asked.article} ${asked.word}`]: 1 });
  });
});

test.describe("the learner's day", () => {
  // In January this zone is five hours behind UTC, so midnight in UTC, local midnight and 4 am
  // local time are three separate moments to test.
  test.use({ timezoneId: 'America/New_York' });

  test('brings the next new words at 4 am local time, not at midnight in UTC or here', async ({ page }) => {
    // 18:30 in New York is 23:30 in UTC.
    await page.clock.install({ time: new Date('2027-01-04T23:30:00Z') });
    // 22 words, two more than the 20 new ones allowed a day, so that two are left for the next
    // day. The padded numbers make each word distinct.
    const list = Array.from({ length: 22 }, (_, i) => entry('der', `Wort${String(i).padStart(2, '0')}`, `word ${i}`));
    await openApp(page, wordDocument(list));
    await openPractice(page);
    await expect(status(page)).toHaveText('0 due · 20 new today · 0 being learnt');
    await askAll(page, list, 20);
    await expect(status(page)).toHaveText('0 due · 0 new today · 20 being learnt');
    await expect(page.getByText('All done for now')).toBeVisible();
    await expect(page.getByText('Today: 20 answers, 20 right')).toBeVisible();
    // All 20 answered words come back tomorrow, and the 2 new ones are the rest of the 22.
    await expect(page.getByText('Tomorrow: 20 words due and 2 new')).toBeVisible();
    await expect(page.getByText(/^Next word in (9|10) minutes$/)).toBeVisible();
    // The page is closed and opened again around each change of time, so its counts are worked out
    // afresh.
    await closePractice(page);

    // In local time the three moments are 19:30 on the same evening, 1:00 at night and 4:01 in the
    // morning. Only the last one is past the start of a new day.
    for (const [time, fresh] of [
      // Past midnight in UTC, and past midnight here: still the same day.
      ['2027-01-05T00:30:00Z', 0],
      ['2027-01-05T06:00:00Z', 0],
      // 4 am here.
      ['2027-01-05T09:01:00Z', 2],
    ] as const) {
      // Changes what the page takes for the current time without firing its timers.
      await page.clock.setSystemTime(new Date(time));
      await openPractice(page);
      // The 20 words are due at each of these times, as their ten minutes have long passed; only
      // the number of new words depends on the day.
      await expect(status(page)).toHaveText(`20 due · ${fresh} new today · 0 being learnt`);
      await closePractice(page);
    }
  });

  test('an answer after the clock was set back a day is saved, not refused', async ({ page }) => {
    await page.clock.install({ time: new Date('2027-01-05T15:00:00Z') });
    const list = [entry('der', 'Igel', 'hedgehog')];
    await openApp(page, wordDocument(list));
    await openPractice(page);
    await askAll(page, list, 1);
    await closePractice(page);
    // A day later, then the clock set back two: the word is due again at the clock's time.
    await page.clock.setSystemTime(new Date('2027-01-06T15:30:00Z'));
    await openPractice(page);
    await askAll(page, list, 1);
    await closePractice(page);
    // This lies before both answers already in the file, the one of 5 January and the one of 6
    // January.
    await page.clock.setSystemTime(new Date('2027-01-04T15:00:00Z'));
    await openPractice(page);
    // By the clock as it is now the word is not due yet, so it has to be asked for.
    await page.getByRole('button', { name: 'Practise anyway' }).click();
    await askAll(page, list, 1);
    // One answer for each of the three clock settings: the last is kept although its time is
    // earlier than that of the others.
    await expect.poll(() => answerCount(page)).toEqual({ 'der Igel': 3 });
    await expect(page.getByText(SAVE_FAILED)).toHaveCount(0);
  });

  test('says when done what today did and tomorrow brings, and the next time only while it is today', async ({ page }) => {
    // 20:00 in New York.
    await page.clock.install({ time: new Date('2027-01-05T01:00:00Z') });
    await openApp(page, wordDocument([hund, katze]));
    await openPractice(page);
    await answer(page, 'der');
    await answer(page, 'die');
    await expect(page.getByText('All done for now')).toBeVisible();
    await expect(page.getByText('Today: 2 answers, 2 right')).toBeVisible();
    // Both words were new and have been asked, so the line ends without a number of new ones.
    await expect(page.getByText('Tomorrow: 2 words due')).toBeVisible();
    await expect(page.getByText(/^Next word in (9|10) minutes$/)).toBeVisible();
    // Their second learning step, ten minutes on: then nothing before tomorrow or later.
    await page.clock.fastForward('10:00');
    // Nothing is clicked here: once the ten minutes are over, the done page goes over to the
    // question by itself.
    await expect(word(page)).toHaveText('Hund');
    await answer(page, 'der');
    await answer(page, 'die');
    await expect(page.getByText('All done for now')).toBeVisible();
    // The two answers from before the break and the two after it, all in one day.
    await expect(page.getByText('Today: 4 answers, 4 right')).toBeVisible();
    // How many of the two fall on tomorrow is left open, from none to both; the pattern also
    // allows for "1 word".
    await expect(page.getByText(/^Tomorrow: [0-2] words? due$/)).toBeVisible();
    // Neither word comes back today any more, so no time is given.
    await expect(page.getByText(/^Next word/)).toBeHidden();
  });
});

test.describe('progress', () => {
  test('shows the answers, the words due, the counts and the words missed most; "Practise these" asks them now', async ({ page }) => {
    const errors = collectPageErrors(page);
    const chunks: string[] = [];
    // Listens before the app opens, so that the list of requests is complete from the first one.
    page.on('request', (request) => chunks.push(request.url()));
    const list = [haus, hund, katze, entry('die', 'Maus', 'mouse'), entry('der', 'Baum', 'tree'), entry('der', 'Wald', 'forest')];
    await openApp(page, wordDocument(list));
    await openPractice(page);
    // In the shipped order: Haus and Hund wrong, the next three right; Wald is asked next.
    await answer(page, 'der');
    // Hund takes der, so das is the second wrong answer; die is then right for Katze and Maus, and
    // der for Baum.
    await answer(page, 'das');
    await answer(page, 'die');
    await answer(page, 'die');
    await answer(page, 'der');
    await expect(word(page)).toHaveText('Wald');
    // The code of the progress page must not be fetched until it is opened; the same check after
    // the click expects it.
    expect(chunks.some((url) => url.includes('progress_screen'))).toBe(false);

    await page.getByRole('button', { name: 'Progress' }).click();
    await expect(page.getByRole('heading', { name: 'Progress' })).toBeVisible();
    expect(chunks.some((url) => url.includes('progress_screen'))).toBe(true);
    // Six words in all: the five answered are being learnt, right or wrong, and Wald, asked but
    // not answered, is still new.
    await expect(page.getByRole('img', { name: 'New: 1, Being learnt: 5, Known: 0' })).toBeVisible();
    // All five answers were given today, so the totals for the 30 days and for today are the same.
    await expect(page.getByRole('img', { name: /^Answers per day over the last 30 days: 3 right and 2 wrong in all, 3 right and 2 wrong today/ })).toBeVisible();
    await expect(page.getByRole('img', { name: /^Words due on each of the next 14 days: 5, 0, 0,/ })).toBeVisible();
    const answers = page.getByTestId('answers-chart');
    // The bars run from the oldest day to today, so the last pair holds the 3 right and 2 wrong
    // answers and the first is at 0.
    await expect(answers.locator('rect.right').last()).toHaveAttribute('data-right', '3');
    await expect(answers.locator('rect.wrong').last()).toHaveAttribute('data-wrong', '2');
    await expect(answers.locator('rect.right').first()).toHaveAttribute('data-right', '0');
    const missed = page.locator('progress-screen').getByRole('listitem');
    // Only the two words answered wrong are listed; the three right ones and Wald are not.
    await expect(missed).toHaveText([/das Haus\s*1 of 1 wrong/, /der Hund\s*1 of 1 wrong/]);
    await page.evaluate(axe.source);
    const violations = await page.evaluate(async () => (await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] })).violations);
    expect(violations.filter(({ impact }) => impact === 'serious' || impact === 'critical').map(({ id }) => id)).toEqual([]);

    await page.getByRole('button', { name: 'Practise these' }).click();
    await expect(page.getByRole('heading', { name: 'Progress' })).toBeHidden();
    // Asked now, before the new word that was asked.
    await expect(word(page)).toHaveText('Haus');
    await answer(page, 'das');
    // The second missed word follows, still ahead of Wald.
    await expect(word(page)).toHaveText('Hund');
    await choice(page, 'der').click();
    // Matches only these two keys, as the files also hold answers for Katze, Maus and Baum.
    await expect.poll(() => answerCount(page)).toMatchObject({ 'das Haus': 2, 'der Hund': 2 });
    expect(errors).toEqual([]);
  });
});

test.describe('the page', () => {
  for (const zoom of [200, 300]) {
    test(`keeps der, die and das readable at ${zoom} % on a 360 px phone`, async ({ page }) => {
      // Page zoom leaves fewer CSS pixels, which a smaller viewport reproduces: 360 by 780 becomes
      // 180 by 390 at 200 % and 120 by 260 at 300 %.
      await page.setViewportSize({ width: Math.round(360 / (zoom / 100)), height: Math.round(780 / (zoom / 100)) });
      await openApp(page, wordDocument([hund]));
      await openPractice(page);
      // Measured before and after an answer, since the marks could take room from the text.
      for (const mark of [false, true]) {
        if (mark) await choice(page, 'die').click();
        for (const article of ['der', 'die', 'das']) {
          const host = page.locator('practice-screen md-outlined-button.choice').filter({ hasText: new RegExp(`^\\s*${article}\\s*$`) });
          const label = await host.evaluate((button) => {
            const range = document.createRange();
            // Takes the first text node that is not blank among the button's direct children,
            // passing over whitespace and child elements.
            const text = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim() !== '')!;
            // A range around the text gives the box of the letters themselves; the button's own
            // box would look right even if the text ran out of it.
            range.selectNodeContents(text);
            const box = range.getBoundingClientRect();
            const inner = button.getBoundingClientRect();
            // Checks left and right only, the direction in which a narrow screen squeezes the
            // text.
            return { width: box.width, inside: box.left >= inner.left && box.right <= inner.right, size: parseFloat(getComputedStyle(button).fontSize) };
          });
          expect(label.width, article).toBeGreaterThan(0);
          expect(label.inside, article).toBe(true);
          expect(label.size, article).toBeGreaterThanOrEqual(14);
        }
      }
    });
  }

  test('names the words with another article, five and then how many more', async ({ page }) => {
    // Seven keys, each split into article and word. German forms such as den and dem are among
    // them, as only der, die and das are asked.
    const others = ['the Dog', 'a Cat', 'le Chat', 'el Perro', 'il Cane', 'den Hund', 'dem Haus'].map((key) => entry(key.split(' ')[0]!, key.split(' ')[1]!, 'x'));
    await openApp(page, wordDocument([hund, ...others]));
    await openPractice(page);
    // Five are named in list order, which leaves 7 − 5 = 2 for "more".
    await expect(page.getByText('7 words have another article and are not asked: the Dog, a Cat, le Chat, el Perro, il Cane and 2 more.')).toBeVisible();
  });

  test('replaces a question that another tab has answered by the next one', async ({ page, context }) => {
    await openApp(page, wordDocument([hund, katze]));
    const other = await context.newPage();
    await openApp(other);
    await openPractice(page);
    await openPractice(other);
    await expect(word(page)).toHaveText('Hund');
    await expect(word(other)).toHaveText('Hund');
    await choice(other, 'der').click();
    // Nothing was clicked in this tab: the answer given in the other one is enough to move it on
    // from Hund.
    await expect(word(page)).toHaveText('Katze');
    await choice(page, 'die').click();
    // Hund counts once although both tabs had asked it.
    await expect.poll(() => answerCount(page)).toEqual({ 'der Hund': 1, 'die Katze': 1 });
  });
});

test.describe('the Add dialog', () => {
  test('keeps the last word, and typing into a field replaces its text', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    // Its values stay in the dialog, so the fields are filled when it is opened again.
    await addWord(page, 'das', 'Eichhörnchen', 'squirrel');
    await page.getByRole('button', { name: 'Add' }).click();
    const add = dialog(page, 'Add New Word');
    const field = (name: string) => add.getByRole('textbox', { name });
    await expect(field('German Word')).toHaveValue('Eichhörnchen');
    // As on a phone: tap a field, type.
    await field('Article').click();
    // Typed without clearing the field first: "das" has to give way to "die", not become a mixture
    // of the two.
    await page.keyboard.type('die');
    await field('German Word').click();
    await page.keyboard.type('Schildkröte');
    await field('English Translation').click();
    await page.keyboard.type('tortoise');
    await expect(field('Article')).toHaveValue('die');
    await expect(field('German Word')).toHaveValue('Schildkröte');
    await add.getByRole('button', { name: 'OK' }).click();
    await expect(add).toBeHidden();
    // Compares the whole entry, so leftovers of the squirrel in any field would fail it.
    await expect.poll(async () => JSON.parse((await readPrivateFile(page)) ?? '{}').data).toContainEqual(entry('die', 'Schildkröte', 'tortoise'));
  });

  test('leaves the Edit dialog’s text as it is, so a tap into a word mends it', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    await edit.getByRole('textbox', { name: 'German Word' }).click();
    // Puts the caret after the last letter, so the typed "e" turns Hund into Hunde and the rest of
    // the word stays.
    await page.keyboard.press('End');
    await page.keyboard.type('e');
    await expect(edit.getByRole('textbox', { name: 'German Word' })).toHaveValue('Hunde');
  });
});
