import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildTestApp, type TestApp } from './support/test_app.ts';

// A web export as the build leaves it: every compressible file with a .br and a .gz beside it.
const files: Record<string, { body: string; compressed: boolean }> = {
  'index.html': { body: `<!DOCTYPE html><title>Korvala</title>${' '.repeat(600)}`, compressed: true },
  '_expo/static/js/web/index-abc123.js': { body: `console.log(${'1+'.repeat(400)}1)`, compressed: true },
  'fonts/Lexend_400Regular.0123456789ab.woff2': { body: 'wOF2 font bytes', compressed: false },
  'favicon.ico': { body: 'icon', compressed: false },
};

describe('the web export', () => {
  let webDir: string;
  let t: TestApp;
  before(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-static-'));
    for (const [name, { body, compressed }] of Object.entries(files)) {
      const file = path.join(webDir, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, body);
      if (compressed) {
        writeFileSync(`${file}.br`, brotliCompressSync(body));
        writeFileSync(`${file}.gz`, gzipSync(body));
      }
    }
    t = await buildTestApp({ env: { WEB_DIR: webDir } });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const html = 'text/html,application/xhtml+xml,*/*;q=0.8';
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };
  const bundle = '/_expo/static/js/web/index-abc123.js';
  const cases: Array<[string, string, string | undefined, string, RegExp]> = [
    [bundle, '*/*', 'gzip, deflate, br', 'br', /javascript/],
    [bundle, '*/*', 'gzip', 'gzip', /javascript/],
    [bundle, '*/*', undefined, 'identity', /javascript/],
    ['/', html, 'br', 'br', /^text\/html/],
    // A deep link gets the app page, compressed as well.
    ['/login', html, 'gzip, br', 'br', /^text\/html/],
    ['/dzis', html, 'gzip', 'gzip', /^text\/html/],
    ['/fonts/Lexend_400Regular.0123456789ab.woff2', '*/*', 'br', 'identity', /^font\/woff2/],
  ];
  for (const [url, accept, acceptEncoding, encoding, type] of cases) {
    test(`GET ${url} accepting ${acceptEncoding ?? 'no encoding'} is sent as ${encoding}`, async () => {
      const headers: Record<string, string> = { accept };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      const response = await t.request({ method: 'GET', url, headers });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'] ?? 'identity', encoding);
      assert.match(String(response.headers['content-type']), type);
      const name = url.startsWith('/_expo') || url.startsWith('/fonts') ? url.slice(1) : 'index.html';
      assert.equal(decode[encoding]!(response.rawPayload).toString(), files[name]!.body);
    });
  }

  test('hashed files are cached for a year, the page is revalidated, and caches keep encodings apart', async () => {
    const expectations: Array<[string, string]> = [
      [bundle, 'public, max-age=31536000, immutable'],
      ['/fonts/Lexend_400Regular.0123456789ab.woff2', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/login', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [url, cacheControl] of expectations) {
      const response = await t.request({ method: 'GET', url, headers: { accept: html, 'accept-encoding': 'br' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cacheControl, url);
      assert.match(String(response.headers.vary), /accept-encoding/i, url);
    }
  });

  test('a file that CORS answers for keeps its caches apart by origin and by encoding alike', async () => {
    for (const url of [bundle, '/login']) {
      const response = await t.request({
        method: 'GET',
        url,
        headers: { accept: html, 'accept-encoding': 'br', origin: 'http://localhost:8081' },
      });
      assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081', url);
      assert.match(String(response.headers.vary), /origin/i, url);
      assert.match(String(response.headers.vary), /accept-encoding/i, url);
    }
  });
});
