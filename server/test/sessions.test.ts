import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { hashRefreshToken } from '../src/tokens/token_service.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

// Each group below gets a fresh app of its own, so no test depends on another group's state.
let t: TestApp;
function freshApp() {
  before(async () => {
    t = await buildTestApp({
      env: {
        LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '1000',
        LOGIN_ACCOUNT_LIMIT_MAX: '1000',
        LOGIN_CLIENT_LIMIT_MAX: '1000',
        REGISTER_CLIENT_LIMIT_MAX: '1000',
      },
    });
  });
  after(() => t.close());
}

const day = 86_400_000;
const login = (email: string, password: string) => t.post('/api/v1/auth/login', { email, password });
const refresh = (token: string) => t.post('/api/v1/auth/refresh', { refresh_token: token });
const logout = (token: unknown) => t.post('/api/v1/auth/logout', { refresh_token: token });
const me = (authorization?: string) =>
  t.request({ method: 'GET', url: '/api/v1/me', headers: authorization === undefined ? {} : { authorization } });

describe('login', () => {
  freshApp();
  before(() => registerAdult(t, { email: 'login@example.com', password: 'right password' }));

  test('issues tokens for the right password, with the e-mail trimmed and in any case', async () => {
    const response = await login(' LOGIN@example.com\u0085', 'right password');
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.deepEqual(Object.keys(body), ['access_token', 'refresh_token', 'expires_in']);
    assert.equal(body.expires_in, 900);
    assert.match(body.refresh_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await me(`Bearer ${body.access_token}`)).json().email, 'login@example.com');
  });

  test('a wrong password and an unknown e-mail get the same answer', async () => {
    const wrong = await login('login@example.com', 'wrong password');
    const unknown = await login('nobody@example.com', 'right password');
    const untrimmedPassword = await login('login@example.com', ' right password');
    for (const response of [wrong, unknown, untrimmedPassword]) {
      assert.equal(response.statusCode, 401);
      assert.equal(response.body, wrong.body);
      assert.equal(response.headers['content-length'], wrong.headers['content-length']);
    }
    assert.equal(wrong.json().code, 'AUTH_INVALID_CREDENTIALS');
  });
});

describe('refresh rotation', () => {
  freshApp();
  test('each refresh spends its token; replaying the first of a chain of four revokes the family', async () => {
    const first = await registerAdult(t, { email: 'chain@example.com' });
    const chain = [first];
    for (let i = 0; i < 3; i++) {
      const response = await refresh(chain.at(-1)!.refresh_token);
      assert.equal(response.statusCode, 200, response.body);
      chain.push(response.json());
    }
    assert.equal(new Set(chain.map((tokens) => tokens.refresh_token)).size, 4);
    const rows = await t.services.database.db.selectFrom('refresh_tokens').selectAll().execute();
    for (const tokens of chain) {
      assert.ok(rows.some((row) => row.token_hash === hashRefreshToken(tokens.refresh_token)));
      assert.ok(!rows.some((row) => row.token_hash === tokens.refresh_token), 'stored in clear');
    }

    const replay = await refresh(first.refresh_token);
    assert.equal(replay.statusCode, 401);
    assert.equal(replay.json().code, 'AUTH_INVALID_REFRESH_TOKEN');
    const newest = chain.at(-1)!;
    assert.equal((await refresh(newest.refresh_token)).statusCode, 401, 'the live token died with its family');
    for (const tokens of chain) assert.equal((await me(`Bearer ${tokens.access_token}`)).statusCode, 401);
  });

  test("two refreshes racing with one token: one wins, and the replay revokes the winner's family too", async () => {
    const session = await registerAdult(t, { email: 'race@example.com' });
    const answers = await Promise.all([refresh(session.refresh_token), refresh(session.refresh_token)]);
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 401]);
    const winner = answers.find((answer) => answer.statusCode === 200)!.json();
    assert.equal((await refresh(winner.refresh_token)).statusCode, 401);
  });

  test('the family of another sign-in of the same account lives on', async () => {
    await registerAdult(t, { email: 'two@example.com' });
    const a = (await login('two@example.com', adult.password)).json();
    const b = (await login('two@example.com', adult.password)).json();
    await refresh(a.refresh_token);
    await refresh(a.refresh_token);
    assert.equal((await refresh(b.refresh_token)).statusCode, 200);
  });

  const refused: Array<[string, string]> = [
    ['an unknown token', 'A'.repeat(43)],
    ['an empty token', ''],
    ['an access token', 'eyJhbGciOiJFZERTQSJ9.e30.x'],
  ];
  for (const [name, token] of refused) {
    test(`refuses ${name} with 401`, async () => {
      const response = await refresh(token);
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().code, 'AUTH_INVALID_REFRESH_TOKEN');
    });
  }

  test('a refresh token dies after 30 idle days, and every token after 90 days', async () => {
    const idle = await registerAdult(t, { email: 'idle@example.com' });
    t.clock.advance(30 * day - 1000);
    const kept = await refresh(idle.refresh_token);
    assert.equal(kept.statusCode, 200, 'used just inside the idle window');
    t.clock.advance(30 * day);
    assert.equal((await refresh(kept.json().refresh_token)).statusCode, 401);

    const busy = await registerAdult(t, { email: 'busy@example.com' });
    let token = busy.refresh_token;
    for (let i = 0; i < 4; i++) {
      t.clock.advance(20 * day);
      const next = await refresh(token);
      assert.equal(next.statusCode, 200);
      token = next.json().refresh_token;
    }
    t.clock.advance(10 * day);
    assert.equal((await refresh(token)).statusCode, 401, 'past the absolute 90 days');
  });
});

