import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MemoryAttemptCounter } from '../src/limits/attempt_counter.ts';
import { adult, buildTestApp, type TestApp } from './support/test_app.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp({
    env: {
      LOGIN_ACCOUNT_LIMIT_MAX: '3',
      LOGIN_ACCOUNT_LIMIT_WINDOW_SECONDS: '900',
      LOGIN_CLIENT_LIMIT_MAX: '6',
      REGISTER_CLIENT_LIMIT_MAX: '4',
      REGISTER_CLIENT_LIMIT_WINDOW_SECONDS: '3600',
    },
  });
});
after(() => t.close());

const minute = 60_000;
const from = (ip: string) => ({ remoteAddress: ip });
const login = (email: string, password: string, ip = '10.0.0.1') =>
  t.request({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, ...from(ip) });
const register = (email: string, ip: string) =>
  t.request({ method: 'POST', url: '/api/v1/auth/register', payload: { ...adult, email }, ...from(ip) });

describe('login limits', () => {
  before(async () => {
    for (const email of ['locked@example.com', 'other@example.com']) {
      assert.equal((await register(email, `10.9.9.${email.length}`)).statusCode, 201);
    }
  });

  test('an account is locked after 3 failures, even for the right password and from anywhere, until the window ends', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await login('locked@example.com', 'wrong password', `10.1.0.${i}`)).statusCode, 401);
    for (const [password, ip] of [
      ['wrong password', '10.1.1.1'],
      [adult.password, '10.1.1.2'],
    ]) {
      const response = await login('LOCKED@example.com', password!, ip);
      assert.equal(response.statusCode, 429);
      assert.deepEqual(response.json(), { code: 'AUTH_TOO_MANY_ATTEMPTS', message: response.json().message });
    }
    assert.equal(
      (await login('other@example.com', adult.password, '10.1.1.3')).statusCode,
      200,
      'other accounts unaffected',
    );
    t.clock.advance(15 * minute);
    assert.equal((await login('locked@example.com', adult.password, '10.1.1.4')).statusCode, 200);
  });

  test('a client address is stopped after 6 failures across accounts, unknown ones included', async () => {
    const ip = '10.2.0.1';
    for (let i = 0; i < 6; i++)
      assert.equal((await login(`guess${i}@example.com`, 'wrong password', ip)).statusCode, 401);
    assert.equal((await login('other@example.com', adult.password, ip)).statusCode, 429);
    assert.equal((await login('other@example.com', adult.password, '10.2.0.2')).statusCode, 200);
  });

  test('successful sign-ins do not use up the limits', async () => {
    for (let i = 0; i < 8; i++)
      assert.equal((await login('other@example.com', adult.password, '10.3.0.1')).statusCode, 200);
  });
});

describe('register limit', () => {
  test('a client address may try 4 registrations an hour, refusals included', async () => {
    const ip = '10.4.0.1';
    assert.equal((await register('r1@example.com', ip)).statusCode, 201);
    assert.equal((await register('r1@example.com', ip)).statusCode, 409);
    assert.equal((await register('bad', ip)).statusCode, 400);
    assert.equal((await register('r2@example.com', ip)).statusCode, 201);
    const fifth = await register('r3@example.com', ip);
    assert.equal(fifth.statusCode, 429);
    assert.equal(fifth.json().code, 'AUTH_TOO_MANY_ATTEMPTS');
    assert.equal((await register('r3@example.com', '10.4.0.2')).statusCode, 201);
    t.clock.advance(60 * minute);
    assert.equal((await register('r4@example.com', ip)).statusCode, 201);
  });
});

describe('memory counters', () => {
  test('count per key within a window, read without counting, and are dropped once their window ends', async () => {
    const counter = new MemoryAttemptCounter();
    assert.deepEqual(
      [await counter.hit('a', 1000, 0), await counter.hit('a', 1000, 10), await counter.hit('b', 1000, 20)],
      [1, 2, 1],
    );
    assert.equal(await counter.count('a', 30), 2);
    assert.equal(await counter.count('a', 30), 2);
    assert.equal(await counter.hit('a', 1000, 40), 3);
    assert.equal(await counter.count('a', 1000), 0, 'the window ended');
    assert.equal(await counter.hit('a', 1000, 1000), 1, 'a new window');
    await counter.purgeExpired(5000);
    assert.equal(counter.size, 0);
  });
});
