#!/usr/bin/env node
// Node's runner passes silently when it is given no files, so the list is built here and checked.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const testDir = path.dirname(fileURLToPath(import.meta.url));
const requested = process.argv.slice(2);
const files = (requested.length > 0 ? requested : readdirSync(testDir).filter((name) => name.endsWith('.test.ts')))
  .map((name) => path.resolve(testDir, path.basename(name)))
  .sort();
if (files.length === 0) {
  process.stderr.write(`No test files found in ${testDir}\n`);
  process.exit(1);
}
// A test that waits forever fails the run instead of holding it. On the project's Node (.nvmrc) the time-out
// bounds each test and hook, and --test-force-exit ends a file once its tests are done, so a loop still polling
// after its time-out cannot hold the file open; Node 20 applies the time-out to each file as a whole. The
// slowest test takes about 30 s here: the rest is room for a loaded CI machine.
const testTimeoutMs = 180_000;
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${Math.min(files.length, os.availableParallelism())}`,
    `--test-timeout=${testTimeoutMs}`,
    '--test-force-exit',
    ...files,
  ],
  { stdio: 'inherit', cwd: path.dirname(testDir) },
);
// The runner's own summary counts skips without saying why; this one is easy to miss otherwise.
if (!process.env.KORVALA_TEST_POSTGRES_URL) {
  process.stdout.write(
    '\nPostgreSQL tests SKIPPED: KORVALA_TEST_POSTGRES_URL is not set (see scripts/test-postgres.sh).\n',
  );
}
process.exit(result.status ?? 1);
