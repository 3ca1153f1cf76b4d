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
// A test that waits forever fails the run instead of holding it. Node 20's runner bounds each file by this (a
// file is one test to it), so it is sized on the slowest file, about 30 s here, with room for a loaded CI
// machine; from Node 24 on the same flag bounds each test.
const testTimeoutMs = 180_000;
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${Math.min(files.length, os.availableParallelism())}`,
    `--test-timeout=${testTimeoutMs}`,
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
