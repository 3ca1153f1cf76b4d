#!/usr/bin/env node
// Node's runner passes silently when it is given no files, so the list is built here and checked.
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runNodeTests } from '../../scripts/run_node_tests.mjs';

const testDir = path.dirname(fileURLToPath(import.meta.url));
const requested = process.argv.slice(2);
const files = (requested.length > 0 ? requested : readdirSync(testDir).filter((name) => name.endsWith('.test.ts')))
  .map((name) => path.resolve(testDir, path.basename(name)))
  .sort();
if (files.length === 0) {
  process.stderr.write(`No test files found in ${testDir}\n`);
  process.exit(1);
}
// A test that waits forever fails the run instead of holding it: the time-out bounds each test and hook, and
// the run as a whole has a deadline for a test that left a timer polling. The slowest test takes about 30 s
// and the whole run about 75 s here: the rest is room for a loaded CI machine.
const status = await runNodeTests({
  files,
  cwd: path.dirname(testDir),
  nodeArgs: [`--test-concurrency=${Math.min(files.length, os.availableParallelism())}`],
  testTimeoutMs: 180_000,
  runTimeoutMs: 15 * 60_000,
});
// The runner's own summary counts skips without saying why; this one is easy to miss otherwise.
if (!process.env.KORVALA_TEST_POSTGRES_URL) {
  process.stdout.write(
    '\nPostgreSQL tests SKIPPED: KORVALA_TEST_POSTGRES_URL is not set (see scripts/test-postgres.sh).\n',
  );
}
process.exit(status);
