import { atom } from 'jotai';
import { createDefaultSecureKeyValueStore } from './secure_store/default_secure_key_value_store';
import type { SecureKeyValueStore } from './secure_store/secure_key_value_store';

export interface SessionStorage {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  saveTokens(args: { accessToken: string; refreshToken: string; expiresIn: number }): Promise<void>;
  clear(): Promise<void>;
}

const _accessTokenKey = 'access_token';
const _refreshTokenKey = 'refresh_token';
const _accessTokenExpiresAtKey = 'access_token_expires_at';

// The only code that touches the secure store. Saving and clearing are step by step, not
// transactional: a failed step keeps the steps before it and skips the rest. Operations run one
// after another, so a save and a clear never interleave their steps.
export class TokenStorage implements SessionStorage {
  private readonly _storage: SecureKeyValueStore;
  private readonly _now: () => number;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(storage: SecureKeyValueStore, now: () => number = Date.now) {
    this._storage = storage;
    this._now = now;
  }

  readAccessToken(): Promise<string | null> {
    return this._inTurn(() => this._storage.read(_accessTokenKey));
  }

  readRefreshToken(): Promise<string | null> {
    return this._inTurn(() => this._storage.read(_refreshTokenKey));
  }

  saveTokens(tokens: { accessToken: string; refreshToken: string; expiresIn: number }): Promise<void> {
    return this._inTurn(() => this._save(tokens));
  }

  clear(): Promise<void> {
    return this._inTurn(() => this._clear());
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _save({
    accessToken,
    refreshToken,
    expiresIn,
  }: {
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
  }): Promise<void> {
    const expiresAt = Math.floor(this._now() + expiresIn * 1000);
    // Checked before the first write, so a bad lifetime leaves the previous session intact.
    if (!Number.isSafeInteger(expiresAt) || expiresAt < 0) {
      throw new RangeError(`Cannot store a token lifetime of ${expiresIn} seconds`);
    }
    await this._storage.write(_accessTokenKey, accessToken);
    await this._storage.write(_refreshTokenKey, refreshToken);
    await this._storage.write(_accessTokenExpiresAtKey, expiresAt.toString(10));
  }

  private async _clear(): Promise<void> {
    await this._storage.delete(_accessTokenKey);
    await this._storage.delete(_refreshTokenKey);
    await this._storage.delete(_accessTokenExpiresAtKey);
  }
}

// Built on first read, so importing this module never reaches the platform store.
export const tokenStorageProvider = atom<SessionStorage>(() => new TokenStorage(createDefaultSecureKeyValueStore()));
