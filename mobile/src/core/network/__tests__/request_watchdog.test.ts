/** @jest-environment node */
import axios, { type AxiosAdapter, AxiosError, AxiosHeaders } from 'axios';
import { type Reply, startTestServer, type TestServer } from '../../../test_support/test_server';
import { createHttpClient } from '../http_client';
import { connectTimeoutCode, progressAdapter, receiveTimeoutCode } from '../request_watchdog';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

// The browser and React Native path. Their XHR cannot run here, so the watchdog drives axios's
// Node adapter through the same interface: an abort signal and throttled download progress.
function progressClient(receiveTimeoutMs: number) {
  const client = createHttpClient({ baseURL: server.url });
  client.defaults.httpAgent = undefined;
  client.defaults.httpsAgent = undefined;
  client.defaults.adapter = progressAdapter({ connectTimeoutMs: 100, receiveTimeoutMs }, axios.getAdapter('http'));
  return client;
}

describe('progress watchdog', () => {
  test.each<[string, Reply]>([
    ['silent server', { stall: true }],
    ['stall mid-body', { chunks: [{ data: 'partial', afterMs: 10 }], stall: true }],
  ])('%s gives a receive time-out without a response', async (_, reply) => {
    server.route('GET /x', reply);
    const error = await progressClient(200)
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(receiveTimeoutCode);
    expect((error as AxiosError).response).toBeUndefined();
  });

  test('a steady body longer than the budget in total still arrives, decoded as ours', async () => {
    const piece = { data: '[1]', afterMs: 150 };
    server.route('GET /x', { chunks: [piece, piece, piece, piece], headers: { 'content-type': 'text/plain' } });
    expect((await progressClient(700).get('/x')).data).toBe('[1][1][1][1]');
  });

  test('the caller can still cancel', async () => {
    server.route('GET /x', { stall: true });
    const controller = new AbortController();
    const call = progressClient(5_000).get('/x', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(call).rejects.toMatchObject({ code: AxiosError.ERR_CANCELED });
  });
});

// What an XHR shows of one call, scripted: when its upload has gone out, and when the answer begins.
type _Script = { sentAtMs?: number; answerAtMs?: number };

function scriptedXhr({ sentAtMs, answerAtMs }: _Script): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const bytes = typeof config.data === 'string' ? config.data.length : 0;
      if (sentAtMs !== undefined)
        setTimeout(
          () => config.onUploadProgress?.({ loaded: bytes, total: bytes, bytes, lengthComputable: true }),
          sentAtMs,
        );
      if (answerAtMs !== undefined) {
        setTimeout(() => {
          config.onDownloadProgress?.({ loaded: 2, total: 2, bytes: 2, lengthComputable: true });
          resolve({ data: '{}', status: 200, statusText: 'OK', headers: {}, config, request: {} });
        }, answerAtMs);
      }
      (config.signal as AbortSignal).addEventListener('abort', () =>
        reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)),
      );
    });
}

describe('progress watchdog on XHR, with the real budgets', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The time at which each call fails, counted from the call, and with which time-out.
  test.each<[string, number, 'post' | 'get', _Script, string]>([
    ['a login a silent service took', 15_300, 'post', { sentAtMs: 300 }, receiveTimeoutCode],
    ['a login that never went out (no connection)', 10_000, 'post', {}, connectTimeoutCode],
    ['a call without a body, where nothing shows before the answer', 25_000, 'get', {}, receiveTimeoutCode],
  ])('%s fails %i ms after it was made', async (_case, failsAtMs, method, script, code) => {
    const call = progressAdapter(
      { connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 },
      scriptedXhr(script),
    )({
      method,
      url: '/api/v1/auth/login',
      data: method === 'post' ? '{"email":"ala@example.com"}' : undefined,
      headers: new AxiosHeaders(),
    });
    const outcome = call.then(
      () => 'answered',
      (error: AxiosError) => error.code,
    );
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(failsAtMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(code);
  });

  test('an answer that begins within the budget after a slow upload arrives', async () => {
    const adapter = progressAdapter(
      { connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 },
      scriptedXhr({ sentAtMs: 9_000, answerAtMs: 23_000 }),
    );
    const call = adapter({ method: 'post', url: '/x', data: '{}', headers: new AxiosHeaders() });
    await jest.advanceTimersByTimeAsync(23_000);
    await expect(call).resolves.toMatchObject({ status: 200 });
  });
});
