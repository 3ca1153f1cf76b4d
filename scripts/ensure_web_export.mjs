#!/usr/bin/env node
// Rebuilds the web export (mobile/dist) when it is missing or older than any of the app's sources.
//   --strict  a failed build exits non-zero instead of falling back to the previous one (tests ask for it)
//   --force   rebuilds even when the export is current (`npm run export:web -w mobile`)
// The build writes into a folder of its own and takes dist's place only once complete, so an interrupted
// build never leaves half an export behind; SIGINT and SIGTERM reach every process of the build.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry)) {
    if (child === '__tests__' || child === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

export function webExportIsStale() {
  const builtIndex = path.join(dist, 'index.html');
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'index.ts', 'app.json', 'package.json', 'assets', 'public'].map((name) =>
    path.join(mobile, name),
  );
  return Math.max(...sources.map(newestMtime)) > statSync(builtIndex).mtimeMs;
}

// Expo's export, then the compression step, each writing into `folder`.
function webBuildSteps(folder) {
  const expo = createRequire(path.join(mobile, 'package.json')).resolve('expo/bin/cli');
  return [
    [expo, 'export', '--platform', 'web', '--output-dir', folder],
    [path.join(mobile, 'scripts', 'compress_web_export.mjs'), folder],
  ];
}

const expoOffline = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
};

/**
 * Builds an export into a fresh folder beside `target` and swaps it in when every step has succeeded.
 * Resolves with the exit code: 0 when built, the failed step's code, or 128 + n after signal n, in which
 * case the signal has been passed to the running step's whole process group and the half-built folder
 * removed. `steps(folder)` lists node scripts with their arguments.
 */
export async function buildWebExport({ target = dist, steps = webBuildSteps, env = expoOffline } = {}) {
  const work = path.join(path.dirname(target), '.expo');
  mkdirSync(work, { recursive: true });
  const building = path.join(work, `web-export-${process.pid}`);
  rmSync(building, { recursive: true, force: true });

  let child = null;
  let stoppedBy = null;
  const stop = (signal) => {
    stoppedBy ??= signal;
    // The step runs in a group of its own (Metro's workers included); the signal goes to all of it.
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The step has just ended by itself.
    }
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, stop);
  try {
    for (const [script, ...args] of steps(building)) {
      if (stoppedBy) break;
      child = spawn(process.execPath, [script, ...args], {
        cwd: mobile,
        stdio: 'inherit',
        detached: true,
        env: { ...process.env, ...env },
      });
      const code = await new Promise((resolve) => {
        child.on('error', () => resolve(1));
        child.on('exit', (exitCode, signal) => resolve(exitCode ?? 128 + (constants.signals[signal] ?? 0)));
      });
      if (stoppedBy) break;
      if (code !== 0) return code;
    }
    if (stoppedBy) return 128 + constants.signals[stoppedBy];
    const previous = path.join(work, `web-export-previous-${process.pid}`);
    if (existsSync(target)) renameSync(target, previous);
    renameSync(building, target);
    rmSync(previous, { recursive: true, force: true });
    return 0;
  } finally {
    for (const signal of signals) process.off(signal, stop);
    rmSync(building, { recursive: true, force: true });
  }
}

async function main() {
  const force = process.argv.includes('--force');
  if (!force && !webExportIsStale()) return 0;
  process.stdout.write('Building the web app (mobile/dist)...\n');
  const code = await buildWebExport();
  if (code === 0 || code > 128) return code;
  // Tests ask for --strict: an old build must never pass for the current sources.
  if (force || process.argv.includes('--strict')) {
    process.stderr.write('The web build failed.\n');
    return code;
  }
  process.stderr.write(
    existsSync(path.join(dist, 'index.html'))
      ? 'The web build failed; serving the previous build.\n'
      : 'The web build failed; serving the API only.\n',
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await main();
}
