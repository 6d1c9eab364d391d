// The in-page half of the Chromium benchmark: the app's own modules (web file system,
// JsonFileHandler, word document, the Android file layer over a scripted plugin) built by Vite
// next to the shipped app, on its origin, so that they reach the same private file system.
import { restoreHere } from '../lib/backend/restore/chosen_file_restore';
import { JsonFileHandler, RESTORE_SIZE_LIMIT, WORD_ASSET_PATH, WORD_FILE_NAME } from '../lib/backend/words/json_file_handler';
import { parseWordDocument, serialiseWordMap, WordMap, type WordEntry } from '../lib/backend/words/word_document';
import { NativeFileSystem } from '../lib/platform/native/files';
import { createWebPlatform } from '../lib/platform/web/index';
import { ScriptedFilesystem } from './scripted_filesystem';
import { generateEntries, wordFileText } from './word_lists';

const ANDROID_FILES = '/data/user/0/app.wortbrise/files';
const ANDROID_WORDS = `${ANDROID_FILES}/${WORD_FILE_NAME}`;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export type PageTaskName =
  | 'load'
  | 'loadBaseline'
  | 'save'
  | 'saveBaseline'
  | 'androidSave'
  | 'androidRead'
  | 'encodeBaseline'
  | 'decodeBaseline';

interface Prepared {
  size: number;
  text: string;
  bytes: Uint8Array;
  entries: WordEntry[];
  words: WordMap;
  handler: JsonFileHandler;
  native: NativeFileSystem;
  scripted: ScriptedFilesystem;
}

let prepared: Prepared | null = null;

async function writePrivateFile(name: string, text: string): Promise<void> {
  const handle = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** A word file of `size` words; a seeded list, so every run sees the same one. */
async function prepare(size: number, builtInText: string | null): Promise<number> {
  const entries = builtInText === null ? generateEntries(size, 1) : (JSON.parse(builtInText) as { data: WordEntry[] }).data;
  const text = builtInText ?? wordFileText(entries);
  await writePrivateFile(WORD_FILE_NAME, text);
  const platform = createWebPlatform();
  const handler = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform);
  const words = parseWordDocument(await handler.getJsonFileData());
  if (words.size !== entries.length) throw new Error('the word file lost entries');
  const scripted = new ScriptedFilesystem(ANDROID_FILES);
  const native = new NativeFileSystem(scripted, scripted.device, scripted.downloads, scripted, scripted);
  const bytes = encoder.encode(text);
  await native.writeText(ANDROID_WORDS, text);
  prepared = { size: entries.length, text, bytes, entries: entries.map((entry) => ({ ...entry })), words, handler, native, scripted };
  return entries.length;
}

function state(): Prepared {
  if (prepared === null) throw new Error('prepare() first');
  return prepared;
}

const tasks: Record<PageTaskName, { run: () => unknown; before?: () => Promise<void> }> = {
  // Private-file read, UTF-8 decoding, parsing and the map: what the word screen does at start.
  load: { run: async () => parseWordDocument(await state().handler.getJsonFileData()) },
  loadBaseline: {
    run: () => {
      const document = JSON.parse(state().text) as { data: WordEntry[] };
      const words = new Map<string, string>();
      for (const entry of document.data) words.set(entry.article + ' ' + entry.word, entry.englishTranslation);
      return words;
    },
  },
  // The text, its encoding and the committed write.
  save: { run: () => state().handler.saveToJsonFile(serialiseWordMap(state().words)) },
  saveBaseline: { run: () => JSON.stringify(state().entries) },
  // The Android file layer over the scripted plugin: its JavaScript side, bridge serialisation included.
  androidSave: { run: () => state().native.writeText(ANDROID_WORDS, state().text) },
  androidRead: { before: async () => state().scripted.prepareReads(), run: () => state().native.readText(ANDROID_WORDS) },
  encodeBaseline: { run: () => encoder.encode(state().text) },
  decodeBaseline: { run: () => decoder.decode(state().bytes) },
};

/** One round: each task once, in the given order, each after a full collection; ms by task. */
async function round(order: PageTaskName[]): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  for (const name of order) {
    const task = tasks[name];
    await task.before?.();
    collectGarbage();
    const start = performance.now();
    const result = await task.run();
    times[name] = performance.now() - start;
    if (name === 'androidRead' && result !== state().text) throw new Error('the Android read changed the text');
  }
  const written = state().scripted.bytes(ANDROID_WORDS);
  if (written === undefined || decoder.decode(written) !== state().text) throw new Error('the Android save changed the text');
  return times;
}

const ANDROID_BACKUP = `${ANDROID_FILES}/picked/backup.json`;
let backupText: string | null = null;

/**
 * A restore on Android, where there is no worker: read, check, merge or take, and write on the
 * page's thread over the scripted plugin, of a 100,000-word backup (half of it in the list, with
 * new translations) into the prepared list. Its time until the list is in, and the longest gap
 * between frames meanwhile.
 */
async function androidRestore(merge: boolean): Promise<{ ms: number; block: number }> {
  const { native, scripted, text, size } = state();
  backupText ??= wordFileText(generateEntries(size, 1).slice(size / 2).map((entry) => ({ ...entry, englishTranslation: `${entry.englishTranslation} b` })).concat(generateEntries(size / 2, 2)));
  await native.writeText(ANDROID_WORDS, text);
  await native.writeText(ANDROID_BACKUP, backupText);
  scripted.prepareReads();
  collectGarbage();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  let longest = 0;
  let running = true;
  let last = performance.now();
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const result = await restoreHere(native, { chosen: ANDROID_BACKUP, wordFile: ANDROID_WORDS, merge, sizeLimit: RESTORE_SIZE_LIMIT });
  if (result.kind !== 'restored') throw new Error(`the Android restore ended ${result.kind}`);
  const words = await result.words.finished(new WordMap());
  const ms = performance.now() - start;
  // The frame that follows shows the last block.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  running = false;
  longest = Math.max(longest, performance.now() - last);
  if (words.size < (merge ? size : size / 2)) throw new Error('the Android restore lost words');
  return { ms, block: longest };
}

declare global {
  interface Window {
    wortbriseBench: { prepare: typeof prepare; round: typeof round; bridgeBytes: () => number; androidRestore: typeof androidRestore };
  }
}

window.wortbriseBench = { prepare, round, bridgeBytes: () => state().scripted.bridgeBytes, androidRestore };
