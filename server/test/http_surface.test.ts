import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { lineDestination } from '../src/log_lines.ts';
import { createLogger } from '../src/logger.ts';
import { DevelopmentMailLog } from '../src/mail/mailer.ts';
import { adult, buildTestApp, type TestApp } from './support/test_app.ts';

describe('the HTTP surface', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ env: { CORS_ORIGINS: 'http://allowed.test' } });
  });
  after(() => t.close());

  const json = { 'content-type': 'application/json' };
  const refusals: Array<[string, Parameters<TestApp['request']>[0], number, string]> = [
    ['an unknown API route', { method: 'GET', url: '/api/v1/nope' }, 404, 'NOT_FOUND'],
    ['an unknown route', { method: 'POST', url: '/elsewhere' }, 404, 'NOT_FOUND'],
    ['a wrong method', { method: 'GET', url: '/api/v1/auth/login' }, 405, 'METHOD_NOT_ALLOWED'],
    ['a bad escape in the URL', { method: 'GET', url: '/api/v1/%zz<script>' }, 400, 'BAD_REQUEST'],
    ['a bad escape in an app path', { method: 'GET', url: '/login%' }, 400, 'BAD_REQUEST'],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: '{"email":' },
      400,
      'BAD_REQUEST',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: '' },
      400,
      'BAD_REQUEST',
    ],
    ['no body at all', { method: 'POST', url: '/api/v1/auth/refresh' }, 400, 'VALIDATION_FAILED'],
    [
      'a JSON list',
      { method: 'POST', url: '/api/v1/auth/logout', headers: json, payload: '[]' },
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a',
      },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body over 16 KiB',
      {
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: json,
        payload: JSON.stringify({ email: 'x'.repeat(17_000), password: 'p' }),
      },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ];
  for (const [name, request, status, code] of refusals) {
    test(`${name} → ${status} ${code}`, async () => {
      const response = await t.request(request);
      assert.equal(response.statusCode, status, response.body);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const body = response.json();
      assert.deepEqual(Object.keys(body), ['code', 'message']);
      assert.equal(body.code, code);
      assert.ok(!response.body.includes('%zz') && !response.body.includes('script'), 'the URL is not echoed');
    });
  }

  const methods: Array<[string, string, string | undefined]> = [
    ['GET', '/api/v1/auth/login', 'POST'],
    ['DELETE', '/api/v1/auth/logout', 'POST'],
    ['POST', '/api/v1/me', 'GET, HEAD'],
    ['PUT', '/healthz', 'GET, HEAD'],
    ['POST', '/api/v1/openapi.json', 'GET, HEAD'],
    // Paths no route serves in any method stay unknown.
    ['POST', '/api/v1/auth/nope', undefined],
    ['PATCH', '/login', undefined],
  ];
  for (const [method, url, allow] of methods) {
    test(`${method} ${url} → ${allow === undefined ? '404' : `405, Allow: ${allow}`}`, async () => {
      const response = await t.request({ method: method as 'GET', url, headers: json, payload: '{}' });
      assert.equal(response.statusCode, allow === undefined ? 404 : 405);
      assert.equal(response.headers.allow, allow);
      assert.equal(response.json().code, allow === undefined ? 'NOT_FOUND' : 'METHOD_NOT_ALLOWED');
    });
  }

  test('token answers and the account are never stored by a cache', async () => {
    const registered = await t.post('/api/v1/auth/register', { ...adult, email: 'nostore@example.com' });
    const { refresh_token } = registered.json().session;
    const loggedIn = await t.post('/api/v1/auth/login', { email: 'nostore@example.com', password: adult.password });
    const refreshed = await t.post('/api/v1/auth/refresh', { refresh_token });
    const me = await t.request({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${loggedIn.json().access_token}` },
    });
    for (const [name, response] of Object.entries({ registered, loggedIn, refreshed, me })) {
      assert.equal(response.statusCode < 300, true, name);
      assert.equal(response.headers['cache-control'], 'no-store', name);
    }
  });

  test('health and readiness answer, with security headers', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const response = await t.request({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: 'ok' });
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.match(String(response.headers['content-security-policy']), /default-src 'self'/);
    }
  });

  const origins: Array<[string, string | undefined]> = [
    ['http://allowed.test', 'http://allowed.test'],
    ['http://evil.test', undefined],
    // In development the Expo dev server's page, on this machine at any port, calls the API from its own origin.
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    ['http://localhost.evil.test:8081', undefined],
    ['http://192.168.1.20:8081', undefined],
    ['https://localhost:8081', undefined],
  ];
  for (const [origin, allowed] of origins) {
    test(`CORS for ${origin}`, async () => {
      const response = await t.request({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      assert.equal(response.headers['access-control-allow-origin'], allowed);
    });
  }

  test('works over a real port', async () => {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const registered = await fetch(`${address}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...adult, email: 'port@example.com' }),
    });
    assert.equal(registered.status, 201);
    const { session } = (await registered.json()) as { session: { access_token: string } };
    const me = await fetch(`${address}/api/v1/me`, { headers: { authorization: `Bearer ${session.access_token}` } });
    assert.equal(((await me.json()) as { email: string }).email, 'port@example.com');
  });
});

