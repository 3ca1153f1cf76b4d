#!/usr/bin/env node
// Compiles the service (server/src into server/dist) when the build is missing or older than its sources, so that
// `npm start` runs JavaScript without the TypeScript loader.
//   --force  rebuilds even when the build is current (`npm run build -w server`)
// Like the web export, the build is made in a folder of its own and takes dist's place only once complete.
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildInPlace, newestMtime } from './build_in_place.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');

/** Whether `serverDir`'s build (dist/) is missing or older than anything it is compiled from. */
export function serviceBuildIsStale(serverDir = server) {
  const built = path.join(serverDir, 'dist', 'server.js');
  if (!existsSync(built)) return true;
  const sources = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'].map((name) =>
    path.join(serverDir, name),
  );
  return Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

/** Compiles the service into `target`; resolves with tsc's exit code (or 128 + n after signal n). */
export function buildService({ target = path.join(server, 'dist') } = {}) {
  const tsc = createRequire(path.join(server, 'package.json')).resolve('typescript/bin/tsc');
  return buildInPlace({
    target,
    work: path.join(server, '.build'),
    cwd: server,
    steps: (folder) => [[tsc, '--project', path.join(server, 'tsconfig.build.json'), '--outDir', folder]],
  });
}

async function main() {
  const force = process.argv.includes('--force');
  if (!force && !serviceBuildIsStale()) return 0;
  process.stdout.write('Compiling the service (server/dist)...\n');
  let code;
  try {
    code = await buildService();
  } catch (error) {
    // Only a production install (`npm ci --omit=dev`) lacks TypeScript, and it runs a build made beforehand.
    process.stderr.write(`The service cannot be compiled here: ${error instanceof Error ? error.message : error}\n`);
    return 1;
  }
  if (code !== 0 && code <= 128) process.stderr.write('The service did not compile; it is not started.\n');
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await main();
}
