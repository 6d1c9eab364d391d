import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** What `installPageWatch` keeps in the page, as `window.wortbriseWatch`. */
export interface PageWatch {
  /**
   * When each frame's callbacks ran (`performance.now()` inside the callback), in order: the
   * time stamp a callback is given is aligned to vsync, which hides any block shorter than a frame.
   */
  frames: number[];
  /** The time of each tap's touchend (the event's own time stamp). */
  taps: number[];
  /** The time stamp of the last file chosen in a file input (its change event). */
  chosenAt: number | null;
  /** Committed private-file writes: the page's own and its workers' (`watchWorkerCommits`). */
  commits: number[];
  /**
   * By name: the end of the first frame in which `when`'s test held. `firstWord` and, after it,
   * `listIn` (the word screen no longer busy: the whole list is in) are watched from the start.
   */
  seen: Record<string, number>;
  /** The first element matching `selector`, shadow roots searched too. */
  find(selector: string): Element | null;
  /**
   * Checks `test` once a frame from the next; notes, as `seen[name]`, the end of the first frame
   * it holds in, and then calls `then`. (The app's content policy allows no code made from text,
   * hence named tests.)
   */
  when(name: string, test: WatchTest, then?: () => void): void;
}

/**
 * `word`: the word screen shows a word, other than `other`. `toast`: a toast with this text is up.
 * `selector`: an element matches it (shadow roots searched), its text holding `text` if given.
 */
export type WatchTest = { word: { other?: string } } | { toast: string } | { selector: string; text?: string };

/**
 * Set in every page of a context before its scripts run (`context.addInitScript`). Nothing of the
 * app changes; it runs as shipped. A block of the page's thread shows as a gap between frames:
 * the Long Tasks API misses the tasks that run after a private-file call returns.
 */
export function installPageWatch(): void {
  const watch: PageWatch = {
    frames: [],
    taps: [],
    chosenAt: null,
    commits: [],
    seen: {},
    find(selector) {
      const search = (root: Document | ShadowRoot): Element | null => {
        const hit = root.querySelector(selector);
        if (hit !== null) return hit;
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot !== null) {
            const inner = search(element.shadowRoot);
            if (inner !== null) return inner;
          }
        }
        return null;
      };
      return search(document);
    },
    when(name, test, then) {
      delete watch.seen[name];
      const holds = () => {
        if ('toast' in test) return [...document.querySelectorAll('[role="status"]')].some((toast) => toast.textContent?.includes(test.toast));
        if ('selector' in test) {
          const found = watch.find(test.selector);
          return found !== null && (test.text === undefined || (found.textContent ?? '').includes(test.text));
        }
        if (watch.find('backup-restore-screen') !== null) return false;
        const word = (watch.find('[data-testid="current-word"]')?.textContent ?? '').trim();
        return word !== '' && word !== test.word.other;
      };
      const check = () => {
        if (!holds()) {
          requestAnimationFrame(check);
          return;
        }
        // A message posted in a frame's callbacks runs once that frame's rendering is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          watch.seen[name] = performance.now();
          then?.();
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    },
  };
  (window as unknown as { wortbriseWatch: PageWatch }).wortbriseWatch = watch;
  const frame = () => {
    watch.frames.push(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('touchend', (event) => watch.taps.push(event.timeStamp), { capture: true });
  addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') watch.chosenAt = event.timeStamp;
  }, { capture: true });
  const close = WritableStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
    await close.call(this);
    watch.commits.push(performance.now());
  };
  // Where the app writes the word file from a worker, its commits come over this channel.
  new BroadcastChannel('wortbrise-bench-commits').onmessage = (event: MessageEvent<number>) =>
    watch.commits.push(event.data - performance.timeOrigin);
  // The word screen's main part is busy until the whole list is in (3502a1b never marks it so: its
  // list is in with its first word).
  watch.when('firstWord', { word: {} }, () => watch.when('listIn', { selector: 'main.body:not([aria-busy="true"])' }));
}

/**
 * Run in each worker of the app's page (through Playwright's handle): tells the page the time of
 * each committed private-file write, as milliseconds since the epoch.
 */
export function watchWorkerCommits(): void {
  const channel = new BroadcastChannel('wortbrise-bench-commits');
  const close = WritableStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
    await close.call(this);
    channel.postMessage(performance.timeOrigin + performance.now());
  };
}

