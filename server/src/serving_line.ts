import { isIP } from 'node:net';
import { webRoot } from './plugins/static_site.ts';
import type { Settings } from './settings.ts';

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The one message that says the service is up, where, in which mode, on what, in how many processes and on which Node. */
export function servingLine(settings: Settings, port: number): string {
  const url = origin(settings.host, port);
  const mode = settings.production ? 'production' : 'development';
  const storage = settings.databaseUrl !== null ? 'PostgreSQL' : 'SQLite in the data folder';
  const web = webRoot(settings.webDir) !== null ? 'app and API' : 'API only (no web export found)';
  const mail = settings.smtpUrl !== null ? 'SMTP' : 'development mail log on stdout';
  const workers = settings.workers > 1 ? `; ${settings.workers} workers` : '';
  return `Korvala is serving ${web} at ${url} in ${mode} mode (${storage}; mail: ${mail}${workers}; Node ${process.versions.node})`;
}

export function metricsLine(host: string, port: number): string {
  return `Metrics for Prometheus at ${origin(host, port)}/metrics`;
}

/** Whether only this machine can reach an address: localhost, 127.0.0.0/8, ::1 (also IPv4-mapped). */
export function isLoopbackHost(host: string): boolean {
  const address = host.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  if (address === 'localhost' || address === '::1') return true;
  return isIP(address) === 4 && address.startsWith('127.');
}

/** What the operator must hear at start about how the service is exposed. */
export function startupWarnings(settings: Settings): string[] {
  if (settings.production || isLoopbackHost(settings.host)) return [];
  return [
    `development mode on ${settings.host}, which other machines can reach: the development signing key in the data ` +
      'folder and the mail log (parent addresses) are exposed; set NODE_ENV=production for a deployment',
  ];
}
