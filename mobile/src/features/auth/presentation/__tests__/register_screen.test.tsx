/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { authApiProvider } from '../../../../core/network/session_refresher';
import { tokenStorageProvider } from '../../../../core/network/token_storage';
import { isAuthenticatedProvider } from '../../../../core/routing/session_state';
import { fakeLocales } from '../../../../test_support/fake_device_locales';
import { fakeDevice } from '../../../../test_support/fake_device_store';
import { gate, settlementOf } from '../../../../test_support/gate';
import { renderInApp } from '../../../../test_support/render_in_app';
import { jsonReply, localService, type Reply } from '../../../../test_support/test_server';
import { RegisterScreen } from '../register_screen';

const tokens = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 900 };
const created = jsonReply(201, { outcome: 'ACCOUNT_CREATED', session: tokens });
const invited = jsonReply(202, { outcome: 'PARENT_INVITED', session: null });
const notice =
  'You’re under 16 — accounts start at 16. We’ll email this address instead, and we won’t save anything about you.';
const local = localService();

beforeEach(() => {
  fakeDevice.reset();
  fakeLocales.reset();
  local.server.route('POST /api/v1/auth/register', created);
});

const field = (label: string) => screen.getByLabelText(label);
const parentField = () => screen.queryByLabelText('Parent or guardian’s email');
const submitButton = () => screen.getByRole('button', { name: 'Create account' });

function fillIn({ name = 'Ala', email = 'ala@example.com', password = 'password1', age = '30' } = {}) {
  fireEvent.changeText(field('Name'), name);
  fireEvent.changeText(field('Email'), email);
  fireEvent.changeText(field('Password'), password);
  fireEvent.changeText(field('Age'), age);
}

function registerBodies(): unknown[] {
  return local.server.requests.filter((r) => r.path === '/api/v1/auth/register').map((r) => JSON.parse(r.body));
}

describe('RegisterScreen: the field kinds', () => {
  test('offer a new password to be saved, and e-mail keyboards for both addresses', () => {
    renderInApp(<RegisterScreen />);
    fireEvent.changeText(field('Age'), '15');
    expect(field('Password').props).toMatchObject({ secureTextEntry: true, autoComplete: 'new-password' });
    expect(field('Age').props).toMatchObject({ keyboardType: 'number-pad' });
    for (const label of ['Email', 'Parent or guardian’s email']) {
      expect(field(label).props).toMatchObject({ keyboardType: 'email-address', autoComplete: 'email' });
    }
  });
});

describe('RegisterScreen: the age field', () => {
  test('asks for a parent from the first digit of an age under 16, and keeps that text while hidden', () => {
    renderInApp(<RegisterScreen />);
    expect(parentField()).toBeNull();

    fireEvent.changeText(field('Age'), '1');
    expect(parentField()).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.changeText(parentField()!, 'mum@example.com');

    fireEvent.changeText(field('Age'), '15');
    expect(parentField()).toBeTruthy();
    fireEvent.changeText(field('Age'), '150');
    expect(parentField()).toBeNull();
    expect(screen.queryByText(notice)).toBeNull();
    fireEvent.changeText(field('Age'), '15');
    expect(parentField()?.props.value).toBe('mum@example.com');
    fireEvent.changeText(field('Age'), '');
    expect(parentField()).toBeNull();
  });

  test.each([
    ['1a5', '15'],
    [' 2-0 ', '20'],
    ['+7', '7'],
    ['١٥', ''],
    ['12.5', '125'],
  ])('keeps only the digits of %p: %p', (typed, kept) => {
    renderInApp(<RegisterScreen />);
    fireEvent.changeText(field('Age'), typed);
    expect(field('Age').props.value).toBe(kept);
  });
});

