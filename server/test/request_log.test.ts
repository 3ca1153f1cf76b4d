import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './support/test_app.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

describe('request logging', () => {
  // The query is never written: a client may have put a secret there.
  const requests: Array<[string, number, string, string | null]> = [
    ['/readyz', 200, '/readyz', '/readyz'],
    ['/api/v1/me', 401, '/api/v1/me', '/api/v1/me'],
    ['/api/v1/nothing', 404, '/api/v1/nothing', null],
    ['/api/v1/me?access_token=secret', 401, '/api/v1/me', '/api/v1/me'],
    ['/readyz?password=secret&x=1', 200, '/readyz', '/readyz'],
    ['/api/v1/nothing?secret', 404, '/api/v1/nothing', null],
  ];
  for (const [url, status, path, route] of requests) {
    test(`writes one line, once answered, of named fields only, for GET ${url}`, async () => {
      const start = t.logs.length;
      await t.request({ method: 'GET', url, headers: { authorization: 'Bearer secret-token', cookie: 'c=secret' } });
      const lines = t.logs.slice(start).map((line) => JSON.parse(line));
      assert.equal(lines.length, 1, JSON.stringify(lines));
      const [line] = lines;
      assert.deepEqual(Object.keys(line), [
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'route',
        'res',
        'responseTime',
        'msg',
      ]);
      assert.equal(line.msg, 'request');
      assert.deepEqual(line.res, { statusCode: status });
      assert.deepEqual(line.req, { method: 'GET', url: path });
      assert.equal(line.route, route);
      assert.equal(typeof line.responseTime, 'number');
      assert.ok(!t.logs.slice(start).join('').includes('secret'));
    });
  }
});
