#!/usr/bin/env node
// `npm start`: refreshes the web export and the compiled service, then runs it (its entry sizes its own thread
// pool). SIGINT and SIGTERM reach whichever step is running; a stop during a build starts no service.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');

let child = null;
let stoppedBy = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stoppedBy ??= signal;
    child?.kill(signal);
  });
}
const exitIfStopped = () => {
  if (stoppedBy) process.exit(128 + constants.signals[stoppedBy]);
};

function run(script, options) {
  child = spawn(process.execPath, [script], { stdio: 'inherit', ...options });
  return new Promise((resolve) => {
    child.on('error', () => resolve({ code: 1, signal: null }));
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

// WEB_DIR=off serves no app, so there is nothing to build.
if (process.env.WEB_DIR?.trim() !== 'off') {
  exitIfStopped();
  const built = await run(path.join(root, 'scripts', 'ensure_web_export.mjs'), {});
  exitIfStopped();
  if (built.code !== 0) process.exit(built.code ?? 1);
}
exitIfStopped();
// The compiled service, rebuilt when its sources are newer; a build that fails starts nothing.
const compiled = await run(path.join(root, 'scripts', 'ensure_service_build.mjs'), {});
exitIfStopped();
if (compiled.code !== 0) process.exit(compiled.code ?? 1);
// The service shuts down gracefully on these; this process waits and exits with its code.
// A whole machine's start: half the cores' worth of workers unless WORKERS says otherwise.
const served = await run(path.join(server, 'dist', 'main.cjs'), {
  cwd: server,
  env: { ...process.env, WORKERS: process.env.WORKERS?.trim() || 'auto' },
});
process.exit(served.code ?? (served.signal ? 1 : 0));
