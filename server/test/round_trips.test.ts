import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, registerAdult, StatementCount, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

// The most each operation may cost. On PostgreSQL every round trip is a network exchange a request waits
// for; on SQLite statements run in-process, so only their number is held down.
const limits = {
  PostgreSQL: { login: 4, 'wrong password': 2, refresh: 3, 'refresh replayed': 3, me: 1, logout: 1 },
  SQLite: { login: 5, 'wrong password': 1, refresh: 5, 'refresh replayed': 5, me: 1, logout: 1 },
} as const;

for (const database of databases) {
  describe(`statements per operation on ${database.name}`, { skip: database.skip }, () => {
    const count = new StatementCount();
    let t: TestApp;
    let session: { access_token: string; refresh_token: string };
    before(async () => {
      t = await buildTestApp({ env: database.env(), statementObserver: count });
      session = await registerAdult(t);
    });
    after(() => t?.close());

    let replayable = '';
    const login = (password: string) => t.post('/api/v1/auth/login', { email: adult.email, password });
    const operations: Array<[keyof (typeof limits)['SQLite'], () => Promise<number>]> = [
      ['login', async () => (await login(adult.password)).statusCode],
      ['wrong password', async () => (await login('not the password')).statusCode],
      [
        'me',
        async () =>
          (
            await t.request({
              method: 'GET',
              url: '/api/v1/me',
              headers: { authorization: `Bearer ${session.access_token}` },
            })
          ).statusCode,
      ],
      [
        'refresh',
        async () => {
          const answer = await t.post('/api/v1/auth/refresh', { refresh_token: session.refresh_token });
          // The spent token is replayed next.
          replayable = session.refresh_token;
          session = answer.json();
          return answer.statusCode;
        },
      ],
      [
        'refresh replayed',
        async () => (await t.post('/api/v1/auth/refresh', { refresh_token: replayable })).statusCode,
      ],
      [
        'logout',
        async () => (await t.post('/api/v1/auth/logout', { refresh_token: session.refresh_token })).statusCode,
      ],
    ];
    const expected = { login: 200, 'wrong password': 401, me: 200, refresh: 200, 'refresh replayed': 401, logout: 204 };

    test('stay within their budget', async (t) => {
      const rows: string[] = [];
      for (const [name, run] of operations) {
        let status = 0;
        const sent = await count.of(async () => {
          status = await run();
        });
        assert.equal(status, expected[name], name);
        rows.push(`${name}: ${sent.statements} statements, ${sent.roundTrips} round trips`);
        const budget = limits[database.name][name];
        const measured = database.name === 'PostgreSQL' ? sent.roundTrips : sent.statements;
        assert.ok(measured <= budget, `${name} took ${measured}, more than ${budget}`);
        // None sent while another is awaited: an operation holds one connection at a time.
        assert.equal(sent.statements, sent.roundTrips, `${name} sent statements side by side`);
      }
      t.diagnostic(`${database.name}: ${rows.join('; ')}`);
    });
  });
}
