import { describe, expect, it } from 'vitest';
import { WorkerWordWriter } from '../lib/backend/words/worker_word_writer';
import { InlineWordWriter, serveWordWriter, type FromWordWorker, type ToWordWorker } from '../lib/backend/words/word_writer';
import { createMemoryPlatform, SequenceRandom } from './support/memory_platform';
import { workerFiles } from './support/word_worker';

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

describe('the writing worker, merging into the list it holds', () => {
  const WORD_FILE = '/words_beginner.json';
  const BACKUP = '/picked/backup.json';
  const list = (...rows: [string, string, string][]) => JSON.stringify({ version: '1.1', data: rows.map(([article, word, englishTranslation]) => ({ word, article, englishTranslation })) });
  const held = list(['der', 'Hund', 'dog'], ['die', 'Katze', 'cat'], ['das', 'Haus', 'house']);

  /** The worker's side alone: it holds `held`, merges the backup into the word file, and gives the slices it hands the page. */
  async function slicesOfMerge(wordFile: string): Promise<Extract<FromWordWorker, { kind: 'restored-words' }>[]> {
    const platform = createMemoryPlatform();
    platform.files.setText(WORD_FILE, wordFile);
    platform.files.setText(BACKUP, list(['die', 'Katze', 'kitty'], ['der', 'Vogel', 'bird']));
    const sent: FromWordWorker[] = [];
    const listeners: ((event: { data: ToWordWorker }) => void)[] = [];
    const done = new Promise<void>((resolve) => {
      const scope = {
        postMessage: (message: FromWordWorker) => (sent.push(message), message.kind === 'restored' && resolve()),
        addEventListener: (_type: 'message', listener: (event: { data: ToWordWorker }) => void) => void listeners.push(listener),
      };
      serveWordWriter(scope, workerFiles(platform.files), platform.locks, new SequenceRandom());
    });
    const tell = (data: ToWordWorker) => {
      for (const listener of listeners) listener({ data });
    };
    tell({ kind: 'adopt', text: held, changes: [] });
    tell({ kind: 'restore', id: 1, request: { chosen: BACKUP, wordFile: WORD_FILE, merge: true, sizeLimit: 1 << 20 } });
    await done;
    expect(sent.find((message) => message.kind === 'restored')).toMatchObject({ result: 'restored' });
    return sent.filter((message) => message.kind === 'restored-words');
  }

  it.each([
    ['holding just that list, read as the merge read it', held],
    ['holding another text of the same list', `\n${held.replace('"data":', '"data": ')}`],
  ])('hands over only what changed, the word file %s', async (_name, wordFile) => {
    expect(await slicesOfMerge(wordFile)).toEqual([{ kind: 'restored-words', id: 1, entries: JSON.stringify(['die Katze', 'kitty', 'der Vogel', 'bird']), changes: true }]);
  });
});
