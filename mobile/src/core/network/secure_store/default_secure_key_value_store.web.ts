import type { SecureKeyValueStore } from './secure_key_value_store';
import { WebSecureKeyValueStore } from './web_secure_key_value_store';

// expo-secure-store has no browser implementation, so the web build encrypts on its own.
export function createDefaultSecureKeyValueStore(): SecureKeyValueStore {
  return new WebSecureKeyValueStore();
}
