import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { measureMapMemory, runNodeBenchmarks, type MemoryFigures, type NodeFigures } from './node_bench';
import { runPageBenchmarks, type PageFigures } from './page_bench';

const SIZES = [1_000, 10_000, 100_000];

const root = process.cwd();
const nodeOnly = process.argv.includes('--node-only');

interface Row {
  measure: string;
  cells: string[];
  goal: string;
  /** Whether the goal is met; null for figures without a goal. */
  met: boolean | null;
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));
const ratio = (value: number) => `${value.toFixed(2)}×`;
const share = (value: number) => value.toFixed(3);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function nodeRows(figures: NodeFigures[]): Row[] {
  const cells = (pick: (f: NodeFigures) => string) => figures.map(pick);
  const atLargest = figures[figures.length - 1]!;
  const all = (test: (f: NodeFigures) => boolean) => figures.every(test);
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
    {
      measure: 'merge ratio',
      cells: cells((f) => ratio(f.ratios.merge)),
      goal: '≤ 3×',
      met: all((f) => f.ratios.merge <= 3),
    },
    {
      measure: 'merge ratio, texts only (mergeJsonTexts)',
      cells: cells((f) => ratio(f.ratios.mergeTexts)),
      goal: '',
      met: null,
    },
  ];
}

function memoryRows(memory: MemoryFigures): Row[] {
  const cell = (text: string) => SIZES.map((size) => (size === memory.size ? text : ''));
  return [
    {
      measure: 'heap for the map / file size',
      cells: cell(`${mb(memory.heapGrowth)} / ${mb(memory.fileBytes)} = ${ratio(memory.heapGrowth / memory.fileBytes)}`),
      goal: '',
      met: null,
    },
  ];
}

function pageRows(page: PageFigures): Row[] {
  const { builtIn, words10k, words100k } = page.firstWord;
  return [
    {
      measure: 'first word ms (built-in list: ' + ms(builtIn) + ')',
      cells: ['', ms(words10k), ms(words100k)],
      goal: '',
      met: null,
    },
    {
      measure: 'first word, ratio to built-in list',
      cells: ['', ratio(words10k / builtIn), ratio(words100k / builtIn)],
      goal: '≤ 3× at 100,000',
      met: words100k / builtIn <= 3,
    },
    {
      measure: `first page JS + CSS, gzipped: ${kb(page.firstPageGzipBytes)} (${page.firstPageFiles.length} files)`,
      cells: ['', '', ''],
      goal: '< 150 KB',
      met: page.firstPageGzipBytes < 150 * 1024,
    },
  ];
}

function printTable(rows: Row[]): string {
  const header = ['measure', ...SIZES.map((size) => size.toLocaleString('en-US')), 'goal', 'met'];
  const lines = rows.map((row) => [row.measure, ...row.cells, row.goal, row.met === null ? '' : row.met ? 'yes' : 'NO']);
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((line) => [...line[column]!].length)));
  const format = (line: string[]) => line.map((cell, column) => cell.padEnd(widths[column]!)).join(' │ ').trimEnd();
  return [format(header), widths.map((width) => '─'.repeat(width)).join('─┼─'), ...lines.map(format)].join('\n');
}

const startedAt = new Date();
const node: NodeFigures[] = [];
for (const size of SIZES) {
  process.stderr.write(`node: ${size.toLocaleString('en-US')} words…\n`);
  node.push(await runNodeBenchmarks(size));
}
process.stderr.write('memory…\n');
const memory = measureMapMemory(100_000);
let page: PageFigures | null = null;
if (!nodeOnly) {
  process.stderr.write('Chromium…\n');
  page = await runPageBenchmarks(root, join(root, 'node_modules/.cache/wortbrise-bench/app'));
}

const rows = [...nodeRows(node), ...memoryRows(memory), ...(page === null ? [] : pageRows(page))];
const table = printTable(rows);
console.log(table);

const resultsDir = join(root, 'bench/results');
mkdirSync(resultsDir, { recursive: true });
const stamp = startedAt.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
const report = {
  startedAt: startedAt.toISOString(),
  node: process.version,
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  // Other work on the machine shows up in every figure; this says how busy it was.
  loadAverage: loadavg(),
  unit: 'ms (medians)',
  nodeFigures: node,
  memory,
  page,
  rows,
  table,
};
const text = JSON.stringify(report, null, 2) + '\n';
writeFileSync(join(resultsDir, `bench-${stamp}.json`), text);
writeFileSync(join(resultsDir, 'latest.json'), text);
process.stderr.write(`written to bench/results/bench-${stamp}.json and bench/results/latest.json\n`);
