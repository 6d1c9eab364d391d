/*
 * Drives a built app in a phone-sized browser profile through cold starts, word changes, restores
 * and fixed loops, and collects times, frame gaps, sizes and heap. SCENARIOS ties each case to its
 * slowings, its figures and a run function. For each case, build and round, runUserPath calls
 * openApp, which opens a new profile, stores the word file, starts the slowing, loads the app and
 * hands the run function a Session. The record that comes back is filed by figure key, so a run
 * function must return a number under each key its scenario lists. summarise then reduces the
 * collected rounds to medians.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { middle } from './node_bench';
import {
  heapAfterCollection,
  installPageWatch,
  longestFrameGap,
  readFloor,
  tapAndTime,
  tapMenuOpen,
  waitSeen,
  watchIn,
  watchWorkerCommits,
  when,
} from './page_watch';
import { openProfile } from './profile';
import { CDP_1, CDP_4, DUTY_4, slowingLabel, startSlowing, type Slowing } from './slowing';
import { generateEntries, wordFileText } from './word_lists';
import { PRACTICE_SCENARIOS } from './practice_bench';
import type { BenchFiles, Build, Figure, Goal, Scenario, ScenarioResult, Session, WordCount } from './scenario';

/**
 * The limit itself still passes: atMost(100, ' ms') is met by 100 and missed by 100.1.
 */
const atMost = (limit: number, unit: string): Goal => ({ text: `≤ ${limit}${unit}`, met: (value) => value <= limit });
/**
 * Here the limit is a ratio to the reference build: with 0.85, 850 ms against a reference of 1000
 * ms just meets the goal.
 */
const toReference = (limit: number): Goal => ({ text: `≤ ${limit}× of reference`, met: (value) => value <= limit, toReference: true });
const MB = 1024 * 1024;

// ——— what one run measures ———

function dialog(page: Page, name: string): Locator {
  // The exact match keeps a longer title that merely contains the name from being picked. The
  // md-dialog around the named role is returned, and callers look up fields and buttons inside it.
  return page.locator('md-dialog', { has: page.getByRole('dialog', { name, exact: true }) });
}

/**
 * Wrapped in a function so that tapAndTime decides when the tap happens.
 */
const tap = (locator: Locator) => () => locator.tap();

/** Taps `confirm`, and times it until the next committed private-file write. */
async function untilCommitted(page: Page, confirm: Locator): Promise<{ ms: number; block: number }> {
  // The number of commits so far is also the index of the next one: after three, the wait below is
  // for commits[3]. It has to be read before the tap, or a quick commit would be counted as an old
  // one and the wait would miss it.
  const before = (await watchIn(page)).commits.length;
  const tappedAt = await tapAndTime(page, tap(confirm));
  // The entry is undefined, so falsy, until the commit is recorded. What comes back is the
  // recorded time, so the 10 ms polling does not add to the figure.
  const handle = await page.waitForFunction(
    (before) => (window as unknown as { wortbriseWatch: { commits: number[] } }).wortbriseWatch.commits[before],
    before,
    { timeout: 120_000, polling: 10 },
  );
  const committedAt = (await handle.jsonValue()) as number;
  return { ms: committedAt - tappedAt, block: await longestFrameGap(page, tappedAt, committedAt) };
}

/**
 * Runs after a change's figures are taken, so neither the wait nor the 300 ms pause is in a
 * measured time. It keeps what is left of one change out of the next.
 */
async function closedAndQuiet(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'hidden', timeout: 60_000 });
  await page.waitForTimeout(300);
}

/**
 * Filling in the fields is not timed, only the stretch from the OK tap to the commit. The caller
 * uses two different words, so the second add is not a repeat of the first.
 */
