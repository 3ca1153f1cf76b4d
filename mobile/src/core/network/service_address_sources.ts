import Constants from 'expo-constants';
import type { ServiceAddressSources } from './service_address';

// iOS and Android: no page, but in development the bundler's host is the developer's machine.
export function serviceAddressSources(): ServiceAddressSources {
  return {
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin: null,
    bundlerHost: Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? null,
    isDevelopment: __DEV__,
  };
}
