import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  type ApiError,
  headersTooLarge,
  internalError,
  notFound,
  rangeNotSatisfiable,
  refusalFor,
  requestTimeout,
  unreadable,
} from '../api_error.ts';
import { schemaRefusal } from '../schema_refusals.ts';

declare module 'fastify' {
  interface FastifyReply {
    /** The code of the refusal this reply sends, if it is one. */
    refusalCode: string | null;
  }
}

const clientErrorCodes: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_BODY_TOO_LARGE: 'PAYLOAD_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BAD_REQUEST',
};

/** The file server's 416 names the file's length in its Content-Range header. */
function fileSizeOf(error: FastifyError): number {
  const headers = (error as { headers?: Record<string, unknown> }).headers ?? {};
  const range = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-range')?.[1];
  return Number(/^bytes \*\/(\d+)$/.exec(String(range))?.[1] ?? 0);
}

/** The fields a route's body schema declares, the only field names a refusal may give. */
function bodyFieldsOf(request: FastifyRequest): string[] {
  const body = request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return Object.keys(body?.properties ?? {});
}

export function sendRefusal(reply: FastifyReply, refusal: ApiError): FastifyReply {
  reply.refusalCode = refusal.code;
  if (refusal.retryAfterSeconds !== undefined) reply.header('retry-after', String(refusal.retryAfterSeconds));
  reply.headers(refusal.headers);
  return reply.code(refusal.statusCode).send(refusal.body);
}

function refusalOf(error: FastifyError, request: FastifyRequest): ApiError {
  const refusal = refusalFor(error);
  if (refusal !== null) {
    if (refusal.code === 'DATABASE_UNAVAILABLE') {
      request.log.warn({ err: { type: error.name, code: error.code } }, 'database unavailable');
    }
    return refusal;
  }
  if (error.validation) {
    const bodyFields = error.validationContext === 'body' ? bodyFieldsOf(request) : [];
    return schemaRefusal(error.validation, bodyFields, request.routeOptions.config.fieldRefusals);
  }
  const status = error.statusCode ?? 500;
  // The static file server refuses paths that climb out of its folder with 403; to a client there is just no such file.
  if (status === 403 || status === 404) return notFound();
  if (status === 416) return rangeNotSatisfiable(fileSizeOf(error));
  if (status >= 400 && status < 500) return unreadable(status, clientErrorCodes[error.code]);
  // Only name, code and stack: driver errors carry row values in their other fields.
  request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'request failed');
  return internalError();
}

/** Every failure answers `{"code","message"}`; nothing of the request is echoed and 5xx reveal nothing. */
export function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  return sendRefusal(reply, refusalOf(error, request));
}

/** The one error handler of the app, for the routes of every plugin. */
export const errorBodies = fp(
  async (fastify: FastifyInstance) => {
    fastify.decorateReply('refusalCode', null);
    fastify.setErrorHandler(errorHandler);
  },
  { name: 'error-bodies' },
);

/** Requests the router cannot even take in, such as a bad escape in the URL. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return sendRefusal(reply, unreadable());
}

/** Failures below HTTP (headers too large, a request not finished in time, bytes that are not HTTP). */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? requestTimeout()
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? headersTooLarge()
        : unreadable();
  writeRefusalAndClose(socket, refusal);
}

/** For a connection the framework never sees a request on: the refusal, written as bytes, then the end. */
export function writeRefusalAndClose(socket: Duplex, refusal: ApiError): void {
  const body = JSON.stringify(refusal.body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
