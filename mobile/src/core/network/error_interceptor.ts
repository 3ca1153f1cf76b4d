import axios, { AxiosError, type AxiosInstance } from 'axios';
import { ApiException } from './api_exception';
import { toTransportError } from './transport_error';

// Turns every failure into an ApiException carried as the inner error of a new transport error.
export class ErrorInterceptor {
  onError(error: AxiosError): never {
    const exception = this._toApiException(error);
    const next = new AxiosError(exception.message, error.code, error.config, error.request, error.response);
    next.cause = exception;
    throw next;
  }

  private _toApiException(error: AxiosError): ApiException {
    return error.response ? ApiException.fromResponse(error) : ApiException.network();
  }

  install(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, (error: unknown) => {
      this.onError(axios.isAxiosError(error) ? error : toTransportError(error, undefined));
    });
  }
}
