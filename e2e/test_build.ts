import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Tests against the test build: the app as shipped, built with `--mode e2e`, which adds the
 * write hooks of the web file layer (`window.wortbriseWriteHooks`). Each worker builds and
 * serves its own copy on a free port, so the shipped build in dist/ stays free of them.
 */
export const test = base.extend<object, { testBuildURL: string }>({
  testBuildURL: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    async ({}, use, workerInfo) => {
      const outDir = join(tmpdir(), `wortbrise-e2e-${process.pid}-${workerInfo.workerIndex}`);
      await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const server = await preview({
        root,
        mode: 'e2e',
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0, open: false },
      });
      try {
        const url = server.resolvedUrls?.local[0];
        if (url === undefined) throw new Error('vite preview gave no address');
        await use(url);
      } finally {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ testBuildURL }, use) => use(testBuildURL),
});

export { expect } from '@playwright/test';
