// Shared parts of the load benchmarks: the service and a bare Fastify server each run in a process of their
// own, and the load comes from this process, so the generator never takes time from what it measures.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const postgresUrl = process.env.KORVALA_TEST_POSTGRES_URL?.trim() || null;

export type Store = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when KORVALA_TEST_POSTGRES_URL names one. `--sqlite`/`--postgres` pick one. */
export function storesToRun(argv: readonly string[] = process.argv.slice(2)): Store[] {
  const wanted: Store[] = argv.includes('--sqlite') ? ['sqlite'] : argv.includes('--postgres') ? ['postgres'] : [];
  const all: Store[] = postgresUrl === null ? ['sqlite'] : ['sqlite', 'postgres'];
  if (wanted.includes('postgres') && postgresUrl === null) {
    throw new Error('--postgres needs KORVALA_TEST_POSTGRES_URL');
  }
  return wanted.length > 0 ? wanted : all;
}

/** The thread pool the service gives itself unless `--pool=N` asks for another. */
export function poolSize(argv: readonly string[] = process.argv.slice(2)): number {
  const asked = argv.find((arg) => arg.startsWith('--pool='))?.slice('--pool='.length);
  if (asked !== undefined) return Number(asked);
  const entry = createRequire(import.meta.url)(path.join(serverRoot, 'src', 'main.cjs')) as {
    defaultThreadPoolSize(): number;
  };
  return entry.defaultThreadPoolSize();
}

/** CPU seconds a process has used (user and system, all its threads), read from /proc on Linux. */
export function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

