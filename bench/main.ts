/*
 * Runs the benchmarks and turns their figures into one report: a table on standard output and JSON
 * files under bench/results. The command line decides which parts run, the Node measurements
 * coming before the Chromium ones. Each part's figures are then turned into rows of one shared
 * shape, holding text cells, a goal and whether it was met, and the rows are printed in up to
 * three tables. A part that was left out keeps its null or empty value and yields no rows.
 * Progress goes to standard error, so standard output holds the table alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { measureMapMemory, runLargeMergeBenchmarks, runNodeBenchmarks, type MemoryFigures, type NodeFigures } from './node_bench';

/**
 * Derived from the function's own result, so a change to what it returns shows up as a type error
 * in the rows below.
 */
type LargeMergeFigures = Awaited<ReturnType<typeof runLargeMergeBenchmarks>>;
import { PAGE_SIZES, RATES, runPageBenchmarks, type PageFigures, type PageSize } from './page_bench';
import { summarise } from './user_path';
import type { ScenarioResult } from './scenario';

/**
 * These are also the columns of the Node table, so cells are laid out in this order; the
 * large-merge rows count on there being three.
 */
const SIZES = [1_000, 10_000, 100_000];

const root = process.cwd();
/**
 * The text after `--name=`, or null without such an argument; the first one wins. The 3 covers two
 * dashes and the equals sign: for `--rounds=5` the slice starts at 6 + 3 = 9 and gives "5".
 */
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? null;
const nodeOnly = process.argv.includes('--node-only');
// `--first-word-only`: the Chromium part's cold starts and first page alone.
const firstWordOnly = process.argv.includes('--first-word-only');
// `--scenario=<id>,…`: those scenarios of the user's path alone (and no in-page rows).
const scenarios = firstWordOnly ? ['first-word'] : (option('scenario')?.split(',') ?? null);
/**
 * Naming scenarios, or asking for the first word alone, leaves out the Node part without needing
 * `--page-only`.
 */
const pageOnly = scenarios !== null || process.argv.includes('--page-only');
// `--reference=<commit>`: that commit's build is timed in turns with this one.
const referenceCommit = option('reference');
// `--rounds=<n>`: every scenario's rounds, for a quick look.
const rounds = option('rounds') === null ? null : Number(option('rounds'));

/**
 * A row needs one cell for each column of its table, with an empty string where it has no figure,
 * because printTable reads the lines by column position.
 */
interface Row {
  measure: string;
  cells: string[];
  goal: string;
  /** Whether the goal is met; null for figures without a goal. */
  met: boolean | null;
}

