import { Bench } from 'tinybench';
import { JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME } from '../lib/backend/json_file_handler';
import { mergeJsonTexts } from '../lib/backend/json_merge';
import {
  findKeyIgnoringCase,
  parseJsonObject,
  parseWordDocument,
  searchWords,
  serialiseWordMap,
  splitWordKey,
  type WordEntry,
  type WordMap,
} from '../lib/backend/word_document';
import { createMemoryPlatform } from '../test/support/memory_platform';
import { generateEntries, wordFileText } from './word_lists';

/** Medians in milliseconds, for one list size. */
export interface NodeFigures {
  size: number;
  fileBytes: number;
  load: number;
  loadBaseline: number;
  save: number;
  saveBaseline: number;
  add: number;
  search: number;
  merge: number;
  mergeTexts: number;
  mergeBaseline: number;
}

export interface MemoryFigures {
  size: number;
  fileBytes: number;
  heapGrowth: number;
}

// Nothing generated contains "#", so these miss every key and translation: the worst case.
const ABSENT_KEY = 'das Nichtvorhandene#';
const NO_MATCH_QUERY = 'kein#treffer';

let sink: unknown;

/** The app's own load path: word file text to `WordMap`. */
function appLoad(text: string): WordMap {
  return parseWordDocument(parseJsonObject(text));
}

/** What any reader must do at least: decode the text and fill a map of the same entries. */
function baselineLoad(text: string): Map<string, string> {
  const document = JSON.parse(text) as { data: WordEntry[] };
  const words = new Map<string, string>();
  for (const entry of document.data) words.set(entry.article + ' ' + entry.word, entry.englishTranslation);
  return words;
}

function plainEntries(words: WordMap): WordEntry[] {
  return [...words].map(([key, englishTranslation]) => ({ ...splitWordKey(key), englishTranslation }));
}

interface BenchTask {
  run: () => unknown;
  /** `run` returns a promise, which the timing waits for. */
  async?: boolean;
  /** Untimed set-up before each run. */
  beforeEach?: () => void;
}

/**
 * Median time of each task in milliseconds. The tasks run in rounds, in alternating order, each
 * round a tinybench run with its own warm-up; the figure is the median of the rounds' medians.
 * Alternating keeps the garbage one task leaves behind from always landing on the same other.
 */
async function medians<K extends string>(size: number, tasks: Record<K, BenchTask>): Promise<Record<K, number>> {
  const big = size >= 100_000;
  const rounds = 4;
  const names = Object.keys(tasks) as K[];
  const samples = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({
      iterations: big ? 5 : 20,
      time: big ? 0 : 200,
      warmupIterations: 2,
      warmupTime: 0,
      throws: true,
    });
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const { run, async = false, beforeEach } = tasks[name];
      // Said outright: left to itself, tinybench calls the task once more to find out.
      bench.add(name, async ? () => run() as Promise<unknown> : () => void (sink = run()), { async, ...(beforeEach && { beforeEach }) });
    }
    await bench.run();
    for (const task of bench.tasks) {
      const result = task.result;
      if (result.state !== 'completed') throw new Error(`benchmark "${task.name}" ended ${result.state}`);
      samples.get(task.name as K)!.push(result.latency.p50);
    }
  }
  return Object.fromEntries(names.map((name) => [name, middle(samples.get(name)!)])) as Record<K, number>;
}

export function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

export async function runNodeBenchmarks(size: number): Promise<NodeFigures> {
  const current = generateEntries(size, 1);
  const backup = generateEntries(size, 2);
  const text = wordFileText(current);
  const backupText = wordFileText(backup);
  const words = appLoad(text);
  const entries = plainEntries(words);

  const platform = createMemoryPlatform();
  const handler = new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform);
  const file = await handler.getJsonFilePath();

  // Sanity: the probes really miss, and both loads see every generated word.
  if (findKeyIgnoringCase(words, ABSENT_KEY) !== undefined || searchWords(words, NO_MATCH_QUERY) !== undefined) {
    throw new Error('a probe matched a generated word');
  }
  if (words.size !== size || baselineLoad(text).size !== size) throw new Error('the generated list has repeated keys');

  const figures = await medians(size, {
    load: { run: () => appLoad(text) },
    loadBaseline: { run: () => baselineLoad(text) },
    save: { run: () => serialiseWordMap(words) },
    saveBaseline: { run: () => JSON.stringify(entries) },
    add: { run: () => findKeyIgnoringCase(words, ABSENT_KEY) },
    search: { run: () => searchWords(words, NO_MATCH_QUERY) },
    // Each merge starts from the same word file, not from the previous merge's result.
    merge: { run: () => handler.mergeJsonFiles(file, backupText), async: true, beforeEach: () => platform.files.setText(file, text) },
    mergeTexts: { run: () => mergeJsonTexts(text, backupText) },
    mergeBaseline: { run: () => [JSON.parse(text), JSON.parse(backupText)] },
  });

  // The merge must have done its work, or its time means nothing.
  const merged = JSON.parse(platform.files.text(file)!) as { data: unknown[] };
  if (merged.data.length !== 2 * size) throw new Error('the merge lost entries');
  void sink;
  return { size, fileBytes: Buffer.byteLength(text), ...figures };
}

/** Heap held by the map alone, measured between full collections (needs `node --expose-gc`). */
export function measureMapMemory(size: number): MemoryFigures {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('run with node --expose-gc');
  const text = wordFileText(generateEntries(size, 1));
  const growths: number[] = [];
  for (let run = 0; run < 5; run++) {
    collect();
    collect();
    const before = process.memoryUsage().heapUsed;
    let words: WordMap | null = appLoad(text);
    collect();
    collect();
    growths.push(process.memoryUsage().heapUsed - before);
    if (words.size !== size) throw new Error('the map lost entries');
    words = null;
  }
  return { size, fileBytes: Buffer.byteLength(text), heapGrowth: middle(growths) };
}
