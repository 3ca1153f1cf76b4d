import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PasswordHasher } from '../src/accounts/password_hasher.ts';
import { LoginService } from '../src/accounts/login_service.ts';
import * as catalogue from '../src/api_error.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

const { ApiError, refusalFor: _refusalFor, ...factories } = catalogue;

describe('the catalogue of refusals', () => {
  const refusals = Object.entries(factories).map(
    ([name, make]) => [name, (make as (...args: never[]) => InstanceType<typeof ApiError>)()] as const,
  );

  test('holds every refusal as a function making one', () => {
    assert.ok(refusals.length > 20);
    for (const [name, refusal] of refusals) assert.ok(refusal instanceof ApiError, name);
  });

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
