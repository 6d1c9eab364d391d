/*
 * Checks the running app in a browser for accessibility and layout: axe-core scans, live regions,
 * focus, keyboard hints, contrast, large text, narrow viewports, system bar insets, and presses
 * that land while a dialog is still opening. Most tests seed a small word document through
 * openApp, reach a screen with the support helpers and then measure the live page. The dialogs
 * table feeds both the axe tests and the narrow-viewport tests, so an entry added there brings a
 * test in each group. Settings that shape the layout, such as font size and insets, are made
 * before the app opens, while animation speed is changed in the middle of a test.
 */
import axe from 'axe-core';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addWord,
  dialog,
  expectDisplayed,
  hund,
  katze,
  openApp,
  openBackupRestore,
  openMenu,
  readPrivateFile,
  showWord,
  toast,
  wordDocument,
  entry,
} from './support';
import { test as testBuild } from './test_build';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';

/**
 * Holds only plain values, because each violation is serialised on its way from the page to the
 * test.
 */
interface Violation {
  id: string;
  impact: string | null;
  targets: string[];
}

/** axe-core on the page as it stands. Run through the debugger protocol, so the page's policy does not block it. */
async function axeViolations(page: Page): Promise<Violation[]> {
  // Defines the global axe that the next call uses. It is evaluated on every scan, so a scan does
  // not depend on an earlier one or on the page not having been reloaded.
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    // Cut down to what a failed test needs to print. A target can be a nested list of selectors
    // when the element sits in a shadow root, hence the JSON text.
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
    }));
  });
}

/**
 * Moderate and minor findings pass. Comparing the filtered list with an empty one, instead of
 * checking its length, makes a failure print the rule and the elements.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')).toEqual([]);
}

/** Waits until the dialog has finished opening, when its buttons take presses. */
async function opened(target: Locator): Promise<Locator> {
  // Visibility has to come first: a dialog that has not begun to open has no opening class either,
  // and would pass the second check too early.
  await expect(target).toBeVisible();
  await expect(target).not.toHaveClass(/opening/);
  return target;
}

/**
 * The buttons are listed in the order expected on screen, from left to right. open starts from the
 * word screen with "der Hund" in the list and may return while the dialog is still opening, so
 * callers go through opened before they measure.
 */
interface DialogCase {
  name: string;
  buttons: string[];
  open: (page: Page) => Promise<void>;
}

const dialogs: DialogCase[] = [
  { name: 'Add New Word', buttons: ['Cancel', 'OK'], open: (page) => page.getByRole('button', { name: 'Add' }).click() },
  { name: 'Edit Word', buttons: ['Cancel', 'OK'], open: (page) => page.getByRole('button', { name: 'Edit' }).click() },
  { name: 'Delete Word', buttons: ['Cancel', 'Delete'], open: (page) => page.getByRole('button', { name: 'Delete' }).click() },
  { name: 'Search', buttons: ['Cancel', 'Search'], open: (page) => page.getByRole('button', { name: 'Search' }).click() },
  {
    name: 'Word Already Exists',
    buttons: ['OK'],
    // The notice comes up because the tests seed the list with this very word; with another
    // document this would simply add it.
    open: (page) => addWord(page, 'der', 'Hund', 'dog'),
  },
  {
    name: 'Backup Data?',
    buttons: ['Cancel', 'OK'],
    // This question is reached from the backup page, so that page has to be opened first.
    open: async (page) => {
      await openBackupRestore(page);
      await page.getByRole('button', { name: 'Backup Data in a backup file' }).click();
    },
  },
  {
    name: 'Restore Data?',
    buttons: ['Cancel', 'Merge', 'Replace'],
    open: async (page) => {
      await openBackupRestore(page);
      await page.getByRole('button', { name: 'Restore Data from a backup file' }).click();
    },
  },
];