describe('RegisterScreen: submission', () => {
  test('an empty form shows a message under every field and calls nothing', () => {
    const { container } = renderInApp(<RegisterScreen />);
    const register = jest.spyOn(container.get(authApiProvider), 'register');
    fireEvent.press(submitButton());
    expect(screen.getAllByText('This field is required.')).toHaveLength(4);
    expect(register).not.toHaveBeenCalled();
  });

  test('age 15 without a parent’s address is refused under that field, with no call', () => {
    const { container } = renderInApp(<RegisterScreen />);
    const register = jest.spyOn(container.get(authApiProvider), 'register');
    fillIn({ age: '15' });
    fireEvent.press(submitButton());
    expect(parentField()?.props.accessibilityHint).toBe('This field is required.');
    expect(screen.getAllByText('This field is required.')).toHaveLength(1);
    expect(register).not.toHaveBeenCalled();
  });

  test('age 3 shows the parent’s field and is refused under the age field', () => {
    renderInApp(<RegisterScreen />);
    fillIn({ age: '3' });
    fireEvent.changeText(parentField()!, 'mum@example.com');
    fireEvent.press(submitButton());
    expect(field('Age').props.accessibilityHint).toBe('Enter your real age.');
  });

  test('sends name, addresses and age trimmed and the password as typed; an adult’s account signs in', async () => {
    const { container } = renderInApp(<RegisterScreen />);
    fillIn({ name: '\u0085 Ala Kot ', email: ' ala@example.com\uFEFF', password: ' pass word ', age: '30' });
    fireEvent.press(submitButton());

    await waitFor(() => expect(container.get(isAuthenticatedProvider)).toBe(true));
    expect(registerBodies()).toEqual([
      { email: 'ala@example.com', password: ' pass word ', display_name: 'Ala Kot', age: 30, parent_email: null },
    ]);
    expect(await container.get(tokenStorageProvider).readRefreshToken()).toBe('refresh-1');
  });

  test('age 007 goes out as 7 with the parent’s address, and the confirmation replaces the form', async () => {
    local.server.route('POST /api/v1/auth/register', invited);
    const { container, visited } = renderInApp(<RegisterScreen />);
    fillIn({ age: '007' });
    fireEvent.changeText(parentField()!, '  mum@example.com ');
    fireEvent.press(submitButton());

    await screen.findByText('We emailed your parent');
    expect(
      screen.getByText(
        'Korvala accounts start at 16. We sent a message to the email you gave us — nothing else happened, and we haven’t saved anything about you.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to log in' }));
    expect(visited).toEqual(['/login']);
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(registerBodies()).toEqual([
      { email: 'ala@example.com', password: 'password1', display_name: 'Ala', age: 7, parent_email: 'mum@example.com' },
    ]);
    expect(container.get(isAuthenticatedProvider)).toBe(false);
  });

  test('an opened account without tokens reads as the generic sentence and signs nobody in', async () => {
    local.server.route('POST /api/v1/auth/register', jsonReply(201, { outcome: 'ACCOUNT_CREATED', session: null }));
    const { container } = renderInApp(<RegisterScreen />);
    fillIn();
    fireEvent.press(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(container.get(isAuthenticatedProvider)).toBe(false);
  });

  test.each([
    ['AUTH_EMAIL_TAKEN', jsonReply(409, { code: 'AUTH_EMAIL_TAKEN' }), 'An account with this email already exists.'],
    ['AUTH_WEAK_PASSWORD', jsonReply(400, { code: 'AUTH_WEAK_PASSWORD' }), 'Password must be 8-72 characters.'],
    [
      'AUTH_GUESSABLE_PASSWORD',
      jsonReply(400, { code: 'AUTH_GUESSABLE_PASSWORD' }),
      'This password is too easy to guess. Pick a less common one that isn’t your email.',
    ],
    ['AUTH_INVALID_AGE', jsonReply(400, { code: 'AUTH_INVALID_AGE' }), 'Enter your real age.'],
    [
      'AUTH_PARENT_EMAIL_REQUIRED',
      jsonReply(400, { code: 'AUTH_PARENT_EMAIL_REQUIRED' }),
      'Add a parent or guardian’s email.',
    ],
    [
      'AUTH_INVALID_PARENT_EMAIL',
      jsonReply(400, { code: 'AUTH_INVALID_PARENT_EMAIL' }),
      'Check the parent or guardian’s email: no message can be sent to it.',
    ],
    [
      'AUTH_INVALID_CREDENTIALS',
      jsonReply(401, { code: 'AUTH_INVALID_CREDENTIALS' }),
      'Something went wrong. Try again.',
    ],
    ['a dropped connection', { drop: true }, 'Can’t reach Korvala. Check your connection and try again.'],
  ] as [string, Reply, string][])(
    'a refusal by %s reads as its sentence and keeps the texts',
    async (_case, reply, text) => {
      local.server.route('POST /api/v1/auth/register', reply);
      renderInApp(<RegisterScreen />);
      fillIn();
      fireEvent.press(submitButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      await waitFor(() => expect(submitButton()).toBeEnabled());
      expect(field('Email').props.value).toBe('ala@example.com');
    },
  );

  test('is busy while the call runs; a second press sends nothing, and leaving by the link drops the answer', async () => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/register', () => held.promise);
    const { container, visited } = renderInApp(<RegisterScreen />);
    const call = settlementOf(container.get(authApiProvider), 'register');
    fillIn();
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/register')).toBe(1));

    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toBeBusy();
    expect(within(submitButton()).getByTestId('button-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(field('Name')).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(visited).toEqual(['/login']);
    held.open(created);
    await act(() => call.settled);
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(local.server.count('POST /api/v1/auth/register')).toBe(1);
  });

  test.each([
    ['an opened account', created],
    ['a parent invitation', invited],
    ['a refusal', jsonReply(409, { code: 'AUTH_EMAIL_TAKEN' })],
  ] as [string, Reply][])('%s arriving after the screen has gone changes nothing', async (_case, reply) => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/register', () => held.promise);
    const { container, unmount } = renderInApp(<RegisterScreen />);
    const call = settlementOf(container.get(authApiProvider), 'register');
    fillIn();
    fireEvent.press(submitButton());
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/register')).toBe(1));

    unmount();
    held.open(reply);
    await act(() => call.settled);
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(fakeDevice.entries.snapshot()).toEqual({});
  });

  test('speaks Polish on a Polish device', async () => {
    fakeLocales.reset(['pl-PL']);
    local.server.route('POST /api/v1/auth/register', invited);
    renderInApp(<RegisterScreen />);
    expect(screen.getByRole('button', { name: 'Załóż konto' })).toBeTruthy();
    expect(screen.getByText('Masz już konto?')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Imię'), 'Ala');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ala@example.com');
    fireEvent.changeText(screen.getByLabelText('Hasło'), 'password1');
    fireEvent.changeText(screen.getByLabelText('Wiek'), '12');
    expect(
      screen.getByText(
        'Masz mniej niż 16 lat — konta zakładamy od 16 lat. Wyślemy wiadomość na ten adres i nie zapiszemy o Tobie żadnych danych.',
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('E-mail rodzica lub opiekuna'), 'mama@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Załóż konto' }));
    await screen.findByText('Wysłaliśmy wiadomość do rodzica');
    expect(screen.getByRole('button', { name: 'Wróć do logowania' })).toBeTruthy();
  });
});

