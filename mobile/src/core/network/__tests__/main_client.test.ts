/** @jest-environment node */
import { AxiosError } from 'axios';
import { AuthApi } from '../../../features/auth/data/auth_api';
import { type Reply, startTestServer, type TestServer } from '../../../test_support/test_server';
import { ApiException, ApiExceptionKind } from '../api_exception';
import { createAuthClient } from '../auth_client';
import { createMainClient } from '../main_client';
import { RefreshOutcome } from '../refresh_outcome';
import { receiveTimeoutCode } from '../request_watchdog';
import { MemorySecureKeyValueStore } from '../secure_store/memory_secure_key_value_store';
import { SessionRefresher } from '../session_refresher';
import { type SessionStorage, TokenStorage } from '../token_storage';

const me = 'GET /api/v1/me';
const refreshRoute = 'POST /api/v1/auth/refresh';
const account = { user_id: 'u1', email: 'ala@example.com', display_name: 'Ala' };
const newTokens = { access_token: 'new-access', refresh_token: 'r2', expires_in: 900 };

let server: TestServer;
let secure: MemorySecureKeyValueStore;
let signedOut: number;

beforeEach(async () => {
  server = await startTestServer();
  secure = new MemorySecureKeyValueStore({ access_token: 'old-access', refresh_token: 'r1' });
  signedOut = 0;
  // The service accepts only the renewed token.
  server.route(me, ({ headers }) =>
    headers.authorization === 'Bearer new-access'
      ? { body: account }
      : { status: 401, body: { code: 'TOKEN_EXPIRED', message: headers.authorization ?? 'none' } },
  );
  server.route(refreshRoute, { body: newTokens });
});
afterEach(() => server.close());

interface PipelineOptions {
  store?: SessionStorage;
  timeouts?: { connectTimeoutMs?: number; receiveTimeoutMs?: number };
  onRefresh?: () => void;
}

// Short time-outs keep the silent-server cases quick; the storms keep the real ones.
function pipeline({ store = new TokenStorage(secure), timeouts, onRefresh }: PipelineOptions = {}) {
  const settings = { baseURL: server.url, ...(timeouts ?? { connectTimeoutMs: 300, receiveTimeoutMs: 200 }) };
  const refresher = new SessionRefresher(new AuthApi(createAuthClient(settings)), store, () => {
    signedOut += 1;
  });
  const refresh = () => {
    onRefresh?.();
    return refresher.refresh();
  };
  const client = createMainClient({ ...settings, store, refresh });
  return { client, refresher };
}

async function apiFailure(call: Promise<unknown>): Promise<{ error: AxiosError; exception: ApiException }> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof AxiosError)) throw error;
    expect(error.cause).toBeInstanceOf(ApiException);
    return { error, exception: error.cause as ApiException };
  }
  throw new Error('the call succeeded');
}

describe('bearer token', () => {
  test.each<[string, string | null, string | undefined]>([
    ['/api/v1/me', 'abc.def', 'Bearer abc.def'],
    ['/api/v1/me', 'with  inner spaces', 'Bearer with  inner spaces'],
    ['/api/v1/me', '', undefined],
    ['/api/v1/me', null, undefined],
    ['/api/v1/auth/logout', 'abc', undefined],
    ['/prefix/api/v1/auth/anything', 'abc', undefined],
    ['/api/v1/authors', 'abc', 'Bearer abc'],
  ])('%s with stored token %j sends %j', async (path, token, expected) => {
    secure = new MemorySecureKeyValueStore(token === null ? {} : { access_token: token });
    server.route(`GET ${path}`, { body: {} });
    await pipeline().client.get(path);
    expect(server.requests[0]?.headers.authorization).toBe(expected);
  });

  test('replaces an Authorization header set by the caller', async () => {
    server.route('GET /x', { body: {} });
    await pipeline().client.get('/x', { headers: { Authorization: 'Basic Zm9v' } });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old-access');
  });

  test('a failing token read stops the request and gives network', async () => {
    const store = new TokenStorage(secure);
    store.readAccessToken = () => Promise.reject(new Error('keychain locked'));
    const { exception } = await apiFailure(pipeline({ store }).client.get('/api/v1/me'));
    expect(exception.kind).toBe(ApiExceptionKind.network);
    expect(server.requests).toHaveLength(0);
  });
});

