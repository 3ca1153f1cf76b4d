import { ApiException } from './api_exception';
import { isTransportError } from './is_transport_error';
import { NetworkLayerUnavailable } from './network_layer';

/**
 * The ApiException a failed call carries, or null when the failure is not a transport error
 * (a fault in the app, which the caller lets through). Screens catch service failures only here.
 * A network layer that could not be fetched is a call that never reached the service.
 */
export function apiExceptionOf(error: unknown): ApiException | null {
  if (error instanceof NetworkLayerUnavailable) return ApiException.network();
  return isTransportError(error) ? ApiException.from(error) : null;
}
