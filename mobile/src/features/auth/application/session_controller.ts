import { atom } from 'jotai';
import { containerProvider } from '../../../core/container';
import { ApiException } from '../../../core/network/api_exception';
import { SessionEpoch, sessionEpochProvider } from '../../../core/network/session_epoch';
import { type SessionStorage, tokenStorageProvider } from '../../../core/network/token_storage';
import { isAuthenticatedProvider } from '../../../core/routing/session_state';
import type { AuthApi } from '../data/auth_api';
import { authApiOf } from '../data/auth_api_of';
import type { AuthTokens } from '../data/auth_tokens';
import { RefreshRequest } from '../data/refresh_request';

// Starts, restores and ends the session. The flag is set only after the store step before it has
// finished, so the router never sees a signed-in user whose tokens are still being written.
// The AuthApi is asked for when a log-out needs it: restoring a session loads no HTTP client.
export class SessionController {
  readonly store: SessionStorage;
  readonly api: () => Promise<Pick<AuthApi, 'logout'>>;
  readonly setAuthenticated: (value: boolean) => void;
  readonly epoch: SessionEpoch;

  constructor(
    store: SessionStorage,
    api: () => Promise<Pick<AuthApi, 'logout'>>,
    setAuthenticated: (value: boolean) => void,
    epoch: SessionEpoch = new SessionEpoch(),
  ) {
    this.store = store;
    this.api = api;
    this.setAuthenticated = setAuthenticated;
    this.epoch = epoch;
  }

  async restoreFromStorage(): Promise<void> {
    const refreshToken = await this.store.readRefreshToken();
    this.setAuthenticated(_isPresent(refreshToken));
  }

  async establishSession(tokens: AuthTokens): Promise<void> {
    await this.store.saveTokens({
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresIn: tokens.expiresIn,
    });
    this.setAuthenticated(true);
  }

  async logout(): Promise<void> {
    // A renewal answered while these steps run waits for them, and is dropped only if they succeed.
    const refreshToken = await this.epoch.signOut(async () => {
      const token = await this.store.readRefreshToken();
      await this.store.clear();
      return token;
    });
    // Signed out locally before the service hears of it, so being offline never keeps anyone signed in.
    this.setAuthenticated(false);
    if (!_isPresent(refreshToken)) return;
    try {
      const api = await this.api();
      await api.logout(new RefreshRequest({ refreshToken }));
    } catch (error) {
      // Offline, or the service refused: the session has already ended here.
      if (ApiException.of(error) === null) throw error;
    }
  }
}

function _isPresent(token: string | null): token is string {
  return token !== null && token !== '';
}

export const sessionControllerProvider = atom((get) => {
  const container = get(containerProvider);
  // The flag is looked up when the controller calls back, not when it is built.
  return new SessionController(
    get(tokenStorageProvider),
    () => authApiOf(container),
    (value) => container.set(isAuthenticatedProvider, value),
    get(sessionEpochProvider),
  );
});
