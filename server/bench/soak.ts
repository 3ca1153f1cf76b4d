// Soak: many simulated hours of sign-ins, renewals, /me and log-outs in about a minute and a half, on a clock that runs
// 600 times faster than the wall's, with short lifetimes. Prints the rows, the database's size and the
// process's memory as it goes, which must level off once the purge keeps pace: `npx tsx bench/soak.ts
// [--sqlite|--postgres] [--seconds=90]`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { sqliteFile } from '../src/db/database.ts';
import { createLogger } from '../src/logger.ts';
import { createServices } from '../src/services.ts';
import { loadSettings } from '../src/settings.ts';
import { isMain, print, type Store, storesToRun } from './bench_kit.ts';

const speed = 600;
const users = 100;
const wallSeconds = Number(process.argv.find((arg) => arg.startsWith('--seconds='))?.slice(10) ?? 90);

export async function soak(store: Store) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-soak-'));
  const schema = `soak_${randomBytes(4).toString('hex')}`;
  const postgresUrl = process.env.KORVALA_TEST_POSTGRES_URL ?? '';
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: 'off',
    // The hash is not what this measures; a cheap one lets sign-ins come often.
    ARGON2_MEMORY_KIB: '64',
    ARGON2_TIME_COST: '1',
    ACCESS_TOKEN_TTL_SECONDS: '900',
    REFRESH_IDLE_TTL_SECONDS: '3600',
    REFRESH_ABSOLUTE_TTL_SECONDS: String(6 * 3600),
    PURGE_INTERVAL_SECONDS: '1',
    PURGE_GRACE_SECONDS: '300',
    LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '1000000',
    LOGIN_ACCOUNT_LIMIT_MAX: '1000000',
    LOGIN_CLIENT_LIMIT_MAX: '1000000',
    REGISTER_CLIENT_LIMIT_MAX: '1000000',
    ...(store === 'postgres' ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema } : {}),
  });
  const wallStart = Date.now();
  const clock = { now: () => wallStart + (Date.now() - wallStart) * speed };
  const logger = createLogger('silent');
  const services = await createServices(settings, { clock, logger });
  const app = await buildServer(settings, services, logger);
  const post = async (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  const { db } = services.database;

  const databaseBytes = async (): Promise<number> => {
    if (store === 'sqlite') {
      const file = sqliteFile(settings);
      return [file, `${file}-wal`].reduce(
        (sum, name) => sum + (statSync(name, { throwIfNoEntry: false })?.size ?? 0),
        0,
      );
    }
    const { rows } = await sql<{ bytes: string }>`
      select sum(pg_total_relation_size(c.oid))::text as bytes from pg_class c
      join pg_namespace n on n.oid = c.relnamespace where n.nspname = ${schema} and c.relkind = 'r'`.execute(db);
    return Number(rows[0]?.bytes ?? 0);
  };
  const report = async (label: string) => {
    const [sessions, tokens, counters] = await Promise.all(
      (['sessions', 'refresh_tokens', 'attempt_counters'] as const).map(async (table) =>
        Number((await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      ),
    );
    const memory = process.memoryUsage();
    const simulatedHours = ((clock.now() - wallStart) / 3_600_000).toFixed(1);
    print(
      `soak ${store} ${label.padEnd(6)} ${simulatedHours.padStart(5)} h: sessions ${sessions}, refresh tokens ${tokens}, ` +
        `counters ${counters}, database ${((await databaseBytes()) / 1024).toFixed(0)} KiB, ` +
        `rss ${(memory.rss / 1048576).toFixed(0)} MiB, heap ${(memory.heapUsed / 1048576).toFixed(0)} MiB`,
    );
  };

  const operations = { logins: 0, renewals: 0, me: 0, logouts: 0, wrong: 0 };
  const user = async (index: number, until: number) => {
    const email = `soak${index}@example.com`;
    const password = 'soak password 1';
    await post('/api/v1/auth/register', { email, password, display_name: null, age: 30, parent_email: null });
    while (Date.now() < until) {
      if (Math.random() < 0.1) {
        operations.wrong++;
        await post('/api/v1/auth/login', { email, password: 'not it' });
      }
      const login = (await post('/api/v1/auth/login', { email, password })).json();
      operations.logins++;
      let tokens = login as { access_token: string; refresh_token: string };
      // A device session: renewals every ~10 simulated minutes, /me in between, then a log-out or abandonment.
      const renewals = Math.floor(Math.random() * 30);
      for (let r = 0; r < renewals && Date.now() < until; r++) {
        await app.inject({
          method: 'GET',
          url: '/api/v1/me',
          headers: { authorization: `Bearer ${tokens.access_token}` },
        });
        operations.me++;
        await new Promise((resolve) => setTimeout(resolve, 1000 + Math.random() * 200));
        const renewed = await post('/api/v1/auth/refresh', { refresh_token: tokens.refresh_token });
        if (renewed.statusCode !== 200) break;
        tokens = renewed.json();
        operations.renewals++;
      }
      if (Math.random() < 0.5) {
        await post('/api/v1/auth/logout', { refresh_token: tokens.refresh_token });
        operations.logouts++;
      }
    }
  };

  try {
    const until = Date.now() + wallSeconds * 1000;
    const running = Promise.all(Array.from({ length: users }, (_, i) => user(i, until)));
    const reporter = (async () => {
      while (Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, (wallSeconds * 1000) / 10));
        await report('during');
      }
    })();
    await Promise.all([running, reporter]);
    await services.purge.run();
    await report('end');
    print(
      `soak ${store}: ${operations.logins} sign-ins (${operations.wrong} wrong passwords), ${operations.renewals} renewals, ` +
        `${operations.me} /me, ${operations.logouts} log-outs by ${users} users over ${wallSeconds} s ` +
        `(${((wallSeconds * speed) / 3600).toFixed(0)} simulated hours)`,
    );
  } finally {
    await app.close();
    if (store === 'postgres') {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await soak(store);
}
