/*
 * Drives the page side of a worker, `WorkerPageEnd` and the two writers, with a hand-scripted
 * worker under fake timers, to pin down when silence counts as the worker's end. The first group
 * talks to `WorkerPageEnd` directly and checks its pings, its termination and its rejections. The
 * second goes through the writers, whose fallbacks note in `calls` that the page did the work, so
 * an entry there shows the worker was given up. Bounds are 40 ms for short steps and 400 ms for
 * long ones, and each test moves the clock to a point between or beyond them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../lib/backend/practice/history_types';
import { WorkerHistoryWriter } from '../lib/backend/practice/practice_writer';
import type { HistoryWriter } from '../lib/backend/practice/practice_store';
import { WorkerGone, WorkerPageEnd } from '../lib/backend/store/worker_page_end';
import { WordMap } from '../lib/backend/words/word_document';
import type { WordWriter } from '../lib/backend/words/word_writer';
import { WorkerWordWriter } from '../lib/backend/words/worker_word_writer';

/**
 * A worker's page-side handle whose worker answers pings (while `answersPings`) but nothing else
 * until the test says so: a worker busy with one long step, or one that has gone silent.
 */
function scriptedWorker() {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const posted: { kind: string; id?: number }[] = [];
  const worker = {
    answersPings: false,
    terminated: 0,
    posted,
    handle: {
      postMessage(message: { kind: string; id?: number }) {
        posted.push(message);
        // The pong goes out in a microtask, so `postMessage` has returned before the listeners
        // hear it, as with a real worker.
        if (message.kind === 'ping' && worker.answersPings) queueMicrotask(() => worker.say({ kind: 'pong' }));
      },
      addEventListener(type: string, listener: (event: { data: unknown }) => void) {
        // Listeners for other event types are dropped, so this worker can end only by silence,
        // never by an error event.
        if (type === 'message') listeners.push(listener);
      },
      terminate() {
        // Counted rather than flagged, so a test can tell one termination from several.
        worker.terminated++;
      },
    },
    say(data: unknown) {
      for (const listener of listeners) listener({ data });
    },
  };
  return worker;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the watch on a writing worker', () => {
  it('takes a worker that leaves a ping unanswered past the bound for ended, and ends it for good', async () => {
    const worker = scriptedWorker();
    const end = new WorkerPageEnd(worker.handle as never, 40);
    // The rejection comes while the clock is being advanced, before `answer` is awaited; catching
    // it here turns it into a value and avoids an unhandled rejection.
    const answer = end.ask(0, { kind: 'save', id: 0 } as never).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30);
    expect(worker.terminated).toBe(0);
    expect(worker.posted.map(({ kind }) => kind)).toEqual(['save', 'ping']);
    // 70 ms in all: the ping sent within the first 30 ms has now gone unanswered for longer than
    // 40 ms.
    await vi.advanceTimersByTimeAsync(40);
    expect(await answer).toBeInstanceOf(WorkerGone);
    expect(worker.terminated).toBe(1);
    // No time passes here, so the refusal has to come without waiting for another bound to run
    // out.
    await expect(end.ask(1, { kind: 'save', id: 1 } as never)).rejects.toBeInstanceOf(WorkerGone);
  });

  it('keeps a worker that answers its pings, however long its answer takes', async () => {
    const worker = scriptedWorker();
    worker.answersPings = true;
    const end = new WorkerPageEnd(worker.handle as never, 40);
    const answer = end.ask(0, { kind: 'save', id: 0 } as never);
    // 25 times the bound with no answer to the save; only the pongs keep the worker alive.
    await vi.advanceTimersByTimeAsync(1_000);
    worker.say({ kind: 'saved', id: 0 });
    expect(await answer).toEqual({ kind: 'saved', id: 0 });
    expect(worker.terminated).toBe(0);
  });

  it('gives a step the bound it asks for at each check', async () => {
    const worker = scriptedWorker();
    let bound = 400;
    // The bound is passed as a function, so changing the variable later affects a `WorkerPageEnd`
    // that already exists.
    const end = new WorkerPageEnd(worker.handle as never, 40, { bound: () => bound });
    const answer = end.ask(0, { kind: 'restore', id: 0 } as never);
    // 300 ms of silence is far past 40 but within the 400 that `bound` returns now.
    await vi.advanceTimersByTimeAsync(300);
    expect(worker.terminated).toBe(0);
    worker.say({ kind: 'restored', id: 0 });
    await answer;
    bound = 40;
    const next = end.ask(1, { kind: 'save', id: 1 } as never).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    expect(await next).toBeInstanceOf(WorkerGone);
  });
});

