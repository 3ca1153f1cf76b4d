import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './support/test_app.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

// helmet's headers with the page's own policy, and the features the app never uses turned off.
const expected = {
  'content-security-policy':
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';" +
    "font-src 'self';" +
    "img-src 'self';connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'none';" +
    "form-action 'none';frame-ancestors 'none'",
  'permissions-policy':
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), magnetometer=(), ' +
    'microphone=(), midi=(), payment=(), serial=(), usb=()',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  const answers: Array<[string, string, number]> = [
    ['a readiness check', '/readyz', 200],
    ['a refused signed-in route', '/api/v1/me', 401],
    ['an unknown route', '/api/v1/nothing', 404],
  ];
  for (const [name, url, status] of answers) {
    test(`are all sent, in full, on ${name}`, async () => {
      const response = await t.request({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      const sent = Object.fromEntries(Object.keys(expected).map((header) => [header, response.headers[header]]));
      assert.deepEqual(sent, expected);
    });
  }
});

/** A policy as directives, each with its sources. */
function directivesOf(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

const fetchDirectives = ['script-src', 'style-src', 'font-src', 'img-src', 'connect-src', 'worker-src', 'manifest-src'];
/** The checks a CSP evaluator makes, as the problems they find; none means the policy passes. */
function evaluate(policy: string): string[] {
  const directives = directivesOf(policy);
  const problems: string[] = [];
  const sourcesOf = (name: string) => directives.get(name) ?? directives.get('default-src') ?? null;
  for (const name of ['default-src', ...fetchDirectives]) {
    const sources = sourcesOf(name);
    if (sources === null) {
      problems.push(`${name} is not restricted`);
      continue;
    }
    for (const source of sources) {
      if (source.includes('*')) problems.push(`${name} allows the wildcard ${source}`);
      // A scheme source (https:, data:, blob:) lets in anything on that scheme, a script's payload included.
      if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) problems.push(`${name} allows the whole scheme ${source}`);
    }
  }
  const scripts = sourcesOf('script-src') ?? [];
  for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", "'wasm-unsafe-eval'"]) {
    if (scripts.includes(unsafe)) problems.push(`script-src allows ${unsafe}`);
  }
  // Hashes may name the page's own blocks; 'unsafe-inline' would let an injected one in too.
  if ((sourcesOf('style-src') ?? []).includes("'unsafe-inline'")) problems.push("style-src allows 'unsafe-inline'");
  if (directives.get('script-src-attr')?.join(' ') !== "'none'") problems.push("script-src-attr is not 'none'");
  for (const name of ['object-src', 'base-uri', 'form-action', 'frame-ancestors']) {
    if (directives.get(name)?.join(' ') !== "'none'") problems.push(`${name} is not 'none'`);
  }
  return problems;
}

describe('the page policy, as a CSP evaluator judges it', () => {
  const policies: Array<[string, string, string[]]> = [
    [
      'the policy before',
      "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';" +
        "img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';" +
        "style-src 'self' https: 'unsafe-inline'",
      [
        'style-src allows the whole scheme https:',
        'font-src allows the whole scheme https:',
        'font-src allows the whole scheme data:',
        'img-src allows the whole scheme data:',
        "style-src allows 'unsafe-inline'",
        "base-uri is not 'none'",
        "form-action is not 'none'",
        "frame-ancestors is not 'none'",
      ],
    ],
    [
      'inline and evaluated scripts',
      "default-src 'self';script-src 'self' 'unsafe-inline' 'unsafe-eval';script-src-attr 'none';object-src 'none';" +
        "base-uri 'none';form-action 'none';frame-ancestors 'none'",
      ["script-src allows 'unsafe-inline'", "script-src allows 'unsafe-eval'"],
    ],
    [
      'no default and a wildcard host',
      "script-src 'self';connect-src https://*.example.org;script-src-attr 'none';object-src 'none';base-uri 'none';" +
        "form-action 'none';frame-ancestors 'none'",
      [
        'default-src is not restricted',
        'style-src is not restricted',
        'font-src is not restricted',
        'img-src is not restricted',
        'connect-src allows the wildcard https://*.example.org',
        'worker-src is not restricted',
        'manifest-src is not restricted',
      ],
    ],
  ];
  for (const [name, policy, problems] of policies) {
    test(`finds what ${name} lets through`, () => assert.deepEqual(evaluate(policy), problems));
  }

  test('finds nothing in the policy sent', async () => {
    const response = await t.request({ method: 'GET', url: '/readyz' });
    assert.deepEqual(evaluate(String(response.headers['content-security-policy'])), []);
  });

  test("allows, inline, only the page's own style blocks and react-native-web's empty sheet", async () => {
    const webDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-policy-'));
    const blocks = ['@font-face { font-family: "Lexend"; }', '\n  body { height: 100%; }\n'];
    writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><head><style id="web-fonts">${blocks[0]}</style>` +
        `<STYLE id="expo-reset">${blocks[1]}</STYLE></head><body></body></html>`,
    );
    const page = await buildTestApp({ env: { WEB_DIR: webDir } });
    try {
      const response = await page.request({ method: 'GET', url: '/login', headers: { accept: 'text/html' } });
      const policy = String(response.headers['content-security-policy']);
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      assert.deepEqual(directivesOf(policy).get('style-src'), ["'self'", hash(''), ...blocks.map(hash)]);
      assert.deepEqual(evaluate(policy), []);
    } finally {
      await page.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('lets the page connect to this origin and to the API origin the web export was built for, no other', async () => {
    const other = await buildTestApp({ env: { WEB_API_ORIGIN: 'https://api.korvala.example' } });
    try {
      const response = await other.request({ method: 'GET', url: '/readyz' });
      const directives = directivesOf(String(response.headers['content-security-policy']));
      assert.deepEqual(directives.get('connect-src'), ["'self'", 'https://api.korvala.example']);
      assert.deepEqual(evaluate(String(response.headers['content-security-policy'])), []);
    } finally {
      await other.close();
    }
  });
});
