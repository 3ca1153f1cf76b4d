/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { createContainer } from '../core/container';
import { WebSecureKeyValueStore } from '../core/network/secure_store/web_secure_key_value_store';
import { TokenStorage, tokenStorageProvider } from '../core/network/token_storage';
import { isAuthenticatedProvider } from '../core/routing/session_state';
import { prepareStartup } from '../startup';
import { fakeInstallation } from '../test_support/fake_installation';
import { clonesCryptoKeysLikeABrowser, putRaw, rawRecords } from '../test_support/raw_indexed_db';

clonesCryptoKeysLikeABrowser();

// The browser's store, on an IndexedDB of each test's own.
const mockBrowser = { indexedDB: new IDBFactory() };
jest.mock('../core/network/secure_store/default_secure_key_value_store', () => ({
  createDefaultSecureKeyValueStore: () => {
    const { WebSecureKeyValueStore: Web } = jest.requireActual(
      '../core/network/secure_store/web_secure_key_value_store',
    );
    return new Web({ indexedDB: mockBrowser.indexedDB });
  },
}));

const fontsLoaded = async () => undefined;

// Whether the page offers WebCrypto, as a browser decides it from the page's address.
const mockPage = { secure: true };
jest.mock('../core/network/secure_store/secure_store_support', () => ({
  secureStoreWorksHere: () => mockPage.secure,
}));

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';
  mockPage.secure = true;
  mockBrowser.indexedDB = new IDBFactory();
  const saved = new TokenStorage(new WebSecureKeyValueStore({ indexedDB: mockBrowser.indexedDB }));
  await saved.saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 });
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

describe('startup on the browser store', () => {
  test('a saved session is restored', async () => {
    const container = createContainer();
    await expect(prepareStartup(container, fontsLoaded, fakeInstallation(true))).resolves.toEqual({ kind: 'ready' });
    expect(container.get(isAuthenticatedProvider)).toBe(true);
  });

  test('a refresh token that no longer decrypts starts signed out and is left as it was', async () => {
    const record = (await rawRecords(mockBrowser.indexedDB, 'entries')).get('refresh_token') as {
      iv: Uint8Array;
      ciphertext: Uint8Array;
    };
    const ciphertext = Uint8Array.from(record.ciphertext);
    ciphertext[0] = (ciphertext[0] ?? 0) ^ 0x01;
    await putRaw(mockBrowser.indexedDB, 'refresh_token', { iv: record.iv, ciphertext });
    const before = await rawRecords(mockBrowser.indexedDB, 'entries');

    const container = createContainer();
    await expect(prepareStartup(container, fontsLoaded, fakeInstallation(true))).resolves.toEqual({ kind: 'ready' });
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(await rawRecords(mockBrowser.indexedDB, 'entries')).toEqual(before);
  });

  test('a build that does not know its service says so instead of starting', async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    const container = createContainer();
    const outcome = await prepareStartup(container, fontsLoaded, fakeInstallation(true));
    expect(outcome.kind).toBe('noServiceAddress');
    expect(container.get(isAuthenticatedProvider)).toBe(false);
  });

  test('a page whose store cannot work says so before anything is read or sent', async () => {
    mockPage.secure = false;
    const read = jest.spyOn(WebSecureKeyValueStore.prototype, 'read');
    const container = createContainer();
    await expect(prepareStartup(container, fontsLoaded)).resolves.toEqual({ kind: 'insecurePage' });
    expect(read).not.toHaveBeenCalled();
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    read.mockRestore();
  });
});

describe('startup after an install', () => {
  const stored = () => new TokenStorage(new WebSecureKeyValueStore({ indexedDB: mockBrowser.indexedDB }));

  test('the first start of an installation clears a session an earlier one left, and marks itself', async () => {
    const marker = fakeInstallation(false);
    const container = createContainer();
    await expect(prepareStartup(container, fontsLoaded, marker)).resolves.toEqual({ kind: 'ready' });

    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(await stored().readRefreshToken()).toBeNull();
    expect(await rawRecords(mockBrowser.indexedDB, 'entries')).toEqual(new Map());
    expect(marker.started).toBe(true);
  });

  test('a later start of the same installation restores its session', async () => {
    const container = createContainer();
    await prepareStartup(container, fontsLoaded, fakeInstallation(true));
    expect(container.get(isAuthenticatedProvider)).toBe(true);
    expect(await stored().readRefreshToken()).toBe('r');
  });

  test('a store that cannot be cleared starts signed out and leaves the installation new, to try again', async () => {
    const marker = fakeInstallation(false);
    // A store whose deletes fail: the session must not be restored from it.
    const container = createContainer();
    const store = container.get(tokenStorageProvider);
    jest.spyOn(store, 'clear').mockRejectedValue(new Error('keychain locked'));

    await expect(prepareStartup(container, fontsLoaded, marker)).resolves.toEqual({ kind: 'ready' });
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(marker.started).toBe(false);
  });
});
