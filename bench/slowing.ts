import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';

/**
 * How a run is slowed to a phone's pace. `cdp`: Chromium's CPU throttle, which slows the page's
 * thread alone (dedicated workers run at the desktop's speed, and the throttle is refused on their
 * sessions). `duty`: every renderer process of the browser stopped for `offMs` and let run for
 * `onMs` in turn (`bench/duty_cycle.mjs`), page and workers alike.
 */
export type Slowing = { kind: 'cdp'; rate: number } | { kind: 'duty'; onMs: number; offMs: number };

export const CDP_1: Slowing = { kind: 'cdp', rate: 1 };
export const CDP_4: Slowing = { kind: 'cdp', rate: 4 };
/** 10 ms of every 40: a quarter of the speed, as CDP's 4×. */
export const DUTY_4: Slowing = { kind: 'duty', onMs: 10, offMs: 30 };

export function slowingLabel(slowing: Slowing): string {
  if (slowing.kind === 'cdp') return slowing.rate === 1 ? '1×' : `${slowing.rate}× CDP (page only)`;
  return `${(slowing.onMs + slowing.offMs) / slowing.onMs}× stop/run (page and workers)`;
}

const browserPids = new WeakMap<Browser, number>();

async function browserPid(browser: Browser): Promise<number> {
  const known = browserPids.get(browser);
  if (known !== undefined) return known;
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const pid = processInfo.find((info) => info.type === 'browser')?.id;
  if (pid === undefined) throw new Error('Chromium named no browser process');
  browserPids.set(browser, pid);
  return pid;
}

/** Slows `page` (with `duty`, every renderer of the browser) until the returned function is called. */
export async function startSlowing(browser: Browser, context: BrowserContext, page: Page, slowing: Slowing, root: string): Promise<() => Promise<void>> {
  if (slowing.kind === 'cdp') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowing.rate });
    return async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    };
  }
  const child = spawn(process.execPath, [join(root, 'bench/duty_cycle.mjs'), String(await browserPid(browser)), String(slowing.onMs), String(slowing.offMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the duty cycle ended at once (${code})`)));
  });
  return async () => {
    // It resumes every renderer before it ends.
    child.stdin.end();
    await exited;
  };
}
