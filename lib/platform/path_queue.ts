/**
 * Runs the operations on one path one at a time, in the order they were asked for, so
 * overlapping saves land in order and a read never sees half a write.
 */
export class PathQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(path) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(path, tail);
    void tail.then(() => {
      if (this._tails.get(path) === tail) this._tails.delete(path);
    });
    return result;
  }

  /** Whether an operation on the path is running or waiting. */
  isBusy(path: string): boolean {
    return this._tails.has(path);
  }

  /** Runs an operation that involves two paths after both queues are free. */
  runBoth<T>(first: string, second: string, operation: () => Promise<T>): Promise<T> {
    if (first === second) return this.run(first, operation);
    return this.run(first, () => this.run(second, operation));
  }
}
