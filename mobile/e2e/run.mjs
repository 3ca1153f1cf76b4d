#!/usr/bin/env node
// Node's runner passes silently when given no files, so the list is explicit and checked.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runNodeTests } from '../../scripts/run_node_tests.mjs';
import { findChromium } from './support/find_chromium.ts';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const files = [
  'web_app.e2e.ts',
  'journeys.e2e.ts',
  'offline.e2e.ts',
  'shared_browser.e2e.ts',
  'browser_navigation.e2e.ts',
  'later_parts.e2e.ts',
].map((name) => path.join(e2eDir, name));

const missing = files.filter((file) => !existsSync(file));
if (files.length === 0 || missing.length > 0) {
  process.stderr.write(`No end-to-end test files to run (missing: ${missing.join(', ') || 'none listed'})\n`);
  process.exit(1);
}
let chromiumPath;
try {
  chromiumPath = findChromium();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
if (chromiumPath === null) {
  process.stdout.write('skipped: no Chromium (set CHROMIUM_PATH or install chromium)\n');
  process.exit(0);
}
// The files run side by side and each needs a fresh web export: built once here, so two builds never
// write the same folder at once.
const ensureExport = path.join(e2eDir, '..', '..', 'scripts', 'ensure_web_export.mjs');
const built = spawnSync(process.execPath, [ensureExport, '--strict'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
// A journey that waits forever fails the run instead of holding it: the time-out bounds each test and hook, and
// the run as a whole has a deadline for a journey that left something waiting. The slowest file takes about
// 25 s and the whole run about 80 s here.
const status = await runNodeTests({
  files,
  cwd: path.dirname(e2eDir),
  testTimeoutMs: 300_000,
  runTimeoutMs: 20 * 60_000,
});
process.exit(status);
