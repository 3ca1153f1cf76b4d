// The browser's Web Locks, which jest's environments lack: exclusive locks by name, granted in the order asked
// for, shared by everything given this one manager (as the tabs of one browser share theirs).
export class FakeLockManager {
  /** Every lock asked for, by name, in order. */
  readonly requested: string[] = [];
  /** How many callbacks hold a lock at this moment, by name. */
  readonly holding = new Map<string, number>();
  private readonly _tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: (lock: { name: string; mode: 'exclusive' }) => Promise<T>): Promise<T> {
    this.requested.push(name);
    const granted = (this._tails.get(name) ?? Promise.resolve()).then(async () => {
      this.holding.set(name, (this.holding.get(name) ?? 0) + 1);
      try {
        return await callback({ name, mode: 'exclusive' });
      } finally {
        this.holding.set(name, (this.holding.get(name) ?? 1) - 1);
      }
    });
    this._tails.set(
      name,
      granted.catch(() => undefined),
    );
    return granted;
  }
}
