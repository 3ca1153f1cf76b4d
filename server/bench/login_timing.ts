// Prints how long login takes for a wrong password and for an unknown address, with the production
// argon2 cost, so a change that lets one path skip the hash shows up as a gap between the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { createLogger } from '../src/logger.ts';
import { createServices } from '../src/services.ts';
import { loadSettings } from '../src/settings.ts';

const rounds = Number(process.argv[2] ?? 40);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-bench-'));
const plenty = String(rounds * 10);
const settings = loadSettings({
  DATA_DIR: dataDir,
  WEB_DIR: 'off',
  LOGIN_ACCOUNT_CLIENT_LIMIT_MAX: plenty,
  LOGIN_ACCOUNT_LIMIT_MAX: plenty,
  LOGIN_CLIENT_LIMIT_MAX: plenty,
});
const app = await buildServer(settings, await createServices(settings), createLogger('silent'));

async function login(email: string, password: string): Promise<number> {
  const start = process.hrtime.bigint();
  const response = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (response.statusCode !== 401) throw new Error(`expected 401, got ${response.statusCode}`);
  return elapsed;
}

await app.inject({
  method: 'POST',
  url: '/api/v1/auth/register',
  payload: { email: 'bench@example.com', password: 'bench password', display_name: 'B', age: 30, parent_email: null },
});
const cases = { wrongPassword: [] as number[], unknownAddress: [] as number[] };
await login('warm@example.com', 'warm up please');
for (let i = 0; i < rounds; i++) {
  cases.wrongPassword.push(await login('bench@example.com', `wrong password ${i}`));
  cases.unknownAddress.push(await login(`nobody${i}@example.com`, `wrong password ${i}`));
}
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))]!;
for (const [name, values] of Object.entries(cases)) {
  console.log(
    `${name.padEnd(15)} n=${values.length} median=${quantile(values, 0.5).toFixed(1)} ms p90=${quantile(values, 0.9).toFixed(1)} ms`,
  );
}
await app.close();
rmSync(dataDir, { recursive: true, force: true });
