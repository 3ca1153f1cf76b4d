/** @jest-environment node */
import { isAxiosError } from 'axios';
import { ApiException } from '../../../../core/network/api_exception';
import { createHttpClient } from '../../../../core/network/http_client';
import { DecodingError } from '../../../../core/network/wire/json_decoding';
import { axiosFailureOf, rejectionOf } from '../../../../test_support/rejections';
import { jsonReply, startTestServer, type TestServer } from '../../../../test_support/test_server';
import { AccountApi } from '../account_api';
import { AccountView } from '../account_view';

let server: TestServer;
let api: AccountApi;

beforeAll(async () => {
  server = await startTestServer();
  api = new AccountApi(createHttpClient({ baseURL: server.url }));
});

beforeEach(() => {
  server.requests.length = 0;
});

afterAll(() => server.close());

describe('AccountApi.me', () => {
  test.each([
    ['with a display name', { user_id: 'u-1', email: 'ola@example.pl', display_name: 'Ola' }, 'Ola'],
    ['without a display name', { user_id: 'u-1', email: 'ola@example.pl' }, null],
  ])('sends one bare GET and decodes the account %s', async (_name, body, displayName) => {
    server.replyToAll(jsonReply(200, body));
    await expect(api.me()).resolves.toStrictEqual(
      new AccountView({ userId: 'u-1', email: 'ola@example.pl', displayName }),
    );
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/me', '', undefined],
    ]);
  });

  test.each([
    [
      'an empty body',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '' },
      'The response to GET /api/v1/me has an empty body',
    ],
    ['a numeric user id', jsonReply(200, { user_id: 1, email: 'e' }), '"user_id" must be a string, got a number'],
  ])('fails with a decoding error on %s', async (_name, reply, message) => {
    server.replyToAll(reply);
    const error = await rejectionOf(api.me());
    expect(error).toBeInstanceOf(DecodingError);
    expect(isAxiosError(error)).toBe(false);
    expect((error as Error).message).toBe(message);
  });

  test('fails as a transport error without a response on a list body', async () => {
    server.replyToAll(jsonReply(200, []));
    const error = await axiosFailureOf(api.me());
    expect(error.response).toBeUndefined();
    expect(error.cause).toEqual(new TypeError('The response to GET /api/v1/me must be a JSON object, got a list'));
    expect(ApiException.from(error).kind).toBe('network');
  });

  test('passes a failure status on as a transport error', async () => {
    server.replyToAll(jsonReply(500, { code: 'BOOM' }));
    const error = await axiosFailureOf(api.me());
    expect(ApiException.from(error)).toMatchObject({ kind: 'server', statusCode: 500, code: 'BOOM' });
  });
});
