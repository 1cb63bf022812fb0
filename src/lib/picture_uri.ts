import { encodeBase64 } from './base64';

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
