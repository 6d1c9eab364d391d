import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { middle } from './node_bench';
import { generateEntries, wordFileText } from './word_lists';

export interface PageFigures {
  /** Median ms from navigation start until the first word is on screen, by word file. */
  firstWord: { builtIn: number; words10k: number; words100k: number };
  /** The JavaScript and CSS files the page fetched before the first word showed, gzipped. */
  firstPageFiles: { path: string; bytes: number; gzipBytes: number }[];
  firstPageGzipBytes: number;
  runs: number;
}

const WORD_FILE = 'words_beginner.json';
const PREFERRED_PORT = 4392;

/** Set in every page before its scripts run: notes when the current word first holds text. */
function watchFirstWord(): void {
  const find = (root: Document | ShadowRoot): Element | null => {
    const hit = root.querySelector('[data-testid="current-word"]');
    if (hit !== null) return hit;
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot !== null) {
        const inner = find(element.shadowRoot);
        if (inner !== null) return inner;
      }
    }
    return null;
  };
  // Checked once a frame: a word counts as on screen in the frame that first shows it.
  const check = () => {
    if ((find(document)?.textContent ?? '').trim() !== '') (window as { firstWordAt?: number }).firstWordAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** One cold start in a fresh profile: ms to the first word, and the JS and CSS paths fetched by then. */
async function coldStart(browser: Browser, baseURL: string, wordFile: string | null): Promise<{ ms: number; files: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchFirstWord);
    const page = await context.newPage();
    if (wordFile !== null) {
      // Any page of the origin will do to reach its private file system.
      await page.goto('lib/assets/words_beginner.json');
      await page.evaluate(
        async ({ name, text }) => {
          const handle = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(text);
          await writable.close();
        },
        { name: WORD_FILE, text: wordFile },
      );
    }
    await page.goto('./');
    await page.waitForFunction(() => (window as { firstWordAt?: number }).firstWordAt !== undefined, null, { timeout: 120_000 });
    return page.evaluate(() => {
      const at = (window as { firstWordAt?: number }).firstWordAt!;
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(m?js|css)$/.test(path));
      return { ms: at, files };
    });
  } finally {
    await context.close();
  }
}

/**
 * Builds the app as shipped, serves it with `vite preview` and times cold starts in Chromium:
 * with the built-in list (no word file yet) and with word files of 10,000 and 100,000 words.
 */
export async function runPageBenchmarks(root: string, outDir: string, runs = 7): Promise<PageFigures> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: PREFERRED_PORT, strictPort: false, open: false },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const baseURL = server.resolvedUrls?.local[0];
    if (baseURL === undefined) throw new Error('vite preview gave no address');
    const files = {
      builtIn: null,
      words10k: wordFileText(generateEntries(10_000, 1)),
      words100k: wordFileText(generateEntries(100_000, 1)),
    } as const;
    const times: Record<keyof typeof files, number[]> = { builtIn: [], words10k: [], words100k: [] };
    let fetched: string[] = [];
    // The first round warms the server's and the disk's caches and is not counted; later rounds
    // take the three cases in turn, so a slow spell of the machine spreads over all three.
    for (let round = 0; round <= runs; round++) {
      for (const name of Object.keys(files) as (keyof typeof files)[]) {
        const start = await coldStart(browser, baseURL, files[name]);
        if (round === 0) continue;
        times[name].push(start.ms);
        if (name === 'builtIn') fetched = start.files;
      }
    }
    const firstPageFiles = [...new Set(fetched)].sort().map((path) => {
      const bytes = readFileSync(join(outDir, decodeURIComponent(path)));
      return { path, bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
    });
    return {
      firstWord: { builtIn: middle(times.builtIn), words10k: middle(times.words10k), words100k: middle(times.words100k) },
      firstPageFiles,
      firstPageGzipBytes: firstPageFiles.reduce((sum, file) => sum + file.gzipBytes, 0),
      runs,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
