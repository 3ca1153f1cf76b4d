// GET /api/v1/me per second from one worker and from half the cores' worth of workers (the primary divides
// the thread pool between them), on the same machine in the same run. The load comes from several threads of
// this process, so one generator thread is not what limits the many workers.
import os from 'node:os';
import autocannon from 'autocannon';
import {
  isMain,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  startService,
  storesToRun,
  verdict,
} from './bench_kit.ts';

export const workersTarget = 4;
const connections = 128;
const loadThreads = 4;
const seconds = 5;

async function meRate(url: string, token: string, duration: number): Promise<{ perSecond: number; p99: number }> {
  const result = await autocannon({
    url: `${url}/api/v1/me`,
    connections,
    workers: loadThreads,
    duration,
    headers: { authorization: `Bearer ${token}` },
  });
  return { perSecond: result['2xx'] / duration, p99: result.latency.p99 };
}

async function measure(store: Store, pool: number, workers: number) {
  const service = await startService(store, pool, { WORKERS: String(workers) });
  try {
    const token = await registerBenchAccount(service.url);
    await meRate(service.url, token, 2);
    return await meRate(service.url, token, seconds);
  } finally {
    await service.stop();
  }
}

export async function meWorkers(store: Store, pool: number): Promise<number> {
  const many = Math.max(1, Math.floor(os.availableParallelism() / 2));
  const one = await measure(store, pool, 1);
  const several = await measure(store, pool, many);
  const ratio = several.perSecond / one.perSecond;
  print(
    `(workers) ${store}: GET /api/v1/me ${one.perSecond.toFixed(0)} req/s with 1 worker (p99 ${one.p99} ms), ` +
      `${several.perSecond.toFixed(0)} req/s with ${many} (p99 ${several.p99} ms; ${connections} connections ` +
      `from ${loadThreads} threads, thread pool ${pool} divided) → ${ratio.toFixed(2)}×, ${verdict(ratio, workersTarget, true)}`,
  );
  return ratio;
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await meWorkers(store, poolSize());
}
