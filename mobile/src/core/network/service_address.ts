import { serviceAddressSources } from './service_address_sources';

// The port the service listens on unless told otherwise; a phone in development finds it on the
// machine that serves the bundle.
export const defaultServicePort = 8080;

export interface ServiceAddressSources {
  // EXPO_PUBLIC_API_BASE_URL, fixed when the bundle is built.
  readonly configured: string | undefined;
  // The web page's origin, when there is a page.
  readonly pageOrigin: string | null;
  // host:port of the bundler, as the manifest served to Expo Go or a development client tells it.
  readonly bundlerHost: string | null;
  // The URL the bundle itself was loaded from, which every development build has, with or without a manifest.
  readonly bundleUrl: string | null;
  readonly isDevelopment: boolean;
  // A phone's release build talks to its service over HTTPS only, on iOS and Android alike. (A web page
  // is served by the service itself and takes its origin as it comes.)
  readonly requiresHttps: boolean;
}

/** Why the app has no usable address for its service. */
export type ServiceAddressProblem = 'unknown' | 'invalid' | 'plainHttp';

/** The app cannot tell where its service is; shown on a screen of its own instead of a crash. */
export class ServiceAddressError extends Error {
  constructor(
    message: string,
    readonly problem: ServiceAddressProblem,
  ) {
    super(message);
    this.name = 'ServiceAddressError';
  }
}

/** The service's base URL, without a trailing slash. */
export function resolveServiceAddress(sources: ServiceAddressSources): string {
  const configured = sources.configured?.trim();
  if (configured) return _checked(configured, sources.requiresHttps);
  if (sources.pageOrigin && sources.pageOrigin !== 'null') return _checked(sources.pageOrigin, false);
  if (sources.isDevelopment) {
    const host = _hostOf(sources.bundlerHost ?? _hostAndPortOfUrl(sources.bundleUrl) ?? '');
    if (host) return _checked(`http://${host}:${defaultServicePort}`, false);
  }
  throw new ServiceAddressError(
    'This build does not know the address of the Korvala service: build it with EXPO_PUBLIC_API_BASE_URL set.',
    'unknown',
  );
}

/** The address of the service for this platform and build. */
export function apiBaseUrl(): string {
  return resolveServiceAddress(serviceAddressSources());
}

function _checked(address: string, requiresHttps: boolean): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ServiceAddressError(`The service address "${address}" is not a URL.`, 'invalid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServiceAddressError(`The service address "${address}" must start with http:// or https://.`, 'invalid');
  }
  if (requiresHttps && url.protocol !== 'https:') {
    throw new ServiceAddressError(
      `The service address "${address}" is plain HTTP: a release build needs an https:// address.`,
      'plainHttp',
    );
  }
  return address.replace(/\/+$/, '');
}

// "http://192.168.1.20:8081/index.bundle?platform=ios" → "192.168.1.20:8081"; a file URL → null.
function _hostAndPortOfUrl(url: string | null): string | null {
  const match = url === null ? null : /^https?:\/\/([^/?#]+)/.exec(url);
  return match?.[1] ?? null;
}

// "192.168.1.20:8081" → "192.168.1.20"; "[fe80::1]:8081" → "[fe80::1]".
function _hostOf(hostAndPort: string): string | null {
  const match = /^(\[[^\]]+\]|[^:/]+)(?::\d+)?$/.exec(hostAndPort.trim());
  return match?.[1] ?? null;
}
