import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../api_error.ts';
import { isDatabaseUnavailable } from '../db/database_errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Error codes for body fields whose refusal by the schema the app tells apart, by field name. */
    fieldCodes?: Readonly<Record<string, string>>;
  }
}

const clientErrorCodes: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_BODY_TOO_LARGE: 'PAYLOAD_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BAD_REQUEST',
};

const unreadable = { code: 'BAD_REQUEST', message: 'The request could not be read.' };
export const notFound = { code: 'NOT_FOUND', message: 'No such route.' };

interface ValidationIssue {
  readonly instancePath?: string;
  readonly params?: { missingProperty?: unknown };
}

function fieldOf(issue: ValidationIssue | undefined): string | undefined {
  if (issue === undefined) return undefined;
  if (typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty;
  return issue.instancePath?.split('/')[1];
}

/** Every failure answers `{"code","message"}`; nothing of the request is echoed and 5xx reveal nothing. */
export function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send({ code: error.code, message: error.message });
  }
  if (error.validation) {
    const field = error.validationContext === 'body' ? fieldOf(error.validation[0]) : undefined;
    const code = (field !== undefined && request.routeOptions.config.fieldCodes?.[field]) || 'VALIDATION_FAILED';
    return reply.code(400).send({ code, message: error.message });
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: { type: error.name, code: error.code } }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ code: 'DATABASE_UNAVAILABLE', message: 'The service is briefly unavailable. Try again soon.' });
  }
  const status = error.statusCode ?? 500;
  // The static file server refuses paths that climb out of its folder with 403; to a client there is just no such file.
  if (status === 403 || status === 404) return reply.code(404).send(notFound);
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ ...unreadable, code: clientErrorCodes[error.code] ?? 'BAD_REQUEST' });
  }
  // Only name, code and stack: driver errors carry row values in their other fields.
  request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'request failed');
  return reply.code(500).send({ code: 'INTERNAL', message: 'Something went wrong.' });
}

/** Requests the router cannot even take in, such as a bad escape in the URL. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return reply.code(400).send(unreadable);
}

/** Failures below HTTP (headers too large, a request not finished in time, bytes that are not HTTP). */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'REQUEST_TIMEOUT', 'The request was not received in time.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'HEADERS_TOO_LARGE', 'The request headers are too large.']
        : [400, unreadable.code, unreadable.message];
  const body = JSON.stringify({ code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