async function addWord(page: Page, word: string): Promise<{ ms: number; block: number }> {
  await page.getByRole('button', { name: 'Add' }).tap();
  const add = dialog(page, 'Add New Word');
  await add.getByRole('textbox', { name: 'Article' }).fill('das');
  await add.getByRole('textbox', { name: 'German Word' }).fill(word);
  await add.getByRole('textbox', { name: 'English Translation' }).fill(`measure ${word}`);
  const figures = await untilCommitted(page, add.getByRole('button', { name: 'OK' }));
  await closedAndQuiet(page, add);
  return figures;
}

/** Add, edit and delete, each from the tap that confirms it until the word file is committed. */
async function addEditDelete(session: Session): Promise<Record<string, number>> {
  // The steps share one session and depend on their order: edit and delete act on the word on
  // screen at that point, and each dialog must be gone before the next button can be tapped.
  const { page } = session;
  // Unrecorded: it may still fetch the dialogs' code and warm the engine.
  await addWord(page, 'Einlaufwort');
  const add = await addWord(page, 'Messwort');
  await page.getByRole('button', { name: 'Edit' }).tap();
  const editDialog = dialog(page, 'Edit Word');
  await editDialog.getByRole('textbox', { name: 'English Translation' }).fill('edited');
  const edit = await untilCommitted(page, editDialog.getByRole('button', { name: 'OK' }));
  await closedAndQuiet(page, editDialog);
  await page.getByRole('button', { name: 'Delete' }).tap();
  const deleteDialog = dialog(page, 'Delete Word');
  const del = await untilCommitted(page, deleteDialog.getByRole('button', { name: 'Delete' }));
  await closedAndQuiet(page, deleteDialog);
  // These keys are the ones changeFigures lists. The heap is read last, after all the changes, and
  // turned from bytes into MB.
  return {
    add: add.ms,
    addBlock: add.block,
    edit: edit.ms,
    editBlock: edit.block,
    delete: del.ms,
    deleteBlock: del.block,
    heap: (await heapAfterCollection(session.context, page)) / MB,
  };
}

/**
 * A restore as a user makes it: menu, the backup page, the restore button, merge or replace, the
 * file chosen; then the toast, Back at once, the word screen with a word of the new list, and the
 * whole list in.
 */
async function restore(session: Session, merge: boolean): Promise<Record<string, number>> {
  const { page } = session;
  // Read first: a word of the restored list may be on the covered word screen by the toast.
  const oldWord = ((await page.locator('[data-testid="current-word"]').textContent()) ?? '').trim();
  await tapMenuOpen(page);
  await page.getByRole('menuitem', { name: 'Backup/Restore Data' }).tap();
  await page.getByRole('button', { name: 'Restore Data from a backup file' }).tap();
  const ask = dialog(page, 'Restore Data?');
  // The wait for the file chooser starts before the tap that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
  await ask.getByRole('button', { name: merge ? 'Merge' : 'Replace' }).tap();
  // Set up before the file is handed over, so that the toast is noticed when it appears, however
  // soon that is.
  await when(page, 'toast', { toast: 'Data restored successfully' });
  await (await chooser).setFiles(session.files.backup100k);
  const toastAt = await waitSeen(page, 'toast');
  // Read after the toast, which follows the file choice, so the page has recorded the choice by
  // now.
  const chosenAt = (await watchIn(page)).chosenAt!;
  // The condition asks for a word other than the one read at the start, and is in place before the
  // Back tap that may bring it up.
  await when(page, 'newWord', { word: { other: oldWord } });
  const backAt = await tapAndTime(page, tap(page.getByRole('button', { name: 'Back', exact: true })));
  const wordAt = await waitSeen(page, 'newWord');
  // The word screen is busy while the list still comes in (3502a1b never marks it so).
  await when(page, 'listIn', { selector: 'main.body:not([aria-busy="true"])' });
  const readyAt = await waitSeen(page, 'listIn');
  // The span runs from the choice to the whole list, so it also takes in the toast and the Back
  // tap.
  const block = await longestFrameGap(page, chosenAt, readyAt);
  await page.waitForTimeout(1000);
  // With the file chosen at 5000, the toast at 5900, Back at 5950, the new word at 6200 and the
  // list in at 7500, this gives toast 900, back 250, word 1200 and ready 2500. The one-second
  // pause before the heap reading is in none of them.
  return {
    toast: toastAt - chosenAt,
    back: wordAt - backAt,
    word: wordAt - chosenAt,
    ready: readyAt - chosenAt,
    block,
    heap: (await heapAfterCollection(session.context, page)) / MB,
  };
}

