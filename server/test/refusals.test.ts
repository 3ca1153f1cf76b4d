import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LoginService } from '../src/accounts/login_service.ts';
import { HashQueueFull, PasswordHasher } from '../src/accounts/password_hasher.ts';
import * as catalogue from '../src/api_error.ts';
import { schemaRefusal } from '../src/schema_refusals.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

const { ApiError, refusalFor, ...factories } = catalogue;

// What the refusals that take arguments are given here; the others take none.
const sampleArguments: Record<string, unknown[]> = {
  methodNotAllowed: [['GET', 'HEAD']],
  rangeNotSatisfiable: [4],
  invalidDisplayName: [100],
  fieldMissing: ['email'],
  fieldMistyped: ['email', 'text'],
  fieldTooLong: ['email', 254],
  fieldUnacceptable: ['email'],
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

describe('a body the schema refuses is answered in words, never in the schema’s', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // Within a sign-in's 4 KiB; the 14 KB original is refused as too large before it is parsed (below).
  const crafted = `a@${'a.'.repeat(1900)} x`;
  const invalidEmail = { code: 'AUTH_INVALID_EMAIL', message: 'Enter a valid e-mail address.' };
  const cases: Array<[string, string, unknown, { code: string; message: string }]> = [
    ['a malformed address', '/api/v1/auth/register', { ...adult, email: 'ada@example' }, invalidEmail],
    ['a crafted address of 3.8 KB', '/api/v1/auth/register', { ...adult, email: crafted }, invalidEmail],
    [
      'a crafted parent address of 3.8 KB',
      '/api/v1/auth/register',
      { ...adult, age: 12, parent_email: crafted },
      {
        code: 'AUTH_INVALID_PARENT_EMAIL',
        message: "The parent's or guardian's address cannot receive mail as written.",
      },
    ],
    [
      'a name with a control character',
      '/api/v1/auth/register',
      { ...adult, display_name: 'A\u0000' },
      {
        code: 'AUTH_INVALID_DISPLAY_NAME',
        message: 'The name may be at most 100 characters long, without control characters.',
      },
    ],
    [
      'a name of 3,000 spaces and a control character',
      '/api/v1/auth/register',
      { ...adult, display_name: `a${' '.repeat(3000)}\u0000` },
      {
        code: 'AUTH_INVALID_DISPLAY_NAME',
        message: 'The name may be at most 100 characters long, without control characters.',
      },
    ],
    [
      'a password of 3,000 characters',
      '/api/v1/auth/register',
      { ...adult, password: 'x'.repeat(3000) },
      { code: 'AUTH_WEAK_PASSWORD', message: 'The password must be 8 to 72 characters long.' },
    ],
    [
      'a missing password',
      '/api/v1/auth/register',
      { ...adult, password: undefined },
      { code: 'VALIDATION_FAILED', message: 'The request body has no password field.' },
    ],
    [
      'an address that is a number',
      '/api/v1/auth/register',
      { ...adult, email: 42 },
      { code: 'VALIDATION_FAILED', message: 'The email field must be text.' },
    ],
    [
      'a name that is a number',
      '/api/v1/auth/register',
      { ...adult, display_name: 42 },
      { code: 'VALIDATION_FAILED', message: 'The display_name field must be text or null.' },
    ],
    [
      'a list for a body',
      '/api/v1/auth/register',
      [adult],
      { code: 'VALIDATION_FAILED', message: 'The request body must be a JSON object.' },
    ],
    [
      'a login address of 3,600 spaces around a short one',
      '/api/v1/auth/login',
      { email: `${' '.repeat(1800)}ada@example.com${' '.repeat(1800)}x`, password: adult.password },
      { code: 'VALIDATION_FAILED', message: 'The email field may be at most 254 characters long.' },
    ],
    [
      'a login password of 73 characters',
      '/api/v1/auth/login',
      { email: adult.email, password: 'x'.repeat(73) },
      { code: 'VALIDATION_FAILED', message: 'The password field may be at most 72 characters long.' },
    ],
    [
      'a refresh without its token',
      '/api/v1/auth/refresh',
      { token: 'x' },
      { code: 'VALIDATION_FAILED', message: 'The request body has no refresh_token field.' },
    ],
    [
      'a refresh token of 513 characters, which none of ours is',
      '/api/v1/auth/logout',
      { refresh_token: 'x'.repeat(513) },
      { code: 'VALIDATION_FAILED', message: 'The refresh_token field may be at most 512 characters long.' },
    ],
    [
      'a refresh token that is null',
      '/api/v1/auth/logout',
      { refresh_token: null },
      { code: 'VALIDATION_FAILED', message: 'The refresh_token field must be text.' },
    ],
  ];
  for (const [name, url, body, expected] of cases) {
    test(name, async () => {
      const response = await t.post(url, body);
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), expected);
    });
  }

  test('a refresh with a token too long to be ours is answered as for any unknown token', async () => {
    const response = await t.post('/api/v1/auth/refresh', { refresh_token: 'x'.repeat(16_000) });
    assert.equal(response.statusCode, 401);
    assert.deepEqual(response.json(), catalogue.invalidRefreshToken().body);
  });

  const tooLarge: Array<[string, string, unknown]> = [
    ['a crafted address of 14 KB', '/api/v1/auth/register', { ...adult, email: `a@${'a.'.repeat(7000)} x` }],
    ['a name of 10,000 spaces', '/api/v1/auth/register', { ...adult, display_name: `a${' '.repeat(10_000)}` }],
    ['a login address of 16,000 spaces', '/api/v1/auth/login', { email: ' '.repeat(16_000), password: 'x' }],
  ];
  for (const [name, url, body] of tooLarge) {
    test(`${name} is past a sign-in's 4 KiB and refused unread`, async () => {
      const response = await t.post(url, body);
      assert.equal(response.statusCode, 413);
      assert.equal(response.json().code, 'PAYLOAD_TOO_LARGE');
    });
  }

  test('a field the schema does not declare is never named', () => {
    const refusal = schemaRefusal(
      [{ keyword: 'type', instancePath: '/<script>', params: { type: 'string' } }],
      ['email'],
    );
    assert.deepEqual(refusal.body, { code: 'VALIDATION_FAILED', message: 'The request is not acceptable as written.' });
  });

  test('no refusal shows a pattern, a keyword or a path', async () => {
    for (const [, url, body] of cases) {
      const { message } = (await t.post(url, body)).json() as { message: string };
      assert.doesNotMatch(message, /\^|\\|\/|must (match|have)|pattern|property|body\//, message);
    }
  });
});
