import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { StatementCache } from '../src/db/statement_cache.ts';

let dir: string;
let sqlite: SqliteDatabase.Database;
let prepared: string[];
before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-statements-'));
  sqlite = new SqliteDatabase(path.join(dir, 'test.sqlite'));
  sqlite.exec('create table items (id integer primary key, name text not null)');
  prepared = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    prepared.push(source);
    return prepare(source);
  }) as typeof sqlite.prepare;
});
after(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the statement cache', () => {
  test('prepares each query once however often Kysely runs it, with its own parameters each time', async () => {
    const db = new Kysely<{ items: { id: number; name: string } }>({
      dialect: new SqliteDialect({ database: new StatementCache(sqlite) }),
    });
    prepared.length = 0;
    for (let id = 1; id <= 20; id++)
      await db
        .insertInto('items')
        .values({ id, name: `item ${id}` })
        .execute();
    const names = [];
    for (const id of [3, 17, 3]) {
      names.push((await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst())?.name);
    }
    assert.deepEqual(names, ['item 3', 'item 17', 'item 3']);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ name: 'renamed' }).where('id', '=', 5).execute();
    });
    assert.equal((await db.selectFrom('items').select('name').where('id', '=', 5).executeTakeFirst())?.name, 'renamed');
    assert.equal(prepared.length, new Set(prepared).size, prepared.join('\n'));
    assert.equal(prepared.filter((source) => source.startsWith('insert')).length, 1);
  });

  test('gives a statement still being iterated a fresh one, and keeps at most its bound', () => {
    const cache = new StatementCache(sqlite, { max: 2 });
    const all = 'select id from items order by id';
    const iterating = cache.prepare(all).iterate([]);
    assert.deepEqual(iterating.next().value, { id: 1 });
    assert.equal(cache.prepare(all).all([]).length, 20);
    iterating.return?.();
    assert.equal(cache.prepare(all), cache.prepare(all));
    const first = cache.prepare(all);
    cache.prepare('select 1');
    cache.prepare('select 2');
    assert.notEqual(cache.prepare(all), first);
  });
});