/**
 * Sizes already worked out, kept for the whole process and keyed by the path on disk, so two
 * builds with different output directories do not mix. A build's files must not change while the
 * bench runs.
 */
const gzipped = new Map<string, number>();

/** The JS and CSS the page fetched before its first word showed, gzipped, in bytes. */
async function firstPageBytes(session: Session): Promise<number> {
  // Needs the firstWord mark, which openApp has waited for before a run function starts. A file
  // counts if its request began by then, even if it arrived later, and pathname drops any query
  // string.
  const paths = await session.page.evaluate(() => {
    const at = (window as unknown as { wortbriseWatch: { seen: Record<string, number> } }).wortbriseWatch.seen['firstWord']!;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(m?js|css)$/.test(path));
  });
  let total = 0;
  // The set counts a path once even when the page fetched it twice.
  for (const path of new Set(paths)) {
    // The URL path is read as a path below outDir, so the build has to be served from the root of
    // its origin.
    const file = join(session.build.outDir, decodeURIComponent(path));
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)).length);
    total += gzipped.get(file)!;
  }
  return total;
}

/** A fixed loop on the page's thread and in the app's writing worker: what each slowing slows. */
async function loops(session: Session): Promise<Record<string, number>> {
  // Sent as source to the page and to the worker, so it can use nothing from outside its own body.
  // Returning x keeps the sum in use, so that the engine cannot drop the loop as dead code.
  const loop = () => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 20_000_000; i++) x = (x + i * 7) % 1_000_003;
    return [performance.now() - start, x];
  };
  const worker = session.page.workers()[0] ?? (await session.page.waitForEvent('worker', { timeout: 30_000 }));
  // The two loops run one after the other, so they do not compete for the processor.
  const [page] = await session.page.evaluate(loop);
  const [inWorker] = await worker.evaluate(loop);
  return { page: page!, worker: inWorker! };
}

// ——— the rows ———

const firstWordFigures = (words: WordCount): Figure[] => [
  {
    key: 'firstWord',
    label: 'first word painted (navigation start to the end of its frame)',
    unit: 'ms',
    // Only CDP_4 has a goal: 0.85 of the reference for the built-in list and 0.7 for 100,000
    // words. With 10,000 words, or under another slowing, the figure is reported without one.
    goal: (slowing) =>
      slowing === CDP_4 && words === 'builtIn' ? toReference(0.85) : slowing === CDP_4 && words === 100_000 ? toReference(0.7) : null,
  },
  { key: 'firstPage', label: 'first page JS + CSS, gzipped', unit: 'KB', goal: (slowing) => (slowing === CDP_1 ? atMost(40, ' KB') : null) },
  ...(words === 100_000 ? longListFigures : []),
];

/**
 * Has to stand above SCENARIOS, because firstWordFigures(100_000) spreads it while that table is
 * being built at module load.
 */
const longListFigures: Figure[] = [
  { key: 'listIn', label: 'the whole list in (navigation start to the word screen no longer busy)', unit: 'ms' },
  { key: 'block', label: 'longest block, first word to the whole list in (frame gap)', unit: 'ms', goal: (slowing) => (slowing === CDP_1 ? null : atMost(100, ' ms')) },
  { key: 'floor', label: "read floor: the word file's read, decoding and JSON.parse in the page", unit: 'ms' },
  { key: 'toFloor', label: 'first word against the read floor of the same run', unit: '×', goal: (slowing) => (slowing === CDP_4 ? atMost(2, '×') : null) },
];

