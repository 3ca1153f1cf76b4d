import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { ApiException } from '../api_exception';
import { badResponseError, isTransportError, toTransportError, transportError } from '../transport_error';

const config = { url: '/api/v1/me', method: 'get' } as InternalAxiosRequestConfig;

describe('isTransportError', () => {
  test.each([
    ['one the client made', new AxiosError('no answer'), true],
    ['one made here', transportError('no answer'), true],
    ['an ApiException', ApiException.network(), false],
    ['a fault in the app', new TypeError('x is undefined'), false],
    ['a look-alike without the mark', Object.assign(new Error('x'), { name: 'AxiosError' }), false],
    ['nothing', undefined, false],
  ])('recognises %s: %s', (_case, error, expected) => {
    expect(isTransportError(error)).toBe(expected);
  });
});

describe('toTransportError', () => {
  test('passes a transport error on as the same object', () => {
    const error = new AxiosError('refused');
    expect(toTransportError(error, config)).toBe(error);
  });

  test.each([
    ['an Error, kept as the inner error', new RangeError('store locked'), 'store locked'],
    ['a string, wrapped in an Error', 'store locked', 'store locked'],
  ])('wraps %s, without a response', (_case, thrown, message) => {
    const error = toTransportError(thrown, config);
    expect(isTransportError(error)).toBe(true);
    expect(error).toMatchObject({ message, config });
    expect(error.response).toBeUndefined();
    expect(error.cause).toBeInstanceOf(Error);
    if (thrown instanceof Error) expect(error.cause).toBe(thrown);
    else expect((error.cause as Error).message).toBe(message);
  });
});

test('badResponseError fails like the transport did: its code, its cause, no response', () => {
  const cause = new SyntaxError('Unexpected token');
  const request = {};
  const error = badResponseError(cause, config, request);
  expect(error).toMatchObject({
    name: 'AxiosError',
    message: 'Unexpected token',
    code: AxiosError.ERR_BAD_RESPONSE,
    config,
    request,
  });
  expect(error.response).toBeUndefined();
  expect(error.cause).toBe(cause);
});
