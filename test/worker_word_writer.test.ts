import { describe, expect, it } from 'vitest';
import { WorkerWordWriter } from '../lib/backend/words/worker_word_writer';
import { InlineWordWriter, type FromWordWorker, type ToWordWorker } from '../lib/backend/words/word_writer';
import { createMemoryPlatform } from './support/memory_platform';

/**
 * A worker that is busy for `busyMs` once it gets a restore: like a worker in one long parse, it
 * answers nothing meanwhile (its pings are answered when the step is over), then says the chosen
 * file is no backup.
 */
function busyWorker(busyMs: number) {
  const listeners: ((event: { data: FromWordWorker }) => void)[] = [];
  const send = (data: FromWordWorker) =>
    setTimeout(() => {
      for (const listener of listeners) listener({ data });
    });
  let busyUntil = 0;
  let terminated = false;
  const handle = {
    postMessage(message: ToWordWorker) {
      const later = Math.max(0, busyUntil - Date.now());
      if (message.kind === 'ping') setTimeout(() => send({ kind: 'pong' }), later);
      if (message.kind === 'restore') {
        busyUntil = Date.now() + busyMs;
        setTimeout(() => send({ kind: 'restored', id: message.id, result: 'invalid' }), busyMs);
      }
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === 'message') listeners.push(listener as (event: { data: FromWordWorker }) => void);
    },
    terminate: () => (terminated = true),
  };
  return { handle, terminated: () => terminated };
}

describe('the writing worker, while a restore runs', () => {
  const request = { chosen: '/picked/backup.json', wordFile: '/words_beginner.json', merge: true, sizeLimit: 16 * 1024 * 1024 };

  it.each([
    ['a step longer than a save may take but within the restore bound: the worker is still taken for alive', 400, 2_000, false],
    ['silence past the restore bound: the worker is taken for ended', 400, 200, true],
  ])('%s', async (_name, busyMs, restoreBound, ended) => {
    const platform = createMemoryPlatform();
    const worker = busyWorker(busyMs);
    const writer = new WorkerWordWriter(worker.handle, new InlineWordWriter(platform.files, platform.locks), undefined, 40, restoreBound);
    const outcome = await writer.restore(request).then(
      (result) => result.kind,
      (error: unknown) => (error instanceof Error ? error.name : 'error'),
    );
    expect(worker.terminated()).toBe(ended);
    // An ended worker hands the restore to the page, which finds no chosen file.
    expect(outcome).toBe(ended ? 'missing' : 'invalid');
  });
});
