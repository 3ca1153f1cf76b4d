import * as SecureStore from 'expo-secure-store';
import type { SecureKeyValueStore } from './secure_key_value_store';

// One fixed configuration for every call: entries written with other options would not be found again.
// iOS: keychain items readable only while the device is unlocked, and kept to this device: they travel
// in no backup or transfer, so two phones never share one session. Android: AES-GCM under a key held
// by the Android keystore. No biometric or passcode prompt on either.
const _options: SecureStore.SecureStoreOptions = Object.freeze({
  keychainService: 'korvala.session',
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  requireAuthentication: false,
});

// Platform failures are passed on as they come; nothing here retries or wipes entries. The library
// does on Android: an entry whose keystore key is gone, or that no longer decrypts, is deleted and
// read as null (an invalidated key reads as null too), so a read there never fails for a lost key.
export class NativeSecureKeyValueStore implements SecureKeyValueStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, _options);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, _options);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, _options);
  }
}
