import { atom } from 'jotai';
import { AuthApi } from '../../features/auth/data/auth_api';
import { RefreshRequest } from '../../features/auth/data/refresh_request';
import { containerProvider } from '../container';
import { isAuthenticatedProvider } from '../routing/session_state';
import { createAuthClient } from './auth_client';
import { RefreshOutcome } from './refresh_outcome';
import { defaultRenewalLock, type RenewalLock } from './renewal_lock';
import { SessionEpoch, sessionEpochProvider } from './session_epoch';
import { type SessionStorage, tokenStorageProvider } from './token_storage';
import { isTransportError } from './transport_error';

export { RefreshOutcome } from './refresh_outcome';

// Renews the tokens after the service rejected the access token, one renewal at a time.
export class SessionRefresher {
  private _inFlight: Promise<RefreshOutcome> | null = null;

  constructor(
    private readonly api: Pick<AuthApi, 'refresh'>,
    private readonly store: SessionStorage,
    private readonly onSignedOut: () => void,
    private readonly epoch: SessionEpoch = new SessionEpoch(),
    private readonly lock: RenewalLock = defaultRenewalLock(),
  ) {}

  // Checking and setting the running renewal happen with no await in between, so concurrent
  // callers share one renewal; it is cleared before any of them resumes.
  refresh(): Promise<RefreshOutcome> {
    if (this._inFlight) return this._inFlight;
    const running = this._doRefresh().finally(() => {
      this._inFlight = null;
    });
    this._inFlight = running;
    return running;
  }

  private async _doRefresh(): Promise<RefreshOutcome> {
    // A log-out under way ends the session; its tokens must not be renewed behind its back.
    if (this.epoch.signingOut) return RefreshOutcome.expired;
    const startedIn = this.epoch.current;
    const seen = await this.store.readRefreshToken();
    if (!seen) {
      this.onSignedOut();
      return RefreshOutcome.expired;
    }
    return this.lock.run(() => this._renew(seen, startedIn));
  }

  // Holding the lock. Another tab may have renewed the tokens, or ended the session, while this one
  // waited: then its outcome stands and nothing is sent.
  private async _renew(seen: string, startedIn: number): Promise<RefreshOutcome> {
    const refreshToken = await this.store.readRefreshToken();
    if (!refreshToken) {
      this.onSignedOut();
      return RefreshOutcome.expired;
    }
    if (refreshToken !== seen) return RefreshOutcome.refreshed;
    let tokens: Awaited<ReturnType<AuthApi['refresh']>>;
    try {
      tokens = await this.api.refresh(new RefreshRequest({ refreshToken }));
    } catch (error) {
      if (!isTransportError(error)) throw error;
      if (error.response?.status !== 401) return RefreshOutcome.networkError;
      await this.epoch.writeIfStillIn(startedIn, async () => {
        await this.store.clear();
        this.onSignedOut();
      });
      return RefreshOutcome.expired;
    }
    const saved = await this.epoch.writeIfStillIn(startedIn, async () => {
      await this.store.saveTokens({
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresIn: tokens.expiresIn,
      });
      return true;
    });
    return saved ? RefreshOutcome.refreshed : RefreshOutcome.expired;
  }
}

// Auth calls go through their own client so a refresh never passes through the refresh interceptor.
export const authDioProvider = atom(() => createAuthClient());

export const authApiProvider = atom((get) => new AuthApi(get(authDioProvider)));

export const sessionRefresherProvider = atom((get) => {
  const container = get(containerProvider);
  // Signing out: the flag's holder is looked up when the callback runs.
  return new SessionRefresher(
    get(authApiProvider),
    get(tokenStorageProvider),
    () => container.set(isAuthenticatedProvider, false),
    get(sessionEpochProvider),
  );
});
