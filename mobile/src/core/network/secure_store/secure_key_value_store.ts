// The device's encrypted key-value store, as the token store uses it.
export interface SecureKeyValueStore {
  // Resolves to null when the key was never written or has been deleted.
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
