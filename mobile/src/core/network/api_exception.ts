import type { AxiosError } from 'axios';
import { isTransportError } from './is_transport_error';
import { NetworkLayerUnavailable } from './network_layer_unavailable';
import { isJsonObject } from './wire/json_decoding';

export const ApiExceptionKind = Object.freeze({
  network: 'network',
  unauthorized: 'unauthorized',
  validation: 'validation',
  server: 'server',
  unknown: 'unknown',
} as const);

export type ApiExceptionKind = (typeof ApiExceptionKind)[keyof typeof ApiExceptionKind];

export interface ApiExceptionFields {
  kind: ApiExceptionKind;
  statusCode?: number | null;
  code?: string | null;
  serviceMessage?: string | null;
}

// Every failed call to the service, as one type. `Error.message` must stay a string, so the
// service's own "message" lives in `serviceMessage` and `message` carries the text form.
export class ApiException extends Error {
  readonly kind: ApiExceptionKind;
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly serviceMessage: string | null;

  constructor({ kind, statusCode = null, code = null, serviceMessage = null }: ApiExceptionFields) {
    super(textForm(kind, statusCode, code, serviceMessage));
    this.name = 'ApiException';
    this.kind = kind;
    this.statusCode = statusCode;
    this.code = code;
    this.serviceMessage = serviceMessage;
    Object.freeze(this);
  }

  static network(): ApiException {
    return new ApiException({ kind: ApiExceptionKind.network });
  }

  static fromResponse(error: AxiosError): ApiException {
    const response = error.response;
    const status = response === undefined ? null : statusOf(response.status);
    if (status === null) return ApiException.network();
    const body: unknown = response?.data;
    return new ApiException({
      kind: kindFor(status),
      statusCode: status,
      code: stringMember(body, 'code'),
      serviceMessage: stringMember(body, 'message'),
    });
  }

  // Hands back the exception the error interceptor already attached, the same object.
  static from(error: AxiosError): ApiException {
    return error.cause instanceof ApiException ? error.cause : ApiException.fromResponse(error);
  }

  /**
   * The ApiException a failed call carries, or null when the failure is not a transport error
   * (a fault in the app, which the caller lets through). Screens catch service failures only here.
   * A network layer that could not be fetched is a call that never reached the service.
   */
  static of(error: unknown): ApiException | null {
    if (error instanceof NetworkLayerUnavailable) return ApiException.network();
    return isTransportError(error) ? ApiException.from(error) : null;
  }

  override toString(): string {
    return this.message;
  }
}

function textForm(
  kind: ApiExceptionKind,
  statusCode: number | null,
  code: string | null,
  serviceMessage: string | null,
): string {
  return (
    `ApiException(kind: ApiExceptionKind.${kind}, statusCode: ${statusCode ?? 'null'}, ` +
    `code: ${code ?? 'null'}, message: ${serviceMessage ?? 'null'})`
  );
}

// A response without a usable status is treated as no response at all.
function statusOf(status: unknown): number | null {
  return typeof status === 'number' && Number.isInteger(status) && status > 0 ? status : null;
}

function kindFor(status: number): ApiExceptionKind {
  if (status === 401) return ApiExceptionKind.unauthorized;
  if (status >= 400 && status <= 499) return ApiExceptionKind.validation;
  if (status < 500) return ApiExceptionKind.unknown;
  return ApiExceptionKind.server;
}

function stringMember(body: unknown, key: string): string | null {
  if (!isJsonObject(body) || !Object.hasOwn(body, key)) return null;
  const value = body[key];
  return typeof value === 'string' ? value : null;
}
