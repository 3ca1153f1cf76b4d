/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { clonesCryptoKeysLikeABrowser } from '../../../../test_support/raw_indexed_db';
import { MemorySecureKeyValueStore } from '../memory_secure_key_value_store';
import { NativeSecureKeyValueStore } from '../native_secure_key_value_store';
import type { SecureKeyValueStore } from '../secure_key_value_store';
import { WebSecureKeyValueStore } from '../web_secure_key_value_store';

// What the token store relies on, asked of every store the app has: the memory one (tests and tools), the
// phones' (expo-secure-store, whose keychain exists only on a device: here a map that keeps what it is given,
// per mockKeychain service) and the browser's (fake-indexeddb with Node's real WebCrypto).

// Named mock… so jest's hoisted factory may use it.
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => {
  const slot = (key: string, options?: { keychainService?: string }) => `${options?.keychainService ?? ''}/${key}`;
  return {
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getItemAsync: async (key: string, options?: { keychainService?: string }) =>
      mockKeychain.get(slot(key, options)) ?? null,
    setItemAsync: async (key: string, value: string, options?: { keychainService?: string }) => {
      mockKeychain.set(slot(key, options), value);
    },
    deleteItemAsync: async (key: string, options?: { keychainService?: string }) => {
      mockKeychain.delete(slot(key, options));
    },
  };
});

clonesCryptoKeysLikeABrowser();

/** A device: each `open` is the store as the app makes it anew, after a restart or a reload, on the same data. */
type Device = { open(): SecureKeyValueStore };

const devices: Array<[string, () => Device]> = [
  [
    'the memory store',
    () => {
      const store = new MemorySecureKeyValueStore();
      return { open: () => store };
    },
  ],
  [
    'the phones’ store',
    () => {
      mockKeychain.clear();
      return { open: () => new NativeSecureKeyValueStore() };
    },
  ],
  [
    'the browser’s store',
    () => {
      const indexedDB = new IDBFactory();
      return { open: () => new WebSecureKeyValueStore({ indexedDB }) };
    },
  ],
];

describe.each(devices)('%s', (_name, newDevice) => {
  let device: Device;
  beforeEach(() => {
    device = newDevice();
  });

  test('reads null for a key never written, and for one deleted; deleting an absent key is no failure', async () => {
    const store = device.open();
    expect(await store.read('refresh_token')).toBeNull();
    await store.delete('refresh_token');
    await store.write('refresh_token', 'r1');
    await store.delete('refresh_token');
    expect(await store.read('refresh_token')).toBeNull();
  });

  test.each([
    ['an empty value', ''],
    ['white space at both ends', '  r1 \n'],
    ['letters beyond ASCII', 'żółć–“tokens”–😀'],
    ['a long token', 'x'.repeat(8_192)],
  ])('gives back %s exactly as written', async (_what, value) => {
    const store = device.open();
    await store.write('access_token', value);
    expect(await store.read('access_token')).toBe(value);
  });

  test('keeps each key apart, and a write replaces only its own key', async () => {
    const store = device.open();
    await store.write('access_token', 'a1');
    await store.write('refresh_token', 'r1');
    await store.write('access_token', 'a2');
    await store.delete('refresh_token');
    expect(await store.read('access_token')).toBe('a2');
    expect(await store.read('refresh_token')).toBeNull();
  });

  test('writes sent one after another without waiting land in order: the last one is read', async () => {
    const store = device.open();
    await Promise.all([store.write('refresh_token', 'r1'), store.write('refresh_token', 'r2')]);
    expect(await store.read('refresh_token')).toBe('r2');
    await Promise.all([store.write('refresh_token', 'r3'), store.delete('refresh_token')]);
    expect(await store.read('refresh_token')).toBeNull();
  });

  test('what one store wrote, the next one made on the same device reads', async () => {
    await device.open().write('refresh_token', 'r1');
    expect(await device.open().read('refresh_token')).toBe('r1');
    await device.open().delete('refresh_token');
    expect(await device.open().read('refresh_token')).toBeNull();
  });
});
