import { serviceAddressSources } from './service_address_sources';

// The port the service listens on unless told otherwise; a phone in development finds it on the
// machine that serves the bundle.
export const defaultServicePort = 8080;

export interface ServiceAddressSources {
  // EXPO_PUBLIC_API_BASE_URL, fixed when the bundle is built.
  readonly configured: string | undefined;
  // The web page's origin, when there is a page.
  readonly pageOrigin: string | null;
  // host:port of the bundler a development build was loaded from.
  readonly bundlerHost: string | null;
  readonly isDevelopment: boolean;
}

/** The app cannot tell where its service is; shown on a screen of its own instead of a crash. */
export class ServiceAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAddressError';
  }
}

/** The service's base URL, without a trailing slash. */
export function resolveServiceAddress(sources: ServiceAddressSources): string {
  const configured = sources.configured?.trim();
  if (configured) return _checked(configured);
  if (sources.pageOrigin && sources.pageOrigin !== 'null') return _checked(sources.pageOrigin);
  if (sources.isDevelopment && sources.bundlerHost) {
    const host = _hostOf(sources.bundlerHost);
    if (host) return _checked(`http://${host}:${defaultServicePort}`);
  }
  throw new ServiceAddressError(
    'This build does not know the address of the Korvala service: build it with EXPO_PUBLIC_API_BASE_URL set.',
  );
}

/** The address of the service for this platform and build. */
export function apiBaseUrl(): string {
  return resolveServiceAddress(serviceAddressSources());
}

function _checked(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ServiceAddressError(`The service address "${address}" is not a URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServiceAddressError(`The service address "${address}" must start with http:// or https://.`);
  }
  return address.replace(/\/+$/, '');
}

// "192.168.1.20:8081" → "192.168.1.20"; "[fe80::1]:8081" → "[fe80::1]".
function _hostOf(hostAndPort: string): string | null {
  const match = /^(\[[^\]]+\]|[^:/]+)(?::\d+)?$/.exec(hostAndPort.trim());
  return match?.[1] ?? null;
}
