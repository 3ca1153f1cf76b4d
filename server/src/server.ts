import { buildServer } from './app.ts';
import { lineDestination } from './log_lines.ts';
import { createLogger } from './logger.ts';
import { webRoot } from './plugins/static_site.ts';
import { createServices } from './services.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const logger = createLogger(settings.logLevel, settings.logFormat === 'line' ? lineDestination() : undefined);
  const services = await createServices(settings, { logger });
  let stopping = false;
  const server = await buildServer(settings, services, logger, { stopping: () => stopping });

  // Stop accepting, let in-flight requests finish within the bound, close the pool, exit 0.
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      logger.warn({ timeoutMs: settings.shutdownTimeoutMs }, 'in-flight requests cut off at the shutdown bound');
      server.server.closeAllConnections();
    }, settings.shutdownTimeoutMs);
    force.unref();
    server.close().then(
      () => {
        clearTimeout(force);
        logger.info('stopped');
        logger.flush();
        process.exit(0);
      },
      (error: unknown) => {
        logger.error({ err: { type: (error as Error).name, message: (error as Error).message } }, 'shutdown failed');
        logger.flush();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await server.listen({ host: settings.host, port: settings.port });
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  const storage = settings.databaseUrl !== null ? 'PostgreSQL' : 'SQLite in the data folder';
  const web = webRoot(settings.webDir) !== null ? 'app and API' : 'API only (no web export found)';
  const mail = settings.smtpUrl !== null ? 'SMTP' : 'development mail log on stdout';
  process.stdout.write(`Korvala is serving ${web} at ${url} (${storage}; mail: ${mail})\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`Korvala could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
