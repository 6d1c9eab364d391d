/*
 * Checks the toast as it is drawn, for contrast and for place. The contrast helper hides the
 * toast's text, takes a screenshot of the area behind it and has the page compare each pixel with
 * the text colour read beforehand; the first test runs it in three settings and wants 4.5 or more
 * each time. The other tests block a script that the Add button needs, so that a long toast
 * appears, and compare its box with the button's at two screen widths.
 */
import { expect, test, type Page } from '@playwright/test';
import { dialog, hund, katze, openApp, openBackupRestore, toast, wordDocument } from './support';
import { WORD_TOASTS } from '../lib/ui/texts/word_screen';

/** WCAG's contrast ratio of the toast's text with the pixels behind it, at the worst of them, as drawn. */
async function toastContrast(page: Page): Promise<number> {
  const shown = toast(page);
  await expect(shown).toBeVisible();
  // Once a dialog's scrim has faded in or out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const box = (await shown.boundingBox())!;
  // Copied into a plain object now, because a computed style is live and would later report the
  // transparent colour set below.
  const style = await shown.evaluate((element) => {
    const computed = getComputedStyle(element);
    return { x: parseFloat(computed.paddingLeft), y: parseFloat(computed.paddingTop), color: computed.color };
  });
  // The box the text is written in, without the text.
  await shown.evaluate((element) => (element.style.color = 'transparent'));
  // The padding is cut from both sides: a box 300 wide with 16 px of padding leaves a clip 268
  // wide.
  const clip = { x: box.x + style.x, y: box.y + style.y, width: box.width - 2 * style.x, height: box.height - 2 * style.y };
  const shot = await page.screenshot({ clip, animations: 'disabled' });
  // An empty inline value lets the stylesheet's colour apply again, which the next measurement has
  // to read.
  await shown.evaluate((element) => (element.style.color = ''));
  return page.evaluate(
    async ({ png, color }) => {
      const luminance = (rgb: number[]) => {
        // Undoes the sRGB curve channel by channel: 0 stays 0 and 255 becomes 1.
        const [r, g, b] = rgb.map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      // Takes the first three numbers, so an alpha value after them is left out: "rgb(255, 255,
      // 255)" gives a luminance of 1.
      const text = luminance(color.match(/\d+/g)!.slice(0, 3).map(Number));
      let worst = Infinity;
      for (let i = 0; i < pixels.length; i += 4) {
        const behind = luminance([pixels[i]!, pixels[i + 1]!, pixels[i + 2]!]);
        // Lighter over darker, whichever of them is the text: black on white gives 1.05 / 0.05 =
        // 21, equal colours give 1.
        worst = Math.min(worst, (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05));
      }
      return worst;
    },
    { png: shot.toString('base64'), color: style.color },
  );
}

test.describe('the toast', () => {
  test('is readable, at least 4.5:1, on the word screen, over a dialog and on the backup page', async ({ page }) => {
    await openApp(page, wordDocument([hund, katze]));
    await page.getByRole('button', { name: 'Search' }).click();
    const search = dialog(page, 'Search');
    // Neither entry matches, so the dialog stays open and the toast is measured over it.
    await search.getByRole('textbox', { name: 'Enter a word to search' }).fill('zebra');
    await search.getByRole('button', { name: 'Search' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.notFound);
    expect(await toastContrast(page)).toBeGreaterThanOrEqual(4.5);
    await search.getByRole('button', { name: 'Cancel' }).click();
    await expect(search).toBeHidden();

    await page.getByRole('button', { name: 'Delete' }).click();
    await dialog(page, 'Delete Word').getByRole('button', { name: 'Delete' }).click();
    await expect(toast(page)).toHaveText(WORD_TOASTS.deleted);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await toastContrast(page)).toBeGreaterThanOrEqual(4.5);

    await openBackupRestore(page);
    await page.getByRole('button', { name: 'Backup Data in a backup file' }).click();
    await dialog(page, 'Backup Data?').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toContainText('Data backup successful in: ');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await toastContrast(page)).toBeGreaterThanOrEqual(4.5);
  });

  for (const viewport of [
    { width: 412, height: 860 },
    { width: 240, height: 520 },
  ]) {
    test(`keeps clear of the add button, at ${viewport.width} px wide`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // The longest toast of the word screen, three lines on a narrow one.
      const parts = /\/assets\/later_parts-[^/]*\.js(\?.*)?$/;
      // Set before the app opens, so that a fetch during start-up fails like one made after the
      // tap.
      await page.route(parts, (route) => route.abort('internetdisconnected'));
      await openApp(page, wordDocument([hund]));
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(toast(page)).toHaveText('This part of Wortbrise could not be loaded. Please try again.');
      const shown = (await toast(page).boundingBox())!;
      const add = (await page.getByRole('button', { name: 'Add' }).boundingBox())!;
      expect(shown.y + shown.height).toBeLessThanOrEqual(add.y);
      // Still at the bottom, centred.
      expect(viewport.height - (shown.y + shown.height)).toBeLessThan(120);
      // Compares the two centres: at 412 wide, a toast 300 wide that starts at x = 56 has its
      // centre at 206, as the screen has. One pixel is left for rounding.
      expect(Math.abs(shown.x + shown.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    });
  }
});
