import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

// A failure inside an interceptor step travels on as a transport error without a response,
// keeping what was thrown as its inner error.
export function toTransportError(thrown: unknown, config: InternalAxiosRequestConfig | undefined): AxiosError {
  if (thrown instanceof AxiosError) return thrown;
  const message = thrown instanceof Error ? thrown.message : String(thrown);
  const error = new AxiosError(message, undefined, config);
  error.cause = thrown instanceof Error ? thrown : new Error(message);
  return error;
}
