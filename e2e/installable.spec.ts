/*
 * Checks that the built app can be installed and that it runs with no network, using a Chromium
 * profile kept on disk. `persistentContext` makes the profile and launches the browser, and `page`
 * is redefined to come from it, so helpers that take a page work as elsewhere. The offline tests
 * wait for the service worker to be ready before they cut the network, as the reload after that
 * can only be answered from what is cached.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { addWord, expectDisplayed, expectWordFile, hund, katze, openApp, openBackupRestore, showWord, vogel, wordDocument } from './support';

/**
 * A persistent profile: Chromium calls every app in an off-the-record context, Playwright's
 * default, not installable.
 */
const test = base.extend<{ persistentContext: BrowserContext }>({
  persistentContext: async ({ playwright, launchOptions, baseURL, viewport }, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'wortbrise-profile-'));
    // The context is launched by hand, so the configured options are passed on here; without
    // `baseURL`, a relative address such as './' could not be resolved.
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport });
    try {
      await use(context);
    } finally {
      // Closed before its folder is removed, as the running browser still uses the files in it.
      // The `finally` does both after a failure too.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
  // A persistent context normally starts with a page open, which is used before a new one is made.
  page: async ({ persistentContext }, use) => use(persistentContext.pages()[0] ?? (await persistentContext.newPage())),
});

test('the built app is installable, and ships no policy for the dev server', async ({ page, persistentContext }) => {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const session = await persistentContext.newCDPSession(page);
  // The check reads the manifest and its icons, which may still be loading just after the start.
  await expect
    .poll(async () => ((await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
    .toEqual([]);
  const { url, errors } = await session.send('Page.getAppManifest');
  expect(url).toMatch(/manifest\.webmanifest$/);
  expect(errors).toEqual([]);

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("connect-src 'self'");
  // A dev server's live reload talks over a web socket, which the shipped policy must not allow
  // for.
  expect(policy).not.toContain('ws:');
});

test('after one visit the app starts offline with the user\'s words, and add, search and the backup page work', async ({ page, persistentContext }) => {
  await openApp(page, wordDocument([hund]));
  await expectDisplayed(page, 'der Hund', 'dog');
  await addWord(page, 'die', 'Katze', 'cat');
  await expectWordFile(page, [hund, katze]);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await persistentContext.setOffline(true);
  await page.reload();
  await showWord(page, 'katze');
  await expectDisplayed(page, 'die Katze', 'cat');
  await addWord(page, 'der', 'Vogel', 'bird');
  await expectWordFile(page, [hund, katze, vogel]);
  await showWord(page, 'bird');
  await expectDisplayed(page, 'der Vogel', 'bird');
  // A part loaded only on demand.
  await openBackupRestore(page);
  // The network is still off, so the code for this page has to come from the cache.
  await expect(page.getByRole('button', { name: 'Backup Data in a backup file' })).toBeVisible();
});

test('a first start offline after one visit creates the word file from the cached built-in list', async ({ page, persistentContext }) => {
  await page.goto('./');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A new user: no word file yet, only the cached app.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name);
  });
  await persistentContext.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('current-word')).not.toBeEmpty();
  // Also fetched offline. An error page in place of the list would fail in `JSON.parse`, and a
  // cut-down list would fail the count below.
  const builtIn = await page.evaluate(async () => (await fetch('lib/assets/words_beginner.json')).text());
  expect(JSON.parse(builtIn).data.length).toBeGreaterThan(100);
});
