import { MemorySecureKeyValueStore } from '../core/network/secure_store/memory_secure_key_value_store';
import type { SecureKeyValueStore } from '../core/network/secure_store/secure_key_value_store';

// Stands in for the device keychain, which cannot run here. Every store the app creates shares
// these entries, so a second container built on them is the same device after a restart.
// Screen and app tests get it from app_test_setup.ts; any other test file asks for it with:
//   jest.mock('<path to>/core/network/secure_store/default_secure_key_value_store', () =>
//     jest.requireActual('<path to>/test_support/fake_device_store'));
export const fakeDevice = {
  entries: new MemorySecureKeyValueStore(),
  // When set, every read fails as an unreadable keychain or a value that no longer decrypts does.
  readFailure: null as Error | null,
  // When set, every delete fails, as a keychain that refuses to change does.
  deleteFailure: null as Error | null,
  // While set, reads wait for it, as a slow keychain makes them.
  readsHeld: null as Promise<void> | null,
  reset(initial: Readonly<Record<string, string>> = {}): void {
    this.entries = new MemorySecureKeyValueStore(initial);
    this.readFailure = null;
    this.deleteFailure = null;
    this.readsHeld = null;
  },
  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    let release: () => void = () => undefined;
    this.readsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  },
};

class _FakeDeviceStore implements SecureKeyValueStore {
  async read(key: string): Promise<string | null> {
    if (fakeDevice.readsHeld) await fakeDevice.readsHeld;
    if (fakeDevice.readFailure) throw fakeDevice.readFailure;
    return fakeDevice.entries.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return fakeDevice.entries.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (fakeDevice.deleteFailure) throw fakeDevice.deleteFailure;
    return fakeDevice.entries.delete(key);
  }
}

export function createDefaultSecureKeyValueStore(): SecureKeyValueStore {
  return new _FakeDeviceStore();
}
