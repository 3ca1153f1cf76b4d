/** @jest-environment node */
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { axiosFailureOf } from '../../../test_support/rejections';
import { jsonReply, startTestServer, type TestServer } from '../../../test_support/test_server';
import { ApiException, ApiExceptionKind } from '../api_exception';
import { NetworkLayerUnavailable } from '../network_layer_unavailable';

let server: TestServer;
let client: AxiosInstance;

beforeAll(async () => {
  server = await startTestServer();
  client = axios.create({ baseURL: server.url });
});

afterAll(() => server.close());

function fieldsOf(exception: ApiException) {
  const { kind, statusCode, code, serviceMessage } = exception;
  return { kind, statusCode, code, serviceMessage };
}

const none = { statusCode: null, code: null, serviceMessage: null };

describe('ApiException.fromResponse', () => {
  test.each([
    [400, ApiExceptionKind.validation],
    [401, ApiExceptionKind.unauthorized],
    [403, ApiExceptionKind.validation],
    [499, ApiExceptionKind.validation],
    [500, ApiExceptionKind.server],
    [503, ApiExceptionKind.server],
    [600, ApiExceptionKind.server],
    [399, ApiExceptionKind.unknown],
    [304, ApiExceptionKind.unknown],
  ])('status %i gives %s', async (status, kind) => {
    server.replyToAll({ status });
    const error = await axiosFailureOf(client.get('/api/v1/me'));
    expect(fieldsOf(ApiException.fromResponse(error))).toEqual({ ...none, kind, statusCode: status });
  });

  test.each([
    [
      'code and message of a 401',
      jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS', message: '…' }),
      { kind: 'unauthorized', statusCode: 401, code: 'AUTH_INVALID_CREDENTIALS', serviceMessage: '…' },
    ],
    [
      'a code that is a number',
      jsonReply(422, { code: 42 }),
      { kind: 'validation', statusCode: 422, code: null, serviceMessage: null },
    ],
    [
      'an HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<html><body>{"code":"X"}</body></html>' },
      { kind: 'server', statusCode: 500, code: null, serviceMessage: null },
    ],
    [
      'a JSON list',
      jsonReply(400, [{ code: 'X', message: 'y' }]),
      { kind: 'validation', statusCode: 400, code: null, serviceMessage: null },
    ],
    [
      'a JSON string',
      jsonReply(400, 'AUTH_EMAIL_TAKEN'),
      { kind: 'validation', statusCode: 400, code: null, serviceMessage: null },
    ],
    [
      'a message alone',
      jsonReply(409, { message: 'taken' }),
      { kind: 'validation', statusCode: 409, code: null, serviceMessage: 'taken' },
    ],
    [
      'null and list members',
      jsonReply(429, { code: null, message: ['slow down'] }),
      { kind: 'validation', statusCode: 429, code: null, serviceMessage: null },
    ],
    ['no body', { status: 502 }, { kind: 'server', statusCode: 502, code: null, serviceMessage: null }],
  ])('keeps status, and code and message only as strings: %s', async (_name, reply, expected) => {
    server.replyToAll(reply);
    const error = await axiosFailureOf(client.post('/api/v1/auth/login', {}));
    expect(fieldsOf(ApiException.fromResponse(error))).toEqual(expected);
  });

  test('a refused connection gives network with nothing else', async () => {
    const closed = await startTestServer();
    await closed.close();
    const error = await axiosFailureOf(axios.create({ baseURL: closed.url }).get('/api/v1/me'));
    expect(error.response).toBeUndefined();
    expect(fieldsOf(ApiException.fromResponse(error))).toEqual({ ...none, kind: 'network' });
  });

  test('a time-out gives network with nothing else', async () => {
    server.replyToAll({ stall: true });
    const error = await axiosFailureOf(axios.create({ baseURL: server.url, timeout: 50 }).get('/api/v1/me'));
    expect(error.code).toBe(AxiosError.ECONNABORTED);
    expect(fieldsOf(ApiException.fromResponse(error))).toEqual({ ...none, kind: 'network' });
  });

  test('a response without a status counts as none, body and all', async () => {
    server.replyToAll(jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS', message: 'm' }));
    const real = await axiosFailureOf(client.get('/api/v1/me'));
    const statusless = new AxiosError('no status', AxiosError.ERR_BAD_RESPONSE, real.config, real.request, {
      ...real.response!,
      status: undefined as unknown as number,
    });
    expect(fieldsOf(ApiException.fromResponse(statusless))).toEqual({ ...none, kind: 'network' });
  });
});

