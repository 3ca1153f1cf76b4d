import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { noticeLogger } from './logger.ts';
import { clusterMetrics, serveMetrics } from './metrics.ts';
import { metricsLine, servingLine } from './serving_line.ts';
import type { Settings } from './settings.ts';
import { threadPoolSize } from './thread_pool.ts';

// A worker that dies while serving is replaced after this pause, so one that fails at once cannot spin.
const replaceAfterMs = 1000;
// Past the workers' own bound: they cut off what is left themselves, this only catches a hung one.
const stragglerMarginMs = 5000;

/**
 * The primary of several workers: it serves nothing itself. The first worker starts alone, so the database
 * is migrated and the data folder's keys are made once; the others then start together. The thread pool the
 * entry sized for the machine is divided between them. A signal is passed to every worker, each drains as a
 * single process does, and the primary leaves when the last one has gone.
 */
export function runPrimary(settings: Settings, logger: Logger): void {
  const threadsEach = Math.max(1, Math.floor(threadPoolSize() / settings.workers));
  const fork = () => cluster.fork({ UV_THREADPOOL_SIZE: String(threadsEach) });
  let started = false;
  let stopping = false;
  let failed = false;

  const living = (): Worker[] =>
    Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead());

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of living()) worker.process.kill(signal);
    setTimeout(() => {
      for (const worker of living()) worker.process.kill('SIGKILL');
    }, settings.shutdownTimeoutMs + stragglerMarginMs).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    if (!started && !stopping) {
      // A worker that cannot start has said why; the others are stopped with it.
      failed = true;
      stop('SIGTERM');
    } else if (!stopping) {
      logger.error({ worker: worker.id, code, signal }, 'worker stopped unexpectedly; starting another');
      setTimeout(() => {
        if (!stopping) fork();
      }, replaceAfterMs);
      return;
    } else if (code !== 0) {
      failed = true;
    }
    if (living().length === 0) {
      logger.info('stopped');
      logger.flush();
      process.exit(failed ? 1 : 0);
    }
  });

  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === 1 && !stopping) for (let i = 1; i < settings.workers; i++) fork();
    if (listening === settings.workers && !started) {
      started = true;
      noticeLogger(logger).info(servingLine(settings, address.port));
      if (settings.metrics !== null) {
        const where = settings.metrics;
        serveMetrics(where, clusterMetrics()).then(
          ({ port }) => noticeLogger(logger).info(metricsLine(where.host, port)),
          (error: unknown) => logger.error({ err: { message: (error as Error).message } }, 'metrics not served'),
        );
      }
    }
  });

  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  fork();
}
