#!/usr/bin/env node
// `npm start`: refreshes the web export, then runs the service (whose entry sizes its own thread pool).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');

// WEB_DIR=off serves no app, so there is nothing to build.
if (process.env.WEB_DIR?.trim() !== 'off') {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'ensure_web_export.mjs')], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// A whole machine's start: half the cores' worth of workers unless WORKERS says otherwise.
const child = spawn(process.execPath, [path.join(server, 'src', 'main.cjs')], {
  cwd: server,
  env: { ...process.env, WORKERS: process.env.WORKERS?.trim() || 'auto' },
  stdio: 'inherit',
});
// The service shuts down gracefully on these; this process waits and exits with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
