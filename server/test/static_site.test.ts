import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildTestApp, type TestApp } from './support/test_app.ts';

// A web export as the build leaves it: every compressible file with a .br and a .gz beside it.
const files: Record<string, { body: string; compressed: boolean }> = {
  'index.html': { body: `<!DOCTYPE html><title>Korvala</title>${' '.repeat(600)}`, compressed: true },
  // The page pre-rendered in Polish.
  'index.pl.html': {
    body: `<!DOCTYPE html><html lang="pl"><title>Korvala</title>${' '.repeat(600)}`,
    compressed: true,
  },
  '_expo/static/js/web/index-abc123.js': { body: `console.log(${'1+'.repeat(400)}1)`, compressed: true },
  'fonts/Lexend_400Regular.0123456789ab.woff2': { body: 'wOF2 font bytes', compressed: false },
  'favicon.ico': { body: 'icon', compressed: false },
  'sw.js': { body: `self.addEventListener('fetch', () => {});${' '.repeat(600)}`, compressed: true },
  'manifest.json': { body: '{"name":"Korvala"}', compressed: false },
};

describe('the web export', () => {
  let webDir: string;
  let outside: string;
  let t: TestApp;
  before(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-static-'));
    // Beside the export, never part of it: a secret, reached by links placed in the export and by a dotfile.
    outside = mkdtempSync(path.join(os.tmpdir(), 'korvala-outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'outside secret');
    writeFileSync(path.join(webDir, '.env'), 'dotfile secret');
    mkdirSync(path.join(webDir, '.git'));
    writeFileSync(path.join(webDir, '.git', 'config'), 'dotfile secret');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
    symlinkSync(outside, path.join(webDir, 'leakdir'));
    symlinkSync(path.join(webDir, 'favicon.ico'), path.join(webDir, 'icon-link.ico'));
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
    rmSync(outside, { recursive: true, force: true });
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
    // A service worker must come as a script, or the browser refuses to install it.
    ['/sw.js', '*/*', 'gzip, deflate, br', 'br', /javascript/],
  ];
  for (const [url, accept, acceptEncoding, encoding, type] of cases) {
    test(`GET ${url} accepting ${acceptEncoding ?? 'no encoding'} is sent as ${encoding}`, async () => {
      const headers: Record<string, string> = { accept };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      const response = await t.request({ method: 'GET', url, headers });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'] ?? 'identity', encoding);
      assert.match(String(response.headers['content-type']), type);
      const name =
        url.startsWith('/_expo') || url.startsWith('/fonts') || url === '/sw.js' ? url.slice(1) : 'index.html';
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
      // The browser checks the service worker for a new release on every load: no copy may stand in for it.
      ['/sw.js', 'no-cache'],
      ['/manifest.json', 'no-cache'],
    ];
    for (const [url, cacheControl] of expectations) {
      const response = await t.request({ method: 'GET', url, headers: { accept: html, 'accept-encoding': 'br' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cacheControl, url);
      assert.match(String(response.headers.vary), /accept-encoding/i, url);
    }
  });
  const hidden = ['/.env', '/.git/config', '/leak.txt', '/leakdir/secret.txt', '/%2eenv', '/leakdir/../leak.txt'];
  for (const url of hidden) {
    test(`GET ${url} never sends what is outside the export or hidden in it`, async () => {
      for (const accept of ['*/*', html]) {
        const response = await t.request({ method: 'GET', url, headers: { accept } });
        assert.doesNotMatch(response.body, /secret/, `${url} ${accept}`);
        // A script gets 404; a browser gets the app page, as for any path the export does not have.
        if (accept === html) assert.equal(response.body, files['index.html']!.body);
        else assert.equal(response.statusCode, 404);
      }
    });
  }

  test('a link that stays inside the export is followed', async () => {
    const response = await t.request({ method: 'GET', url: '/icon-link.ico' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'icon');
  });

  test('a range past the end answers 416 with the length, in the error body', async () => {
    const response = await t.request({ method: 'GET', url: '/favicon.ico', headers: { range: 'bytes=100-200' } });
    assert.equal(response.statusCode, 416);
    assert.equal(response.headers['content-range'], 'bytes */4');
    assert.deepEqual(Object.keys(response.json()), ['code', 'message']);
    assert.equal(response.json().code, 'RANGE_NOT_SATISFIABLE');
  });

  test('If-Range with a weak tag gets the whole file; without If-Range the range is sent', async () => {
    const whole = await t.request({ method: 'GET', url: '/favicon.ico' });
    const etag = String(whole.headers.etag);
    assert.match(etag, /^W\//, 'the file server tags weakly');
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ range: 'bytes=1-2' }, 206, 'co'],
      [{ range: 'bytes=1-2', 'if-range': etag }, 200, 'icon'],
      [{ range: 'bytes=1-2', 'if-range': ` ${etag}` }, 200, 'icon'],
    ];
    for (const [headers, status, body] of cases) {
      const response = await t.request({ method: 'GET', url: '/favicon.ico', headers });
      assert.deepEqual([response.statusCode, response.body], [status, body], JSON.stringify(headers));
    }
  });

  test('answers that depend on Accept say so to caches', async () => {
    for (const accept of [html, 'application/json']) {
      const response = await t.request({ method: 'GET', url: '/ja', headers: { accept, 'accept-encoding': 'br' } });
      assert.equal(response.statusCode, accept === html ? 200 : 404);
      const vary = String(response.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      assert.ok(vary.includes('accept') && vary.includes('accept-encoding'), `${accept}: ${vary}`);
    }
  });

  // The app's rule: the most preferred language it speaks, region aside; English when it speaks none.
  const languages: Array<[string | undefined, 'index.html' | 'index.pl.html']> = [
    [undefined, 'index.html'],
    ['pl-PL,pl;q=0.9,en;q=0.8', 'index.pl.html'],
    ['PL', 'index.pl.html'],
    ['de-DE, pl;q=0.5, en;q=0.4', 'index.pl.html'],
    ['en-GB, pl', 'index.html'],
    ['en;q=0.2, pl;q=0.9', 'index.pl.html'],
    ['pl;q=0, en', 'index.html'],
    ['fr, de', 'index.html'],
    // Names that an object's prototype has, and headers no browser sends.
    ['constructor, __proto__, toString', 'index.html'],
    [';;;,,,q=1, pl;q=abc', 'index.pl.html'],
    [`${'xx, '.repeat(5000)}pl`, 'index.html'],
  ];
  test('the page comes in the language the browser prefers, and caches keep languages apart', async () => {
    for (const url of ['/', '/login', '/dzis']) {
      for (const [acceptLanguage, page] of languages) {
        const headers: Record<string, string> = { accept: html };
        if (acceptLanguage !== undefined) headers['accept-language'] = acceptLanguage;
        const response = await t.request({ method: 'GET', url, headers });
        assert.equal(response.statusCode, 200, `${url} ${acceptLanguage}`);
        assert.equal(response.body, files[page]!.body, `${url} ${acceptLanguage}`);
        assert.match(String(response.headers.vary), /accept-language/i, url);
      }
    }
  });

  test("the site's address is the page whatever the Accept; another file is never chosen by language", async () => {
    const root = await t.request({ method: 'GET', url: '/', headers: { accept: '*/*', 'accept-language': 'pl' } });
    assert.deepEqual([root.statusCode, root.body], [200, files['index.pl.html']!.body]);
    const icon = await t.request({ method: 'GET', url: '/favicon.ico', headers: { 'accept-language': 'pl' } });
    assert.equal(icon.body, files['favicon.ico']!.body);
  });

  test('a path of the app asked with another method → 405, Allow: GET, HEAD', async () => {
    for (const url of ['/login', '/favicon.ico']) {
      const response = await t.request({ method: 'POST', url, headers: { accept: html } });
      assert.equal(response.statusCode, 405, url);
      assert.equal(response.headers.allow, 'GET, HEAD');
      assert.equal(response.json().code, 'METHOD_NOT_ALLOWED');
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
