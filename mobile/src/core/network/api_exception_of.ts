import { isAxiosError } from 'axios';

import { ApiException } from './api_exception';

/**
 * The ApiException a failed call carries, or null when the failure is not a transport error
 * (a fault in the app, which the caller lets through). Screens catch service failures only here.
 */
export function apiExceptionOf(error: unknown): ApiException | null {
  return isAxiosError(error) ? ApiException.from(error) : null;
}
