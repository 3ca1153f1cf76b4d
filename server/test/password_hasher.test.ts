import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { HashQueueFull, PasswordHasher } from '../src/accounts/password_hasher.ts';
import { refusalFor } from '../src/api_error.ts';
import { loadSettings } from '../src/settings.ts';
import { threadPoolSize } from '../src/thread_pool.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, cheapArgon2, registerAdult, type TestApp } from './support/test_app.ts';

const { argon2 } = loadSettings({ WEB_DIR: 'off', ...cheapArgon2 });

describe('password hashing', () => {
  test('runs at most the hashes in flight, queues up to the limit and refuses the next with SERVER_BUSY', async () => {
    const hasher = new PasswordHasher(argon2, { inFlight: 2, queued: 3 });
    // All started in one tick: none can have finished when the sixth is refused.
    const accepted = Array.from({ length: 5 }, (_, i) => hasher.hash(`password ${i}`));
    const refused = hasher.hash('one too many');
    await assert.rejects(refused, (error: unknown) => {
      assert.ok(error instanceof HashQueueFull);
      assert.deepEqual(
        { status: refusalFor(error)?.statusCode, code: refusalFor(error)?.code },
        { status: 503, code: 'SERVER_BUSY' },
      );
      return true;
    });
    const hashes = await Promise.all(accepted);
    assert.deepEqual(await Promise.all(hashes.map((stored, i) => hasher.verify(stored, `password ${i}`))), [
      true,
      true,
      true,
      true,
      true,
    ]);
    assert.equal(await hasher.verify(hashes[0]!, 'password 1'), false);
  });

  test('with no queue, refuses only past the hashes in flight, and a refusal takes no place', async () => {
    const hasher = new PasswordHasher(argon2, { inFlight: 1, queued: 0 });
    const first = hasher.hash('first password');
    await assert.rejects(hasher.hash('second password'), HashQueueFull);
    await first;
    assert.match(await hasher.hash('third password'), /^\$argon2id\$/);
  });

  test('a stored value that is not a hash is a wrong password, and frees its place', async () => {
    const hasher = new PasswordHasher(argon2, { inFlight: 1, queued: 0 });
    assert.equal(await hasher.verify('not a hash', 'password'), false);
    assert.equal(await hasher.verify(await hasher.hash('password'), 'password'), true);
  });
});

describe('the hash queue setting', () => {
  test('defaults to 64 and takes 0 to 100000', () => {
    assert.equal(loadSettings({}).passwordHashQueueLimit, 64);
    assert.equal(loadSettings({ PASSWORD_HASH_QUEUE_LIMIT: '0' }).passwordHashQueueLimit, 0);
    for (const value of ['-1', 'many', '100001']) {
      assert.throws(() => loadSettings({ PASSWORD_HASH_QUEUE_LIMIT: value }), /PASSWORD_HASH_QUEUE_LIMIT/);
    }
  });
});

describe('the thread pool size', () => {
  const cases: Array<[string | undefined, number]> = [
    [undefined, 4],
    ['15', 15],
    ['0', 1],
    ['many', 1],
    ['5000', 1024],
  ];
  for (const [value, size] of cases) {
    test(`is ${size} for UV_THREADPOOL_SIZE=${value}`, () => {
      assert.equal(threadPoolSize(value === undefined ? {} : { UV_THREADPOOL_SIZE: value }), size);
    });
  }
});

describe('a stored hash weaker than the settings', () => {
  const hasher = new PasswordHasher({ memoryKib: 19456, timeCost: 2, parallelism: 1 });
  const cases: Array<[string, string, boolean]> = [
    ['as the settings', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', false],
    ['stronger in memory and time', '$argon2id$v=19$m=65536,t=3,p=1$c2FsdHNhbHQ$aGFzaA', false],
    ['with more lanes', '$argon2id$v=19$m=19456,t=2,p=4$c2FsdHNhbHQ$aGFzaA', false],
    ['with less memory', '$argon2id$v=19$m=4096,t=2,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['with fewer passes', '$argon2id$v=19$m=19456,t=1,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['of argon2i', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['of the old version', '$argon2id$v=16$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ['that is no hash', 'plain', true],
  ];
  for (const [name, stored, weaker] of cases) {
    test(`${name}: ${weaker ? 'replaced' : 'kept'}`, () => assert.equal(hasher.isWeakerThanSettings(stored), weaker));
  }
});

for (const database of databases) {
  describe(`on ${database.name}, a sign-in under raised argon2 settings`, { skip: database.skip }, () => {
    after(dropTestSchemas);
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-rehash-'));
    const env = { ...database.env(), LIMIT_HASH_KEY: 'h'.repeat(32) };
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    const storedHash = async (t: TestApp) =>
      (await t.services.accounts.findByNormalizedEmail('upgrade@example.com'))?.passwordHash ?? '';
    const login = (t: TestApp, password = adult.password) =>
      t.post('/api/v1/auth/login', { email: 'upgrade@example.com', password });

    test('stores a hash of the new cost, which the old settings still verify; lowered settings keep it', async () => {
      const cheap = await buildTestApp({ dataDir, env: { ...env, ARGON2_MEMORY_KIB: '64', ARGON2_TIME_COST: '1' } });
      const raised = await buildTestApp({ dataDir, env: { ...env, ARGON2_MEMORY_KIB: '128', ARGON2_TIME_COST: '2' } });
      try {
        await registerAdult(cheap, { email: 'upgrade@example.com' });
        assert.match(await storedHash(cheap), /\$m=64,t=1,/);
        assert.equal((await login(raised, 'wrong password')).statusCode, 401);
        assert.match(await storedHash(raised), /\$m=64,t=1,/, 'a wrong password changes nothing');
        assert.equal((await login(raised)).statusCode, 200);
        const upgraded = await storedHash(raised);
        assert.match(upgraded, /\$m=128,t=2,/);
        for (const app of [raised, cheap]) assert.equal((await login(app)).statusCode, 200);
        assert.equal(await storedHash(cheap), upgraded, 'lower settings never downgrade a hash');
      } finally {
        await cheap.close();
        await raised.close();
      }
    });
  });
}