/**
 * Fewer decimals as the value grows: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));
const ratio = (value: number) => `${value.toFixed(2)}×`;
const share = (value: number) => value.toFixed(3);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function nodeRows(figures: NodeFigures[]): Row[] {
  const cells = (pick: (f: NodeFigures) => string) => figures.map(pick);
  // The figures come in the order of SIZES, so the last one is the 100,000-word run that the "at
  // 100,000" goals are judged by.
  const atLargest = figures[figures.length - 1]!;
  // For goals that hold at every size: one size over the limit makes the whole row a miss.
  const all = (test: (f: NodeFigures) => boolean) => figures.every(test);
  // Every kind of merge has the same goal at every size.
  const mergeRow = (measure: string, kind: 'merge' | 'mergeOneNumber' | 'mergeNumberEach' | 'mergeIndexName'): Row => ({
    measure,
    cells: cells((f) => ratio(f.ratios[kind])),
    goal: '≤ 3×',
    met: all((f) => f.ratios[kind] <= 3),
  });
  // Goals are tested on the unrounded ratios, so a load ratio of 1.304 prints as 1.30× and still
  // misses the 1.3 goal.
  return [
    { measure: 'word file size', cells: cells((f) => kb(f.fileBytes)), goal: '', met: null },
    { measure: 'load ms: app / baseline', cells: cells((f) => `${ms(f.load)} / ${ms(f.loadBaseline)}`), goal: '', met: null },
    {
      measure: 'load ratio',
      cells: cells((f) => ratio(f.ratios.load)),
      goal: '≤ 1.3×',
      met: all((f) => f.ratios.load <= 1.3),
    },
    { measure: 'save ms: app / baseline', cells: cells((f) => `${ms(f.save)} / ${ms(f.saveBaseline)}`), goal: '', met: null },
    {
      measure: 'save ratio',
      cells: cells((f) => ratio(f.ratios.save)),
      goal: '≤ 1.3×',
      met: all((f) => f.ratios.save <= 1.3),
    },
    {
      measure: 'add (duplicate test), share of a load',
      cells: cells((f) => `${share(f.ratios.add)} (${ms(f.add)} ms)`),
      goal: '< 0.1 at 100,000',
      met: atLargest.ratios.add < 0.1,
    },
    {
      measure: 'search (no match), share of a load',
      cells: cells((f) => `${share(f.ratios.search)} (${ms(f.search)} ms)`),
      goal: '< 0.1 at 100,000',
      met: atLargest.ratios.search < 0.1,
    },
    { measure: 'merge ms: mergeJsonFiles / parse both', cells: cells((f) => `${ms(f.merge)} / ${ms(f.mergeBaseline)}`), goal: '', met: null },
    mergeRow('merge ratio', 'merge'),
    mergeRow('merge ratio, one number in each document', 'mergeOneNumber'),
    mergeRow('merge ratio, a number in every entry', 'mergeNumberEach'),
    mergeRow('merge ratio, an array-index member name', 'mergeIndexName'),
    {
      measure: 'merge ratio, texts only (mergeJsonTexts)',
      cells: cells((f) => ratio(f.ratios.mergeTexts)),
      goal: '',
      met: null,
    },
  ];
}

function largeMergeRows(large: LargeMergeFigures): Row[] {
  // The size has no column of its own, so its figure stands in the last of the three and the row's
  // name states the real word count.
  const at = (text: string) => ['', '', text];
  return [
    // The app refuses this merge (over its restore size limit); the row times the merge itself.
    { measure: `merge ratio at ${large.size.toLocaleString('en-US')} words (a handler without the app's size limit)`, cells: at(ratio(large.ratios.merge)), goal: '≤ 3×', met: large.ratios.merge <= 3 },
    {
      measure: `  with one number, at ${large.size.toLocaleString('en-US')} words`,
      cells: at(ratio(large.ratios.mergeOneNumber)),
      goal: '≤ 3×',
      met: large.ratios.mergeOneNumber <= 3,
    },
  ];
}

function memoryRows(memory: MemoryFigures): Row[] {
  // Puts the text under the size that was measured and leaves the others blank. A size that is not
  // in SIZES would give a row without any figure.
  const cell = (text: string) => SIZES.map((size) => (size === memory.size ? text : ''));
  return [
    {
      measure: "heap for the map / file size (Node, the map alone; the app's: the user's path)",
      cells: cell(`${mb(memory.heapGrowth)} / ${mb(memory.fileBytes)} = ${ratio(memory.heapGrowth / memory.fileBytes)}`),
      goal: '',
      met: null,
    },
  ];
}

/**
 * Headings for the cells perSize makes, so they must stay in the order of PAGE_SIZES.
 */
const PAGE_COLUMNS = ['408 (built-in)', '10,000', '100,000'];

