/** @jest-environment node */
import { AxiosError } from 'axios';
import { type Reply, startTestServer, type TestServer } from '../../../test_support/test_server';
import { createHttpClient } from '../http_client';
import { connectTimeoutCode, receiveTimeoutCode } from '../request_watchdog';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const client = () => createHttpClient({ baseURL: server.url, connectTimeoutMs: 300, receiveTimeoutMs: 200 });

async function failure(call: Promise<unknown>): Promise<AxiosError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof AxiosError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('response decoding by media type', () => {
  test.each<[string, string | Buffer, unknown]>([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['Application/JSON', '"x"', 'x'],
    ['text/json', '{"b":true}', { b: true }],
    ['application/problem+json', '{"code":"X"}', { code: 'X' }],
    ['application/vnd.korvala.v1+json', 'null', null],
    ['application/json', '', undefined],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
    ['application/+json', '{"a":1}', '{"a":1}'],
    ['text/plain', Buffer.from([0x61, 0xff, 0x62, 0xe2, 0x82]), 'a\uFFFDb\uFFFD'],
    ['text/plain', '', ''],
  ])('%s body %j', async (contentType, body, expected) => {
    server.route('GET /x', { headers: { 'content-type': contentType }, body });
    const response = await client().get('/x');
    expect(response.data).toEqual(expected);
  });

  test('a body without a content type is text', async () => {
    server.route('GET /x', { body: Buffer.from('{"a":1}') });
    expect((await client().get('/x')).data).toBe('{"a":1}');
  });

  test('error bodies are decoded and kept on the error', async () => {
    server.route('GET /x', { status: 422, body: { code: 'AUTH_WEAK_PASSWORD' } });
    const error = await failure(client().get('/x'));
    expect(error.response?.status).toBe(422);
    expect(error.response?.data).toEqual({ code: 'AUTH_WEAK_PASSWORD' });
  });

  test.each([200, 401, 500])('malformed JSON with status %i fails without a response', async (status) => {
    server.route('GET /x', { status, headers: { 'content-type': 'application/json' }, body: '{"truncated":' });
    const error = await failure(client().get('/x'));
    expect(error.response).toBeUndefined();
    expect(error.code).toBe(AxiosError.ERR_BAD_RESPONSE);
  });
});

describe('client settings', () => {
  test.each([300, 304, 404, 500])('status %i is a failure', async (status) => {
    server.route('GET /x', { status, body: 'no' });
    const error = await failure(client().get('/x'));
    expect(error.response?.status).toBe(status);
  });

  test.each([200, 204, 299])('status %i is a success', async (status) => {
    server.route('GET /x', { status });
    expect((await client().get('/x')).status).toBe(status);
  });

  test('requests carry only the JSON content type and a UTF-8 JSON body', async () => {
    server.route('POST /x', { body: {} });
    await client().post('/x', { name: 'Zażółć' });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toBe('{"name":"Zażółć"}');
  });

  test('follows up to five redirects and fails on the sixth', async () => {
    for (let hop = 0; hop < 6; hop += 1) {
      server.route(`GET /r${hop}`, { status: 302, headers: { location: `/r${hop + 1}` } });
    }
    server.route('GET /r6', { body: { arrived: true } });
    expect((await client().get('/r1')).data).toEqual({ arrived: true });
    const error = await failure(client().get('/r0'));
    expect(error.response).toBeUndefined();
    expect(error.code).toBe('ERR_FR_TOO_MANY_REDIRECTS');
  });

  test('a redirect loop ends', async () => {
    server.route('GET /loop', { status: 307, headers: { location: '/loop' } });
    await expect(client().get('/loop')).rejects.toBeInstanceOf(AxiosError);
    expect(server.count('GET /loop')).toBe(6);
  });
});

describe('time-outs', () => {
  test.each<[string, Reply]>([
    ['silent server', { stall: true }],
    ['slow start', { delayMs: 600, body: {} }],
    ['stall after the headers', { chunks: [], stall: true }],
    [
      'stall mid-body',
      { chunks: [{ data: '{"a":', afterMs: 20 }], stall: true, headers: { 'content-type': 'application/json' } },
    ],
  ])('%s gives a receive time-out without a response', async (_, reply) => {
    server.route('GET /x', reply);
    const error = await failure(client().get('/x'));
    expect(error.code).toBe(receiveTimeoutCode);
    expect(error.response).toBeUndefined();
  });

  test('a steady body slower than the time-out in total still arrives', async () => {
    const piece = { data: 'ab', afterMs: 80 };
    server.route('GET /x', { chunks: [piece, piece, piece, piece, piece], headers: { 'content-type': 'text/plain' } });
    expect((await client().get('/x')).data).toBe('ababababab');
  });

  test('a connection that never opens gives a connect time-out', async () => {
    // A name lookup that never answers keeps the socket in its connecting state.
    const hanging = createHttpClient({ baseURL: 'http://korvala.test', connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const error = await failure(hanging.get('/x', { lookup: async () => new Promise<never>(() => {}) }));
    expect(error.code).toBe(connectTimeoutCode);
    expect(error.response).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  test('a refused connection fails at once without a response', async () => {
    const address = server.url;
    await server.close();
    const error = await failure(createHttpClient({ baseURL: address }).get('/x'));
    expect(error.code).toBe('ECONNREFUSED');
    expect(error.response).toBeUndefined();
  });

  test('a dropped connection fails without a response', async () => {
    server.route('GET /x', { drop: true });
    const error = await failure(client().get('/x'));
    expect(error.response).toBeUndefined();
  });
});