test.describe('accessibility', () => {
  test('the word screen: no serious violations, the add button in a landmark, the word in German in a polite live region', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');
    await expectNoSeriousViolations(page);
    // Looked up by rule id, whatever its impact, because the check above lets findings below
    // serious through.
    expect((await axeViolations(page)).filter((violation) => violation.id === 'region')).toEqual([]);

    // The language of the element that holds the word's text.
    const wordLang = await page.getByTestId('current-word').evaluate((element) => {
      // Finds the first text node that is more than white space, so the language is read from
      // where the word really stands and not from a wrapper around it.
      const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT, (node) =>
        node.textContent!.trim() === '' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT,
      ).nextNode();
      // The closest lang counts, the parent's own included. Without a text node or a lang the
      // result is undefined or null, and the comparison with "de" fails.
      return text?.parentElement?.closest('[lang]')?.getAttribute('lang');
    });
    expect(wordLang).toBe('de');
    // Describes the nearest live region around an element. The region's class name stands in as
    // its identity, since the element itself cannot be handed back to the test as a value.
    const region = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        const live = element.closest('[aria-live]');
        return live === null ? null : { live: live.getAttribute('aria-live'), atomic: live.getAttribute('aria-atomic'), id: live.className };
      });
    expect(await region('current-word')).toEqual({ live: 'polite', atomic: 'true', id: 'current' });
    // Equal descriptions mean that word and translation share the "current" region; as it is
    // atomic, a change to either has both read out together.
    expect(await region('current-translation')).toEqual(await region('current-word'));
  });

  test('the backup and restore page has no serious violations', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await openBackupRestore(page);
    await expectNoSeriousViolations(page);
  });

  for (const { name, buttons, open } of dialogs) {
    test(`"${name}" has no serious violations, and its buttons in order from left to right`, async ({ page }) => {
      await openApp(page, wordDocument([hund]));
      await expectDisplayed(page, 'der Hund', 'dog');
      await open(page);
      const target = await opened(dialog(page, name));
      await expectNoSeriousViolations(page);
      // Labels and positions are taken in document order in a single call, so they belong to the
      // same moment.
      const shown = await target.locator('[slot="actions"] > *').evaluateAll((elements) =>
        elements.map((element) => ({ label: element.textContent!.trim(), x: element.getBoundingClientRect().x })),
      );
      expect(shown.map(({ label }) => label)).toEqual(buttons);
      // Compares the positions with a sorted copy of themselves: 120, 200 passes, while 200, 120
      // sorts to 120, 200 and fails. Together with the labels above, this shows that document
      // order and visual order agree.
      expect(shown.map(({ x }) => x)).toEqual(shown.map(({ x }) => x).sort((a, b) => a - b));
    });
  }

  test('the focus goes back to the menu button when the backup page closes, by its Back or by Escape', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');
    // Both ways of closing are tried in one session, so the second round also shows that the page
    // opens again after the first.
    for (const close of [() => page.getByRole('button', { name: 'Back', exact: true }).click(), () => page.keyboard.press('Escape')]) {
      await openBackupRestore(page);
      await close();
      await expect(page.getByRole('heading', { name: 'Backup/Restore' })).toBeHidden();
      await expect(page.getByRole('button', { name: 'Show menu' })).toBeFocused();
    }
  });

  // Each entry covers one field. A dialog with several fields appears several times, and the test
  // opens and cancels it anew for each.
  const fields = [
    { dialog: 'Add New Word', opener: 'Add', name: 'Article', lang: 'de', autocapitalize: 'none', spellcheck: false, enterKeyHint: 'done' },
    { dialog: 'Add New Word', opener: 'Add', name: 'German Word', lang: 'de', autocapitalize: 'sentences', spellcheck: false, enterKeyHint: 'done' },
    { dialog: 'Add New Word', opener: 'Add', name: 'English Translation', lang: '', autocapitalize: '', spellcheck: true, enterKeyHint: 'done' },
    { dialog: 'Edit Word', opener: 'Edit', name: 'German Word', lang: 'de', autocapitalize: 'sentences', spellcheck: false, enterKeyHint: 'done' },
    { dialog: 'Search', opener: 'Search', name: 'Enter a word to search', lang: '', autocapitalize: 'none', spellcheck: true, enterKeyHint: 'search' },
  ];
  test('text fields tell a phone keyboard their language, capitals, spelling and what Enter does', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');
    for (const field of fields) {
      await page.getByRole('button', { name: field.opener }).click();
      const target = await opened(dialog(page, field.dialog));
      const input = target.getByRole('textbox', { name: field.name });
      // This check retries, so the single read below happens once the field has its attributes.
      await expect(input).toHaveAttribute('enterkeyhint', field.enterKeyHint);
      // Reads the element's properties, which show what the browser made of the markup.
      const shown = await input.evaluate((element: HTMLInputElement) => ({
        lang: element.lang,
        autocapitalize: element.autocapitalize,
        spellcheck: element.spellcheck,
        enterKeyHint: element.enterKeyHint,
      }));
      // All fields share one test, so the message says which one failed.
      expect(shown, `${field.dialog}: ${field.name}`).toEqual({
        lang: field.lang,
        autocapitalize: field.autocapitalize,
        spellcheck: field.spellcheck,
        enterKeyHint: field.enterKeyHint,
      });
      // The dialog has to be gone before the next round, or it would cover the next opener.
      await target.getByRole('button', { name: 'Cancel' }).click();
      await expect(target).toBeHidden();
    }
  });

  test('the keyboard focus ring on the red app bar contrasts at least 3:1 with it', async ({ page }) => {
    await openApp(page, wordDocument([hund]));
    // Focus set by script need not count as keyboard focus, so the button is left with Shift+Tab
    // and entered again with Tab, as a keyboard user would reach it.
    await page.getByRole('button', { name: 'Search' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // The ring sits beside the inner button in the icon button's shadow root.
    const ring = await page.getByRole('button', { name: 'Search' }).evaluate((button) => {
      // The button found by its role is inside the shadow root, so the ring is looked up from that
      // root and not from the document.
      const focusRing = (button.getRootNode() as ShadowRoot).querySelector('md-focus-ring')!;
      return { visible: getComputedStyle(focusRing).display !== 'none', color: getComputedStyle(focusRing).color };
    });
    expect(ring.visible).toBe(true);
    // The colour is the app bar's background, written out here; the edge to edge test checks that
    // the bar really has it. If the bar's colour changes, both places must follow.
    expect(contrast(ring.color, 'rgb(183, 28, 28)')).toBeGreaterThanOrEqual(3);
  });
});

