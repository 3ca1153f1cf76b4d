import type { SecureKeyValueStore } from './secure_key_value_store';

const _databaseVersion = 1;
const _keyStoreName = 'keys';
const _entryStoreName = 'entries';
const _keyId = 'aes-gcm-256';
const _ivBytes = 12;

// What one encrypted value looks like in IndexedDB.
interface _Entry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

export interface WebSecureKeyValueStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
}

// A stored value that no longer decrypts (changed bytes, a lost key, an entry moved to another name).
export class SecureValueUnreadableError extends Error {
  readonly key: string;

  constructor(key: string, cause: unknown) {
    super(`The stored value for "${key}" cannot be decrypted`, { cause });
    this.name = 'SecureValueUnreadableError';
    this.key = key;
  }
}

// The browser's stand-in for the device keychain: each value is encrypted with AES-GCM under a
// non-extractable key that lives in IndexedDB, so page scripts can use the key but never read it.
// Nothing goes to localStorage. An unreadable value fails the read and is left in place.
export class WebSecureKeyValueStore implements SecureKeyValueStore {
  private readonly _indexedDB: IDBFactory | undefined;
  private readonly _crypto: Crypto | undefined;
  private readonly _databaseName: string;
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Operations take effect in the order they were asked for: a write encrypts before its transaction opens,
  // so a delete asked for after it would otherwise land first and leave the value behind.
  private _last: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureKeyValueStoreOptions = {}) {
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._databaseName = options.databaseName ?? 'korvala_secure_store';
  }

  read(key: string): Promise<string | null> {
    return this._inTurn(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._inTurn(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._inTurn(() => this._delete(key));
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._last.then(operation, operation);
    this._last = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    const database = await this._open();
    const stored: unknown = await _result(
      database.transaction(_entryStoreName, 'readonly').objectStore(_entryStoreName).get(key),
    );
    if (stored === undefined) return null;
    if (!_isEntry(stored)) {
      throw new SecureValueUnreadableError(key, new TypeError('the stored entry has an unknown shape'));
    }
    const cryptoKey = await this._cryptoKey();
    let plaintext: ArrayBuffer;
    try {
      plaintext = await this._subtle().decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: _encode(key) },
        cryptoKey,
        stored.ciphertext,
      );
    } catch (error) {
      throw new SecureValueUnreadableError(key, error);
    }
    return new TextDecoder().decode(plaintext);
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = this._randomBytes(_ivBytes);
    // The key name is authenticated with the value, so an entry copied under another name fails to decrypt.
    const ciphertext = await this._subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: _encode(key) },
      cryptoKey,
      _encode(value),
    );
    const entry: _Entry = { iv, ciphertext: new Uint8Array(ciphertext) };
    const database = await this._open();
    const transaction = database.transaction(_entryStoreName, 'readwrite');
    transaction.objectStore(_entryStoreName).put(entry, key);
    await _completion(transaction);
  }

  private async _delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(_entryStoreName, 'readwrite');
    transaction.objectStore(_entryStoreName).delete(key);
    await _completion(transaction);
  }

  private _webCrypto(): Crypto {
    if (!this._crypto?.subtle) {
      throw new Error('Secure storage needs WebCrypto, which browsers offer only on https or localhost pages');
    }
    return this._crypto;
  }

  private _subtle(): SubtleCrypto {
    return this._webCrypto().subtle;
  }

  private _randomBytes(length: number): Uint8Array<ArrayBuffer> {
    return this._webCrypto().getRandomValues(new Uint8Array(length));
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database) return this._database;
    const factory = this._indexedDB;
    if (!factory) return Promise.reject(new Error('Secure storage needs IndexedDB, which this browser does not offer'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this._databaseName, _databaseVersion);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(_keyStoreName)) database.createObjectStore(_keyStoreName);
        if (!database.objectStoreNames.contains(_entryStoreName)) database.createObjectStore(_entryStoreName);
      };
      request.onsuccess = () => {
        const database = request.result;
        const forget = () => {
          database.close();
          if (this._database === opening) this._database = null;
        };
        // Let a newer version of the page upgrade the database, and reopen after the browser closes it.
        database.onversionchange = forget;
        database.onclose = forget;
        resolve(database);
      };
      request.onerror = () => reject(request.error);
    });
    this._database = opening;
    opening.catch(() => {
      if (this._database === opening) this._database = null;
    });
    return opening;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (this._key) return this._key;
    const loading = this._loadOrCreateKey();
    this._key = loading;
    loading.catch(() => {
      if (this._key === loading) this._key = null;
    });
    return loading;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._open();
    const existing: unknown = await _result(
      database.transaction(_keyStoreName, 'readonly').objectStore(_keyStoreName).get(_keyId),
    );
    if (_isCryptoKey(existing)) return existing;

    const candidate = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab or store may have created a key meanwhile: look again and add ours only if none is
    // there, inside one read-write transaction, so every writer ends up with the same key.
    const transaction = database.transaction(_keyStoreName, 'readwrite');
    const keys = transaction.objectStore(_keyStoreName);
    let chosen: CryptoKey = candidate;
    const lookup = keys.get(_keyId);
    lookup.onsuccess = () => {
      const found: unknown = lookup.result;
      if (_isCryptoKey(found)) chosen = found;
      else keys.put(candidate, _keyId);
    };
    await _completion(transaction);
    return chosen;
  }
}

function _encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function _isEntry(value: unknown): value is _Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return (
    ArrayBuffer.isView(iv) && iv.byteLength === _ivBytes && ArrayBuffer.isView(ciphertext) && ciphertext.byteLength > 0
  );
}

function _isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'extractable' in value
  );
}

function _result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function _completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The storage transaction was aborted'));
  });
}
