// (g) Sign-ins against an attacker, with the limits as deployed: the guesses a burst gets verified, the owner's
// sign-in right after two addresses guessed at once, and a correct login's time while slow senders trickle.
// Loopback only: other client addresses are other addresses of 127.0.0.0/8.
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import {
  benchAccount,
  isMain,
  poolSize,
  print,
  registerBenchAccount,
  type Store,
  startService,
  storesToRun,
  verdict,
} from './bench_kit.ts';

export const hostileTargets = { burstRatio: 1, ownerMs: 1000, tricklingRatio: 2 };
const accountClientLimit = 5;
const burst = 100;
const attackersEach = 70;
const slowSenders = 80;
const timedLogins = 20;

interface Answer {
  readonly status: number;
  readonly ms: number;
}

/** One login from `from` (an address of 127.0.0.0/8), on a connection of its own. */
function login(url: string, password: string, from = '127.0.0.1'): Promise<Answer> {
  const body = JSON.stringify({ email: benchAccount.email, password });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/v1/auth/login`,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        signal: AbortSignal.timeout(30_000),
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timedCorrectLogins(url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < timedLogins; i++) {
    const answer = await login(url, benchAccount.password, '127.0.0.9');
    if (answer.status !== 200) throw new Error(`a correct login answered ${answer.status}`);
    times.push(answer.ms);
  }
  return median(times);
}

/** A connection that sent a login's headers and then sends one byte of its body a second. */
async function slowSender(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname, () => {
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nhost: bench\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n{',
    );
  });
  socket.on('error', () => {});
  socket.resume();
  return socket;
}

export async function hostileSignIns(store: Store, pool: number) {
  const service = await startService(store, pool, {
    LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: String(accountClientLimit),
    LOGIN_ACCOUNT_LIMIT_MAX: '100',
    LOGIN_CLIENT_LIMIT_MAX: '20',
  });
  try {
    await registerBenchAccount(service.url);

    const guesses = await Promise.all(
      Array.from({ length: burst }, () => login(service.url, 'a wrong guess', '127.0.0.2')),
    );
    const verified = guesses.filter((answer) => answer.status === 401).length;
    const burstRatio = verified / accountClientLimit;
    print(
      `(g) ${store}: ${burst} simultaneous wrong guesses from one address: ${verified} verified, limit ${accountClientLimit} ` +
        `→ ratio ${burstRatio.toFixed(2)}, ${verdict(burstRatio, hostileTargets.burstRatio, false)}`,
    );

    await Promise.all(
      ['127.0.0.3', '127.0.0.4'].flatMap((from) =>
        Array.from({ length: attackersEach }, () => login(service.url, 'a wrong guess', from)),
      ),
    );
    const owner = await login(service.url, benchAccount.password, '127.0.0.5');
    print(
      `(g) ${store}: the owner's correct password from another address right after 2 addresses sent ${attackersEach} ` +
        `guesses each at once: ${owner.status} in ${owner.ms.toFixed(0)} ms, ` +
        `${owner.status === 200 ? verdict(owner.ms, hostileTargets.ownerMs, false) : 'MISSES the target 200'} ms`,
    );

    const idle = await timedCorrectLogins(service.url);
    const senders = await Promise.all(Array.from({ length: slowSenders }, () => slowSender(service.url)));
    const trickle = setInterval(() => {
      for (const socket of senders) if (!socket.destroyed) socket.write(' ');
    }, 1000);
    let trickling: number;
    try {
      trickling = await timedCorrectLogins(service.url);
    } finally {
      clearInterval(trickle);
      for (const socket of senders) socket.destroy();
    }
    const tricklingRatio = trickling / idle;
    print(
      `(g) ${store}: a correct login idle ${idle.toFixed(1)} ms, while ${slowSenders} senders trickle their bodies ` +
        `${trickling.toFixed(1)} ms (median of ${timedLogins}) → ratio ${tricklingRatio.toFixed(2)}, ` +
        `${verdict(tricklingRatio, hostileTargets.tricklingRatio, false)}`,
    );
    return { burstRatio, ownerStatus: owner.status, ownerMs: owner.ms, tricklingRatio };
  } finally {
    await service.stop();
  }
}

if (isMain(import.meta.url)) {
  const pool = poolSize();
  for (const store of storesToRun()) await hostileSignIns(store, pool);
}
