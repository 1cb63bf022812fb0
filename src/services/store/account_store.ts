import { platformDepOr } from '../platform_deps';
import { type DocumentDatabases, type Documents, MemoryDatabases } from './documents';

/**
 * What one account keeps on the device, by key. Everything is read into memory when the store opens
 * (it is small: the newest messages of each conversation, the lists, the outbox), so reads after that
 * are synchronous; writes go to the database in order, and a failed write is only lost on the device.
 */
export class AccountStore {
  private readonly _values = new Map<string, unknown>();
  private _documents: Documents | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _closed = false;
  /** Settles once the kept values are in memory (empty when the database cannot be read). */
  readonly ready: Promise<void>;

  constructor(
    readonly account: string,
    databases: DocumentDatabases,
  ) {
    this.ready = this._open(databases);
  }

  private async _open(databases: DocumentDatabases): Promise<void> {
    try {
      const documents = await databases.open(this.account);
      for (const [key, text] of await documents.entries()) {
        try {
          if (!this._values.has(key)) this._values.set(key, JSON.parse(text));
        } catch {
          // An unreadable entry is as if it were not kept.
        }
      }
      this._documents = documents;
    } catch (error) {
      console.warn('The device store could not be opened', error);
    }
  }

  /** The kept value, or undefined; callers check its shape with their own decoder. */
  get(key: string): unknown {
    return this._values.get(key);
  }

  keys(prefix: string): string[] {
    return [...this._values.keys()].filter((key) => key.startsWith(prefix));
  }

  /** Keeps a JSON value (undefined removes it); memory at once, the database after the writes before. */
  set(key: string, value: unknown): void {
    if (this._closed) return;
    if (value === undefined) this._values.delete(key);
    else this._values.set(key, value);
    const text = value === undefined ? null : JSON.stringify(value);
    this._writes = this._writes
      .then(() => this.ready)
      .then(async () => {
        const documents = this._documents;
        if (documents === null) return;
        if (text === null) await documents.remove(key);
        else await documents.set(key, text);
      })
      .catch((error: unknown) => console.warn('A device store write failed', error));
  }

  /** Settles when every write asked for so far has landed. */
  flushed(): Promise<void> {
    return this._writes;
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._writes;
    await this._documents?.close();
    this._documents = null;
  }
}

/** The open store of each account that was signed in during this run. */
export class AccountStores {
  private static _instance: AccountStores | null = null;
  private readonly _open = new Map<string, AccountStore>();

  constructor(private readonly _databases: DocumentDatabases) {}

  static get I(): AccountStores {
    AccountStores._instance ??= new AccountStores(platformDepOr('databases', () => new MemoryDatabases()));
    return AccountStores._instance;
  }

  static resetForTests(databases?: DocumentDatabases): AccountStores {
    AccountStores._instance = databases === undefined ? null : new AccountStores(databases);
    return AccountStores.I;
  }

  /** The account's store, opened on first use. */
  of(account: string): AccountStore {
    let store = this._open.get(account);
    if (store === undefined) {
      store = new AccountStore(account, this._databases);
      this._open.set(account, store);
    }
    return store;
  }

  /** Deletes everything the account kept on this device (its logout). */
  async forget(account: string): Promise<void> {
    const store = this._open.get(account);
    this._open.delete(account);
    await store?.close();
    await this._databases.destroy(account);
  }
}
