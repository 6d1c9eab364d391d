import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A browser of its own on a fresh profile; `close` ends it and removes the profile. */
export interface Profile {
  browser: Browser;
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Debian's Chromium on a new profile in a folder of its own, as a user's browser is: an
 * off-the-record context keeps the private file system in memory, which answers faster than a
 * phone's storage does.
 */
export async function openProfile(options: BrowserContextOptions = {}): Promise<Profile> {
  const folder = mkdtempSync(join(tmpdir(), 'wortbrise-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(folder, { ...options, executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
    const browser = context.browser();
    if (browser === null) throw new Error('the profile came without its browser');
    return {
      browser,
      context,
      close: async () => {
        try {
          await context.close();
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
