import type { LocksPort } from '../../lib/platform/platform';
import type { MemoryPlatform } from './memory_platform';

type Listener<T> = (event: { data: T }) => void;

/**
 * A writing worker's side in this thread, joined to its page by cloned, later-delivered messages,
 * with `end()`: from then on it hears and says nothing, and the locks it held are let go, as a
 * browser ends a worker. `endAtSave()` ends it at its next write, which never lands. `serve` starts
 * the worker's side on the scope, files and locks given.
 */
export function endableWorker<ToWorker, FromWorker>(
  platform: Pick<MemoryPlatform, 'files' | 'locks'>,
  serve: (
    scope: { postMessage(message: FromWorker): void; addEventListener(type: 'message', listener: Listener<ToWorker>): void },
    files: { writeText(path: string, text: string): Promise<string> },
    locks: Pick<LocksPort, 'withLock'>,
  ) => void,
) {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  let isEnded = false;
  void ended.then(() => (isEnded = true));
  const toWorker: Listener<ToWorker>[] = [];
  const toPage: Record<string, Listener<FromWorker>[]> = {};
  const deliver = <T>(listeners: Listener<T>[] | undefined, message: T) =>
    setTimeout(() => {
      if (!isEnded) for (const listener of listeners ?? []) listener({ data: structuredClone(message) });
    });
  let endAtSave = false;
  serve(
    { postMessage: (message) => deliver(toPage['message'], message), addEventListener: (_type, listener) => toWorker.push(listener) },
    {
      writeText: async (path, text) => {
        if (!endAtSave) return platform.files.writeText(path, text);
        end();
        return new Promise<string>(() => undefined);
      },
    },
    { withLock: (name, operation) => platform.locks.withLock(name, () => Promise.race([operation(), ended.then(() => undefined as never)])) },
  );
  let terminated = 0;
  return {
    handle: {
      postMessage: (message: ToWorker) => deliver(toWorker, message),
      addEventListener: (type: string, listener: (event: never) => void) => (toPage[type] ??= []).push(listener as Listener<FromWorker>),
      terminate: () => (terminated++, end()),
    },
    endAtSave: () => (endAtSave = true),
    ended,
    terminated: () => terminated,
  };
}
