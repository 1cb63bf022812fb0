import { encodeBase64 } from './base64';
import { mediaKindOf, mediaKindOfBase64 } from './media_kind';

/** Data URIs take the standard alphabet with padding; anything else the decoder refuses when drawing. */
function standardBase64(text: string): string {
  const standard = /[-_]/.test(text) ? text.replace(/-/g, '+').replace(/_/g, '/') : text;
  const rest = standard.length % 4;
  return rest === 0 ? standard : standard + '='.repeat(4 - rest);
}

/**
 * A data URI that draws the picture of a Base64 text, made from the text itself: only its head is
 * decoded, for the type. Null for empty text, a head that is not Base64, and a video.
 */
export function pictureDataUri(base64: string): string | null {
  const kind = mediaKindOfBase64(base64);
  return kind === null || kind === 'video' ? null : `data:${kind};base64,${standardBase64(base64)}`;
}

// By the bytes object: the media store hands out the same object while it holds the media in memory,
// so a bubble scrolled back into view finds its URI instead of encoding the file again.
const keptUris = new WeakMap<Uint8Array, string>();

/**
 * The data URI of a picture's bytes, built once per bytes object and kept as long as they are. `base64`,
 * the text the bytes were decoded from when it is at hand, is reused instead of encoding again.
 * Null for empty bytes and a video.
 */
export function pictureDataUriOfBytes(bytes: Uint8Array, base64?: string): string | null {
  const kept = keptUris.get(bytes);
  if (kept !== undefined) return kept;
  const kind = bytes.length === 0 ? null : mediaKindOf(bytes);
  if (kind === null || kind === 'video') return null;
  const uri =
    (base64 !== undefined ? pictureDataUri(base64) : null) ?? `data:${kind};base64,${encodeBase64(bytes)}`;
  keptUris.set(bytes, uri);
  return uri;
}
