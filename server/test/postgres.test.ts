import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DatabaseAttemptCounter } from '../src/limits/attempt_counter.ts';
import { startSmtpSink } from './support/smtp_sink.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

const url = process.env.KORVALA_TEST_POSTGRES_URL;
const skip = url ? false : 'KORVALA_TEST_POSTGRES_URL is not set: PostgreSQL tests skipped';

describe('on PostgreSQL', { skip }, () => {
  const schema = `korvala_test_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-pg-'));
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  let a: TestApp;
  let b: TestApp;

  before(async () => {
    sink = await startSmtpSink();
    const env = {
      DATABASE_URL: url!,
      DATABASE_SCHEMA: schema,
      SMTP_URL: sink.url,
      LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '4',
      REGISTER_CLIENT_LIMIT_MAX: '1000',
    };
    // Two instances on one database, as behind a load balancer.
    a = await buildTestApp({ env, dataDir });
    b = await buildTestApp({ env, dataDir });
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await sink?.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the journey: register, e-mail taken in any case, login, me, rotation, reuse, logout', async () => {
    const session = await registerAdult(a, { email: 'Pg.User@example.com' });
    const taken = await b.post('/api/v1/auth/register', { ...adult, email: 'pg.user@EXAMPLE.com' });
    assert.equal(taken.statusCode, 409);
    assert.equal(taken.json().code, 'AUTH_EMAIL_TAKEN');

    const login = await b.post('/api/v1/auth/login', { email: 'pg.user@example.com', password: adult.password });
    assert.equal(login.statusCode, 200);
    const me = await a.request({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${login.json().access_token}` },
    });
    const account = me.json() as Record<string, unknown>;
    assert.deepEqual(account, { user_id: account.user_id, email: 'Pg.User@example.com', display_name: 'Ada' });

    const chain = [session.refresh_token];
    for (let i = 0; i < 3; i++) {
      const next = await (i % 2 ? a : b).post('/api/v1/auth/refresh', { refresh_token: chain.at(-1) });
      assert.equal(next.statusCode, 200);
      chain.push(next.json().refresh_token);
    }
    assert.equal((await a.post('/api/v1/auth/refresh', { refresh_token: chain[0] })).statusCode, 401);
    for (const token of chain)
      assert.equal((await b.post('/api/v1/auth/refresh', { refresh_token: token })).statusCode, 401);

    assert.equal((await a.post('/api/v1/auth/logout', { refresh_token: login.json().refresh_token })).statusCode, 204);
    assert.equal((await b.post('/api/v1/auth/refresh', { refresh_token: login.json().refresh_token })).statusCode, 401);
  });

  test('two refreshes racing with one token: one wins and the replay revokes the family', async () => {
    const session = await registerAdult(a, { email: 'race@example.com' });
    const answers = await Promise.all(
      [a, b].map((app) => app.post('/api/v1/auth/refresh', { refresh_token: session.refresh_token })),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    assert.deepEqual(statuses, [200, 401]);
    const winner = answers.find((answer) => answer.statusCode === 200)!.json();
    assert.equal((await a.post('/api/v1/auth/refresh', { refresh_token: winner.refresh_token })).statusCode, 401);
  });

  test('login failures are counted across instances and keyed by hashes only', async () => {
    await registerAdult(a, { email: 'shared@example.com' });
    for (const app of [a, b, a, b]) {
      assert.equal(
        (await app.post('/api/v1/auth/login', { email: 'shared@example.com', password: 'wrong one' })).statusCode,
        401,
      );
    }
    const locked = await a.post('/api/v1/auth/login', { email: 'shared@example.com', password: adult.password });
    assert.equal(locked.statusCode, 429);
    const counters = JSON.stringify(await a.services.database.db.selectFrom('attempt_counters').selectAll().execute());
    assert.ok(counters.length > 2);
    assert.ok(!counters.includes('shared@') && !counters.includes('127.0.0.1'));
    a.clock.advance(15 * 60_000);
    assert.equal(
      (await a.post('/api/v1/auth/login', { email: 'shared@example.com', password: adult.password })).statusCode,
      200,
    );
  });

  test('an applicant under 16 leaves no row but a hashed, expiring parent counter', async () => {
    const db = a.services.database.db;
    const users = await db.selectFrom('users').select('id').execute();
    const response = await a.post(
      '/api/v1/auth/register',
      { ...adult, email: 'kid@example.com', display_name: 'Kiddo', age: 10, parent_email: 'pg.parent@example.com' },
      { 'accept-language': 'pl' },
    );
    assert.deepEqual(response.json(), { outcome: 'PARENT_INVITED', session: null });
    assert.deepEqual(await db.selectFrom('users').select('id').execute(), users);
    const everything = JSON.stringify(
      await Promise.all(
        ['users', 'sessions', 'refresh_tokens', 'attempt_counters'].map((table) =>
          db
            .selectFrom(table as 'users')
            .selectAll()
            .execute(),
        ),
      ),
    );
    for (const secret of ['kid@', 'Kiddo', 'pg.parent']) assert.ok(!everything.includes(secret), secret);
    assert.match(sink.messages.at(-1)!.headers, /^Content-Language: pl$/m);
  });

  test('expired counters are purged without waiting for another attempt, known clients once they are not', async () => {
    const db = a.services.database.db;
    const keys = async () => (await db.selectFrom('attempt_counters').select('counter_key').execute()).length;
    const before = await keys();
    assert.ok(before > 0);
    const counter = new DatabaseAttemptCounter(db, 'postgres');
    await counter.purgeExpired(a.clock.now() + 86_400_000);
    const known = await keys();
    assert.ok(known > 0 && known < before, `${known} of ${before} kept`);
    await counter.purgeExpired(a.clock.now() + 31 * 86_400_000);
    assert.equal(await keys(), 0);
  });
});