/** A cold start's figures; with a long list also how its list comes in after the first word, and its floor. */
async function coldStart(session: Session): Promise<Record<string, number>> {
  const figures: Record<string, number> = { firstWord: session.firstWordMs, firstPage: (await firstPageBytes(session)) / 1024 };
  // The shorter lists have only the first two figures, so the run ends here with just those keys.
  if (session.words !== 100_000) return figures;
  const { page } = session;
  const listIn = await waitSeen(page, 'listIn');
  // Page times count from navigation start, so firstWordMs serves both as a duration and as the
  // point where this span begins.
  const block = await longestFrameGap(page, session.firstWordMs, listIn);
  // Start-up's own steps after the first word settle first.
  await page.waitForTimeout(1000);
  // Read in the same page while the slowing is still on, so both sides of the ratio are slowed
  // alike. A first word at 900 ms over a floor of 500 ms gives 1.8, within the goal of 2.
  const floor = await readFloor(page, WORD_FILE);
  return { ...figures, listIn, block, floor, toFloor: session.firstWordMs / floor };
}

const blockGoal = () => atMost(100, ' ms');
/**
 * A change time is held to 0.6 of the reference under DUTY_4 only; other slowings report it
 * without a goal.
 */
const changeGoal = (slowing: Slowing) => (slowing === DUTY_4 ? toReference(0.6) : null);

/**
 * With the built-in list only the block figures carry a goal, as the change times are compared
 * with the reference for 100,000 words alone.
 */
const changeFigures = (words: WordCount): Figure[] => [
  { key: 'add', label: 'add: OK tap to committed', unit: 'ms', goal: words === 100_000 ? changeGoal : undefined },
  { key: 'addBlock', label: 'add: longest block (frame gap)', unit: 'ms', goal: blockGoal },
  { key: 'edit', label: 'edit: OK tap to committed', unit: 'ms', goal: words === 100_000 ? changeGoal : undefined },
  { key: 'editBlock', label: 'edit: longest block (frame gap)', unit: 'ms', goal: blockGoal },
  { key: 'delete', label: 'delete: Delete tap to committed', unit: 'ms', goal: words === 100_000 ? changeGoal : undefined },
  { key: 'deleteBlock', label: 'delete: longest block (frame gap)', unit: 'ms', goal: blockGoal },
  { key: 'heap', label: 'heap of page and workers after a collection', unit: 'MB' },
];

/**
 * Takes the limit when the table is written and the slowing later, when runUserPath asks for the
 * goal.
 */
const slowedToo = (limit: number) => (slowing: Slowing) => (slowing === DUTY_4 ? toReference(limit) : null);

const restoreFigures: Figure[] = [
  { key: 'toast', label: 'file chosen to toast', unit: 'ms' },
  { key: 'back', label: 'Back tap to the word screen with the new list', unit: 'ms', goal: slowedToo(0.5) },
  { key: 'word', label: 'file chosen to the word screen (Back tapped at the toast)', unit: 'ms' },
  { key: 'ready', label: 'file chosen to the whole list in (the word screen no longer busy)', unit: 'ms', goal: slowedToo(0.6) },
  { key: 'block', label: 'longest block, file chosen to the whole list in (frame gap)', unit: 'ms', goal: blockGoal },
  { key: 'heap', label: 'heap of page and workers after a collection', unit: 'MB', goal: slowedToo(1.15) },
];

/**
 * Several entries share an id, so choosing "restore" runs both merge and replace, and "changes"
 * runs both list sizes.
 */
