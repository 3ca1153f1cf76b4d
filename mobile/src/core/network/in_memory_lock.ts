// Holds a token renewal against every other one that shares the stored tokens, so one refresh token
// is never sent twice.
export interface RenewalLock {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** Runs tasks one after another within this JavaScript runtime. */
export class InMemoryLock implements RenewalLock {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
