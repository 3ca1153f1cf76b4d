import type { SecureKeyValueStore } from './secure_key_value_store';

// Keeps values in memory only; for tests and tools, never for real sessions.
export class MemorySecureKeyValueStore implements SecureKeyValueStore {
  private readonly _entries = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._entries.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this._entries);
  }
}
