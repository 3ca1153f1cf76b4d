import { AxiosError } from 'axios';

import { ApiException, ApiExceptionKind } from '../api_exception';
import { apiExceptionOf } from '../api_exception_of';
import { NetworkLayerUnavailable } from '../network_layer';

describe('apiExceptionOf', () => {
  test('hands back the ApiException a transport error carries, the same object', () => {
    const carried = new ApiException({ kind: ApiExceptionKind.validation, statusCode: 422, code: 'X' });
    const error = new AxiosError('refused');
    error.cause = carried;
    expect(apiExceptionOf(error)).toBe(carried);
  });

  test('classifies a transport error that carries none, as ApiException.from does', () => {
    expect(apiExceptionOf(new AxiosError('no answer'))).toEqual(ApiException.network());
  });

  test('takes a network layer that could not be fetched for a call that never reached the service', () => {
    expect(apiExceptionOf(new NetworkLayerUnavailable(new TypeError('Failed to fetch')))).toEqual(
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
    expect(apiExceptionOf(thrown)).toBeNull();
  });
});
