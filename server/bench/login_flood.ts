// (d) GET /api/v1/me and the readiness probe while a login flood (300 connections, right and wrong passwords
// in turn) arrives: /me throughput and p99 over the same figures with the service otherwise idle, and the
// slowest /readyz answer during the flood.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { autoWorkers } from '../src/settings.ts';
import {
  describeStatuses,
  drive,
  isMain,
  type LoadResult,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  serverRoot,
  signIn,
  startService,
  storesToRun,
  verdict,
} from './bench_kit.ts';

export const floodTargets = { throughputRatio: 0.7, p99Ms: 50, readyMs: 100 };
const floodConnections = 300;
const meConnections = 10;
const seconds = 8;

/** Runs a bench client script in a process of its own and resolves with the JSON it prints at the end. */
function client<T>(script: string, args: string[]): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'bench', script), ...args], {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${script} exited ${code}`)),
    ),
  );
}

interface Readiness {
  readonly slowest: number;
  readonly probes: number;
  readonly notReady: number;
}

/** On one process, then on `WORKERS=auto` (half the cores), as `npm start` runs it. */
export async function loginFlood(store: Store, pool: number) {
  const results = [];
  for (const workers of [1, autoWorkers()]) results.push(await loginFloodOn(store, pool, workers));
  return results;
}

async function loginFloodOn(store: Store, pool: number, workers: number) {
  const service = await startService(store, pool, { WORKERS: String(workers) });
  const label = `${store}, ${workers === 1 ? '1 process' : `${workers} workers`}`;
  try {
    const tokens = [await registerBenchAccount(service.url), ...(await signIn(service.url, meConnections - 1))];
    const meLoad = {
      url: `${service.url}/api/v1/me`,
      connections: meConnections,
      connectionHeaders: tokens.map((token) => ({ authorization: `Bearer ${token}` })),
    };
    await drive({ ...meLoad, seconds: 2 });
    const idle = await drive({ ...meLoad, seconds });
    const idleReady = await client<Readiness>('readiness_client.ts', [service.url, '2']);
    // The flood starts first and ends after, so /me and /readyz are measured only while it is at full strength.
    const flooding = client<{ statuses: Record<string, number>; errors: number }>('flood_client.ts', [
      service.url,
      String(seconds + 3),
      String(floodConnections),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const [flooded, ready] = await Promise.all([
      drive({ ...meLoad, seconds }),
      client<Readiness>('readiness_client.ts', [service.url, String(seconds)]),
    ]);
    const logins = await flooding;
    const ratio = flooded.perSecond / idle.perSecond;
    const line = (result: LoadResult) => `${result.perSecond.toFixed(0)} req/s, p99 ${result.p99.toFixed(1)} ms`;
    print(
      `(d) ${label}: load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores; /me idle ${line(idle)}; during a ${floodConnections}-connection login flood ${line(flooded)} ` +
        `→ ratio ${ratio.toFixed(2)}, ${verdict(ratio, floodTargets.throughputRatio, true)}; p99 ${verdict(flooded.p99, floodTargets.p99Ms, false)} ms`,
    );
    print(
      `(d) ${label}: /readyz slowest ${ready.slowest.toFixed(1)} ms in the flood (${ready.probes} probes, ${ready.notReady} not 200; ` +
        `idle ${idleReady.slowest.toFixed(1)} ms), ${verdict(ready.slowest, floodTargets.readyMs, false)} ms; ` +
        `logins ${describeStatuses(logins.statuses)}${logins.errors ? `, ${logins.errors} errors` : ''}`,
    );
    return { ratio, p99: flooded.p99, readyMs: ready.slowest };
  } finally {
    await service.stop();
  }
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await loginFlood(store, poolSize());
}
