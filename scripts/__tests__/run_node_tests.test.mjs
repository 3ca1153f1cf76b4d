import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const runner = pathToFileURL(path.join(root, 'scripts', 'run_node_tests.mjs')).href;
const folder = mkdtempSync(path.join(os.tmpdir(), 'run-node-tests-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function fixture(name, text) {
  const file = path.join(folder, name);
  writeFileSync(file, text);
  return file;
}

/** Runs the runner in a process of its own, as the workspaces' test commands do, and collects what it prints. */
function run(files, { testTimeoutMs, runTimeoutMs }) {
  const script = `const { runNodeTests } = await import(${JSON.stringify(runner)});
process.exit(await runNodeTests(${JSON.stringify({ files, cwd: root, testTimeoutMs, runTimeoutMs })}));`;
  return new Promise((resolve) => {
    const started = Date.now();
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      // Without the marker this file's own runner gives its processes, the inner run reports as a top-level one.
      { timeout: 60_000, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
      (error, stdout, stderr) => {
        resolve({ status: error ? (error.code ?? 1) : 0, stdout, stderr, elapsedMs: Date.now() - started });
      },
    );
  });
}

test('every test of a file reaches the report, the last groups included', async () => {
  const groups = ['first', 'second', 'third', 'fourth']
    .map((group) =>
      [
        `describe(${JSON.stringify(group)}, () => {`,
        // Long names: the report outgrows a pipe's buffer, as a real file's does.
        ...Array.from(
          { length: 25 },
          (_, i) =>
            `  test('case ${i} ${'x'.repeat(8000)}', async () => { await new Promise((r) => setImmediate(r)); });`,
        ),
        '});',
      ].join('\n'),
    )
    .join('\n');
  const file = fixture('many.test.mjs', `import { describe, test } from 'node:test';\n${groups}\n`);
  const result = await run([file], { testTimeoutMs: 30_000, runTimeoutMs: 50_000 });
  assert.equal(result.status, 0, result.stderr);
  assert.match(result.stdout, /tests 100\b/);
  assert.match(result.stdout, /pass 100\b/);
});

test('a test that polls for ever fails the run by the deadline instead of holding it', async () => {
  const file = fixture(
    'polls.test.mjs',
    `import { test } from 'node:test';
test('waits for something that never comes', async () => {
  await new Promise(() => setInterval(() => {}, 50));
});
`,
  );
  const result = await run([file], { testTimeoutMs: 500, runTimeoutMs: 5_000 });
  assert.notEqual(result.status, 0);
  assert.ok(result.elapsedMs < 50_000, `the run ended after ${result.elapsedMs} ms`);
  assert.match(result.stdout + result.stderr, /timed out|did not end within/);
});
