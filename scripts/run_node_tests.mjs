// Runs Node's test runner over the given files with a time-out for each test and one for the whole run.
//
// --test-force-exit is not used: it ends a file's process before the file's last results have reached the
// runner, so tests went missing from the report (and a failure among them would have gone unseen). Without it
// a test that timed out but left a timer polling holds its file open, so the whole run has a deadline of its
// own: past it every process of the run is stopped and the run fails, saying why.
import { spawn } from 'node:child_process';

/**
 * Resolves with the exit code for the run: the runner's own, or 1 when the run outlived `runTimeoutMs`.
 * @param {{ files: string[], cwd: string, testTimeoutMs: number, runTimeoutMs: number, nodeArgs?: string[] }} options
 */
export function runNodeTests({ files, cwd, testTimeoutMs, runTimeoutMs, nodeArgs = [] }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...nodeArgs, '--test', `--test-timeout=${testTimeoutMs}`, ...files],
    // A group of its own, so the deadline stops the files' processes too, not only the runner.
    { stdio: 'inherit', cwd, detached: true },
  );
  const stopAll = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const forward = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => {
    const handler = () => stopAll(signal);
    process.on(signal, handler);
    return [signal, handler];
  });
  let outlived = false;
  const deadline = setTimeout(() => {
    outlived = true;
    process.stderr.write(
      `\nThe test run did not end within ${Math.round(runTimeoutMs / 1000)} s: a test left something waiting ` +
        'after its time-out (see the timed-out test above). Stopping every process of the run.\n',
    );
    stopAll('SIGKILL');
  }, runTimeoutMs);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      clearTimeout(deadline);
      for (const [name, handler] of forward) process.off(name, handler);
      // Files that outlived the runner itself go with it.
      stopAll('SIGKILL');
      resolve(outlived ? 1 : (code ?? (signal ? 128 : 1)));
    });
  });
}
