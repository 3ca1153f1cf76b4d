/** @jest-environment node */
import { sessionControllerProvider } from '../../../features/auth/application/session_controller';
import { AuthTokens } from '../../../features/auth/data/auth_tokens';
import { fakeDevice } from '../../../test_support/fake_device_store';
import { localService, serveTheAppFromATestServer } from '../../../test_support/test_server';
import { createContainer } from '../../container';
import { queryClientProvider } from '../../query_client';
import { sessionHintKey } from '../session_hint';
import { isAuthenticatedProvider } from '../session_state';
import { followOtherTabs } from '../session_sync.web';

jest.mock('../../network/secure_store/default_secure_key_value_store', () =>
  jest.requireActual('../../../test_support/fake_device_store'),
);

// Two containers on one device store and Node's own BroadcastChannel stand for two tabs.
const stops: (() => void)[] = [];
serveTheAppFromATestServer();
const local = localService();

async function tab() {
  const container = createContainer();
  await container.get(sessionControllerProvider).restoreFromStorage();
  stops.push(followOtherTabs(container));
  return container;
}

function flagOf(container: ReturnType<typeof createContainer>, value: boolean): Promise<void> {
  return new Promise((resolve) => {
    if (container.get(isAuthenticatedProvider) === value) return resolve();
    const stop = container.sub(isAuthenticatedProvider, () => {
      if (container.get(isAuthenticatedProvider) !== value) return;
      stop();
      resolve();
    });
  });
}

beforeEach(() => {
  fakeDevice.reset();
  local.server.route('POST /api/v1/auth/logout', { status: 204 });
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe('tabs of one browser follow each other’s session', () => {
  test('a log-out in one tab signs the other out', async () => {
    fakeDevice.reset({ access_token: 'a1', refresh_token: 'r1' });
    const [first, second] = await Promise.all([tab(), tab()]);
    expect(second.get(isAuthenticatedProvider)).toBe(true);
    await first.get(sessionControllerProvider).logout();
    await flagOf(second, false);
    expect(second.get(isAuthenticatedProvider)).toBe(false);
  });

  test('a sign-in in one tab signs the other in', async () => {
    const [first, second] = await Promise.all([tab(), tab()]);
    await first
      .get(sessionControllerProvider)
      .establishSession(new AuthTokens({ accessToken: 'a1', refreshToken: 'r1', expiresIn: 900 }));
    await flagOf(second, true);
    expect(second.get(isAuthenticatedProvider)).toBe(true);
  });

  test('a log-out heard after someone else has signed in still ends this tab’s session and its cache', async () => {
    fakeDevice.reset({ access_token: 'a1', refresh_token: 'r1' });
    const [first, second] = await Promise.all([tab(), tab()]);
    const clients = [second.get(queryClientProvider)];
    const stopWatching = second.sub(queryClientProvider, () => clients.push(second.get(queryClientProvider)));
    const flags: boolean[] = [];
    const stopFlags = second.sub(isAuthenticatedProvider, () => flags.push(second.get(isAuthenticatedProvider)));
    const controller = first.get(sessionControllerProvider);
    // The second tab is slow to look (a frozen background tab): the next user signs in before it has.
    let release: (() => void) | null = null;
    const stopHolding = first.sub(isAuthenticatedProvider, () => {
      release ??= fakeDevice.holdReads();
    });
    await controller.logout();
    stopHolding();
    await controller.establishSession(new AuthTokens({ accessToken: 'b1', refreshToken: 'r2', expiresIn: 900 }));
    release!();
    await flagOf(second, false);
    await flagOf(second, true);
    stopWatching();
    stopFlags();
    expect(flags).toEqual([false, true]);
    expect(new Set(clients).size).toBeGreaterThan(1);
    expect(clients.at(-1)).not.toBe(clients[0]);
    // The first tab heard nothing back from the second.
    expect(first.get(isAuthenticatedProvider)).toBe(true);
  });
});

describe('the page’s session hint', () => {
  const kept = new Map<string, string>();
  const storage = {
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
  beforeEach(() => {
    kept.clear();
    Object.assign(globalThis, { window: { localStorage: storage } });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'window');
  });

  test('follows the flag from the restore on, whichever tab changed it', async () => {
    fakeDevice.reset({ access_token: 'a1', refresh_token: 'r1' });
    const [first, second] = await Promise.all([tab(), tab()]);
    expect([...kept]).toEqual([[sessionHintKey, '1']]);
    await first.get(sessionControllerProvider).logout();
    await flagOf(second, false);
    expect(kept.has(sessionHintKey)).toBe(false);
    await second
      .get(sessionControllerProvider)
      .establishSession(new AuthTokens({ accessToken: 'a2', refreshToken: 'r2', expiresIn: 900 }));
    expect(kept.get(sessionHintKey)).toBe('1');
  });

  test('a storage that refuses leaves the session as it is', async () => {
    Object.assign(globalThis, {
      window: {
        get localStorage(): Storage {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    });
    fakeDevice.reset({ access_token: 'a1', refresh_token: 'r1' });
    const container = await tab();
    expect(container.get(isAuthenticatedProvider)).toBe(true);
  });
});
