import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { postgresSkip } from './support/databases.ts';
import { type OwnPostgres, postgresBin, startOwnPostgres } from './support/own_postgres.ts';
import { call, type ServiceProcess, startServiceProcess } from './support/service_process.ts';
import { adult } from './support/test_app.ts';

const skip = postgresSkip || (postgresBin() === null ? 'no PostgreSQL server installed' : false);

// Bounds the service is given, and what the tests allow on top for a loaded machine. The statement time-out is
// far above the probe's bound, so an answer within the latter shows a request did not wait for the former.
const statementTimeoutMs = 15_000;
const probeTimeoutMs = 500;
const slack = 2500;
// What an operator is promised of a hung database with the default request bound: an answer within 3 s.
const requestDeadlineMs = 3000;

describe('when PostgreSQL goes away under a running service', { skip, timeout: 240_000 }, () => {
  let pg: OwnPostgres;
  let service: ServiceProcess;
  let dataDir: string;
  let session: { access_token: string; refresh_token: string };

  before(
    async () => {
      pg = await startOwnPostgres();
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-outage-'));
      service = await startServiceProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: pg.url,
        DATABASE_SCHEMA: `korvala_${randomBytes(4).toString('hex')}`,
        DATABASE_POOL_SIZE: '4',
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: String(statementTimeoutMs),
        READY_PROBE_TIMEOUT_MS: String(probeTimeoutMs),
      });
      const registered = await call(`${service.url}/api/v1/auth/register`, {
        body: { ...adult, email: 'o@example.com' },
      });
      assert.equal(registered.status, 201);
      session = registered.body!.session as typeof session;
    },
    { timeout: 120_000 },
  );
  after(
    async () => {
      await service?.stop();
      await pg?.destroy();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    { timeout: 60_000 },
  );

  const alive = () => service.child.exitCode === null && service.child.signalCode === null;
  const everyEndpoint = () => [
    call(`${service.url}/api/v1/auth/login`, { body: { email: 'o@example.com', password: adult.password } }),
    call(`${service.url}/api/v1/auth/register`, { body: { ...adult, email: 'new@example.com' } }),
    call(`${service.url}/api/v1/auth/refresh`, { body: { refresh_token: session.refresh_token } }),
    call(`${service.url}/api/v1/auth/logout`, { body: { refresh_token: 'x' } }),
    call(`${service.url}/api/v1/me`, { token: session.access_token }),
  ];

  /** Waits, without a timed assertion, until the service answers /readyz with the status. */
  async function readiness(status: number, withinMs: number) {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const ready = await call(`${service.url}/readyz`).catch(() => null);
      if (ready?.status === status || Date.now() > deadline) return ready;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  test('a stopped server: the process lives on, every endpoint answers 503 with a code, and service resumes by itself', {
    timeout: 120_000,
  }, async (t) => {
    // Fill the pool with idle connections first: their loss is what used to end the process.
    await Promise.all(everyEndpoint());
    pg.stop();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.ok(alive(), `the service exited:\n${service.output()}`);

    const ready = await call(`${service.url}/readyz`);
    assert.equal(ready.status, 503);
    assert.equal(ready.body!.code, 'NOT_READY');
    for (const answer of await Promise.all(everyEndpoint())) {
      assert.equal(answer.status, 503, JSON.stringify(answer.body));
      assert.deepEqual(answer.body, { code: 'DATABASE_UNAVAILABLE', message: answer.body!.message });
    }

    const started = Date.now();
    pg.start();
    assert.equal((await readiness(200, 30_000))?.status, 200);
    t.diagnostic(`restarted: ready again ${Date.now() - started} ms after pg_ctl start began`);
    const login = await call(`${service.url}/api/v1/auth/login`, {
      body: { email: 'o@example.com', password: adult.password },
    });
    assert.equal(login.status, 200);
    session = login.body as typeof session;
    assert.ok(alive());
  });

  test('a hung server (SIGSTOP): every request answers 503 within 3 s from the first on, more than the pool at once', {
    timeout: 120_000,
  }, async (t) => {
    // Idle connections in the pool first: the first requests get one at once and wait for an answer that never
    // comes; the ones after them wait for a connection.
    await Promise.all(everyEndpoint());
    pg.freeze();
    try {
      const answers = (await Promise.all([...everyEndpoint(), ...everyEndpoint(), ...everyEndpoint()])).concat(
        await Promise.all(everyEndpoint()),
      );
      for (const answer of answers) {
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.equal(answer.body!.code, 'DATABASE_UNAVAILABLE');
        assert.ok(answer.ms <= requestDeadlineMs, `an answer took ${answer.ms} ms`);
      }
      assert.ok(alive());
      t.diagnostic(
        `frozen: ${answers.length} requests, the slowest answered in ${Math.max(...answers.map((a) => a.ms))} ms`,
      );
    } finally {
      pg.thaw();
    }
    assert.equal((await readiness(200, 30_000))?.status, 200);
    // A statement given up on may still run once the server wakes: the refreshes sent while it was frozen can
    // spend the token and end the session. The next test signs in afresh.
    const login = await call(`${service.url}/api/v1/auth/login`, {
      body: { email: 'o@example.com', password: adult.password },
    });
    assert.equal(login.status, 200);
    session = login.body as typeof session;
  });

  test('a hung server (SIGSTOP): readiness answers 503 within its bound, and from then on requests 503 within it too, then resume', {
    timeout: 120_000,
  }, async (t) => {
    await Promise.all(everyEndpoint());
    pg.freeze();
    try {
      const ready = await call(`${service.url}/readyz`);
      assert.equal(ready.status, 503);
      assert.ok(ready.ms < probeTimeoutMs + slack, `readiness took ${ready.ms} ms`);
      const answers = await Promise.all(everyEndpoint());
      for (const answer of answers) {
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.equal(answer.body!.code, 'DATABASE_UNAVAILABLE');
        assert.ok(answer.ms < probeTimeoutMs + slack, `an answer took ${answer.ms} ms`);
      }
      assert.ok(alive());
      t.diagnostic(
        `frozen: /readyz 503 in ${ready.ms} ms; endpoints 503 in at most ${Math.max(...answers.map((a) => a.ms))} ms`,
      );
    } finally {
      pg.thaw();
    }
    const thawed = Date.now();
    assert.equal((await readiness(200, 30_000))?.status, 200);
    t.diagnostic(`thawed: ready again after ${Date.now() - thawed} ms`);
    const me = await call(`${service.url}/api/v1/me`, { token: session.access_token });
    assert.equal(me.status, 200);
    assert.equal(me.body!.email, 'o@example.com');
  });
});
