import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import fc from 'fast-check';
import { GuessablePasswords } from '../src/accounts/guessable_passwords.ts';
import type { Mailer, MailMessage } from '../src/mail/mailer.ts';
import { openApiPath } from '../src/plugins/openapi.ts';
import { sampleTokens } from '../src/routes/examples.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { buildTestApp, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

interface Example {
  value: unknown;
  'x-status'?: number;
  'x-signed-in'?: boolean;
  'x-needs'?: string;
}
interface Media {
  schema: object;
  examples?: Record<string, Example>;
}
interface Operation {
  operationId: string;
  requestBody?: { content: { 'application/json': Media } };
  responses: Record<string, { headers?: Record<string, unknown>; content?: { 'application/json': Media } }>;
}
type Document = { paths: Record<string, Record<string, Operation>> };

/** Keeps the messages instead of sending them. */
class KeptMail implements Mailer {
  readonly messages: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.messages.push(message);
  }
  async close(): Promise<void> {}
}

const ajv = new Ajv2020({ strict: false });

// Values in the examples that stand for any value of their kind.
const variableFields = new Set(['access_token', 'refresh_token', 'user_id']);

function assertLike(actual: unknown, expected: unknown, where: string): void {
  if (expected === null || typeof expected !== 'object') {
    assert.deepEqual(actual, expected, where);
    return;
  }
  assert.ok(actual !== null && typeof actual === 'object', `${where}: ${JSON.stringify(actual)} is no object`);
  const got = actual as Record<string, unknown>;
  assert.deepEqual(Object.keys(got).sort(), Object.keys(expected).sort(), `${where}: keys`);
  for (const [key, value] of Object.entries(expected)) {
    if (variableFields.has(key)) assert.equal(typeof got[key], typeof value, `${where}.${key}`);
    else assertLike(got[key], value, `${where}.${key}`);
  }
}

/** The body with the sample tokens swapped for live ones, as a contract runner's hook would. */
function withLiveTokens(body: unknown, live: { access_token: string; refresh_token: string }): unknown {
  return JSON.parse(
    JSON.stringify(body)
      .replaceAll(sampleTokens.refresh_token, live.refresh_token)
      .replaceAll(sampleTokens.access_token, live.access_token),
  );
}

for (const database of databases) {
  describe(`the documented examples on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    let doc: Document;
    before(async () => {
      t = await buildTestApp({
        env: { ...database.env(), REGISTER_CLIENT_LIMIT_MAX: '10000', INVITE_PARENT_LIMIT_MAX: '1000' },
        mailer: new KeptMail(),
      });
      doc = (await t.request({ method: 'GET', url: openApiPath })).json();
    });
    after(() => t.close());

    const operations = () =>
      Object.entries(doc.paths).flatMap(([url, methods]) =>
        Object.entries(methods).map(([method, op]) => ({ url, method: method.toUpperCase(), op })),
      );
    const answersOf = (op: Operation) =>
      Object.entries(op.responses).flatMap(([status, response]) =>
        Object.entries(response.content?.['application/json'].examples ?? {}).map(([name, example]) => ({
          name,
          status,
          example,
          schema: response.content!['application/json'].schema,
        })),
      );

    test('every operation has an operationId and examples of its requests and answers', () => {
      const ids = operations().map(({ op }) => op.operationId);
      assert.equal(new Set(ids).size, ids.length, 'operationIds are unique');
      for (const { url, method, op } of operations()) {
        const requests = op.requestBody?.content['application/json'].examples;
        if (op.requestBody) assert.ok(requests && Object.keys(requests).length > 0, `${method} ${url} has no requests`);
        else assert.ok(answersOf(op).length > 0, `${method} ${url} has no answers`);
        for (const answer of answersOf(op)) {
          assert.ok(
            answer.example['x-needs'] !== undefined || requests === undefined || answer.name in requests,
            `${method} ${url}: the answer ${answer.name} has no request`,
          );
        }
      }
    });

    test('every documented call gets its documented answer', async () => {
      const login = doc.paths['/api/v1/auth/login']!.post!;
      const signIn = Object.values(login.requestBody!.content['application/json'].examples!).find(
        (example) => example['x-status'] === 200,
      )!;
      const liveTokens = async () =>
        (await t.request({ method: 'POST', url: '/api/v1/auth/login', payload: signIn.value as object })).json();

      let driven = 0;
      for (const { url, method, op } of operations()) {
        const answers = answersOf(op);
        const requests = op.requestBody?.content['application/json'].examples;
        const calls = requests
          ? Object.entries(requests).map(([name, example]) => ({ name, example, status: example['x-status']! }))
          : answers
              .filter((answer) => answer.example['x-needs'] === undefined)
              .map(({ name, example, status }) => ({ name, example, status: Number(status) }));
        for (const call of calls) {
          const where = `${op.operationId} ${call.name}`;
          const usesTokens =
            call.example['x-signed-in'] || JSON.stringify(call.example.value).includes(sampleTokens.refresh_token);
          const live = usesTokens ? await liveTokens() : sampleTokens;
          const response = await t.request({
            method: method as 'GET' | 'POST',
            url,
            ...(requests ? { payload: withLiveTokens(call.example.value, live) as object } : {}),
            headers: call.example['x-signed-in'] ? { authorization: `Bearer ${live.access_token}` } : {},
          });
          assert.equal(response.statusCode, call.status, `${where}: ${response.body}`);
          const documented = op.responses[String(call.status)];
          assert.ok(documented, `${where}: status ${call.status} is not documented`);
          for (const header of Object.keys(documented.headers ?? {})) {
            assert.ok(response.headers[header.toLowerCase()], `${where}: no ${header} header`);
          }
          const answer = answers.find((candidate) => candidate.name === call.name);
          if (answer === undefined) {
            assert.equal(response.body, '', `${where}: an undocumented body`);
          } else {
            assert.equal(answer.status, String(call.status), `${where}: the answer is filed under another status`);
            const body = response.json();
            assert.ok(ajv.validate(answer.schema, body), `${where}: ${JSON.stringify(ajv.errors)}`);
            assertLike(body, answer.example.value, where);
          }
          driven++;
        }
      }
      assert.ok(driven >= 15, `only ${driven} calls were driven`);
    });

    test('registrations the request schema accepts are not refused', async () => {
      const register = doc.paths['/api/v1/auth/register']!.post!;
      const validate = ajv.compile(register.requestBody!.content['application/json'].schema);
      let serial = 0;
      const guessable = new GuessablePasswords();
      const body = fc.record({
        email: fc.emailAddress(),
        password: fc.string({ minLength: 8, maxLength: 72 }),
        display_name: fc.option(fc.string({ maxLength: 100 }), { nil: null }),
        age: fc.integer({ min: 5, max: 120 }),
        parent_email: fc.option(fc.emailAddress(), { nil: null }),
      });
      await fc.assert(
        fc.asyncProperty(body, async (generated) => {
          // A fresh address each run, so a taken one is never the reason; the limits are far away.
          const candidate = { ...generated, email: `n${serial++}.${generated.email}` };
          // A guessable password is refused by a rule the schema gives in words only.
          fc.pre(validate(candidate) && !guessable.isGuessable(candidate.password, candidate.email));
          const response = await t.request({ method: 'POST', url: '/api/v1/auth/register', payload: candidate });
          assert.ok([200, 201].includes(response.statusCode), `${JSON.stringify(candidate)}: ${response.body}`);
        }),
        { numRuns: 60 },
      );
    });
  });
}
