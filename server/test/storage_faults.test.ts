/*
 * Takes storage away from the service in different ways (file deleted or replaced, disk full,
 * write lock held, folder or server read-only) and checks what clients, the readiness probe and
 * the log then get. A table test pins which error codes count as such a fault. The scenarios on a
 * running service register an account while storage works, cause the fault and expect refusals;
 * where the fault can be lifted, they lift it and expect writes to succeed again. The SQLite ones
 * use the app from buildTestApp, while the start-up and PostgreSQL ones spawn the real server as a
 * child process.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { isDatabaseUnavailable, isStorageFault } from '../src/db/database_errors.ts';
import { postgresSkip } from './support/databases.ts';
import { postgresBin, startOwnPostgres } from './support/own_postgres.ts';
import { call, spawnCollecting, startServiceProcess } from './support/service_process.ts';
import { mountSmallFilesystem, smallFilesystemSkip } from './support/small_filesystem.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';
import { waitUntil } from './support/wait_until.ts';

/**
 * Only the PostgreSQL test adds a folder here; it goes in the file-level hook, after that test's
 * service and server have stopped.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Status is compared first with the raw body as message, so an unexpected answer shows its content
 * before json() has to parse it. Readiness answers are checked separately because they carry the
 * code NOT_READY instead.
 */
function assertUnavailable(response: LightMyRequestResponse, what: string): void {
  assert.equal(response.statusCode, 503, `${what}: ${response.body}`);
  assert.equal(response.json().code, 'DATABASE_UNAVAILABLE', what);
  assert.equal(response.headers['retry-after'], '5', what);
}

async function readiness(t: TestApp): Promise<LightMyRequestResponse> {
  return t.request({ method: 'GET', url: '/readyz' });
}

/**
 * Succeeds only once registerAdult has made the account, so it also serves to show that the
 * account survived a fault.
 */
const login = (t: TestApp) => t.post('/api/v1/auth/login', { email: adult.email, password: adult.password });

describe('which failures mean the database cannot take writes for now', () => {
  // SQLite result names and five-character PostgreSQL SQLSTATEs go through the same check. The
  // false rows keep errors such as a unique violation from being reported as a passing outage.
  const cases: Array<[string, boolean]> = [
    ['SQLITE_FULL', true],
    ['SQLITE_READONLY', true],
    ['SQLITE_READONLY_DBMOVED', true],
    ['SQLITE_IOERR_WRITE', true],
    ['SQLITE_IOERR_FSYNC', true],
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_TIMEOUT', true],
    ['SQLITE_CANTOPEN', true],
    ['DATABASE_FILE_LOST', true],
    ['53100', true],
    ['25006', true],
    ['53300', true],
    ['58030', true],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['SQLITE_CORRUPT', false],
    ['23505', false],
    ['42P01', false],
  ];
  for (const [code, fault] of cases) {
    test(`${code}: ${fault ? '503 and readiness waits for a write' : 'not a storage fault'}`, () => {
      assert.equal(isStorageFault({ code }), fault);
      // Checked in one direction only: a storage fault must also count as unavailable, while for
      // the false rows nothing is said about isDatabaseUnavailable.
      if (fault) assert.equal(isDatabaseUnavailable({ code }), true);
    });
  }
});

