import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MemoryAttemptCounter } from '../src/limits/attempt_counter.ts';
import { clientKey } from '../src/limits/client_key.ts';
import { forwardedForWarningText } from '../src/plugins/forwarded_for_warning.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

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
      // No sign-in of a burst waits for a place on a default timer.
      t = await buildTestApp({ env: { ...database.env(), ...limitEnv, SIGN_IN_WAIT_MS: '60000' } });
      for (const email of ['locked@example.com', 'other@example.com', 'busy@example.com', 'burst@example.com']) {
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
    /** A 429 with the body of its code, and the wait it names. */
    const refusedFor = (answer: { statusCode: number; json(): unknown; headers: Record<string, unknown> }) => {
      assert.equal(answer.statusCode, 429);
      assert.deepEqual(answer.json(), {
        code: 'AUTH_TOO_MANY_ATTEMPTS',
        message: 'Too many attempts. Try again later.',
      });
      return Number(answer.headers['retry-after']);
    };

    test('simultaneous correct logins within the room all succeed, and none uses anything up', async () => {
      // Each attempt takes its place before it is verified, so at once only as many as a limit has room for.
      const parallel = await statuses(Array.from({ length: 3 }, () => login('busy@example.com', adult.password)));
      assert.deepEqual(parallel, Array(3).fill(200));
      // A class behind one address: 30 correct logins in a row.
      for (let i = 0; i < 30; i++)
        assert.equal((await login('busy@example.com', adult.password, '10.5.0.1')).statusCode, 200);
      assert.equal((await login('busy@example.com', 'wrong password')).statusCode, 401, 'nothing was counted');
    });

    test('past 3 failures a client waits 30 s, then 60 s, for that account only; signing in clears them', async () => {
      const ip = '10.3.0.1';
      for (let i = 0; i < 3; i++)
        assert.equal((await login('locked@example.com', 'wrong password', ip)).statusCode, 401);
      for (const password of ['wrong password', adult.password]) {
        assert.equal(refusedFor(await login('LOCKED@example.com', password, ip)), 30);
      }
      assert.equal(
        (await login('locked@example.com', adult.password, '10.1.1.2')).statusCode,
        200,
        'its owner elsewhere',
      );
      assert.equal((await login('other@example.com', adult.password, ip)).statusCode, 200, 'other accounts');
      t.clock.advance(29_500);
      assert.equal(refusedFor(await login('locked@example.com', adult.password, ip)), 1, 'rounded up');
      t.clock.advance(500);
      assert.equal((await login('locked@example.com', 'wrong password', ip)).statusCode, 401);
      assert.equal(refusedFor(await login('locked@example.com', adult.password, ip)), 60, 'the wait grew');
      t.clock.advance(60_000);
      assert.equal((await login('locked@example.com', adult.password, ip)).statusCode, 200);
      // Uncleared, the next failure would be the fifth and wait 90 s.
      assert.equal((await login('locked@example.com', 'wrong password', ip)).statusCode, 401);
      assert.equal((await login('locked@example.com', 'wrong password', '10.3.0.2')).statusCode, 401);
      assert.equal((await login('locked@example.com', 'wrong password', ip)).statusCode, 401, 'failures were cleared');
      t.clock.advance(15 * minute);
    });

    test('past 8 failures across addresses the account stops strangers till the window ends, not a known client', async () => {
      assert.equal((await login('other@example.com', adult.password, '10.6.9.9')).statusCode, 200);
      for (let i = 0; i < 8; i++) {
        assert.equal((await login('other@example.com', 'wrong password', `10.6.0.${i}`)).statusCode, 401);
      }
      t.clock.advance(5 * minute);
      assert.equal(refusedFor(await login('other@example.com', adult.password, '10.6.1.1')), 10 * 60);
      assert.equal((await login('other@example.com', adult.password, '10.6.9.9')).statusCode, 200, 'signed in before');
      assert.equal((await login('other@example.com', 'wrong', '10.6.9.9')).statusCode, 401, 'and still counted there');
      t.clock.advance(10 * minute);
      assert.equal((await login('other@example.com', adult.password, '10.6.1.1')).statusCode, 200);
    });

    test('past 6 failures across accounts a client waits 5 s, 10 s…, then gets into the account it knows', async () => {
      const ip = '10.2.0.1';
      for (let i = 0; i < 6; i++) {
        assert.equal((await login(`guess${i}@example.com`, 'wrong password', ip)).statusCode, 401);
      }
      assert.equal(refusedFor(await login('other@example.com', adult.password, ip)), 5);
      assert.equal((await login('other@example.com', adult.password, '10.2.0.2')).statusCode, 200, 'another address');
      t.clock.advance(5000);
      assert.equal((await login('guess6@example.com', 'wrong password', ip)).statusCode, 401);
      assert.equal(refusedFor(await login('other@example.com', adult.password, ip)), 10);
      t.clock.advance(10_000);
      assert.equal((await login('other@example.com', adult.password, ip)).statusCode, 200);
      t.clock.advance(15 * minute);
    });

    test('a burst of 100 simultaneous guesses has no more verified than the limit allows', async () => {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          login('burst@example.com', i === 50 ? adult.password : 'wrong', '10.7.0.1'),
        ),
      );
      const counts: Record<number, number> = {};
      for (const answer of answers) counts[answer.statusCode] = (counts[answer.statusCode] ?? 0) + 1;
      // The correct one may be refused too, once three wrong ones have taken the places.
      assert.equal(counts[401], 3, JSON.stringify(counts));
      assert.ok((counts[200] ?? 0) <= 1, JSON.stringify(counts));
      for (const answer of answers.filter((a) => a.statusCode === 429)) assert.ok(refusedFor(answer) >= 1);
      assert.equal(refusedFor(await login('burst@example.com', adult.password, '10.7.0.1')), 30);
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
      t.clock.advance(10 * minute + 500);
      assert.equal(refusedFor(await register('r3@example.com', ip)), 50 * 60, 'the window’s remainder, rounded up');
      assert.equal((await register('r3@example.com', '10.4.0.2')).statusCode, 201);
      t.clock.advance(50 * minute);
      assert.equal((await register('r4@example.com', ip)).statusCode, 201);
    });
  });
}

