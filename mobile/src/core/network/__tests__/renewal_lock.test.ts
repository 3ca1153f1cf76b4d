import { FakeLockManager } from '../../../test_support/fake_lock_manager';
import type { RenewalLock } from '../in_memory_lock';

// One renewal at a time, on the phones (a lock in memory) and in the browser (the browser's Web Lock, here a
// fake lock manager, since jest has none): the same cases for both.

type Platform = 'native' | 'web';

/** The platform's renewal lock as a fresh copy of the app would get it, as a new tab of the browser does. */
function lockOf(platform: Platform): RenewalLock {
  let lock: RenewalLock | undefined;
  jest.isolateModules(() => {
    const module: typeof import('../renewal_lock') =
      platform === 'web' ? jest.requireActual('../renewal_lock.web') : jest.requireActual('../renewal_lock');
    lock = module.defaultRenewalLock();
  });
  return lock!;
}

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const _navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let locks: FakeLockManager;
beforeEach(() => {
  locks = new FakeLockManager();
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
});
afterEach(() => {
  if (_navigator) Object.defineProperty(globalThis, 'navigator', _navigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe.each<Platform>(['native', 'web'])('the renewal lock on %s', (platform) => {
  test('runs one task at a time, in the order they asked, and hands each its own result', async () => {
    const lock = lockOf(platform);
    const first = gate();
    const started = gate();
    const order: string[] = [];
    const results = Promise.all([
      lock.run(async () => {
        order.push('first starts');
        started.open();
        await first.opened;
        order.push('first ends');
        return 1;
      }),
      lock.run(async () => {
        order.push('second runs');
        return 2;
      }),
    ]);
    await started.opened;
    expect(order).toEqual(['first starts']);
    first.open();
    await expect(results).resolves.toEqual([1, 2]);
    expect(order).toEqual(['first starts', 'first ends', 'second runs']);
  });

  test('a task that fails passes its failure on and holds up none after it', async () => {
    const lock = lockOf(platform);
    const failure = new Error('the service refused the refresh token');
    const failed = lock.run(async () => {
      throw failure;
    });
    const next = lock.run(async () => 'renewed');
    await expect(failed).rejects.toBe(failure);
    await expect(next).resolves.toBe('renewed');
  });
});

describe('the renewal lock in the browser', () => {
  test('is the browser’s, by one name, so two tabs never renew at once', async () => {
    const [tab1, tab2] = [lockOf('web'), lockOf('web')];
    const held = gate();
    const started = gate();
    const inFirst = tab1.run(async () => {
      started.open();
      await held.opened;
      return locks.holding.get('korvala-token-renewal');
    });
    const inSecond = tab2.run(async () => locks.holding.get('korvala-token-renewal'));
    await started.opened;
    held.open();
    await expect(Promise.all([inFirst, inSecond])).resolves.toEqual([1, 1]);
    expect(locks.requested).toEqual(['korvala-token-renewal', 'korvala-token-renewal']);
  });

  test('without Web Locks (not on a secure page) is a lock of the tab’s own', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const lock = lockOf('web');
    await expect(lock.run(async () => 'renewed')).resolves.toBe('renewed');
    expect(locks.requested).toEqual([]);
  });
});
