import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LoginService } from '../src/accounts/login_service.ts';
import { HashQueueFull, PasswordHasher } from '../src/accounts/password_hasher.ts';
import * as catalogue from '../src/api_error.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

const { ApiError, refusalFor, ...factories } = catalogue;

// What the refusals that take arguments are given here; the others take none.
const sampleArguments: Record<string, unknown[]> = {
  methodNotAllowed: [['GET', 'HEAD']],
  rangeNotSatisfiable: [4],
  invalidDisplayName: [100],
  validationFailed: ['body must have required property'],
};

describe('the catalogue of refusals', () => {
  const refusals = Object.entries(factories).map(
    ([name, make]) =>
      [
        name,
        (make as (...args: unknown[]) => InstanceType<typeof ApiError>)(...(sampleArguments[name] ?? [])),
      ] as const,
  );

  test('holds every refusal as a function making one', () => {
    assert.ok(refusals.length > 20);
    for (const [name, refusal] of refusals) assert.ok(refusal instanceof ApiError, name);
  });

  const failures: Array<[string, unknown, string | null]> = [
    ['a full hash queue', new HashQueueFull(), 'SERVER_BUSY'],
    [
      'a refused database connection',
      Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }),
      'DATABASE_UNAVAILABLE',
    ],
    ['a busy SQLite file', Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' }), 'DATABASE_UNAVAILABLE'],
    ['a refusal itself', catalogue.emailTaken(), 'AUTH_EMAIL_TAKEN'],
    ['a fault of the code', new TypeError('x is undefined'), null],
  ];
  for (const [name, failure, code] of failures) {
    test(`maps ${name} to ${code ?? 'nothing (a 500)'}`, () => {
      assert.equal(refusalFor(failure)?.code ?? null, code);
    });
  }

  for (const [name, refusal] of refusals.filter(([, r]) => r.statusCode === 503)) {
    test(`${name} (503 ${refusal.code}) says when to try again`, () => {
      assert.ok(Number.isInteger(refusal.retryAfterSeconds) && refusal.retryAfterSeconds! > 0);
    });
  }
});

describe('a login when every hash has a turn and the queue is full', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({
      // A hasher with no room at all: every login meets a full queue, without racing real hashes.
      rewire: (services, settings) => ({
        ...services,
        login: new LoginService(
          services.accounts,
          new PasswordHasher(settings.argon2, { inFlight: 0, queued: 0 }),
          services.tokens,
          services.limits,
        ),
      }),
    });
    await registerAdult(t);
  });
  after(() => t.close());

  test('is answered 503 SERVER_BUSY with Retry-After', async () => {
    const response = await t.post('/api/v1/auth/login', { email: adult.email, password: adult.password });
    assert.equal(response.statusCode, 503);
    assert.deepEqual(response.json(), {
      code: 'SERVER_BUSY',
      message: 'The service is busy. Try again in a few seconds.',
    });
    assert.equal(response.headers['retry-after'], '3');
  });
});
