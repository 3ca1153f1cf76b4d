import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MemoryAttemptCounter } from '../src/limits/attempt_counter.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

const minute = 60_000;
const limitEnv = {
  LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '3',
  LOGIN_ACCOUNT_CLIENT_LIMIT_WINDOW_SECONDS: '900',
  LOGIN_ACCOUNT_LIMIT_MAX: '8',
  LOGIN_CLIENT_LIMIT_MAX: '6',
  REGISTER_CLIENT_LIMIT_MAX: '4',
  REGISTER_CLIENT_LIMIT_WINDOW_SECONDS: '3600',
};

// Workers on one machine share the SQLite file, and the counters in it.
const setups = [
  ...databases.map((database) => ({ ...database, name: database.name as string })),
  { name: 'SQLite shared by workers', skip: false as const, env: () => ({ WORKERS: '4' }) },
];

for (const database of setups) {
  describe(`limits on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ env: { ...database.env(), ...limitEnv } });
      for (const email of ['locked@example.com', 'other@example.com', 'busy@example.com']) {
        assert.equal((await register(email, `10.9.9.${email.length}`)).statusCode, 201);
      }
    });
    after(() => t.close());

    const login = (email: string, password: string, ip = '10.0.0.1') =>
      t.request({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, remoteAddress: ip });
    const register = (email: string, ip: string, overrides: Record<string, unknown> = {}) =>
      t.request({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { ...adult, email, ...overrides },
        remoteAddress: ip,
      });
    const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
      (await Promise.all(answers)).map((answer) => answer.statusCode);

    test('10 simultaneous correct logins all succeed and use up nothing', async () => {
      const parallel = await statuses(Array.from({ length: 10 }, () => login('busy@example.com', adult.password)));
      assert.deepEqual(parallel, Array(10).fill(200));
      // A class behind one address: 30 correct logins in a row.
      for (let i = 0; i < 30; i++)
        assert.equal((await login('busy@example.com', adult.password, '10.5.0.1')).statusCode, 200);
      assert.equal((await login('busy@example.com', 'wrong password')).statusCode, 401, 'nothing was counted');
    });

    test('3 failures lock the account for that client address only, until the window ends', async () => {
      for (let i = 0; i < 3; i++) assert.equal((await login('locked@example.com', 'wrong password')).statusCode, 401);
      for (const password of ['wrong password', adult.password]) {
        const response = await login('LOCKED@example.com', password);
        assert.equal(response.statusCode, 429);
        assert.deepEqual(response.json(), { code: 'AUTH_TOO_MANY_ATTEMPTS', message: response.json().message });
      }
      assert.equal(
        (await login('locked@example.com', adult.password, '10.1.1.2')).statusCode,
        200,
        'its owner elsewhere',
      );
      assert.equal((await login('other@example.com', adult.password)).statusCode, 200, 'other accounts');
      t.clock.advance(15 * minute);
      assert.equal((await login('locked@example.com', adult.password)).statusCode, 200);
    });

    test('the per-account ceiling of 8 failures across all addresses stops a guesser with many', async () => {
      for (let i = 0; i < 8; i++) {
        assert.equal((await login('other@example.com', 'wrong password', `10.6.0.${i}`)).statusCode, 401);
      }
      assert.equal((await login('other@example.com', adult.password, '10.6.1.1')).statusCode, 429);
      t.clock.advance(15 * minute);
      assert.equal((await login('other@example.com', adult.password, '10.6.1.1')).statusCode, 200);
    });

    test('a client address is stopped after 6 failures across accounts, unknown ones included', async () => {
      const ip = '10.2.0.1';
      for (let i = 0; i < 6; i++) {
        assert.equal((await login(`guess${i}@example.com`, 'wrong password', ip)).statusCode, 401);
      }
      assert.equal((await login('other@example.com', adult.password, ip)).statusCode, 429);
      assert.equal((await login('other@example.com', adult.password, '10.2.0.2')).statusCode, 200);
      t.clock.advance(15 * minute);
    });

    test('guesses sent together are all counted', async () => {
      const answers = await statuses(Array.from({ length: 6 }, () => login('busy@example.com', 'wrong', '10.7.0.1')));
      assert.deepEqual(answers, Array(6).fill(401));
      assert.equal((await login('busy@example.com', adult.password, '10.7.0.1')).statusCode, 429);
      t.clock.advance(15 * minute);
    });

    test('4 registrations an hour per address count what costs or reveals, not refused forms', async () => {
      const ip = '10.4.0.1';
      for (let i = 0; i < 10; i++) {
        assert.equal((await register('bad', ip)).statusCode, 400);
        assert.equal((await register(`form${i}@example.com`, ip, { password: 'short' })).statusCode, 400);
      }
      assert.equal((await register('r1@example.com', ip)).statusCode, 201);
      assert.equal((await register('r1@example.com', ip)).statusCode, 409);
      assert.equal((await register('kid@example.com', ip, { age: 12, parent_email: 'p@example.com' })).statusCode, 200);
      assert.equal((await register('r2@example.com', ip)).statusCode, 201);
      const fifth = await register('r3@example.com', ip);
      assert.equal(fifth.statusCode, 429);
      assert.equal(fifth.json().code, 'AUTH_TOO_MANY_ATTEMPTS');
      assert.equal((await register('r3@example.com', '10.4.0.2')).statusCode, 201);
      t.clock.advance(60 * minute);
      assert.equal((await register('r4@example.com', ip)).statusCode, 201);
    });
  });
}

describe('behind a reverse proxy', () => {
  const settingsCases: Array<[string, string]> = [
    ['a hop count', '1'],
    ['the proxy address', '10.0.0.9'],
    ['the proxy range', '10.0.0.0/24'],
  ];
  for (const [name, trust] of settingsCases) {
    test(`with ${name}, a client cannot choose its address by writing X-Forwarded-For`, async () => {
      const t = await buildTestApp({ env: { TRUST_PROXY: trust, LOGIN_CLIENT_LIMIT_MAX: '6' } });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 30; i++) {
          const response = await t.request({
            method: 'POST',
            url: '/api/v1/auth/login',
            payload: { email: `nobody${i}@example.com`, password: 'wrong password' },
            remoteAddress: '10.0.0.9',
            // The proxy appends the address it saw; everything to its left is the client's own writing.
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          });
          statuses.push(response.statusCode);
        }
        assert.deepEqual(statuses, [...Array(6).fill(401), ...Array(24).fill(429)]);
        // With a list, forwarded-for from a peer that is not a listed proxy is ignored. (A hop count
        // trusts the nearest peer whoever it is, so it suits a service reachable only through its proxy.)
        if (trust === '1') return;
        const direct = await t.request({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: 'nobody@example.com', password: 'wrong password' },
          remoteAddress: '192.0.2.1',
          headers: { 'x-forwarded-for': '203.0.113.7' },
        });
        assert.equal(direct.statusCode, 401);
      } finally {
        await t.close();
      }
    });
  }
});

describe('memory counters', () => {
  test('count per key within a window, read without counting, and are dropped once their window ends', async () => {
    const counter = new MemoryAttemptCounter();
    const a = { key: 'a', windowMs: 1000 };
    const b = { key: 'b', windowMs: 1000 };
    assert.deepEqual(
      [...(await counter.hit([a], 0)), ...(await counter.hit([a], 10)), ...(await counter.hit([b], 20))],
      [1, 2, 1],
    );
    assert.deepEqual(await counter.count(['a', 'b', 'c'], 30), [2, 1, 0]);
    assert.deepEqual(await counter.count(['a'], 30), [2]);
    assert.deepEqual(await counter.hit([a, b], 40), [3, 2]);
    assert.deepEqual(await counter.count(['a'], 1000), [0], 'the window ended');
    assert.equal(await counter.purgeExpired(5000), 2);
    assert.equal(counter.size, 0);
  });
});

describe('where SQLite keeps the counters', () => {
  const cases: Array<[string, string, boolean]> = [
    ['one process', '1', false],
    ['several workers, which must all see them', '4', true],
  ];
  for (const [name, workers, inFile] of cases) {
    test(`${name}: ${inFile ? 'in the file' : 'in memory'}`, async () => {
      const t = await buildTestApp({ env: { WORKERS: workers } });
      try {
        const wrong = await t.post('/api/v1/auth/login', { email: 'nobody@example.com', password: 'wrong password' });
        assert.equal(wrong.statusCode, 401);
        const rows = await t.services.database.db.selectFrom('attempt_counters').select('hits').execute();
        assert.equal(rows.length > 0, inFile);
      } finally {
        await t.close();
      }
    });
  }
});
