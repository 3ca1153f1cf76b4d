// (b) Correct logins per second over the bound set by argon2 alone: raw parallel verifications per second
// with the same parameters and the same thread pool, measured in a process of its own in the same run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  benchAccount,
  describeStatuses,
  drive,
  isMain,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  serverRoot,
  startService,
  storesToRun,
  verdict,
} from './bench_kit.ts';

export const loginThroughputTarget = 0.85;
const seconds = 6;

export function argon2Bound(pool: number): number {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'bench', 'argon2_bound.ts'), String(seconds), String(2 * pool)],
    { cwd: serverRoot, env: { ...process.env, UV_THREADPOOL_SIZE: String(pool) }, encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`argon2 bound failed: ${child.stderr}`);
  return (JSON.parse(child.stdout) as { perSecond: number }).perSecond;
}

/** Enough clients to keep every pool thread busy, but not more than the service queues. */
export const stormConnections = (pool: number) => 2 * pool;

export const loginLoad = (serviceUrl: string, pool: number) => ({
  url: `${serviceUrl}/api/v1/auth/login`,
  method: 'POST' as const,
  body: { email: benchAccount.email, password: benchAccount.password },
  connections: stormConnections(pool),
});

export async function loginThroughput(store: Store, pool: number): Promise<number> {
  const bound = argon2Bound(pool);
  const service = await startService(store, pool);
  try {
    await registerBenchAccount(service.url);
    await drive({ ...loginLoad(service.url, pool), seconds: 2 });
    const logins = await drive({ ...loginLoad(service.url, pool), seconds });
    const ratio = logins.perSecond / bound;
    print(
      `(b) ${store}: ${logins.perSecond.toFixed(1)} logins/s, argon2 alone ${bound.toFixed(1)} verifications/s ` +
        `(pool ${pool}, ${stormConnections(pool)} connections) → ratio ${ratio.toFixed(2)}, ` +
        `${verdict(ratio, loginThroughputTarget, true)}; answers ${describeStatuses(logins.statuses)}`,
    );
    return ratio;
  } finally {
    await service.stop();
  }
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await loginThroughput(store, poolSize());
}
