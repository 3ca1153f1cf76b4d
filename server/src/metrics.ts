import cluster, { type Worker } from 'node:cluster';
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
    if (cluster.isWorker) answerPrimary(this.registry);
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

type Figures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

const figuresAsked = 'korvala:metrics-asked';
const figuresSent = 'korvala:metrics-sent';
// A worker that does not answer in time is counted with its last answer, which only ever lags behind.
const workerAnswerMs = 2000;

/** In a worker: sends the primary this process's figures whenever it asks. */
function answerPrimary(registry: Registry): void {
  process.on('message', (message: unknown) => {
    const { type, id } = (message ?? {}) as { type?: unknown; id?: unknown };
    if (type !== figuresAsked) return;
    registry.getMetricsAsJSON().then(
      (figures) => process.send?.({ type: figuresSent, id, figures }),
      () => {},
    );
  });
}

/** What only grows: a dead worker's counts stay in the sum, its gauges (memory, connections) go with it. */
function growing(figures: Figures): Figures {
  return figures.filter((metric) => {
    const type = metric.type as unknown as string;
    return type === 'counter' || type === 'histogram';
  });
}

/**
 * The primary's view: every worker's figures, summed. Each worker's last answer is kept, and when a worker
 * dies its counters and histograms stay in the sum, so nothing the primary serves as a counter ever goes down
 * (Prometheus would read that as a restart and count the whole total again). What a worker counted after the
 * last scrape before its death is lost: a lag, never a fall.
 */
export class ClusterMetrics {
  private readonly last = new Map<number, Figures>();
  private retired: Figures[] = [];
  private readonly waiting = new Map<number, { readonly worker: number; readonly done: () => void }>();
  private nextId = 0;

  constructor() {
    cluster.on('message', (worker: Worker, message: unknown) => {
      const { type, id, figures } = (message ?? {}) as { type?: unknown; id?: unknown; figures?: unknown };
      if (type !== figuresSent || typeof id !== 'number') return;
      const asked = this.waiting.get(id);
      if (asked === undefined || asked.worker !== worker.id) return;
      if (!worker.isDead()) this.last.set(worker.id, figures as Figures);
      asked.done();
    });
    cluster.on('exit', (worker: Worker) => {
      const last = this.last.get(worker.id);
      this.last.delete(worker.id);
      if (last !== undefined) this.retired.push(growing(last));
      for (const asked of this.waiting.values()) if (asked.worker === worker.id) asked.done();
    });
  }

  async read(): Promise<string> {
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && !worker.isDead(),
    );
    await Promise.all(workers.map((worker) => this.ask(worker)));
    if (this.retired.length > 1) {
      // One sum for all the dead, so a worker that keeps dying cannot grow the list.
      this.retired = [growing(await AggregatorRegistry.aggregate(this.retired).getMetricsAsJSON())];
    }
    return AggregatorRegistry.aggregate([...this.last.values(), ...this.retired]).metrics();
  }

  private ask(worker: Worker): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), workerAnswerMs);
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve();
      };
      this.waiting.set(id, { worker: worker.id, done });
      try {
        worker.send({ type: figuresAsked, id });
      } catch {
        done();
      }
    });
  }
}

/** The primary's view: every worker's figures, summed, with the counts of workers that died kept. */
export function clusterMetrics(): () => Promise<string> {
  const metrics = new ClusterMetrics();
  return () => metrics.read();
}
