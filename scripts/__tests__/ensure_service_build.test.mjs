// The service's production build: what counts as stale, and the compiled service running without any loader.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { serviceBuildIsStale } from '../ensure_service_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-service-build-'));
  dirs.push(dir);
  return dir;
}

describe('whether the service needs compiling', () => {
  // Each case: the files of a server folder with their ages in seconds (older is larger).
  const cases = [
    ['no build yet', { 'src/server.ts': 60 }, true],
    [
      'a build newer than every source',
      { 'src/server.ts': 60, 'tsconfig.build.json': 60, 'dist/server.js': 10 },
      false,
    ],
    ['a source changed after the build', { 'src/db/schema.ts': 5, 'dist/server.js': 10 }, true],
    ['the build settings changed after the build', { 'tsconfig.build.json': 5, 'dist/server.js': 10 }, true],
    ['the package (its dependencies) changed after the build', { 'package.json': 5, 'dist/server.js': 10 }, true],
    ['only a test changed after the build', { 'src/__tests__/x.test.ts': 5, 'dist/server.js': 10 }, false],
  ];
  for (const [name, files, stale] of cases) {
    test(name, () => {
      const dir = tempDir();
      const now = Date.now() / 1000;
      for (const [file, age] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        writeFileSync(path.join(dir, file), '');
        utimesSync(path.join(dir, file), now - age, now - age);
      }
      assert.equal(serviceBuildIsStale(dir), stale);
    });
  }
});

// Any TypeScript loader or compiler, or a TypeScript file, that the compiled service tries to load fails it.
const noLoader = `data:text/javascript,${encodeURIComponent(`
import { registerHooks } from 'node:module';
registerHooks({
  resolve(specifier, context, next) {
    if (/^(tsx|esbuild|typescript)(\\/|$)/.test(specifier)) throw new Error('the service loaded ' + specifier);
    const resolved = next(specifier, context);
    if (/\\.[cm]?ts$/.test(resolved.url)) throw new Error('the service loaded ' + resolved.url);
    return resolved;
  },
});`)}`;

describe('the compiled service', () => {
  test('`npm run build -w server` compiles it, and it serves with no TypeScript loader', {
    timeout: 120_000,
  }, async () => {
    const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8', timeout: 90_000 });
    assert.equal(build.status, 0, build.stderr);
    const dist = path.join(root, 'server', 'dist');
    const files = readdirSync(dist, { recursive: true });
    assert.ok(files.includes('main.cjs') && files.includes('server.js'));
    assert.deepEqual(
      files.filter((file) => /\.[cm]?ts$/.test(file)),
      [],
    );
    assert.equal(serviceBuildIsStale(), false);

    const child = spawn(process.execPath, ['--import', noLoader, path.join(dist, 'main.cjs')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: 'off', DATA_DIR: tempDir(), WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
    const deadline = Date.now() + 60_000;
    let url;
    while (!url) {
      url = /Korvala is serving .* at (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (!url && (child.exitCode !== null || Date.now() > deadline)) assert.fail(`no serving line:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const health = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(5000) });
    assert.equal(health.status, 200);
    child.kill('SIGTERM');
    assert.deepEqual(await exited, { code: 0, signal: null });
  });
});