describe('refresh and repeat', () => {
  test('a 401 is refreshed once and the call repeated with the new token', async () => {
    const response = await pipeline().client.get('/api/v1/me');
    expect(response.data).toEqual(account);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/me', 'Bearer old-access'],
      ['/api/v1/auth/refresh', undefined],
      ['/api/v1/me', 'Bearer new-access'],
    ]);
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ refresh_token: 'r1' });
    expect(secure.snapshot()).toMatchObject({ access_token: 'new-access', refresh_token: 'r2' });
  });

  test.each([3, 1000])(
    '%i concurrent 401s share one refresh and each repeats once',
    async (calls) => {
      // The renewal is answered once every call has asked for it: all 401s arrive while it runs.
      let asked = 0;
      let everyoneAsked: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        everyoneAsked = resolve;
      });
      server.route(refreshRoute, async () => {
        await gate;
        return { body: newTokens };
      });
      const onRefresh = () => {
        asked += 1;
        if (asked === calls) everyoneAsked();
      };
      const { client } = pipeline({ timeouts: {}, onRefresh });
      const results = await Promise.all(
        Array.from({ length: calls }, (_, n) => client.get('/api/v1/me', { params: { n } })),
      );
      expect(results.every((r) => r.data.user_id === 'u1')).toBe(true);
      expect(server.count(refreshRoute)).toBe(1);
      const perCall = new Map<string, string[]>();
      for (const r of server.requests.filter((q) => q.path.startsWith('/api/v1/me'))) {
        perCall.set(r.path, [...(perCall.get(r.path) ?? []), r.headers.authorization ?? '']);
      }
      expect(perCall.size).toBe(calls);
      for (const headers of perCall.values()) expect(headers).toEqual(['Bearer old-access', 'Bearer new-access']);
      // A thousand sockets through the whole chain take seconds on a loaded machine.
    },
    60_000,
  );

  test.each([403, 404, 500])('a %i is never refreshed', async (status) => {
    server.route(me, { status, body: { code: 'NOPE' } });
    const { exception } = await apiFailure(pipeline().client.get('/api/v1/me'));
    expect(exception).toMatchObject({ statusCode: status, code: 'NOPE' });
    expect(server.count(refreshRoute)).toBe(0);
  });

  test('a 401 on an auth path of the main client is not refreshed', async () => {
    server.route('POST /api/v1/auth/login', { status: 401, body: { code: 'AUTH_INVALID_CREDENTIALS' } });
    const { exception } = await apiFailure(pipeline().client.post('/api/v1/auth/login', {}));
    expect(exception).toMatchObject({ kind: ApiExceptionKind.unauthorized, code: 'AUTH_INVALID_CREDENTIALS' });
    expect(server.count(refreshRoute)).toBe(0);
  });

  test('a second 401 after the repeat is not refreshed again and gives the first error', async () => {
    server.route(me, ({ headers }) => ({ status: 401, body: { code: 'REJECTED', message: headers.authorization } }));
    const { error, exception } = await apiFailure(pipeline().client.get('/api/v1/me'));
    expect(server.count(refreshRoute)).toBe(1);
    expect(server.count(me)).toBe(2);
    expect(exception).toMatchObject({ kind: ApiExceptionKind.unauthorized, serviceMessage: 'Bearer old-access' });
    expect(error.config?._refreshRetried).toBe(true);
  });

  test('a repeat that fails in transport gives the first error', async () => {
    server.route(me, ({ headers }) =>
      headers.authorization === 'Bearer new-access' ? { drop: true } : { status: 401, body: { code: 'FIRST' } },
    );
    const { exception } = await apiFailure(pipeline().client.get('/api/v1/me'));
    expect(exception).toMatchObject({ statusCode: 401, code: 'FIRST' });
  });

  test('a 401 whose JSON body does not parse is not refreshed and gives network', async () => {
    server.route(me, { status: 401, headers: { 'content-type': 'application/json' }, body: '{"code":' });
    const { error, exception } = await apiFailure(pipeline().client.get('/api/v1/me'));
    expect(exception.kind).toBe(ApiExceptionKind.network);
    expect(error.response).toBeUndefined();
    expect(server.count(refreshRoute)).toBe(0);
  });

  test('a refresh function that throws gives network', async () => {
    const store = new TokenStorage(secure);
    const client = createMainClient({
      baseURL: server.url,
      store,
      refresh: () => Promise.reject(new TypeError('broken')),
    });
    const { error, exception } = await apiFailure(client.get('/api/v1/me'));
    expect(exception.kind).toBe(ApiExceptionKind.network);
    expect(error.response).toBeUndefined();
  });
});

