import type { AxiosInstance } from 'axios';
import { ErrorInterceptor } from './error_interceptor';
import { createHttpClient, type HttpClientOptions } from './http_client';

// The client for the auth endpoints: no bearer token and no refresh, so a refresh never re-enters itself.
export function createAuthClient(settings: HttpClientOptions = {}): AxiosInstance {
  const client = createHttpClient(settings);
  new ErrorInterceptor().install(client);
  return client;
}
