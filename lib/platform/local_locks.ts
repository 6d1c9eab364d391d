import { PathQueue } from './path_queue';
import type { LocksPort } from './platform';

/** One instance and nobody to tell: a lock orders this instance's own holders only. */
export class LocalLocks implements LocksPort {
  private readonly _queue = new PathQueue();

  withLock<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return this._queue.run(name, operation);
  }

  async withLockIfFree(name: string, operation: () => Promise<void>): Promise<boolean> {
    if (this._queue.isBusy(name)) return false;
    await this._queue.run(name, operation);
    return true;
  }

  notify(_topic: string): void {}

  onNotice(_topic: string, _listener: () => void): () => void {
    return () => undefined;
  }
}
