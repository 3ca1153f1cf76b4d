/** @jest-environment node */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { createContainer } from '../../../../core/container';
import { maxRetries, queryClientProvider, retryDelayMs } from '../../../../core/query_client';
import { isAuthenticatedProvider } from '../../../../core/routing/session_state';
import { fakeLocales } from '../../../../test_support/fake_device_locales';
import { fakeNetwork } from '../../../../test_support/fake_device_network';
import { fakeDevice } from '../../../../test_support/fake_device_store';
import { gate } from '../../../../test_support/gate';
import { renderInApp } from '../../../../test_support/render_in_app';
import { jsonReply, localService, type Reply } from '../../../../test_support/test_server';
import { sessionControllerProvider } from '../../../auth/application/session_controller';
import { accountApiProvider } from '../../data/account_api';
import { MeScreen } from '../me_screen';

const session = { access_token: 'a1', refresh_token: 'r1', access_token_expires_at: '4102444800000' };
const account = (displayName: unknown) =>
  jsonReply(200, {
    user_id: 'u1',
    email: 'ala@example.com',
    ...(displayName === undefined ? {} : { display_name: displayName }),
  });
const unavailable = jsonReply(503, { code: 'UNAVAILABLE' });
const local = localService();

beforeEach(() => {
  fakeDevice.reset(session);
  fakeLocales.reset();
  fakeNetwork.reset();
  local.server.route('GET /api/v1/me', account('Ala'));
  local.server.route('POST /api/v1/auth/logout', { status: 204 });
});

const meCalls = () => local.server.count('GET /api/v1/me');

// Resolves once the account query has failed `count` times in all, or has given up.
function failures(client: QueryClient, count: number): Promise<void> {
  return new Promise((resolve) => {
    const reached = () => {
      const state = client.getQueryState(['account']);
      return state !== undefined && (state.fetchFailureCount >= count || state.status === 'error');
    };
    if (reached()) return resolve();
    const stop = client.getQueryCache().subscribe(() => {
      if (!reached()) return;
      stop();
      resolve();
    });
  });
}

describe('MeScreen: the account card', () => {
  test('shows an ellipsis while loading, then the name and the e-mail address', async () => {
    const held = gate<Reply>();
    local.server.route('GET /api/v1/me', () => held.promise);
    renderInApp(<MeScreen />);
    expect(screen.getByText('Me')).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();

    held.open(account('Ala Kot'));
    expect(await screen.findByText('Ala Kot')).toBeTruthy();
    expect(screen.getByText('ala@example.com')).toBeTruthy();
    expect(local.server.requests.find((r) => r.path === '/api/v1/me')?.headers.authorization).toBe('Bearer a1');
  });

  test.each([
    ['surrounded by white space', '\u0085 Ala \uFEFF', 'Ala'],
    ['only white space', '   ', 'ala@example.com'],
    ['null', null, 'ala@example.com'],
    ['missing', undefined, 'ala@example.com'],
  ])('a display name %s shows as the right first line', async (_case, displayName, firstLine) => {
    local.server.route('GET /api/v1/me', account(displayName));
    renderInApp(<MeScreen />);
    // A boolean, not the element: printing a rendered element on every failed check is slow.
    await waitFor(() => expect(screen.queryByText('…') === null).toBe(true));
    const lines = screen.getAllByText(/./).map((node) => node.props.children);
    expect(lines).toEqual(['Me', firstLine, 'ala@example.com', 'Log out']);
  });

  test('shows the unavailable text from the first failure, and the account once a retry succeeds', async () => {
    let answers = 0;
    local.server.route('GET /api/v1/me', () => (++answers <= 2 ? unavailable : account('Ala')));
    renderInApp(<MeScreen />);

    expect(await screen.findByText('Account details unavailable')).toBeTruthy();
    expect(await screen.findByText('Ala')).toBeTruthy();
    expect(screen.queryByText('Account details unavailable')).toBeNull();
    expect(meCalls()).toBe(3);
  });

  test('while the device says it is offline, tries anyway: unavailable after the first failure, filled in once back', async () => {
    onlineManager.setOnline(false);
    try {
      let answers = 0;
      local.server.route('GET /api/v1/me', () => (++answers <= 1 ? { drop: true } : account('Ala')));
      renderInApp(<MeScreen />);
      expect(await screen.findByText('Account details unavailable')).toBeTruthy();
      expect(await screen.findByText('Ala')).toBeTruthy();
      expect(meCalls()).toBe(2);
    } finally {
      onlineManager.setOnline(true);
    }
  });

  test('speaks Polish on a Polish device', async () => {
    fakeLocales.reset(['pl-PL']);
    local.server.route('GET /api/v1/me', { drop: true });
    renderInApp(<MeScreen />);
    expect(screen.getByText('Ja')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wyloguj się' })).toBeTruthy();
    expect(await screen.findByText('Nie udało się pobrać danych konta')).toBeTruthy();
  });
});

describe('MeScreen: retries under the container’s policy', () => {
  // Only the clock is fake: sockets and the scheduler's immediate callbacks run for real.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('a failing fetch is retried ten times, 200 ms doubling up to 6.4 s, and stays unavailable', async () => {
    local.server.route('GET /api/v1/me', unavailable);
    const { container, unmount } = renderInApp(<MeScreen />);
    const client = container.get(queryClientProvider);
    const me = jest.spyOn(container.get(accountApiProvider), 'me');

    await failures(client, 1);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Account details unavailable')).toBeTruthy();
    const delays: number[] = [];
    for (let made = 0; made < maxRetries; made++) {
      const calls = me.mock.calls.length;
      await act(() => jest.advanceTimersByTimeAsync(retryDelayMs(made) - 1));
      expect(me).toHaveBeenCalledTimes(calls);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(me).toHaveBeenCalledTimes(calls + 1);
      delays.push(retryDelayMs(made));
      await failures(client, made + 2);
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Still failed while the next retry waits.
      expect(screen.getByText('Account details unavailable')).toBeTruthy();
    }
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);

    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(meCalls()).toBe(1 + maxRetries);
    expect(client.getQueryState(['account'])?.status).toBe('error');
    unmount();
  });

  test('an answer that cannot be read is a fault, not a failure of the service: no retry', async () => {
    local.server.route('GET /api/v1/me', jsonReply(200, { user_id: 'u1' }));
    const { container, unmount } = renderInApp(<MeScreen />);
    const client = container.get(queryClientProvider);
    await failures(client, 1);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(meCalls()).toBe(1);
    expect(screen.getByText('Account details unavailable')).toBeTruthy();
    unmount();
  });

  test('a screen that goes away discards the query, and no retry follows', async () => {
    local.server.route('GET /api/v1/me', unavailable);
    const { container, unmount } = renderInApp(<MeScreen />);
    const client = container.get(queryClientProvider);
    await failures(client, 1);

    unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(meCalls()).toBe(1);
    expect(client.getQueryCache().find({ queryKey: ['account'] })).toBeUndefined();
  });
});

