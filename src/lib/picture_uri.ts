import { decodeBase64, decodeBase64Head, encodeBase64 } from './base64';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, i) => bytes[at + i] === value);
}

/** The picture's type from its first bytes; decoders sniff anyway, this only labels the data URI. */
export function pictureMimeType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'image/webp';
  }
  return 'image/jpeg';
}

/**
 * A data URI that draws the picture. The Base64 text it came from is reused when it is in the
 * standard alphabet with padding, which data URIs require; otherwise the bytes are encoded again.
 */
export function pictureDataUri(bytes: Uint8Array, base64?: string): string {
  const standard = base64 !== undefined && base64.length % 4 === 0 && !/[-_]/.test(base64);
  return `data:${pictureMimeType(bytes)};base64,${standard ? base64 : encodeBase64(bytes)}`;
}

/**
 * A data URI for a picture's Base64 text, its type read from the first bytes only; null when the text
 * does not start as Base64. Only text outside the data URI's alphabet is decoded in full, to be encoded again.
 */
export function pictureDataUriOfText(base64: string): string | null {
  const head = decodeBase64Head(base64);
  if (head === null || head.length === 0) return null;
  if (base64.length % 4 === 0 && !/[-_]/.test(base64))
    return `data:${pictureMimeType(head)};base64,${base64}`;
  const bytes = decodeBase64(base64);
  return bytes === null ? null : pictureDataUri(bytes);
}