describe('the bounds the writers give', () => {
  const calls: string[] = [];
  const wordFallback = {
    withLock: (operation: () => Promise<unknown>) => operation(),
    adopt: () => undefined,
    adoptRestored: () => undefined,
    apply: () => undefined,
    // The `missing` result doubles as a marker: a test that receives it knows the page, not the
    // worker, answered.
    restore: async () => (calls.push('restore on the page'), { kind: 'missing' as const }),
    save: async () => void calls.push('save on the page'),
  } as unknown as WordWriter;
  const historyFallback = {
    withLock: (operation: () => Promise<unknown>) => operation(),
    adopt: () => undefined,
    apply: () => undefined,
    save: async () => void calls.push('history on the page'),
    writeJournal: async () => void calls.push('journal on the page'),
  } as unknown as HistoryWriter;

  // Emptied in place, because the fallbacks close over this very array.
  beforeEach(() => (calls.length = 0));

  it('the word writer: the short bound for a save, the long one while a restore runs', async () => {
    const saving = new WorkerWordWriter(scriptedWorker().handle as never, wordFallback, undefined, 40, 400);
    void saving.save('/words_beginner.json', new WordMap());
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['save on the page']);

    const restoring = new WorkerWordWriter(scriptedWorker().handle as never, wordFallback, undefined, 40, 400);
    const restored = restoring.restore({ chosen: '/backup.json', wordFile: '/words_beginner.json', merge: false, sizeLimit: 100 });
    // Past the short bound of 40 ms and short of 400, so the restore must still be with the
    // worker; the next 200 ms take it to 500.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(['save on the page']);
    await vi.advanceTimersByTimeAsync(200);
    expect(await restored).toEqual({ kind: 'missing' });
    expect(calls).toEqual(['save on the page', 'restore on the page']);
  });

  it('the history writer: the short bound for a journal line, the long one while the history is written whole', async () => {
    const journal = new WorkerHistoryWriter(scriptedWorker().handle as never, historyFallback, 40, 400);
    void journal.writeJournal('/practice_journal.jsonl', '');
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['journal on the page']);

    const paths = { history: '/practice_history.json', journal: '/practice_journal.jsonl' };
    const whole = new WorkerHistoryWriter(scriptedWorker().handle as never, historyFallback, 40, 400);
    const saved = whole.save(paths, new Map(), DEFAULT_SETTINGS, 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(['journal on the page']);
    await vi.advanceTimersByTimeAsync(200);
    await saved;
    expect(calls).toEqual(['journal on the page', 'history on the page']);
  });

  it('the history writer: the short bound again once a whole save has been answered', async () => {
    const worker = scriptedWorker();
    const writer = new WorkerHistoryWriter(worker.handle as never, historyFallback, 40, 400);
    const saved = writer.save({ history: '/practice_history.json', journal: '/practice_journal.jsonl' }, new Map(), DEFAULT_SETTINGS, 0);
    // Nothing is awaited since `save`, so this relies on the message being posted synchronously;
    // its id is read back so that the answer matches the request.
    worker.say({ kind: 'saved', id: worker.posted.at(-1)!.id });
    await saved;
    void writer.writeJournal('/practice_journal.jsonl', '');
    // 100 ms lies between the two bounds, so the journal line reaches the page only if the long
    // bound ended with the save. The lack of a history entry shows that the worker's answer
    // settled that save.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['journal on the page']);
  });
});
