import { Bench } from 'tinybench';
import { JsonFileHandler, WORD_ASSET_PATH, WORD_FILE_NAME } from '../lib/backend/words/json_file_handler';
import { mergeJsonTexts } from '../lib/backend/restore/json_merge';
import {
  findKeyIgnoringCase,
  parseJsonObject,
  parseWordDocument,
  serialiseWordMap,
  splitWordKey,
  type WordEntry,
  type WordMap,
} from '../lib/backend/words/word_document';
import { searchWords } from '../lib/backend/words/word_search';
import { createMemoryPlatform } from '../test/support/memory_platform';
import { generateEntries, wordFileText } from './word_lists';

/** Medians in milliseconds, for one list size, and the ratios that the goals are about. */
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
  /** Merges of word documents that also hold a number, or an array-index member name. */
  mergeOneNumber: number;
  mergeNumberEach: number;
  mergeNumberEachBaseline: number;
  mergeIndexName: number;
  /** Each the median over the rounds of that round's own ratio. */
  ratios: Record<keyof typeof RATIOS, number>;
}

type TaskName = Exclude<keyof NodeFigures, 'size' | 'fileBytes' | 'ratios'>;

/** Each ratio's task and the task it is measured against. */
const RATIOS = {
  load: ['load', 'loadBaseline'],
  save: ['save', 'saveBaseline'],
  add: ['add', 'load'],
  search: ['search', 'load'],
  merge: ['merge', 'mergeBaseline'],
  mergeTexts: ['mergeTexts', 'mergeBaseline'],
  mergeOneNumber: ['mergeOneNumber', 'mergeBaseline'],
  mergeNumberEach: ['mergeNumberEach', 'mergeNumberEachBaseline'],
  mergeIndexName: ['mergeIndexName', 'mergeBaseline'],
} as const satisfies Record<string, readonly [TaskName, TaskName]>;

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
 * Median time of each task in milliseconds, for every round. The tasks run in rounds, in
 * alternating order, each round a tinybench run with its own warm-up.
 */
async function roundMedians<K extends string>(size: number, tasks: Record<K, BenchTask>): Promise<Record<K, number>[]> {
  const big = size >= 100_000;
  // Many short rounds rather than a few long ones: the machine's speed drifts, and a ratio is
  // only fair when both of its tasks saw the same stretch of it.
  const rounds = 8;
  const names = Object.keys(tasks) as K[];
  const results: Record<K, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({
      // At 100,000 words, at least three runs a task and at least 100 ms, so the quick tasks
      // (add, search) still get a median of many.
      iterations: big ? 3 : 20,
      time: big ? 100 : 200,
      warmupIterations: big ? 1 : 2,
      warmupTime: 0,
      throws: true,
    });
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const { run, async = false, beforeEach } = tasks[name];
      // `async` said outright: left to itself, tinybench calls the task once more to find out.
      bench.add(name, async ? () => run() as Promise<unknown> : () => void (sink = run()), {
        async,
        // A full collection first, so that no task pays for the garbage of the one before it.
        beforeAll: collectGarbage,
        ...(beforeEach && { beforeEach }),
      });
    }
    await bench.run();
    const figures = {} as Record<K, number>;
    for (const task of bench.tasks) {
      const result = task.result;
      if (result.state !== 'completed') throw new Error(`benchmark "${task.name}" ended ${result.state}`);
      figures[task.name as K] = result.latency.p50;
    }
    results.push(figures);
  }
  return results;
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

  // The same documents with a number at the top, a number in every entry, an array-index name.
  const oneNumber = [withMember(text, '"revision":3'), withMember(backupText, '"revision":4')] as const;
  const numberEach = [wordFileText(numbered(current)), wordFileText(numbered(backup))] as const;
  const indexName = [withMember(text, '"1":"first"'), withMember(backupText, '"2":"second"')] as const;

  const platform = createMemoryPlatform();
  const handler = unlimitedHandler(platform);
  const file = await handler.getJsonFilePath();

  // Sanity: the probes really miss, and both loads see every generated word.
  if (findKeyIgnoringCase(words, ABSENT_KEY) !== undefined || searchWords(words, NO_MATCH_QUERY) !== undefined) {
    throw new Error('a probe matched a generated word');
  }
  if (words.size !== size || baselineLoad(text).size !== size) throw new Error('the generated list has repeated keys');

  const rounds = await roundMedians<TaskName>(size, {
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
    mergeOneNumber: mergeTask(handler, platform, file, oneNumber),
    mergeNumberEach: mergeTask(handler, platform, file, numberEach),
    mergeNumberEachBaseline: { run: () => [JSON.parse(numberEach[0]), JSON.parse(numberEach[1])] },
    mergeIndexName: mergeTask(handler, platform, file, indexName),
  });

  // The merge must have done its work, or its time means nothing.
  const merged = JSON.parse(platform.files.text(file)!) as { data: unknown[] };
  // Each word once: the two generated lists share a few words.
  const distinct = new Set([...current, ...backup].map(({ article, word }) => `${article} ${word}`)).size;
  if (merged.data.length !== distinct) throw new Error('the merge lost entries');
  void sink;
  const medians = Object.fromEntries(Object.keys(rounds[0]!).map((name) => [name, middle(rounds.map((round) => round[name as TaskName]))]));
  // A ratio from the same round compares two tasks that saw the machine at the same speed; over
  // a run its speed drifts by a quarter and more.
  const ratios = Object.fromEntries(
    Object.entries(RATIOS).map(([name, [task, against]]) => [name, middle(rounds.map((round) => round[task] / round[against]))]),
  );
  return { size, fileBytes: Buffer.byteLength(text), ...(medians as Record<TaskName, number>), ratios: ratios as NodeFigures['ratios'] };
}

