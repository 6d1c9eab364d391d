// Test builds only (`--mode e2e`): the shipped build drops every call of these.

/**
 * Set by a browser test at `window.wortbriseWriteHooks`, read by test builds only: it lets a test
 * hold a write open between its data and its commit, to land a crash or further saves there,
 * and hold or fail reads.
 */
interface TestWriteHooks {
  /** A write whose path ends with `holdPathEnd` waits for `release` to settle before its commit. */
  holdPathEnd: string;
  release: Promise<unknown>;
  /** Each write notes "written" once its data is in, and "committed" once the file is replaced. */
  log: { path: string; phase: 'written' | 'committed' }[];
  /** When set, a read of such a path waits for it to settle. */
  readRelease?: Promise<unknown>;
  /** This many further reads of such a path fail, as the browser's do when they meet a write. */
  failReads?: number;
}

/** Test builds: what a write tells the test between its data and its commit, and after it. */
export interface WriteHooksForTests {
  /** Resolves when the write may commit. */
  written(path: string): Promise<void>;
  committed(path: string): void;
}

/** The hooks a test has set on this page; a worker's writes reach them through the page. */
export const pageWriteHooks: WriteHooksForTests = {
  written: holdWriteForTests,
  committed: (path) => void testWriteHooks()?.log.push({ path, phase: 'committed' }),
};

function testWriteHooks(): TestWriteHooks | undefined {
  return (globalThis as { wortbriseWriteHooks?: TestWriteHooks }).wortbriseWriteHooks;
}

async function holdWriteForTests(path: string): Promise<void> {
  const hooks = testWriteHooks();
  if (hooks === undefined) return;
  hooks.log.push({ path, phase: 'written' });
  if (path.endsWith(hooks.holdPathEnd)) await hooks.release;
}

export async function holdReadForTests(path: string): Promise<void> {
  const hooks = testWriteHooks();
  if (hooks === undefined || !path.endsWith(hooks.holdPathEnd)) return;
  await hooks.readRelease;
  if ((hooks.failReads ?? 0) > 0) {
    hooks.failReads!--;
    throw new DOMException('the file could not be read', 'NotReadableError');
  }
}
