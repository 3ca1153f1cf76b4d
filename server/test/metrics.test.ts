import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { databases, dropTestSchemas } from './support/databases.ts';
import {
  call,
  childrenOf,
  type ServiceProcess,
  startServiceProcess,
  waitForOutput,
} from './support/service_process.ts';
import { adult } from './support/test_app.ts';
import { waitUntil } from './support/wait_until.ts';

after(dropTestSchemas);

/** A Prometheus text page as `name{label="value",…}` (labels sorted) → value. */
function parse(page: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of page.split('\n')) {
    const match = /^([a-z_:][a-z0-9_:]*)(?:\{(.*)\})? (\S+)$/i.exec(line);
    if (!match) continue;
    const labels = (match[2] ?? '')
      .split(/,(?=[a-z_]+=")/i)
      .filter(Boolean)
      .sort()
      .join(',');
    samples.set(`${match[1]}{${labels}}`, Number(match[3]));
  }
  return samples;
}

const setups = [
  ...databases.map((database) => ({ name: `one process on ${database.name}`, database, workers: 1 })),
  { name: 'two workers on SQLite, summed by the primary', database: databases[0]!, workers: 2 },
];

for (const { name, database, workers } of setups) {
  describe(`the metrics of ${name}`, { skip: database.skip, timeout: 120_000 }, () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-metrics-'));
    let service: ServiceProcess;
    let metricsUrl: string;
    before(async () => {
      service = await startServiceProcess({
        ...database.env(),
        DATA_DIR: dataDir,
        WORKERS: String(workers),
        METRICS_PORT: '0',
      });
      [, metricsUrl = ''] = await waitForOutput(service, /Metrics for Prometheus at ([^\s"]+)/, 30_000);
    });
    after(async () => {
      await service?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const read = async () => {
      const response = await fetch(metricsUrl);
      assert.equal(response.status, 200);
      assert.match(String(response.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
      return parse(await response.text());
    };

    test('move with the traffic: requests by route and status, latency, refusals by code', async () => {
      const before = await read();
      const registered = await call(`${service.url}/api/v1/auth/register`, { body: adult });
      assert.equal(registered.status, 201);
      const token = (registered.body!.session as { access_token: string }).access_token;
      for (let i = 0; i < 2; i++) {
        const wrong = { email: adult.email, password: 'wrong password' };
        assert.equal((await call(`${service.url}/api/v1/auth/login`, { body: wrong })).status, 401);
      }
      for (let i = 0; i < 3; i++) assert.equal((await call(`${service.url}/api/v1/me`, { token })).status, 200);
      assert.equal((await call(`${service.url}/api/v1/nope`)).status, 404);
      const after = await read();

      const moved: Array<[string, number]> = [
        ['korvala_http_requests_total{method="POST",route="/api/v1/auth/register",status="201"}', 1],
        ['korvala_http_requests_total{method="POST",route="/api/v1/auth/login",status="401"}', 2],
        ['korvala_http_requests_total{method="GET",route="/api/v1/me",status="200"}', 3],
        ['korvala_http_requests_total{method="GET",route="unknown",status="404"}', 1],
        ['korvala_http_request_duration_seconds_count{method="GET",route="/api/v1/me",status="200"}', 3],
        ['korvala_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/v1/me",status="200"}', 3],
        ['korvala_refusals_total{code="AUTH_INVALID_CREDENTIALS"}', 2],
        ['korvala_refusals_total{code="NOT_FOUND"}', 1],
      ];
      for (const [sample, by] of moved) {
        assert.equal((after.get(sample) ?? 0) - (before.get(sample) ?? 0), by, sample);
      }
      assert.ok(
        (after.get('korvala_http_request_duration_seconds_sum{method="GET",route="/api/v1/me",status="200"}') ?? 0) > 0,
      );
    });

    test('show the hashes, the event loop and, on PostgreSQL, the pool', async () => {
      const samples = await read();
      assert.equal(samples.get('korvala_password_hashes_in_flight{}'), 0);
      assert.equal(samples.get('korvala_password_hashes_queued{}'), 0);
      assert.ok(samples.has('nodejs_eventloop_lag_p99_seconds{}'));
      const open = samples.get('korvala_db_pool_connections{state="open"}');
      if (database.name === 'PostgreSQL') assert.ok(open !== undefined && open >= 1);
      else assert.equal(open, undefined);
    });

    test('are not on the public port', async () => {
      assert.equal((await call(`${service.url}/metrics`)).status, 404);
    });
  });
}

describe('the metrics of a cluster whose worker dies', { timeout: 120_000 }, () => {
  test('every counter the primary serves only grows: the dead worker’s counts stay, its gauges go', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-metrics-'));
    const service = await startServiceProcess({ DATA_DIR: dataDir, WORKERS: '2', METRICS_PORT: '0' });
    try {
      const [, metricsUrl = ''] = await waitForOutput(service, /Metrics for Prometheus at ([^\s"]+)/, 30_000);
      const counting = new Set<string>();
      const read = async () => {
        const page = await (await fetch(metricsUrl)).text();
        // By the page's own types: a name such as nodejs_active_resources_total can be a gauge.
        for (const [, name, type] of page.matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
          if (type === 'counter') counting.add(name!);
          if (type === 'histogram') for (const part of ['_bucket', '_count', '_sum']) counting.add(`${name}${part}`);
        }
        return parse(page);
      };
      // Each request on a connection of its own: the primary hands them to the workers in turn.
      for (let i = 0; i < 20; i++) assert.equal((await call(`${service.url}/healthz`)).status, 200);
      const before = await read();
      const healthz = 'korvala_http_requests_total{method="GET",route="/healthz",status="200"}';
      assert.equal(before.get(healthz), 20);

      const [victim] = childrenOf(service.child.pid!);
      process.kill(victim!, 'SIGKILL');
      await waitForOutput(service, /worker stopped unexpectedly/, 10_000);
      const afterDeath = await read();
      // The replacement starts after a second and counts from zero.
      await waitUntil(
        'the replacement worker',
        () => childrenOf(service.child.pid!).length,
        (n) => n === 2,
        {
          timeoutMs: 20_000,
          everyMs: 100,
        },
      );
      for (let i = 0; i < 4; i++) assert.equal((await call(`${service.url}/healthz`)).status, 200);
      const afterReplacement = await read();

      assert.ok(counting.has('korvala_http_requests_total') && counting.has('process_cpu_seconds_total'));
      for (const [name, value] of before) {
        if (!counting.has(name.slice(0, name.indexOf('{')))) continue;
        for (const [when, now] of [
          ['after the worker died', afterDeath],
          ['after its replacement started', afterReplacement],
        ] as const) {
          assert.ok((now.get(name) ?? 0) >= value, `${name} went from ${value} to ${now.get(name)} ${when}`);
        }
      }
      assert.equal(afterReplacement.get(healthz), 24);
    } finally {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
