import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { measureAdd, watchCommitsAndLongTasks, watchWorkerCommits, type AddFigures } from './add_measure';
import type { PageTaskName } from './harness';
import { middle } from './node_bench';
import { generateEntries, wordFileText } from './word_lists';
import { runPracticeBenchmarks, type PracticeFigures } from './practice_bench';

/** CPU throttle rates over CDP: a desktop, and about a mid-range phone. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];
/** The built-in list (408 words, here stored as the word file already), then generated lists. */
export const PAGE_SIZES = ['builtIn', 10_000, 100_000] as const;
export type PageSize = (typeof PAGE_SIZES)[number];

/** Each ratio's task and the task it is measured against, both from the same round. */
export const PAGE_RATIOS = {
  load: ['load', 'loadBaseline'],
  save: ['save', 'saveBaseline'],
  restore: ['restore', 'restoreBaseline'],
  androidSave: ['androidSave', 'encodeBaseline'],
  androidRead: ['androidRead', 'decodeBaseline'],
} as const satisfies Record<string, readonly [PageTaskName, PageTaskName]>;

export interface InPageFigures {
  words: number;
  /** Median ms of each task. */
  medians: Partial<Record<PageTaskName, number>>;
  /** Each the median over the rounds of that round's own ratio. */
  ratios: Partial<Record<keyof typeof PAGE_RATIOS, number>>;
}

export interface PageFigures {
  /** Median ms from navigation start until the first word is on screen, by rate and word file. */
  firstWord: Record<Rate, Record<PageSize, number>>;
  /** Every cold start's ms, for the spread. */
  firstWordTimes: Record<Rate, Record<PageSize, number[]>>;
  /** The same app built from another commit, in turns with this one: its ms and this one's ratio to it. */
  reference: { commit: string; firstWord: Record<Rate, number>; times: Record<Rate, number[]>; ratio: Record<Rate, number>; firstPageGzipBytes: number } | null;
  /** The JavaScript and CSS files the page fetched before the first word showed, gzipped. */
  firstPageFiles: { path: string; bytes: number; gzipBytes: number }[];
  firstPageGzipBytes: number;
  /** Load, save, restore by merge and the Android file layer, in the page, by rate and size; null with `--first-word-only`, as below. */
  inPage: Record<Rate, Record<PageSize, InPageFigures>> | null;
  /** The Android file layer on a WebView without `Uint8Array.prototype.toBase64`/`fromBase64`. */
  androidOlderWebView: Record<Rate, Record<PageSize, InPageFigures>> | null;
  /** Add through the dialog, medians of several. */
  add: Record<Rate, Record<PageSize, AddFigures>> | null;
  /** The practice page's opening and answers. */
  practice: PracticeFigures | null;
  runs: number;
}

const WORD_FILE = 'words_beginner.json';
const PREFERRED_PORT = 4392;
/** The built-in list's text; read from the project by `runPageBenchmarks`. */
let BUILT_IN = '';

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

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function storeWordFile(page: Page, text: string): Promise<void> {
  // Any page of the origin will do to reach its private file system.
  await page.goto('lib/assets/words_beginner.json');
  await page.evaluate(
    async ({ name, text }) => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name: WORD_FILE, text },
  );
}

async function waitForFirstWord(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { firstWordAt?: number }).firstWordAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => (window as { firstWordAt?: number }).firstWordAt!);
}

/**
 * A fresh profile whose word file holds `wordFile`, the app opened in it at that CPU rate, and
 * the page once its first word is on screen. `use` runs on it before the context closes.
 */
async function withOpenedApp<T>(
  browser: Browser,
  baseURL: string,
  wordFile: string,
  rate: number,
  use: (page: Page, firstWordMs: number) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchFirstWord);
    await context.addInitScript(watchCommitsAndLongTasks);
    const page = await context.newPage();
    page.on('worker', (worker) => void worker.evaluate(watchWorkerCommits).catch(() => undefined));
    await storeWordFile(page, wordFile);
    await throttle(context, page, rate);
    await page.goto('./');
    return await use(page, await waitForFirstWord(page));
  } finally {
    await context.close();
  }
}

/** The JS and CSS paths the page fetched before its first word showed. */
function fetchedBeforeFirstWord(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const at = (window as { firstWordAt?: number }).firstWordAt!;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(m?js|css)$/.test(path));
  });
}

function wordFileOf(size: PageSize): string {
  return size === 'builtIn' ? BUILT_IN : wordFileText(generateEntries(size, 1));
}