export interface RunningProcess {
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

async function waitForLine(file: string, pattern: RegExp, child: ChildProcess, what: string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const match = pattern.exec(readFileSync(file, 'utf8'));
    if (match?.[1] !== undefined) return match[1];
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not start:\n${readFileSync(file, 'utf8').slice(-2000)}`);
}

function stopper(child: ChildProcess, cleanup: () => Promise<void> | void): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    await cleanup();
  };
}

let compiled = false;

/** The compiled service, as `npm start` and the container run it, rebuilt first when its sources are newer. */
function compiledEntry(): string {
  if (!compiled) {
    const script = path.join(serverRoot, '..', 'scripts', 'ensure_service_build.mjs');
    const build = spawnSync(process.execPath, [script], { stdio: 'inherit', timeout: 120_000 });
    if (build.status !== 0) throw new Error('The service did not compile');
    compiled = true;
  }
  return path.join(serverRoot, 'dist', 'main.cjs');
}

/**
 * Runs the compiled service as production does (JSON logs at info, the real argon2 cost) with its logs going
 * to a file, on a fresh SQLite folder or a fresh PostgreSQL schema. Limits are lifted: the load is one client.
 */
export async function startService(store: Store, pool: number, extraEnv: Record<string, string> = {}) {
  const entry = compiledEntry();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const plenty = '1000000';
  const env: Record<string, string | undefined> = {
    ...process.env,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dir,
    WEB_DIR: 'off',
    LOG_LEVEL: 'info',
    JWT_PRIVATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    LIMIT_HASH_KEY: randomBytes(32).toString('base64'),
    // The load registers no one under 16: no mail server is needed.
    MAIL_LOG: 'on',
    LOGIN_ACCOUNT_LIMIT_MAX: plenty,
    LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: plenty,
    LOGIN_CLIENT_LIMIT_MAX: plenty,
    REGISTER_CLIENT_LIMIT_MAX: plenty,
    UV_THREADPOOL_SIZE: String(pool),
    ...(store === 'postgres' ? { DATABASE_URL: postgresUrl ?? '', DATABASE_SCHEMA: schema } : {}),
    ...extraEnv,
  };
  if (store === 'sqlite') {
    delete env.DATABASE_URL;
    delete env.DATABASE_SCHEMA;
  }
  const logFile = path.join(dir, 'service.log');
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, [...nodeFlags(), entry], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const stop = stopper(child, async () => {
    if (store === 'postgres' && postgresUrl !== null) {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  });
  try {
    const url = await waitForLine(logFile, /Korvala is serving .* at (http:\/\/\S+)/, child, 'The service');
    return { url, child, stop, logFile } satisfies RunningProcess & { logFile: string };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Extra node flags for the service, e.g. BENCH_NODE_FLAGS=--cpu-prof to profile it. */
function nodeFlags(): string[] {
  return (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter((flag) => flag.length > 0);
}

/** A bare Fastify answering one hello route: the ceiling for any route on this machine and runtime. */
export async function startHello(): Promise<RunningProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-hello-'));
  const logFile = path.join(dir, 'hello.log');
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'bench', 'hello_server.ts')], {
    cwd: serverRoot,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }));
  try {
    return { url: await waitForLine(logFile, /listening at (http:\/\/\S+)/, child, 'The hello server'), child, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface Load {
  readonly url: string;
  readonly seconds: number;
  readonly connections: number;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: unknown;
  /** Headers of each connection in turn, e.g. one client's token each. */
  readonly connectionHeaders?: readonly Record<string, string>[];
}

export interface LoadResult {
  readonly ok: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly statuses: Record<string, number>;
  readonly errors: number;
}

/** Drives one load with autocannon and counts only 2xx answers as served. */
export async function drive(load: Load): Promise<LoadResult> {
  const statuses: Record<string, number> = {};
  const headers = { ...(load.body === undefined ? {} : { 'content-type': 'application/json' }), ...load.headers };
  const perConnection = load.connectionHeaders ?? [];
  let connection = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: load.url,
        connections: load.connections,
        duration: load.seconds,
        method: load.method ?? 'GET',
        headers,
        ...(load.body === undefined ? {} : { body: JSON.stringify(load.body) }),
        ...(perConnection.length === 0
          ? {}
          : {
              setupClient: (client: autocannon.Client) =>
                client.setHeaders({ ...headers, ...perConnection[connection++ % perConnection.length] }),
            }),
      },
      (error: unknown, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, statusCode) => {
      statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
    });
  });
  const ok = result['2xx'];
  return {
    ok,
    perSecond: ok / load.seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses,
    errors: result.errors + result.timeouts,
  };
}

export interface PacedResult {
  readonly ok: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly statuses: Record<string, number>;
}

/**
 * Offers requests at a steady rate, one every 1/rate s whether or not earlier ones were answered (up to 64
 * open at once), so a stalled service shows as latency instead of as fewer requests sent.
 */
export async function pace(load: {
  url: string;
  rate: number;
  seconds: number;
  headers?: Record<string, string>;
}): Promise<PacedResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const statuses: Record<string, number> = {};
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const total = Math.round(load.rate * load.seconds);
  const interval = 1000 / load.rate;
  const start = performance.now();
  const send = () =>
    new Promise<void>((resolve) => {
      const sentAt = performance.now();
      const request = http.get(load.url, { agent, headers: load.headers ?? {} }, (response) => {
        response.resume();
        response.on('end', () => {
          const status = String(response.statusCode);
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status.startsWith('2')) latencies.push(performance.now() - sentAt);
          resolve();
        });
      });
      request.on('error', () => {
        statuses.error = (statuses.error ?? 0) + 1;
        resolve();
      });
    });
  for (let sent = 0; sent < total; ) {
    const now = performance.now();
    while (sent < total && start + sent * interval <= now) {
      pending.push(send());
      sent++;
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + sent * interval - performance.now())));
  }
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return { ok: latencies.length, perSecond: latencies.length / load.seconds, p50: at(0.5), p99: at(0.99), statuses };
}

export async function postJson(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json().catch(() => null) };
}

export const benchAccount = {
  email: 'bench@example.com',
  password: 'bench password 1',
  display_name: 'Bench',
  age: 30,
  parent_email: null,
};

/** Signs the bench account in `count` times: one session each, as for that many devices. */
export async function signIn(serviceUrl: string, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const { status, json } = await postJson(`${serviceUrl}/api/v1/auth/login`, {
        email: benchAccount.email,
        password: benchAccount.password,
      });
      const token = (json as { access_token?: string } | null)?.access_token;
      if (status !== 200 || token === undefined) throw new Error(`login answered ${status}`);
      return token;
    }),
  );
}

/** Registers the bench account and returns its first access token. */
export async function registerBenchAccount(serviceUrl: string): Promise<string> {
  const { status, json } = await postJson(`${serviceUrl}/api/v1/auth/register`, benchAccount);
  const token = (json as { session?: { access_token?: string } } | null)?.session?.access_token;
  if (status !== 201 || token === undefined) throw new Error(`registration answered ${status}`);
  return token;
}

export function describeStatuses(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
}

export function verdict(ratio: number, target: number, atLeast: boolean): string {
  const met = atLeast ? ratio >= target : ratio <= target;
  return `${met ? 'meets' : 'MISSES'} the target ${atLeast ? '≥' : '≤'} ${target}`;
}

/** True in the script node was started with, so each benchmark runs alone or from the one that runs them all. */
export function isMain(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && pathToFileURL(path.resolve(process.argv[1])).href === moduleUrl;
}

export function print(line: string): void {
  process.stdout.write(`${line}\n`);
}
