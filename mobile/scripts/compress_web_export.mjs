#!/usr/bin/env node
// Writes a .br and a .gz beside every compressible file of a web export, at the strongest settings:
// the service sends these as they are, so the cost is paid once per build instead of once per request.
// Usage: node scripts/compress_web_export.mjs <export folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Already-compressed formats (woff2, png, …) only grow when compressed again.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
// Below this, the headers outweigh what compression saves.
const minBytes = 512;

function* filesIn(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) yield* filesIn(file);
    else yield file;
  }
}

/** Compresses the export in place; returns how many files got compressed variants. */
export function compressWebExport(dir) {
  let count = 0;
  for (const file of filesIn(dir)) {
    if (!compressible.has(path.extname(file).toLowerCase())) continue;
    const raw = readFileSync(file);
    if (raw.length < minBytes) continue;
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    // A variant that saves nothing would only cost the browser a decode.
    if (brotli.length < raw.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < raw.length) writeFileSync(`${file}.gz`, gzip);
    count += 1;
  }
  return count;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: compress_web_export.mjs <export folder>\n');
    process.exit(2);
  }
  const count = compressWebExport(path.resolve(dir));
  process.stdout.write(`Compressed ${count} files in ${dir} (.br and .gz)\n`);
}
