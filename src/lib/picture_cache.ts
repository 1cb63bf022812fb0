import { pictureDataUri } from './picture_uri';

export const DEFAULT_PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * Data URIs of pictures by their full Base64 text, so that lists which redraw the same avatars build
 * each URI once and hand the image view the same string. Bounded by what the entries hold (the text
 * and its URI), least recently used out: an unbounded map exhausts a phone's memory over a long session
 * of chats and profiles. A text that draws nothing is kept as null so that it is not looked at again.
 */
export class PictureCache {
  private readonly _entries = new Map<string, string | null>();
  private _held = 0;
  private _builds = 0;

  constructor(private readonly _maxBytes = DEFAULT_PICTURE_CACHE_BYTES) {}

  /** The URI that draws the text's picture; null when the text is empty, not Base64 or a video. */
  uriOf(base64: string): string | null {
    const cached = this._entries.get(base64);
    if (cached !== undefined) {
      // Re-inserting moves the entry to the most recently used end of the map's order.
      this._entries.delete(base64);
      this._entries.set(base64, cached);
      return cached;
    }
    this._builds++;
    const uri = pictureDataUri(base64);
    const cost = costOf(base64, uri);
    if (cost > this._maxBytes) return uri;
    this._entries.set(base64, uri);
    this._held += cost;
    for (const [oldest, oldUri] of this._entries) {
      if (this._held <= this._maxBytes) break;
      this._entries.delete(oldest);
      this._held -= costOf(oldest, oldUri);
    }
    return uri;
  }

  /** How many URIs were built so far (a measure for tests and benchmarks). */
  get builds(): number {
    return this._builds;
  }

  get heldBytes(): number {
    return this._held;
  }

  get size(): number {
    return this._entries.size;
  }
}

function costOf(base64: string, uri: string | null): number {
  return base64.length + (uri?.length ?? 0);
}

/** The one cache of the process, shared by every `UserAvatar`. */
export const pictureCache = new PictureCache();