/** The watch's figures in the page, as they stand. */
export function watchIn(page: Page): Promise<Pick<PageWatch, 'taps' | 'chosenAt' | 'commits' | 'seen'>> {
  return page.evaluate(() => {
    const { taps, chosenAt, commits, seen } = (window as unknown as { wortbriseWatch: PageWatch }).wortbriseWatch;
    return { taps, chosenAt, commits, seen };
  });
}

/** Waits until `seen[name]` is noted; gives it. */
export async function waitSeen(page: Page, name: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction((name) => (window as unknown as { wortbriseWatch: PageWatch }).wortbriseWatch.seen[name], name, {
    timeout,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** Starts watching for the end of the first frame in which `test` holds. */
export function when(page: Page, name: string, test: WatchTest): Promise<void> {
  return page.evaluate(({ name, test }) => (window as unknown as { wortbriseWatch: PageWatch }).wortbriseWatch.when(name, test), { name, test });
}

/**
 * The longest gap between two frames that overlaps `start`–`end`: the longest the page could
 * not draw or answer. Waits for two frames after `end` so the gap that spans it is complete.
 */
export function longestFrameGap(page: Page, start: number, end: number): Promise<number> {
  return page.evaluate(
    async ({ start, end }) => {
      const watch = (window as unknown as { wortbriseWatch: PageWatch }).wortbriseWatch;
      while (watch.frames.filter((time) => time > end).length < 2) await new Promise((resolve) => requestAnimationFrame(resolve));
      let longest = 0;
      const frames = watch.frames;
      for (let i = 0; i + 1 < frames.length; i++) {
        if (frames[i + 1]! > start && frames[i]! < end) longest = Math.max(longest, frames[i + 1]! - frames[i]!);
      }
      return longest;
    },
    { start, end },
  );
}

/**
 * The floor of a cold start, in the page: the word file's private-file read, its strict UTF-8
 * decoding and `JSON.parse`, as the app must at least do before it can show a word of it. The
 * median of three, each after the one before has settled.
 */
export function readFloor(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(name);
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await (await handle.getFile()).arrayBuffer()));
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return times.sort((a, b) => a - b)[1]!;
  }, name);
}

/** Makes a tap (a touch, as a finger lifts) and gives its time in the page. */
export async function tapAndTime(page: Page, tap: () => Promise<void>): Promise<number> {
  const before = (await watchIn(page)).taps.length;
  await tap();
  const handle = await page.waitForFunction((before) => (window as unknown as { wortbriseWatch: PageWatch }).wortbriseWatch.taps[before], before, {
    polling: 10,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * The JavaScript heap in use by the page and its dedicated workers together, each after a full
 * collection, in bytes, with the array buffers' memory that it holds outside the heap: a worker
 * may keep its list as encoded bytes.
 */
export async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    const workers: string[] = [];
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    await page.waitForTimeout(200);
    let total = 0;
    for (const sessionId of workers) {
      await inTarget(cdp, sessionId, 'HeapProfiler.collectGarbage');
      total += heldBytes((await inTarget(cdp, sessionId, 'Runtime.getHeapUsage')) as HeapUsage);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    total += heldBytes(await cdp.send('Runtime.getHeapUsage'));
    return total;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

interface HeapUsage {
  usedSize: number;
  /** Array buffers' contents; Chromium 150 and 156 both report it. */
  backingStorageSize?: number;
}

const heldBytes = ({ usedSize, backingStorageSize = 0 }: HeapUsage) => usedSize + backingStorageSize;

let nextMessage = 1;

/** One call in a target attached through `cdp` (not flattened), and its result. */
function inTarget(cdp: CDPSession, sessionId: string, method: string): Promise<unknown> {
  const id = nextMessage++;
  return new Promise((resolve, reject) => {
    const listener = (event: { sessionId: string; message: string }) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
      if (event.sessionId !== sessionId || message.id !== id) return;
      cdp.off('Target.receivedMessageFromTarget', listener);
      if (message.error !== undefined) reject(new Error(message.error.message));
      else resolve(message.result);
    };
    cdp.on('Target.receivedMessageFromTarget', listener);
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(reject);
  });
}

/**
 * Taps the app bar's menu open and waits until it has grown to its size: an item tapped while the
 * menu still slides in moves from under the finger, and the tap lands on the item above it.
 */
export async function tapMenuOpen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).tap();
  await page.locator('main-screen md-menu').evaluate(
    (menu: HTMLElement & { open: boolean }) =>
      new Promise<void>((resolve) => {
        const check = () => (menu.open && menu.shadowRoot?.querySelector('.menu')?.classList.contains('animating') === false ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}
