import { PlatformError, type LocksPort, type PlatformErrorCode } from '../../platform/platform';

/**
 * A save refused because the writer that held the word file's lock ended before it answered:
 * the lock is gone with it, so the save must start again under a new one.
 */
export class SaveLockLost extends Error {
  override name = 'SaveLockLost';
}

/** What every writing worker hears besides its own messages. */
export type ToAnyWorker =
  /** Take the file's lock and say `locked`; hold it until `unlock`. */
  | { kind: 'lock'; id: number }
  | { kind: 'unlock'; id: number }
  /** Say `pong` at once: the worker still runs. */
  | { kind: 'ping' };

export interface WorkerError {
  code: PlatformErrorCode | 'other';
  message: string;
}

/** The ends of a dedicated worker that the writer uses; a test joins both ends in one thread. */
export interface MessagePortLike<Out, In> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
}

/** A failure as it crosses from a worker to its page. */
export function workerError(error: unknown): WorkerError {
  return { code: error instanceof PlatformError ? error.code : 'other', message: error instanceof Error ? error.message : String(error) };
}

/** A failure that crossed from a worker, as the page rejects with it. */
export function errorFromWorker({ code, message }: WorkerError): Error {
  return code === 'other' ? new Error(message) : new PlatformError(code, message);
}

/**
 * A writing worker's side of what every such worker hears (`ToAnyWorker`): the lock it holds for
 * its page and the ping, outside the ordered queue, since the saves that the page asks for while
 * holding the lock wait in it. Every other message goes to `handle`, one at a time, in the order
 * they came, but for the kinds in `passing`, which another listener of the worker takes.
 */
export function serveInOrder<In extends { kind: string }, Passing extends string = never>(
  scope: MessagePortLike<{ kind: 'locked'; id: number } | { kind: 'pong' }, In>,
  lockName: string,
  locks: Pick<LocksPort, 'withLock'>,
  handle: (message: Exclude<In, ToAnyWorker | { kind: Passing }>) => Promise<void>,
  passing: readonly Passing[] = [],
): void {
  let tail: Promise<void> = Promise.resolve();
  const lock = workerLockHolder(lockName, locks, (message) => scope.postMessage(message));
  scope.addEventListener('message', ({ data }) => {
    const message = data as In | ToAnyWorker;
    if (message.kind === 'lock') lock.take((message as ToAnyWorker & { id: number }).id);
    else if (message.kind === 'unlock') lock.release((message as ToAnyWorker & { id: number }).id);
    else if (message.kind === 'ping') scope.postMessage({ kind: 'pong' });
    else if (!(passing as readonly string[]).includes(message.kind)) {
      tail = tail.then(() => handle(message as Exclude<In, ToAnyWorker | { kind: Passing }>));
    }
  });
}

/**
 * A worker's side of a lock it holds for its page: `take` asks for it and says `locked` once
 * held; it stays held until `release`, so a closed page's lock ends only with its worker.
 */
function workerLockHolder(name: string, locks: Pick<LocksPort, 'withLock'>, say: (message: { kind: 'locked'; id: number }) => void) {
  const held = new Map<number, () => void>();
  return {
    take(id: number): void {
      void locks.withLock(
        name,
        () =>
          new Promise<void>((release) => {
            held.set(id, release);
            say({ kind: 'locked', id });
          }),
      );
    },
    release(id: number): void {
      held.get(id)?.();
      held.delete(id);
    },
  };
}
