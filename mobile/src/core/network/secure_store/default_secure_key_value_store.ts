import { NativeSecureKeyValueStore } from './native_secure_key_value_store';
import type { SecureKeyValueStore } from './secure_key_value_store';

// iOS and Android; the bundler picks default_secure_key_value_store.web.ts for the browser.
export function createDefaultSecureKeyValueStore(): SecureKeyValueStore {
  return new NativeSecureKeyValueStore();
}
