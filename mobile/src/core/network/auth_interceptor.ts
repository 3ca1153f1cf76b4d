import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { SessionStorage } from './token_storage';
import { toTransportError } from './transport_error';

export const authPathMarker = '/api/v1/auth/';

// Adds the stored access token as a bearer token to every call outside the auth endpoints.
export class AuthInterceptor {
  constructor(private readonly store: SessionStorage) {}

  async onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if ((request.url ?? '').includes(authPathMarker)) return request;
    const token = await this.store.readAccessToken();
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  }

  install(client: AxiosInstance): void {
    client.interceptors.request.use(async (request) => {
      try {
        return await this.onRequest(request);
      } catch (thrown) {
        // The request does not go out; the error phase sees a transport error without a response.
        throw toTransportError(thrown, request);
      }
    });
  }
}
