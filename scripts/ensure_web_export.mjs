#!/usr/bin/env node
// Rebuilds the web export (mobile/dist) when it is missing or older than any of the app's sources.
//   --strict  a failed build exits non-zero instead of falling back to the previous one (tests ask for it)
//   --force   rebuilds even when the export is current (`npm run export:web -w mobile`)
// The build writes into a folder of its own and takes dist's place only once complete, so an interrupted
// build never leaves half an export behind; SIGINT and SIGTERM reach every process of the build.
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildInPlace, newestMtime } from './build_in_place.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');

export function webExportIsStale() {
  const builtIndex = path.join(dist, 'index.html');
  if (!existsSync(builtIndex)) return true;
  // The build's own steps too: a change to the service worker's recipe is a change to the build.
  const sources = [
    'src',
    'index.ts',
    'app.json',
    'package.json',
    'assets',
    'public',
    'scripts/build_service_worker.mjs',
    'scripts/compress_web_export.mjs',
  ].map((name) => path.join(mobile, name));
  return Math.max(...sources.map(newestMtime)) > statSync(builtIndex).mtimeMs;
}

// Expo's export, the signed-out page drawn into its HTML, the service worker that precaches it, then the
// compression step, each writing into `folder`.
function webBuildSteps(folder) {
  const expo = createRequire(path.join(mobile, 'package.json')).resolve('expo/bin/cli');
  return [
    [expo, 'export', '--platform', 'web', '--output-dir', folder],
    [path.join(mobile, 'scripts', 'prerender_web_pages.mjs'), folder],
    [path.join(mobile, 'scripts', 'build_service_worker.mjs'), folder],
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
 * Builds an export into a fresh folder and swaps it in for `target` when every step has succeeded (see
 * build_in_place.mjs for what a stop or a failure leaves). `steps(folder)` lists node scripts with their arguments.
 */
export function buildWebExport({ target = dist, steps = webBuildSteps, env = expoOffline } = {}) {
  return buildInPlace({ target, work: path.join(path.dirname(target), '.expo'), steps, cwd: mobile, env });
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
