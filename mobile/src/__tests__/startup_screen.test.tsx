import { act, render, screen } from '@testing-library/react-native';

import { createContainer } from '../core/container';
import { StartedApp } from '../main';
import { prepareStartup } from '../startup';
import { fakeLocales } from '../test_support/fake_device_locales';
import { fakeDevice } from '../test_support/fake_device_store';
import { fakeInstallation } from '../test_support/fake_installation';

// A phone's release build is one without the development flag; the test renderer runs as development.
const developmentFlag = __DEV__;
function asReleaseBuild(release: boolean) {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = !release;
}

afterEach(() => {
  asReleaseBuild(!developmentFlag);
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  fakeLocales.reset();
});

async function startWith(address: string | undefined, release: boolean) {
  fakeDevice.reset();
  if (address !== undefined) process.env.EXPO_PUBLIC_API_BASE_URL = address;
  asReleaseBuild(release);
  const startup = prepareStartup(createContainer(), async () => undefined, fakeInstallation(true));
  render(<StartedApp container={createContainer()} startup={startup} />);
  await act(() => startup);
}

describe('the startup screen of a build that cannot use its service address', () => {
  test.each([
    [
      'a release build given a plain-HTTP address',
      'http://192.168.1.20:8080',
      'en-US',
      'Korvala can’t start: this build was given a plain-HTTP address for the Korvala service, and release builds connect over HTTPS only.',
    ],
    [
      'in Polish',
      'http://192.168.1.20:8080',
      'pl-PL',
      'Nie można uruchomić Korvali: ta wersja dostała adres usługi Korvala bez szyfrowania (HTTP), a wersje wydane łączą się tylko przez HTTPS.',
    ],
    [
      'a release build given no address',
      undefined,
      'en-US',
      'Korvala can’t start: this build doesn’t know where to find the Korvala service.',
    ],
  ])('%s says so plainly', async (_name, address, locale, sentence) => {
    fakeLocales.reset([locale]);
    await startWith(address, true);
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  test('a release build given an HTTPS address, and a development build given plain HTTP, start the app', async () => {
    await startWith('https://api.korvala.app', true);
    expect(screen.queryByText(/Korvala can’t start/)).toBeNull();
    await startWith('http://192.168.1.20:8080', false);
    expect(screen.queryByText(/Korvala can’t start/)).toBeNull();
  });
});
