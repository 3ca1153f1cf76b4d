import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { childrenOf } from './support/service_process.ts';
import { cheapArgon2 } from './support/test_app.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(serverRoot, 'src', 'main.cjs');
const { defaultThreadPoolSize } = createRequire(import.meta.url)(entry) as { defaultThreadPoolSize(): number };

/** Starts the service through its entry and asks the probe whether the pool has the size it was given. */
async function poolReport(env: Record<string, string>, { ofAWorker = false } = {}): Promise<string> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-pool-test-'));
  const { UV_THREADPOOL_SIZE: _unset, ...inherited } = process.env;
  const child = spawn(
    process.execPath,
    ['-r', path.join(serverRoot, 'test', 'support', 'thread_pool_probe.cjs'), entry],
    {
      cwd: serverRoot,
      env: {
        ...inherited,
        DATA_DIR: dataDir,
        WEB_DIR: 'off',
        PORT: '0',
        LOG_LEVEL: 'silent',
        DATABASE_URL: '',
        ...cheapArgon2,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    let output = '';
    return await new Promise<string>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${output}`)));
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        if (output.includes('Korvala is serving') && !output.includes('probing')) {
          output += 'probing\n';
          if (ofAWorker) process.kill(childrenOf(child.pid!)[0]!, 'SIGUSR2');
          else child.kill('SIGUSR2');
        }
        const report = /pool \d+ .*/.exec(output)?.[0];
        if (report !== undefined) resolve(report);
      });
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the thread pool', () => {
  test('is sized by the service entry before any module loads: half the cores, at least four', {
    timeout: 60_000,
  }, async () => {
    const expected = defaultThreadPoolSize();
    assert.equal(expected, Math.max(4, Math.floor(os.availableParallelism() / 2)));
    assert.equal(await poolReport({}), `pool ${expected} ok`);
  });

  test('follows UV_THREADPOOL_SIZE when the operator sets it', { timeout: 60_000 }, async () => {
    assert.equal(await poolReport({ UV_THREADPOOL_SIZE: '5' }), 'pool 5 ok');
  });

  const divided: Array<[string, Record<string, string>, number]> = [
    ['the default pool', { WORKERS: '3' }, Math.max(1, Math.floor(defaultThreadPoolSize() / 3))],
    ["the operator's pool", { WORKERS: '2', UV_THREADPOOL_SIZE: '6' }, 3],
    ['a pool smaller than the workers, one thread each at least', { WORKERS: '3', UV_THREADPOOL_SIZE: '2' }, 1],
  ];
  for (const [name, env, each] of divided) {
    test(`is divided between workers: ${name}`, { timeout: 60_000 }, async () => {
      assert.equal(await poolReport(env, { ofAWorker: true }), `pool ${each} ok`);
    });
  }
});
