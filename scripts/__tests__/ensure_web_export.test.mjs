// The web export's build, with stand-in steps run as real processes: what a stop or a failure leaves behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'ensure_web_export.mjs');
const dirs = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// A folder with a previous export in `dist`, and a step that writes the new index.html, then either exits
// with `exitCode` or starts a worker of its own and waits forever (as Metro's workers keep a build busy).
function setUp({ exitCode = null } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-web-export-'));
  dirs.push(dir);
  const target = path.join(dir, 'dist');
  mkdirSync(target);
  writeFileSync(path.join(target, 'index.html'), 'previous');
  const workerPid = path.join(dir, 'worker.pid');
  const step = path.join(dir, 'step.mjs');
  writeFileSync(
    step,
    `import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
const folder = process.argv[2];
mkdirSync(folder, { recursive: true });
writeFileSync(path.join(folder, 'index.html'), 'new');
${
  exitCode === null
    ? `const worker = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
writeFileSync(${JSON.stringify(workerPid)}, String(worker.pid));
setInterval(() => {}, 1000);`
    : `process.exit(${exitCode});`
}
`,
  );
  const driver = path.join(dir, 'driver.mjs');
  writeFileSync(
    driver,
    `import { buildWebExport } from ${JSON.stringify(pathToFileURL(script).href)};
const code = await buildWebExport({ target: ${JSON.stringify(target)}, steps: (folder) => [[${JSON.stringify(step)}, folder]], env: {} });
process.stdout.write('code:' + code);
`,
  );
  const build = spawn(process.execPath, [driver], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  build.stdout.on('data', (chunk) => {
    output += chunk;
  });
  const finished = new Promise((resolve) => build.on('exit', () => resolve(output)));
  return { dir, target, workerPid, build, finished };
}

const index = (target) => readFileSync(path.join(target, 'index.html'), 'utf8');
const leftovers = (dir) => (existsSync(path.join(dir, '.expo')) ? readdirSync(path.join(dir, '.expo')) : []);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('building the web export', () => {
  test('a complete build takes the previous one’s place', async () => {
    const { dir, target, finished } = setUp({ exitCode: 0 });
    assert.equal(await finished, 'code:0');
    assert.equal(index(target), 'new');
    assert.deepEqual(leftovers(dir), []);
  });

  test('a failed step leaves the previous build in place and nothing half-built', async () => {
    const { dir, target, finished } = setUp({ exitCode: 3 });
    assert.equal(await finished, 'code:3');
    assert.equal(index(target), 'previous');
    assert.deepEqual(leftovers(dir), []);
  });

  for (const signal of ['SIGTERM', 'SIGINT']) {
    test(`${signal} during a build stops every process of it and keeps the previous build`, {
      timeout: 60_000,
    }, async () => {
      const { dir, target, workerPid, build, finished } = setUp();
      while (!existsSync(workerPid)) await sleep(20);
      const worker = Number(readFileSync(workerPid, 'utf8'));
      build.kill(signal);
      assert.equal(await finished, `code:${128 + os.constants.signals[signal]}`);
      while (alive(worker)) await sleep(20);
      assert.equal(index(target), 'previous');
      assert.deepEqual(leftovers(dir), []);
    });
  }
});
