/*
 * Sends two history steps in quick succession while a dialog is up, and checks that the first
 * takes the dialog, the second takes the page below, and neither leaves the app.
 */
import { expect, test } from '@playwright/test';
import { dialog, openApp, openBackupRestore } from './support';

test('a second back while a dialog is still closing closes the page below it, and stays in the app', async ({ page }) => {
  await openApp(page);
  await openBackupRestore(page);
  await page.getByRole('button', { name: 'Backup Data in a backup file' }).click();
  const confirm = dialog(page, 'Backup Data?');
  await expect(confirm.getByRole('button', { name: 'OK' })).toBeVisible();

  const stillClosing = await page.evaluate(async () => {
    // The listener must be in place before history.back() runs, since popstate arrives later and
    // would otherwise be missed.
    const popped = () => new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    const first = popped();
    history.back();
    await first;
    // The app has heard the first back; the dialog is only starting its close animation.
    const closing = document.querySelector('md-dialog') !== null;
    history.back();
    return closing;
  });
  expect(stillClosing).toBe(true);

  await expect(page.getByRole('heading', { name: 'Backup/Restore' })).toBeHidden();
  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
  // Any port will do, but the path must still be the root.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
});
