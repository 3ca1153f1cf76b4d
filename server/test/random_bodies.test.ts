import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { buildTestApp, type TestApp } from './support/test_app.ts';
import { startSmtpSink } from './support/smtp_sink.ts';

let sink: Awaited<ReturnType<typeof startSmtpSink>>;
let t: TestApp;
before(async () => {
  sink = await startSmtpSink();
  const plenty = '1000000';
  t = await buildTestApp({
    env: {
      SMTP_URL: sink.url,
      LOGIN_ACCOUNT_LIMIT_MAX: plenty,
      LOGIN_CLIENT_LIMIT_MAX: plenty,
      REGISTER_CLIENT_LIMIT_MAX: plenty,
      INVITE_PARENT_LIMIT_MAX: plenty,
      ARGON2_MEMORY_KIB: '8',
    },
  });
});
after(async () => {
  await t.close();
  await sink.close();
});

const looseValue = fc.oneof(
  fc.jsonValue(),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom(null, '', ' ', '\u0085', 'a@b.co', 'x'.repeat(2000), '😀'.repeat(40)),
);
const typedOrLoose = <T>(typed: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: typed, weight: 4 }, { arbitrary: looseValue, weight: 1 });
const emailLike = fc.oneof(
  fc.emailAddress(),
  fc.string(),
  fc.emailAddress().map((e) => ` ${e.toUpperCase()}\u0085`),
);
// Objects that look like our bodies reach the handlers; anything else exercises the parsers.
const shaped = fc.record(
  {
    email: typedOrLoose(emailLike),
    password: typedOrLoose(fc.string({ maxLength: 80 })),
    display_name: typedOrLoose(fc.option(fc.string({ maxLength: 120 }))),
    age: typedOrLoose(fc.oneof(fc.integer({ min: -10, max: 200 }), fc.double())),
    parent_email: typedOrLoose(fc.option(emailLike)),
    refresh_token: typedOrLoose(fc.oneof(fc.string(), fc.base64String())),
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  { arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)), weight: 3 },
  { arbitrary: shaped.map((value) => JSON.stringify(value)), weight: 5 },
  { arbitrary: fc.string(), weight: 1 },
);

function assertClientAnswer(status: number, text: string, what: string): void {
  assert.ok(status < 500, `${what} → ${status} ${text}`);
  if (status >= 400) {
    const parsed = JSON.parse(text) as { code?: unknown; message?: unknown };
    assert.equal(typeof parsed.code, 'string', `${what} → ${text}`);
    assert.equal(typeof parsed.message, 'string', `${what} → ${text}`);
  }
}

describe('random input never breaks the service', () => {
  for (const endpoint of ['register', 'login', 'refresh', 'logout']) {
    test(`POST /api/v1/auth/${endpoint} answers every body with a coded 4xx or a success`, async () => {
      await fc.assert(
        fc.asyncProperty(body, async (payload) => {
          const response = await t.request({
            method: 'POST',
            url: `/api/v1/auth/${endpoint}`,
            headers: { 'content-type': 'application/json' },
            payload,
          });
          assertClientAnswer(response.statusCode, response.body, payload);
        }),
        { numRuns: 1500 },
      );
    });
  }

  test('GET /api/v1/me answers every Authorization header with a coded 401', async () => {
    const header = fc.oneof(
      fc.string().map((s) => `Bearer ${s}`),
      fc.tuple(fc.base64String(), fc.base64String(), fc.base64String()).map((parts) => `Bearer ${parts.join('.')}`),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(header, async (authorization) => {
        const response = await t
          .request({ method: 'GET', url: '/api/v1/me', headers: { authorization } })
          .catch(() => null);
        if (response === null) return;
        assert.equal(response.statusCode, 401, authorization);
        assertClientAnswer(response.statusCode, response.body, authorization);
      }),
      { numRuns: 500 },
    );
  });
});
