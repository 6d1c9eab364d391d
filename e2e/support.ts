import { expect, type Locator, type Page, type Worker } from '@playwright/test';
import { RESTORE_TOASTS } from '../lib/ui/texts/backup_page';

export const WORD_FILE = 'words_beginner.json';
export const WORD_FILE_PATH = `/${WORD_FILE}`;
export const RESTORE_BUTTON = 'Restore Data from a backup file';
export const RESTORED = RESTORE_TOASTS.restored;
export const NOT_VALID = RESTORE_TOASTS.invalid;

export interface Entry {
  word: string;
  article: string;
  englishTranslation: string;
}

export function wordDocument(entries: Entry[], version: unknown = '1.1'): string {
  return JSON.stringify({ version, data: entries });
}

export function entry(article: string, word: string, englishTranslation: string): Entry {
  return { word, article, englishTranslation };
}

/** Small word lists the specs build their word files from. */
export const hund = entry('der', 'Hund', 'dog');
export const katze = entry('die', 'Katze', 'cat');
export const haus = entry('das', 'Haus', 'house');
export const vogel = entry('der', 'Vogel', 'bird');

/**
 * Opens the app. With `wordFile`, that text is put into the private file system first, as a
 * word file left by an earlier run.
 */
export async function openApp(page: Page, wordFile?: string): Promise<void> {
  if (wordFile !== undefined) {
    await page.goto('lib/assets/words_beginner.json');
    await writePrivateFile(page, WORD_FILE, wordFile);
  }
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
}

/** Waits until the first load has drawn a word. */
export async function expectWordShown(page: Page): Promise<void> {
  await expect(page.getByTestId('current-word')).not.toBeEmpty();
}

export async function writePrivateFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let directory = await navigator.storage.getDirectory();
      const parts = path.split('/');
      const name = parts.pop()!;
      for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path, text },
  );
}

