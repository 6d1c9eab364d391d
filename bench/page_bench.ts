import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import type { PageTaskName } from './harness';
import { middle } from './node_bench';
import { runUserPath } from './user_path';
import type { ScenarioResult } from './scenario';

/** CPU throttle rates over CDP for the in-page rows: a desktop, and about a mid-range phone. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];
/** The built-in list (408 words), then generated lists. */
export const PAGE_SIZES = ['builtIn', 10_000, 100_000] as const;
export type PageSize = (typeof PAGE_SIZES)[number];

/** Each ratio's task and the task it is measured against, both from the same round. */
export const PAGE_RATIOS = {
  load: ['load', 'loadBaseline'],
  save: ['save', 'saveBaseline'],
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
  /** Load, save and the Android file layer, in the page, by rate and size; null when not run. */
  inPage: Record<Rate, Record<PageSize, InPageFigures>> | null;
  /** The Android file layer on a WebView without `Uint8Array.prototype.toBase64`/`fromBase64`. */
  androidOlderWebView: Record<Rate, Record<PageSize, InPageFigures>> | null;
  /** Restores of 100,000 words into 100,000 on the page's thread (Android: no worker), by rate; null when not run. */
  androidRestore: Record<Rate, AndroidRestoreFigures> | null;
  /** The user's path in the built app, with the reference build in turns where it runs. */
  userPath: ScenarioResult[];
  /** The reference build's commit, if one ran. */
  reference: string | null;
}

/** The bench's own ports: the app's build, then the reference's. */
const PREFERRED_PORT = 4252;
/** The built-in list's text; read from the project by `runPageBenchmarks`. */
let BUILT_IN = '';

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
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

/** Medians of a merge's and a replace's time until the list is in, and of their longest block. */
export interface AndroidRestoreFigures {
  merge: { ms: number; block: number };
  replace: { ms: number; block: number };
}

/** Android's restore on the page's thread over the scripted plugin, 100,000 into 100,000, three rounds at each rate. */
async function androidRestoreRuns(browser: Browser, appURL: string): Promise<Record<Rate, AndroidRestoreFigures>> {
  const figures = {} as Record<Rate, AndroidRestoreFigures>;
  const context = await browser.newContext({ baseURL: appURL });
  try {
    const page = await context.newPage();
    await page.goto('bench-harness/bench/harness.html');
    await page.waitForFunction(() => window.wortbriseBench !== undefined);
    await page.evaluate(() => window.wortbriseBench.prepare(100_000, null));
    for (const rate of RATES) {
      await throttle(context, page, rate);
      const runs: Record<'merge' | 'replace', { ms: number; block: number }[]> = { merge: [], replace: [] };
      for (let round = 0; round <= 3; round++) {
        for (const merge of round % 2 === 0 ? [true, false] : [false, true]) {
          process.stderr.write(`  Android restore in page: ${rate}×, ${merge ? 'merge' : 'replace'}, round ${round}\n`);
          const run = await page.evaluate((merge) => window.wortbriseBench.androidRestore(merge), merge);
          if (round > 0) runs[merge ? 'merge' : 'replace'].push(run);
        }
      }
      const median = (list: { ms: number; block: number }[]) => ({ ms: middle(list.map((run) => run.ms)), block: middle(list.map((run) => run.block)) });
      figures[rate] = { merge: median(runs.merge), replace: median(runs.replace) };
    }
  } finally {
    await context.close();
  }
  return figures;
}

export interface PageOptions {
  referenceCommit: string | null;
  /** The in-page rows (load, save, the Android file layer). */
  inPage: boolean;
  /** Scenario ids of the user's path to run; null for all, [] for none. */
  scenarios: string[] | null;
  /** Rounds of every scenario, in place of its own. */
  rounds: number | null;
}

/**
 * Builds the app as shipped, with the benchmark harness beside it (bench-harness/, its own
 * build, so the app's chunks stay as shipped), serves it with `vite preview` and measures in
 * Chromium: in the page at each CDP rate, load, save and the Android file layer; and the user's
 * path in the built app (`user_path.ts`). With a reference commit, that commit's build is timed
 * in turns with this one.
 */
export async function runPageBenchmarks(root: string, outDir: string, options: PageOptions): Promise<PageFigures> {
  BUILT_IN = readFileSync(join(root, 'lib/assets/words_beginner.json'), 'utf8');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: join(outDir, 'bench-harness'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'bench/harness.html') } },
  });
  const { referenceCommit } = options;
  const referenceDir = `${outDir}-reference`;
  if (referenceCommit !== null) await buildReference(root, referenceCommit, referenceDir);
  const app = await serve(root, outDir);
  const reference = referenceCommit === null ? null : await serve(root, referenceDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    const inPage = options.inPage ? await harnessRuns(browser, app.url, Object.keys(TASKS_ALL) as PageTaskName[], false) : null;
    const androidOlderWebView = options.inPage
      ? await harnessRuns(browser, app.url, ['androidSave', 'androidRead', 'encodeBaseline', 'decodeBaseline'], true)
      : null;
    const androidRestore = options.inPage || options.scenarios?.includes('android-restore') === true ? await androidRestoreRuns(browser, app.url) : null;
    process.stderr.write("  the user's path…\n");
    const userPath =
      options.scenarios?.length === 0
        ? []
        : await runUserPath(
            browser,
            root,
            { name: 'this build', url: app.url, outDir },
            reference === null ? null : { name: referenceCommit!, url: reference.url, outDir: referenceDir },
            options.scenarios,
            options.rounds,
            BUILT_IN,
            join(outDir, '..'),
          );
    return { inPage, androidOlderWebView, androidRestore, userPath, reference: referenceCommit };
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
  androidSave: true,
  androidRead: true,
  encodeBaseline: true,
  decodeBaseline: true,
};
