/** @jest-environment node */
import { AxiosError, type AxiosInstance, isAxiosError } from 'axios';
import { ApiException, ApiExceptionKind } from '../../../../core/network/api_exception';
import { createHttpClient } from '../../../../core/network/http_client';
import { DecodingError } from '../../../../core/network/wire/json_decoding';
import { axiosFailureOf, rejectionOf } from '../../../../test_support/rejections';
import { jsonReply, type Reply, startTestServer, type TestServer } from '../../../../test_support/test_server';
import { AuthApi } from '../auth_api';
import { AuthTokens } from '../auth_tokens';
import { LoginRequest } from '../login_request';
import { RefreshRequest } from '../refresh_request';
import { RegisterRequest } from '../register_request';
import { RegisterOutcome, RegisterResponse } from '../register_response';

let server: TestServer;
let client: AxiosInstance;
let api: AuthApi;

beforeAll(async () => {
  server = await startTestServer();
  client = createHttpClient({ baseURL: server.url });
  api = new AuthApi(client);
});

beforeEach(() => {
  server.requests.length = 0;
});

afterAll(() => server.close());

const tokensJson = { access_token: 'acc', refresh_token: 'ref', expires_in: 900.5 };
const tokens = new AuthTokens({ accessToken: 'acc', refreshToken: 'ref', expiresIn: 900 });
const login = () => api.login(new LoginRequest({ email: 'ola@example.pl', password: ' pw ' }));
const register = () => api.register(new RegisterRequest({ email: 'ola@example.pl', password: ' pw ', age: 15 }));
const refresh = () => api.refresh(new RefreshRequest({ refreshToken: 'ref' }));

const decodingCalls: [string, () => Promise<unknown>][] = [
  ['login', login],
  ['register', register],
  ['refresh', refresh],
];

describe('AuthApi sends', () => {
  test.each([
    [
      'login',
      login,
      '/api/v1/auth/login',
      '{"email":"ola@example.pl","password":" pw "}',
      jsonReply(200, tokensJson),
      tokens,
    ],
    [
      'register',
      register,
      '/api/v1/auth/register',
      '{"email":"ola@example.pl","password":" pw ","display_name":null,"age":15,"parent_email":null}',
      jsonReply(201, { outcome: 'PARENT_INVITED', session: tokensJson }),
      new RegisterResponse({ outcome: RegisterOutcome.parentInvited, session: tokens }),
    ],
    [
      'refresh',
      refresh,
      '/api/v1/auth/refresh',
      '{"refresh_token":"ref"}',
      {
        status: 200,
        headers: { 'content-type': 'application/vnd.korvala+json; charset=utf-8' },
        body: JSON.stringify(tokensJson),
      },
      tokens,
    ],
  ])('%s as one JSON POST and decodes the answer', async (_name, call, path, body, reply, expected) => {
    server.replyToAll(reply);
    await expect(call()).resolves.toStrictEqual(expected);
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect([sent?.method, sent?.path, sent?.body]).toEqual(['POST', path, body]);
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);
    expect(sent?.headers.authorization).toBeUndefined();
  });
});

describe('AuthApi.logout', () => {
  test.each([
    ['204 with no body', { status: 204 }],
    ['200 with a JSON object', jsonReply(200, { ok: true })],
    ['200 with a body that is not an object', jsonReply(200, [])],
    ['200 with an empty JSON body', { status: 200, headers: { 'content-type': 'application/json' }, body: '' }],
  ])('completes on %s without reading it', async (_name, reply) => {
    server.replyToAll(reply);
    await expect(api.logout(new RefreshRequest({ refreshToken: 'ref' }))).resolves.toBeUndefined();
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/auth/logout', '{"refresh_token":"ref"}'],
    ]);
  });

  test('fails with the transport error on a failure status', async () => {
    server.replyToAll(jsonReply(401, { code: 'AUTH_INVALID_REFRESH' }));
    const error = await axiosFailureOf(api.logout(new RefreshRequest({ refreshToken: 'ref' })));
    expect(error.response?.status).toBe(401);
  });
});