describe('failures inside the service', () => {
  test('an unexpected failure gives 503 on readiness and a bare 500 elsewhere', async () => {
    const t = await buildTestApp();
    try {
      await t.services.database.db.destroy();
      const ready = await t.request({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().code, 'NOT_READY');
      const response = await t.post('/api/v1/auth/login', { email: 'a@example.com', password: 'password1' });
      assert.equal(response.statusCode, 500);
      assert.deepEqual(response.json(), { code: 'INTERNAL', message: 'Something went wrong.' });
      assert.ok(t.logs.join('').includes('"level":50'), 'the failure is logged for the operator');
    } finally {
      await t.close();
    }
  });
});

/** Sends raw bytes over a real socket and collects the answer until the server closes it. */
function rawExchange(port: number, bytes: string, waitMs = 0): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.write(bytes);
    if (waitMs === 0) socket.end();
  });
}

function errorBodyOf(text: string): Record<string, unknown> {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
}

describe('below HTTP, on a real port', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await buildTestApp({ env: { REQUEST_TIMEOUT_MS: '1000' } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t.close());

  test('headers over the size limit → 431 with a coded body', { timeout: 30_000 }, async () => {
    const { text } = await rawExchange(
      port,
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    assert.match(text, /^HTTP\/1\.1 431 /);
    assert.deepEqual(Object.keys(errorBodyOf(text)), ['code', 'message']);
    assert.equal(errorBodyOf(text).code, 'HEADERS_TOO_LARGE');
  });

  test('bytes that are not HTTP → 400 BAD_REQUEST', { timeout: 30_000 }, async () => {
    const { text } = await rawExchange(port, 'HELLO THERE\r\n\r\n');
    assert.match(text, /^HTTP\/1\.1 400 /);
    assert.equal(errorBodyOf(text).code, 'BAD_REQUEST');
  });

  // What Node or a plugin answered by itself before: an empty 400, an empty 417, a plain-text 400, nothing.
  const odd: Array<[string, string, number, string, string | undefined]> = [
    [
      'an HTTP/1.1 request without Host',
      'GET /healthz HTTP/1.1\r\n\r\n',
      400,
      'BAD_REQUEST',
      'The request has no Host header.',
    ],
    [
      'OPTIONS without preflight headers',
      'OPTIONS /api/v1/auth/login HTTP/1.1\r\nHost: x\r\n\r\n',
      405,
      'METHOD_NOT_ALLOWED',
      'This path does not take this method.',
    ],
    [
      'OPTIONS from a page without Access-Control-Request-Method',
      'OPTIONS /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8081\r\n\r\n',
      405,
      'METHOD_NOT_ALLOWED',
      'This path does not take this method.',
    ],
    [
      'an Expect other than 100-continue',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nExpect: tea\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      417,
      'EXPECTATION_FAILED',
      'The Expect header asks for something this service does not do.',
    ],
    [
      'CONNECT',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
      'METHOD_NOT_ALLOWED',
      'This path does not take this method.',
    ],
    [
      'a text/plain body, which a page may send across sites unasked',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\n{}',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'The request could not be read.',
    ],
    [
      'a gzipped body',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Encoding: gzip\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Send the body without a content coding such as gzip.',
    ],
  ];
  for (const [name, bytes, status, code, message] of odd) {
    test(`${name} → ${status} ${code} as JSON`, { timeout: 30_000 }, async () => {
      const { text } = await rawExchange(port, bytes);
      assert.match(text, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(text, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      assert.deepEqual(errorBodyOf(text), { code, message });
    });
  }

  test('an HTTP/1.0 request needs no Host, and a real preflight is still answered', { timeout: 30_000 }, async () => {
    assert.match((await rawExchange(port, 'GET /healthz HTTP/1.0\r\n\r\n')).text, /^HTTP\/1\.1 200 /);
    const { text } = await rawExchange(
      port,
      'OPTIONS /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8081\r\nAccess-Control-Request-Method: POST\r\n\r\n',
    );
    assert.match(text, /^HTTP\/1\.1 204 /);
    assert.match(text, /\r\naccess-control-allow-origin: http:\/\/localhost:8081\r\n/i);
  });

  test('a body that never finishes is cut off with 408 after the request time-out', { timeout: 30_000 }, async () => {
    const { text, ms } = await rawExchange(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
      1,
    );
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.equal(errorBodyOf(text).code, 'REQUEST_TIMEOUT');
    assert.ok(ms >= 900, `cut off after ${ms} ms`);
  });
});

describe('the web app', () => {
  let webDir: string;
  let t: TestApp;
  before(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Korvala</title>');
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
    t = await buildTestApp({ env: { WEB_DIR: webDir } });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const html = 'text/html,application/xhtml+xml,*/*;q=0.8';
  const pages: Array<[string, string | undefined, number, RegExp]> = [
    ['/', html, 200, /^text\/html/],
    ['/login', html, 200, /^text\/html/],
    ['/dzis?tab=1', html, 200, /^text\/html/],
    ['/_expo/static/js/app-1.js', '*/*', 200, /javascript/],
    ['/api/v1/unknown', html, 404, /^application\/json/],
    ['/missing.js', '*/*', 404, /^application\/json/],
    ['/%2e%2e/%2e%2e/etc/passwd', '*/*', 404, /^application\/json/],
    ['/..%5c..%5cetc/passwd', '*/*', 404, /^application\/json/],
    ['/_expo/../../../etc/passwd', '*/*', 404, /^application\/json/],
    ['/_expo/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '*/*', 404, /^application\/json/],
  ];
  for (const [url, accept, status, type] of pages) {
    test(`GET ${url}`, async () => {
      const response = await t.request({ method: 'GET', url, headers: accept ? { accept } : {} });
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), type);
      if (status === 404) assert.equal(response.json().code, 'NOT_FOUND');
    });
  }

  test('hashed assets are cached for good, pages are revalidated', async () => {
    const asset = await t.request({ method: 'GET', url: '/_expo/static/js/app-1.js' });
    assert.match(String(asset.headers['cache-control']), /immutable/);
    const page = await t.request({ method: 'GET', url: '/login', headers: { accept: html } });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  test('without an export folder pages are not served', async () => {
    const bare = await buildTestApp({ env: { WEB_DIR: path.join(webDir, 'absent') } });
    try {
      const response = await bare.request({ method: 'GET', url: '/login', headers: { accept: html } });
      assert.equal(response.statusCode, 404);
      assert.equal(response.json().code, 'NOT_FOUND');
    } finally {
      await bare.close();
    }
  });
});

describe('the development mail log', () => {
  const message = { to: 'parent@example.com', subject: 'Hello', text: 'Body', language: 'en' };
  const sent = async (format: 'line' | 'json') => {
    const written: string[] = [];
    const sink =
      format === 'line'
        ? lineDestination((text) => written.push(text))
        : { write: (text: string) => written.push(text) };
    await new DevelopmentMailLog('Korvala <no-reply@korvala.invalid>', createLogger('info', sink)).send(message);
    return written;
  };

  test('prints the whole message between clear markers in the development line format', async () => {
    assert.match(
      (await sent('line')).join(''),
      /^\S+ INFO {2}=+ DEVELOPMENT MAIL LOG \(not sent; set SMTP_URL to send\) =+\n[\s\S]*To: parent@example.com[\s\S]*Body\n=+ END OF MESSAGE =+\n$/,
    );
  });

  test('is one JSON entry holding the whole message in the JSON format', async () => {
    const written = await sent('json');
    assert.equal(written.length, 1);
    const entry = JSON.parse(written[0]!) as { msg: string; mail: Record<string, string> };
    assert.match(entry.msg, /^DEVELOPMENT MAIL LOG/);
    assert.deepEqual(entry.mail, { from: 'Korvala <no-reply@korvala.invalid>', ...message });
  });
});