function byRateAndSize<T>(make: (rate: Rate, size: PageSize) => T): Record<Rate, Record<PageSize, T>> {
  return Object.fromEntries(
    RATES.map((rate) => [rate, Object.fromEntries(PAGE_SIZES.map((size) => [size, make(rate, size)]))]),
  ) as Record<Rate, Record<PageSize, T>>;
}

async function serve(root: string, outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: PREFERRED_PORT, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('vite preview gave no address');
  return { server, url };
}

/** The app as it was at `commit`, built into `outDir` from a plain export of that tree. */
async function buildReference(root: string, commit: string, outDir: string): Promise<void> {
  // Outside node_modules: Vite applies no tsconfig (decorators!) to files under it.
  const tree = join(tmpdir(), `wortbrise-bench-reference-${commit}`);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', `git archive --format=tar "$1" | tar -x -C "$2"`, 'sh', commit, tree], { cwd: root });
  if (!existsSync(join(tree, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  await build({ root: tree, configFile: join(tree, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * First word in cold starts, at each rate, word file already in place; with a reference build,
 * its cold starts with the built-in list take turns with this build's.
 */
async function firstWordRuns(browser: Browser, appURL: string, referenceURL: string | null, runs: number) {
  const files = Object.fromEntries(PAGE_SIZES.map((size) => [size, wordFileOf(size)])) as Record<PageSize, string>;
  const times = byRateAndSize<number[]>(() => []);
  const referenceTimes = Object.fromEntries(RATES.map((rate) => [rate, [] as number[]])) as Record<Rate, number[]>;
  const referenceRatios = Object.fromEntries(RATES.map((rate) => [rate, [] as number[]])) as Record<Rate, number[]>;
  let fetched: string[] = [];
  let referenceFetched: string[] = [];
  // The first round warms the server's and the disk's caches and is not counted; later rounds
  // take the cases in turn, so a slow spell of the machine spreads over all of them.
  for (let round = 0; round <= runs; round++) {
    for (const rate of RATES) {
      for (const size of PAGE_SIZES) {
        const ms = await withOpenedApp(browser, appURL, files[size], rate, async (page, ms) => {
          if (size === 'builtIn' && rate === 1) fetched = await fetchedBeforeFirstWord(page);
          return ms;
        });
        if (round > 0) times[rate][size].push(ms);
        if (referenceURL !== null && size === 'builtIn') {
          const referenceMs = await withOpenedApp(browser, referenceURL, files.builtIn, rate, async (page, ms) => {
            if (rate === 1) referenceFetched = await fetchedBeforeFirstWord(page);
            return ms;
          });
          if (round > 0) {
            referenceTimes[rate].push(referenceMs);
            referenceRatios[rate].push(ms / referenceMs);
          }
        }
      }
    }
  }
  return { times, referenceTimes, referenceRatios, fetched, referenceFetched };
}

/** Rounds of the in-page tasks, order alternating, after one unrecorded round. */
async function inPageRuns(page: Page, size: PageSize, tasks: PageTaskName[], rounds: number): Promise<InPageFigures> {
  const words = await page.evaluate(
    ({ size, builtIn }) => window.wortbriseBench.prepare(size === 'builtIn' ? 0 : size, size === 'builtIn' ? builtIn : null),
    { size, builtIn: BUILT_IN },
  );
  const results: Record<string, number>[] = [];
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 === 0 ? tasks : [...tasks].reverse();
    const times = await page.evaluate((order) => window.wortbriseBench.round(order), order);
    if (round > 0) results.push(times);
  }
  const medians = Object.fromEntries(tasks.map((name) => [name, middle(results.map((times) => times[name]!))]));
  const ratios = Object.fromEntries(
    Object.entries(PAGE_RATIOS)
      .filter(([, [task, against]]) => tasks.includes(task) && tasks.includes(against))
      .map(([name, [task, against]]) => [name, middle(results.map((times) => times[task]! / times[against]!))]),
  );
  return { words, medians, ratios };
}

async function harnessRuns(browser: Browser, appURL: string, tasks: PageTaskName[], hideBase64: boolean) {
  const figures = {} as Record<Rate, Record<PageSize, InPageFigures>>;
  const context = await browser.newContext({ baseURL: appURL });
  try {
    if (hideBase64) {
      // As on a WebView before version 140.
      await context.addInitScript(() => {
        delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
        delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
      });
    }
    const page = await context.newPage();
    await page.goto('bench-harness/bench/harness.html');
    await page.waitForFunction(() => window.wortbriseBench !== undefined);
    for (const rate of RATES) {
      await throttle(context, page, rate);
      figures[rate] = {} as Record<PageSize, InPageFigures>;
      for (const size of PAGE_SIZES) {
        process.stderr.write(`  in page${hideBase64 ? ' (older WebView)' : ''}: ${rate}×, ${size}…\n`);
        figures[rate][size] = await inPageRuns(page, size, tasks, size === 100_000 ? 5 : 7);
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

/** Several adds on one opened app per rate and size; the median of each figure. */
async function addRuns(browser: Browser, appURL: string, adds: number) {
  const figures = {} as Record<Rate, Record<PageSize, AddFigures>>;
  for (const rate of RATES) {
    figures[rate] = {} as Record<PageSize, AddFigures>;
    for (const size of PAGE_SIZES) {
      process.stderr.write(`  add: ${rate}×, ${size}…\n`);
      const runs = await withOpenedApp(browser, appURL, wordFileOf(size), rate, async (page) => {
        const results: AddFigures[] = [];
        // One unrecorded add first: it may still load code and warm the engine.
        for (let run = 0; run <= adds; run++) {
          const figures = await measureAdd(page, 'das', `Messwort ${run}`, `measure word ${run}`);
          if (run > 0) results.push(figures);
        }
        return results;
      });
      figures[rate][size] = { ms: middle(runs.map((run) => run.ms)), longestTaskMs: middle(runs.map((run) => run.longestTaskMs)) };
    }
  }
  return figures;
}

function gzippedFiles(outDir: string, paths: string[]) {
  return [...new Set(paths)].sort().map((path) => {
    const bytes = readFileSync(join(outDir, decodeURIComponent(path)));
    return { path, bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
  });
}

/**
 * Builds the app as shipped, with the benchmark harness beside it (bench-harness/, its own
 * build, so the app's chunks stay as shipped), serves it with `vite preview` and measures in
 * Chromium at each CPU rate: first word in cold starts, in-page load, save, restore and the
 * Android file layer, and adds through the dialog. With `referenceCommit`, that commit's build
 * is timed in turns with this one. `firstWordOnly` measures the cold starts and the first page alone.
 */
export async function runPageBenchmarks(
  root: string,
  outDir: string,
  referenceCommit: string | null,
  firstWordOnly = false,
  runs = 7,
): Promise<PageFigures> {
  BUILT_IN = readFileSync(join(root, 'lib/assets/words_beginner.json'), 'utf8');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: join(outDir, 'bench-harness'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'bench/harness.html') } },
  });
  const referenceDir = `${outDir}-reference`;
  if (referenceCommit !== null) await buildReference(root, referenceCommit, referenceDir);
  const app = await serve(root, outDir);
  const reference = referenceCommit === null ? null : await serve(root, referenceDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    process.stderr.write('  first word…\n');
    const first = await firstWordRuns(browser, app.url, reference?.url ?? null, runs);
    const inPage = firstWordOnly ? null : await harnessRuns(browser, app.url, Object.keys(TASKS_ALL) as PageTaskName[], false);
    const androidOlderWebView = firstWordOnly
      ? null
      : await harnessRuns(browser, app.url, ['androidSave', 'androidRead', 'encodeBaseline', 'decodeBaseline'], true);
    const add = firstWordOnly ? null : await addRuns(browser, app.url, 5);
    const practice = firstWordOnly ? null : await runPracticeBenchmarks(browser, app.url, withOpenedApp, 5);
    const firstPageFiles = gzippedFiles(outDir, first.fetched);
    return {
      firstWord: byRateAndSize((rate, size) => middle(first.times[rate][size])),
      firstWordTimes: first.times,
      reference:
        referenceCommit === null
          ? null
          : {
              commit: referenceCommit,
              firstWord: Object.fromEntries(RATES.map((rate) => [rate, middle(first.referenceTimes[rate])])) as Record<Rate, number>,
              times: first.referenceTimes,
              ratio: Object.fromEntries(RATES.map((rate) => [rate, middle(first.referenceRatios[rate])])) as Record<Rate, number>,
              firstPageGzipBytes: gzippedFiles(referenceDir, first.referenceFetched).reduce((sum, file) => sum + file.gzipBytes, 0),
            },
      firstPageFiles,
      firstPageGzipBytes: firstPageFiles.reduce((sum, file) => sum + file.gzipBytes, 0),
      inPage,
      androidOlderWebView,
      add,
      practice,
      runs,
    };
  } finally {
    await browser.close();
    await app.server.close();
    await reference?.server.close();
  }
}

const TASKS_ALL: Record<PageTaskName, true> = {
  load: true,
  loadBaseline: true,
  save: true,
  saveBaseline: true,
  restore: true,
  restoreBaseline: true,
  androidSave: true,
  androidRead: true,
  encodeBaseline: true,
  decodeBaseline: true,
};