describe('the SQLite file deleted or replaced under a running service', () => {
  // Matching by prefix also catches companion files such as korvala.sqlite-wal when they exist.
  const sqliteFiles = (dir: string) => readdirSync(dir).filter((name) => name.startsWith('korvala.sqlite'));
  const faults: Array<{ name: string; fault: (dir: string) => void; probeFirst: boolean }> = [
    {
      name: 'deleted (rm korvala.sqlite*), then a registration',
      // On Linux this removes only the names. A connection that is already open can go on writing
      // to the unlinked file, so without a check of its own the service would accept data that
      // vanishes when it closes.
      fault: (dir) => {
        for (const name of sqliteFiles(dir)) rmSync(path.join(dir, name));
      },
      probeFirst: false,
    },
    {
      name: 'deleted, then a readiness probe',
      fault: (dir) => {
        for (const name of sqliteFiles(dir)) rmSync(path.join(dir, name));
      },
      probeFirst: true,
    },
    {
      name: 'replaced by a copy (a restore put in its place)',
      fault: (dir) => {
        const file = path.join(dir, 'korvala.sqlite');
        // The rename puts a different file under the same name with the same content, so the path
        // still exists and only the file's identity has changed. Copying straight over the
        // original would have kept that identity.
        copyFileSync(file, `${file}.restored`);
        renameSync(`${file}.restored`, file);
      },
      probeFirst: false,
    },
  ];
  for (const { name, fault, probeFirst } of faults) {
    test(`${name}: every later request is refused with 503, readiness says 503, and the log says why`, async () => {
      const t = await buildTestApp();
      try {
        // Logged in before the fault, because the requests for me and refresh below need tokens
        // that were issued while storage worked.
        const session = await registerAdult(t);
        fault(t.dataDir);
        // Lets the probe be the first to meet the fault; in the other cases the registration is.
        // The later answers must be the same either way.
        if (probeFirst) assert.equal((await readiness(t)).statusCode, 503);
        assertUnavailable(await t.post('/api/v1/auth/register', { ...adult, email: 'lost@example.com' }), 'register');
        assertUnavailable(await login(t), 'login');
        // A read must be refused too, although the old open file could still answer it.
        assertUnavailable(
          await t.request({
            method: 'GET',
            url: '/api/v1/me',
            headers: { authorization: `Bearer ${session.access_token}` },
          }),
          'me',
        );
        assertUnavailable(await t.post('/api/v1/auth/refresh', { refresh_token: session.refresh_token }), 'refresh');
        const ready = await readiness(t);
        assert.equal(ready.statusCode, 503);
        assert.equal(ready.json().code, 'NOT_READY');
        const errors = t.logs
          .map((line) => JSON.parse(line) as { level: number; msg: string; file?: string })
          .filter((entry) => entry.level === 50 && /SQLite file was deleted or replaced/.test(entry.msg));
        // At least five requests have met the lost file by now, yet the error may be logged only
        // once.
        assert.equal(errors.length, 1, 'said once');
        assert.equal(errors[0]!.file, path.join(t.dataDir, 'korvala.sqlite'));
      } finally {
        await t.close();
      }
    });
  }
});

describe('a full disk under SQLite', { skip: smallFilesystemSkip }, () => {
  test('writes answer 503 with Retry-After, readiness 503 until a write succeeds, then all is as before', {
    timeout: 60_000,
  }, async () => {
    const disk = mountSmallFilesystem(1024);
    let t: TestApp | undefined;
    try {
      // The loop below sends up to 200 registrations from one client. A limit reached on the way
      // would end it with an answer that is not the expected 503.
      t = await buildTestApp({ dataDir: disk.dir, env: { REGISTER_CLIENT_LIMIT_MAX: '100000' } });
      await registerAdult(t);
      assert.equal((await readiness(t)).statusCode, 200);
      disk.fill();
      // The last pages SQLite already holds may take a commit or two more.
      const statuses: number[] = [];
      let refused: LightMyRequestResponse | undefined;
      for (let i = 0; i < 200 && refused === undefined; i++) {
        // A new address each round, so a refusal cannot come from a duplicate account.
        const answer = await t.post('/api/v1/auth/register', { ...adult, email: `full${i}@example.com` });
        statuses.push(answer.statusCode);
        if (answer.statusCode !== 201) refused = answer;
      }
      assert.ok(refused !== undefined, 'a full disk refused nothing');
      // The refused answer is in the list as well, hence the minus one: statuses 201, 201, 503
      // read as "after 2 registrations".
      assertUnavailable(refused, `after ${statuses.length - 1} registrations on a full disk`);
      // A read still works on a full disk; readiness must not be fooled by one.
      const ready = await readiness(t);
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().code, 'NOT_READY');
      assert.equal((await readiness(t)).statusCode, 503, 'still not ready while the disk is full');

      disk.free();
      // No other request comes between freeing the space and this probe, so the probe itself has
      // to find out that writes work again.
      assert.equal((await readiness(t)).statusCode, 200);
      assert.equal((await t.post('/api/v1/auth/register', { ...adult, email: 'after@example.com' })).statusCode, 201);
      assert.equal((await login(t)).statusCode, 200, 'the account made before the disk filled is still there');
    } finally {
      // The app closes before the unmount, since files still open would keep the filesystem busy.
      // It is undefined here if buildTestApp failed.
      await t?.close();
      disk.destroy();
    }
  });
});

describe('a write lock held past the busy time-out', () => {
  test('the write answers 503 with Retry-After, readiness 503 (at once) until the lock is let go', {
    timeout: 60_000,
  }, async () => {
    const t = await buildTestApp();
    const other = new SqliteDatabase(path.join(t.dataDir, 'korvala.sqlite'));
    try {
      await registerAdult(t);
      // Takes SQLite's write lock at once without changing anything, so the service's own writes
      // find the database busy.
      other.exec('begin immediate');
      try {
        assertUnavailable(await t.post('/api/v1/auth/register', { ...adult, email: 'b@example.com' }), 'register');
        const started = performance.now();
        assert.equal((await readiness(t)).statusCode, 503);
        // The probe's own write gives up quickly: SQLite waits for a lock synchronously, on the event loop.
        assert.ok(performance.now() - started < 2000, `the probe took ${performance.now() - started} ms`);
      } finally {
        // Released in an inner finally, so the lock is gone before the recovery checks and also
        // when an assertion above fails.
        other.exec('rollback');
      }
      assert.equal((await readiness(t)).statusCode, 200);
      // Reuses the refused address, which shows that the failed attempt does not stand in the way
      // of a retry.
      assert.equal((await t.post('/api/v1/auth/register', { ...adult, email: 'b@example.com' })).statusCode, 201);
    } finally {
      other.close();
      await t.close();
    }
  });
});

