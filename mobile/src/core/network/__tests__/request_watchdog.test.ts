/** @jest-environment node */
import axios, { AxiosError } from 'axios';
import { type Reply, startTestServer, type TestServer } from '../../../test_support/test_server';
import { createHttpClient } from '../http_client';
import { progressAdapter, receiveTimeoutCode } from '../request_watchdog';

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