describe('logout', () => {
  freshApp();
  test('revokes the family: its refresh and access tokens stop at once', async () => {
    const session = await registerAdult(t, { email: 'bye@example.com' });
    const rotated = (await refresh(session.refresh_token)).json();
    const response = await logout(rotated.refresh_token);
    assert.equal(response.statusCode, 204);
    assert.equal(response.body, '');
    assert.equal((await refresh(rotated.refresh_token)).statusCode, 401);
    assert.equal((await me(`Bearer ${rotated.access_token}`)).statusCode, 401);
  });

  // The app may hold a token the service has already rotated (a renewal it threw away on log-out):
  // logging out with it must still end the session the renewal continued.
  test('with a spent token of the session ends the whole session, renewed tokens included', async () => {
    const session = await registerAdult(t, { email: 'spent@example.com' });
    const rotated = (await refresh(session.refresh_token)).json();
    assert.equal((await logout(session.refresh_token)).statusCode, 204);
    assert.equal((await refresh(rotated.refresh_token)).statusCode, 401);
    assert.equal((await me(`Bearer ${rotated.access_token}`)).statusCode, 401);
  });

  for (const token of ['', 'never-issued', 'A'.repeat(43)]) {
    test(`answers 204 for the token ${JSON.stringify(token)}`, async () => {
      assert.equal((await logout(token)).statusCode, 204);
    });
  }
});

describe('me', () => {
  freshApp();
  test('an access token stops at its expiry (900 s)', async () => {
    const session = await registerAdult(t, { email: 'clock@example.com' });
    t.clock.advance(899_000);
    assert.equal((await me(`Bearer ${session.access_token}`)).statusCode, 200);
    t.clock.advance(2000);
    const expired = await me(`Bearer ${session.access_token}`);
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.json().code, 'AUTH_INVALID_TOKEN');
  });

  test('refuses tokens that are missing, malformed, forged or of another algorithm', async () => {
    const session = await registerAdult(t, { email: 'forge@example.com' });
    const [header, payload] = session.access_token.split('.');
    const stranger = generateKeyPairSync('ed25519').privateKey;
    const forged = await new SignJWT({ sid: 'x' }).setProtectedHeader({ alg: 'EdDSA' }).setSubject('x').sign(stranger);
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'UNAUTHORIZED'],
      ['', 'UNAUTHORIZED'],
      ['Basic abc', 'AUTH_INVALID_TOKEN'],
      ['Bearer', 'AUTH_INVALID_TOKEN'],
      ['Bearer not-a-jwt', 'AUTH_INVALID_TOKEN'],
      [`Bearer ${header}.${payload}.AAAA`, 'AUTH_INVALID_TOKEN'],
      [`Bearer ${forged}`, 'AUTH_INVALID_TOKEN'],
      [`Bearer ${unsigned}`, 'AUTH_INVALID_TOKEN'],
      [`Bearer ${session.refresh_token}`, 'AUTH_INVALID_TOKEN'],
    ];
    for (const [authorization, code] of cases) {
      const response = await me(authorization);
      assert.equal(response.statusCode, 401, String(authorization));
      assert.equal(response.json().code, code, String(authorization));
      assert.match(String(response.headers['www-authenticate']), /^Bearer/);
    }
  });
});

describe('with the production argon2 cost', () => {
  let real: TestApp;
  before(async () => {
    real = await buildTestApp({ env: { ARGON2_MEMORY_KIB: '19456', ARGON2_TIME_COST: '2' } });
  });
  after(() => real.close());

  test('hashes with m=19456, t=2, p=1 and verifies', async () => {
    await registerAdult(real, { email: 'real@example.com' });
    const row = await real.services.database.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal(
      (await real.post('/api/v1/auth/login', { email: 'real@example.com', password: adult.password })).statusCode,
      200,
    );
    assert.equal(
      (await real.post('/api/v1/auth/login', { email: 'real@example.com', password: 'nope nope' })).statusCode,
      401,
    );
  });
});

describe('logs', () => {
  freshApp();
  test('carry no e-mail address, password or token', async () => {
    const start = t.logs.length;
    const session = await registerAdult(t, { email: 'quiet@example.com', password: 'quiet password' });
    const login = (
      await t.post('/api/v1/auth/login', { email: 'quiet@example.com', password: 'quiet password' })
    ).json();
    await me(`Bearer ${login.access_token}`);
    await refresh(login.refresh_token);
    await logout(session.refresh_token);
    await t.post('/api/v1/auth/login', { email: 'quiet@example.com', password: 'wrong password' });
    const written = t.logs.slice(start).join('');
    assert.ok(written.includes('/api/v1/auth/login'));
    for (const secret of [
      'quiet@example.com',
      'quiet password',
      'wrong password',
      login.access_token,
      login.refresh_token,
      session.refresh_token,
    ]) {
      assert.ok(!written.includes(secret), `the logs show ${secret.slice(0, 12)}…`);
    }
  });
});
