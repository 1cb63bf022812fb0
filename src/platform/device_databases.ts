/*
 * Keeps an account's documents in SQLite. Opening returns functions that share one connection, so
 * none of them may be used after `close`. Destroying finds the file by the same name derived from
 * the account.
 */
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { databaseNameOf, type DocumentDatabases, type Documents } from '../services/store/documents';

/** One SQLite file per account in the app's files, one table of JSON texts by key. */
export const deviceDatabases: DocumentDatabases = {
  async open(account): Promise<Documents> {
    const db = await openDatabaseAsync(`${databaseNameOf(account)}.db`);
    // Runs at every open, so the table is created only when missing and stored rows stay.
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
    );
    return {
      // The value column is NOT NULL, so null here can only mean that the key is absent.
      get: async (key) =>
        (await db.getFirstAsync<{ value: string }>('SELECT value FROM documents WHERE key = ?', key))
          ?.value ?? null,
      entries: async () =>
        (await db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM documents')).map(
          (row) => [row.key, row.value],
        ),
      set: async (key, value) => {
        // Setting a key to "1" and then "2" leaves one row holding "2"; a plain INSERT would fail
        // on the primary key.
        await db.runAsync(
          'INSERT INTO documents (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          key,
          value,
        );
      },
      remove: async (key) => {
        await db.runAsync('DELETE FROM documents WHERE key = ?', key);
      },
      close: () => db.closeAsync(),
    };
  },
  async destroy(account) {
    try {
      await deleteDatabaseAsync(`${databaseNameOf(account)}.db`);
    } catch {
      // Never made on this device.
    }
  },
};
