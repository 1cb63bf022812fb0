import { decodeBase64 } from './base64';

export type PictureType = 'image/png' | 'image/gif' | 'image/webp' | 'image/jpeg';
export type MediaKind = 'video' | PictureType;

// 12 bytes tell every kind ("ftyp" sits at 4, "WEBP" at 8): 16 Base64 characters.
const HEAD_CHARS = 16;

function at(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, i) => bytes[offset + i] === value);
}

/**
 * What the file's first bytes say it is: an MP4-family ("ftyp" box first) or WebM/Matroska video, else
 * a picture by its signature. A media record carries no type of its own, so the bytes tell; anything
 * unrecognised is labelled JPEG, since image decoders sniff the format anyway.
 */
export function mediaKindOf(bytes: Uint8Array): MediaKind {
  if (at(bytes, 4, [0x66, 0x74, 0x79, 0x70]) || at(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video';
  if (at(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (at(bytes, 0, [0x47, 0x49, 0x46])) return 'image/gif';
  if (at(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && at(bytes, 8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return 'image/jpeg';
}

/**
 * The kind of a Base64 payload from its first characters alone, so that a large answer is not decoded
 * to be labelled. Null for empty text, a head that is not Base64 and a length no encoder produces.
 */
export function mediaKindOfBase64(text: string): MediaKind | null {
  if (text.length === 0 || text.length % 4 === 1) return null;
  const head = decodeBase64(text.slice(0, HEAD_CHARS));
  return head === null || head.length === 0 ? null : mediaKindOf(head);
}
