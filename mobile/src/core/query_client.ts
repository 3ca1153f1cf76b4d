import { type Query, QueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';
import { ApiException } from './network/api_exception';
import { isTransportError } from './network/is_transport_error';
import { NetworkLayerUnavailable } from './network/network_layer_unavailable';
import { followPlatformSignals } from './query_platform_signals';
import { isAuthenticatedProvider } from './routing/session_state';

export const maxRetries = 10;

/** 200 ms × 2^n, n being the retries already made, capped at 6,400 ms. */
export function retryDelayMs(retriesMade: number): number {
  return Math.min(200 * 2 ** retriesMade, 6_400);
}

/** Only a failed call to the service is worth repeating (or one that never reached it); a programming fault is not. */
export function isRetryable(error: unknown): boolean {
  return isTransportError(error) || error instanceof ApiException || error instanceof NetworkLayerUnavailable;
}

/** Only a query that gave up is fetched again on a return to the app or of the network: the others hold their answer. */
function _gaveUp(query: Query): boolean {
  return query.state.status === 'error';
}

export function createQueryClient(): QueryClient {
  followPlatformSignals();
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => failureCount < maxRetries && isRetryable(error),
        retryDelay: (failureCount) => retryDelayMs(failureCount),
        // Discarded as soon as no screen watches it; the next watcher fetches anew.
        gcTime: 0,
        // Fetch whatever the browser says of its network: a failure then shows as such and is retried on
        // schedule, where the default would hold the query, and the screen, silently paused while offline.
        networkMode: 'always',
        refetchOnWindowFocus: _gaveUp,
        refetchOnReconnect: _gaveUp,
      },
    },
  });
}

// The client of the session before, so that a change of session can stop what it still had running.
const _previousClient = atom(() => ({ current: null as QueryClient | null }));

/**
 * The asynchronous providers' cache of the current session: every change of the signed-in flag
 * makes a new one and cancels and empties the one before. An answer still on its way for the last
 * session lands in a cache nobody reads, so one user's account is never shown to the next.
 */
export const queryClientProvider = atom((get) => {
  get(isAuthenticatedProvider);
  const previous = get(_previousClient);
  const ended = previous.current;
  if (ended !== null) {
    void ended.cancelQueries();
    ended.clear();
  }
  previous.current = createQueryClient();
  return previous.current;
});
