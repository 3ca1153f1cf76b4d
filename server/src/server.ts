import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import { runPrimary } from './cluster_primary.ts';
import { DrainState, drainOnSignals } from './drain.ts';
import { lineDestination } from './log_lines.ts';
import { createLogger, noticeLogger } from './logger.ts';
import { serveMetrics } from './metrics.ts';
import { createServices } from './services.ts';
import { metricsLine, servingLine, startupWarnings } from './serving_line.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const logger = createLogger(settings.logLevel, settings.logFormat === 'line' ? lineDestination() : undefined);
  // Once per start: workers leave it to their primary.
  if (cluster.isPrimary) for (const warning of startupWarnings(settings)) logger.warn(warning);
  if (cluster.isPrimary && settings.workers > 1) {
    runPrimary(settings, logger);
    return;
  }
  const services = await createServices(settings, { logger });
  const drain = new DrainState();
  const server = await buildServer(settings, services, logger, { drain });
  drainOnSignals(
    server,
    drain,
    { graceMs: settings.shutdownGraceMs, timeoutMs: settings.shutdownTimeoutMs },
    logger,
    (code) => process.exit(code),
  );

  await server.listen({ host: settings.host, port: settings.port });
  // A worker's primary says it once for all of them.
  if (cluster.isWorker) return;
  const address = server.server.address();
  noticeLogger(logger).info(
    servingLine(settings, typeof address === 'object' && address !== null ? address.port : settings.port),
  );
  const { metrics } = services;
  if (settings.metrics !== null && metrics !== null) {
    const { port } = await serveMetrics(settings.metrics, () => metrics.registry.metrics());
    noticeLogger(logger).info(metricsLine(settings.metrics.host, port));
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`Korvala could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
