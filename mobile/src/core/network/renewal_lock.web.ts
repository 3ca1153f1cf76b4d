import { InMemoryLock, type RenewalLock } from './renewal_lock';

export type { RenewalLock } from './renewal_lock';

// Every tab of this origin shares the stored tokens, so the lock is the browser's, not the tab's.
const _lockName = 'korvala-token-renewal';

class _BrowserLock implements RenewalLock {
  constructor(private readonly locks: LockManager) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.locks.request(_lockName, task);
  }
}

// Web Locks exist in every browser we target, but only on secure pages, where the store works at all.
const _lock: RenewalLock =
  typeof navigator !== 'undefined' && navigator.locks ? new _BrowserLock(navigator.locks) : new InMemoryLock();

export function defaultRenewalLock(): RenewalLock {
  return _lock;
}
