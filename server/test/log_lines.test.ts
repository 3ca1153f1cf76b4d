import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatLine, lineDestination } from '../src/log_lines.ts';
import { createLogger } from '../src/logger.ts';
import { buildTestApp, type TestApp } from './support/test_app.ts';

describe('development log lines', () => {
  const time = Date.UTC(2026, 11, 20, 9, 15, 30, 250);
  const cases: Array<[string, Record<string, unknown>, string]> = [
    [
      'a request',
      {
        level: 30,
        time,
        reqId: 'req-1',
        req: { method: 'POST', url: '/api/v1/auth/login' },
        res: { statusCode: 401 },
        responseTime: 12.6,
        msg: 'request',
      },
      '09:15:30.250 INFO  POST /api/v1/auth/login 401 13 ms\n',
    ],
    [
      'a message with fields',
      { level: 40, time, pid: 1, hostname: 'h', msg: 'database connection lost', err: { code: 'ECONNRESET' } },
      '09:15:30.250 WARN  database connection lost {"err":{"code":"ECONNRESET"}}\n',
    ],
  ];
  for (const [name, entry, line] of cases) {
    test(name, () => assert.equal(formatLine(JSON.stringify(entry)), line));
  }

  test('redaction happens before formatting', () => {
    const written: string[] = [];
    createLogger(
      'info',
      lineDestination((text) => written.push(text)),
    ).info({ body: { password: 'secret words', email: 'a@b.co' } }, 'hello');
    assert.equal(written.length, 1);
    assert.match(written[0]!, /INFO {2}hello .*\[redacted\]/);
    assert.ok(!written[0]!.includes('secret words') && !written[0]!.includes('a@b.co'));
  });
});

describe('request logging', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  test('writes one entry per request, with method, path, status and time', async () => {
    const start = t.logs.length;
    await t.request({ method: 'GET', url: '/healthz' });
    const entries = t.logs
      .slice(start)
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.req !== undefined);
    assert.equal(entries.length, 1);
    assert.deepEqual(entries[0].req, { method: 'GET', url: '/healthz' });
    assert.equal(entries[0].res.statusCode, 200);
    assert.equal(typeof entries[0].responseTime, 'number');
  });
});
