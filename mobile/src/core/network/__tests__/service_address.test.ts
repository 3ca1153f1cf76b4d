import { resolveServiceAddress, type ServiceAddressSources } from '../service_address';

const none: ServiceAddressSources = {
  configured: undefined,
  pageOrigin: null,
  bundlerHost: null,
  bundleUrl: null,
  isDevelopment: false,
  requiresHttps: false,
};

// What a phone's release build and a development build tell about themselves.
const release = { isDevelopment: false, requiresHttps: true };
const development = { isDevelopment: true, requiresHttps: false };

describe('the service address', () => {
  test.each([
    [
      'the configured address wins',
      { configured: 'https://api.korvala.app/', pageOrigin: 'http://x' },
      'https://api.korvala.app',
    ],
    ['the page origin on web', { pageOrigin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    [
      'a blank setting counts as none',
      { configured: '  ', pageOrigin: 'http://localhost:8080' },
      'http://localhost:8080',
    ],
    [
      'in development, the bundler host on the service port',
      { bundlerHost: '192.168.1.20:8081', isDevelopment: true },
      'http://192.168.1.20:8080',
    ],
    ['an IPv6 bundler host', { bundlerHost: '[fe80::1]:8081', isDevelopment: true }, 'http://[fe80::1]:8080'],
    [
      'a development build without a manifest: the host its bundle came from',
      { ...development, bundleUrl: 'http://192.168.1.20:8081/index.bundle?platform=android&dev=true' },
      'http://192.168.1.20:8080',
    ],
    [
      'an emulator on the bundler forwarded to its own loopback, where the service port is forwarded too',
      { ...development, bundleUrl: 'http://localhost:8081/index.bundle?platform=android' },
      'http://localhost:8080',
    ],
    [
      'the manifest’s host before the bundle’s',
      { ...development, bundlerHost: '10.0.0.5:8081', bundleUrl: 'http://localhost:8081/index.bundle' },
      'http://10.0.0.5:8080',
    ],
    [
      'a release build given an HTTPS address',
      { ...release, configured: 'https://api.korvala.app' },
      'https://api.korvala.app',
    ],
    [
      'a development build may be given a plain-HTTP address',
      { ...development, configured: 'http://192.168.1.20:8080' },
      'http://192.168.1.20:8080',
    ],
    ['the web page’s own origin, plain HTTP or not', { pageOrigin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
  ])('%s', (_name, sources, expected) => {
    expect(resolveServiceAddress({ ...none, ...sources })).toBe(expected);
  });

  test.each([
    [
      'a release build with nothing to go on',
      { bundlerHost: '192.168.1.20:8081' },
      'unknown',
      /EXPO_PUBLIC_API_BASE_URL/,
    ],
    [
      'a release build loaded from a file',
      { ...release, bundleUrl: null, bundlerHost: null },
      'unknown',
      /EXPO_PUBLIC_API_BASE_URL/,
    ],
    ['a file page', { pageOrigin: 'null' }, 'unknown', /EXPO_PUBLIC_API_BASE_URL/],
    ['a setting that is not a URL', { configured: 'korvala.local' }, 'invalid', /not a URL/],
    ['a setting of another scheme', { configured: 'ftp://korvala.local' }, 'invalid', /http:\/\/ or https:\/\//],
    [
      'a release build given a plain-HTTP address',
      { ...release, configured: 'http://192.168.1.20:8080' },
      'plainHttp',
      /"http:\/\/192\.168\.1\.20:8080" is plain HTTP: a release build needs an https:\/\/ address/,
    ],
  ] as const)('%s is refused in words', (_name, sources, problem, message) => {
    const resolve = () => resolveServiceAddress({ ...none, ...sources });
    expect(resolve).toThrow(message);
    expect(resolve).toThrow(expect.objectContaining({ name: 'ServiceAddressError', problem }));
  });
});
