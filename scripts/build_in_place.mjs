// Builds a folder somewhere of its own and swaps it in only once every step has succeeded, so an interrupted or
// failed build never leaves half a build behind: the web export (ensure_web_export.mjs) and the compiled service
// (ensure_service_build.mjs) both build this way.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';

/** The newest modification time under `entry` (a file or a folder), tests and dependencies left out. */
export function newestMtime(entry) {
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

/**
 * Builds into a fresh folder inside `work` and swaps it in for `target` when every step has succeeded.
 * Resolves with the exit code: 0 when built, the failed step's code, or 128 + n after signal n, in which
 * case the signal has been passed to the running step's whole process group and the half-built folder
 * removed. `steps(folder)` lists node scripts with their arguments, each run in `cwd` with `env` added.
 */
export async function buildInPlace({ target, work, steps, cwd, env = {} }) {
  mkdirSync(work, { recursive: true });
  const building = path.join(work, `${path.basename(target)}-building-${process.pid}`);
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
        cwd,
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
    const previous = path.join(work, `${path.basename(target)}-previous-${process.pid}`);
    if (existsSync(target)) renameSync(target, previous);
    renameSync(building, target);
    rmSync(previous, { recursive: true, force: true });
    return 0;
  } finally {
    for (const signal of signals) process.off(signal, stop);
    rmSync(building, { recursive: true, force: true });
  }
}
