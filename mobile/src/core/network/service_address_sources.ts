import Constants from 'expo-constants';

import type { ServiceAddressSources } from './service_address';

// iOS and Android: no page, but in development the bundler's host is the developer's machine. A build
// made with `expo run:android|ios` has no manifest to say so; the bundle's own URL does.
export function serviceAddressSources(): ServiceAddressSources {
  return {
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin: null,
    bundlerHost: Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? null,
    bundleUrl: __DEV__ ? _bundleUrl() : null,
    isDevelopment: __DEV__,
    requiresHttps: !__DEV__,
  };
}

type _DevServer = { url: string; fullBundleUrl: string | null; bundleLoadedFromServer: boolean };

function _bundleUrl(): string | null {
  try {
    // biome-ignore lint/suspicious/noReactNativeDeepImports: where the bundle came from has no public accessor
    const getDevServer: () => _DevServer = require('react-native/Libraries/Core/Devtools/getDevServer').default;
    const devServer = getDevServer();
    return devServer.bundleLoadedFromServer ? (devServer.fullBundleUrl ?? devServer.url) : null;
  } catch {
    // A runtime that reports no script URL at all (a test renderer) has no bundler to tell of.
    return null;
  }
}
