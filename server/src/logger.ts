import pino, { type DestinationStream, type Logger } from 'pino';

/** Paths the logs must never show in clear. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.email',
  '*.parent_email',
  '*.display_name',
  '*.access_token',
  '*.refresh_token',
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: redactedLogPaths, censor: '[redacted]' } }, destination);
}