describe('ApiException.from', () => {
  test('returns the exception already carried, even when the response says otherwise', async () => {
    const carried = new ApiException({ kind: ApiExceptionKind.validation, statusCode: 418, code: 'CARRIED' });
    const wrapping = axios.create({ baseURL: server.url });
    wrapping.interceptors.response.use(undefined, (error: AxiosError) =>
      Promise.reject(AxiosError.from(carried, error.code, error.config, error.request, error.response)),
    );
    server.replyToAll(jsonReply(500, { code: 'SERVER_SAYS' }));
    const error = await axiosFailureOf(wrapping.get('/api/v1/me'));
    expect(error.response?.status).toBe(500);
    expect(ApiException.from(error)).toBe(carried);
  });

  test('classifies by the response when the inner error is something else', async () => {
    server.replyToAll(jsonReply(404, { code: 'NOT_FOUND' }));
    const withResponse = await axiosFailureOf(client.get('/api/v1/nowhere'));
    const withoutResponse = new AxiosError('bad body', AxiosError.ERR_BAD_RESPONSE, withResponse.config);
    Object.defineProperty(withoutResponse, 'cause', { value: new TypeError('not an object') });
    expect(fieldsOf(ApiException.from(withResponse))).toEqual({
      kind: 'validation',
      statusCode: 404,
      code: 'NOT_FOUND',
      serviceMessage: null,
    });
    expect(fieldsOf(ApiException.from(withoutResponse))).toEqual({ ...none, kind: 'network' });
  });
});

describe('ApiException values', () => {
  test.each([
    [
      ApiException.network(),
      'ApiException(kind: ApiExceptionKind.network, statusCode: null, code: null, message: null)',
    ],
    [
      new ApiException({
        kind: ApiExceptionKind.unauthorized,
        statusCode: 401,
        code: 'AUTH_INVALID_CREDENTIALS',
        serviceMessage: 'Wrong password',
      }),
      'ApiException(kind: ApiExceptionKind.unauthorized, statusCode: 401, code: AUTH_INVALID_CREDENTIALS, message: Wrong password)',
    ],
    [
      new ApiException({ kind: ApiExceptionKind.server, statusCode: 503 }),
      'ApiException(kind: ApiExceptionKind.server, statusCode: 503, code: null, message: null)',
    ],
  ])('text form %s', (exception, text) => {
    expect(exception.toString()).toBe(text);
    expect(`${exception}`).toBe(text);
    expect(exception.message).toBe(text);
  });

  test('is an immutable Error with the kinds by name', () => {
    const exception = ApiException.network();
    expect(exception).toBeInstanceOf(Error);
    expect(exception.name).toBe('ApiException');
    expect(Object.isFrozen(exception)).toBe(true);
    expect(Object.keys(ApiExceptionKind)).toEqual(['network', 'unauthorized', 'validation', 'server', 'unknown']);
    expect(Object.values(ApiExceptionKind)).toEqual(Object.keys(ApiExceptionKind));
  });
});

describe('ApiException.of', () => {
  test('hands back the ApiException a transport error carries, the same object', () => {
    const carried = new ApiException({ kind: ApiExceptionKind.validation, statusCode: 422, code: 'X' });
    const error = new AxiosError('refused');
    error.cause = carried;
    expect(ApiException.of(error)).toBe(carried);
  });

  test('classifies a transport error that carries none, as ApiException.from does', () => {
    expect(ApiException.of(new AxiosError('no answer'))).toEqual(ApiException.network());
  });

  test('takes a network layer that could not be fetched for a call that never reached the service', () => {
    expect(ApiException.of(new NetworkLayerUnavailable(new TypeError('Failed to fetch')))).toEqual(
      ApiException.network(),
    );
  });

  test.each([
    ['a look-alike with isAxiosError other than true', { isAxiosError: 'yes' }],
    ['a decoding fault', new TypeError('"refresh_token" is missing')],
    ['a bare ApiException', ApiException.network()],
    ['a string', 'boom'],
    ['nothing', undefined],
  ])('gives null for %s, which is no transport error', (_case, thrown) => {
    expect(ApiException.of(thrown)).toBeNull();
  });
});
