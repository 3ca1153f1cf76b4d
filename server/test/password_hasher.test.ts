import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HashQueueFull, PasswordHasher } from '../src/accounts/password_hasher.ts';
import { refusalFor } from '../src/api_error.ts';
import { loadSettings } from '../src/settings.ts';
import { threadPoolSize } from '../src/thread_pool.ts';
import { cheapArgon2 } from './support/test_app.ts';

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