// The notice shows only where Android refuses the storage permission: the test build plays such a device.
testBuild('the storage permission notice has no serious violations and fits 206 px', async ({ page }) => {
  // An init script, so that the scripted device is in place before the app's own code starts and
  // asks for the permission.
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).wortbriseScriptedAndroid = { apiLevel: 28, storagePermission: 'denied', downloads: null, log: [] };
  });
  await page.setViewportSize({ width: 206, height: 700 });
  await openApp(page, wordDocument([hund]));
  await openBackupRestore(page);
  await page.getByRole('button', { name: 'Backup Data in a backup file' }).click();
  const notice = await opened(dialog(page, 'Storage permission is not granted'));
  await expectNoSeriousViolations(page);
  const box = (await notice.getByRole('button', { name: 'OK' }).boundingBox())!;
  // The button's right edge must not pass the viewport's width, which was set to the same 206 px
  // above.
  expect(box.x + box.width).toBeLessThanOrEqual(206);
});

test.describe('small and zoomed screens', () => {
  for (const { name, buttons, open } of dialogs) {
    test(`every button of "${name}" lies inside a 206 px wide viewport`, async ({ page }) => {
      await page.setViewportSize({ width: 206, height: 700 });
      await openApp(page, wordDocument([hund]));
      await expectDisplayed(page, 'der Hund', 'dog');
      await open(page);
      const target = await opened(dialog(page, name));
      // Boxes are measured from the viewport's top left corner, so the limits are simply its width
      // of 206 and its height of 700.
      for (const label of buttons) {
        const box = (await target.getByRole('button', { name: label, exact: true }).boundingBox())!;
        expect(box.x, label).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, label).toBeLessThanOrEqual(206);
        expect(box.y + box.height, label).toBeLessThanOrEqual(700);
      }
    });
  }

  for (const standard of [16, 32]) {
    test(`text follows the browser's default font size of ${standard} px`, async ({ page }) => {
      // The browser's default font size is a user setting, not page style, so it is changed
      // through the debugger protocol.
      const session = await page.context().newCDPSession(page);
      await session.send('Page.setFontSizes', { fontSizes: { standard } });
      await openApp(page, wordDocument([hund]));
      await expectDisplayed(page, 'der Hund', 'dog');
      // At 32 px the scale is 2, so the word is expected at 48 px, the translation at 36 px and
      // the toast at 32 px. A size fixed in pixels would pass at 16 and fail at 32.
      const scale = standard / 16;
      const fontSize = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).fontSize);
      expect(await fontSize(page.getByTestId('current-word'))).toBe(`${24 * scale}px`);
      expect(await fontSize(page.getByTestId('current-translation'))).toBe(`${18 * scale}px`);
      expect(await fontSize(page.getByRole('heading', { name: 'Wortbrise' }))).toBe(`${24 * scale}px`);
      await page.getByRole('button', { name: 'Search' }).click();
      const search = dialog(page, 'Search');
      // The list holds only "der Hund", so this search finds nothing and brings up the toast whose
      // text is measured.
      await search.getByRole('textbox', { name: 'Enter a word to search' }).fill('zebra');
      await search.getByRole('button', { name: 'Search' }).click();
      await expect(toast(page)).toHaveText(WORD_TOASTS.notFound);
      expect(await fontSize(toast(page))).toBe(`${16 * scale}px`);
    });
  }

  /** The app on a 360 px phone with its text at 200 %, "der Hund" shown. */
  async function openAtLargeText(page: Page): Promise<void> {
    await page.setViewportSize({ width: 360, height: 800 });
    const session = await page.context().newCDPSession(page);
    // 32 px is twice the usual 16 px, which makes the 200 %. It is set before the app opens, so
    // the first layout already uses it.
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');
  }

  test('at 200 % text on a 360 px phone the title and every hint fit', async ({ page }) => {
    await openAtLargeText(page);
    const title = page.getByRole('heading', { name: 'Wortbrise' });
    // scrollWidth counts text that is cut off as well, so a clipped title gives a difference above
    // 0.
    expect(await title.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    // The title stays larger than the word under it would at the default size.
    expect(parseFloat(await title.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThan(32);

    // A hint is drawn in the input's own font, and must fit the width between its paddings.
    const hintOverflow = (input: Locator) =>
      input.evaluate((element: HTMLInputElement) => {
        // A placeholder has no box of its own to measure, so its width is worked out on a canvas
        // with the input's computed font.
        const style = getComputedStyle(element);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the paddings, so both are taken off. With 300 px and two paddings
        // of 16 px the room is 268 px, and a hint 280 px wide overflows by 12.
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { overflow: Math.max(0, context.measureText(element.placeholder).width - room), fontSize: parseFloat(style.fontSize) };
      });
    for (const [opener, name, hints] of [
      ['Add', 'Add New Word', ['Article', 'German Word', 'English Translation']],
      ['Search', 'Search', ['Enter a word to search']],
    ] as const) {
      await page.getByRole('button', { name: opener }).click();
      const target = await opened(dialog(page, name));
      for (const hint of hints) {
        const { overflow, fontSize } = await hintOverflow(target.getByRole('textbox', { name: hint }));
        expect(overflow, hint).toBe(0);
        // Keeps a hint from passing the width check merely by being shrunk to a tiny size.
        expect(fontSize, hint).toBeGreaterThanOrEqual(24);
      }
      await target.getByRole('button', { name: 'Cancel' }).click();
      await expect(target).toBeHidden();
    }
  });

  test('at 200 % text on a 360 px phone the backup page title and buttons fit, and Back keeps its size', async ({ page }) => {
    await openAtLargeText(page);
    await openBackupRestore(page);
    const title = page.getByRole('heading', { name: 'Backup/Restore' });
    expect(await title.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    for (const name of ['Backup Data in a backup file', 'Restore Data from a backup file']) {
      // The large text may make the buttons wrap or grow, but both edges must stay within the 360
      // px of the phone.
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(360);
    }
    // The enlarged title shares the bar with this button and must not squeeze it below 40 px.
    expect((await page.locator('backup-restore-screen md-icon-button').boundingBox())!.width).toBeGreaterThanOrEqual(40);
  });

  test('at 200 % text on a 360 px phone the article buttons keep their whole labels, marked or not', async ({ page }) => {
    await openAtLargeText(page);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Practise articles' }).click();
    // A function, because the labels are measured twice, before and after the answer. Each value
    // is the number of pixels of a label that are cut off.
    const cut = () =>
      page.locator('practice-screen md-outlined-button.choice').evaluateAll((buttons) =>
        buttons.map((button) => {
          const label = button.shadowRoot!.querySelector('.label')!;
          return label.scrollWidth - label.clientWidth;
        }),
      );
    // Polled, since the practice screen may still be rendering. The expected list also fixes the
    // number of buttons at three.
    await expect.poll(cut).toEqual([0, 0, 0]);
    // "die" is wrong for "der Hund": two buttons marked, each with its icon.
    await page.getByRole('button', { name: 'die', exact: true }).click();
    // Waits for both marks before the second measurement, because the icons are what takes room
    // from the labels.
    await expect(page.locator('practice-screen md-outlined-button[data-mark]')).toHaveCount(2);
    expect(await cut()).toEqual([0, 0, 0]);
  });

  test('a huge word scrolls inside the word area under a fixed app bar', async ({ page }) => {
    // 16 letters repeated 190 times make one word of 3,040 characters without a space to break at.
    const huge = 'Donaudampfschiff'.repeat(190);
    await openApp(page, wordDocument([entry('die', huge, 'steamboat')]));
    await expect(page.getByTestId('current-word')).toHaveText(`die ${huge}`);
    const bar = page.getByRole('banner');
    const edit = page.getByRole('button', { name: 'Edit' });
    // Brings the button below the long word into view, which scrolls whatever element contains it.
    await edit.scrollIntoViewIfNeeded();
    // Still at the top after that scroll, so the bar did not move with the word.
    expect((await bar.boundingBox())!.y).toBe(0);
    await expect(page.getByRole('heading', { name: 'Wortbrise' })).toBeInViewport();
    // The page itself did not scroll, only the word area.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    await edit.click();
    await expect(dialog(page, 'Edit Word')).toBeVisible();
    await dialog(page, 'Edit Word').getByRole('button', { name: 'Cancel' }).click();
    // The word's first line is reachable again above, below the bar.
    await page.getByTestId('current-word').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    // The word's top may be up to one pixel above the bar's lower edge, which allows for
    // fractional positions.
    const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
    expect((await page.getByTestId('current-word').boundingBox())!.y).toBeGreaterThanOrEqual(barBottom - 1);
  });
});

test.describe('a dialog that opens under the finger', () => {
  // Each confirming button has its own toast text, so the last step shows that this very action
  // ran.
  const cases = [
    { opener: 'Edit', name: 'Edit Word', confirm: 'OK', done: WORD_TOASTS.edited },
    { opener: 'Delete', name: 'Delete Word', confirm: 'Delete', done: WORD_TOASTS.deleted },
  ];
  for (const { opener, name, confirm, done } of cases) {
    test(`a second tap on ${opener} does not press "${confirm}" of the opening dialog; a tap once it is open does`, async ({ page }) => {
      await openApp(page, wordDocument([hund, katze]));
      await showWord(page, 'hund');
      // The stored file before any tap, to be compared later; a change saved without a visible
      // sign would show up there.
      const before = await readPrivateFile(page);
      // The opening animation slowed tenfold, so the second tap lands while the dialog is still
      // opening however slow the machine running the test is.
      const session = await page.context().newCDPSession(page);
      // The Animation domain is enabled before the playback rate is set.
      await session.send('Animation.enable');
      await session.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      await page.getByRole('button', { name: opener }).click();
      // The second tap of a double tap: on the button that has just appeared under the finger.
      const target = dialog(page, name);
      // Waits only for the open attribute and not through opened, which would let the animation
      // finish first.
      await page.waitForSelector('md-dialog[open]');
      const box = (await target.getByRole('button', { name: confirm, exact: true }).boundingBox())!;
      // A raw click at the button's centre. A locator's click would wait until the button stopped
      // moving, and so would miss the moment under test.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Shows that the tap really fell during the opening; without this the test could pass on a
      // dialog that was already open.
      await expect(target).toHaveClass(/opening/);
      // Back to normal speed, so that waiting for the dialog to open does not take ten times as
      // long.
      await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await opened(target);
      await expect(toast(page)).toBeHidden();
      // No toast and an unchanged file together show that the early tap did nothing.
      expect(await readPrivateFile(page)).toBe(before);

      // Still open: had the early tap counted, the dialog would be gone.
      await target.getByRole('button', { name: confirm, exact: true }).click({ timeout: 5000 });
      // The same button works now, so the early tap was ignored because of its timing and not
      // because the button is dead.
      await expect(toast(page)).toHaveText(done);
    });
  }

  test('Enter pressed twice or held on Edit does not confirm the dialog it opens', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await showWord(page, 'hund');
    const before = await readPrivateFile(page);
    const target = dialog(page, 'Edit Word');
    // The opening animation slowed tenfold, so the second or held Enter lands while the dialog is
    // still opening however loaded the machine running the test is.
    const session = await page.context().newCDPSession(page);
    await session.send('Animation.enable');
    // Two ways to send Enter too early: two separate presses, and one press held down.
    for (const press of [
      async () => {
        await page.keyboard.press('Enter');
        await page.waitForSelector('md-dialog[open]');
        await page.keyboard.press('Enter');
      },
      async () => {
        // Not released until the end, so the further down calls reach the page as repeats of a
        // held key.
        await page.keyboard.down('Enter');
        await page.waitForSelector('md-dialog[open]');
        // The key's auto-repeat, now in the field that took the focus.
        for (let i = 0; i < 3; i++) await page.keyboard.down('Enter');
        await page.keyboard.up('Enter');
      },
    ]) {
      await page.getByRole('button', { name: 'Edit' }).focus();
      // Set again in each round, because the round before ended at normal speed.
      await session.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      await press();
      // Confirms that the presses came while the dialog was still opening.
      await expect(target).toHaveClass(/opening/);
      await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await opened(target);
      // Still open: had Enter counted, the dialog would be gone.
      await target.getByRole('button', { name: 'Cancel' }).click({ timeout: 5000 });
      await expect(target).toBeHidden();
    }
    await expect(toast(page)).toBeHidden();
    // Checked once after both rounds: neither way of pressing Enter may have saved anything, and
    // cancelling must not either.
    expect(await readPrivateFile(page)).toBe(before);
  });
});

test.describe('edge to edge', () => {
  // Plays a phone with a 24 px status bar at the top and a 32 px navigation bar at the bottom.
  const insets = { top: 24, topMax: 24, bottom: 32, bottomMax: 32, left: 0, leftMax: 0, right: 0, rightMax: 0 };

  test('app bars, add button and toast keep clear of the system bars, with red behind the status bar', async ({ page }) => {
    const height = page.viewportSize()!.height;
    const session = await page.context().newCDPSession(page);
    // Set before the app opens, so the first layout already has the insets.
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await openApp(page, wordDocument([hund]));
    await expectDisplayed(page, 'der Hund', 'dog');

    const bar = page.getByRole('banner');
    const barBox = (await bar.boundingBox())!;
    expect(barBox.y).toBe(0);
    // 64 px of bar plus the 24 px inset make 88 px. As the box starts at 0, the bar's own red lies
    // behind the status bar.
    expect(barBox.height).toBe(64 + insets.top);
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(183, 28, 28)');
    expect((await page.getByRole('button', { name: 'Search' }).boundingBox())!.y).toBeGreaterThanOrEqual(insets.top);

    const fab = (await page.getByRole('button', { name: 'Add' }).boundingBox())!;
    // The button must end at least 32 + 16 = 48 px above the bottom edge: the navigation bar plus
    // a margin.
    expect(fab.y + fab.height).toBeLessThanOrEqual(height - insets.bottom - 16);

    await page.getByRole('button', { name: 'Search' }).click();
    const search = dialog(page, 'Search');
    await search.getByRole('textbox', { name: 'Enter a word to search' }).fill('zebra');
    await search.getByRole('button', { name: 'Search' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.notFound);
    const toastBox = (await toast(page).boundingBox())!;
    // The toast has to stay higher than the add button's margin, at least 32 + 64 = 96 px above
    // the bottom edge.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(height - insets.bottom - 64);
    await search.getByRole('button', { name: 'Cancel' }).click();
    await expect(search).toBeHidden();

    await openBackupRestore(page);
    // The word screen has a banner of its own, so this one is picked by the heading it contains.
    const pageBar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: 'Backup/Restore' }) });
    // On this page the red behind the status bar comes from a top border as thick as the inset,
    // not from a taller bar.
    expect(await pageBar.evaluate((element) => getComputedStyle(element).borderTop)).toBe(`${insets.top}px solid rgb(183, 28, 28)`);
    expect((await page.getByRole('button', { name: 'Back', exact: true }).boundingBox())!.y).toBeGreaterThanOrEqual(insets.top);
  });
});

/** WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. It reads the first three numbers of an
  // rgb() text, so an alpha value is dropped and other colour notations are not understood.
  const luminance = (color: string) => {
    const [r, g, b] = color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Turns the stored channel into linear light, with a straight line for very dark values: 183
      // becomes about 0.47 and 28 about 0.012.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted from light to dark, so the order of the arguments does not matter. White against
  // rgb(183, 28, 28), whose luminance is about 0.11, gives 1.05 / 0.16, roughly 6.6.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
