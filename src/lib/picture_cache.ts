import { decodeBase64 } from './base64';

const EMPTY = new Uint8Array(0);

export const DEFAULT_PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * Decoded pictures by their full Base64 text, so that lists which redraw the same avatars decode
 * each picture once. Bounded by what the entries hold (the text and its bytes), least recently
 * used out: an unbounded map exhausts a phone's memory over a long session of chats and profiles.
 * A text that is not valid Base64 is kept with empty bytes so that it is not decoded again.
 */
export class PictureCache {
  private readonly _entries = new Map<string, Uint8Array>();
  private _held = 0;
  private _decodes = 0;

  constructor(private readonly _maxBytes = DEFAULT_PICTURE_CACHE_BYTES) {}

  /** The picture's bytes; empty when the text is not valid Base64. */
  bytesOf(base64: string): Uint8Array {
    const cached = this._entries.get(base64);
    if (cached !== undefined) {
      // Re-inserting moves the entry to the most recently used end of the map's order.
      this._entries.delete(base64);
      this._entries.set(base64, cached);
      return cached;
    }
    this._decodes++;
    const bytes = decodeBase64(base64) ?? EMPTY;
    const cost = costOf(base64, bytes);
    if (cost > this._maxBytes) return bytes;
    this._entries.set(base64, bytes);
    this._held += cost;
    for (const [oldest, oldBytes] of this._entries) {
      if (this._held <= this._maxBytes) break;
      this._entries.delete(oldest);
      this._held -= costOf(oldest, oldBytes);
    }
    return bytes;
  }

  /** How many texts were decoded so far (a measure for tests and benchmarks). */
  get decodes(): number {
    return this._decodes;
  }

  get heldBytes(): number {
    return this._held;
  }

  get size(): number {
    return this._entries.size;
  }
}

function costOf(base64: string, bytes: Uint8Array): number {
  return base64.length + bytes.length;
}

/** The one cache of the process, shared by every `UserAvatar`. */
export const pictureCache = new PictureCache();
