// The in-page half of the Chromium benchmark: the app's own modules (web file system,
// JsonFileHandler, word document, the Android file layer over a scripted plugin) built by Vite
// next to the shipped app, on its origin, so that they reach the same private file system.
import { JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME } from '../lib/backend/json_file_handler';
import { parseWordDocument, serialiseWordMap, type WordEntry, type WordMap } from '../lib/backend/word_document';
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
  const native = new NativeFileSystem(scripted, scripted.device, scripted.downloads, scripted);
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

declare global {
  interface Window {
    wortbriseBench: { prepare: typeof prepare; round: typeof round; bridgeBytes: () => number };
  }
}

window.wortbriseBench = { prepare, round, bridgeBytes: () => state().scripted.bridgeBytes };
