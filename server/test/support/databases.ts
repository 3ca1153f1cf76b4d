import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const postgresUrl = process.env.KORVALA_TEST_POSTGRES_URL;
export const postgresSkip = postgresUrl ? false : 'KORVALA_TEST_POSTGRES_URL is not set: PostgreSQL tests skipped';

export interface TestDatabase {
  readonly name: 'SQLite' | 'PostgreSQL';
  readonly skip: string | false;
  /** Settings that select this database; each call on PostgreSQL gives a fresh schema. */
  env(): Record<string, string>;
}

const schemas: string[] = [];

/** Both databases the service runs on; PostgreSQL only when the test URL is set. */
export const databases: readonly TestDatabase[] = [
  { name: 'SQLite', skip: false, env: () => ({}) },
  {
    name: 'PostgreSQL',
    skip: postgresSkip,
    env() {
      const schema = `korvala_test_${randomBytes(6).toString('hex')}`;
      schemas.push(schema);
      return { DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema };
    },
  },
];

/** Drops the schemas this test file made; call from a file-level `after`. */
export async function dropTestSchemas(): Promise<void> {
  if (!postgresUrl || schemas.length === 0) return;
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    for (const schema of schemas.splice(0)) await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}
