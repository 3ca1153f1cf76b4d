import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, test } from 'node:test';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, registerAdult, StatementCount, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

const minute = 60_000;
const lifetimes = {
  REFRESH_IDLE_TTL_SECONDS: '3600',
  REFRESH_ABSOLUTE_TTL_SECONDS: '7200',
  PURGE_GRACE_SECONDS: '60',
  PURGE_BATCH_SIZE: '2',
  LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '1000',
  LOGIN_CLIENT_LIMIT_MAX: '1000',
};

for (const database of databases) {
  describe(`the purge on ${database.name}`, { skip: database.skip }, () => {
    const count = new StatementCount();
    let t: TestApp;
    beforeEach(async () => {
      t = await buildTestApp({ env: { ...database.env(), ...lifetimes }, statementObserver: count });
      await registerAdult(t);
    });
    afterEach(() => t?.close());

    const login = async () =>
      (await t.post('/api/v1/auth/login', { email: adult.email, password: adult.password })).json() as {
        access_token: string;
        refresh_token: string;
      };
    const refresh = async (token: string) =>
      (await t.post('/api/v1/auth/refresh', { refresh_token: token })).json() as { refresh_token: string };
    const rows = async () => {
      const { db } = t.services.database;
      const [sessions, tokens] = await Promise.all([
        db.selectFrom('sessions').select(['id', 'revoked_at']).execute(),
        db.selectFrom('refresh_tokens').select(['session_id', 'spent_at']).execute(),
      ]);
      return { sessions: sessions.length, tokens: tokens.length };
    };

    test('takes ended sessions with all their tokens and leaves a live session its spent tokens', async () => {
      // Live: rotated three times, so three spent tokens and the current one.
      const live = await login();
      let current = live.refresh_token;
      const spent: string[] = [];
      for (let i = 0; i < 3; i++) {
        spent.push(current);
        current = (await refresh(current)).refresh_token;
      }
      // Logged out, with one rotation behind it.
      const ended = await login();
      const next = await refresh(ended.refresh_token);
      await t.post('/api/v1/auth/logout', { refresh_token: next.refresh_token });
      const before = await rows();
      assert.deepEqual(before, { sessions: 3, tokens: 1 + 4 + 2 });

      // Within the grace period nothing goes.
      assert.deepEqual(await t.services.purge.run(), { sessions: 0, refreshTokens: 0, counters: 0 });
      t.clock.advance(2 * minute);
      const purged = await t.services.purge.run();
      assert.deepEqual([purged.sessions, purged.refreshTokens], [1, 2]);
      assert.deepEqual(await rows(), { sessions: 2, tokens: 5 });

      // The spent tokens that stayed still give a replay away: it ends the live session.
      assert.equal((await t.post('/api/v1/auth/refresh', { refresh_token: spent[0] })).statusCode, 401);
      assert.equal((await t.post('/api/v1/auth/refresh', { refresh_token: current })).statusCode, 401);
      t.clock.advance(2 * minute);
      await t.services.purge.run();
      assert.deepEqual(await rows(), { sessions: 1, tokens: 1 }, 'only the registration session is left');
    });

    test('takes expired sessions in batches of its size, never more rows in one statement', async () => {
      for (let i = 0; i < 5; i++) await refresh((await login()).refresh_token);
      t.clock.advance(7200_000 + 2 * minute);
      const sent = await count.of(async () => {
        const purged = await t.services.purge.run();
        assert.deepEqual([purged.sessions, purged.refreshTokens], [6, 11]);
      });
      // 11 tokens two at a time and 6 sessions two at a time, each ending with a short batch.
      assert.ok(sent.statements >= 6 + 4, `${sent.statements} statements`);
      assert.deepEqual(await rows(), { sessions: 0, tokens: 0 });
    });

    test('two instances purging at once take every ended row once between them', {
      skip: database.name === 'SQLite' ? 'one process owns a SQLite file' : false,
    }, async () => {
      const other = await buildTestApp({
        env: { DATABASE_URL: t.settings.databaseUrl!, DATABASE_SCHEMA: t.settings.databaseSchema!, ...lifetimes },
      });
      try {
        for (let i = 0; i < 9; i++) await refresh((await login()).refresh_token);
        t.clock.advance(7200_000 + 2 * minute);
        other.clock.advance(7200_000 + 2 * minute);
        const both = await Promise.all([t.services.purge.run(), other.services.purge.run()]);
        assert.equal(both[0].sessions + both[1].sessions, 10);
        assert.equal(both[0].refreshTokens + both[1].refreshTokens, 19);
        assert.deepEqual(await rows(), { sessions: 0, tokens: 0 });
      } finally {
        await other.close();
      }
    });

    test('takes finished attempt counters, and a run asked for during a run joins it', async () => {
      await t.post('/api/v1/auth/login', { email: adult.email, password: 'wrong password' });
      t.clock.advance(16 * minute);
      const [first, second] = await Promise.all([t.services.purge.run(), t.services.purge.run()]);
      assert.equal(first, second);
      assert.equal(first.counters, 3);
    });
  });
}
