import { buildServer } from './app.ts';
import { DrainState, drainOnSignals } from './drain.ts';
import { lineDestination } from './log_lines.ts';
import { createLogger } from './logger.ts';
import { webRoot } from './plugins/static_site.ts';
import { createServices } from './services.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const logger = createLogger(settings.logLevel, settings.logFormat === 'line' ? lineDestination() : undefined);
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