export const SCENARIOS: Scenario[] = [
  ...(['builtIn', 10_000, 100_000] as const).map(
    (words): Scenario => ({
      id: 'first-word',
      title: 'cold start',
      words,
      slowings: words === 100_000 ? [CDP_1, CDP_4, DUTY_4] : [CDP_1, CDP_4],
      withReference: true,
      rounds: 5,
      figures: firstWordFigures(words),
      run: coldStart,
    }),
  ),
  {
    id: 'slowing',
    title: 'a fixed loop, ms',
    words: 'builtIn',
    slowings: [CDP_1, CDP_4, DUTY_4],
    withReference: false,
    rounds: 3,
    figures: [
      { key: 'page', label: "on the page's thread", unit: 'ms' },
      { key: 'worker', label: 'in the writing worker', unit: 'ms' },
    ],
    run: loops,
  },
  ...(['builtIn', 100_000] as const).map(
    (words): Scenario => ({
      id: 'changes',
      title: 'add, edit, delete',
      words,
      slowings: words === 100_000 ? [CDP_4, DUTY_4] : [CDP_4],
      withReference: true,
      rounds: 3,
      figures: changeFigures(words),
      run: addEditDelete,
    }),
  ),
  ...[true, false].map(
    (merge): Scenario => ({
      id: 'restore',
      title: `restore by ${merge ? 'merge' : 'replace'} of a 100,000-word backup into {words}`,
      words: 100_000,
      slowings: [CDP_4, DUTY_4],
      withReference: true,
      rounds: 2,
      figures: restoreFigures,
      // A run function receives only the session, so the closure carries which kind of restore to
      // make.
      run: (session) => restore(session, merge),
    }),
  ),
  ...PRACTICE_SCENARIOS,
];

// ——— running them ———

const WORD_FILE = 'words_beginner.json';

