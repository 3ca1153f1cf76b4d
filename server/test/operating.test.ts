import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { postgresSkip, postgresUrl } from './support/databases.ts';
import {
  call,
  repositoryRoot,
  spawnCollecting,
  startServiceProcess,
  waitForOutput,
} from './support/service_process.ts';
import { adult, cheapArgon2 } from './support/test_app.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-operating-'));
  dirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Starts a request whose body arrives in two parts; `finish` sends the rest and resolves with the answer. */
function halfSentRegistration(url: string, email: string) {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ ...adult, email });
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk.toString();
  });
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  socket.write(
    `POST /api/v1/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    finish: () => {
      socket.write(body.slice(10));
      return closed;
    },
    closed,
  };
}

describe('shutdown on SIGTERM', () => {
  test('stops accepting, finishes the request in flight, exits 0', { timeout: 90_000 }, async () => {
    const service = await startServiceProcess({ DATA_DIR: tempDir() });
    const inFlight = halfSentRegistration(service.url, 'late@example.com');
    await new Promise((resolve) => setTimeout(resolve, 300));
    service.child.kill('SIGTERM');
    await waitForOutput(service, /shutting down/, 10_000);
    await assert.rejects(call(`${service.url}/healthz`, { timeoutMs: 5000 }), 'a new connection is refused');
    const answer = await inFlight.finish();
    assert.match(answer, /^HTTP\/1\.1 201 /);
    assert.deepEqual(await service.exited, { code: 0, signal: null });
    assert.match(service.output(), /"msg":"stopped"/);
  });

  test('cuts off a request that outlasts the shutdown bound and still exits 0', { timeout: 90_000 }, async () => {
    const service = await startServiceProcess({ DATA_DIR: tempDir(), SHUTDOWN_TIMEOUT_MS: '1000' });
    const stuck = halfSentRegistration(service.url, 'stuck@example.com');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    service.child.kill('SIGTERM');
    assert.deepEqual(await service.exited, { code: 0, signal: null });
    assert.ok(Date.now() - started < 20_000);
    assert.match(service.output(), /cut off at the shutdown bound/);
    await stuck.closed;
  });

  test('`npm start` stopped with SIGTERM, as a process manager does, stops the service', {
    timeout: 120_000,
  }, async () => {
    const npm = spawnCollecting(
      'npm',
      ['start'],
      { PORT: '0', WEB_DIR: 'off', LOG_FORMAT: 'json', DATA_DIR: tempDir(), ...cheapArgon2 },
      repositoryRoot,
    );
    const [, url] = await waitForOutput(npm, /Korvala is serving .* at (http:\/\/\S+)/, 60_000);
    assert.equal((await call(`${url}/healthz`)).status, 200);
    npm.child.kill('SIGTERM');
    await npm.exited;
    await waitForOutput(npm, /"msg":"stopped"/, 20_000);
    await assert.rejects(call(`${url!}/healthz`, { timeoutMs: 5000 }), 'the service still answers');
  });
});

describe('a service that cannot start says why in one line', () => {
  const cases: Array<[string, Record<string, string>, RegExp, string | false]> = [
    [
      'a data folder that cannot be made',
      { DATA_DIR: '/proc/korvala' },
      /DATA_DIR \/proc\/korvala cannot be created/,
      false,
    ],
    [
      'a database that refuses the connection',
      { DATABASE_URL: 'postgres://postgres@127.0.0.1:9/postgres' },
      /PostgreSQL at 127\.0\.0\.1:9 .*refused the connection/,
      false,
    ],
    [
      'an unknown database host',
      { DATABASE_URL: 'postgres://postgres@no-such-host.invalid/postgres' },
      /no-such-host\.invalid.*host name is unknown/,
      false,
    ],
    [
      'a login the database rejects',
      { DATABASE_URL: (postgresUrl ?? '').replace('//postgres@', '//no_such_role@') },
      /rejected the login/,
      postgresSkip,
    ],
  ];
  for (const [name, env, message, skip] of cases) {
    test(name, { skip, timeout: 60_000 }, async () => {
      const spawned = spawnCollecting(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
        DATA_DIR: tempDir(),
        WEB_DIR: 'off',
        DATABASE_CONNECT_TIMEOUT_MS: '5000',
        ...env,
      });
      const { code } = await spawned.exited;
      assert.equal(code, 1);
      const lines = spawned.output().trim().split('\n');
      assert.equal(lines.length, 1, spawned.output());
      assert.match(lines[0]!, /^Korvala could not start: /);
      assert.match(lines[0]!, message);
    });
  }
});
