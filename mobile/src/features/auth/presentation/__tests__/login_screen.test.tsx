/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { authApiProvider } from '../../../../core/network/session_refresher';
import { tokenStorageProvider } from '../../../../core/network/token_storage';
import { isAuthenticatedProvider } from '../../../../core/routing/session_state';
import { fakeLocales } from '../../../../test_support/fake_device_locales';
import { fakeDevice } from '../../../../test_support/fake_device_store';
import { gate, settlementOf } from '../../../../test_support/gate';
import { renderInApp } from '../../../../test_support/render_in_app';
import { jsonReply, localService, type Reply } from '../../../../test_support/test_server';
import { LoginScreen } from '../login_screen';

const tokens = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 900 };
const local = localService();

beforeEach(() => {
  fakeDevice.reset();
  fakeLocales.reset();
  local.server.route('POST /api/v1/auth/login', jsonReply(200, tokens));
});

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const submitButton = () => screen.getByRole('button', { name: 'Log in' });

function fillIn(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

function loginBodies(): unknown[] {
  return local.server.requests.filter((r) => r.path === '/api/v1/auth/login').map((r) => JSON.parse(r.body));
}

describe('LoginScreen', () => {
  test('offers the address as the user name and the password as the current one, masked', () => {
    renderInApp(<LoginScreen />);
    expect(emailField().props).toMatchObject({ keyboardType: 'email-address', autoComplete: 'username' });
    expect(passwordField().props).toMatchObject({ secureTextEntry: true, autoComplete: 'current-password' });
  });

  test('submitting empty fields shows the required message under both and calls nothing', async () => {
    const { container } = renderInApp(<LoginScreen />);
    const login = jest.spyOn(container.get(authApiProvider), 'login');
    fireEvent.press(submitButton());

    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    expect(emailField().props.accessibilityHint).toBe('This field is required.');
    expect(passwordField().props.accessibilityHint).toBe('This field is required.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(submitButton()).toBeEnabled();
    expect(login).not.toHaveBeenCalled();
    expect(local.server.requests).toEqual([]);
  });

  test('sends the e-mail trimmed and the password as typed, then establishes the session', async () => {
    const { container } = renderInApp(<LoginScreen />);
    fillIn('\u0085 ala@example.com\uFEFF ', '  pass word  ');
    fireEvent.press(submitButton());

    await waitFor(() => expect(container.get(isAuthenticatedProvider)).toBe(true));
    expect(loginBodies()).toEqual([{ email: 'ala@example.com', password: '  pass word  ' }]);
    expect(await container.get(tokenStorageProvider).readRefreshToken()).toBe('refresh-1');
  });

  test('is busy while the call runs: spinner and disabled button; a second press or Enter sends nothing, the link still works', async () => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/login', () => held.promise);
    const { container, visited } = renderInApp(<LoginScreen />);
    const call = settlementOf(container.get(authApiProvider), 'login');
    fillIn('ala@example.com', 'password1');

    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/login')).toBe(1));

    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toBeBusy();
    expect(within(submitButton()).queryByText('Log in')).toBeNull();
    expect(within(submitButton()).getByTestId('button-spinner', { includeHiddenElements: true })).toBeTruthy();
    // The fields stay editable while busy.
    expect(emailField()).toBeEnabled();

    // The link to registration stays usable.
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    expect(visited).toEqual(['/register']);
    held.open(jsonReply(200, tokens));
    await act(() => call.settled);
    // Leaving by the link means the tokens that arrive open no session.
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(local.server.count('POST /api/v1/auth/login')).toBe(1);
  });

  test('the password field’s action key submits like the button', async () => {
    const { container } = renderInApp(<LoginScreen />);
    fillIn('ala@example.com', 'password1');
    fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(container.get(isAuthenticatedProvider)).toBe(true));
  });

  test.each([
    [
      'AUTH_INVALID_CREDENTIALS',
      jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS', message: 'nope' }),
      'Wrong email or password.',
    ],
    [
      'AUTH_TOO_MANY_ATTEMPTS',
      jsonReply(429, { code: 'AUTH_TOO_MANY_ATTEMPTS' }),
      'Too many attempts. Try again in a few minutes.',
    ],
    [
      'a local.server failure',
      jsonReply(500, { code: 'INTERNAL', message: 'boom' }),
      'Something went wrong. Try again.',
    ],
    ['an unknown refusal', jsonReply(400, { code: 'AUTH_EMAIL_TAKEN' }), 'Something went wrong. Try again.'],
    ['a dropped connection', { drop: true }, 'Can’t reach Korvala. Check your connection and try again.'],
  ] as [string, Reply, string][])(
    'a refusal by %s reads as its sentence, and the texts stay',
    async (_case, reply, text) => {
      local.server.route('POST /api/v1/auth/login', reply);
      const { container } = renderInApp(<LoginScreen />);
      fillIn('ala@example.com', 'password1');
      fireEvent.press(submitButton());

      const shown = await screen.findByRole('alert');
      expect(shown).toHaveTextContent(text);
      expect(screen.queryByText('nope')).toBeNull();
      await waitFor(() => expect(submitButton()).toBeEnabled());
      expect(emailField().props.value).toBe('ala@example.com');
      expect(passwordField().props.value).toBe('password1');
      expect(container.get(isAuthenticatedProvider)).toBe(false);
    },
  );

  test('a refusal stays through a submission that fails its checks, and goes as soon as a valid one starts', async () => {
    local.server.route('POST /api/v1/auth/login', jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS' }));
    renderInApp(<LoginScreen />);
    fillIn('ala@example.com', 'password1');
    fireEvent.press(submitButton());
    await screen.findByText('Wrong email or password.');
    await waitFor(() => expect(submitButton()).toBeEnabled());

    fireEvent.changeText(passwordField(), 'short');
    fireEvent.press(submitButton());
    expect(screen.getByText('Use at least 8 characters.')).toBeTruthy();
    expect(screen.getByText('Wrong email or password.')).toBeTruthy();

    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/login', () => held.promise);
    fireEvent.changeText(passwordField(), 'password2');
    fireEvent.press(submitButton());
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
    // A corrected field keeps its message until this submission's checks ran.
    expect(screen.queryByText('Use at least 8 characters.')).toBeNull();
    held.open(jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS' }));
    await screen.findByText('Wrong email or password.');
  });

  test('a field’s message stays after its text is corrected, until the next submission', () => {
    renderInApp(<LoginScreen />);
    fireEvent.changeText(emailField(), 'not-an-address');
    fireEvent.press(submitButton());
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    fireEvent.changeText(emailField(), 'ala@example.com');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
  });

  test.each([
    ['tokens', jsonReply(200, tokens)],
    ['a refusal', jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS' })],
  ] as [string, Reply][])('an answer with %s after the screen has gone changes nothing', async (_case, reply) => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/login', () => held.promise);
    const { container, unmount } = renderInApp(<LoginScreen />);
    const call = settlementOf(container.get(authApiProvider), 'login');
    fillIn('ala@example.com', 'password1');
    fireEvent.press(submitButton());
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/login')).toBe(1));

    unmount();
    held.open(reply);
    await act(() => call.settled);
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(fakeDevice.entries.snapshot()).toEqual({});
  });

  test('a refusal speaks the language the submission started in, though the device has switched meanwhile', async () => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/login', () => held.promise);
    const { rerender } = renderInApp(<LoginScreen />);
    fillIn('ala@example.com', 'password1');
    fireEvent.press(submitButton());
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/login')).toBe(1));

    fakeLocales.reset(['pl-PL']);
    rerender(<LoginScreen />);
    expect(screen.getByText('Nie masz jeszcze konta?')).toBeTruthy();
    held.open(jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong email or password.');
  });

  test('speaks Polish on a Polish device, down to the refusal', async () => {
    fakeLocales.reset(['pl-PL']);
    local.server.route('POST /api/v1/auth/login', jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS' }));
    renderInApp(<LoginScreen />);
    expect(screen.getByText('Nie masz jeszcze konta?')).toBeTruthy();
    expect(screen.getByText('Załóż konto')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zaloguj się' }));
    expect(screen.getAllByText('To pole jest wymagane.')).toHaveLength(2);

    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ala@example.com');
    fireEvent.changeText(screen.getByLabelText('Hasło'), 'password1');
    fireEvent.press(screen.getByRole('button', { name: 'Zaloguj się' }));
    await screen.findByText('Zły e-mail lub hasło.');
  });
});
