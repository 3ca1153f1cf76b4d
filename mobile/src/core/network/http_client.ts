import axios, { type AxiosInstance } from 'axios';
import { watchedTransport } from './request_watchdog';
import { transformResponseBody } from './response_decoding';

export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 15_000;
export const maxRedirects = 5;

// On web the app is served by the service itself, so the page's origin is the API's origin.
// React Native has a `window` but no `location`, so native builds must be given the URL.
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && origin !== 'null') return origin;
  throw new Error('EXPO_PUBLIC_API_BASE_URL must be set for native builds');
}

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
