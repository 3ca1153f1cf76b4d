/** @jest-environment node */
import { AxiosError } from 'axios';
import { LoginRequest } from '../../../features/auth/data/login_request';
import { accountApiProvider } from '../../../features/me/data/account_api';
import { startTestServer, type TestServer } from '../../../test_support/test_server';
import { createContainer } from '../../container';
import { isAuthenticatedProvider } from '../../routing/session_state';
import { ApiException, ApiExceptionKind } from '../api_exception';
import { dioProvider } from '../dio_provider';
import type { MemorySecureKeyValueStore } from '../secure_store/memory_secure_key_value_store';
import { authApiProvider, RefreshOutcome, sessionRefresherProvider } from '../session_refresher';
import { DecodingError } from '../wire/json_decoding';

// The device keychain cannot run here; each container gets an in-memory store instead.
const mockDevice: { stores: MemorySecureKeyValueStore[]; authClients: number } = { stores: [], authClients: 0 };
jest.mock('../secure_store/default_secure_key_value_store', () => {
  const { MemorySecureKeyValueStore: Memory } = jest.requireActual('../secure_store/memory_secure_key_value_store');
  return {
    createDefaultSecureKeyValueStore: () => {
      const store = new Memory({ access_token: 'old-access', refresh_token: 'r1' });
      mockDevice.stores.push(store);
      return store;
    },
  };
});
// Counts auth clients, which only the refresher's side of the graph builds.
jest.mock('../auth_client', () => {
  const actual = jest.requireActual('../auth_client');
  return {
    createAuthClient: (...args: unknown[]) => {
      mockDevice.authClients += 1;
      return actual.createAuthClient(...args);
    },
  };
});

const account = { user_id: 'u1', email: 'ala@example.com', display_name: null };
let server: TestServer;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    throw new Error(String(message));
  });
  mockDevice.stores = [];
  mockDevice.authClients = 0;
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  server.route('GET /api/v1/me', ({ headers }) =>
    headers.authorization === 'Bearer new-access' ? { body: account } : { status: 401, body: { code: 'EXPIRED' } },
  );
  server.route('POST /api/v1/auth/refresh', {
    body: { access_token: 'new-access', refresh_token: 'r2', expires_in: 60 },
  });
});
afterEach(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  jest.restoreAllMocks();
  await server.close();
});

describe('provider graph', () => {
  test('building the main client does not build the refresher; the first 401 does, once', async () => {
    const container = createContainer();
    const api = container.get(accountApiProvider);
    expect(container.get(dioProvider)).toBe(container.get(dioProvider));
    expect(mockDevice.authClients).toBe(0);
    await expect(api.me()).resolves.toMatchObject({ userId: 'u1', displayName: null });
    expect(mockDevice.authClients).toBe(1);
    const refresher = container.get(sessionRefresherProvider);
    await mockDevice.stores[0]!.write('access_token', 'stale');
    await api.me();
    expect(container.get(sessionRefresherProvider)).toBe(refresher);
    expect(mockDevice.authClients).toBe(1);
    expect(server.count('POST /api/v1/auth/refresh')).toBe(2);
  });

  test('a rejected refresh token clears the store and signs out through the flag', async () => {
    server.route('POST /api/v1/auth/refresh', { status: 401, body: { code: 'AUTH_REFRESH_INVALID' } });
    const container = createContainer();
    container.set(isAuthenticatedProvider, true);
    const error = await container
      .get(accountApiProvider)
      .me()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect(ApiException.from(error as AxiosError)).toMatchObject({
      kind: ApiExceptionKind.unauthorized,
      code: 'EXPIRED',
    });
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(mockDevice.stores[0]!.snapshot()).toEqual({});
  });

  test('a refresher failing for now leaves the flag and the tokens alone', async () => {
    server.route('POST /api/v1/auth/refresh', { status: 500, body: 'down' });
    const container = createContainer();
    container.set(isAuthenticatedProvider, true);
    await expect(container.get(sessionRefresherProvider).refresh()).resolves.toBe(RefreshOutcome.networkError);
    expect(container.get(isAuthenticatedProvider)).toBe(true);
    expect(mockDevice.stores[0]!.snapshot()).toMatchObject({ access_token: 'old-access', refresh_token: 'r1' });
  });

  test('a success body that is not an object fails without a response and reads as network', async () => {
    server.route('GET /api/v1/me', { body: [account] });
    const error = await createContainer()
      .get(accountApiProvider)
      .me()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response).toBeUndefined();
    expect(ApiException.from(error as AxiosError).kind).toBe(ApiExceptionKind.network);
  });

  test.each<[string, unknown]>([
    ['a mistyped member', { user_id: 7, email: 'a@b.pl' }],
    ['an empty JSON body', ''],
  ])('%s is a decoding error, not a transport error', async (_, body) => {
    server.route(
      'GET /api/v1/me',
      typeof body === 'string' ? { headers: { 'content-type': 'application/json' }, body } : { body },
    );
    const container = createContainer();
    container.get(accountApiProvider);
    await mockDevice.stores[0]!.write('access_token', 'new-access');
    await expect(container.get(accountApiProvider).me()).rejects.toBeInstanceOf(DecodingError);
  });

  test('the auth client maps errors and never refreshes', async () => {
    server.route('POST /api/v1/auth/login', { status: 500, headers: { 'content-type': 'text/plain' }, body: 'boom' });
    const error = await createContainer()
      .get(authApiProvider)
      .login(new LoginRequest({ email: 'a@b.pl', password: 'x' }))
      .catch((e: unknown) => e);
    expect((error as AxiosError).cause).toEqual(new ApiException({ kind: ApiExceptionKind.server, statusCode: 500 }));
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/api/v1/auth/login', undefined]]);
  });
});
