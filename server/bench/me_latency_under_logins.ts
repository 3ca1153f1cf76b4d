// (c) The 99th percentile of GET /api/v1/me while a login storm keeps every argon2 thread busy, over the
// same figure with the service otherwise idle; /me is offered at a fixed rate both times.
import {
  describeStatuses,
  drive,
  isMain,
  pace,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  startService,
  storesToRun,
  verdict,
} from './bench_kit.ts';
import { loginLoad } from './login_throughput.ts';

export const meLatencyTarget = 2;
const rate = 200;
const seconds = 6;

/** On SQLite with both sync levels: each commit's fsync runs on the event loop /me needs (see the README). */
export async function meLatencyUnderLogins(store: Store, pool: number): Promise<number[]> {
  if (store === 'postgres') return [await meLatencyOn(store, pool, null)];
  return [await meLatencyOn(store, pool, 'normal'), await meLatencyOn(store, pool, 'full')];
}

async function meLatencyOn(store: Store, pool: number, synchronous: 'normal' | 'full' | null): Promise<number> {
  const service = await startService(store, pool, synchronous === null ? {} : { SQLITE_SYNCHRONOUS: synchronous });
  const label = synchronous === null ? store : `${store} (synchronous=${synchronous})`;
  try {
    const token = await registerBenchAccount(service.url);
    const meLoad = { url: `${service.url}/api/v1/me`, rate, headers: { authorization: `Bearer ${token}` } };
    await pace({ ...meLoad, seconds: 2 });
    const idle = await pace({ ...meLoad, seconds });
    // The storm starts first so that /me is measured while every argon2 thread is busy.
    const storm = drive({ ...loginLoad(service.url, pool), seconds: seconds + 2 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stormed = await pace({ ...meLoad, seconds });
    const logins = await storm;
    const ratio = stormed.p99 / idle.p99;
    print(
      `(c) ${label}: /me p99 ${stormed.p99.toFixed(2)} ms during ${logins.perSecond.toFixed(0)} logins/s, ` +
        `idle ${idle.p99.toFixed(2)} ms (p50 ${stormed.p50.toFixed(2)} / ${idle.p50.toFixed(2)} ms; offered ${rate} req/s, ` +
        `served ${stormed.perSecond.toFixed(0)}/s in the storm; pool ${pool}) → ratio ${ratio.toFixed(1)}, ` +
        `${verdict(ratio, meLatencyTarget, false)}; logins ${describeStatuses(logins.statuses)}`,
    );
    return ratio;
  } finally {
    await service.stop();
  }
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await meLatencyUnderLogins(store, poolSize());
}
