// The device's storage for one account's kept data: JSON texts by key, each account in a database of its
// own, so that a logout can delete one account's data whole and an account switch never mixes two.

/** One account's documents. Writes to one key land in call order. */
export interface Documents {
  get(key: string): Promise<string | null>;
  /** Every key with its text; the start-up reads them at once. */
  entries(): Promise<[string, string][]>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens and deletes the per-account databases. */
export interface DocumentDatabases {
  open(account: string): Promise<Documents>;
  /** Deletes the account's database; one still open is closed first by the caller. */
  destroy(account: string): Promise<void>;
}

/** Databases held in memory, for tests and for a platform without storage; they outlive their openers. */
export class MemoryDatabases implements DocumentDatabases {
  readonly databases = new Map<string, Map<string, string>>();

  async open(account: string): Promise<Documents> {
    let data = this.databases.get(account);
    if (data === undefined) {
      data = new Map();
      this.databases.set(account, data);
    }
    const kept = data;
    return {
      get: async (key) => kept.get(key) ?? null,
      entries: async () => [...kept.entries()],
      set: async (key, value) => void kept.set(key, value),
      remove: async (key) => void kept.delete(key),
      close: async () => undefined,
    };
  }

  async destroy(account: string): Promise<void> {
    this.databases.delete(account);
  }
}

/** The database name of an account: its uid, kept to characters every storage allows in a name. */
export function databaseNameOf(account: string): string {
  return `tavomi-${account.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}`)}`;
}
