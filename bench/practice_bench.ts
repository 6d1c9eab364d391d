import type { Browser, Page } from '@playwright/test';
import { serialiseHistory, type History } from '../lib/backend/practice_history';
import { answerWord } from '../lib/backend/practice_scheduler';
import { wordKey, type WordEntry } from '../lib/backend/word_document';
import { middle } from './node_bench';
import { generateEntries, wordFileText } from './word_lists';

/** Opens the app at a CPU rate with that word file, as page_bench's cold starts do. */
type OpenApp = <T>(browser: Browser, baseURL: string, wordFile: string, rate: number, use: (page: Page) => Promise<T>) => Promise<T>;

export interface PracticeFigures {
  /** From the tap on "Practise articles" until the first question shows: 10,000 words, 4×, medians. */
  open: { words: number; ms: number };
  /** From a tap on an answer, through Next, until the next question shows: 100,000 words, each practised, 4×. */
  answer: { words: number; ms: number; longestTaskMs: number };
}

const RATE = 4;
const OPEN_WORDS = 10_000;
const ANSWER_WORDS = 100_000;

interface Timed {
  ms: number;
  longestTaskMs: number;
}


/** A history in which every word was learnt three days ago, so all of them are due now: the longest plan. */
function practisedHistory(entries: readonly WordEntry[]): string {
  const history: History = new Map();
  const learnt = Date.now() - 3 * 86_400_000;
  entries.forEach(({ article, word }, index) => {
    const at = learnt + index;
    history.set(wordKey(article, word), answerWord(answerWord(undefined, true, at), true, at + 600_000));
  });
  return serialiseHistory(history);
}

async function openPractice(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  const item = await page.getByRole('menuitem', { name: 'Practise articles' }).elementHandle();
  if (item === null) throw new Error('the menu has no "Practise articles"');
  return page.evaluate(
    (item) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const check = () => {
          const practice = document.querySelector('wortbrise-app')?.shadowRoot?.querySelector('practice-screen')?.shadowRoot;
          const word = practice?.querySelector('[data-testid="practice-word"]');
          if ((word?.textContent ?? '').trim() !== '') resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        (item as HTMLElement).click();
        check();
      }),
    item,
  );
}

/** One answer and Next, with the longest main-thread task in between (the page watches them). */
function answerAndNext(page: Page): Promise<Timed> {
  return page.evaluate(
    () =>
      new Promise<Timed>((resolve) => {
        const shadow = () => document.querySelector('wortbrise-app')!.shadowRoot!.querySelector('practice-screen')!.shadowRoot!;
        const watched = window as unknown as { wortbriseLongTasks: { start: number; duration: number }[] };
        const start = performance.now();
        const asked = shadow().querySelector('[data-testid="practice-word"]')!.textContent;
        const waitForNext = () => {
          const next = shadow().querySelector<HTMLElement & { disabled: boolean }>('.next');
          if (next === null || next.disabled) return void requestAnimationFrame(waitForNext);
          next.click();
          waitForQuestion();
        };
        const waitForQuestion = () => {
          const word = shadow().querySelector('[data-testid="practice-word"]')?.textContent;
          if (shadow().querySelector('.next') !== null || word === asked) return void requestAnimationFrame(waitForQuestion);
          const end = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const overlapping = watched.wortbriseLongTasks.filter((task) => task.start < end && task.start + task.duration > start);
              resolve({ ms: end - start, longestTaskMs: Math.max(0, ...overlapping.map((task) => task.duration)) });
            }, 0),
          );
        };
        shadow().querySelector<HTMLElement>('.choice')!.click();
        waitForNext();
      }),
  );
}

/** The practice page at 4× CPU: its opening with 10,000 words, and answers with 100,000 words each practised. */
export async function runPracticeBenchmarks(browser: Browser, appURL: string, openApp: OpenApp, runs: number): Promise<PracticeFigures> {
  process.stderr.write('  practice: open…\n');
  const openFile = wordFileText(generateEntries(OPEN_WORDS, 1));
  const opens: number[] = [];
  // A fresh app each time, the first unrecorded.
  for (let run = 0; run <= runs; run++) {
    const ms = await openApp(browser, appURL, openFile, RATE, openPractice);
    if (run > 0) opens.push(ms);
  }
  process.stderr.write('  practice: answers…\n');
  const entries = generateEntries(ANSWER_WORDS, 1);
  const history = practisedHistory(entries);
  const answers = await openApp(browser, appURL, wordFileText(entries), RATE, async (page) => {
    await page.evaluate(async (text) => {
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('practice_history.json', { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }, history);
    await openPractice(page);
    const results: Timed[] = [];
    for (let run = 0; run <= runs; run++) {
      const timed = await answerAndNext(page);
      if (run > 0) results.push(timed);
    }
    return results;
  });
  return {
    open: { words: OPEN_WORDS, ms: middle(opens) },
    answer: { words: ANSWER_WORDS, ms: middle(answers.map((run) => run.ms)), longestTaskMs: middle(answers.map((run) => run.longestTaskMs)) },
  };
}

/** The table's rows: each figure beside its goal. */
export function practiceRows(figures: PracticeFigures, ms: (value: number) => string) {
  return [
    {
      measure: `practice: tap on "Practise articles" to the first question ms, ${figures.open.words.toLocaleString('en-US')} words, ${RATE}×`,
      cells: [ms(figures.open.ms), '', ''],
      goal: '≤ 300 ms',
      met: figures.open.ms <= 300,
    },
    {
      measure: `practice: answer to next question ms / longest task, ${figures.answer.words.toLocaleString('en-US')} words practised, ${RATE}×`,
      cells: ['', '', `${ms(figures.answer.ms)} / ${figures.answer.longestTaskMs === 0 ? '< 50' : ms(figures.answer.longestTaskMs)}`],
      goal: 'longest ≤ 100 ms',
      met: figures.answer.longestTaskMs <= 100,
    },
  ];
}
