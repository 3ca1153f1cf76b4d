import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './support/test_app.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

// What @fastify/helmet sent with these options when it built helmet per request.
const expected = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';" +
    "img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' https: 'unsafe-inline'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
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
    test(`are helmet's, in full, on ${name}`, async () => {
      const response = await t.request({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      const sent = Object.fromEntries(Object.keys(expected).map((header) => [header, response.headers[header]]));
      assert.deepEqual(sent, expected);
    });
  }
});
