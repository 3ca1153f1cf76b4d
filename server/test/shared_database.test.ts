import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { postgresSkip, postgresUrl } from './support/databases.ts';
import { adult, buildTestApp, registerAdult } from './support/test_app.ts';

/** A database of this file's own, so its default schema is free for the cases to fill. */
describe('several services sharing one PostgreSQL database, each in a schema of its own', {
  skip: postgresSkip,
}, () => {
  const name = `korvala_shared_${randomBytes(4).toString('hex')}`;
  const url = new URL(postgresUrl ?? 'postgres://unset');
  url.pathname = `/${name}`;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>, database = postgresUrl) => {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  before(() => admin((client) => client.query(`create database ${name}`)));
  after(() => admin((client) => client.query(`drop database if exists ${name} with (force)`)));

  /** Starts a service in the schema (null: the default one), signs someone up, and says where its tables are. */
  const serveIn = async (schema: string | null) => {
    const t = await buildTestApp({
      env: { DATABASE_URL: url.href, ...(schema === null ? {} : { DATABASE_SCHEMA: schema }) },
    });
    try {
      await registerAdult(t, { email: `someone.${schema ?? 'default'}.${randomBytes(3).toString('hex')}@example.com` });
    } finally {
      await t.close();
    }
    return admin(
      async (client) =>
        (
          await client.query<{ schema: string; tables: string }>(
            `select table_schema as schema, string_agg(table_name, ',' order by table_name) as tables
               from information_schema.tables where table_schema = $1 group by table_schema`,
            [schema ?? 'public'],
          )
        ).rows[0]?.tables,
      url.href,
    );
  };
  const all = 'attempt_counters,kysely_migration,kysely_migration_lock,readiness_checks,refresh_tokens,sessions,users';

  const orders: Array<[string, Array<string | null>]> = [
    ['a named schema first, then the default one', ['tenant_a', null]],
    ['the default schema first, then a named one', [null, 'tenant_b']],
    ['two named schemas', ['tenant_c', 'tenant_d']],
  ];
  for (const [what, schemas] of orders) {
    test(`starts cleanly and keeps its tables in its own schema: ${what}`, async () => {
      for (const schema of schemas) assert.equal(await serveIn(schema), all, String(schema));
    });
  }

  test('services starting at once in one schema migrate one after the other and leave no lock held', async () => {
    const env = { DATABASE_URL: url.href, DATABASE_SCHEMA: 'tenant_f' };
    const apps = await Promise.all(Array.from({ length: 4 }, () => buildTestApp({ env })));
    try {
      await registerAdult(apps[3]!);
      // Behind a pooler in transaction mode a session-level lock could stay on a server connection for good.
      const held = await admin(
        async (client) =>
          (
            await client.query<{ n: number }>(
              `select count(*)::int as n from pg_locks l join pg_database d on d.oid = l.database
                where l.locktype = 'advisory' and d.datname = $1`,
              [name],
            )
          ).rows[0]?.n,
      );
      assert.equal(held, 0);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  test('services start while another service keeps creating and dropping schemas of its own', async () => {
    let dropping = true;
    const churn = admin(async (client) => {
      for (let i = 0; dropping; i++) {
        // A schema with a table, as another tenant's would be, so that the catalogue has rows to read.
        await client.query(`create schema churn_${i}`);
        await client.query(`create table churn_${i}.t (id int)`);
        await client.query(`drop schema churn_${i} cascade`);
      }
    }, url.href);
    try {
      for (let i = 0; i < 8; i++) {
        const app = await buildTestApp({ env: { DATABASE_URL: url.href, DATABASE_SCHEMA: `tenant_g${i}` } });
        await app.close();
      }
    } finally {
      dropping = false;
      await churn;
    }
  });

  test('a service started again in its schema finds its data', async () => {
    const env = { DATABASE_URL: url.href, DATABASE_SCHEMA: 'tenant_e' };
    const first = await buildTestApp({ env });
    await registerAdult(first);
    await first.close();
    const t = await buildTestApp({ env });
    try {
      const login = await t.post('/api/v1/auth/login', { email: adult.email, password: adult.password });
      assert.equal(login.statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
