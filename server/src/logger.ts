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

/**
 * For what is printed whatever `LOG_LEVEL` says, as it was before the logs took it over: the serving line, the
 * metrics address and the development mail log. It still goes through the logger, so production's stdout stays
 * one JSON object a line.
 */
export function noticeLogger(logger: Logger): Logger {
  return logger.child({}, { level: 'info' });
}
