/*
 * Keeps an account's documents in IndexedDB, whose event-based requests `done` turns into
 * promises. The returned functions share one connection, but each call starts its own transaction,
 * because a transaction ends by itself once it has no requests left.
 */
import { databaseNameOf, type DocumentDatabases, type Documents } from '../services/store/documents';

const STORE = 'documents';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  // Fires for a database that is new, the one time a store may be created. It has no key path, so
  // `put` must be given the key.
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return done(request);
}

/** One IndexedDB database per account, one object store of JSON texts by key. */
export const deviceDatabases: DocumentDatabases = {
  async open(account): Promise<Documents> {
    const db = await openDatabase(databaseNameOf(account));
    const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
    return {
      get: async (key) => ((await done(store('readonly').get(key))) as string | undefined) ?? null,
      entries: async () => {
        const objects = store('readonly');
        // Both requests share one transaction and come back in key order, so keys [a, b] and
        // values [1, 2] pair by index.
        const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
        return keys.map((key, i) => [String(key), values[i] as string]);
      },
      set: async (key, value) => {
        await done(store('readwrite').put(value, key));
      },
      remove: async (key) => {
        await done(store('readwrite').delete(key));
      },
      close: async () => db.close(),
    };
  },
  async destroy(account) {
    // Deletion waits for open connections, so `close` comes first.
    await done(indexedDB.deleteDatabase(databaseNameOf(account))).catch(() => undefined);
  },
};
