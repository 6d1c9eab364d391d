/*
 * Drives the word screen in a browser through start, add, edit, delete, search and display, and
 * checks what the screen shows and, where words are saved, what the word file holds. Most tests
 * put a known word file in place, open the app on it and act through the dialogs. Saves land
 * asynchronously, so a changed file is polled for rather than read once. The last tests look at
 * what surrounds the words: the content policy, the theme colours and a script part whose fetch
 * fails.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Download } from '@playwright/test';
import {
  addWord,
  dialog,
  entry,
  expectDisplayed,
  expectStaysOpenOnTapOutside,
  expectWordFile,
  expectWordShown,
  fillWordDialog,
  listPrivateFiles,
  openApp,
  readPrivateFile,
  showWord,
  toast,
  wordDocument,
  writePrivateFile,
  hund,
  katze,
  haus,
} from './support';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';


test.describe('first run and reload', () => {
  test('creates the word file from the built-in list and keeps changes across a reload', async ({ page }) => {
    // With no text passed, nothing is written beforehand, and the app meets the empty storage of a
    // fresh browser context.
    await openApp(page);
    await expectWordShown(page);
    const builtIn = await (await page.request.get('lib/assets/words_beginner.json')).text();
    // Compares the whole texts, so a list saved in another layout would fail even with the same
    // words in it.
    expect(await readPrivateFile(page)).toBe(builtIn);

    const key = await page.getByTestId('current-word').textContent();
    // The display joins article and word with a space, and the file holds them apart: "der Hund"
    // is cut after its first space to "Hund". JSON.stringify adds the quotes, so the word has to
    // be a complete string in the file and not part of a longer one.
    expect(builtIn).toContain(JSON.stringify(key!.slice(key!.indexOf(' ') + 1)));

    await addWord(page, 'die', 'Testwortbrücke', 'test bridge');
    // Waits for the save to reach the file; a reload before that could lose the word.
    await expect.poll(async () => (await readPrivateFile(page))?.includes('Testwortbrücke')).toBe(true);
    await page.reload();
    // A start may show another word of the list, so the new one is looked up. The lower-case query
    // also relies on the search ignoring case.
    await showWord(page, 'testwortbrücke');
    await expectDisplayed(page, 'die Testwortbrücke', 'test bridge');
  });

  test('an empty list shows two empty lines and refresh changes nothing', async ({ page }) => {
    await openApp(page, wordDocument([]));
    // The indicator's place is drawn until the first load has finished, whether it shows or not.
    await expect(page.locator('main-screen md-circular-progress.loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expectDisplayed(page, '', '');
    // The text itself is compared, so a refresh that saved the same empty list in another layout
    // would be noticed too.
    expect(await readPrivateFile(page)).toBe(wordDocument([]));
  });

  test('an unreadable word file is kept aside and offered in Downloads once, not overwritten by the next save', async ({ page }) => {
    // This parses as JSON; only the null article makes it unreadable as a word list. The damage is
    // thus in an entry's shape and not in the syntax.
    const damaged = '{"version":"1.1","data":[{"word":"Hund","article":null,"englishTranslation":"dog"}]}';
    const downloads: Download[] = [];
    // Registered before the app opens, because the download is started during the first load and
    // an event before the listener would be missed.
    page.on('download', (download) => downloads.push(download));
    await openApp(page, damaged);
    await expect(toast(page)).toContainText('The word list could not be read. A copy was kept in Downloads as words_beginner.unreadable-');
    const kept = (await listPrivateFiles(page)).filter((name) => name.startsWith('words_beginner.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(await readPrivateFile(page, kept[0])).toBe(damaged);
    // The full name is known only from the listing, so the toast is checked again, now to the last
    // character.
    await expect(toast(page)).toHaveText(`The word list could not be read. A copy was kept in Downloads as ${kept[0]}.`);
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]!.suggestedFilename()).toBe(kept[0]);
    expect(await readFile((await downloads[0]!.path())!, 'utf8')).toBe(damaged);

    // The next start finds the same bytes: no second copy and no second download, the same words.
    await page.reload();
    await expect(toast(page)).toHaveText(`The word list could not be read. A copy was kept in Downloads as ${kept[0]}.`);
    await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
    expect((await listPrivateFiles(page)).filter((name) => name.startsWith('words_beginner.unreadable-'))).toEqual(kept);

    await addWord(page, 'die', 'Katze', 'cat');
    // Only the added word is in the file: nothing of the damaged entry was carried over, and the
    // save replaced the damaged text under the normal name.
    await expectWordFile(page, [katze]);
    expect(await readPrivateFile(page, kept[0])).toBe(damaged);
    // Counted at the very end, so it covers the reload and the save as well as the first start.
    expect(downloads).toHaveLength(1);
  });
});

test.describe('add', () => {
  test('appends the word to the file without changing the display, and keeps the fields', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');
    // The outer spaces test two things at once: the file must receive the trimmed values, while
    // the reopened dialog must still hold the text as it was typed.
    await addWord(page, ' die ', ' Katze ', ' cat ');
    await expectWordFile(page, [hund, katze]);
    await expectDisplayed(page, 'der Hund', 'dog');
    await page.getByRole('button', { name: 'Add' }).click();
    const add = dialog(page, 'Add New Word');
    // The dialog keeps its last input after a successful add, so the next word starts from these
    // values and not from empty fields.
    await expect(add.getByRole('textbox', { name: 'Article' })).toHaveValue(' die ');
    await expect(add.getByRole('textbox', { name: 'German Word' })).toHaveValue(' Katze ');
    await add.getByRole('button', { name: 'Cancel' }).click();
    await expect(add).toBeHidden();
  });

  test('Enter in a field adds, as OK does', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    await page.getByRole('button', { name: 'Add' }).click();
    const add = dialog(page, 'Add New Word');
    await fillWordDialog(add, 'die', 'Katze', 'cat');
    await add.getByRole('textbox', { name: 'German Word' }).press('Enter');
    await expect(add).toBeHidden();
    await expectWordFile(page, [hund, katze]);
  });

  test('a key present without regard to case opens "Word Already Exists" and writes nothing', async ({ page }) => {
    // The capital article makes the stored key "Der Hund" differ from the "der hund" added below
    // in case alone. The translations differ too, which shows that they play no part in the
    // duplicate test.
    await openApp(page, wordDocument([entry('Der', 'Hund', 'dog')]));
    await expectWordShown(page);
    const before = await readPrivateFile(page);
    // The helper waits for the add dialog to hide, so this also shows that a refused word still
    // closes that dialog before the message is dealt with.
    await addWord(page, 'der', 'hund', 'hound');
    const exists = dialog(page, 'Word Already Exists');
    await expect(exists).toContainText('The word you are trying to add already exists.');
    await exists.getByRole('button', { name: 'OK' }).click();
    await expect(exists).toBeHidden();
    expect(await readPrivateFile(page)).toBe(before);
  });

  test('a field of spaces only keeps the dialog open with the mandatory-fields toast; a tap outside does not close it', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await page.getByRole('button', { name: 'Add' }).click();
    const add = dialog(page, 'Add New Word');
    // Three spaces are not an empty string, so the field counts as missing only because it is
    // trimmed before the test.
    await fillWordDialog(add, 'die', '   ', 'cat');
    await add.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.mandatoryFields);
    await expectStaysOpenOnTapOutside(page, add);
    await expect(add.getByRole('textbox', { name: 'German Word' })).toHaveValue('   ');
    // Escape is the counterpart to the tap: it does close the dialog, and the word typed so far is
    // not saved.
    await page.keyboard.press('Escape');
    await expect(add).toBeHidden();
    await expectWordFile(page, [hund]);
  });
});

test.describe('edit', () => {
  test('a new translation keeps the key, moves the entry to the end and shows it', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze, haus]));
    // With several entries the first word on display is not fixed, so the test picks the one it is
    // going to edit.
    await showWord(page, 'hund');
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    await expect(edit.getByRole('textbox', { name: 'Article' })).toHaveValue('der');
    await expect(edit.getByRole('textbox', { name: 'German Word' })).toHaveValue('Hund');
    await expect(edit.getByRole('textbox', { name: 'English Translation' })).toHaveValue('dog');
    await edit.getByRole('textbox', { name: 'English Translation' }).fill('hound');
    await edit.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
    await expectDisplayed(page, 'der Hund', 'hound');
    // The edited entry is taken out of its place and appended: Hund, Katze, Haus becomes Katze,
    // Haus, Hund.
    await expectWordFile(page, [katze, haus, entry('der', 'Hund', 'hound')]);
  });

  test('a change of case only replaces the key without the duplicate test', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await showWord(page, 'hund');
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    // "Der Hund" equals the old key "der Hund" when case is ignored, so a duplicate test over the
    // whole list would find the entry itself and refuse the edit.
    await edit.getByRole('textbox', { name: 'Article' }).fill('Der');
    await edit.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.edited);
    await expectDisplayed(page, 'Der Hund', 'dog');
    await expectWordFile(page, [katze, entry('Der', 'Hund', 'dog')]);
  });

  test('a key that another entry has opens "Word Already Exists"; the fields are cleared', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await showWord(page, 'hund');
    const before = await readPrivateFile(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    // Matches the entry "die Katze" only without regard to case, so the edit of "der Hund" runs
    // into another entry's key.
    await fillWordDialog(edit, 'DIE', 'katze', 'cat');
    await edit.getByRole('button', { name: 'OK' }).click();
    const exists = dialog(page, 'Word Already Exists');
    await expect(exists).toBeVisible();
    // This message closes on a tap outside, unlike the add and search dialogs, which stay open.
    await page.mouse.click(10, 10);
    await expect(exists).toBeHidden();
    expect(await readPrivateFile(page)).toBe(before);
    await expectDisplayed(page, 'der Hund', 'dog');
    await page.getByRole('button', { name: 'Add' }).click();
    // The clearing is seen through the Add dialog: its Article is empty, so the refused "DIE" has
    // not been carried over.
    await expect(dialog(page, 'Add New Word').getByRole('textbox', { name: 'Article' })).toHaveValue('');
  });

  test('an empty field shows the toast and leaves the dialog open with all fields empty', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = dialog(page, 'Edit Word');
    await edit.getByRole('textbox', { name: 'English Translation' }).fill(' ');
    await edit.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.mandatoryFields);
    await expect(edit).toBeVisible();
    // All three are emptied, even Article and German Word, which held valid text. The add dialog
    // behaves differently and keeps what was typed.
    for (const name of ['Article', 'German Word', 'English Translation']) {
      await expect(edit.getByRole('textbox', { name })).toHaveValue('');
    }
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(edit).toBeHidden();
    await expectWordFile(page, [hund]);
  });
});

test.describe('delete', () => {
  test('deletes down to an empty list, which shows two empty lines and nothing to delete', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await expectWordShown(page);
    // Holds the number of entries expected after the round: two words give 1 and then 0.
    for (let remaining = 1; remaining >= 0; remaining--) {
      await page.getByRole('button', { name: 'Delete' }).click();
      const confirm = dialog(page, 'Delete Word');
      await expect(confirm).toContainText('Are you sure you want to delete this word?');
      await confirm.getByRole('button', { name: 'Delete' }).click();
      // The toast reads the same in both rounds; the entry count that follows tells one deletion
      // from the next.
      await expect(toast(page)).toHaveText(WORD_TOASTS.deleted);
      // A read that overlaps the app's write finds no file: poll again.
      await expect.poll(async () => JSON.parse((await readPrivateFile(page)) ?? 'null')?.data.length).toBe(remaining);
      // The dialog has a Delete button of its own, so it must be gone before the next round looks
      // for the one on the page.
      await expect(confirm).toBeHidden();
    }
    await expectDisplayed(page, '', '');
    await expect(page.getByRole('button', { name: 'Delete' })).toBeDisabled();
    await expectWordFile(page, []);
  });

  test('a tap outside or Cancel closes the delete dialog and changes nothing', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    await page.getByRole('button', { name: 'Delete' }).click();
    // The point lies near the page's top left corner, away from the dialog, so the tap counts as
    // one outside it.
    await page.mouse.click(10, 10);
    await expect(dialog(page, 'Delete Word')).toBeHidden();
    await page.getByRole('button', { name: 'Delete' }).click();
    await dialog(page, 'Delete Word').getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page, 'Delete Word')).toBeHidden();
    await expectWordFile(page, [hund]);
  });
});

test.describe('search', () => {
  // Shared by the tests below, which depend on its order and on "dog" and "hound" standing only in
  // translations.
  const list = [entry('das', 'Tier', 'dog'), entry('der', 'Hund', 'hound'), katze];

  test('a key match beats an earlier translation match', async ({ page }) => {
    await openApp(page, wordDocument(list));
    // The query is trimmed and its case ignored, and the word alone is enough without its article.
    // "DOG" below is no key, so it is found through the translation.
    await showWord(page, ' HUND ');
    await expectDisplayed(page, 'der Hund', 'hound');
    await showWord(page, 'DOG');
    await expectDisplayed(page, 'das Tier', 'dog');
  });

  test('Enter in the field searches, as the button does', async ({ page }) => {
    await openApp(page, wordDocument(list));
    await page.getByRole('button', { name: 'Search' }).click();
    const search = dialog(page, 'Search');
    const field = search.getByRole('textbox', { name: 'Enter a word to search' });
    await field.fill('zebra');
    await field.press('Enter');
    await expect(toast(page)).toHaveText(WORD_TOASTS.notFound);
    // A miss leaves the dialog open, which lets the same field take the second query without
    // opening it again.
    await expect(search).toBeVisible();
    await field.fill('katze');
    await field.press('Enter');
    await expect(search).toBeHidden();
    await expectDisplayed(page, 'die Katze', 'cat');
  });

  test('an empty query shows the first word', async ({ page }) => {
    await openApp(page, wordDocument(list));
    // Spaces alone count as an empty query. The result is the first entry in file order, "das
    // Tier", and not a random draw.
    await showWord(page, '   ');
    await expectDisplayed(page, 'das Tier', 'dog');
  });

  test('no match keeps the dialog open with its query; the browser back closes it', async ({ page }) => {
    await openApp(page, wordDocument(list));
    await page.getByRole('button', { name: 'Search' }).click();
    const search = dialog(page, 'Search');
    await search.getByRole('textbox', { name: 'Enter a word to search' }).fill('Zebra');
    await search.getByRole('button', { name: 'Search' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.notFound);
    await expectStaysOpenOnTapOutside(page, search);
    await expect(search.getByRole('textbox', { name: 'Enter a word to search' })).toHaveValue('Zebra');
    await page.goBack();
    await expect(search).toBeHidden();
    // The step back is used up by closing the dialog: the address is still the app's root, with
    // nothing after the slash. The port is left open because it is a free one chosen when the
    // server starts.
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  });
});

test.describe('display', () => {
  test('returning to the foreground draws from the list in memory, not from the file', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await expectWordShown(page);
    // Changes the file behind the app's back. "das Haus" is in the file alone, so seeing it would
    // prove that the file was read again.
    await writePrivateFile(page, 'words_beginner.json', wordDocument([haus]));
    // Thirty draws show both words of the list in memory (a miss is a one-in-a-billion chance) and never the file's.
    const shown = new Set<string>();
    for (let draw = 0; draw < 30; draw++) {
      shown.add(
        await page.evaluate(() => {
          // Only the event is sent; the page stays visible throughout, so the app takes it for a
          // return to the foreground.
          document.dispatchEvent(new Event('visibilitychange'));
          // Reads the text in the next frame, after the new word has been drawn. The element sits
          // inside two nested shadow roots, which document.querySelector does not look into, so
          // each root is entered by hand.
          return new Promise<string>((resolve) =>
            requestAnimationFrame(() => resolve(document.querySelector('wortbrise-app')!.shadowRoot!.querySelector('main-screen')!.shadowRoot!.querySelector('[data-testid="current-word"]')!.textContent!)),
          );
        }),
      );
    }
    // The set drops repeats and the sort removes the order of the draws, so the result is the same
    // for every random sequence that shows both words.
    expect([...shown].sort()).toEqual(['der Hund', 'die Katze']);
  });

  test('word texts are shown as text and the page runs under its Content-Security-Policy', async ({ page }) => {
    // Runs in each new document before the page's own scripts, so violations during loading are
    // recorded too. It has to be added before the app is opened.
    await page.addInitScript(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { violations: string[] }).violations.push(event.violatedDirective),
      );
    });
    // Each field would leave a trace if it were parsed as HTML: bold text without its tags, an
    // image element, or a script element.
    const markup = entry('<b>das</b>', '<img src=x onerror="document.title=1">', '<script>alert(1)</script>');
    await openApp(page, wordDocument([markup]));
    await expectDisplayed(page, `${markup.article} ${markup.word}`, markup.englishTranslation);
    // Playwright's CSS selectors reach into open shadow roots, so an image inside the screen's own
    // tree would be counted.
    await expect(page.locator('main-screen img[src="x"]')).toHaveCount(0);
    const blocked = await page.evaluate(() => {
      const script = document.createElement('script');
      // An inline script that is allowed runs as soon as it is appended, so the flag can be read
      // straight afterwards. The value returned is true when the script did run, so false is the
      // wanted result.
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(blocked).toBe(false);
    // The one entry comes from the script appended above. A second one would mean that the app
    // itself broke the policy while loading or drawing.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(['script-src-elem']);
  });
});

test.describe('parts loaded on demand', () => {
  test('the page carries the theme as written from the generator', async ({ page }) => {
    const sheet = readFileSync(new URL('../lib/ui/theme.css', import.meta.url), 'utf8');
    // Collects name and value pairs, with the value as six lower-case hex digits. A name that
    // occurs twice counts once, with its last value.
    const expected = Object.fromEntries([...sheet.matchAll(/(--md-sys-color-[a-z-]+): (#[0-9a-f]{6});/g)].map((m) => [m[1]!, m[2]!]));
    // Guards the comparison below: if the pattern matched nothing, two empty objects would be
    // equal and the test would pass without checking a colour.
    expect(Object.keys(expected)).toHaveLength(37);
    await openApp(page);
    // Each colour as the browser reads it, since the build may write "#fff" for "#ffffff".
    const [shown, wanted] = await page.evaluate((expected) => {
      const probe = document.body.appendChild(document.createElement('i'));
      // Sets the colour on the probe element and reads it back in computed form, so that "#fff"
      // and "#ffffff" both become "rgb(255, 255, 255)".
      const rgb = (colour: string) => ((probe.style.color = colour), getComputedStyle(probe).color);
      const root = getComputedStyle(document.documentElement);
      const names = Object.keys(expected);
      return [
        Object.fromEntries(names.map((name) => [name, rgb(root.getPropertyValue(name).trim())])),
        Object.fromEntries(names.map((name) => [name, rgb(expected[name]!)])),
      ];
    }, expected);
    expect(shown).toEqual(wanted);
  });

  test('a part that cannot be fetched gives a toast, and the next tap fetches it again', async ({ page }) => {
    // The chunk of everything the first word does not need: the network drops while it is fetched.
    // Chromium 150 fails every later import of a URL whose fetch failed once, without a request.
    const parts = /\/assets\/later_parts-[^/]*\.js(\?.*)?$/;
    const asked: string[] = [];
    // In place before the app opens, so the first fetch fails as well. The pattern allows a query
    // after the file name, so a retry under the same path with a query added is caught and counted
    // too.
    await page.route(parts, (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openApp(page, wordDocument([hund]));
    await expectWordShown(page);
    for (const control of ['Add', 'Show menu']) {
      // Empties the toast before each tap, since both rounds expect the same words and the text
      // left by the first would satisfy the second. No toast may exist yet, hence the optional
      // call.
      await page.evaluate(() => document.querySelector('.wb-toast')?.replaceChildren());
      await page.getByRole('button', { name: control }).click();
      await expect(toast(page)).toHaveText('This part of Wortbrise could not be loaded. Please try again.');
    }
    // A failed fetch must leave nothing half open behind the toast.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Each tap asked the network again.
    expect(asked.length).toBeGreaterThanOrEqual(3);
    // From here the network works again. The page is not reloaded, so the taps below show that the
    // running app recovers by itself.
    await page.unroute(parts);
    await page.getByRole('button', { name: 'Add' }).click();
    await fillWordDialog(dialog(page, 'Add New Word'), 'die', 'Katze', 'cat');
    await dialog(page, 'Add New Word').getByRole('button', { name: 'OK' }).click();
    await expectWordFile(page, [hund, katze]);
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Backup/Restore Data' }).click();
    await expect(page.getByRole('button', { name: 'Backup Data in a backup file' })).toBeVisible();
  });
});
