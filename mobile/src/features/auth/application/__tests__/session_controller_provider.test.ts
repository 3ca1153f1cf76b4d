/** @jest-environment node */

import { type Container, createContainer } from '../../../../core/container';
import type { MemorySecureKeyValueStore } from '../../../../core/network/secure_store/memory_secure_key_value_store';
import { authApiProvider } from '../../../../core/network/session_refresher';
import { tokenStorageProvider } from '../../../../core/network/token_storage';
import { isAuthenticatedProvider } from '../../../../core/routing/session_state';
import { startTestServer, type TestServer } from '../../../../test_support/test_server';
import { sessionControllerProvider } from '../session_controller';

// The device keychain cannot run here; every container gets a fresh in-memory store instead.
const mockDevice: { stores: MemorySecureKeyValueStore[]; initial: Record<string, string> } = {
  stores: [],
  initial: {},
};
jest.mock('../../../../core/network/secure_store/default_secure_key_value_store', () => {
  const { MemorySecureKeyValueStore: Memory } = jest.requireActual(
    '../../../../core/network/secure_store/memory_secure_key_value_store',
  );
  return {
    createDefaultSecureKeyValueStore: () => {
      const store = new Memory(mockDevice.initial);
      mockDevice.stores.push(store);
      return store;
    },
  };
});

let server: TestServer;
const requests: string[] = [];
let answerStatus = 204;
const otherWarnings: unknown[][] = [];

beforeAll(async () => {
  // Building the providers must warn about nothing.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    otherWarnings.push(args);
  });
  server = await startTestServer();
  server.replyToAll((request) => {
    requests.push(`${request.method} ${request.path}`);
    return answerStatus === 204 ? { status: 204 } : { status: answerStatus, body: { error: { code: 'internal' } } };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});

afterAll(async () => {
  jest.restoreAllMocks();
  expect(otherWarnings).toEqual([]);
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await server.close();
});

beforeEach(() => {
  mockDevice.stores = [];
  mockDevice.initial = {};
  requests.length = 0;
  answerStatus = 204;
});

function watchFlag(container: Container): boolean[] {
  const seen: boolean[] = [];
  container.sub(isAuthenticatedProvider, () => seen.push(container.get(isAuthenticatedProvider)));
  return seen;
}

describe('sessionControllerProvider', () => {
  test('is built once per container from the container’s token store and AuthApi', () => {
    const container = createContainer();
    const controller = container.get(sessionControllerProvider);

    expect(container.get(sessionControllerProvider)).toBe(controller);
    expect(controller.store).toBe(container.get(tokenStorageProvider));
    expect(controller.api).toBe(container.get(authApiProvider));
    expect(mockDevice.stores).toHaveLength(1);
  });

  test('restoreFromStorage sets the container’s flag, and a repeated restore notifies nobody', async () => {
    mockDevice.initial = { refresh_token: 'refresh-1' };
    const container = createContainer();
    const seen = watchFlag(container);
    const controller = container.get(sessionControllerProvider);

    await controller.restoreFromStorage();
    expect(container.get(isAuthenticatedProvider)).toBe(true);
    await controller.restoreFromStorage();

    expect(seen).toEqual([true]);
    expect(requests).toEqual([]);
  });

  test('restoring an empty store keeps the flag false and notifies nobody', async () => {
    const container = createContainer();
    const seen = watchFlag(container);
    await container.get(sessionControllerProvider).restoreFromStorage();

    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(seen).toEqual([]);
  });

  test.each([204, 503])('logout through the container signs out and tells the service (answer %p)', async (status) => {
    answerStatus = status;
    mockDevice.initial = { access_token: 'a', refresh_token: 'refresh-1', access_token_expires_at: '1' };
    const container = createContainer();
    const controller = container.get(sessionControllerProvider);
    await controller.restoreFromStorage();
    const seen = watchFlag(container);

    await controller.logout();

    expect(seen).toEqual([false]);
    expect(mockDevice.stores[0]?.snapshot()).toEqual({});
    expect(requests).toEqual(['POST /api/v1/auth/logout']);
  });

  test('each container keeps its own flag', async () => {
    mockDevice.initial = { refresh_token: 'refresh-1' };
    const first = createContainer();
    const second = createContainer();
    await first.get(sessionControllerProvider).restoreFromStorage();

    expect(first.get(isAuthenticatedProvider)).toBe(true);
    expect(second.get(isAuthenticatedProvider)).toBe(false);
  });
});
