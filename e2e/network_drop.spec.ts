/*
 * Cuts off single code chunks by aborting their requests and checks that the app carries on: words
 * stay visible, a toast tells what failed, and a later save makes up for a lost one. The routes
 * are set before the app opens, so the first fetch of a chunk already fails.
 */
import { expect, test } from '@playwright/test';
import { addWord, expectWordFile, expectWordShown, haus, hund, katze, openApp, toast, wordDocument } from './support';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';

test.describe('a network that drops after the first word', () => {
  test('a save whose serialiser could not be fetched is made good by the next save, which fetches it again', async ({ page }) => {
    // No worker, so the page writes the file itself, with code it fetches on its first save.
    await page.route(/\/assets\/worker_word_writer-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    const slices = /\/assets\/word_slices-[^/]*\.js(\?.*)?$/;
    await page.route(slices, (route) => route.abort('internetdisconnected'));
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);

    await addWord(page, 'die', 'Katze', 'cat');
    await expect(toast(page)).toHaveText(WORD_TOASTS.errorSaving);
    // The failed save must leave the file as it was, with Hund alone.
    await expectWordFile(page, [hund]);

    // Chromium 150 would fail every later import of the URL that failed, without a request.
    await page.unroute(slices);
    await addWord(page, 'das', 'Haus', 'house');
    // Katze is in the file although its own save failed: the second save writes both words, in the
    // order added.
    await expectWordFile(page, [hund, katze, haus]);
  });
});

test.describe('a network that drops before start-up has its code', () => {
  // Either chunk missing must lead to the same toast, with the word still shown.
  for (const chunk of ['startup', 'notifications']) {
    test(`the ${chunk} chunk cannot be fetched: the word is shown, and "Reminders could not be set up"`, async ({ page }) => {
      await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (route) => route.abort('internetdisconnected'));
      await openApp(page, wordDocument([hund]));
      await expectWordShown(page);
      await expect(toast(page)).toHaveText('Reminders could not be set up');
    });
  }
});
