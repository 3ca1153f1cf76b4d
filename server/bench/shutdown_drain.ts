// What kept-alive clients see when the service is stopped with SIGTERM under load: every request that was
// sent is either answered (normally, or 503 with `{code,message}` and Retry-After) or was never taken in
// (a refused connection). Resets, answers outside the contract and the time to exit are the figures.
//
// Two kinds of clients: ones behind a balancer, which probes /readyz every 100 ms and sends no new request
// once it says 503, and ones that keep sending regardless until a connection is refused, waiting only the
// Retry-After of a 503. The second kind reaches the port after the grace: the service keeps accepting and
// answers them 503 until they go quiet, so none may be reset. Target: 0 resets of either kind.
import http from 'node:http';
import os from 'node:os';
import {
  isMain,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  signIn,
  startService,
  storesToRun,
} from './bench_kit.ts';

const busyClients = 200;
const idleClients = 10;
const delays = [0, 150, 400];
const graceMs = 1000;
const probeMs = 100;

interface Tally {
  ok: number;
  /** 503 `{code,message}` with Retry-After. */
  refusedInContract: number;
  /** Any other answer: a body that is not `{code,message}`, or a 503 without Retry-After. */
  outsideContract: number;
  /** Sent on a kept-alive connection, then reset or closed with no answer: the service dropped it. */
  resetKeptAlive: number;
  /** Sent on a new connection that was reset unanswered. */
  resetNew: number;
  /** A new connection refused: nothing was sent, a client tries another instance. */
  connectionRefused: number;
}

function isErrorBody(text: string): boolean {
  try {
    return (
      Object.keys(JSON.parse(text) as object)
        .sort()
        .join() === 'code,message'
    );
  } catch {
    return false;
  }
}

/** Resolves with false when the request failed, else with the Retry-After of a 503 in ms (0 otherwise). */
function get(agent: http.Agent, url: string, token: string, tally: Tally): Promise<number | false> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (status === 200) tally.ok++;
        else if (status === 503 && isErrorBody(text) && response.headers['retry-after'] !== undefined)
          tally.refusedInContract++;
        else tally.outsideContract++;
        resolve(status === 503 ? Number(response.headers['retry-after'] ?? 0) * 1000 : 0);
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') tally.connectionRefused++;
      else if (request.reusedSocket) tally.resetKeptAlive++;
      else tally.resetNew++;
      resolve(false);
    });
  });
}

async function run(store: Store, pool: number, delayMs: number, followsReadiness: boolean, workers = 1): Promise<void> {
  const service = await startService(store, pool, { SHUTDOWN_GRACE_MS: String(graceMs), WORKERS: String(workers) });
  try {
    const tokens = [await registerBenchAccount(service.url), ...(await signIn(service.url, 49))];
    const url = `${service.url}/api/v1/me`;
    const tally: Tally = {
      ok: 0,
      refusedInContract: 0,
      outsideContract: 0,
      resetKeptAlive: 0,
      resetNew: 0,
      connectionRefused: 0,
    };
    const agents = Array.from(
      { length: busyClients + idleClients },
      () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
    );
    // Idle clients: one request each, then the connection is left open.
    await Promise.all(agents.slice(busyClients).map((agent, i) => get(agent, url, tokens[i]!, tally)));
    let routed = true;
    let probe: NodeJS.Timeout | undefined;
    if (followsReadiness) {
      probe = setInterval(() => {
        http
          .get(`${service.url}/readyz`, (response) => {
            if (response.statusCode !== 200) routed = false;
            response.resume();
          })
          .on('error', () => {
            routed = false;
          });
      }, probeMs);
    }
    let exited = false;
    // Busy clients send one request after another while they are routed here and nothing failed, waiting
    // a 503's Retry-After before the next.
    const busy = agents.slice(0, busyClients).map(async (agent, i) => {
      while (routed && !exited) {
        const retryAfterMs = await get(agent, url, tokens[i % tokens.length]!, tally);
        if (retryAfterMs === false) break;
        if (retryAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, retryAfterMs));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    const exit = new Promise<number>((resolve) => service.child.once('exit', () => resolve(performance.now())));
    const signalledAt = performance.now();
    service.child.kill('SIGTERM');
    const exitMs = (await exit) - signalledAt;
    exited = true;
    clearInterval(probe);
    await Promise.all(busy);
    for (const agent of agents) agent.destroy();
    print(
      `shutdown ${store}, ${followsReadiness ? 'clients behind a balancer' : 'clients ignoring /readyz'}, ` +
        `${workers > 1 ? `${workers} workers, ` : ''}SIGTERM after ${delayMs} ms (${busyClients} busy + ${idleClients} idle kept-alive, grace ${graceMs} ms): ` +
        `exit ${exitMs.toFixed(0)} ms; 200×${tally.ok}, 503 {code,message}+Retry-After×${tally.refusedInContract}, ` +
        `outside the contract ${tally.outsideContract}; resets on kept-alive connections ${tally.resetKeptAlive}, ` +
        `on new connections ${tally.resetNew} (target 0: ${tally.resetKeptAlive + tally.resetNew === 0 ? 'meets' : 'MISSES'}); ` +
        `connections refused ${tally.connectionRefused}`,
    );
  } finally {
    await service.stop();
  }
}

export async function shutdownDrain(store: Store, pool: number): Promise<void> {
  for (const followsReadiness of [true, false]) {
    for (const delayMs of delays) await run(store, pool, delayMs, followsReadiness);
  }
  // The same stop through a cluster primary: the signal reaches every worker and each drains.
  const workers = Math.max(2, Math.floor(os.availableParallelism() / 2));
  for (const followsReadiness of [true, false]) await run(store, pool, delays[1]!, followsReadiness, workers);
}

if (isMain(import.meta.url)) {
  for (const store of storesToRun()) await shutdownDrain(store, poolSize());
}
