import type { AxiosError } from 'axios';

/**
 * Whether a failure is the HTTP client's transport error (see transport_error): the same test axios
 * makes, without loading axios, so that code the first screen carries can tell service failures from faults.
 */
export function isTransportError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
