import { QueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';
import { ApiException } from './network/api_exception';
import { isTransportError } from './network/transport_error';

export const maxRetries = 10;

/** 200 ms × 2^n, n being the retries already made, capped at 6,400 ms. */
export function retryDelayMs(retriesMade: number): number {
  return Math.min(200 * 2 ** retriesMade, 6_400);
}

/** Only a failed call to the service is worth repeating; a programming fault is not. */
export function isRetryable(error: unknown): boolean {
  return isTransportError(error) || error instanceof ApiException;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => failureCount < maxRetries && isRetryable(error),
        retryDelay: (failureCount) => retryDelayMs(failureCount),
        // Discarded as soon as no screen watches it; the next watcher fetches anew.
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

// Owns the asynchronous providers' cache for the life of the container.
export const queryClientProvider = atom(() => createQueryClient());
