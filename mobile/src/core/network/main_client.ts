import type { AxiosInstance } from 'axios';
import { AuthInterceptor } from './auth_interceptor';
import { ErrorInterceptor } from './error_interceptor';
import { createHttpClient, type HttpClientOptions } from './http_client';
import { type RefreshFunction, RefreshInterceptor } from './refresh_interceptor';
import type { SessionStorage } from './token_storage';

export interface MainClientOptions extends HttpClientOptions {
  store: SessionStorage;
  refresh: RefreshFunction;
}

// The client for authenticated calls: bearer token, one refresh-and-repeat on a 401, error mapping.
export function createMainClient({ store, refresh, ...settings }: MainClientOptions): AxiosInstance {
  const client = createHttpClient(settings);
  new AuthInterceptor(store).install(client);
  new RefreshInterceptor(client, refresh).install(client);
  new ErrorInterceptor().install(client);
  return client;
}
