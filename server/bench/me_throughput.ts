// (a) How many signed-in reads (GET /api/v1/me) the service answers per second, over what a bare Fastify
// hello route answers on the same machine in the same run.
import {
  cpuSecondsOf,
  describeStatuses,
  drive,
  isMain,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  signIn,
  startHello,
  startService,
  storesToRun,
  verdict,
} from './bench_kit.ts';

export const meThroughputTarget = 0.3;
const connections = 50;
const seconds = 4;

export async function meThroughput(store: Store, pool: number): Promise<number> {
  const hello = await startHello();
  const service = await startService(store, pool).catch(async (error) => {
    await hello.stop();
    throw error;
  });
  try {
    // Each connection is a client of its own, with its own session and token.
    const tokens = [await registerBenchAccount(service.url), ...(await signIn(service.url, connections - 1))];
    const helloLoad = { url: `${hello.url}/hello`, connections };
    const meLoad = {
      url: `${service.url}/api/v1/me`,
      connections,
      connectionHeaders: tokens.map((token) => ({ authorization: `Bearer ${token}` })),
    };
    await drive({ ...helloLoad, seconds: 2 });
    await drive({ ...meLoad, seconds: 2 });
    // Two interleaved rounds, so a change in the machine's other load falls on both sides.
    // The CPU each answer costs the serving process: a figure the machine's other load changes far less.
    let helloOk = 0;
    let meOk = 0;
    let helloCpu = 0;
    let meCpu = 0;
    const refused: Record<string, number> = {};
    for (let round = 0; round < 2; round++) {
      const helloBefore = cpuSecondsOf(hello.child.pid!);
      helloOk += (await drive({ ...helloLoad, seconds })).ok;
      helloCpu += cpuSecondsOf(hello.child.pid!) - helloBefore;
      const meBefore = cpuSecondsOf(service.child.pid!);
      const me = await drive({ ...meLoad, seconds });
      meCpu += cpuSecondsOf(service.child.pid!) - meBefore;
      meOk += me.ok;
      for (const [status, count] of Object.entries(me.statuses)) {
        if (!status.startsWith('2')) refused[status] = (refused[status] ?? 0) + count;
      }
    }
    const ratio = meOk / helloOk;
    const total = 2 * seconds;
    print(
      `(a) ${store}: GET /api/v1/me ${(meOk / total).toFixed(0)} req/s, bare hello ${(helloOk / total).toFixed(0)} req/s ` +
        `(${connections} connections, pool ${pool}) → ratio ${ratio.toFixed(2)}, ${verdict(ratio, meThroughputTarget, true)}` +
        (Object.keys(refused).length > 0 ? `; not 2xx: ${describeStatuses(refused)}` : ''),
    );
    const meMicros = (1e6 * meCpu) / meOk;
    const helloMicros = (1e6 * helloCpu) / helloOk;
    print(
      `(a) ${store}: CPU per answer ${meMicros.toFixed(0)} µs for /me, ${helloMicros.toFixed(0)} µs for the bare hello ` +
        `→ ratio ${(helloMicros / meMicros).toFixed(2)}, ${verdict(helloMicros / meMicros, meThroughputTarget, true)}`,
    );
    return ratio;
  } finally {
    await service.stop();
    await hello.stop();
  }
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await meThroughput(store, poolSize());
}
