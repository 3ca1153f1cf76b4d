import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decodeProtectedHeader, errors, jwtVerify } from 'jose';
import { type KeyMaterial, loadKeys } from '../src/keys.ts';
import { buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

// jose checked the tokens before fast-jwt did: it is the reference the check must agree with, apart from
// encodings no issuer writes, which fast-jwt refuses and jose repaired.
let t: TestApp;
let key: KeyMaterial;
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
    const { payload } = await jwtVerify(token, key.verifyingKeys[0]!.key, {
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
    assert.deepEqual(decodeProtectedHeader(issued.access_token), { alg: 'EdDSA', typ: 'JWT', kid: key.signingKid });
    assert.deepEqual(Object.keys(claims), ['sid', 'sub', 'iss', 'aud', 'iat', 'exp', 'jti']);
    assert.equal(claims.iss, 'korvala');
    assert.equal(claims.aud, 'korvala-app');
    assert.equal((claims.exp as number) - (claims.iat as number), 900);
  });

  const now = () => Math.floor(t.clock.now() / 1000);
  // The fourth column is jose's answer where it differs.
  const cases: Array<[string, () => string, boolean, boolean?]> = [
    ['as issued', () => issued.access_token, true],
    ['re-signed with the same claims', () => withClaims({}), true],
    ['with its audience in a list', () => withClaims({ aud: ['other', 'korvala-app'] }), true],
    ['with a past not-before', () => withClaims({ nbf: now() - 5 }), true],
    [
      'with b64 declared critical and true',
      () => withClaims({}, json({ alg: 'EdDSA', crit: ['b64'], b64: true })),
      false,
      true,
    ],
    [
      'with a byte-order mark before the header',
      () => signed(b64(`\ufeff${JSON.stringify({ alg: 'EdDSA' })}`), json(claims)),
      false,
      true,
    ],
    ['with padding on the signature', () => `${issued.access_token}==`, false, true],
    ['with unused bits of the signature changed', () => sameBytesSignature(issued.access_token), true],
    [
      'with a space in the signature',
      () => `${issued.access_token.slice(0, -8)} ${issued.access_token.slice(-8)}`,
      false,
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
  for (const [name, make, accepted, joseAccepts = accepted] of cases) {
    const agreement = joseAccepts === accepted ? 'as jose does' : 'which jose accepts';
    test(`${accepted ? 'accepts' : 'refuses'} a token ${name}, ${agreement}`, async () => {
      const token = make();
      // The second check is answered from the tokens already verified and must agree with the first.
      for (let round = 0; round < 2; round++) {
        const answer = await t.services.tokens.verifyAccessToken(token);
        assert.equal(answer !== null, accepted, `round ${round}`);
        assert.equal(await reference(token), joseAccepts, 'jose');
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

describe('key rotation', () => {
  const pair = () => generateKeyPairSync('ed25519');
  const privatePem = (keys: ReturnType<typeof pair>) =>
    keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = (keys: ReturnType<typeof pair>) =>
    keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const old = pair();
  const next = pair();
  const stranger = pair();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-rotation-'));
  const apps: TestApp[] = [];
  // Instances on one database at each step of a rotation: old key alone, next key accepted, next key signing
  // with the old one accepted, next key alone.
  const instance = async (signing: ReturnType<typeof pair>, accepted?: ReturnType<typeof pair>) => {
    const env: Record<string, string> = { JWT_PRIVATE_KEY: privatePem(signing), LIMIT_HASH_KEY: 'r'.repeat(32) };
    if (accepted) env.JWT_ACCEPTED_PUBLIC_KEY = publicPem(accepted);
    const app = await buildTestApp({ dataDir, env });
    apps.push(app);
    return app;
  };
  after(async () => {
    for (const app of apps) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const me = async (app: TestApp, token: string) =>
    (await app.request({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } })).statusCode;

  test('an instance accepts the tokens of the key it was told of, whichever signs, and no other', async () => {
    const oldAlone = await instance(old);
    const nextAccepted = await instance(old, next);
    const nextSigning = await instance(next, old);
    const nextAlone = await instance(next);
    const tokenOf = async (app: TestApp, email: string) => (await registerAdult(app, { email })).access_token;
    const byOld = await tokenOf(oldAlone, 'old@example.com');
    const byNext = await tokenOf(nextSigning, 'next@example.com');
    const expected: Array<[string, TestApp, string, number]> = [
      ['old key alone, old token', oldAlone, byOld, 200],
      ['old key alone, next token', oldAlone, byNext, 401],
      ['next accepted, old token', nextAccepted, byOld, 200],
      ['next accepted, next token', nextAccepted, byNext, 200],
      ['next signing, old token', nextSigning, byOld, 200],
      ['next signing, next token', nextSigning, byNext, 200],
      ['next alone, old token', nextAlone, byOld, 401],
      ['next alone, next token', nextAlone, byNext, 200],
    ];
    const answers = await Promise.all(expected.map(([, app, token]) => me(app, token)));
    assert.deepEqual(
      expected.map(([name], index) => [name, answers[index]]),
      expected.map(([name, , , status]) => [name, status]),
    );
  });

  test('a token whose kid names a known key but that another key signed is refused', async () => {
    const app = await instance(next, old);
    const genuine = (await registerAdult(app, { email: 'forged@example.com' })).access_token;
    const [header = '', payload = ''] = genuine.split('.');
    const forged = `${header}.${payload}.${sign(null, Buffer.from(`${header}.${payload}`), stranger.privateKey).toString('base64url')}`;
    assert.equal(await me(app, forged), 401);
    assert.equal(await me(app, genuine), 200);
  });

  test('a token from before keys had ids is checked with the signing key', async () => {
    const app = await instance(next, old);
    const genuine = (await registerAdult(app, { email: 'no-kid@example.com' })).access_token;
    const payload = genuine.split('.')[1]!;
    const withoutKid = (keys: ReturnType<typeof pair>) => {
      const header = json({ alg: 'EdDSA', typ: 'JWT' });
      return `${header}.${payload}.${sign(null, Buffer.from(`${header}.${payload}`), keys.privateKey).toString('base64url')}`;
    };
    assert.equal(await me(app, withoutKid(next)), 200);
    assert.equal(await me(app, withoutKid(old)), 401);
  });
});
