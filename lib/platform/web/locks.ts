import { LocalLocks } from '../local_locks';
import type { LocksPort } from '../platform';

/**
 * Web Locks and BroadcastChannel, shared by every tab of the origin. Where the browser has no
 * Web Locks (an insecure context, which has no private file system either) the lock is this
 * tab's own.
 */
export class WebLocks implements LocksPort {
  private readonly _channels = new Map<string, BroadcastChannel>();
  private readonly _local = new LocalLocks();

  withLock<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const locks = (navigator as Partial<Navigator>).locks;
    if (locks === undefined) return this._local.withLock(name, operation);
    return locks.request(name, { mode: 'exclusive' }, operation) as Promise<T>;
  }

  async withLockIfFree(name: string, operation: () => Promise<void>): Promise<boolean> {
    const locks = (navigator as Partial<Navigator>).locks;
    if (locks === undefined) return this._local.withLockIfFree(name, operation);
    return locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await operation();
      return true;
    });
  }

  notify(topic: string): void {
    this._channel(topic)?.postMessage('changed');
  }

  onNotice(topic: string, listener: () => void): () => void {
    const channel = this._channel(topic);
    if (channel === null) return () => undefined;
    const handle = () => listener();
    channel.addEventListener('message', handle);
    return () => channel.removeEventListener('message', handle);
  }

  /** One channel per topic: a message reaches every other channel of that name, not its sender. */
  private _channel(topic: string): BroadcastChannel | null {
    if (typeof BroadcastChannel === 'undefined') return null;
    let channel = this._channels.get(topic);
    if (channel === undefined) {
      channel = new BroadcastChannel(topic);
      this._channels.set(topic, channel);
    }
    return channel;
  }
}
