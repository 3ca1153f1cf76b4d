#!/usr/bin/env node
// Rebuilds the web export when it is missing or older than any of the app's sources.
// With --strict a failed build exits non-zero instead of falling back to the previous one.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const builtIndex = path.join(mobile, 'dist', 'index.html');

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
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'index.ts', 'app.json', 'package.json', 'assets', 'public'].map((name) =>
    path.join(mobile, name),
  );
  return Math.max(...sources.map(newestMtime)) > statSync(builtIndex).mtimeMs;
}

if (webExportIsStale()) {
  process.stdout.write('Building the web app (mobile/dist)...\n');
  const result = spawnSync('npm', ['run', 'export:web', '-w', 'mobile'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    // Tests ask for --strict: an old build must never pass for the current sources.
    if (process.argv.includes('--strict')) {
      process.stderr.write('The web build failed.\n');
      process.exit(1);
    }
    process.stderr.write(
      existsSync(builtIndex)
        ? 'The web build failed; serving the previous build.\n'
        : 'The web build failed; serving the API only.\n',
    );
  }
}
