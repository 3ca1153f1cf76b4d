#!/usr/bin/env node
// Builds the iOS and Android JavaScript bundles offline, the cheapest proof that code only the
// phones load (the .native files, native modules' imports) still compiles. Output goes to a
// temporary folder and is removed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  // A release build must be told where its service is.
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://api.korvala.invalid',
};

for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(path.join(os.tmpdir(), `korvala-${platform}-`));
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: mobile,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) {
    process.stderr.write(`The ${platform} bundle did not build.\n`);
    process.exit(result.status ?? 1);
  }
  process.stdout.write(`${platform} bundle: built\n`);
}
