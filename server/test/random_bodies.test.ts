import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { databases, dropTestSchemas } from './support/databases.ts';
import { startSmtpSink } from './support/smtp_sink.ts';
import { buildTestApp, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

const looseValue = fc.oneof(
  fc.jsonValue(),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom(null, '', ' ', '\u0085', 'a@b.co', 'x'.repeat(2000), '😀'.repeat(40)),
);
// Characters that differ between the databases or between display and meaning.
const awkward = fc.constantFrom(
  '\u0000',
  '\u0001',
  '\u0085',
  '\u009f',
  '\ud800',
  '\udfff',
  '\u202e',
  '\u2066',
  'İ',
  'ß',
  '<',
  ',',
);
const awkwardText = fc
  .array(fc.oneof(awkward, fc.string({ maxLength: 3 })), { maxLength: 8 })
  .map((parts) => parts.join(''));
const typedOrLoose = <T>(typed: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: typed, weight: 4 }, { arbitrary: looseValue, weight: 1 });
const emailLike = fc.oneof(
  fc.emailAddress(),
  fc.string(),
  fc.emailAddress().map((e) => ` ${e.toUpperCase()}\u0085`),
  fc.tuple(awkwardText, fc.emailAddress()).map(([junk, e]) => `${junk}${e}`),
  fc.integer({ min: 100, max: 130 }).map((n) => `${'İ'.repeat(n)}@example.com`),
);
// Objects that look like our bodies reach the handlers; anything else exercises the parsers.
const shaped = fc.record(
  {
    email: typedOrLoose(emailLike),
    password: typedOrLoose(fc.string({ maxLength: 80 })),
    display_name: typedOrLoose(fc.option(fc.oneof(fc.string({ maxLength: 120 }), awkwardText))),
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

interface Answer {
  readonly status: number;
  readonly code: unknown;
}

const plenty = '1000000';
const limits = {
  LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: plenty,
  LOGIN_ACCOUNT_LIMIT_MAX: plenty,
  LOGIN_CLIENT_LIMIT_MAX: plenty,
  REGISTER_CLIENT_LIMIT_MAX: plenty,
  INVITE_PARENT_LIMIT_MAX: plenty,
  ARGON2_MEMORY_KIB: '8',
};

// Every body goes to the service on each database in turn; the answers must agree.
describe('random input never breaks the service, and both databases answer it alike', () => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  const apps: Array<{ name: string; t: TestApp }> = [];
  before(async () => {
    sink = await startSmtpSink();
    for (const database of databases.filter((candidate) => candidate.skip === false)) {
      apps.push({
        name: database.name,
        t: await buildTestApp({ env: { ...database.env(), SMTP_URL: sink.url, ...limits } }),
      });
    }
  });
  after(async () => {
    for (const { t } of apps) await t.close();
    await sink.close();
  });

  const numRuns = 1500;

  async function answers(request: (t: TestApp) => Promise<{ statusCode: number; body: string }>, what: string) {
    const seen: Answer[] = [];
    for (const { name, t } of apps) {
      const response = await request(t);
      assertClientAnswer(response.statusCode, response.body, `${name}: ${what}`);
      seen.push({
        status: response.statusCode,
        code: response.statusCode >= 400 ? JSON.parse(response.body).code : null,
      });
    }
    for (const answer of seen.slice(1)) assert.deepEqual(answer, seen[0], `the databases disagree on ${what}`);
  }

  for (const endpoint of ['register', 'login', 'refresh', 'logout']) {
    test(`POST /api/v1/auth/${endpoint} answers every body with a coded 4xx or a success`, {
      timeout: 600_000,
    }, async () => {
      await fc.assert(
        fc.asyncProperty(body, async (payload) => {
          await answers(
            (t) =>
              t.request({
                method: 'POST',
                url: `/api/v1/auth/${endpoint}`,
                headers: { 'content-type': 'application/json' },
                payload,
              }),
            payload,
          );
        }),
        { numRuns },
      );
    });
  }

  test('GET /api/v1/me answers every Authorization header with a coded 401', { timeout: 300_000 }, async () => {
    const header = fc.oneof(
      fc.string().map((s) => `Bearer ${s}`),
      fc.tuple(fc.base64String(), fc.base64String(), fc.base64String()).map((parts) => `Bearer ${parts.join('.')}`),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(header, async (authorization) => {
        for (const { t } of apps) {
          const response = await t
            .request({ method: 'GET', url: '/api/v1/me', headers: { authorization } })
            .catch(() => null);
          if (response === null) return;
          assert.equal(response.statusCode, 401, authorization);
          assertClientAnswer(response.statusCode, response.body, authorization);
        }
      }),
      { numRuns: 500 },
    );
  });
});
