import { createStore } from 'jotai';
import { MemorySecureKeyValueStore } from '../secure_store/memory_secure_key_value_store';
import type { SecureKeyValueStore } from '../secure_store/secure_key_value_store';
import { TokenStorage, tokenStorageProvider } from '../token_storage';

const newYear2025 = Date.parse('2025-01-01T00:00:00Z');

// Records every call and fails the chosen one, passing the rest to a memory store.
class ScriptedStore implements SecureKeyValueStore {
  readonly calls: string[] = [];
  readonly memory: MemorySecureKeyValueStore;
  failOn: string | null = null;
  readonly failure = new Error('keystore unavailable');

  constructor(initial: Record<string, string> = {}) {
    this.memory = new MemorySecureKeyValueStore(initial);
  }

  read(key: string) {
    return this._step(`read ${key}`, () => this.memory.read(key));
  }

  write(key: string, value: string) {
    return this._step(`write ${key}`, () => this.memory.write(key, value));
  }

  delete(key: string) {
    return this._step(`delete ${key}`, () => this.memory.delete(key));
  }

  private async _step<T>(call: string, run: () => Promise<T>): Promise<T> {
    this.calls.push(call);
    await Promise.resolve();
    if (call === this.failOn) throw this.failure;
    return run();
  }
}

const earlierSession = {
  access_token: 'old-access',
  refresh_token: 'old-refresh',
  access_token_expires_at: '1',
};

describe('saveTokens', () => {
  test.each([
    [900, newYear2025, '1735690500000'],
    [0, newYear2025, '1735689600000'],
    [3600, newYear2025 + 0.9, '1735693200000'],
    [1, 0, '1000'],
  ])('expiresIn %p at clock %p stores expiry %p', async (expiresIn, now, expected) => {
    const store = new ScriptedStore();
    await new TokenStorage(store, () => now).saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn });
    expect(store.memory.snapshot()).toEqual({
      access_token: 'a',
      refresh_token: 'r',
      access_token_expires_at: expected,
    });
  });

  test('writes the three keys in order, overwriting an earlier session, and keeps values unchanged', async () => {
    const store = new ScriptedStore(earlierSession);
    const storage = new TokenStorage(store, () => newYear2025);
    await storage.saveTokens({ accessToken: ' access ', refreshToken: '\trefresh\n', expiresIn: 900 });

    expect(store.calls).toEqual(['write access_token', 'write refresh_token', 'write access_token_expires_at']);
    expect(store.memory.snapshot()).toEqual({
      access_token: ' access ',
      refresh_token: '\trefresh\n',
      access_token_expires_at: '1735690500000',
    });
    expect(await storage.readAccessToken()).toBe(' access ');
    expect(await storage.readRefreshToken()).toBe('\trefresh\n');
  });

  test.each([
    ['write access_token', earlierSession],
    ['write refresh_token', { ...earlierSession, access_token: 'new-access' }],
    ['write access_token_expires_at', { ...earlierSession, access_token: 'new-access', refresh_token: 'new-refresh' }],
  ])(
    'a failing %s keeps the earlier steps, skips the later ones and rejects with the same error',
    async (failing, left) => {
      const store = new ScriptedStore(earlierSession);
      store.failOn = failing;
      const saving = new TokenStorage(store, () => newYear2025).saveTokens({
        accessToken: 'new-access',
        refreshToken: 'new-refresh',
        expiresIn: 900,
      });

      await expect(saving).rejects.toBe(store.failure);
      expect(store.calls.at(-1)).toBe(failing);
      expect(store.memory.snapshot()).toEqual(left);
    },
  );

  test.each([Number.NaN, Number.POSITIVE_INFINITY, 1e300, -1e13])(
    'an unusable lifetime of %p is refused before anything is written',
    async (expiresIn) => {
      const store = new ScriptedStore(earlierSession);
      const saving = new TokenStorage(store, () => newYear2025).saveTokens({
        accessToken: 'a',
        refreshToken: 'r',
        expiresIn,
      });
      await expect(saving).rejects.toThrow(RangeError);
      expect(store.calls).toEqual([]);
    },
  );
});

describe('reads and clear', () => {
  test('an empty store reads absent for both tokens', async () => {
    const storage = new TokenStorage(new ScriptedStore());
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readRefreshToken()).toBeNull();
  });

  test('clear deletes the three keys in order and leaves other keys alone', async () => {
    const store = new ScriptedStore({ ...earlierSession, unrelated: 'kept' });
    const storage = new TokenStorage(store);
    await storage.clear();

    expect(store.calls).toEqual(['delete access_token', 'delete refresh_token', 'delete access_token_expires_at']);
    expect(store.memory.snapshot()).toEqual({ unrelated: 'kept' });
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readRefreshToken()).toBeNull();
  });

  test('a failing delete keeps the earlier deletions and skips the later ones', async () => {
    const store = new ScriptedStore(earlierSession);
    store.failOn = 'delete refresh_token';
    await expect(new TokenStorage(store).clear()).rejects.toBe(store.failure);
    expect(store.memory.snapshot()).toEqual({ refresh_token: 'old-refresh', access_token_expires_at: '1' });
  });

  test.each([
    ['readAccessToken', 'read access_token'],
    ['readRefreshToken', 'read refresh_token'],
  ] as const)('%s makes one read and passes a failure on unchanged', async (operation, call) => {
    const store = new ScriptedStore(earlierSession);
    store.failOn = call;
    await expect(new TokenStorage(store)[operation]()).rejects.toBe(store.failure);
    expect(store.calls).toEqual([call]);
  });
});

describe('tokenStorageProvider', () => {
  test('builds one token store per container, on first read', () => {
    const container = createStore();
    const first = container.get(tokenStorageProvider);
    expect(first).toBeInstanceOf(TokenStorage);
    expect(container.get(tokenStorageProvider)).toBe(first);
    expect(createStore().get(tokenStorageProvider)).not.toBe(first);
  });
});
