// Per-call cost of the main client's chain against bare axios on the same local server.
import axios from 'axios';
import { createMainClient } from '../src/core/network/main_client';
import { RefreshOutcome } from '../src/core/network/refresh_outcome';
import { MemorySecureKeyValueStore } from '../src/core/network/secure_store/memory_secure_key_value_store';
import { TokenStorage } from '../src/core/network/token_storage';
import { startTestServer } from '../src/test_support/test_server';
import { fixed, median, timed } from './bench_support';

const blockCalls = 100;
const blocks = Number(process.env.BENCH_BLOCKS ?? 40);

async function main(): Promise<void> {
  const server = await startTestServer();
  const account = { user_id: 'u1', email: 'ala@example.com', display_name: 'Ala' };
  server.route('GET /api/v1/me', { body: account });
  const store = new TokenStorage(new MemorySecureKeyValueStore({ access_token: 'a'.repeat(200), refresh_token: 'r' }));
  const chain = createMainClient({ baseURL: server.url, store, refresh: async () => RefreshOutcome.networkError });
  const bare = axios.create({ baseURL: server.url });
  const block = async (client: typeof bare) => {
    for (let i = 0; i < blockCalls; i += 1) await client.get('/api/v1/me');
  };
  for (let warm = 0; warm < 10; warm += 1) {
    await block(chain);
    await block(bare);
  }
  // Short blocks, interleaved, so drift in the machine's speed hits both clients alike.
  const chainTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < blocks; round += 1) {
    server.requests.length = 0;
    const first = round % 2 ? bare : chain;
    const second = first === bare ? chain : bare;
    const a = await timed(() => block(first));
    const b = await timed(() => block(second));
    (first === chain ? chainTimes : bareTimes).push(a);
    (first === chain ? bareTimes : chainTimes).push(b);
  }
  const perCall = (times: number[]) => (median(times) * 1000) / blockCalls;
  const total = (times: number[]) => times.reduce((sum, t) => sum + t, 0);
  console.log(`chain overhead: ${blocks * blockCalls} sequential calls per client, in blocks of ${blockCalls}`);
  console.log(`  bare axios   ${fixed(perCall(bareTimes), 1)} us/call (median block)`);
  console.log(`  main client  ${fixed(perCall(chainTimes), 1)} us/call (median block)`);
  console.log(
    `  ratio        ${fixed(perCall(chainTimes) / perCall(bareTimes))}x by median block, ${fixed(total(chainTimes) / total(bareTimes))}x by total (target <= 1.15x)`,
  );
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
