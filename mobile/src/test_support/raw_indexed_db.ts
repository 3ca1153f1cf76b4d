import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import type { IDBFactory } from 'fake-indexeddb';

// The browser store's IndexedDB as it sits "on disk", for tests that read or change it behind the adapter.
const databaseName = 'korvala_secure_store';

export function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// Reads the object store as it sits "on disk", bypassing the adapter.
export async function rawRecords(factory: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  const database = await openRaw(factory);
  const records = new Map<string, unknown>();
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readonly');
    const cursorRequest = transaction.objectStore(storeName).openCursor();
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (!cursor) return;
      records.set(String(cursor.key), cursor.value);
      cursor.continue();
    };
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
  return records;
}

export async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const database = await openRaw(factory);
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
}

export function bytesOf(value: unknown): Buffer {
  const { iv, ciphertext } = value as { iv: Uint8Array; ciphertext: Uint8Array };
  return Buffer.concat([Buffer.from(iv), Buffer.from(ciphertext)]);
}

// The test runtime swaps in a structuredClone polyfill that turns a CryptoKey into a plain object;
// browsers' IndexedDB clones keys, and so does Node's own message-port cloning.
function platformStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}

/** Call at the top of a test file that keeps CryptoKeys in fake-indexeddb. */
export function clonesCryptoKeysLikeABrowser(): void {
  const polyfilledStructuredClone = globalThis.structuredClone;
  beforeAll(() => {
    globalThis.structuredClone = platformStructuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = polyfilledStructuredClone;
  });
}