/** The in-page rows: the page's thread alone, slowed by CDP's throttle. */
function pageRows(page: PageFigures): Row[] {
  const rows: Row[] = [];
  // Walks PAGE_SIZES rather than the record's own keys, which fixes the cell order whatever order
  // the figures were stored in.
  const perSize = <T>(byRate: Record<PageSize, T>, cell: (value: T) => string) => PAGE_SIZES.map((size) => cell(byRate[size]));
  for (const rate of RATES) {
    const at = `, ${rate}×`;
    const inPage = page.inPage?.[rate];
    const older = page.androidOlderWebView?.[rate];
    // A rate gets its rows only when both the in-page and the older-WebView figures exist, since
    // the rows below read both.
    if (inPage === undefined || older === undefined) continue;
    rows.push(
      { measure: `load ms: app / baseline${at}`, cells: perSize(inPage, (f) => `${ms(f.medians.load!)} / ${ms(f.medians.loadBaseline!)}`), goal: '', met: null },
      { measure: `load ratio (file read, decode, parse, map)${at}`, cells: perSize(inPage, (f) => ratio(f.ratios.load!)), goal: '', met: null },
      { measure: `save ms: app / baseline${at}`, cells: perSize(inPage, (f) => `${ms(f.medians.save!)} / ${ms(f.medians.saveBaseline!)}`), goal: '', met: null },
      { measure: `save ratio (text, encode, committed write)${at}`, cells: perSize(inPage, (f) => ratio(f.ratios.save!)), goal: '', met: null },
      {
        measure: `Android save ms / TextEncoder${at}`,
        cells: perSize(inPage, (f) => `${ms(f.medians.androidSave!)} / ${ms(f.medians.encodeBaseline!)}`),
        goal: '',
        met: null,
      },
      {
        measure: `Android save, ratio to TextEncoder${at}`,
        cells: perSize(inPage, (f) => ratio(f.ratios.androidSave!)),
        goal: '≤ 1.5× at 100,000',
        met: inPage[100_000].ratios.androidSave! <= 1.5,
      },
      {
        measure: `  older WebView (no toBase64)${at}`,
        cells: perSize(older, (f) => `${ratio(f.ratios.androidSave!)} (${ms(f.medians.androidSave!)} ms)`),
        goal: '≤ 1.5× at 100,000',
        met: older[100_000].ratios.androidSave! <= 1.5,
      },
      {
        measure: `Android read ms / TextDecoder${at}`,
        cells: perSize(inPage, (f) => `${ms(f.medians.androidRead!)} / ${ms(f.medians.decodeBaseline!)}`),
        goal: '',
        met: null,
      },
      {
        measure: `  older WebView (no fromBase64)${at}`,
        cells: perSize(older, (f) => `${ms(f.medians.androidRead!)} / ${ms(f.medians.decodeBaseline!)}`),
        goal: '',
        met: null,
      },
    );
  }
  // Looked up apart from the rows above, so restore figures still appear for a rate that has no
  // in-page figures.
  for (const rate of RATES) {
    const restore = page.androidRestore?.[rate];
    if (restore === undefined) continue;
    const cell = (figure: { ms: number; block: number }) => `${ms(figure.ms)} / ${ms(figure.block)}`;
    // Only the longest block is judged; the total time is shown for information. A merge of 900 ms
    // with a block of 80 ms meets the goal.
    for (const kind of ['merge', 'replace'] as const) {
      rows.push({
        measure: `Android restore by ${kind}, 100,000 into 100,000, on the page's thread: ms / longest block (frame gap), ${rate}×`,
        cells: ['', '', cell(restore[kind])],
        goal: 'block ≤ 100 ms',
        met: restore[kind].block <= 100,
      });
    }
  }
  return rows;
}

const WORDS_LABEL = { builtIn: '408 words (built-in)', 10000: '10,000 words', 100000: '100,000 words' } as const;

/**
 * A title with a {words} placeholder gets the label in its place; any other title gets it appended
 * after a comma.
 */
const named = ({ title, words }: ScenarioResult) =>
  title.includes('{words}') ? title.replace('{words}', WORDS_LABEL[words]) : `${title}, ${WORDS_LABEL[words]}`;

/** The user's path: one row a figure, this build beside the reference and the rounds' ratio. */
function userPathRows(results: ScenarioResult[]): Row[] {
  const rows: Row[] = [];
  // A missing value prints as a dash, so it cannot be mistaken for a measured zero. Units other
  // than MB, KB and × are formatted as milliseconds.
  const cell = (value: number | null, unit: string) =>
    value === null ? '–' : unit === 'MB' ? `${value.toFixed(1)} MB` : unit === 'KB' ? `${value.toFixed(1)} KB` : unit === '×' ? ratio(value) : ms(value);
  for (const result of results) {
    for (const figure of result.figures) {
      // A figure without samples of this build has nothing to summarise and gets no row.
      if (figure.app.length === 0) continue;
      const { app, reference, ratio: toReference } = summarise(figure);
      // A goal set against the reference is judged by the ratio, any other by this build's own
      // value. Without a reference the ratio is null, and the row then shows its goal but neither
      // yes nor NO.
      const judged = figure.goal?.toReference === true ? toReference : app;
      rows.push({
        measure: `${named(result)}, ${result.slowing}: ${figure.label}`,
        cells: [cell(app, figure.unit), cell(reference, figure.unit), toReference === null ? '' : ratio(toReference)],
        goal: figure.goal?.text ?? '',
        met: figure.goal === null || judged === null ? null : figure.goal.met(judged),
      });
    }
  }
  return rows;
}

/**
 * Lays the rows out as plain text. Each column is as wide as its longest entry, the heading
 * included, and trimEnd removes the padding left by blank cells at the end of a line.
 */
