// What an access token costs on the event loop: issuing one, its first check (signature and claims) and a
// check of a token already verified, in microseconds, with the session lookup answered from memory.
import { generateKeyPairSync } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/clock.ts';
import { loadKeys } from '../src/keys.ts';
import type { SessionRepository } from '../src/repositories/session_repository.ts';
import { loadSettings } from '../src/settings.ts';
import { TokenService } from '../src/tokens/token_service.ts';
import { isMain, print } from './bench_kit.ts';

const account = { email: 'bench@example.com', displayName: null };
const sessionsInMemory: SessionRepository = {
  createSession: async () => {},
  findSignedIn: async () => account,
  rotate: async () => null,
  findRefreshToken: async () => null,
  revokeSession: async () => {},
  revokeSessionOf: async () => {},
};

async function perCall(count: number, work: (index: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < count; index++) await work(index);
  return ((performance.now() - started) * 1000) / count;
}

export async function tokenCost(): Promise<void> {
  const settings = loadSettings({ JWT_PRIVATE_KEY: privateKeyPem(), LIMIT_HASH_KEY: 'k'.repeat(32) });
  const tokens = new TokenService(sessionsInMemory, loadKeys(settings), settings, systemClock);
  const count = 20_000;
  const issued: string[] = [];
  for (let round = 0; round < 2; round++) {
    issued.length = 0;
    const issue = await perCall(count, async () => {
      issued.push((await tokens.startSession('user')).access_token);
    });
    // More tokens than the verifier remembers, so every first check verifies the signature.
    const first = await perCall(count, (index) => tokens.verifyAccessToken(issued[index]!));
    const again = await perCall(count, () => tokens.verifyAccessToken(issued[count - 1]!));
    if (round === 1) {
      print(
        `access tokens: issue ${issue.toFixed(1)} µs, first check ${first.toFixed(1)} µs, ` +
          `check of a remembered token ${again.toFixed(2)} µs (${count} tokens, event loop, lookup in memory)`,
      );
    }
  }
}

function privateKeyPem(): string {
  return generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

if (isMain(import.meta.url)) await tokenCost();
