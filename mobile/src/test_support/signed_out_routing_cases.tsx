import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useContext } from 'react';
import { Text } from 'react-native';

import { AppPaths } from '../core/routing/app_paths';
import { AppRouter, useGo } from '../core/routing/app_router';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';

// The signed-out routing, run by each platform's navigator: the phones' (the navigation library with the
// platform's links) and the browser's (our own, on the history API). The test file mocks the two screens with
// `signedOutScreenStub` and describes its platform.

/** How a platform starts the app at a location, and takes it to another one later. */
export interface SignedOutPlatform {
  /** Arranges `path` as the launch location, with `earlier` as the location before it (a browser's entry). */
  launchAt(path: string, earlier?: string): void;
  /** The signed-out navigator, as this platform's root draws it for `router`. */
  navigator(router: AppRouter): ReactElement;
  /** The platform takes the app back to `earlier`: the browser's back button, a link opened from outside. */
  returnToEarlier(): Promise<void>;
  /** How many locations the platform keeps to go back through. */
  entries(): number;
}

/**
 * The login or the registration screen, shown as its name, with a link to the other one. Inside the navigation
 * library's stack it also shows how many screens the stack holds (`entries:n`).
 */
export function signedOutScreenStub(name: 'Login' | 'Register') {
  const other = name === 'Login' ? AppPaths.register : AppPaths.login;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per mocked screen module
  return function SignedOutScreenStub() {
    const go = useGo();
    const stack = useContext(NavigationContext)?.getState();
    return (
      <>
        <Text>{`screen:${name}`}</Text>
        <Text onPress={() => go(other)}>{`go:${other}`}</Text>
        {stack === undefined ? null : <Text>{`entries:${stack.routes.length}`}</Text>}
      </>
    );
  };
}

let _routers = 0;

async function _start(platform: SignedOutPlatform, path: string, earlier?: string) {
  platform.launchAt(path, earlier);
  _routers += 1;
  render(<AppLocalizationsScope>{platform.navigator(new AppRouter(false, _routers))}</AppLocalizationsScope>);
  // The phones read the launch location asynchronously.
  await act(async () => undefined);
}

const _shown = async (name: string) => expect(await screen.findByText(`screen:${name}`)).toBeTruthy();

export function describeSignedOutRouting(navigator: string, platform: SignedOutPlatform) {
  describe(`the signed-out routing, ${navigator}`, () => {
    afterEach(() => screen.unmount());

    test.each([
      ['/login', 'Login'],
      ['/register', 'Register'],
      ['/register?from=mail', 'Register'],
      ['/', 'Login'],
      ['/ja', 'Login'],
      ['/dzis', 'Login'],
      ['/unknown/path', 'Login'],
    ])('launched at %s shows %s', async (path, name) => {
      await _start(platform, path);
      await _shown(name);
      expect(screen.queryAllByText(/^screen:/)).toHaveLength(1);
    });

    test('a link replaces the location it leaves, so going back cannot return to it', async () => {
      await _start(platform, '/login');
      await _shown('Login');
      const before = platform.entries();
      fireEvent.press(screen.getByText('go:/register'));
      await _shown('Register');
      expect(screen.queryByText('screen:Login')).toBeNull();
      expect(platform.entries()).toBe(before);
      fireEvent.press(screen.getByText('go:/login'));
      await _shown('Login');
      expect(platform.entries()).toBe(before);
    });

    test.each([
      ['/register', '/register?from=mail#top'],
      ['/login', '/login#top'],
      ['/login', '/ja'],
    ])('shown at %s, a later location of the same screen (%s) keeps it as it is', async (path, earlier) => {
      await _start(platform, path, earlier);
      const name = path === AppPaths.register ? 'Register' : 'Login';
      await _shown(name);
      const shown = screen.getByText(`screen:${name}`);
      await act(() => platform.returnToEarlier());
      expect(screen.getByText(`screen:${name}`)).toBe(shown);
    });

    test.each([
      ['/ja', 'Login'],
      ['/dzis', 'Login'],
      ['/register', 'Register'],
      ['/unknown', 'Login'],
    ])('a later location of %s passes the rule too, and shows %s', async (earlier, name) => {
      await _start(platform, '/login', earlier);
      await _shown('Login');
      await act(() => platform.returnToEarlier());
      await _shown(name);
      expect(screen.queryAllByText(/^screen:/)).toHaveLength(1);
    });
  });
}
