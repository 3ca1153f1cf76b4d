/** @jest-environment node */

import { createHttpClient } from '../../../../core/network/http_client';
import { MemorySecureKeyValueStore } from '../../../../core/network/secure_store/memory_secure_key_value_store';
import { type SessionStorage, TokenStorage } from '../../../../core/network/token_storage';
import { closedPortUrl, startTestServer, type TestServer } from '../../../../test_support/test_server';
import { AuthApi } from '../../data/auth_api';
import { AuthTokens } from '../../data/auth_tokens';
import { SessionController } from '../session_controller';

type Operation = 'readRefreshToken' | 'readAccessToken' | 'saveTokens' | 'clear';

// A real token store over memory that logs each call into the shared event list and can fail one.
class RecordingStorage implements SessionStorage {
  readonly memory: MemorySecureKeyValueStore;
  private readonly _inner: TokenStorage;
  failOn: Operation | null = null;
  readonly failure = new Error('keystore locked');

  constructor(
    private readonly _events: string[],
    initial: Record<string, string> = {},
  ) {
    this.memory = new MemorySecureKeyValueStore(initial);
    this._inner = new TokenStorage(this.memory, () => Date.parse('2025-01-01T00:00:00Z'));
  }

  readAccessToken() {
    return this._step('readAccessToken', () => this._inner.readAccessToken());
  }

  readRefreshToken() {
    return this._step('readRefreshToken', () => this._inner.readRefreshToken());
  }

  saveTokens(args: { accessToken: string; refreshToken: string; expiresIn: number }) {
    return this._step('saveTokens', () => this._inner.saveTokens(args));
  }

  clear() {
    return this._step('clear', () => this._inner.clear());
  }

  private async _step<T>(operation: Operation, run: () => Promise<T>): Promise<T> {
    this._events.push(operation);
    if (operation === this.failOn) throw this.failure;
    return run();
  }
}

let server: TestServer;
let baseURL: string;
let answerStatus = 204;
let events: string[];

beforeAll(async () => {
  server = await startTestServer();
  baseURL = server.url;
  server.replyToAll((request) => {
    events.push(`${request.method} ${request.path} ${request.body}`);
    if (answerStatus === 204) return { status: 204 };
    return { status: answerStatus, body: { error: { code: 'internal', message: 'Something went wrong' } } };
  });
});

afterAll(() => server.close());

beforeEach(() => {
  events = [];
  answerStatus = 204;
});

function controllerOn(storage: SessionStorage, api = new AuthApi(createHttpClient({ baseURL }))): SessionController {
  return new SessionController(storage, api, (value) => events.push(`flag ${value}`));
}

const storedSession = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  access_token_expires_at: '1735690500000',
};

describe('restoreFromStorage', () => {
  test.each([
    ['a refresh token', storedSession, 'flag true'],
    ['a refresh token without an access token', { refresh_token: 'refresh-1' }, 'flag true'],
    [
      'a refresh token whose access token expired long ago',
      { ...storedSession, access_token_expires_at: '1' },
      'flag true',
    ],
    ['an empty refresh token', { ...storedSession, refresh_token: '' }, 'flag false'],
    ['no refresh token', { access_token: 'access-1' }, 'flag false'],
    ['an empty store', {}, 'flag false'],
  ])('with %s reads only the refresh token and sets %s', async (_name, stored, flag) => {
    const storage = new RecordingStorage(events, stored);
    await controllerOn(storage).restoreFromStorage();

    expect(events).toEqual(['readRefreshToken', flag]);
    expect(storage.memory.snapshot()).toEqual(stored);
  });

  test('a failing read reaches the caller and leaves the flag unset', async () => {
    const storage = new RecordingStorage(events, storedSession);
    storage.failOn = 'readRefreshToken';
    await expect(controllerOn(storage).restoreFromStorage()).rejects.toBe(storage.failure);
    expect(events).toEqual(['readRefreshToken']);
  });
});

describe('establishSession', () => {
  const tokens = new AuthTokens({ accessToken: 'access-2', refreshToken: 'refresh-2', expiresIn: 900 });

  test('saves the tokens, then signs in, and the next start restores the session', async () => {
    const storage = new RecordingStorage(events);
    await controllerOn(storage).establishSession(tokens);

    expect(events).toEqual(['saveTokens', 'flag true']);
    expect(storage.memory.snapshot()).toEqual({
      access_token: 'access-2',
      refresh_token: 'refresh-2',
      access_token_expires_at: '1735690500000',
    });

    events.length = 0;
    await controllerOn(new RecordingStorage(events, storage.memory.snapshot())).restoreFromStorage();
    expect(events).toEqual(['readRefreshToken', 'flag true']);
  });

  test('a failing save reaches the caller and the user stays signed out', async () => {
    const storage = new RecordingStorage(events);
    storage.failOn = 'saveTokens';
    await expect(controllerOn(storage).establishSession(tokens)).rejects.toBe(storage.failure);
    expect(events).toEqual(['saveTokens']);
  });
});

describe('logout', () => {
  const logoutRequest = 'POST /api/v1/auth/logout {"refresh_token":"refresh-1"}';

  test.each([
    ['answers 204', 204],
    ['answers 500', 500],
    ['answers 401', 401],
  ])('when the service %s: clears, signs out, then tells the service, without an error', async (_name, status) => {
    answerStatus = status;
    const storage = new RecordingStorage(events, storedSession);
    await expect(controllerOn(storage).logout()).resolves.toBeUndefined();

    expect(events).toEqual(['readRefreshToken', 'clear', 'flag false', logoutRequest]);
    expect(storage.memory.snapshot()).toEqual({});
  });

  test('when the service is unreachable: still signed out, without an error', async () => {
    const storage = new RecordingStorage(events, storedSession);
    const api = new AuthApi(createHttpClient({ baseURL: await closedPortUrl() }));
    await expect(controllerOn(storage, api).logout()).resolves.toBeUndefined();

    expect(events).toEqual(['readRefreshToken', 'clear', 'flag false']);
    expect(storage.memory.snapshot()).toEqual({});
  });

  test.each([
    ['no refresh token', { access_token: 'access-1' }],
    ['an empty refresh token', { ...storedSession, refresh_token: '' }],
  ])('with %s: clears and signs out, and sends nothing', async (_name, stored) => {
    const storage = new RecordingStorage(events, stored);
    await controllerOn(storage).logout();

    expect(events).toEqual(['readRefreshToken', 'clear', 'flag false']);
    expect(storage.memory.snapshot()).toEqual({});
  });

  test.each([
    ['readRefreshToken', ['readRefreshToken'], storedSession],
    ['clear', ['readRefreshToken', 'clear'], storedSession],
  ] as const)('a failing %s reaches the caller before the flag changes', async (failing, expected, left) => {
    const storage = new RecordingStorage(events, storedSession);
    storage.failOn = failing;
    await expect(controllerOn(storage).logout()).rejects.toBe(storage.failure);

    expect(events).toEqual(expected);
    expect(storage.memory.snapshot()).toEqual(left);
  });

  test('a failure that is not a transport error reaches the caller after the sign-out', async () => {
    const fault = new TypeError('unexpected');
    const api = new AuthApi(createHttpClient({ baseURL }));
    api.logout = async () => {
      throw fault;
    };
    const storage = new RecordingStorage(events, storedSession);
    await expect(controllerOn(storage, api).logout()).rejects.toBe(fault);

    expect(events).toEqual(['readRefreshToken', 'clear', 'flag false']);
  });
});