/** A file of the private file system as text, or null when it is missing. */
export async function readPrivateFile(page: Page, path = WORD_FILE): Promise<string | null> {
  return page.evaluate(async (path) => {
    try {
      let directory = await navigator.storage.getDirectory();
      const parts = path.split('/');
      const name = parts.pop()!;
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      return await (await (await directory.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

export async function listPrivateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}

/** The word file's entries once it holds what `expected` says (saves land asynchronously). */
export async function expectWordFile(page: Page, expected: Entry[]): Promise<void> {
  await expect.poll(async () => JSON.parse((await readPrivateFile(page)) ?? 'null')).toEqual({ version: '1.1', data: expected });
}

/**
 * The open dialog of that name. Its role node lives in md-dialog's shadow root while the content
 * is slotted from the light DOM, so the scope is the md-dialog host that holds both.
 */
export function dialog(page: Page, name: string): Locator {
  return page.locator('md-dialog', { has: page.getByRole('dialog', { name, exact: true }) });
}

export function toast(page: Page): Locator {
  return page.getByRole('status');
}

export async function fillWordDialog(target: Locator, article: string, word: string, translation: string): Promise<void> {
  await target.getByRole('textbox', { name: 'Article' }).fill(article);
  await target.getByRole('textbox', { name: 'German Word' }).fill(word);
  await target.getByRole('textbox', { name: 'English Translation' }).fill(translation);
}

export async function addWord(page: Page, article: string, word: string, translation: string): Promise<void> {
  await page.getByRole('button', { name: 'Add' }).click();
  const add = dialog(page, 'Add New Word');
  await fillWordDialog(add, article, word, translation);
  await add.getByRole('button', { name: 'OK' }).click();
  await expect(add).toBeHidden();
}

/** Brings a word on display through the search dialog. */
export async function showWord(page: Page, query: string): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).click();
  const search = dialog(page, 'Search');
  await search.getByRole('textbox', { name: 'Enter a word to search' }).fill(query);
  await search.getByRole('button', { name: 'Search' }).click();
  await expect(search).toBeHidden();
}

export async function expectDisplayed(page: Page, key: string, translation: string): Promise<void> {
  await expect(page.getByTestId('current-word')).toHaveText(key);
  await expect(page.getByTestId('current-translation')).toHaveText(translation);
}

/** A file of the private file system as its bytes (a text read would drop a byte-order mark), or null. */
export async function readPrivateBytes(page: Page, path = WORD_FILE): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (path) => {
    try {
      let directory = await navigator.storage.getDirectory();
      const parts = path.split('/');
      const name = parts.pop()!;
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      return [...new Uint8Array(await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
  return bytes === null ? null : Buffer.from(bytes);
}

/** Opens the backup and restore page through the word screen's menu. */
/**
 * Opens the app bar's menu and waits until it has grown to its size: an item tapped while it still
 * grows moves from under the pointer, and on a loaded machine the tap then lands beside it.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  const menu = page.locator('main-screen md-menu');
  await expect
    .poll(() => menu.evaluate((element: HTMLElement & { open: boolean }) => element.open && !element.shadowRoot!.querySelector('.menu')!.classList.contains('animating')))
    .toBe(true);
}

export async function openBackupRestore(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Backup/Restore Data' }).click();
  await expect(page.getByRole('heading', { name: 'Backup/Restore' })).toBeVisible();
}

/**
 * Taps outside the dialog and checks that it stays open. A closing md-dialog stays visible, and
 * keeps its open flag, while it animates out, so the proof is that no "close" event came within
 * a frame of the tap.
 */
export async function expectStaysOpenOnTapOutside(page: Page, target: Locator): Promise<void> {
  await target.evaluate((element) => {
    element.addEventListener('close', () => element.setAttribute('data-test-closing', ''), { once: true });
  });
  await page.mouse.click(10, 10);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await target.evaluate((element) => element.hasAttribute('data-test-closing'))).toBe(false);
  await expect(target).toBeVisible();
}

/** A word list of `count` entries with distinct keys, starting at `from`. */
export function manyWords(count: number, from = 0): Entry[] {
  const articles = ['der', 'die', 'das'];
  return Array.from({ length: count }, (_, i) => entry(articles[(from + i) % 3]!, `Wörterstück ${from + i}`, `word piece ${from + i}`));
}

export interface WriteLogEntry {
  path: string;
  phase: 'written' | 'committed';
}

/** From now on each write of the word file waits between its data and its commit until released. */
export async function holdWordFileWrites(page: Page): Promise<void> {
  await page.evaluate((holdPathEnd) => {
    const release = new Promise((resolve) => Object.assign(window, { releaseWordFileWrites: resolve }));
    Object.assign(window, { wortbriseWriteHooks: { holdPathEnd, release, log: [] } });
  }, WORD_FILE_PATH);
}

export async function releaseWordFileWrites(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { releaseWordFileWrites: () => void }).releaseWordFileWrites());
}

export async function wordFileWrites(page: Page): Promise<WriteLogEntry[]> {
  const log = await page.evaluate(() => (window as { wortbriseWriteHooks?: { log: WriteLogEntry[] } }).wortbriseWriteHooks?.log ?? []);
  return log.filter((event) => event.path === WORD_FILE_PATH);
}

/** Restore through the real chooser: "Restore Data…", then "Merge" or "Replace", then the file. */
export async function restoreFrom(page: Page, mode: 'Merge' | 'Replace', file: Buffer | string): Promise<void> {
  await page.getByRole('button', { name: RESTORE_BUTTON }).click();
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Restore Data?').getByRole('button', { name: mode }).click();
  await (await chooser).setFiles(typeof file === 'string' ? file : { name: 'backup.json', mimeType: 'application/json', buffer: file });
}

export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** The word file's SHA-256, worked out in the page: big files need not cross into the test. */
export async function wordFileDigest(page: Page): Promise<string | null> {
  return page.evaluate(async (name) => {
    try {
      const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return [...hash].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, WORD_FILE);
}

/** The worker that writes the word file in a browser. */
export async function wordWriterWorker(page: Page): Promise<Worker> {
  const find = () => page.workers().find((worker) => worker.url().includes('word_writer_worker'));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find()!;
}

export const HISTORY_FILE = 'practice_history.json';
export const JOURNAL_FILE = 'practice_journal.jsonl';

type StoredAnswer = [time: number, right: number, id?: number];

/** Each word's answers in the history file and its journal, 1 right and 0 wrong; an answer is told by its time and id. */
export async function answersInFile(page: Page): Promise<Record<string, number[]>> {
  const text = await readPrivateFile(page, HISTORY_FILE);
  const { words, folded = 0 } = text === null ? { words: {} } : (JSON.parse(text) as { words: Record<string, { answers: StoredAnswer[] }>; folded?: number });
  const answers = new Map(Object.entries(words).map(([key, entry]) => [key, entry.answers]));
  for (const line of ((await readPrivateFile(page, JOURNAL_FILE)) ?? '').split('\n').filter(Boolean)) {
    const change = JSON.parse(line) as { seq: number; kind: string; key: string; right: boolean; time: number; id?: number; from: string; to: string; keys: string[] };
    if (change.seq <= folded) continue;
    const before = answers.get(change.key) ?? [];
    const known = before.some(([time, , id]) => time === change.time && id === change.id);
    if (change.kind === 'answer' && !known) answers.set(change.key, [...before, [change.time, change.right ? 1 : 0, change.id]]);
    if (change.kind === 'move' && answers.has(change.from)) answers.set(change.to, answers.get(change.from)!);
    if (change.kind === 'move' || change.kind === 'drop') for (const key of change.kind === 'move' ? [change.from] : change.keys) answers.delete(key);
  }
  return Object.fromEntries([...answers].map(([key, list]) => [key, list.map(([, right]) => right)]));
}