function printTable(rows: Row[], columns: string[]): string {
  const header = ['measure', ...columns, 'goal', 'met'];
  const lines = rows.map((row) => [row.measure, ...row.cells, row.goal, row.met === null ? '' : row.met ? 'yes' : 'NO']);
  // Spreading the string counts code points rather than UTF-16 units.
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((line) => [...line[column]!].length)));
  const format = (line: string[]) => line.map((cell, column) => cell.padEnd(widths[column]!)).join(' │ ').trimEnd();
  return [format(header), widths.map((width) => '─'.repeat(width)).join('─┼─'), ...lines.map(format)].join('\n');
}

const startedAt = new Date();
/**
 * Taken before any benchmark starts, to be set beside the load at the end in the report.
 */
const loadAtStart = loadavg();
const node: NodeFigures[] = [];
let memory: MemoryFigures | null = null;
let largeMerge: LargeMergeFigures | null = null;
if (!pageOnly) {
  // Each size is awaited before the next begins, so the runs do not compete for the processor, and
  // the push order gives the order of the table's columns.
  for (const size of SIZES) {
    process.stderr.write(`node: ${size.toLocaleString('en-US')} words…\n`);
    node.push(await runNodeBenchmarks(size));
  }
  process.stderr.write('node: merge at 300,000 words…\n');
  largeMerge = await runLargeMergeBenchmarks(300_000);
  process.stderr.write('memory…\n');
  // The size has to be one of SIZES for memoryRows to find its column.
  memory = measureMapMemory(100_000);
}
let page: PageFigures | null = null;
if (!nodeOnly) {
  process.stderr.write('Chromium…\n');
  // The in-page rows run by default; once scenarios are named, they run only if `in-page` is among
  // them. With `--first-word-only` the list is just `first-word`, so they are left out.
  page = await runPageBenchmarks(root, join(root, 'node_modules/.cache/wortbrise-bench/app'), { referenceCommit, inPage: scenarios === null || scenarios.includes('in-page'), scenarios, rounds });
}

/**
 * The assertions hold because both values are set whenever pageOnly is false. The test also keeps
 * nodeRows from an empty list, where it would have no largest size to read.
 */
const nodeTable = pageOnly ? [] : [...nodeRows(node), ...largeMergeRows(largeMerge!), ...memoryRows(memory!)];
const pageTable = page === null ? [] : pageRows(page);
const userTable = page === null ? [] : userPathRows(page.userPath);
const rows = [...nodeTable, ...pageTable, ...userTable];
/**
 * Each heading is added together with its table, so a part without rows leaves neither a title nor
 * a blank gap.
 */
const table = [
  ...(nodeTable.length > 0 ? ['Node (the inner slice)', printTable(nodeTable, SIZES.map((size) => size.toLocaleString('en-US')))] : []),
  ...(pageTable.length > 0 ? ["Chromium, in the page (the page's thread, CPU throttled over CDP)", printTable(pageTable, PAGE_COLUMNS)] : []),
  ...(userTable.length > 0
    ? ["Chromium, the user's path in the built app (360×800 touch, real taps; medians, ratio the median of the rounds' own)", printTable(userTable, ['this build', page!.reference ?? 'reference', 'ratio'])]
    : []),
].join('\n\n');
console.log(table);

/**
 * Relative to the working directory, like the build folder above, so the benchmark has to be
 * started from the project's root.
 */
const resultsDir = join(root, 'bench/results');
mkdirSync(resultsDir, { recursive: true });
/**
 * Drops the dashes, colons and fraction of a second, as colons are not allowed in file names on
 * every system: T07:08:09.123Z becomes T070809Z.
 */
const stamp = startedAt.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
/**
 * Holds the raw figures beside the formatted rows and table, so later comparisons need not parse
 * rounded text. Parts that did not run appear as null or an empty list.
 */
const report = {
  startedAt: startedAt.toISOString(),
  node: process.version,
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  // Other work on the machine shows up in every figure; this says how busy it was.
  loadAverage: { atStart: loadAtStart, atEnd: loadavg() },
  unit: 'ms (medians)',
  nodeFigures: node,
  largeMerge,
  memory,
  page,
  rows,
  table,
};
const text = JSON.stringify(report, null, 2) + '\n';
writeFileSync(join(resultsDir, `bench-${stamp}.json`), text);
// The same text under a fixed name, overwritten by each run, while the stamped file remains as the
// record of this one.
writeFileSync(join(resultsDir, 'latest.json'), text);
process.stderr.write(`written to bench/results/bench-${stamp}.json and bench/results/latest.json\n`);
