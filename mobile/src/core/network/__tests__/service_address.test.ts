import { resolveServiceAddress, ServiceAddressError, type ServiceAddressSources } from '../service_address';

const none: ServiceAddressSources = {
  configured: undefined,
  pageOrigin: null,
  bundlerHost: null,
  isDevelopment: false,
};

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
  ])('%s', (_name, sources, expected) => {
    expect(resolveServiceAddress({ ...none, ...sources })).toBe(expected);
  });

  test.each([
    ['a release build with nothing to go on', { bundlerHost: '192.168.1.20:8081' }, /EXPO_PUBLIC_API_BASE_URL/],
    ['a file page', { pageOrigin: 'null' }, /EXPO_PUBLIC_API_BASE_URL/],
    ['a setting that is not a URL', { configured: 'korvala.local' }, /not a URL/],
    ['a setting of another scheme', { configured: 'ftp://korvala.local' }, /http:\/\/ or https:\/\//],
  ])('%s is refused in words', (_name, sources, message) => {
    expect(() => resolveServiceAddress({ ...none, ...sources })).toThrow(ServiceAddressError);
    expect(() => resolveServiceAddress({ ...none, ...sources })).toThrow(message);
  });
});
