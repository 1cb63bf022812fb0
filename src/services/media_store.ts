// Pictures and videos fetched once and kept: the newest in memory for bubbles scrolled back into view,
// all of them in the device's cache (files on Android, Cache Storage on the web) up to a size limit,
// the least recently used out first. Keys name what the media belongs to and whose it is, so one
// account's media never answers another's request.
import { platformDepOr, type KeyValueStore } from './platform_deps';

/** The device's place for kept media, by file name. */
export interface MediaFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export const MEDIA_CACHE_LIMIT = 200 * 1024 * 1024;
const MEMORY_LIMIT = 24 * 1024 * 1024;
const INDEX_KEY = 'tavomi_media_index';

/** What a kept medium belongs to; an avatar and a banner are a profile's photo and banner, by uid. */
export type MediaOwner = 'message' | 'group_message' | 'post' | 'story' | 'avatar' | 'banner';

/** The key of one owner's media: the signed-in account, what it belongs to, and its id. */
export function mediaKey(account: string, kind: MediaOwner, id: string | number): string {
  return `${account}/${kind}/${id}`;
}

function fileNameOf(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}`);
}

/** Kept in memory alone: tests, and a platform without a cache. */
export class MemoryMediaFiles implements MediaFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async write(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

class MemoryKeyValues implements KeyValueStore {
  private readonly _values = new Map<string, string>();
  async getItem(key: string) {
    return this._values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this._values.set(key, value);
  }
  async removeItem(key: string) {
    this._values.delete(key);
  }
}

interface IndexEntry {
  size: number;
  /** A use counter, not a time: only the order matters. */
  used: number;
}

export class MediaStore {
  private static _instance: MediaStore | null = null;
  private readonly _memory = new Map<string, Uint8Array>();
  private _memoryHeld = 0;
  private _index = new Map<string, IndexEntry>();
  private _uses = 0;
  private _loaded: Promise<void> | null = null;
  private _saveQueued = false;
  private readonly _inflight = new Map<string, Promise<Uint8Array>>();
  /** How many media were fetched from the network (a measure for tests and benchmarks). */
  fetches = 0;

  constructor(
    private readonly _files: MediaFiles,
    private readonly _kv: KeyValueStore,
    private readonly _limit = MEDIA_CACHE_LIMIT,
  ) {}

  static get I(): MediaStore {
    MediaStore._instance ??= new MediaStore(
      platformDepOr('mediaFiles', () => new MemoryMediaFiles()),
      platformDepOr<'kv'>('kv', () => new MemoryKeyValues()),
    );
    return MediaStore._instance;
  }

  static resetForTests(store: MediaStore | null = null): void {
    MediaStore._instance = store;
  }

  /** The bytes if they are in memory now, for a first draw without waiting. */
  inMemory(key: string): Uint8Array | undefined {
    const bytes = this._memory.get(key);
    if (bytes === undefined) return undefined;
    this._remember(key, bytes);
    const entry = this._index.get(key);
    if (entry !== undefined) {
      this._index.set(key, { ...entry, used: ++this._uses });
      this._queueSave();
    }
    return bytes;
  }

  /** The media from memory, else the device's cache, else `fetch` (kept unless empty). */
  get(key: string, fetch: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const held = this.inMemory(key);
    if (held !== undefined) return Promise.resolve(held);
    let running = this._inflight.get(key);
    if (running === undefined) {
      running = this._load(key, fetch).finally(() => this._inflight.delete(key));
      this._inflight.set(key, running);
    }
    return running;
  }

  /**
   * Keeps bytes that came inside another answer (a profile's photo), replacing what the key held;
   * empty bytes drop the key.
   */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this._ready();
    if (bytes.length === 0 || bytes.length > this._limit) {
      this._forget(key);
      this._index.delete(key);
      this._queueSave();
      await this._files.remove(fileNameOf(key)).catch(() => undefined);
      return;
    }
    this._remember(key, bytes);
    this._index.set(key, { size: bytes.length, used: ++this._uses });
    await this._files.write(fileNameOf(key), bytes).catch(() => this._index.delete(key));
    await this._evict();
    this._queueSave();
  }

  /** Bytes the device's cache holds. */
  async size(): Promise<number> {
    await this._ready();
    let total = 0;
    for (const entry of this._index.values()) total += entry.size;
    return total;
  }

  /** Empties the cache: all of it, or the keys of one account (its logout). */
  async clear(account?: string): Promise<void> {
    await this._ready();
    const prefix = account === undefined ? '' : `${account}/`;
    for (const key of [...this._memory.keys()]) if (key.startsWith(prefix)) this._forget(key);
    const gone = [...this._index.keys()].filter((key) => key.startsWith(prefix));
    for (const key of gone) this._index.delete(key);
    this._queueSave();
    await Promise.all(gone.map((key) => this._files.remove(fileNameOf(key)).catch(() => undefined)));
  }

  private async _load(key: string, fetch: () => Promise<Uint8Array>): Promise<Uint8Array> {
    await this._ready();
    if (this._index.has(key)) {
      const kept = await this._files.read(fileNameOf(key)).catch(() => null);
      if (kept !== null) {
        this._index.set(key, { size: kept.length, used: ++this._uses });
        this._queueSave();
        this._remember(key, kept);
        return kept;
      }
      // The system cleared the file.
      this._index.delete(key);
    }
    this.fetches++;
    const bytes = await fetch();
    if (bytes.length === 0) return bytes;
    this._remember(key, bytes);
    if (bytes.length <= this._limit) {
      this._index.set(key, { size: bytes.length, used: ++this._uses });
      await this._files.write(fileNameOf(key), bytes).catch(() => this._index.delete(key));
      await this._evict();
      this._queueSave();
    }
    return bytes;
  }

  private _forget(key: string): void {
    this._memoryHeld -= this._memory.get(key)?.length ?? 0;
    this._memory.delete(key);
  }

  private _remember(key: string, bytes: Uint8Array): void {
    const before = this._memory.get(key);
    if (before !== undefined) {
      this._memory.delete(key);
      this._memoryHeld -= before.length;
    }
    if (bytes.length > MEMORY_LIMIT) return;
    this._memory.set(key, bytes);
    this._memoryHeld += bytes.length;
    for (const [oldest, oldBytes] of this._memory) {
      if (this._memoryHeld <= MEMORY_LIMIT) break;
      this._memory.delete(oldest);
      this._memoryHeld -= oldBytes.length;
    }
  }

  private async _evict(): Promise<void> {
    let total = 0;
    for (const entry of this._index.values()) total += entry.size;
    if (total <= this._limit) return;
    const byAge = [...this._index.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key, entry] of byAge) {
      if (total <= this._limit) break;
      this._index.delete(key);
      total -= entry.size;
      await this._files.remove(fileNameOf(key)).catch(() => undefined);
    }
  }

  private _ready(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const text = await this._kv.getItem(INDEX_KEY);
        const entries = text === null ? [] : (JSON.parse(text) as [string, IndexEntry][]);
        this._index = new Map(entries);
        this._uses = entries.reduce((max, [, e]) => Math.max(max, e.used), 0);
      } catch {
        this._index = new Map();
      }
    })();
    return this._loaded;
  }

  private _queueSave(): void {
    if (this._saveQueued) return;
    this._saveQueued = true;
    queueMicrotask(() => {
      this._saveQueued = false;
      void this._kv.setItem(INDEX_KEY, JSON.stringify([...this._index.entries()])).catch(() => undefined);
    });
  }
}
