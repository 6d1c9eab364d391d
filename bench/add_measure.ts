import type { Page } from '@playwright/test';

/** Main-thread tasks of 50 ms and more (the browser reports no shorter ones). */
interface LongTask {
  start: number;
  duration: number;
}

interface Watched {
  wortbriseCommits: number[];
  wortbriseLongTasks: LongTask[];
}

/**
 * Set in the app's page before its scripts run (`context.addInitScript`): notes the time of each
 * committed private-file write (a writable stream's close has resolved), the page's own and those
 * its workers report (`watchWorkerCommits`), and each long task.
 * Nothing of the app changes; it runs as shipped.
 */
export function watchCommitsAndLongTasks(): void {
  const watched = window as unknown as Watched;
  watched.wortbriseCommits = [];
  watched.wortbriseLongTasks = [];
  const close = WritableStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
    await close.call(this);
    watched.wortbriseCommits.push(performance.now());
  };
  // In a browser the app writes the word file from a worker, whose commits come over this channel.
  new BroadcastChannel('wortbrise-bench-commits').onmessage = (event: MessageEvent<number>) =>
    watched.wortbriseCommits.push(event.data - performance.timeOrigin);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watched.wortbriseLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Run in each worker of the app's page (through Playwright's handle, before the first add): tells
 * the page the time of each committed private-file write, as milliseconds since the epoch.
 */
export function watchWorkerCommits(): void {
  const channel = new BroadcastChannel('wortbrise-bench-commits');
  const close = WritableStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
    await close.call(this);
    channel.postMessage(performance.timeOrigin + performance.now());
  };
}

export interface AddFigures {
  /** From the tap on OK until the word file holding the new word is committed. */
  ms: number;
  /** The longest main-thread task in that time; 0 when none reached 50 ms. */
  longestTaskMs: number;
}

/**
 * One add as a user makes it, on a page of the app showing its first word that was opened with
 * `watchCommitsAndLongTasks`: the add dialog is opened and filled untimed, then the time runs from
 * the tap on OK to the commit of the word file, and the longest task in between is noted. The
 * word must not be in the list yet.
 */
export async function measureAdd(page: Page, article: string, word: string, translation: string): Promise<AddFigures> {
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('md-dialog', { has: page.getByRole('dialog', { name: 'Add New Word', exact: true }) });
  await dialog.getByRole('textbox', { name: 'Article' }).fill(article);
  await dialog.getByRole('textbox', { name: 'German Word' }).fill(word);
  await dialog.getByRole('textbox', { name: 'English Translation' }).fill(translation);
  const ok = await dialog.getByRole('button', { name: 'OK' }).elementHandle();
  if (ok === null) throw new Error('the add dialog has no OK button');
  return page.evaluate(
    async (button) =>
      new Promise<AddFigures>((resolve, reject) => {
        const watched = window as unknown as Watched;
        const commits = watched.wortbriseCommits.length;
        const start = performance.now();
        const timeout = setTimeout(() => reject(new Error('the add was not committed within two minutes')), 120_000);
        const check = () => {
          if (watched.wortbriseCommits.length === commits) {
            setTimeout(check, 1);
            return;
          }
          clearTimeout(timeout);
          const end = watched.wortbriseCommits[commits]!;
          // A long task is reported after it ends; wait a frame so the last one is in.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const overlapping = watched.wortbriseLongTasks.filter((task) => task.start < end && task.start + task.duration > start);
              resolve({ ms: end - start, longestTaskMs: Math.max(0, ...overlapping.map((task) => task.duration)) });
            }, 0),
          );
        };
        (button as HTMLElement).click();
        check();
      }),
    ok,
  );
}
