import { MemorySecureKeyValueStore } from '../core/network/memory_secure_key_value_store';

// What the device would give the app and cannot here: its language list and its keychain.
// A test file hands these to jest.mock for the two modules that reach the device:
//
//   jest.mock('<…>/l10n/device_locales', () => jest.requireActual('<…>/test_support/device_stand_ins').deviceLocales);
//   jest.mock('<…>/core/network/default_secure_key_value_store', () =>
//     jest.requireActual('<…>/test_support/device_stand_ins').deviceSecureStore);
export const device = {
  // BCP 47 tags, most preferred first, read when a screen renders.
  locales: ['en-US'] as readonly string[],
  // What the keychain holds when the next container opens it.
  initialSecureEntries: {} as Record<string, string>,
  // Every keychain opened, in order; a container opens one.
  secureStores: [] as MemorySecureKeyValueStore[],
  reset(): void {
    device.locales = ['en-US'];
    device.initialSecureEntries = {};
    device.secureStores = [];
  },
};

export const deviceLocales = {
  useDeviceLocales: (): readonly string[] => device.locales,
};

export const deviceSecureStore = {
  createDefaultSecureKeyValueStore: (): MemorySecureKeyValueStore => {
    const store = new MemorySecureKeyValueStore(device.initialSecureEntries);
    device.secureStores.push(store);
    return store;
  },
};
