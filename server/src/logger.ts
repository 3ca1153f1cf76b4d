import pino, { type DestinationStream, type Logger } from 'pino';
import { redactedLogPaths } from './app.ts';

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: redactedLogPaths, censor: '[redacted]' } }, destination);
}
