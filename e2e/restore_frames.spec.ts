import { writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { manyWords, openApp, openBackupRestore, restoreFrom, toast, wordDocument } from './support';
import { RESTORE_TOASTS } from '../lib/ui/texts/backup_page';

/**
 * The longest gap between two frames that a restore of 100,000 words into 100,000 may leave, at 4×
 * CPU. Far above what it takes here (about 110 ms), so a loaded machine does not break it; far
 * below the 1 to 2.5 s that reading, checking and merging on the page took.
 */
const LONGEST_GAP_MS = 400;

test.describe('a restore of 100,000 words into 100,000, at 4× CPU', () => {
  test.setTimeout(180_000);

  for (const mode of ['Merge', 'Replace'] as const) {
    test(`${mode}: no frame waits longer than ${LONGEST_GAP_MS} ms from the choice until the new list is in, and every word shown meanwhile is of it`, async ({ page }, testInfo) => {
      // Merge: half of the backup is in the list already. Replace: none, so a word shown is the new list's.
      const backup = manyWords(100_000, mode === 'Merge' ? 50_000 : 100_000);
      const chosen = testInfo.outputPath('backup.json');
      // A path, not bytes: bytes are handed to the page in one long task of the test tool's own.
      await writeFile(chosen, wordDocument(backup));
      await openApp(page, wordDocument(manyWords(100_000)));
      await openBackupRestore(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Blocks measured as gaps between frames: the Long Tasks API misses tasks that run after a
      // private-file call returns.
      await page.evaluate(() => {
        const frames = { longest: 0, stop: false };
        Object.assign(window, { testFrames: frames });
        let last = performance.now();
        const frame = (now: number) => {
          frames.longest = Math.max(frames.longest, now - last);
          last = now;
          if (!frames.stop) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const shown = page.getByTestId('current-word');
      // Every word put on display from the choice on; the first is the restored list's.
      await shown.evaluate((element) => {
        const texts: string[] = [];
        Object.assign(window, { testShown: texts });
        new MutationObserver(() => texts.push(element.textContent?.trim() ?? '')).observe(element, { subtree: true, childList: true, characterData: true });
      });
      await restoreFrom(page, mode, chosen);
      const coming = page.locator('main[aria-busy="true"]');
      if (mode === 'Replace') {
        // Back during the restore, and another word asked for while the list comes in.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(coming).toBeAttached({ timeout: 60_000 });
        await page.getByRole('button', { name: 'Refresh' }).click();
      }
      await expect(toast(page)).toHaveText(RESTORE_TOASTS.restored, { timeout: 60_000 });
      if (mode === 'Merge') await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.locator('main[aria-busy="false"]')).toBeAttached({ timeout: 60_000 });
      const longest = await page.evaluate(() => {
        const frames = (window as unknown as { testFrames: { longest: number; stop: boolean } }).testFrames;
        frames.stop = true;
        return frames.longest;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      expect(longest).toBeLessThan(LONGEST_GAP_MS);
      // What the return from the backup page does after the list is in (its reload, and a draw were
      // the word to give way) takes a moment more.
      await page.waitForTimeout(1000);
      const texts = await page.evaluate(() => (window as unknown as { testShown: string[] }).testShown);
      // Replace: only words of the backup, the first shown as the file was written. Merge: that
      // first word stays, as the list comes in and once it is there.
      const backupKeys = new Set(backup.map(({ article, word }) => `${article} ${word}`));
      expect(texts.length).toBeGreaterThan(0);
      if (mode === 'Merge') expect(new Set(texts)).toEqual(new Set([texts[0]]));
      else expect(texts.filter((key) => !backupKeys.has(key))).toEqual([]);
    });
  }
});
