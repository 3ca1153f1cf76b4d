import { InMemoryLock, type RenewalLock } from './in_memory_lock';

export type { RenewalLock } from './in_memory_lock';

// Every tab of this origin shares the stored tokens, so the lock is the browser's, not the tab's.
const _lockName = 'korvala-token-renewal';

class _BrowserLock implements RenewalLock {
  constructor(private readonly locks: LockManager) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.locks.request(_lockName, task);
  }
}

// Web Locks exist in every browser we target, but only on secure pages, where the store works at all.
let _lock: RenewalLock | null = null;

export function defaultRenewalLock(): RenewalLock {
  _lock ??=
    typeof navigator !== 'undefined' && navigator.locks ? new _BrowserLock(navigator.locks) : new InMemoryLock();
  return _lock;
}
