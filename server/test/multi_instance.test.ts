import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { postgresSkip, postgresUrl } from './support/databases.ts';
import { call, childrenOf, type ServiceProcess, startServiceProcess } from './support/service_process.ts';
import { adult } from './support/test_app.ts';

interface Topology {
  readonly name: string;
  readonly skip: string | false;
  readonly postgres: boolean;
  /** Worker processes of one service; without, two services, each with a data folder of its own. */
  readonly workers?: number;
}

const workers = 4;
const topologies: readonly Topology[] = [
  { name: 'two service processes on one PostgreSQL', skip: postgresSkip, postgres: true },
  { name: `${workers} workers of one service on one PostgreSQL`, skip: postgresSkip, postgres: true, workers },
  // Workers share the machine's data folder: keys made by the first are read by the others.
  { name: `${workers} workers of one service on one SQLite file`, skip: false, postgres: false, workers },
];

for (const topology of topologies) {
  describe(topology.name, { skip: topology.skip, timeout: 240_000 }, () => {
    const schema = `korvala_multi_${randomBytes(4).toString('hex')}`;
    const dirs = [0, 1].map(() => mkdtempSync(path.join(os.tmpdir(), 'korvala-multi-')));
    let a: ServiceProcess;
    let b: ServiceProcess;

    before(
      async () => {
        const database: Record<string, string> = topology.postgres
          ? { DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema }
          : {};
        if (topology.workers !== undefined) {
          a = await startServiceProcess({
            ...database,
            DATA_DIR: dirs[0]!,
            WORKERS: String(topology.workers),
            LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '3',
          });
          b = a;
          assert.equal(childrenOf(a.child.pid!).length, topology.workers);
          return;
        }
        // What must be equal across instances; each has its own data folder, as on separate machines.
        const shared = {
          ...database,
          JWT_PRIVATE_KEY: generateKeyPairSync('ed25519')
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
          LIMIT_HASH_KEY: randomBytes(32).toString('hex'),
          LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: '3',
        };
        a = await startServiceProcess({ ...shared, DATA_DIR: dirs[0]! });
        b = await startServiceProcess({ ...shared, DATA_DIR: dirs[1]! });
      },
      { timeout: 120_000 },
    );
    after(
      async () => {
        await Promise.all([a?.stop(), b?.stop()]);
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
        if (topology.postgres) await dropSchema();
      },
      { timeout: 60_000 },
    );
    const dropSchema = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    };

    test('racing refreshes with one token on both instances: exactly one winner, 20 of 20 times', async () => {
      const registered = await call(`${a.url}/api/v1/auth/register`, { body: { ...adult, email: 'race@example.com' } });
      assert.equal(registered.status, 201);
      for (let trial = 0; trial < 20; trial++) {
        const login = await call(`${(trial % 2 ? a : b).url}/api/v1/auth/login`, {
          body: { email: 'race@example.com', password: adult.password },
        });
        const token = (login.body as { refresh_token: string }).refresh_token;
        const answers = await Promise.all(
          [a, b, a, b].map((instance) =>
            call(`${instance.url}/api/v1/auth/refresh`, { body: { refresh_token: token } }),
          ),
        );
        assert.equal(answers.filter((answer) => answer.status === 200).length, 1, `trial ${trial}`);
        assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 401));
      }
    });

    test('login failures on either instance count against one limit', async () => {
      await call(`${b.url}/api/v1/auth/register`, { body: { ...adult, email: 'shared@example.com' } });
      for (const instance of [a, b, a]) {
        const wrong = await call(`${instance.url}/api/v1/auth/login`, {
          body: { email: 'shared@example.com', password: 'wrong password' },
        });
        assert.equal(wrong.status, 401);
      }
      const locked = await call(`${b.url}/api/v1/auth/login`, {
        body: { email: 'shared@example.com', password: adult.password },
      });
      assert.equal(locked.status, 429);
    });

    test('a burst of 40 simultaneous guesses over both has no more verified than the limit of 3', async () => {
      await call(`${a.url}/api/v1/auth/register`, { body: { ...adult, email: 'burst@example.com' } });
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(`${(i % 2 ? a : b).url}/api/v1/auth/login`, {
            body: { email: 'burst@example.com', password: 'wrong password' },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [...Array(3).fill(401), ...Array(37).fill(429)]);
    });

    test('a log-out on one instance ends the session on the other at once', async () => {
      const registered = await call(`${a.url}/api/v1/auth/register`, { body: { ...adult, email: 'bye@example.com' } });
      const session = registered.body!.session as { access_token: string; refresh_token: string };
      assert.equal((await call(`${b.url}/api/v1/me`, { token: session.access_token })).status, 200);
      assert.equal(
        (await call(`${a.url}/api/v1/auth/logout`, { body: { refresh_token: session.refresh_token } })).status,
        204,
      );
      assert.equal((await call(`${b.url}/api/v1/me`, { token: session.access_token })).status, 401);
      assert.equal(
        (await call(`${b.url}/api/v1/auth/refresh`, { body: { refresh_token: session.refresh_token } })).status,
        401,
      );
    });
  });
}
