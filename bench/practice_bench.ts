import type { Page } from '@playwright/test';
import { serialiseHistory } from '../lib/backend/practice/practice_history';
import type { History, WordHistory } from '../lib/backend/practice/history_types';
import { answerWord } from '../lib/backend/practice/practice_scheduler';
import { wordKey } from '../lib/backend/words/word_document';
import { longestFrameGap, tapAndTime, tapMenuOpen, waitSeen, when } from './page_watch';
import { CDP_4 } from './slowing';
import type { Scenario, Session } from './scenario';
import { generateEntries } from './word_lists';

const atMost = (limit: number) => ({ text: `≤ ${limit} ms`, met: (value: number) => value <= limit });

/**
 * With PRACTICE_TRACE=<folder>, the last timed run of each scenario is recorded as a Chromium
 * trace there (`practice-<name>.json`, for the Performance panel): what the page's thread did.
 */
async function traced<T>(session: Session, name: string, last: boolean, run: () => Promise<T>): Promise<T> {
  const folder = process.env['PRACTICE_TRACE'];
  if (folder === undefined || !last) return run();
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'];
  await session.browser.startTracing(session.page, { path: `${folder}/practice-${name}.json`, categories });
  try {
    return await run();
  } finally {
    await session.browser.stopTracing();
  }
}

/** Taps "Practise articles" in the menu; gives the time from the tap until the first question's frame. */
async function openPractice(page: Page): Promise<{ ms: number; block: number }> {
  await tapMenuOpen(page);
  await when(page, 'question', { selector: '.next-space, md-filled-button.next.waiting' });
  const tappedAt = await tapAndTime(page, () => page.getByRole('menuitem', { name: 'Practise articles' }).tap());
  const shownAt = await waitSeen(page, 'question');
  return { ms: shownAt - tappedAt, block: await longestFrameGap(page, tappedAt, shownAt) };
}

/** One answer by tap, then Next as soon as it takes taps, until the next question's frame. */
async function answerAndNext(page: Page): Promise<{ ms: number; block: number }> {
  await when(page, 'next', { selector: 'md-filled-button.next:not([disabled])' });
  const tappedAt = await tapAndTime(page, () => page.locator('practice-screen md-outlined-button.choice').first().tap());
  await waitSeen(page, 'next');
  await when(page, 'question', { selector: '.next-space, md-filled-button.next.waiting' });
  await page.getByRole('button', { name: 'Next', exact: true }).tap();
  const shownAt = await waitSeen(page, 'question');
  return { ms: shownAt - tappedAt, block: await longestFrameGap(page, tappedAt, shownAt) };
}

/** Every word of the bench's list of `count` learnt three days ago, so all are due now: the longest plan. */
async function storePractisedHistory(page: Page, count: number): Promise<void> {
  const history: History = new Map();
  const learnt = Date.now() - 3 * 86_400_000;
  generateEntries(count, 1).forEach(({ article, word }, index) => {
    const at = learnt + index;
    history.set(wordKey(article, word), answerWord(answerWord(undefined, true, at), true, at + 600_000));
  });
  await storeHistory(page, history);
}

/** Every word of the bench's list of `count` answered every fortnight for a year, every fifth answer wrong: 26 answers each. */
async function storeYearOfAnswers(page: Page, count: number): Promise<void> {
  const history: History = new Map();
  const start = Date.now() - 365 * 86_400_000;
  generateEntries(count, 1).forEach(({ article, word }, index) => {
    let entry: WordHistory | undefined;
    for (let answer = 0; answer < 26; answer++) entry = answerWord(entry, (answer + index) % 5 !== 0, start + answer * 14 * 86_400_000 + index * 1000);
    history.set(wordKey(article, word), entry!);
  });
  await storeHistory(page, history);
}

/** Opens the progress page from the practice page; gives the time from the tap until its charts' frame. */
async function openProgress(page: Page): Promise<{ ms: number; block: number }> {
  const tappedAt = await tapAndTime(page, () => page.getByRole('button', { name: 'Progress', exact: true }).tap());
  const shownAt = await waitSeen(page, 'progress');
  return { ms: shownAt - tappedAt, block: await longestFrameGap(page, tappedAt, shownAt) };
}

async function storeHistory(page: Page, history: History): Promise<void> {
  await page.evaluate(async (text) => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('practice_history.json', { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }, serialiseHistory(history));
}

async function progress(session: Session): Promise<Record<string, number>> {
  const { page } = session;
  await storeYearOfAnswers(page, 10_000);
  await page.reload();
  await waitSeen(page, 'firstWord');
  await openPractice(page);
  await when(page, 'progress', { selector: '[data-testid="due-chart"]' });
  const { ms, block } = await traced(session, 'progress', true, () => openProgress(page));
  return { progress: ms, progressBlock: block };
}

async function answers(session: Session): Promise<Record<string, number>> {
  const { page } = session;
  await storePractisedHistory(page, 100_000);
  await page.reload();
  await waitSeen(page, 'firstWord');
  await openPractice(page);
  // Unrecorded: it may still warm the engine.
  await answerAndNext(page);
  const timed = [];
  for (let run = 0; run < 3; run++) timed.push(await traced(session, 'answer', run === 2, () => answerAndNext(page)));
  return { answer: Math.max(...timed.map((run) => run.ms)), answerBlock: Math.max(...timed.map((run) => run.block)) };
}

/** The practice page's rows: the build alone, the reference has no such page. */
export const PRACTICE_SCENARIOS: Scenario[] = [
  {
    id: 'practice',
    title: 'practice page: opened from the menu, with',
    words: 10_000,
    slowings: [CDP_4],
    withReference: false,
    rounds: 5,
    figures: [
      { key: 'open', label: '"Practise articles" tap to the first question', unit: 'ms', goal: () => atMost(300) },
      { key: 'openBlock', label: 'longest block (frame gap)', unit: 'ms' },
    ],
    run: async (session) => {
      const { ms, block } = await traced(session, 'open', true, () => openPractice(session.page));
      return { open: ms, openBlock: block };
    },
  },
  {
    id: 'practice',
    title: 'progress page: opened from the practice page, a year of answers, with',
    words: 10_000,
    slowings: [CDP_4],
    withReference: false,
    rounds: 3,
    figures: [
      { key: 'progress', label: '"Progress" tap to its charts', unit: 'ms', goal: () => atMost(500) },
      { key: 'progressBlock', label: 'longest block (frame gap)', unit: 'ms' },
    ],
    run: progress,
  },
  {
    id: 'practice',
    title: 'practice page: answer to the next question, every word practised, with',
    words: 100_000,
    slowings: [CDP_4],
    withReference: false,
    rounds: 2,
    figures: [
      { key: 'answer', label: 'answer tap to the next question (slowest of three)', unit: 'ms' },
      { key: 'answerBlock', label: 'longest block (frame gap)', unit: 'ms', goal: () => atMost(100) },
    ],
    run: answers,
  },
];
