import axios, { type AxiosInstance } from 'axios';
import { watchedTransport } from './request_watchdog';
import { apiBaseUrl } from './service_address';
import { transformResponseBody } from './wire/response_decoding';

export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 15_000;
export const maxRedirects = 5;

export interface HttpClientOptions {
  baseURL?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

// Both clients share these settings; each adds its own interceptors.
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseURL ?? apiBaseUrl(),
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
    maxRedirects,
    // The body arrives as bytes so that decoding by media type is ours alone.
    responseType: 'arraybuffer',
    transformResponse: [transformResponseBody],
    ...watchedTransport({
      connectTimeoutMs: options.connectTimeoutMs ?? connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? receiveTimeoutMs,
    }),
  });
  // The service needs no headers beyond the content type and the bearer token.
  delete client.defaults.headers.common.Accept;
  return client;
}
