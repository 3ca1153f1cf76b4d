/** @jest-environment jsdom */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRouter } from '../core/routing/app_router';
import { SignedOutNavigator } from '../core/routing/signed_out_navigator';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { describeSignedOutRouting } from '../test_support/signed_out_routing_cases';

// The browser's signed-out routing: our own navigator on the history API (jsdom's), against the same cases
// as the phones' navigator, and what only a browser has, its address bar.
jest.mock('../features/auth/presentation/login_screen', () => ({
  LoginScreen: jest.requireActual('../test_support/signed_out_routing_cases').signedOutScreenStub('Login'),
}));
jest.mock('../features/auth/presentation/register_screen', () => ({
  RegisterScreen: jest.requireActual('../test_support/signed_out_routing_cases').signedOutScreenStub('Register'),
}));

function launchAt(path: string, earlier?: string) {
  window.history.replaceState(null, '', earlier ?? path);
  if (earlier !== undefined) window.history.pushState(null, '', path);
}

function back(): Promise<void> {
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  window.history.back();
  return popped;
}

const address = () => window.location.pathname + window.location.search + window.location.hash;

describeSignedOutRouting('in the browser', {
  launchAt,
  navigator: (router) => <SignedOutNavigator router={router} />,
  returnToEarlier: back,
  entries: () => window.history.length,
});

describe('the signed-out routing’s address bar', () => {
  afterEach(() => screen.unmount());

  const start = async (path: string, earlier?: string) => {
    launchAt(path, earlier);
    render(
      <AppLocalizationsScope>
        <SignedOutNavigator router={new AppRouter(false, 1)} />
      </AppLocalizationsScope>,
    );
    await act(async () => undefined);
  };

  test.each([
    ['/ja', '/login'],
    ['/register?from=mail#top', '/register'],
    ['/unknown/path', '/login'],
  ])('a launch at %s is shown as %s, in place of the entry it was', async (path, shown) => {
    const entries = window.history.length;
    await start(path);
    expect(address()).toBe(shown);
    expect(window.history.length).toBe(entries);
  });

  test('a link writes its route over the current entry', async () => {
    await start('/login');
    const entries = window.history.length;
    fireEvent.press(screen.getByText('go:/register'));
    await screen.findByText('screen:Register');
    expect(address()).toBe('/register');
    expect(window.history.length).toBe(entries);
  });

  test('going back to a signed-in route writes the login route over that entry', async () => {
    await start('/login', '/ja');
    await act(() => back());
    await screen.findByText('screen:Login');
    expect(address()).toBe('/login');
  });
});
