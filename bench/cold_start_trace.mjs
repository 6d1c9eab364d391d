// Where a long list's cold start spends the page's time: a Chromium trace of the built app opened
// on a 100,000-word list, and its summary.
//
//   npm run build && npx vite preview --port 5111 &
//   node bench/cold_start_trace.mjs http://127.0.0.1:5111/ 4 /tmp/cold-start-trace.json
//
// The second argument is the CPU throttle of the page (CDP). Prints when the first word and the
// whole list came, each `performance.mark` of the page (add some where you look), the page's tasks
// over 50 ms after the first word, and the events that took most of each.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { threadNamer } from './trace_events.mjs';

/**
 * The rate stays text here and is turned into a number where the throttle is set; the trace goes
 * to the temporary directory unless a path is given.
 */
const [base, rate = '4', out = join(tmpdir(), 'cold-start-trace.json')] = process.argv.slice(2);
if (base === undefined) throw new Error('usage: node bench/cold_start_trace.mjs <app URL> [rate] [trace file]');
/**
 * An unset or empty CHROMIUM_PATH falls through to `which`; if that finds no chromium,
 * execFileSync throws and the script ends before anything is launched.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const articles = ['der', 'die', 'das'];
/**
 * The running number keeps the words distinct, and the articles take turns: entry 4 is "die
 * Wörterstück 4", since 4 % 3 is 1.
 */
const entries = Array.from({ length: 100_000 }, (_, i) => ({ word: `Wörterstück ${i}`, article: articles[i % 3], englishTranslation: `word piece ${i}` }));
const text = JSON.stringify({ version: '1.1', data: entries });

const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
let firstWordAt = 0;
try {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  // Marks the first frame that shows a word, and the first whose word screen is no longer busy.
  await context.addInitScript(() => {
    // A plain querySelector stops at shadow roots, so this tries the root itself and then
    // descends, depth first, into the open shadow root of each element below it. Null means no hit
    // at any depth.
    const find = (root, selector) => {
      const hit = root.querySelector(selector);
      if (hit !== null) return hit;
      for (const element of root.querySelectorAll('*')) {
        const inner = element.shadowRoot === null ? null : find(element.shadowRoot, selector);
        if (inner !== null) return inner;
      }
      return null;
    };
    // Tested strictly in this order, so "list in" cannot be marked before "first word". The names
    // are looked up again when the frame gaps are worked out.
    const marks = [
      ['first word', () => (find(document, '[data-testid="current-word"]')?.textContent ?? '').trim() !== ''],
      ['list in', () => find(document, 'main.body[aria-busy="false"]') !== null],
    ];
    // Start times of the page's frames, left on the window so that the later evaluate call can
    // read them.
    const frames = [];
    window.coldStartFrames = frames;
    const frame = () => {
      frames.push(performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const check = () => {
      // The loop lets both marks fall in one frame. Once both are set no further check is
      // scheduled, so the search through the document stops costing time.
      while (marks.length > 0 && marks[0][1]()) performance.mark(marks.shift()[0]);
      if (marks.length > 0) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const page = await context.newPage();
  // Private storage belongs to an origin, so a page of the app's origin must be open before the
  // list can be written there.
  await page.goto('lib/assets/words_beginner.json');
  await page.evaluate(async (text) => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('words_beginner.json', { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }, text);
  const cdp = await context.newCDPSession(page);
  // Set only after the list is stored, so that the preparation is not slowed; tracing likewise
  // starts just before the navigation it is to record.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(rate) });
  await browser.startTracing(page, { path: out, categories: ['devtools.timeline', 'blink.user_timing', 'v8', 'toplevel', 'disabled-by-default-devtools.timeline'] });
  const started = Date.now();
  await page.goto('./');
  await page.getByTestId('current-word').filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 });
  firstWordAt = Date.now() - started;
  await page.locator('main.body[aria-busy="false"]').waitFor({ timeout: 120_000 });
  console.log(`first word ${firstWordAt} ms, the whole list in ${Date.now() - started} ms (as the test tool sees them)`);
  const gaps = await page.evaluate(() => {
    const [first, listIn] = ['first word', 'list in'].map((name) => performance.getEntriesByName(name)[0].startTime);
    const frames = window.coldStartFrames;
    const gaps = [];
    // Keeps gaps that overlap the span between the two marks, even when they begin before it or
    // end after it. Frames at 1000 and 1050 ms give "1000+50".
    for (let i = 0; i + 1 < frames.length; i++) {
      if (frames[i + 1] > first && frames[i] < listIn && frames[i + 1] - frames[i] > 34) gaps.push(`${frames[i].toFixed(0)}+${(frames[i + 1] - frames[i]).toFixed(0)}`);
    }
    return { first, listIn, gaps };
  });
  console.log(`in the page: first word ${gaps.first.toFixed(0)} ms, list in ${gaps.listIn.toFixed(0)} ms; frame gaps over 34 ms between (start+length): ${gaps.gaps.join(' ') || 'none'}`);
  // Tracing goes on for another 1.5 s, so work that follows the complete list is recorded too.
  await page.waitForTimeout(1500);
  await browser.stopTracing();
} finally {
  await browser.close();
}

const events = JSON.parse(readFileSync(out, 'utf8')).traceEvents;
const threadOf = threadNamer(events);
const main = events.filter((event) => threadOf(event) === 'CrRendererMain');
/**
 * Trace times are in microseconds. The first navigation or request event is taken as zero, else
 * the thread's first event; a mark 350,000 after it prints as 350.
 */
const start = main.find((event) => event.name === 'navigationStart' || event.name === 'ResourceSendRequest')?.ts ?? main[0].ts;
const at = (ts) => ((ts - start) / 1000).toFixed(0).padStart(6);
console.log('\nmarks, ms from the navigation:');
for (const mark of main.filter((event) => event.cat?.includes('user_timing') && ['R', 'I', 'n'].includes(event.ph)).sort((a, b) => a.ts - b.ts)) {
  console.log(at(mark.ts), mark.name);
}
const tasks = [];
// Run-task events can nest. In order of start, one that begins before the last kept task has ended
// is dropped: after a task from 0 to 80,000, one at 10,000 goes and one at 80,000 stays.
for (const task of main.filter((event) => event.ph === 'X' && (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask')).sort((a, b) => a.ts - b.ts)) {
  const last = tasks[tasks.length - 1];
  if (last === undefined || task.ts >= last.ts + last.dur) tasks.push(task);
}
console.log('\npage tasks over 50 ms (start+length, ms) and what took most of each:');
for (const task of tasks.filter((task) => task.dur > 50_000)) {
  // Takes the complete events lying wholly within the task. Their durations include their
  // children's, so nested events count under both names and the sums can exceed the task's length.
  const inside = main.filter((event) => event.ph === 'X' && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= task.ts + task.dur && event !== task);
  const names = new Map();
  for (const event of inside) names.set(event.name, (names.get(event.name) ?? 0) + event.dur);
  const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, dur]) => `${name} ${(dur / 1000).toFixed(0)}`);
  console.log(`${at(task.ts)}+${(task.dur / 1000).toFixed(0)}: ${top.join(', ')}`);
}
