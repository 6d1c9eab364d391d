// Where a restore's time goes: a Chromium trace of the built app restoring 100,000 words into
// 100,000 (half of them shared, with new translations), page and workers, and its summary.
//
//   npm run build && npx vite preview --port 5111 &
//   node bench/restore_trace.mjs http://127.0.0.1:5111/ Merge 4 /tmp/restore-trace.json
//
// The third argument is the CPU throttle of the page (CDP; workers run at full speed). Prints the
// time to the toast and to the whole list in (Back tapped at the toast), each `performance.mark`
// of page and worker from the file's choice on (add some where you look), and per thread the busy
// time, the tasks over 50 ms and the top events.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { threadNamer } from './trace_events.mjs';

const [base, mode = 'Merge', rate = '4', out = join(tmpdir(), `restore-trace-${mode}.json`)] = process.argv.slice(2);
if (base === undefined) throw new Error('usage: node bench/restore_trace.mjs <app URL> [Merge|Replace] [rate] [trace file]');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const articles = ['der', 'die', 'das'];
const words = (count, from, tag) =>
  Array.from({ length: count }, (_, i) => ({ word: `Wörterstück ${from + i}`, article: articles[(from + i) % 3], englishTranslation: `word piece ${from + i}${tag}` }));
const documentOf = (entries) => JSON.stringify({ version: '1.1', data: entries });
const backupPath = join(tmpdir(), 'restore-trace-backup.json');
writeFileSync(backupPath, documentOf(words(100_000, 50_000, ' b')));

const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
try {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto('lib/assets/words_beginner.json');
  await page.evaluate(async (text) => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('words_beginner.json', { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }, documentOf(words(100_000, 0, '')));
  await page.goto('./');
  await page.getByTestId('current-word').filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Backup/Restore Data' }).click();
  await page.getByRole('button', { name: 'Restore Data from a backup file' }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(rate) });
  await page.waitForTimeout(500);
  await browser.startTracing(page, { path: out, categories: ['devtools.timeline', 'blink.user_timing', 'v8', 'toplevel', 'disabled-by-default-devtools.timeline'] });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('md-dialog').getByRole('button', { name: mode }).click();
  const chosenAt = Date.now();
  await (await chooser).setFiles(backupPath);
  await page.getByText('Data restored successfully').waitFor({ timeout: 120_000 });
  console.log(`toast ${Date.now() - chosenAt} ms after the file was chosen (as the test tool sees it)`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('main.body[aria-busy="false"]').waitFor({ timeout: 120_000 });
  console.log(`the whole list in ${Date.now() - chosenAt} ms after the file was chosen`);
  await page.waitForTimeout(1000);
  await browser.stopTracing();
} finally {
  await browser.close();
}

const events = JSON.parse(readFileSync(out, 'utf8')).traceEvents;
const threadOf = threadNamer(events);
const start = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'change')?.ts ?? 0;
const at = (ts) => ((ts - start) / 1000).toFixed(0).padStart(6);
console.log('\nmarks, ms from the file chosen:');
for (const mark of events.filter((event) => event.cat?.includes('user_timing') && ['R', 'I', 'n'].includes(event.ph) && event.ts >= start).sort((a, b) => a.ts - b.ts)) {
  console.log(at(mark.ts), threadOf(mark), mark.name);
}
const byThread = new Map();
for (const event of events) {
  const thread = threadOf(event);
  if (event.ph !== 'X' || event.ts < start || !/CrRendererMain|DedicatedWorker/.test(thread)) continue;
  const summary = byThread.get(thread) ?? byThread.set(thread, { tasks: [], names: new Map() }).get(thread);
  if (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask') summary.tasks.push(event);
  else summary.names.set(event.name, (summary.names.get(event.name) ?? 0) + (event.dur ?? 0));
}
for (const [thread, { tasks: all, names }] of byThread) {
  // Only the outermost of nested task events counts.
  const tasks = [];
  for (const task of all.sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    if (last === undefined || task.ts >= last.ts + last.dur) tasks.push(task);
  }
  const busy = tasks.reduce((sum, task) => sum + task.dur, 0) / 1000;
  const long = tasks.filter((task) => task.dur > 50_000).map((task) => `${at(task.ts).trim()}+${(task.dur / 1000).toFixed(0)}`);
  console.log(`\n${thread}: busy ${busy.toFixed(0)} ms; tasks over 50 ms (start+length): ${long.join(' ') || 'none'}`);
  for (const [name, total] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${name.padEnd(44)} ${(total / 1000).toFixed(0)} ms`);
}