// With the limits as deployed: the attacks that used to shut the owner out.
for (const database of databases) {
  describe(`the default limits against strangers on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({
        env: { ...database.env(), SIGN_IN_WAIT_MS: '60000', REGISTER_CLIENT_LIMIT_MAX: '100' },
      });
      await registerAdult(t, { email: 'owner@example.com' });
      for (let i = 0; i < 21; i++) await registerAdult(t, { email: `pupil${i}@example.com` });
    });
    after(() => t.close());

    const login = (email: string, password: string, ip: string) =>
      t.request({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, remoteAddress: ip });

    test('two addresses guessing 70 times each at once: the owner signs in at once from a third', async () => {
      const burst = ['198.51.100.1', '198.51.100.2'].flatMap((ip) =>
        Array.from({ length: 70 }, () => login('owner@example.com', 'guess', ip)),
      );
      const answers = await Promise.all(burst);
      assert.equal(answers.filter((answer) => answer.statusCode === 401).length, 10, 'five verified per address');
      assert.equal((await login('owner@example.com', adult.password, '203.0.113.5')).statusCode, 200);
    });

    test('20 addresses guessing 5 times each: the owner still signs in from where they did before', async () => {
      assert.equal((await login('owner@example.com', adult.password, '203.0.113.6')).statusCode, 200);
      for (let address = 0; address < 20; address++) {
        for (let i = 0; i < 5; i++) await login('owner@example.com', 'guess', `192.0.2.${address}`);
      }
      assert.equal((await login('owner@example.com', adult.password, '203.0.113.6')).statusCode, 200);
      t.clock.advance(15 * minute);
    });

    test('a school behind one address that mistyped 20 accounts gets into a 21st after a few seconds', async () => {
      const school = '100.64.0.1';
      for (let i = 0; i < 20; i++) {
        assert.equal((await login(`pupil${i}@example.com`, 'typo', school)).statusCode, 401);
      }
      const held = await login('pupil20@example.com', adult.password, school);
      const wait = held.statusCode === 429 ? Number(held.headers['retry-after']) : 0;
      assert.ok(wait <= 5, `waited ${wait} s`);
      t.clock.advance(wait * 1000);
      assert.equal((await login('pupil20@example.com', adult.password, school)).statusCode, 200);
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

describe('X-Forwarded-For while TRUST_PROXY is unset', () => {
  test('is warned of on the first such request, then at most once an hour, and never with a proxy named', async () => {
    const warnings = async (trust: Record<string, string>, run: (t: TestApp) => Promise<void>) => {
      const t = await buildTestApp({ env: trust });
      try {
        await run(t);
        return t.logs.filter((line) => line.includes(forwardedForWarningText)).length;
      } finally {
        await t.close();
      }
    };
    const forwarded = (t: TestApp) =>
      t.request({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-for': '203.0.113.7' } });
    const sequence = async (t: TestApp) => {
      await t.request({ method: 'GET', url: '/healthz' });
      for (let i = 0; i < 5; i++) await forwarded(t);
      t.clock.advance(59 * minute);
      await forwarded(t);
      t.clock.advance(minute);
      await forwarded(t);
    };
    assert.equal(await warnings({}, sequence), 2);
    assert.equal(await warnings({ TRUST_PROXY: '1' }, sequence), 0);
    assert.equal(await warnings({}, async (t) => void (await t.request({ method: 'GET', url: '/healthz' }))), 0);
  });
});

describe('the client a limit counts', () => {
  const cases: Array<[string, string]> = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ];
  for (const [address, key] of cases) {
    test(`${address} counts as ${key}`, () => assert.equal(clientKey(address), key));
  }
});

describe('memory counters', () => {
  const rule = { max: 2, windowMs: 1000, waitStepMs: 0, longestWaitMs: 0 };
  const a = { key: 'a', rule };
  const b = { key: 'b', rule };
  const taken = async (counter: MemoryAttemptCounter, keys: (typeof a)[], now: number) =>
    (await counter.reserve(keys, now)).map((state) => (state.granted ? state.hits : `until ${state.retryAt}`));

  test('take attempts per key until the window is full, give them back, and are dropped once over', async () => {
    const counter = new MemoryAttemptCounter();
    assert.deepEqual(await taken(counter, [a], 0), [1]);
    assert.deepEqual(await taken(counter, [a, b], 10), [2, 1]);
    assert.deepEqual(await taken(counter, [a, b], 20), ['until 1000', 2]);
    await counter.giveBack(['b'], null, 30);
    assert.deepEqual(await taken(counter, [b], 40), [2], 'a given-back attempt makes room');
    assert.deepEqual(await taken(counter, [a], 1000), [1], 'the window ended');
    assert.equal(await counter.purgeExpired(5000), 2);
    assert.equal(counter.size, 0);
  });

  test('past the free attempts, waits grow by a step up to the longest, never past the window', async () => {
    const counter = new MemoryAttemptCounter();
    const waiting = { key: 'w', rule: { max: 1, windowMs: 100_000, waitStepMs: 10, longestWaitMs: 25 } };
    const retryAts: number[] = [];
    let now = 0;
    for (let i = 0; i < 4; i++) {
      const [state] = await counter.reserve([waiting], now);
      assert.ok(state!.granted, `attempt ${i + 1}`);
      assert.equal((await counter.reserve([waiting], now))[0]!.granted, false, 'none meanwhile');
      retryAts.push(state!.retryAt - now);
      now = state!.retryAt;
    }
    assert.deepEqual(retryAts, [10, 20, 25, 25]);
  });

  test('a forgotten key starts again from nothing and stays known past its window', async () => {
    const counter = new MemoryAttemptCounter();
    await counter.reserve([a, a], 0);
    await counter.giveBack(['a'], { key: 'a', knownUntil: 50_000 }, 5);
    const [state] = await counter.reserve([a], 10);
    assert.deepEqual([state!.hits, state!.knownUntil], [1, 50_000]);
    assert.equal(await counter.purgeExpired(2000), 0, 'known clients are kept');
    assert.equal(await counter.purgeExpired(50_000), 1);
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
