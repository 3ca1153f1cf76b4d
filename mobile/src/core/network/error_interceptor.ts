import type { AxiosError, AxiosInstance } from 'axios';
import { ApiException } from './api_exception';
import { isTransportError, toTransportError, transportError } from './transport_error';

// Turns every failure into an ApiException carried as the inner error of a new transport error.
export class ErrorInterceptor {
  onError(error: AxiosError): never {
    const exception = this._toApiException(error);
    throw transportError(exception.message, {
      code: error.code,
      config: error.config,
      request: error.request,
      response: error.response,
      cause: exception,
    });
  }

  private _toApiException(error: AxiosError): ApiException {
    return error.response ? ApiException.fromResponse(error) : ApiException.network();
  }

  install(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, (error: unknown) => {
      this.onError(isTransportError(error) ? error : toTransportError(error, undefined));
    });
  }
}
