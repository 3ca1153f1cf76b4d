import { InMemoryLock, type RenewalLock } from './in_memory_lock';

export type { RenewalLock } from './in_memory_lock';

// On a phone one JavaScript runtime holds the app, and a lock in memory serves.
const _shared = new InMemoryLock();

export function defaultRenewalLock(): RenewalLock {
  return _shared;
}
