/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { isAuthenticatedProvider } from '../core/routing/session_state';
import { sessionControllerProvider } from '../features/auth/application/session_controller';
import { AuthTokens } from '../features/auth/data/auth_tokens';
import { fakeDevice } from '../test_support/fake_device_store';
import { startApp } from '../test_support/started_app';
import { describeTheTabShell } from '../test_support/tab_shell_cases';

jest.mock('../features/auth/presentation/login_screen', () => ({
  LoginScreen: jest.requireActual('../test_support/started_app').screenStub('Login'),
}));
jest.mock('../features/auth/presentation/register_screen', () => ({
  RegisterScreen: jest.requireActual('../test_support/started_app').screenStub('Register'),
}));
jest.mock('../features/today/presentation/today_screen', () => ({
  TodayScreen: jest.requireActual('../test_support/started_app').screenStub('Today'),
}));
jest.mock('../features/me/presentation/me_screen', () => ({
  MeScreen: jest.requireActual('../test_support/started_app').screenStub('Me'),
}));

const session = { access_token: 'a1', refresh_token: 'r1', access_token_expires_at: '1' };

beforeEach(() => {
  fakeDevice.reset();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

// The tab navigator lets go of a tab a few frames after showing another, on a timer of its own. Each test
// takes the app down at once when it ends, before the shared clean-up yields to timers, so none outlives it.
const takeTheAppDown = () => screen.unmount();

async function shown(name: string) {
  return screen.findByText(`screen:${name}`);
}

describe('startup', () => {
  afterEach(takeTheAppDown);
  test.each([
    ['an empty store', 'Login', {}],
    ['a stored refresh token, even with an expired access token,', 'Today', session],
    ['a stored refresh token that is empty', 'Login', { ...session, refresh_token: '' }],
  ])('%s starts on %s', async (_name, first, entries) => {
    fakeDevice.reset(entries);
    await startApp();
    expect(await shown(first)).toBeTruthy();
  });

  test('a store that cannot be read starts signed out and keeps its entries', async () => {
    fakeDevice.reset(session);
    fakeDevice.readFailure = new Error('value no longer decrypts');
    const { container } = await startApp();
    expect(await shown('Login')).toBeTruthy();
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(fakeDevice.entries.snapshot()).toEqual(session);
  });

  test('draws nothing before the session is restored', async () => {
    fakeDevice.reset(session);
    const release = fakeDevice.holdReads();
    const starting = startApp();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.toJSON()).toBeNull();
    release();
    await starting;
    expect(await shown('Today')).toBeTruthy();
  });

  test('a launch route of /ja starts a signed-in user on the Me tab', async () => {
    fakeDevice.reset(session);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('korvala:///ja');
    await startApp();
    expect(await shown('Me')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Me' }).props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('a change of the signed-in flag', () => {
  afterEach(takeTheAppDown);
  test('signing in lands on Today and signing out on the login screen, with fresh tabs', async () => {
    const { container } = await startApp();
    await shown('Login');
    const controller = container.get(sessionControllerProvider);
    await act(() =>
      controller.establishSession(new AuthTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 })),
    );
    expect(await shown('Today')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
    expect(await shown('Me')).toBeTruthy();

    await act(() => controller.logout());
    expect(await shown('Login')).toBeTruthy();
    expect(screen.queryByText('screen:Me')).toBeNull();

    await act(() =>
      controller.establishSession(new AuthTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 })),
    );
    expect(await shown('Today')).toBeTruthy();
    // The new shell starts on Today; Me has not been built again.
    expect(screen.queryByText('screen:Me')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Today' }).props.accessibilityState).toMatchObject({ selected: true });
  });
});

describeTheTabShell('on native');
