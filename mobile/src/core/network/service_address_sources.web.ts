import type { ServiceAddressSources } from './service_address';

// The exported web app is served by the service itself, so the page's origin is the service's. A development
// bundle comes from the Expo dev server instead, whose origin answers the API with its own page: like a
// development build on a phone, it finds the service on the bundler's host.
export function serviceAddressSources(): ServiceAddressSources {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return {
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin: __DEV__ ? null : (location?.origin ?? null),
    bundlerHost: __DEV__ ? (location?.host ?? null) : null,
    isDevelopment: __DEV__,
  };
}
