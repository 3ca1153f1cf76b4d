import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { PasswordHasher } from './accounts/password_hasher.ts';
import type { Database } from './db/database.ts';

export interface MetricSources {
  readonly passwords: PasswordHasher;
  readonly database: Database;
}

/**
 * The figures an operator watches, in the Prometheus text format: requests and their latency by route and
 * status, refusals by code, hashes running and waiting, the PostgreSQL pool, and the process's own (CPU,
 * memory, event-loop delay). Each process keeps its own; a cluster primary sums its workers'.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'korvala_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'korvala_http_request_duration_seconds',
    help: 'Time from reading a request to answering it, by method, route and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'korvala_refusals_total',
    help: 'Refusals sent, by their code.',
    labelNames: ['code'],
    registers: [this.registry],
  });

  constructor({ passwords, database }: MetricSources) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'korvala_password_hashes_in_flight',
      help: 'Password hashes running on the thread pool.',
      registers: [this.registry],
      collect() {
        this.set(passwords.inFlight);
      },
    });
    new Gauge({
      name: 'korvala_password_hashes_queued',
      help: 'Password hashes waiting for a turn.',
      registers: [this.registry],
      collect() {
        this.set(passwords.queued);
      },
    });
    const pool = database.pool;
    if (pool !== null) {
      new Gauge({
        name: 'korvala_db_pool_connections',
        help: 'PostgreSQL connections of this process: open, idle, and queries waiting for one.',
        labelNames: ['state'],
        registers: [this.registry],
        collect() {
          const state = pool();
          this.set({ state: 'open' }, state.open);
          this.set({ state: 'idle' }, state.idle);
          this.set({ state: 'waiting' }, state.waiting);
        },
      });
    }
    if (cluster.isWorker) {
      // The primary asks each worker for this registry; making an aggregator is what sets up the answering.
      AggregatorRegistry.setRegistries([this.registry]);
      new AggregatorRegistry();
    }
  }

  /** `route` is the route's pattern, never the raw URL, so unknown paths cannot grow the label set. */
  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  refused(code: string): void {
    this.refusals.inc({ code });
  }
}

/** Serves GET /metrics on a listener of its own; resolves with the port once it listens. */
export async function serveMetrics(
  where: { readonly host: string; readonly port: number },
  read: () => Promise<string>,
): Promise<{ port: number; server: http.Server }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    read().then(
      (text) => response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '1' }).end('Unavailable\n'),
    );
  });
  // Watching must never keep a stopping process alive.
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => resolve());
  });
  return { port: (server.address() as AddressInfo).port, server };
}

/** The primary's view: every worker's figures, summed. */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