/** `mergeJsonFiles` from the first text, as the word file, with the second as the backup. */
function mergeTask(handler: JsonFileHandler, platform: ReturnType<typeof createMemoryPlatform>, file: string, [current, backup]: readonly [string, string]): BenchTask {
  return { run: () => handler.mergeJsonFiles(file, backup), async: true, beforeEach: () => platform.files.setText(file, current) };
}

/** The document text with one more member at its start. */
function withMember(text: string, member: string): string {
  return `{${member},${text.slice(1)}`;
}

/** The entries with a number each, as a list with levels might hold. */
function numbered(entries: readonly WordEntry[]): WordEntry[] {
  return entries.map((entry, index) => ({ ...entry, level: index % 5 }));
}

/** Merge alone at a size the other tasks need not run at: plain, and with one number. */
export async function runLargeMergeBenchmarks(size: number): Promise<{ size: number; ratios: { merge: number; mergeOneNumber: number } }> {
  const text = wordFileText(generateEntries(size, 1));
  const backupText = wordFileText(generateEntries(size, 2));
  const platform = createMemoryPlatform();
  const handler = unlimitedHandler(platform);
  const file = await handler.getJsonFilePath();
  const rounds = await roundMedians(size, {
    merge: mergeTask(handler, platform, file, [text, backupText]),
    mergeOneNumber: mergeTask(handler, platform, file, [withMember(text, '"revision":3'), withMember(backupText, '"revision":4')]),
    mergeBaseline: { run: () => [JSON.parse(text), JSON.parse(backupText)] },
  });
  return {
    size,
    ratios: {
      merge: middle(rounds.map((round) => round.merge / round.mergeBaseline)),
      mergeOneNumber: middle(rounds.map((round) => round.mergeOneNumber / round.mergeBaseline)),
    },
  };
}

/** A full collection; `npm run bench` starts Node with `--expose-gc`. */
function collectGarbage(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('run with node --expose-gc');
  collect();
}

/** Heap held by the map alone, measured between full collections. */
export function measureMapMemory(size: number): MemoryFigures {
  const text = wordFileText(generateEntries(size, 1));
  const growths: number[] = [];
  for (let run = 0; run < 5; run++) {
    collectGarbage();
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    let words: WordMap | null = appLoad(text);
    collectGarbage();
    collectGarbage();
    growths.push(process.memoryUsage().heapUsed - before);
    if (words.size !== size) throw new Error('the map lost entries');
    words = null;
  }
  return { size, fileBytes: Buffer.byteLength(text), heapGrowth: middle(growths) };
}

/**
 * The merge's speed is measured past the app's restore size limit too (100,000 words and more
 * with numbers make a merged file over it), so these handlers have none.
 */
function unlimitedHandler(platform: ReturnType<typeof createMemoryPlatform>): JsonFileHandler {
  return new JsonFileHandler(WORD_FILE_NAME, WORD_ASSET_PATH, platform, Date.now, () => Number.POSITIVE_INFINITY);
}
