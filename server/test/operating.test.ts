import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { postgresSkip, postgresUrl } from './support/databases.ts';
import {
  call,
  childrenOf,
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

/** A raw connection to the service: what it receives, whether the service closed it, and a way to send more. */
function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received, send: (text: string) => socket.write(text) };
}

/** Starts a request whose body arrives in two parts; `finish` sends the rest and resolves with the answer. */
function halfSentRegistration(url: string, email: string) {
  const body = JSON.stringify({ ...adult, email });
  const connection = rawConnection(url);
  connection.send(
    `POST /api/v1/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    finish: () => {
      connection.send(body.slice(10));
      return connection.closed;
    },
    closed: connection.closed,
  };
}

/** Headers of a raw HTTP answer, by lower-case name. */
function headersOf(answer: string): Record<string, string> {
  const [head = ''] = answer.split('\r\n\r\n');
  return Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
}

describe('shutdown on SIGTERM', () => {
  test('without a grace period: stops accepting, finishes the request in flight, exits 0', {
    timeout: 90_000,
  }, async () => {
    const service = await startServiceProcess({ DATA_DIR: tempDir(), SHUTDOWN_GRACE_MS: '0' });
    const inFlight = halfSentRegistration(service.url, 'late@example.com');
    await new Promise((resolve) => setTimeout(resolve, 300));
    service.child.kill('SIGTERM');
    await waitForOutput(service, /no longer accepting connections/, 10_000);
    await assert.rejects(call(`${service.url}/healthz`, { timeoutMs: 5000 }), 'a new connection is refused');
    const answer = await inFlight.finish();
    assert.match(answer, /^HTTP\/1\.1 201 /);
    assert.equal(headersOf(answer).connection, 'close');
    assert.deepEqual(await service.exited, { code: 0, signal: null });
    assert.match(service.output(), /"msg":"stopped"/);
  });

  test('in the grace period: not ready at once, still serving with Connection: close, idle kept-alive connections closed', {
    timeout: 90_000,
  }, async () => {
    // A bound far above the grace: the process must leave once the grace is over, not when the bound runs out.
    const service = await startServiceProcess({
      DATA_DIR: tempDir(),
      SHUTDOWN_GRACE_MS: '1500',
      SHUTDOWN_TIMEOUT_MS: '120000',
    });
    const keptAlive = rawConnection(service.url);
    keptAlive.send('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await waitForOutput({ ...service, output: keptAlive.received }, /"status":"ok"/, 10_000);
    service.child.kill('SIGTERM');
    await waitForOutput(service, /shutting down/, 10_000);

    const ready = await fetch(`${service.url}/readyz`);
    assert.equal(ready.status, 503);
    assert.deepEqual(await ready.json(), { code: 'NOT_READY', message: 'The service is shutting down.' });
    assert.equal(ready.headers.get('retry-after'), '1');
    assert.equal(ready.headers.get('connection'), 'close');
    const health = await fetch(`${service.url}/healthz`);
    assert.equal(health.status, 200, 'a new connection is still served');
    assert.equal(health.headers.get('connection'), 'close');

    assert.match(await keptAlive.closed, /^HTTP\/1\.1 200 /, 'the idle kept-alive connection is closed by the service');
    assert.deepEqual(await service.exited, { code: 0, signal: null });
    assert.doesNotMatch(service.output(), /cut off/);
  });

  test('with workers: every worker drains, then the primary exits 0', { timeout: 90_000 }, async () => {
    const service = await startServiceProcess({
      DATA_DIR: tempDir(),
      WORKERS: '3',
      SHUTDOWN_GRACE_MS: '1000',
      SHUTDOWN_TIMEOUT_MS: '120000',
    });
    const workers = childrenOf(service.child.pid!);
    assert.equal(workers.length, 3);
    const keptAlive = rawConnection(service.url);
    keptAlive.send('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await waitForOutput({ ...service, output: keptAlive.received }, /"status":"ok"/, 10_000);
    service.child.kill('SIGTERM');
    await waitForOutput(service, /(shutting down[\s\S]*){3}/, 10_000);
    // Each new connection goes to the next worker: every one of them says it is stopping.
    for (let i = 0; i < 3; i++) assert.equal((await call(`${service.url}/readyz`)).status, 503);
    assert.match(await keptAlive.closed, /^HTTP\/1\.1 200 /);
    assert.deepEqual(await service.exited, { code: 0, signal: null });
    for (const pid of workers) assert.throws(() => process.kill(pid, 0), 'no worker outlives the primary');
    assert.doesNotMatch(service.output(), /cut off|unexpectedly/);
  });

  test('after the grace: new connections are still taken and answered 503 SHUTTING_DOWN, none reset, until they stop coming', {
    timeout: 90_000,
  }, async () => {
    const service = await startServiceProcess({
      DATA_DIR: tempDir(),
      SHUTDOWN_GRACE_MS: '300',
      SHUTDOWN_TIMEOUT_MS: '120000',
    });
    const answers: Array<{ status: number; code?: string; retryAfter: string | null; connection: string | null }> = [];
    const failures: string[] = [];
    // A client that does not watch /readyz: a request on a new connection every 20 ms, from the signal on.
    const ask = async () => {
      try {
        const response = await fetch(`${service.url}/api/v1/me`, { signal: AbortSignal.timeout(10_000) });
        const body = (await response.json()) as { code?: string };
        answers.push({
          status: response.status,
          ...(body.code === undefined ? {} : { code: body.code }),
          retryAfter: response.headers.get('retry-after'),
          connection: response.headers.get('connection'),
        });
      } catch (error) {
        failures.push(String((error as Error).cause ?? error));
      }
    };
    service.child.kill('SIGTERM');
    await waitForOutput(service, /shutting down/, 10_000);
    const sent: Promise<void>[] = [];
    const until = Date.now() + 1500;
    while (Date.now() < until) {
      sent.push(ask());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await Promise.all(sent);
    assert.deepEqual(failures, [], 'every connection that reached the port got an answer');
    assert.doesNotMatch(service.output(), /no longer accepting connections/, 'the listener stays open while they come');
    const refused = answers.filter((answer) => answer.status === 503);
    assert.ok(refused.length > 0, `answers after the grace: ${JSON.stringify(answers.slice(-3))}`);
    for (const answer of refused) {
      assert.deepEqual(answer, { status: 503, code: 'SHUTTING_DOWN', retryAfter: '1', connection: 'close' });
    }
    // Once none has come for a while the port closes: a client is then refused, never reset.
    await waitForOutput(service, /no longer accepting connections/, 10_000);
    await assert.rejects(call(`${service.url}/healthz`, { timeoutMs: 5000 }), /ECONNREFUSED/);
    assert.deepEqual(await service.exited, { code: 0, signal: null });
  });

  test("a balancer's health probes do not hold the port open after the grace", { timeout: 90_000 }, async () => {
    const service = await startServiceProcess({
      DATA_DIR: tempDir(),
      SHUTDOWN_GRACE_MS: '300',
      SHUTDOWN_TIMEOUT_MS: '120000',
    });
    let probing = true;
    const probes = (async () => {
      while (probing) {
        await fetch(`${service.url}/readyz`).catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    try {
      service.child.kill('SIGTERM');
      await waitForOutput(service, /no longer accepting connections/, 10_000);
      assert.deepEqual(await service.exited, { code: 0, signal: null });
    } finally {
      probing = false;
      await probes;
    }
  });

  test('a request read once the listener is closed is answered 503 SHUTTING_DOWN with Retry-After', {
    timeout: 90_000,
  }, async () => {
    const service = await startServiceProcess({ DATA_DIR: tempDir(), SHUTDOWN_GRACE_MS: '0' });
    const late = rawConnection(service.url);
    await late.connected;
    // Headers begun, not finished: a request on its way, which the stop must not drop.
    late.send('GET /api/v1/me HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 300));
    service.child.kill('SIGTERM');
    await waitForOutput(service, /no longer accepting connections/, 10_000);
    late.send('\r\n');
    const answer = await late.closed;
    assert.match(answer, /^HTTP\/1\.1 503 /);
    assert.equal(headersOf(answer)['retry-after'], '1');
    assert.equal(headersOf(answer).connection, 'close');
    assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), {
      code: 'SHUTTING_DOWN',
      message: 'The service is shutting down. Try again.',
    });
    assert.deepEqual(await service.exited, { code: 0, signal: null });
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
    const [, url, node] = await waitForOutput(
      npm,
      /Korvala is serving .* at (http:\/\/\S+) .*; Node ([\d.]+)\)/,
      60_000,
    );
    // npm's scripts, these tests included, run on the project's own Node, and so does the service.
    assert.equal(node, process.versions.node);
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

describe('in production every line on stdout is one JSON object', () => {
  const productionKeys = () => ({
    NODE_ENV: 'production',
    JWT_PRIVATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    LIMIT_HASH_KEY: randomBytes(32).toString('base64'),
    ARGON2_MEMORY_KIB: '19456',
    ARGON2_TIME_COST: '2',
  });
  for (const workers of ['1', '2']) {
    test(`with ${workers} process(es): the serving line, the metrics address, a development mail and the stop`, {
      timeout: 90_000,
    }, async () => {
      // The start-up lines and the mail must show whatever LOG_LEVEL says.
      const service = await startServiceProcess({
        ...productionKeys(),
        MAIL_LOG: 'on',
        LOG_LEVEL: 'warn',
        DATA_DIR: tempDir(),
        WORKERS: workers,
        METRICS_PORT: '0',
      });
      await waitForOutput(service, /Metrics for Prometheus/, 30_000);
      const invited = await call(`${service.url}/api/v1/auth/register`, {
        body: { ...adult, age: 12, parent_email: 'mum@example.com' },
      });
      assert.equal(invited.status, 200);
      await waitForOutput(service, /DEVELOPMENT MAIL LOG/, 10_000);
      await service.stop();

      const lines = service
        .stdout()
        .split('\n')
        .filter((line) => line.length > 0);
      for (const line of lines) {
        let entry: unknown;
        assert.doesNotThrow(() => {
          entry = JSON.parse(line);
        }, `not JSON: ${line}`);
        assert.ok(typeof entry === 'object' && entry !== null && !Array.isArray(entry), `not an object: ${line}`);
      }
      const messages = lines.map((line) => (JSON.parse(line) as { msg?: string }).msg ?? '');
      for (const expected of [/^Korvala is serving /, /^Metrics for Prometheus at /, /^DEVELOPMENT MAIL LOG/]) {
        assert.ok(
          messages.some((message) => expected.test(message)),
          `${expected} among ${messages.join(' | ')}`,
        );
      }
    });
  }
});
