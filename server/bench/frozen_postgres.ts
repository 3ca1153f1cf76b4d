// What clients see when PostgreSQL hangs under a running service: the postmaster and every backend are stopped
// (SIGSTOP) on a server of the benchmark's own while /me and logins keep arriving at a steady rate. The figure
// is each request's time from being sent to its answer, from the first one sent after the freeze on; the
// target is 3 s. Then the server is woken (SIGCONT) and the time until /readyz says 200 again is printed.
import http from 'node:http';
import { postgresBin, startOwnPostgres } from '../test/support/own_postgres.ts';
import {
  benchAccount,
  describeStatuses,
  isMain,
  poolSize,
  print,
  registerBenchAccount,
  signIn,
  startService,
  verdict,
} from './bench_kit.ts';

const meEveryMs = 5;
const loginEveryMs = 100;
const warmMs = 1000;
const frozenMs = 5000;
const targetMs = 3000;

interface Answer {
  readonly sentAt: number;
  readonly ms: number;
  readonly status: string;
}

function send(agent: http.Agent, url: string, options: http.RequestOptions, body?: string): Promise<Answer> {
  const sentAt = performance.now();
  return new Promise((resolve) => {
    const request = http.request(url, { agent, ...options }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ sentAt, ms: performance.now() - sentAt, status: String(response.statusCode) }),
      );
    });
    request.setTimeout(30_000, () => request.destroy(new Error('no answer in 30 s')));
    request.on('error', () => resolve({ sentAt, ms: performance.now() - sentAt, status: 'error' }));
    request.end(body);
  });
}

export async function frozenPostgres(pool: number): Promise<void> {
  if (postgresBin() === null) {
    print('frozen PostgreSQL: skipped, no PostgreSQL server installed');
    return;
  }
  const own = await startOwnPostgres();
  try {
    const service = await startService('postgres', pool, { DATABASE_URL: own.url });
    try {
      const tokens = [await registerBenchAccount(service.url), ...(await signIn(service.url, 9))];
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
      const login = JSON.stringify({ email: benchAccount.email, password: benchAccount.password });
      const answers: Promise<Answer>[] = [];
      const start = performance.now();
      let frozenAt = Number.POSITIVE_INFINITY;
      let sentMe = 0;
      let sentLogins = 0;
      try {
        while (performance.now() - start < warmMs + frozenMs) {
          const now = performance.now();
          if (frozenAt === Number.POSITIVE_INFINITY && now - start >= warmMs) {
            own.freeze();
            frozenAt = performance.now();
          }
          while (sentMe * meEveryMs <= now - start) {
            const token = tokens[sentMe++ % tokens.length]!;
            answers.push(send(agent, `${service.url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } }));
          }
          while (sentLogins * loginEveryMs <= now - start) {
            sentLogins++;
            answers.push(
              send(
                agent,
                `${service.url}/api/v1/auth/login`,
                { method: 'POST', headers: { 'content-type': 'application/json' } },
                login,
              ),
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        const settled = await Promise.all(answers);
        const afterFreeze = settled.filter((answer) => answer.sentAt >= frozenAt);
        const statuses: Record<string, number> = {};
        for (const answer of afterFreeze) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        const slowest = Math.max(...afterFreeze.map((answer) => answer.ms));
        const first = afterFreeze[0]?.ms ?? Number.NaN;
        print(
          `frozen PostgreSQL (SIGSTOP), /me every ${meEveryMs} ms and a login every ${loginEveryMs} ms: ` +
            `${afterFreeze.length} requests sent in the ${frozenMs} ms after the freeze, ${describeStatuses(statuses)}; ` +
            `the first answered in ${first.toFixed(0)} ms, the slowest in ${slowest.toFixed(0)} ms ` +
            `(${verdict(slowest, targetMs, false)} ms)`,
        );
      } finally {
        own.thaw();
      }
      const thawed = performance.now();
      let ready = false;
      while (!ready && performance.now() - thawed < 30_000) {
        ready = (await send(agent, `${service.url}/readyz`, {})).status === '200';
        if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      print(
        `frozen PostgreSQL woken (SIGCONT): /readyz ${ready ? `200 again after ${(performance.now() - thawed).toFixed(0)} ms` : 'still not 200 after 30 s'}`,
      );
      agent.destroy();
    } finally {
      await service.stop();
    }
  } finally {
    await own.destroy();
  }
}

if (isMain(import.meta.url)) await frozenPostgres(poolSize());
