import { expect, test, type Page } from '@playwright/test';
import { entry, expectDisplayed, hund, katze, openApp, showWord, toast, wordDocument } from './support';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';

interface Script {
  /** The voices' languages; null for a browser without speech synthesis. */
  voices: string[] | null;
  /** Whether the voice list arrives only after the first ask, by `voiceschanged`. */
  late?: boolean;
}

/**
 * Plays the browser's speech synthesis: the page's `speechSynthesis` and utterances are replaced
 * before the app starts, and what the app asks of them is logged in `window.speechLog`.
 */
async function scriptSpeech(page: Page, script: Script): Promise<void> {
  // The function runs inside the page on each load, before the page's own scripts, so it can use
  // nothing from this module: `script` reaches it as a serialised argument, and the log starts
  // empty again.
  await page.addInitScript(({ voices, late }) => {
    const log: unknown[] = [];
    // Set before the early return below, so a browser without speech still gives an empty log to
    // compare with `[]`.
    (window as unknown as { speechLog: unknown[] }).speechLog = log;
    if (voices === null) {
      delete (window as { speechSynthesis?: unknown }).speechSynthesis;
      // Deleting from the window and from its prototype makes the property absent wherever the
      // browser defines it, so feature detection fails as it would in a browser without speech.
      delete (Window.prototype as { speechSynthesis?: unknown }).speechSynthesis;
      return;
    }
    const installed = voices.map((lang) => ({ lang, name: lang, voiceURI: lang, localService: true, default: false }));
    let loaded = !late;
    class Utterance extends EventTarget {
      lang = '';
      voice: { lang: string } | null = null;
      rate = 1;
      constructor(readonly text: string) {
        super();
      }
    }
    const synthesis = Object.assign(new EventTarget(), {
      getVoices() {
        // With `late`, the first ask returns an empty list and starts a 100 ms timer. Only when
        // that fires does `loaded` turn true, before the event goes out, so a listener that asks
        // again gets the voices.
        if (!loaded) setTimeout(() => ((loaded = true), synthesis.dispatchEvent(new Event('voiceschanged'))), 100);
        return loaded ? installed : [];
      },
      cancel: () => log.push('cancel'),
      // Copies the fields at the moment of speaking, as plain data that `page.evaluate` can hand
      // back; a later change to the utterance does not alter the log.
      speak: (u: Utterance) => log.push({ text: u.text, lang: u.lang, voice: u.voice?.lang, rate: u.rate }),
    });
    // `speechSynthesis` is read-only on the window, so a plain assignment would not replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  }, script);
}

function speechLog(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { speechLog: unknown[] }).speechLog);
}

/**
 * One press logs two entries: whatever is being said is cancelled first, then the word is spoken
 * with its article.
 */
const saidHund = ['cancel', { text: 'der Hund', lang: 'de-DE', voice: 'de-DE', rate: 1 }];