describe('MeScreen: back after an offline spell', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The app goes to the background and comes back, as the platform tells it.
  async function appLeavesAndReturns() {
    const call = jest.mocked(AppState.addEventListener).mock.calls.findLast(([event]) => event === 'change');
    if (!call) throw new Error('nothing follows the app’s state');
    const changed = call[1] as (state: AppStateStatus) => void;
    await act(async () => changed('background'));
    await act(async () => changed('active'));
  }

  async function networkDropsAndReturns() {
    await act(async () => fakeNetwork.set(false));
    await act(async () => fakeNetwork.set(true));
  }

  // Every retry fails, until the query gives up.
  async function retriesRunOut(client: QueryClient) {
    for (let made = 0; made < maxRetries; made++) {
      await failures(client, made + 1);
      await act(() => jest.advanceTimersByTimeAsync(retryDelayMs(made)));
    }
    await failures(client, maxRetries + 1);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(client.getQueryState(['account'])?.status).toBe('error');
  }

  test.each([
    ['the app comes back to the foreground', appLeavesAndReturns],
    ['the network comes back', networkDropsAndReturns],
  ])('after the retries gave up, fetches the account again when %s', async (_case, comeBack) => {
    local.server.route('GET /api/v1/me', unavailable);
    const { container, unmount } = renderInApp(<MeScreen />);
    await retriesRunOut(container.get(queryClientProvider));
    expect(screen.getByText('Account details unavailable')).toBeTruthy();
    expect(meCalls()).toBe(1 + maxRetries);

    local.server.route('GET /api/v1/me', account('Ala'));
    await comeBack();
    expect(await screen.findByText('Ala')).toBeTruthy();
    expect(meCalls()).toBe(2 + maxRetries);
    unmount();
  });

  test.each([
    ['the app comes back to the foreground', appLeavesAndReturns],
    ['the network comes back', networkDropsAndReturns],
  ])('an account on screen is not fetched again when %s', async (_case, comeBack) => {
    const { unmount } = renderInApp(<MeScreen />);
    expect(await screen.findByText('Ala')).toBeTruthy();
    await comeBack();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(meCalls()).toBe(1);
    unmount();
  });
});

describe('MeScreen: log-out', () => {
  test('a double tap logs out once; the button is disabled while it runs', async () => {
    const held = gate<Reply>();
    local.server.route('POST /api/v1/auth/logout', () => held.promise);
    const { container } = renderInApp(<MeScreen />);
    await screen.findByText('Ala');
    const logout = jest.spyOn(container.get(sessionControllerProvider), 'logout');

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Log out' })).toBeDisabled();
    await waitFor(() => expect(container.get(isAuthenticatedProvider)).toBe(false));
    expect(fakeDevice.entries.snapshot()).toEqual({});

    held.open({ status: 204 });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log out' })).toBeEnabled());
    expect(local.server.count('POST /api/v1/auth/logout')).toBe(1);
  });

  test('stays usable when the account cannot be fetched', async () => {
    local.server.route('GET /api/v1/me', unavailable);
    // Signed in before the screen is drawn, as the app's start has it.
    const container = createContainer();
    await container.get(sessionControllerProvider).restoreFromStorage();
    renderInApp(<MeScreen />, { container });
    await screen.findByText('Account details unavailable');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(local.server.count('POST /api/v1/auth/logout')).toBe(1));
  });
});