async function storeWordFile(page: Page, text: string): Promise<void> {
  // Any page of the origin will do to reach its private file system.
  await page.goto('lib/assets/words_beginner.json');
  // The function runs in the page and sees only what is passed to it. The text reaches the file
  // when the writable is closed, so close must be awaited before the page navigates away.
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

/** A fresh profile on disk as a phone (360×800, touch), its word file `wordFile`, the app opened slowed. */
async function openApp<T>(
  build: Build,
  words: WordCount,
  wordFile: string,
  slowing: Slowing,
  root: string,
  files: BenchFiles,
  use: (session: Session) => Promise<T>,
): Promise<T> {
  const profile = await openProfile({ baseURL: build.url, viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  const { browser, context } = profile;
  // Does nothing until slowing has started, so the finally block can call it even when an earlier
  // step throws.
  let stopSlowing: () => Promise<void> = async () => undefined;
  try {
    // Has to be added before the first navigation, as init scripts apply to documents loaded
    // afterwards.
    await context.addInitScript(installPageWatch);
    const page = context.pages()[0] ?? (await context.newPage());
    // Init scripts do not run in workers, so the commit watch is put into each worker as it
    // appears. One that ends before the call arrives rejects it, and that must not fail the run.
    page.on('worker', (worker) => void worker.evaluate(watchWorkerCommits).catch(() => undefined));
    await storeWordFile(page, wordFile);
    // Started after the word file is stored and before the app is opened, so the set-up runs at
    // full speed and the whole cold start is slowed.
    stopSlowing = await startSlowing(browser, context, page, slowing, root);
    await page.goto('./');
    const firstWordMs = await waitSeen(page, 'firstWord');
    // The await matters: without it the finally block would stop the slowing and close the profile
    // while the run function was still at work.
    return await use({ browser, context, page, build, firstWordMs, files, words });
  } finally {
    await stopSlowing();
    await profile.close();
  }
}

/**
 * Seed 1 here and seed 2 for the backup give two different lists, each the same for every build
 * and round.
 */
export function wordFileOf(words: WordCount, builtIn: string): string {
  return words === 'builtIn' ? builtIn : wordFileText(generateEntries(words, 1));
}

/**
 * Every scenario whose id is in `only` (all without), each case in turns with the reference
 * build, order swapped each round, after one unrecorded run of the first case. Cases take turns
 * within a round, so a slow spell of the machine spreads over all.
 */
export async function runUserPath(
  root: string,
  app: Build,
  reference: Build | null,
  only: string[] | null,
  roundsOverride: number | null,
  builtIn: string,
  cacheDir: string,
): Promise<ScenarioResult[]> {
  // null runs everything, while an empty array matches no scenario.
  const scenarios = SCENARIOS.filter((scenario) => only === null || only.includes(scenario.id));
  const backup100k = join(cacheDir, 'backup_100000.json');
  writeFileSync(backup100k, wordFileText(generateEntries(100_000, 2)));
  const files: BenchFiles = { backup100k };
  const wordFiles = new Map<WordCount, string>();
  // Builds each list's text once, at its first use, and then hands the same string to every run
  // with that word count.
  const wordFile = (words: WordCount) => wordFiles.get(words) ?? wordFiles.set(words, wordFileOf(words, builtIn)).get(words)!;
  const cases = scenarios.flatMap((scenario) => scenario.slowings.map((slowing) => ({ scenario, slowing })));
  // Kept in the same order as cases, so one index finds both a case and its result.
  const results = cases.map(
    ({ scenario, slowing }): ScenarioResult => ({
      id: scenario.id,
      title: scenario.title,
      words: scenario.words,
      slowing: slowingLabel(slowing),
      figures: scenario.figures.map((figure) => ({
        key: figure.key,
        label: figure.label,
        unit: figure.unit,
        goal: figure.goal?.(slowing) ?? null,
        app: [],
        reference: [],
        ratios: [],
      })),
    }),
  );
  // The longest case sets the number of rounds, and shorter ones sit out the later ones. With no
  // case at all the maximum is -Infinity, the loop does not start and the result is empty.
  const rounds = Math.max(...cases.map(({ scenario }) => roundsOverride ?? scenario.rounds));
  for (let round = 0; round <= rounds; round++) {
    for (const [index, { scenario, slowing }] of cases.entries()) {
      // Round 0 warms the servers' and the disk's caches once, and is not counted.
      if (round > (roundsOverride ?? scenario.rounds) || (round === 0 && index > 0)) continue;
      // Odd rounds open the reference first and even rounds the app. Without a reference, or in a
      // scenario that does not want one, the app runs alone.
      const builds = scenario.withReference && reference !== null ? (round % 2 === 0 ? [app, reference] : [reference, app]) : [app];
      process.stderr.write(`  round ${round}: ${scenario.title}, ${scenario.words}, ${slowingLabel(slowing)}\n`);
      const figures = new Map<Build, Record<string, number>>();
      for (const build of builds) {
        figures.set(build, await openApp(build, scenario.words, wordFile(scenario.words), slowing, root, files, scenario.run));
      }
      if (round === 0) continue;
      for (const figure of results[index]!.figures) {
        const ours = figures.get(app)![figure.key]!;
        figure.app.push(ours);
        // Undefined when the reference did not run in this case, which leaves both the reference
        // values and the ratios empty.
        const theirs = reference === null ? undefined : figures.get(reference)?.[figure.key];
        if (theirs !== undefined) {
          figure.reference.push(theirs);
          // Paired within one round, so both values come from about the same moment of the
          // machine; below 1 the app's figure is the smaller.
          figure.ratios.push(ours / theirs);
        }
      }
    }
  }
  return results;
}

/** The median of each figure, its reference's and the median of the rounds' ratios. */
export function summarise(figure: ScenarioResult['figures'][number]): { app: number; reference: number | null; ratio: number | null } {
  // The ratio is the median of the rounds' ratios, not the ratio of the medians. App values 100,
  // 300, 200 against 200, 250, 400 give ratios 0.5, 1.2, 0.5 and so 0.5, while the medians alone
  // would give 200 / 250 = 0.8.
  return {
    app: middle(figure.app),
    reference: figure.reference.length > 0 ? middle(figure.reference) : null,
    ratio: figure.ratios.length > 0 ? middle(figure.ratios) : null,
  };
}
