import assert from 'node:assert/strict';
import { type KeyObject, sign } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { decodeProtectedHeader, errors, jwtVerify } from 'jose';
import { loadKeys } from '../src/keys.ts';
import { buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

// The access-token check is our own code; jose, which did it before, is the reference it must agree with.
let t: TestApp;
let key: { signingKey: KeyObject; verifyingKey: KeyObject };
let issued: { access_token: string };
let claims: Record<string, unknown>;
before(async () => {
  t = await buildTestApp();
  key = loadKeys(t.settings);
  issued = await registerAdult(t, { email: 'tokens@example.com' });
  claims = JSON.parse(Buffer.from(issued.access_token.split('.')[1]!, 'base64url').toString());
});
after(() => t.close());

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const json = (value: unknown) => b64(JSON.stringify(value));
function signed(header: string, payload: string): string {
  return `${header}.${payload}.${sign(null, Buffer.from(`${header}.${payload}`), key.signingKey).toString('base64url')}`;
}
const edHeader = json({ alg: 'EdDSA', typ: 'JWT' });
const withClaims = (changes: Record<string, unknown>, header = edHeader) => {
  const next: Record<string, unknown> = { ...claims, ...changes };
  for (const [name, value] of Object.entries(changes)) if (value === undefined) delete next[name];
  return signed(header, json(next));
};
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Swaps the signature's last character for another that differs only in bits past the 64 bytes. */
const sameBytesSignature = (token: string) => token.slice(0, -1) + alphabet[alphabet.indexOf(token.at(-1)!) ^ 1];
/** Changes one character in the middle of the signature. */
const otherSignature = (token: string) => {
  const at = token.length - 40;
  return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1);
};

/** The check as it was: jose with the same options, then the subject and session as strings. */
async function reference(token: string): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(token, key.verifyingKey, {
      algorithms: ['EdDSA'],
      issuer: 'korvala',
      audience: 'korvala-app',
      currentDate: new Date(t.clock.now()),
      requiredClaims: ['sub', 'sid', 'exp', 'iat'],
    });
    return typeof payload.sub === 'string' && typeof payload.sid === 'string';
  } catch (error) {
    if (error instanceof errors.JOSEError || error instanceof TypeError) return false;
    throw error;
  }
}

describe('access tokens', () => {
  test('are issued with the header and claims they always had', () => {
    assert.deepEqual(decodeProtectedHeader(issued.access_token), { alg: 'EdDSA', typ: 'JWT' });
    assert.deepEqual(Object.keys(claims), ['sid', 'sub', 'iss', 'aud', 'iat', 'exp', 'jti']);
    assert.equal(claims.iss, 'korvala');
    assert.equal(claims.aud, 'korvala-app');
    assert.equal((claims.exp as number) - (claims.iat as number), 900);
  });

  const now = () => Math.floor(t.clock.now() / 1000);
  const cases: Array<[string, () => string, boolean]> = [
    ['as issued', () => issued.access_token, true],
    ['re-signed with the same claims', () => withClaims({}), true],
    ['with its audience in a list', () => withClaims({ aud: ['other', 'korvala-app'] }), true],
    ['with a past not-before', () => withClaims({ nbf: now() - 5 }), true],
    [
      'with b64 declared critical and true',
      () => withClaims({}, json({ alg: 'EdDSA', crit: ['b64'], b64: true })),
      true,
    ],
    [
      'with a byte-order mark before the header',
      () => signed(b64(`\ufeff${JSON.stringify({ alg: 'EdDSA' })}`), json(claims)),
      true,
    ],
    ['with padding on the signature', () => `${issued.access_token}==`, true],
    ['with unused bits of the signature changed', () => sameBytesSignature(issued.access_token), true],
    [
      'with a space in the signature',
      () => `${issued.access_token.slice(0, -8)} ${issued.access_token.slice(-8)}`,
      true,
    ],
    ['signed as Ed25519', () => withClaims({}, json({ alg: 'Ed25519' })), false],
    ['with alg none', () => `${json({ alg: 'none' })}.${json(claims)}.`, false],
    ['with b64 critical and false', () => withClaims({}, json({ alg: 'EdDSA', crit: ['b64'], b64: false })), false],
    [
      'with an unknown critical header',
      () => withClaims({ exp: now() + 60 }, json({ alg: 'EdDSA', crit: ['exp'] })),
      false,
    ],
    ['with an empty critical list', () => withClaims({}, json({ alg: 'EdDSA', crit: [] })), false],
    ['with a header that is a list', () => signed(json(['EdDSA']), json(claims)), false],
    ['with a payload that is a list', () => signed(edHeader, json([claims])), false],
    [
      'with a payload that is not UTF-8',
      () => signed(edHeader, Buffer.from([0xff, 0x7b, 0x7d]).toString('base64url')),
      false,
    ],
    ['expired this second', () => withClaims({ exp: now() }), false],
    ['with a future not-before', () => withClaims({ nbf: now() + 5 }), false],
    ['with a not-before that is text', () => withClaims({ nbf: String(now() - 5) }), false],
    ['with an expiry that is text', () => withClaims({ exp: String(now() + 60) }), false],
    ['with an issue time that is text', () => withClaims({ iat: String(now()) }), false],
    ['of another issuer', () => withClaims({ iss: 'someone' }), false],
    ['for another audience', () => withClaims({ aud: ['other'] }), false],
    ...(['sub', 'sid', 'exp', 'iat', 'iss', 'aud'] as const).map((name): [string, () => string, boolean] => [
      `without ${name}`,
      () => withClaims({ [name]: undefined }),
      false,
    ]),
    ['with a numeric subject', () => withClaims({ sub: 7 }), false],
    ['with the signature cut short', () => issued.access_token.slice(0, -4), false],
    [
      'with a signature in the other alphabet',
      () => {
        // A signature with neither '-' nor '_' would come out unchanged, so force one character of the other alphabet.
        const [header, payload, signature = ''] = issued.access_token.split('.');
        const other = /[-_]/.test(signature)
          ? signature.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/'))
          : `+${signature.slice(1)}`;
        return `${header}.${payload}.${other}`;
      },
      false,
    ],
    ['with a byte of the signature changed', () => otherSignature(issued.access_token), false],
    ['with a fourth part', () => `${issued.access_token}.x`, false],
    ['with non-ASCII in the payload', () => issued.access_token.replace('.', '.é'), false],
    ['empty', () => '', false],
  ];
  for (const [name, make, accepted] of cases) {
    test(`${accepted ? 'accepts' : 'refuses'} a token ${name}, as jose did`, async () => {
      const token = make();
      // The second check is answered from the tokens already verified and must agree with the first.
      for (let round = 0; round < 2; round++) {
        const answer = await t.services.tokens.verifyAccessToken(token);
        assert.equal(answer !== null, accepted, `round ${round}`);
        assert.equal(await reference(token), accepted, 'jose');
      }
    });
  }

  test('a remembered token still stops at its expiry', async () => {
    const token = withClaims({ exp: now() + 60 });
    assert.notEqual(await t.services.tokens.verifyAccessToken(token), null);
    t.clock.advance(60_000);
    assert.equal(await t.services.tokens.verifyAccessToken(token), null);
    assert.equal(await reference(token), false);
  });
});
