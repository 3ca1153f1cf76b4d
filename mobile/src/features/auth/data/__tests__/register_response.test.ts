import { decodingErrorOf } from '../../../../test_support/rejections';
import { AuthTokens } from '../auth_tokens';
import { RegisterOutcome, RegisterResponse, registerOutcomeToJson, registerOutcomeValues } from '../register_response';

const session = { access_token: 'acc', refresh_token: 'ref', expires_in: 900.5 };
const tokens = () => new AuthTokens({ accessToken: 'acc', refreshToken: 'ref', expiresIn: 900 });
const supported = 'ACCOUNT_CREATED, PARENT_INVITED';

describe('RegisterResponse.fromJson', () => {
  test.each([
    ['parent invited with a session', { outcome: 'PARENT_INVITED', session }, RegisterOutcome.parentInvited, tokens()],
    [
      'account created with a session',
      { outcome: 'ACCOUNT_CREATED', session, extra: 1 },
      RegisterOutcome.accountCreated,
      tokens(),
    ],
    ['account created without a session', { outcome: 'ACCOUNT_CREATED' }, RegisterOutcome.accountCreated, null],
    ['a null session', { outcome: 'PARENT_INVITED', session: null }, RegisterOutcome.parentInvited, null],
  ])('decodes %s', (_name, json, outcome, expectedSession) => {
    expect(RegisterResponse.fromJson(json)).toStrictEqual(new RegisterResponse({ outcome, session: expectedSession }));
  });

  test.each([
    [{ session }, `A value must be provided. Supported values: ${supported}`, 'outcome'],
    [{ outcome: null }, `A value must be provided. Supported values: ${supported}`, 'outcome'],
    [{ outcome: 'parent_invited' }, `\`parent_invited\` is not one of the supported values: ${supported}`, 'outcome'],
    [
      { outcome: 'Parent_Invited', session },
      `\`Parent_Invited\` is not one of the supported values: ${supported}`,
      'outcome',
    ],
    [{ outcome: '' }, `\`\` is not one of the supported values: ${supported}`, 'outcome'],
    [{ outcome: 1 }, `\`1\` is not one of the supported values: ${supported}`, 'outcome'],
    [{ outcome: 'ACCOUNT_CREATED', session: [] }, '"session" must be a JSON object, got a list', 'session'],
    [{ outcome: 'ACCOUNT_CREATED', session: 'tokens' }, '"session" must be a JSON object, got a string', 'session'],
    [
      { outcome: 'ACCOUNT_CREATED', session: { access_token: 'a' } },
      '"session.refresh_token" is missing',
      'session.refresh_token',
    ],
    [
      { outcome: 'ACCOUNT_CREATED', session: { ...session, expires_in: '900' } },
      '"session.expires_in" must be a number, got a string',
      'session.expires_in',
    ],
    [[], 'RegisterResponse must be a JSON object, got a list', null],
  ])('rejects %j', (json, message, key) => {
    const error = decodingErrorOf(() => RegisterResponse.fromJson(json));
    expect([error.message, error.key]).toEqual([message, key]);
  });
});

describe('RegisterResponse values', () => {
  test('outcomes keep their order and wire values', () => {
    expect(registerOutcomeValues).toEqual([RegisterOutcome.accountCreated, RegisterOutcome.parentInvited]);
    expect(registerOutcomeValues.map(registerOutcomeToJson)).toEqual(['ACCOUNT_CREATED', 'PARENT_INVITED']);
  });

  test.each([
    [new RegisterResponse({ outcome: RegisterOutcome.parentInvited }), '{"outcome":"PARENT_INVITED","session":null}'],
    [
      new RegisterResponse({ outcome: RegisterOutcome.accountCreated, session: tokens() }),
      '{"outcome":"ACCOUNT_CREATED","session":{"access_token":"acc","refresh_token":"ref","expires_in":900}}',
    ],
  ])('encodes %#', (response, text) => {
    expect(JSON.stringify(response.toJson())).toBe(text);
    expect(RegisterResponse.fromJson(response.toJson()).equals(response)).toBe(true);
  });

  test('compares the session as a value', () => {
    const a = new RegisterResponse({ outcome: RegisterOutcome.accountCreated, session: tokens() });
    const b = new RegisterResponse({ outcome: RegisterOutcome.accountCreated, session: tokens() });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    for (const other of [
      new RegisterResponse({ outcome: RegisterOutcome.parentInvited, session: tokens() }),
      new RegisterResponse({ outcome: RegisterOutcome.accountCreated }),
      new RegisterResponse({
        outcome: RegisterOutcome.accountCreated,
        session: new AuthTokens({ accessToken: 'acc', refreshToken: 'ref', expiresIn: 1 }),
      }),
    ]) {
      expect(a.equals(other)).toBe(false);
      expect(other.equals(a)).toBe(false);
    }
  });
});
