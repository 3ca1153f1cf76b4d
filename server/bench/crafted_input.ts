// (i) How long the service takes to refuse the worst input one can craft for its text rules, over how long it
// takes to refuse a short bad address; and /healthz while four connections send an address of many dots, over
// /healthz idle. The crafted inputs aim at backtracking patterns and at work that grows with the input:
// many dots after the @, long runs of spaces before a character that fails, many keys, deep nesting.
import http from 'node:http';
import { isMain, poolSize, print, type Store, startService, storesToRun, verdict } from './bench_kit.ts';

export const craftedInputTarget = 3;
const warmUp = 30;
const rounds = 300;

interface Probe {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

const form = { email: 'ada@example.com', password: 'correct horse', display_name: 'Ada', age: 30, parent_email: null };
const register = (name: string, fields: Record<string, unknown>): Probe => ({
  name,
  method: 'POST',
  path: '/api/v1/auth/register',
  body: JSON.stringify({ ...form, ...fields }),
});
// Sign-in bodies may have 4 KiB, so the inputs aimed at the rules are sized just under it; the issue's own
// address of 14 KB is refused by that limit unread.
const manyDots = (count: number) => `a@${'a.'.repeat(count)} x`;

const shortProbe = register('a short bad address', { email: 'ada@example' });
const craftedProbes: readonly Probe[] = [
  register('an address of 7,000 dots (14 KB, past the limit)', { email: manyDots(7000) }),
  register('an address of 1,950 dots', { email: manyDots(1950) }),
  register("a parent's address of 1,950 dots", { age: 12, parent_email: manyDots(1950) }),
  register('an address of 3,900 spaces then a character', { email: `a${' '.repeat(3900)}x@b.co` }),
  register('a name of 3,900 spaces then a control', { display_name: `a${' '.repeat(3900)}\u0000` }),
  register('a name of 1,950 words then a control', { display_name: `${'a '.repeat(1950)}\u0000` }),
  register('a password of 3,900 characters', { password: 'x'.repeat(3900) }),
  {
    name: 'an age of 3,900 digits after the point',
    method: 'POST',
    path: '/api/v1/auth/register',
    body: JSON.stringify(form).replace('"age":30', `"age":15.${'9'.repeat(3900)}`),
  },
  {
    name: 'a login address of 3,900 spaces around a short one',
    method: 'POST',
    path: '/api/v1/auth/login',
    body: JSON.stringify({ email: `${' '.repeat(1950)}a@b.co${' '.repeat(1950)}x`, password: 'correct horse' }),
  },
  {
    name: '500 keys, the last one twice',
    method: 'POST',
    path: '/api/v1/auth/register',
    body: `{${Array.from({ length: 500 }, (_, i) => `"${i.toString(36)}":0`).join(',')},"0":1}`,
  },
  {
    name: 'a field nested 1,900 deep',
    method: 'POST',
    path: '/api/v1/auth/register',
    body: JSON.stringify({ ...form, email: 'ada@example' }).replace(
      '{',
      `{"x":${'['.repeat(1900)}${']'.repeat(1900)},`,
    ),
  },
  {
    name: 'a refresh token of 16 KB',
    method: 'POST',
    path: '/api/v1/auth/refresh',
    body: JSON.stringify({ refresh_token: 'x'.repeat(16_000) }),
  },
  {
    name: 'a Content-Type of 2,000 parameters',
    method: 'POST',
    path: '/api/v1/auth/register',
    headers: { 'content-type': `application/json${'; a=b'.repeat(2000)}` },
    body: shortProbe.body,
  },
  {
    name: 'a bearer token of 12 KB',
    method: 'GET',
    path: '/api/v1/me',
    headers: { authorization: `Bearer ${'a'.repeat(12_000)}=` },
  },
];

// One kept-alive connection per run, so connection set-up is in no figure.
let agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function send(base: URL, probe: Probe): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: probe.path,
        method: probe.method,
        agent,
        headers: {
          ...(probe.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...probe.headers,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }),
        );
      },
    );
    request.on('error', reject);
    request.end(probe.body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median time to an answer of the probe, sent one after another on one kept-alive connection. */
async function timeOf(base: URL, probe: Probe): Promise<{ ms: number; status: number }> {
  for (let i = 0; i < warmUp; i++) await send(base, probe);
  const times: number[] = [];
  let status = 0;
  for (let i = 0; i < rounds; i++) {
    const answer = await send(base, probe);
    times.push(answer.ms);
    status = answer.status;
  }
  return { ms: median(times), status };
}

/** /healthz's median, while `senders` connections send the probe without pause. */
async function healthUnder(base: URL, probe: Probe | null, senders: number): Promise<number> {
  let running = true;
  const floods = Array.from({ length: senders }, async () => {
    const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (running && probe !== null) {
      await new Promise<void>((resolve, reject) => {
        const request = http.request(
          {
            host: base.hostname,
            port: base.port,
            path: probe.path,
            method: probe.method,
            agent: own,
            headers: { 'content-type': 'application/json', ...probe.headers },
          },
          (response) => response.resume().on('end', resolve),
        );
        request.on('error', reject);
        request.end(probe.body);
      });
    }
    own.destroy();
  });
  const health = await timeOf(base, { name: 'health', method: 'GET', path: '/healthz' });
  running = false;
  await Promise.all(floods);
  return health.ms;
}

export async function craftedInput(store: Store, pool: number): Promise<number> {
  const service = await startService(store, pool);
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const base = new URL(service.url);
    const short = await timeOf(base, shortProbe);
    let worst = { name: '', ms: 0 };
    const lines: string[] = [];
    for (const probe of craftedProbes) {
      const { ms, status } = await timeOf(base, probe);
      lines.push(`    ${probe.name}: ${ms.toFixed(2)} ms (${status})`);
      if (ms > worst.ms) worst = { name: probe.name, ms };
    }
    const ratio = worst.ms / short.ms;
    print(
      `(i) ${store}: refusing the worst crafted input (${worst.name}) takes ${worst.ms.toFixed(2)} ms, a short bad ` +
        `address ${short.ms.toFixed(2)} ms (${short.status}), medians of ${rounds} → ratio ${ratio.toFixed(2)}, ` +
        verdict(ratio, craftedInputTarget, false),
    );
    for (const line of lines) print(line);
    const idle = await healthUnder(base, null, 0);
    const flooded = await healthUnder(base, craftedProbes[1]!, 4);
    print(
      `    GET /healthz while 4 connections send the address of 1,950 dots: ${flooded.toFixed(2)} ms, idle ` +
        `${idle.toFixed(2)} ms → ${(flooded / idle).toFixed(1)}×`,
    );
    return ratio;
  } finally {
    agent.destroy();
    await service.stop();
  }
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await craftedInput(store, poolSize());
}
