import { decodingErrorOf } from '../../../../test_support/rejections';
import { LoginRequest } from '../login_request';
import { RefreshRequest } from '../refresh_request';
import { RegisterRequest } from '../register_request';

const register = (fields: Partial<ConstructorParameters<typeof RegisterRequest>[0]> = {}) =>
  new RegisterRequest({ email: 'ola@example.pl', password: ' p@ss word ', age: 15, ...fields });

describe('request bodies encode', () => {
  test.each([
    [
      'a register request without optionals, writing nulls',
      register(),
      '{"email":"ola@example.pl","password":" p@ss word ","display_name":null,"age":15,"parent_email":null}',
    ],
    [
      'a full register request',
      register({ displayName: 'Ola', parentEmail: 'mama@example.pl' }),
      '{"email":"ola@example.pl","password":" p@ss word ","display_name":"Ola","age":15,"parent_email":"mama@example.pl"}',
    ],
    [
      'a login request',
      new LoginRequest({ email: 'ola@example.pl', password: ' x ' }),
      '{"email":"ola@example.pl","password":" x "}',
    ],
    ['a refresh request', new RefreshRequest({ refreshToken: 'ref' }), '{"refresh_token":"ref"}'],
  ])('%s', (_name, body, text) => {
    expect(JSON.stringify(body.toJson())).toBe(text);
  });

  test('an age that is not a whole number is refused before it can be sent', () => {
    expect(() => register({ age: 16.5 })).toThrow(
      new RangeError('age must be an integer within ±9007199254740991, got 16.5'),
    );
  });
});

describe('request bodies decode', () => {
  test.each([
    ['register', RegisterRequest.fromJson(register({ displayName: 'Ola' }).toJson()), register({ displayName: 'Ola' })],
    [
      'register with missing optionals',
      RegisterRequest.fromJson({ email: 'ola@example.pl', password: ' p@ss word ', age: 15 }),
      register(),
    ],
    [
      'login',
      LoginRequest.fromJson({ email: 'e', password: 'p', remember: true }),
      new LoginRequest({ email: 'e', password: 'p' }),
    ],
    ['refresh', RefreshRequest.fromJson({ refresh_token: 'ref' }), new RefreshRequest({ refreshToken: 'ref' })],
  ])('%s', (_name, decoded, expected) => {
    expect(decoded).toStrictEqual(expected);
  });

  test.each([
    [
      () => RegisterRequest.fromJson({ ...register().toJson(), age: 16.5 }),
      '"age" must be an integer within ±9007199254740991, got 16.5',
    ],
    [() => RegisterRequest.fromJson({ ...register().toJson(), age: '16' }), '"age" must be an integer, got a string'],
    [
      () => RegisterRequest.fromJson({ ...register().toJson(), parent_email: 1 }),
      '"parent_email" must be a string or null, got a number',
    ],
    [() => LoginRequest.fromJson({ email: 'e' }), '"password" is missing'],
    [() => RefreshRequest.fromJson([]), 'RefreshRequest must be a JSON object, got a list'],
  ])('rejects %#: %s', (decode, message) => {
    expect(decodingErrorOf(decode).message).toBe(message);
  });
});

describe('request bodies compare by type and every field', () => {
  test.each([
    [register({ displayName: 'Ola' }), register({ displayName: 'Ola' }), true],
    [register(), register({ displayName: 'Ola' }), false],
    [register(), register({ age: 16 }), false],
    [register(), register({ parentEmail: 'mama@example.pl' }), false],
    [register(), register({ password: 'p@ss word' }), false],
    [new LoginRequest({ email: 'e', password: 'p' }), new LoginRequest({ email: 'e', password: 'p' }), true],
    [new LoginRequest({ email: 'e', password: 'p' }), new LoginRequest({ email: 'e', password: 'q' }), false],
    [new RefreshRequest({ refreshToken: 'e' }), new RefreshRequest({ refreshToken: 'e' }), true],
    [new RefreshRequest({ refreshToken: 'e' }), { refreshToken: 'e' }, false],
  ])('%#', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe((b as typeof a).hashCode());
  });
});
