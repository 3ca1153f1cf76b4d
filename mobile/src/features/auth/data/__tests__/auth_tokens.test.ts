import { decodingErrorOf } from '../../../../test_support/rejections';
import { AuthTokens } from '../auth_tokens';
import { RefreshRequest } from '../refresh_request';

const tokens = (fields: Partial<{ accessToken: string; refreshToken: string; expiresIn: number }> = {}) =>
  new AuthTokens({ accessToken: 'acc-1', refreshToken: 'ref-1', expiresIn: 900, ...fields });

const wire = { access_token: 'acc-1', refresh_token: 'ref-1', expires_in: 900 };

describe('AuthTokens.fromJson', () => {
  test.each([
    ['an integer lifetime', wire, tokens()],
    ['a fractional lifetime, truncated', { ...wire, expires_in: 900.5 }, tokens()],
    ['a negative fraction, toward zero', { ...wire, expires_in: -3.7 }, tokens({ expiresIn: -3 })],
    ['unlisted members, ignored', { ...wire, token_type: 'Bearer', scope: ['me'] }, tokens()],
    ['empty tokens', { ...wire, access_token: '', refresh_token: '' }, tokens({ accessToken: '', refreshToken: '' })],
  ])('decodes %s', (_name, json, expected) => {
    expect(AuthTokens.fromJson(json)).toStrictEqual(expected);
  });

  test.each([
    [{ refresh_token: 'r', expires_in: 1 }, '"access_token" is missing'],
    [{ ...wire, access_token: null }, '"access_token" must be a string, got null'],
    [{ ...wire, refresh_token: 42 }, '"refresh_token" must be a string, got a number'],
    [{ access_token: 'a', refresh_token: 'r' }, '"expires_in" is missing'],
    [{ ...wire, expires_in: '900' }, '"expires_in" must be a number, got a string'],
    [{ ...wire, expires_in: null }, '"expires_in" must be a number, got null'],
    [{ ...wire, expires_in: 1e300 }, '"expires_in" must be a finite number within ±9007199254740991, got 1e+300'],
    [[wire], 'AuthTokens must be a JSON object, got a list'],
    ['{"access_token":"a"}', 'AuthTokens must be a JSON object, got a string'],
    [null, 'AuthTokens must be a JSON object, got null'],
  ])('rejects %j: %s', (json, message) => {
    expect(decodingErrorOf(() => AuthTokens.fromJson(json)).message).toBe(message);
  });
});

describe('AuthTokens values', () => {
  test('encode in key order and decode back', () => {
    const json = tokens().toJson();
    expect(JSON.stringify(json)).toBe('{"access_token":"acc-1","refresh_token":"ref-1","expires_in":900}');
    expect(AuthTokens.fromJson(json).equals(tokens())).toBe(true);
  });

  test('equal tokens are equal and hash alike', () => {
    expect(tokens().equals(tokens())).toBe(true);
    expect(tokens().hashCode()).toBe(tokens().hashCode());
    expect(Number.isInteger(tokens().hashCode())).toBe(true);
  });

  test.each([
    ['accessToken', tokens({ accessToken: 'acc-2' })],
    ['refreshToken', tokens({ refreshToken: 'ref-2' })],
    ['expiresIn', tokens({ expiresIn: 901 })],
  ])('a different %s makes them unequal', (_field, other) => {
    expect(tokens().equals(other)).toBe(false);
    expect(other.equals(tokens())).toBe(false);
    expect(other.hashCode()).not.toBe(tokens().hashCode());
  });

  test.each([
    ['a plain object with the same fields', { accessToken: 'acc-1', refreshToken: 'ref-1', expiresIn: 900 }],
    ['another body type', new RefreshRequest({ refreshToken: 'ref-1' })],
    ['null', null],
  ])('never equals %s', (_name, other) => {
    expect(tokens().equals(other)).toBe(false);
  });

  test('are frozen and hold whole seconds only', () => {
    expect(Object.isFrozen(tokens())).toBe(true);
    expect(() => tokens({ expiresIn: 900.5 })).toThrow(RangeError);
  });
});
