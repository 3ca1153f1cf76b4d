// Lints the API description exactly as the service serves it (built app, fresh database) with Redocly's
// recommended rules, and fails on warnings as well as errors.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { createLogger } from '../src/logger.ts';
import { openApiPath } from '../src/plugins/openapi.ts';
import { createServices } from '../src/services.ts';
import { loadSettings } from '../src/settings.ts';

interface LintReport {
  totals: { errors: number; warnings: number };
  problems: Array<{ ruleId: string; severity: string; message: string; location: Array<{ pointer: string }> }>;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-openapi-'));
try {
  const settings = loadSettings({ DATA_DIR: dir, WEB_DIR: 'off' });
  const logger = createLogger('silent');
  const server = await buildServer(settings, await createServices(settings, { logger }), logger);
  const response = await server.inject({ method: 'GET', url: openApiPath });
  await server.close();
  if (response.statusCode !== 200) throw new Error(`${openApiPath} answered ${response.statusCode}`);
  const file = path.join(dir, 'openapi.json');
  writeFileSync(file, response.body);

  const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');
  const lint = spawnSync(process.execPath, [cli, 'lint', '--extends=recommended', '--format=json', file], {
    encoding: 'utf8',
    // No usage reports and no version check: CI reaches only the package registry.
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  if (lint.error !== undefined || !lint.stdout.trim().startsWith('{')) {
    throw new Error(`redocly did not report: ${lint.error?.message ?? lint.stderr}`);
  }
  const report = JSON.parse(lint.stdout) as LintReport;
  for (const problem of report.problems) {
    process.stdout.write(
      `${problem.severity} ${problem.ruleId} at ${problem.location[0]?.pointer}: ${problem.message}\n`,
    );
  }
  const { errors, warnings } = report.totals;
  process.stdout.write(`${openApiPath}: ${errors} errors, ${warnings} warnings (Redocly recommended rules)\n`);
  process.exitCode = errors + warnings === 0 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
