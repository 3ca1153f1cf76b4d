/** @jest-environment node */
import { resolveServiceAddress } from '../service_address';
import { serviceAddressSources } from '../service_address_sources.web';

const globals = globalThis as unknown as { __DEV__: boolean; window?: unknown };
const wasDevelopment = globals.__DEV__;

function onPage(href: string, development: boolean): string {
  globals.__DEV__ = development;
  const { origin, host } = new URL(href);
  globals.window = { location: { origin, host } };
  return resolveServiceAddress(serviceAddressSources());
}

afterEach(() => {
  globals.__DEV__ = wasDevelopment;
  delete globals.window;
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

describe('the service address on a web page', () => {
  test.each([
    ['the exported app, served by the service', 'http://127.0.0.1:8080/login', false, 'http://127.0.0.1:8080'],
    ['the exported app on another port', 'https://korvala.example:8443/', false, 'https://korvala.example:8443'],
    ['the Expo dev server’s page', 'http://localhost:8081/', true, 'http://localhost:8080'],
    ['the dev server’s page on a chosen port', 'http://192.168.1.20:19000/dzis', true, 'http://192.168.1.20:8080'],
  ])('%s', (_case, href, development, expected) => {
    expect(onPage(href, development)).toBe(expected);
  });

  test.each([false, true])('the configured address wins (development: %s)', (development) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9000';
    expect(onPage('http://localhost:8081/', development)).toBe('http://127.0.0.1:9000');
  });
});
