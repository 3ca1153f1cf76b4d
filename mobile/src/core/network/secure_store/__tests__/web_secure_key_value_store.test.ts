/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';
import {
  bytesOf,
  clonesCryptoKeysLikeABrowser,
  openRaw,
  putRaw,
  rawRecords,
} from '../../../../test_support/raw_indexed_db';
import { TokenStorage } from '../../token_storage';
import { SecureValueUnreadableError, WebSecureKeyValueStore } from '../web_secure_key_value_store';

clonesCryptoKeysLikeABrowser();

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

const session = {
  accessToken: 'eyJhbGciOiJFZERTQSJ9.access-secret',
  refreshToken: 'refresh-secret-0123456789',
  expiresIn: 900,
};

describe('TokenStorage over the web store', () => {
  test('round-trips a session and keeps only ciphertext in IndexedDB, nothing in localStorage', async () => {
    const localStorageWrites: unknown[] = [];
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        localStorageWrites.push('touched');
        return undefined;
      },
    });
    try {
      const storage = new TokenStorage(new WebSecureKeyValueStore({ indexedDB: factory }), () => 0);
      await storage.saveTokens(session);

      expect(await storage.readAccessToken()).toBe(session.accessToken);
      expect(await storage.readRefreshToken()).toBe(session.refreshToken);
      expect(localStorageWrites).toEqual([]);
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }

    const entries = await rawRecords(factory, 'entries');
    expect([...entries.keys()].sort()).toEqual(['access_token', 'access_token_expires_at', 'refresh_token']);
    for (const [name, record] of entries) {
      const stored = bytesOf(record);
      for (const secret of [session.accessToken, session.refreshToken, '900000', name]) {
        expect(stored.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      }
    }
    const keys = await rawRecords(factory, 'keys');
    expect(keys.size).toBe(1);
    const [key] = [...keys.values()] as CryptoKey[];
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  test('the same value written twice gets a fresh IV each time', async () => {
    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    await store.write('access_token', 'same');
    const first = bytesOf((await rawRecords(factory, 'entries')).get('access_token'));
    await store.write('access_token', 'same');
    const second = bytesOf((await rawRecords(factory, 'entries')).get('access_token'));
    expect(first.subarray(0, 12).equals(second.subarray(0, 12))).toBe(false);
    expect(await store.read('access_token')).toBe('same');
  });

  test('values survive a new store instance on the same database, like a page reload', async () => {
    await new WebSecureKeyValueStore({ indexedDB: factory }).write('refresh_token', ' spaced ');
    expect(await new WebSecureKeyValueStore({ indexedDB: factory }).read('refresh_token')).toBe(' spaced ');
  });

  test.each([
    ['an empty value', ''],
    ['surrounding spaces', '  token  '],
    ['non-ASCII text', 'zażółć gęślą jaźń 🔑'],
    ['a long value', 'x'.repeat(100_000)],
  ])('round-trips %s exactly', async (_name, value) => {
    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    await store.write('access_token', value);
    expect(await store.read('access_token')).toBe(value);
  });

  test('reads of missing and deleted keys are null', async () => {
    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    expect(await store.read('refresh_token')).toBeNull();
    await store.write('refresh_token', 'r');
    await store.delete('refresh_token');
    expect(await store.read('refresh_token')).toBeNull();
  });
});

describe('unreadable entries fail the read and stay in place', () => {
  test.each([
    [
      'a flipped ciphertext byte',
      (record: { iv: Uint8Array; ciphertext: Uint8Array }) => {
        const ciphertext = Uint8Array.from(record.ciphertext);
        ciphertext[0] = (ciphertext[0] ?? 0) ^ 0x01;
        return { iv: record.iv, ciphertext };
      },
    ],
    [
      'a changed IV',
      (record: { iv: Uint8Array; ciphertext: Uint8Array }) => {
        const iv = Uint8Array.from(record.iv);
        iv[11] = (iv[11] ?? 0) ^ 0x80;
        return { iv, ciphertext: record.ciphertext };
      },
    ],
    ['an entry of the wrong shape', () => ({ value: 'plain text' })],
  ])('%s', async (_name, tamper) => {
    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    await store.write('refresh_token', 'r-1');
    const record = (await rawRecords(factory, 'entries')).get('refresh_token') as {
      iv: Uint8Array;
      ciphertext: Uint8Array;
    };
    const tampered = tamper(record);
    await putRaw(factory, 'refresh_token', tampered);

    await expect(store.read('refresh_token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
    expect((await rawRecords(factory, 'entries')).get('refresh_token')).toEqual(tampered);
  });

  test('an entry copied under another key name does not decrypt there', async () => {
    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    await store.write('access_token', 'a-1');
    await store.write('refresh_token', 'r-1');
    await putRaw(factory, 'refresh_token', (await rawRecords(factory, 'entries')).get('access_token'));

    await expect(store.read('refresh_token')).rejects.toThrow(
      'The stored value for "refresh_token" cannot be decrypted',
    );
    expect(await store.read('access_token')).toBe('a-1');
  });

  test('after the key is lost, old entries fail and new writes work', async () => {
    await new WebSecureKeyValueStore({ indexedDB: factory }).write('refresh_token', 'old');
    const database = await openRaw(factory);
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('keys', 'readwrite');
      transaction.objectStore('keys').clear();
      transaction.oncomplete = () => resolve();
    });
    database.close();

    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    await expect(store.read('refresh_token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
    await store.write('refresh_token', 'new');
    expect(await store.read('refresh_token')).toBe('new');
  });
});

describe('first use', () => {
  test('stores racing to create the key end up sharing one key', async () => {
    const stores = [0, 1, 2].map(() => new WebSecureKeyValueStore({ indexedDB: factory }));
    await Promise.all(stores.map((store, index) => store.write(`k${index}`, `v${index}`)));

    expect((await rawRecords(factory, 'keys')).size).toBe(1);
    const reader = new WebSecureKeyValueStore({ indexedDB: factory });
    expect(await Promise.all([0, 1, 2].map((index) => reader.read(`k${index}`)))).toEqual(['v0', 'v1', 'v2']);
    for (const store of stores) expect(await store.read('k0')).toBe('v0');
  });

  test('concurrent first operations on one store create one key', async () => {
    const store = new WebSecureKeyValueStore({ indexedDB: factory });
    await Promise.all([store.read('a'), store.write('b', '1'), store.read('c'), store.write('d', '2')]);
    expect((await rawRecords(factory, 'keys')).size).toBe(1);
  });

  test.each([
    ['IndexedDB', () => new WebSecureKeyValueStore(), /needs IndexedDB/],
    ['WebCrypto', () => new WebSecureKeyValueStore({ indexedDB: factory, crypto: {} as Crypto }), /needs WebCrypto/],
  ])('without %s a write fails with a clear error', async (_name, create, message) => {
    expect(globalThis.indexedDB).toBeUndefined();
    await expect(create().write('a', '1')).rejects.toThrow(message);
  });
});
