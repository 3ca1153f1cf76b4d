// N concurrent calls all answered 401 once: refresh requests sent, calls completed, and wall time
// against N plain calls.
import { createAuthClient } from '../src/core/network/auth_client';
import { createMainClient } from '../src/core/network/main_client';
import { MemorySecureKeyValueStore } from '../src/core/network/secure_store/memory_secure_key_value_store';
import { SessionRefresher } from '../src/core/network/session_refresher';
import { TokenStorage } from '../src/core/network/token_storage';
import { AuthApi } from '../src/features/auth/data/auth_api';
import { startTestServer, type TestServer } from '../src/test_support/test_server';
import { fixed, median, timed } from './bench_support';

const calls = Number(process.env.BENCH_STORM ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const account = { user_id: 'u1', email: 'ala@example.com', display_name: 'Ala' };
const tokens = { access_token: 'fresh', refresh_token: 'r2', expires_in: 900 };

// `gated`: the service answers the refresh once every call has asked for it, so all 401s arrive
// while the renewal runs. Without the gate, 401s that arrive after it finished start new ones.
function clientFor(server: TestServer, accessToken: string, gated: boolean) {
  const store = new TokenStorage(new MemorySecureKeyValueStore({ access_token: accessToken, refresh_token: 'r1' }));
  const refresher = new SessionRefresher(new AuthApi(createAuthClient({ baseURL: server.url })), store, () => {
    throw new Error('signed out during the storm');
  });
  let asked = 0;
  let release: () => void = () => undefined;
  const everyoneAsked = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.route('POST /api/v1/auth/refresh', async () => {
    if (gated) await everyoneAsked;
    return { body: tokens };
  });
  const refresh = () => {
    asked += 1;
    if (asked === calls) release();
    return refresher.refresh();
  };
  return createMainClient({ baseURL: server.url, store, refresh });
}

async function burst(client: ReturnType<typeof clientFor>): Promise<number> {
  const results = await Promise.allSettled(Array.from({ length: calls }, () => client.get('/api/v1/me')));
  return results.filter((r) => r.status === 'fulfilled' && r.value.status === 200).length;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  server.route('GET /api/v1/me', ({ headers }) =>
    headers.authorization === 'Bearer fresh' ? { body: account } : { status: 401, body: { code: 'TOKEN_EXPIRED' } },
  );
  await burst(clientFor(server, 'fresh', false));
  await burst(clientFor(server, 'stale', true));
  const plainTimes: number[] = [];
  const stormTimes: number[] = [];
  const refreshes: number[] = [];
  const completed: number[] = [];
  const ungatedRefreshes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    plainTimes.push(await timed(() => burst(clientFor(server, 'fresh', false))));
    server.requests.length = 0;
    const storm = clientFor(server, 'stale', true);
    let done = 0;
    stormTimes.push(
      await timed(async () => {
        done = await burst(storm);
      }),
    );
    refreshes.push(server.count('POST /api/v1/auth/refresh'));
    completed.push(done);
    server.requests.length = 0;
    await burst(clientFor(server, 'stale', false));
    ungatedRefreshes.push(server.count('POST /api/v1/auth/refresh'));
    server.requests.length = 0;
  }
  console.log(`refresh storm: ${calls} concurrent calls answered 401 once, ${rounds} rounds`);
  console.log(`  refresh requests per storm  ${refreshes.join(', ')} (must be 1)`);
  console.log(`  calls completed with 200    ${completed.join(', ')} of ${calls}`);
  console.log(`  plain burst   ${fixed(median(plainTimes), 1)} ms (median)`);
  console.log(`  storm burst   ${fixed(median(stormTimes), 1)} ms (median)`);
  console.log(
    `  ratio         ${fixed(median(stormTimes) / median(plainTimes))}x (target <= 2x; each stormed call makes two round trips)`,
  );
  console.log(`  without the gate, late 401s renewed again: ${ungatedRefreshes.join(', ')} refresh requests`);
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
