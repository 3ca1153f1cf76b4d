/** @jest-environment node */
import { sessionControllerProvider } from '../../../features/auth/application/session_controller';
import { accountApiProvider } from '../../../features/me/data/account_api';
import { fakeDevice } from '../../../test_support/fake_device_store';
import { startTestServer, type TestServer } from '../../../test_support/test_server';
import { createContainer } from '../../container';
import { isAuthenticatedProvider } from '../../routing/session_state';

jest.mock('../secure_store/default_secure_key_value_store', () =>
  jest.requireActual('../../../test_support/fake_device_store'),
);

// Two containers on one device store stand for two browser tabs of one profile.
let server: TestServer;
let issued = 0;

beforeEach(async () => {
  issued = 0;
  fakeDevice.reset({ access_token: 'a0', refresh_token: 'r0', access_token_expires_at: '0' });
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // The service spends a refresh token once: sending it again ends the session.
  let current = 'r0';
  server.route('POST /api/v1/auth/refresh', async ({ body }) => {
    const sent = JSON.parse(body).refresh_token;
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (sent !== current) return { status: 401, body: { code: 'AUTH_REFRESH_INVALID' } };
    issued += 1;
    current = `r${issued}`;
    return { body: { access_token: `a${issued}`, refresh_token: current, expires_in: 900 } };
  });
  server.route('GET /api/v1/me', ({ headers }) =>
    headers.authorization === `Bearer a${issued}` && issued > 0
      ? { body: { user_id: 'u1', email: 'ala@example.com', display_name: 'Ala' } }
      : { status: 401, body: { code: 'AUTH_TOKEN_EXPIRED' } },
  );
});

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await server.close();
});

async function tab() {
  const container = createContainer();
  await container.get(sessionControllerProvider).restoreFromStorage();
  return container;
}

describe('two tabs whose access token has expired', () => {
  test('renew once between them: one refresh request, both calls answered, both still signed in', async () => {
    const [first, second] = await Promise.all([tab(), tab()]);
    const answers = await Promise.all([first.get(accountApiProvider).me(), second.get(accountApiProvider).me()]);

    expect(answers.map((account) => account.userId)).toEqual(['u1', 'u1']);
    expect(server.count('POST /api/v1/auth/refresh')).toBe(1);
    expect([first.get(isAuthenticatedProvider), second.get(isAuthenticatedProvider)]).toEqual([true, true]);
    expect(fakeDevice.entries.snapshot()).toMatchObject({ access_token: 'a1', refresh_token: 'r1' });
  });
});
