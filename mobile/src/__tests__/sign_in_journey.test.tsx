/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { authApiProvider } from '../core/network/session_refresher';
import { isAuthenticatedProvider } from '../core/routing/session_state';
import { fakeLocales } from '../test_support/fake_device_locales';
import { fakeDevice } from '../test_support/fake_device_store';
import { gate, settlementOf } from '../test_support/gate';
import { startApp } from '../test_support/started_app';
import { jsonReply, localService, type Reply } from '../test_support/test_server';

const tokens = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 900 };
const local = localService();

beforeEach(() => {
  fakeDevice.reset();
  fakeLocales.reset();
  local.server.route('POST /api/v1/auth/login', jsonReply(200, tokens));
  local.server.route('POST /api/v1/auth/logout', { status: 204 });
  local.server.route(
    'GET /api/v1/me',
    jsonReply(200, { user_id: 'u1', email: 'ala@example.com', display_name: 'Ala' }),
  );
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});

afterEach(() => jest.restoreAllMocks());

const heading = (name: string) => screen.findByRole('heading', { name });

// The tab navigator lets go of the tab it left a few frames after a switch; here that happens inside act.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

async function switchTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
}

async function signIn(email = 'ala@example.com') {
  fireEvent.changeText(await screen.findByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await heading('Today');
  await settle();
}

describe('signing in and out', () => {
  test('the links move between login and registration', async () => {
    await startApp();
    await heading('Log in');
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    await heading('Create your account');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await heading('Log in');
  });

  test('Me fetches the account once across tab switches, and anew after signing out and in again', async () => {
    await startApp();
    await heading('Log in');
    await signIn();

    await switchTab('Me');
    expect(await screen.findByText('Ala')).toBeTruthy();
    await switchTab('Today');
    await heading('Today');
    await switchTab('Me');
    expect(await screen.findByText('Ala')).toBeTruthy();
    expect(local.server.count('GET /api/v1/me')).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await heading('Log in');
    await settle();
    await signIn();
    await switchTab('Me');
    expect(await screen.findByText('Ala')).toBeTruthy();
    expect(local.server.count('GET /api/v1/me')).toBe(2);
  });

  test('the next user’s Me never shows an account fetched in the session before', async () => {
    const accounts: Record<string, unknown> = {
      'Bearer access-ala': { user_id: 'u1', email: 'ala@example.com', display_name: 'Ala' },
      'Bearer access-bob': { user_id: 'u2', email: 'bob@example.com', display_name: 'Bob' },
    };
    local.server.route('POST /api/v1/auth/login', ({ body }) => {
      const who = JSON.parse(body).email.split('@')[0];
      return jsonReply(200, { ...tokens, access_token: `access-${who}`, refresh_token: `refresh-${who}` });
    });
    // Ala's answer is still on its way when she logs out, and when Bob opens Me.
    const alasAnswer = gate<Reply>();
    local.server.route('GET /api/v1/me', ({ headers }) =>
      headers.authorization === 'Bearer access-ala'
        ? alasAnswer.promise
        : jsonReply(200, accounts[headers.authorization ?? '']),
    );
    await startApp();
    await signIn('ala@example.com');
    await switchTab('Me');
    await waitFor(() => expect(local.server.count('GET /api/v1/me')).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await heading('Log in');
    await settle();

    await signIn('bob@example.com');
    await switchTab('Me');
    alasAnswer.open(jsonReply(200, accounts['Bearer access-ala']));
    expect(await screen.findByText('Bob')).toBeTruthy();
    expect(screen.queryByText('Ala')).toBeNull();
    expect(local.server.count('GET /api/v1/me')).toBe(2);
  });

  test('following the link to registration during a login means its tokens open no session', async () => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/login', () => held.promise);
    const { container } = await startApp();
    await heading('Log in');
    const call = settlementOf(container.get(authApiProvider), 'login');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ala@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/login')).toBe(1));

    // The link stays usable while the call runs.
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    await heading('Create your account');
    held.open(jsonReply(200, tokens));
    await act(() => call.settled);
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(fakeDevice.entries.snapshot()).toEqual({});
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeTruthy();
  });

  test('a parent invitation’s button leads back to the login screen', async () => {
    local.server.route('POST /api/v1/auth/register', jsonReply(202, { outcome: 'PARENT_INVITED', session: null }));
    await startApp();
    await heading('Log in');
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    await heading('Create your account');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ola');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ola@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
    fireEvent.changeText(screen.getByLabelText('Age'), '12');
    fireEvent.changeText(screen.getByLabelText('Parent or guardian’s email'), 'mum@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));

    await heading('We emailed your parent');
    fireEvent.press(screen.getByRole('button', { name: 'Back to log in' }));
    await heading('Log in');
  });
});