describe('a start on a folder the service cannot write', { skip: smallFilesystemSkip }, () => {
  const folders: Array<[string, (dir: string) => Promise<void>]> = [
    ['an empty read-only folder', async () => {}],
    [
      'a read-only folder holding the database and keys',
      async (dir) => {
        const t = await buildTestApp({ dataDir: dir });
        await registerAdult(t);
        // Must close before readOnly() is called: the kernel refuses the remount while a file is
        // open for writing.
        await t.close();
      },
    ],
  ];
  for (const [name, prepare] of folders) {
    test(`${name}: refuses with one line naming the folder`, { timeout: 60_000 }, async () => {
      const disk = mountSmallFilesystem(1024);
      try {
        await prepare(disk.dir);
        disk.readOnly();
        // Spawned directly because startServiceProcess waits for the serving message and throws
        // when the process exits, which is the outcome wanted here.
        const spawned = spawnCollecting(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
          DATA_DIR: disk.dir,
          WEB_DIR: 'off',
          PORT: '0',
        });
        const { code } = await spawned.exited;
        assert.equal(code, 1);
        const lines = spawned.output().trim().split('\n');
        // The output joins stdout and stderr, so a stack trace or an extra log line on either one
        // fails this.
        assert.equal(lines.length, 1, spawned.output());
        assert.match(lines[0]!, new RegExp(`^Korvala could not start: DATA_DIR ${disk.dir} cannot be written: EROFS$`));
      } finally {
        disk.destroy();
      }
    });
  }
});

/**
 * The first reason found wins: no test URL, then no installed server. The test never connects to
 * that URL; it starts a server of its own, whose settings it can change.
 */
const ownPostgresSkip = postgresSkip || (postgresBin() === null ? 'no PostgreSQL server installed' : false);

describe('a PostgreSQL that turns read-only under a running service', {
  skip: ownPostgresSkip,
  timeout: 120_000,
}, () => {
  test('writes answer 503 with Retry-After, readiness 503 until a write succeeds, then service resumes', async () => {
    const server = await startOwnPostgres();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-readonly-pg-'));
    dirs.push(dataDir);
    const admin = new pg.Client({ connectionString: server.url });
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: server.url,
      DATABASE_SCHEMA: 'korvala_readonly',
    }).catch(async (error: unknown) => {
      await server.destroy();
      throw error;
    });
    try {
      await admin.connect();
      // This session stays writable whatever the server's default becomes.
      await admin.query('set default_transaction_read_only = off');
      const register = (email: string) => call(`${service.url}/api/v1/auth/register`, { body: { ...adult, email } });
      assert.equal((await register('before@example.com')).status, 201);

      // Changes the default for the whole server, and the reload applies it without a restart, so
      // the service keeps its open connections.
      await admin.query('alter system set default_transaction_read_only = on');
      await admin.query('select pg_reload_conf()');
      // The server's backends take the new default at their next command; until then a write may still pass.
      let attempt = 0;
      // Each poll registers a new address (during0, during1, ...). A repeated one could be refused
      // as a duplicate, and that would end the wait before the server is read-only.
      const answer = await waitUntil(
        'a registration refused by the read-only server',
        () => register(`during${attempt++}@example.com`),
        (answered) => answered.status !== 201,
        { timeoutMs: 20_000, everyMs: 100 },
      );
      assert.equal(answer.status, 503, JSON.stringify(answer.body));
      assert.equal(answer.body!.code, 'DATABASE_UNAVAILABLE');
      const ready = await call(`${service.url}/readyz`);
      assert.equal(ready.status, 503, 'select 1 still works on a read-only server; readiness must not pass on it');

      await admin.query('alter system reset default_transaction_read_only');
      await admin.query('select pg_reload_conf()');
      // Polled rather than asked once, because a reload only signals the backends and they pick up
      // the setting a little later.
      await waitUntil(
        'readiness once the server takes writes again',
        () => call(`${service.url}/readyz`),
        (ready) => ready.status === 200,
        { timeoutMs: 20_000, everyMs: 100 },
      );
      assert.equal((await register('after@example.com')).status, 201);
    } finally {
      // A failure to disconnect is swallowed so that the service and then its server are still
      // stopped.
      await admin.end().catch(() => {});
      await service.stop();
      await server.destroy();
    }
  });
});
