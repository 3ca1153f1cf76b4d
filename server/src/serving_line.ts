import { webRoot } from './plugins/static_site.ts';
import type { Settings } from './settings.ts';

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The one line that says the service is up, where, on what, in how many processes and on which Node. */
export function servingLine(settings: Settings, port: number): string {
  const url = origin(settings.host, port);
  const storage = settings.databaseUrl !== null ? 'PostgreSQL' : 'SQLite in the data folder';
  const web = webRoot(settings.webDir) !== null ? 'app and API' : 'API only (no web export found)';
  const mail = settings.smtpUrl !== null ? 'SMTP' : 'development mail log on stdout';
  const workers = settings.workers > 1 ? `; ${settings.workers} workers` : '';
  return `Korvala is serving ${web} at ${url} (${storage}; mail: ${mail}${workers}; Node ${process.versions.node})\n`;
}

export function metricsLine(host: string, port: number): string {
  return `Metrics for Prometheus at ${origin(host, port)}/metrics\n`;
}
