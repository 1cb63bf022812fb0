/*
 * Keeps the pairs in a Map that lives as long as its instance, behind promise-returning methods.
 */
import type { KeyValueStore } from '../services/platform_deps';

/** A `KeyValueStore` held in memory, for tests. */
export class InMemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned unchanged.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
