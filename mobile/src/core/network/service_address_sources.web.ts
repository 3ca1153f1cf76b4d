import type { ServiceAddressSources } from './service_address';

// The service serves the web app itself, so the page's origin is the service's.
export function serviceAddressSources(): ServiceAddressSources {
  return {
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin: typeof window !== 'undefined' ? (window.location?.origin ?? null) : null,
    bundlerHost: null,
    bundleUrl: null,
    isDevelopment: __DEV__,
    requiresHttps: false,
  };
}