test.describe('hear the word', () => {
  test('a tap, Enter and Space say the word on display in German, and nothing else is ever said', async ({ page }) => {
    // The English voice comes first, so taking the first voice in the list would fail the test.
    await scriptSpeech(page, { voices: ['en-US', 'de-DE'] });
    await openApp(page, wordDocument([hund, katze]));
    await showWord(page, 'hund');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await showWord(page, 'hund');
    // Neither showing a word, nor Refresh, nor a visibility change may reach the speech service,
    // not even with a `cancel`.
    expect(await speechLog(page)).toEqual([]);

    const hear = page.getByRole('button', { name: 'Hear the word' });
    await expect(hear).toHaveAccessibleDescription('der Hund');
    await page.getByTestId('current-word').click();
    await expect.poll(() => speechLog(page)).toEqual(saidHund);

    await hear.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // The log only grows: one tap and two keys make three times two entries, six in all.
    await expect.poll(() => speechLog(page)).toEqual([...saidHund, ...saidHund, ...saidHund]);
    await expect(toast(page)).toBeHidden();
  });

  test('without a German voice, or without speech, a tap shows the toast and says nothing; voices that load late are waited for', async ({ context }) => {
    const cases: [Script, unknown[]][] = [
      [{ voices: ['en-US', 'fr-FR'] }, []],
      [{ voices: null }, []],
      [{ voices: ['de-DE'], late: true }, saidHund],
    ];
    for (const [script, said] of cases) {
      const page = await context.newPage();
      await scriptSpeech(page, script);
      await openApp(page, wordDocument([hund]));
      await expectDisplayed(page, 'der Hund', 'dog');
      await page.getByTestId('current-word').click();
      if (said.length === 0) await expect(toast(page)).toHaveText(WORD_TOASTS.noGermanVoice);
      else await expect.poll(() => speechLog(page)).toEqual(said);
      // Read once more after the toast, to show that the refused tap asked nothing of the service.
      expect(await speechLog(page)).toEqual(said);
      // The screen goes on working.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expectDisplayed(page, 'der Hund', 'dog');
      await page.close();
    }
  });

  test('with a speech service that has no voice at all, a tap after the list has had its time to load answers at once', async ({ page }) => {
    // The clock must be installed before the app opens, so that the app's timers run on it and can
    // be stopped below.
    await page.clock.install();
    await scriptSpeech(page, { voices: [] });
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');
    // Past the time a voice list may take to load; from here on no timer fires.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    for (let tap = 0; tap < 2; tap++) {
      // Empties the toast of the previous tap; otherwise its text, being the same, would pass for
      // the second answer.
      await page.evaluate(() => document.querySelector('.wb-toast')?.replaceChildren());
      await page.getByTestId('current-word').click();
      await expect(toast(page)).toHaveText(WORD_TOASTS.noGermanVoice);
    }
    expect(await speechLog(page)).toEqual([]);
  });

  test('the word keeps the layout it had before it became a button: the same boxes and pixels', async ({ page }) => {
    // A compound far longer than a usual word, so that the comparison also covers a word that
    // strains the width.
    const long = entry('das', 'Donaudampfschifffahrtsgesellschaftskapitänsmützenabzeichen', 'badge of a Danube steamship company captain’s cap');
    await scriptSpeech(page, { voices: ['de-DE'] });
    for (const shown of [hund, long]) {
      await openApp(page, wordDocument([shown]));
      const key = `${shown.article} ${shown.word}`;
      await expectDisplayed(page, key, shown.englishTranslation);
      const word = page.getByTestId('current-word');
      const parts = [
        page.locator('main-screen header'),
        word,
        page.getByTestId('current-translation'),
        page.getByRole('button', { name: 'Refresh' }),
        page.getByRole('button', { name: 'Delete' }),
        page.getByRole('button', { name: 'Edit' }),
        page.getByRole('button', { name: 'Add' }),
      ];
      // Boxes are read in the order of `parts`, so index 1 is the word's own; the button must fill
      // exactly that box.
      const boxes = () => Promise.all(parts.map((part) => part.boundingBox()));
      const shot = () => page.screenshot({ animations: 'disabled', caret: 'hide' });

      const withButton = await boxes();
      expect(await page.getByRole('button', { name: 'Hear the word' }).boundingBox()).toEqual(withButton[1]);
      const withButtonShot = await shot();
      // The text as laid out: 24 px bold in the body's colour, nothing around it that takes room.
      expect(
        await word.evaluate((element) => {
          const style = getComputedStyle(element);
          const body = getComputedStyle(element.closest('main')!);
          return [style.fontSize, style.fontWeight, style.color === body.color, style.padding, style.borderWidth, style.margin];
        }),
      ).toEqual(['24px', '700', true, '0px', '0px', '0px']);
      // Back to the plain text element the word was.
      await word.evaluate((element) => {
        element.replaceChildren(element.textContent!);
        element.style.position = 'static';
      });
      await expect(page.getByRole('button', { name: 'Hear the word' })).toHaveCount(0);
      await expect(word).toHaveText(key);
      expect(await boxes()).toEqual(withButton);
      // Compares the image bytes, so one differing pixel fails; animations and the caret are
      // switched off in `shot` for that reason.
      expect((await shot()).equals(withButtonShot)).toBe(true);
    }
  });
});
