import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig, isAxiosError } from 'axios';

// The one place that makes and recognises a transport error: a call that failed on its way to the
// service or was refused by it, as the HTTP client reports one. Anything else thrown during a call
// is a fault in the app, which callers let through.

export type TransportError = AxiosError;

export function isTransportError(error: unknown): error is TransportError {
  return isAxiosError(error);
}

export interface TransportErrorParts {
  code?: string;
  config?: InternalAxiosRequestConfig;
  request?: unknown;
  response?: AxiosResponse;
  // Kept as the inner error: what went wrong, or the ApiException the failure was classified as.
  cause?: Error;
}

export function transportError(message: string, parts: TransportErrorParts = {}): TransportError {
  const error = new AxiosError(message, parts.code, parts.config, parts.request, parts.response);
  if (parts.cause !== undefined) error.cause = parts.cause;
  return error;
}

// An answer the client cannot use (a body that does not parse, or not the shape asked for):
// it fails like the transport did, without a response.
export function badResponseError(
  cause: Error,
  config: InternalAxiosRequestConfig | undefined,
  request: unknown,
): TransportError {
  return transportError(cause.message, { code: AxiosError.ERR_BAD_RESPONSE, config, request, cause });
}

// A failure inside an interceptor step travels on as a transport error without a response,
// keeping what was thrown as its inner error.
export function toTransportError(thrown: unknown, config: InternalAxiosRequestConfig | undefined): TransportError {
  if (isTransportError(thrown)) return thrown;
  const message = thrown instanceof Error ? thrown.message : String(thrown);
  return transportError(message, { config, cause: thrown instanceof Error ? thrown : new Error(message) });
}
