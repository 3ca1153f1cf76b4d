import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { preparedQuery } from '../src/db/prepared_query.ts';
import { buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
  await registerAdult(t, { email: 'first@example.com', display_name: 'First' });
  await registerAdult(t, { email: 'second@example.com', display_name: 'Second' });
});
after(() => t.close());

describe('a prepared query', () => {
  test('runs its one compiled statement with each call’s own values', async () => {
    const { db } = t.services.database;
    const byEmail = preparedQuery(db, 1, (email: string) =>
      db.selectFrom('users').select('display_name').where('email_normalized', '=', email),
    );
    assert.deepEqual(await byEmail('second@example.com'), [{ display_name: 'Second' }]);
    assert.deepEqual(await byEmail('first@example.com'), [{ display_name: 'First' }]);
    assert.deepEqual(await byEmail("' or 1=1 --"), []);
  });

  test('binds an argument used twice at both places', async () => {
    const { db } = t.services.database;
    const named = preparedQuery(db, 1, (name: string) =>
      db.selectFrom('users').select('email').where('display_name', '=', name).where('display_name', '>=', name),
    );
    assert.deepEqual(await named('First'), [{ email: 'first@example.com' }]);
  });

  const misuses: Array<[string, (db: TestApp['services']['database']['db']) => () => unknown]> = [
    [
      'binds a constant besides its argument',
      (db) => () =>
        preparedQuery(db, 1, (id: string) =>
          db.selectFrom('users').select('id').where('id', '=', id).where('email', '=', 'x'),
        ),
    ],
    [
      'leaves an argument out',
      (db) => () => preparedQuery(db, 1, (_id: string) => db.selectFrom('users').select('id')),
    ],
  ];
  for (const [name, make] of misuses) {
    test(`is refused when it ${name}`, () => {
      assert.throws(make(t.services.database.db), /must bind each of its 1 arguments and nothing else/);
    });
  }
});
