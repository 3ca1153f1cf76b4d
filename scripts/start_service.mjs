#!/usr/bin/env node
// `npm start`: refreshes the web export, then runs the service (whose entry sizes its own thread pool).
// SIGINT and SIGTERM reach whichever of the two is running; a stop during the build starts no service.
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
// The service shuts down gracefully on these; this process waits and exits with its code.
const served = await run(path.join(server, 'src', 'main.cjs'), { cwd: server });
process.exit(served.code ?? (served.signal ? 1 : 0));