// Going to registration replaced the login screen, so there is no page to go back to: Android's back
// would close the app. It returns to the login form instead, as Android users expect.
// The Android project runs these; iOS has no back button.
const onAndroid = Platform.OS === 'android' ? describe : () => undefined;
onAndroid('RegisterScreen: Android’s back', () => {
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  test('on the form goes to the login form and drops an answer still to come', async () => {
    const answer = gate<Reply>();
    local.server.route('POST /api/v1/auth/register', () => answer.promise);
    const { container, visited } = renderInApp(<RegisterScreen />);
    const call = settlementOf(container.get(authApiProvider), 'register');
    fillIn();
    fireEvent.press(submitButton());
    await waitFor(() => expect(registerBodies()).toHaveLength(1));

    pressBack();
    expect(visited).toEqual(['/login']);
    answer.open(created);
    await act(() => call.settled);
    expect(container.get(isAuthenticatedProvider)).toBe(false);
  });

  test('on the confirmation that the parent was written to goes to the login form', async () => {
    local.server.route('POST /api/v1/auth/register', invited);
    const { visited } = renderInApp(<RegisterScreen />);
    fillIn({ age: '15' });
    fireEvent.changeText(parentField()!, 'mum@example.com');
    fireEvent.press(submitButton());
    await screen.findByText('We emailed your parent');

    pressBack();
    expect(visited).toEqual(['/login']);
  });
});
