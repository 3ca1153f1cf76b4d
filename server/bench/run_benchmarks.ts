// `npm run bench -w server`: the load benchmarks and the shutdown one on SQLite, and on PostgreSQL when
import os from 'node:os';
// KORVALA_TEST_POSTGRES_URL is set. Each prints its figures and the ratio against its limit.
import { poolSize, print, storesToRun } from './bench_kit.ts';
import { craftedInput } from './crafted_input.ts';
import { frozenPostgres } from './frozen_postgres.ts';
import { hostileSignIns } from './hostile_sign_ins.ts';
import { loginFlood } from './login_flood.ts';
import { loginThroughput } from './login_throughput.ts';
import { meLatencyUnderLogins } from './me_latency_under_logins.ts';
import { meThroughput } from './me_throughput.ts';
import { meWorkers } from './me_workers.ts';
import { shutdownDrain } from './shutdown_drain.ts';

const pool = poolSize();
print(`Node ${process.version}, ${os.availableParallelism()} cores, thread pool ${pool}`);
for (const store of storesToRun()) {
  await meThroughput(store, pool);
  await loginThroughput(store, pool);
  await meLatencyUnderLogins(store, pool);
  await loginFlood(store, pool);
  await hostileSignIns(store, pool);
  await meWorkers(store, pool);
  await shutdownDrain(store, pool);
  await craftedInput(store, pool);
}
// On a PostgreSQL server of its own, which it stops and wakes: whenever one is installed.
await frozenPostgres(pool);