describe('refresh outcomes', () => {
  test.each<[string, Reply, RefreshOutcome, boolean]>([
    ['answered 401', { status: 401, body: { code: 'AUTH_REFRESH_INVALID' } }, RefreshOutcome.expired, true],
    ['answered 500', { status: 500, body: 'oops' }, RefreshOutcome.networkError, false],
    ['answered 429', { status: 429, body: {} }, RefreshOutcome.networkError, false],
    ['unreachable', { drop: true }, RefreshOutcome.networkError, false],
    ['silent', { stall: true }, RefreshOutcome.networkError, false],
  ])('refresh %s', async (_, reply, outcome, signsOut) => {
    server.route(refreshRoute, reply);
    const before = secure.snapshot();
    const { client, refresher } = pipeline();
    const { exception } = await apiFailure(client.get('/api/v1/me'));
    // Whatever the outcome, the caller gets the first 401.
    expect(exception).toMatchObject({ kind: ApiExceptionKind.unauthorized, statusCode: 401, code: 'TOKEN_EXPIRED' });
    expect(signedOut).toBe(signsOut ? 1 : 0);
    expect(secure.snapshot()).toEqual(signsOut ? {} : before);
    expect(server.count(me)).toBe(1);
    server.route(refreshRoute, reply);
    await expect(refresher.refresh()).resolves.toBe(outcome);
  });

  test.each([[{}], [{ refresh_token: '' }]])(
    'no refresh token in %j: signed out, store untouched, nothing sent',
    async (stored) => {
      secure = new MemorySecureKeyValueStore({ access_token: 'old-access', ...stored });
      const before = secure.snapshot();
      const { refresher } = pipeline();
      await expect(refresher.refresh()).resolves.toBe(RefreshOutcome.expired);
      expect(signedOut).toBe(1);
      expect(secure.snapshot()).toEqual(before);
      expect(server.count(refreshRoute)).toBe(0);
    },
  );

  test('any other failure reaches every waiting caller unchanged', async () => {
    server.route(refreshRoute, { body: { access_token: 'a', expires_in: 900 } });
    const { refresher } = pipeline();
    const results = await Promise.allSettled([refresher.refresh(), refresher.refresh(), refresher.refresh()]);
    const reasons = results.map((r) => (r.status === 'rejected' ? r.reason : null));
    expect(reasons[0]).toBeInstanceOf(Error);
    expect(reasons[0]).not.toBeInstanceOf(AxiosError);
    expect(new Set(reasons).size).toBe(1);
    expect(server.count(refreshRoute)).toBe(1);
    expect(signedOut).toBe(0);
  });

  test('a caller resuming after a renewal, failed or finished, starts a new one', async () => {
    server.route(refreshRoute, { status: 503, body: {} });
    const { refresher } = pipeline();
    const seen: RefreshOutcome[] = [];
    await refresher.refresh().then(async (first) => {
      seen.push(first);
      server.route(refreshRoute, { body: newTokens });
      seen.push(await refresher.refresh());
    });
    seen.push(await refresher.refresh());
    expect(seen).toEqual([RefreshOutcome.networkError, RefreshOutcome.refreshed, RefreshOutcome.refreshed]);
    expect(server.count(refreshRoute)).toBe(3);
  });
});

describe('bad answers end as one failure', () => {
  test.each<[string, Reply, string]>([
    [
      'an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' },
      'server',
    ],
    ['truncated JSON', { headers: { 'content-type': 'application/json' }, body: '{"user_id":"u' }, 'network'],
    ['a redirect loop', { status: 302, headers: { location: '/api/v1/me' } }, 'network'],
    ['an unfollowed redirect', { status: 304 }, 'unknown'],
    ['silence', { stall: true }, 'network'],
    ['a stall mid-body', { chunks: [{ data: '{"user', afterMs: 10 }], stall: true }, 'network'],
    ['a dropped connection', { drop: true }, 'network'],
  ])('%s', async (_, reply, kind) => {
    server.route(me, reply);
    const { exception } = await apiFailure(pipeline().client.get('/api/v1/me'));
    expect(exception.kind).toBe(kind);
  });

  test('a silent server gives a receive time-out of kind network', async () => {
    server.route(me, { stall: true });
    const { error, exception } = await apiFailure(pipeline().client.get('/api/v1/me'));
    expect(error.code).toBe(receiveTimeoutCode);
    expect(exception).toEqual(ApiException.network());
  });
});