describe('AuthApi success bodies that do not decode', () => {
  const empties: [string, Reply][] = [
    ['an empty JSON body', { status: 200, headers: { 'content-type': 'application/json' }, body: '' }],
    ['an empty text body', { status: 200 }],
    ['JSON null', jsonReply(200, null)],
  ];

  test.each(
    decodingCalls.flatMap(([name, call]) => empties.map(([body, reply]) => [name, body, call, reply] as const)),
  )('%s with %s fails with a decoding error', async (_name, _body, call, reply) => {
    server.replyToAll(reply);
    const error = await rejectionOf(call());
    expect(error).toBeInstanceOf(DecodingError);
    expect(isAxiosError(error)).toBe(false);
    expect((error as Error).message).toMatch(/^The response to POST \/api\/v1\/auth\/\w+ has an empty body$/);
  });

  test.each([
    [
      'login',
      login,
      jsonReply(200, { ...tokensJson, access_token: 7 }),
      '"access_token" must be a string, got a number',
    ],
    [
      'register',
      register,
      jsonReply(200, { outcome: 'parent_invited' }),
      '`parent_invited` is not one of the supported values: ACCOUNT_CREATED, PARENT_INVITED',
    ],
    ['refresh', refresh, jsonReply(200, { access_token: 'a', refresh_token: 'r' }), '"expires_in" is missing'],
  ])('%s with a bad member fails with a decoding error', async (_name, call, reply, message) => {
    server.replyToAll(reply);
    const error = await rejectionOf(call());
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as Error).message).toBe(message);
  });

  const notObjects: [string, Reply][] = [
    ['a JSON list', jsonReply(200, [])],
    ['a JSON number', jsonReply(200, 5)],
    ['a JSON string', jsonReply(200, 'acc')],
    ['the JSON string ""', jsonReply(200, '')],
    ['JSON sent as text', { status: 200, headers: { 'content-type': 'text/plain' }, body: JSON.stringify(tokensJson) }],
  ];

  test.each(
    decodingCalls.flatMap(([name, call]) => notObjects.map(([body, reply]) => [name, body, call, reply] as const)),
  )('%s with %s fails as a transport error without a response', async (name, _body, call, reply) => {
    server.replyToAll(reply);
    const error = await axiosFailureOf(call());
    expect(error.response).toBeUndefined();
    expect(error.name).toBe('AxiosError');
    expect(error.code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect(error.config?.url).toBe(`/api/v1/auth/${name}`);
    expect(error.cause).toBeInstanceOf(TypeError);
    expect(error.cause?.message).toMatch(/^The response to POST \/api\/v1\/auth\/\w+ must be a JSON object, got /);
    expect(ApiException.from(error).kind).toBe(ApiExceptionKind.network);
  });
});

describe('AuthApi failures', () => {
  test('passes the transport error on as the client rejected it', async () => {
    const rejected: unknown[] = [];
    const watched = createHttpClient({ baseURL: server.url });
    watched.interceptors.response.use(undefined, (error: unknown) => {
      rejected.push(error);
      return Promise.reject(error);
    });
    server.replyToAll(jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS', message: 'no' }));
    const error = await axiosFailureOf(new AuthApi(watched).login(new LoginRequest({ email: 'e', password: 'p' })));
    expect(rejected).toEqual([error]);
    expect(rejected[0]).toBe(error);
    expect(ApiException.from(error)).toMatchObject({
      kind: 'unauthorized',
      statusCode: 401,
      code: 'AUTH_INVALID_CREDENTIALS',
    });
  });

  test('a refused connection reaches the caller as a transport error', async () => {
    const closed = await startTestServer();
    await closed.close();
    const error = await axiosFailureOf(
      new AuthApi(createHttpClient({ baseURL: closed.url })).refresh(new RefreshRequest({ refreshToken: 'r' })),
    );
    expect(ApiException.from(error).kind).toBe(ApiExceptionKind.network);
  });
});
