import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { authPathMarker } from './auth_interceptor';
import { RefreshOutcome } from './refresh_outcome';
import { isTransportError, toTransportError } from './transport_error';

declare module 'axios' {
  interface AxiosRequestConfig {
    // Set on a request repeated after a refresh, so it is never refreshed twice. Never sent.
    _refreshRetried?: boolean;
  }
}

export type RefreshFunction = () => Promise<RefreshOutcome>;

// On a 401 renews the tokens once and repeats the request once through the whole chain.
export class RefreshInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly refresh: RefreshFunction,
  ) {}

  // Resolves with the repeated call's response, or throws the error to pass on.
  async onError(error: AxiosError): Promise<AxiosResponse> {
    const request = error.config;
    if (error.response?.status !== 401 || !request) throw error;
    if ((request.url ?? '').includes(authPathMarker) || request._refreshRetried === true) throw error;
    const outcome = await this.refresh();
    if (outcome !== RefreshOutcome.refreshed) throw error;
    request.headers.delete('Authorization');
    request._refreshRetried = true;
    try {
      return await this.client.request(request);
    } catch {
      throw error;
    }
  }

  install(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, async (error: unknown) => {
      if (!isTransportError(error)) throw toTransportError(error, undefined);
      try {
        return await this.onError(error);
      } catch (thrown) {
        throw thrown === error ? error : toTransportError(thrown, error.config);
      }
    });
  }
}
