/** @jest-environment node */

import { isAxiosError } from 'axios';
import { sessionControllerProvider } from '../../../features/auth/application/session_controller';
import { accountApiProvider } from '../../../features/me/data/account_api';
import { fakeDevice } from '../../../test_support/fake_device_store';
import { rejectionOf } from '../../../test_support/rejections';
import { startTestServer, type TestServer } from '../../../test_support/test_server';
import { createContainer } from '../../container';
import { isAuthenticatedProvider } from '../../routing/session_state';
import { ApiException, ApiExceptionKind } from '../api_exception';

jest.mock('../secure_store/default_secure_key_value_store', () =>
  jest.requireActual('../../../test_support/fake_device_store'),
);

const renewed = { access_token: 'new-access', refresh_token: 'r2', expires_in: 900 };
let server: TestServer;
let releaseRefresh: () => void;
let refreshAsked: Promise<void>;

beforeEach(async () => {
  fakeDevice.reset({ access_token: 'old-access', refresh_token: 'r1', access_token_expires_at: '0' });
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  server.route('GET /api/v1/me', { status: 401, body: { code: 'AUTH_TOKEN_EXPIRED' } });
  server.route('POST /api/v1/auth/logout', { status: 204 });
  // The renewal is held until the test lets it go, so the log-out lands while it runs.
  const held = new Promise<void>((resolve) => {
    releaseRefresh = resolve;
  });
  let asked: () => void = () => undefined;
  refreshAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  server.route('POST /api/v1/auth/refresh', async () => {
    asked();
    await held;
    return { body: renewed };
  });
});

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await server.close();
});

async function startedApp() {
  const container = createContainer();
  await container.get(sessionControllerProvider).restoreFromStorage();
  return container;
}

describe('a log-out while a token renewal is under way', () => {
  test('wins: nothing is written, the waiting call fails as unauthorized, and a restart is signed out', async () => {
    const app = await startedApp();
    expect(app.get(isAuthenticatedProvider)).toBe(true);

    const call = rejectionOf(app.get(accountApiProvider).me());
    await refreshAsked;
    await app.get(sessionControllerProvider).logout();
    releaseRefresh();
    const error = await call;

    expect(isAxiosError(error) && ApiException.from(error).kind).toBe(ApiExceptionKind.unauthorized);
    expect(app.get(isAuthenticatedProvider)).toBe(false);
    expect(fakeDevice.entries.snapshot()).toEqual({});
    expect(server.count('GET /api/v1/me')).toBe(1);

    const restarted = await startedApp();
    expect(restarted.get(isAuthenticatedProvider)).toBe(false);
  });

  test('a renewal asked for while the log-out is clearing the store sends nothing', async () => {
    const app = await startedApp();
    const controller = app.get(sessionControllerProvider);
    const loggingOut = controller.logout();
    const call = rejectionOf(app.get(accountApiProvider).me());
    releaseRefresh();
    await loggingOut;
    const error = await call;
    expect(isAxiosError(error) && ApiException.from(error).kind).toBe(ApiExceptionKind.unauthorized);
    expect(server.count('POST /api/v1/auth/refresh')).toBe(0);
    expect(fakeDevice.entries.snapshot()).toEqual({});
  });

  test('a log-out whose store step fails keeps the renewal it met: new tokens stored, still signed in', async () => {
    server.route('GET /api/v1/me', ({ headers }) =>
      headers.authorization === 'Bearer new-access'
        ? { body: { user_id: 'u1', email: 'ala@example.com', display_name: null } }
        : { status: 401, body: { code: 'AUTH_TOKEN_EXPIRED' } },
    );
    const app = await startedApp();
    const call = app.get(accountApiProvider).me();
    await refreshAsked;
    fakeDevice.deleteFailure = new Error('keychain refused');
    const loggingOut = rejectionOf(app.get(sessionControllerProvider).logout());
    releaseRefresh();
    expect(await loggingOut).toBe(fakeDevice.deleteFailure);
    fakeDevice.deleteFailure = null;

    await expect(call).resolves.toMatchObject({ userId: 'u1' });
    expect(app.get(isAuthenticatedProvider)).toBe(true);
    expect(fakeDevice.entries.snapshot()).toMatchObject({ access_token: 'new-access', refresh_token: 'r2' });
    expect(server.count('POST /api/v1/auth/logout')).toBe(0);
  });

  test('a renewal answered before the log-out is saved, and the log-out then ends the renewed session', async () => {
    server.route('GET /api/v1/me', ({ headers }) =>
      headers.authorization === 'Bearer new-access'
        ? { body: { user_id: 'u1', email: 'ala@example.com', display_name: null } }
        : { status: 401, body: { code: 'AUTH_TOKEN_EXPIRED' } },
    );
    releaseRefresh();
    const app = await startedApp();
    await expect(app.get(accountApiProvider).me()).resolves.toMatchObject({ userId: 'u1' });
    await app.get(sessionControllerProvider).logout();
    const logout = server.requests.find((r) => r.path === '/api/v1/auth/logout');
    expect(JSON.parse(logout!.body)).toEqual({ refresh_token: 'r2' });
    expect(fakeDevice.entries.snapshot()).toEqual({});
  });
});
