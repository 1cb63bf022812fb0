function at(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, i) => bytes[offset + i] === value);
}

/**
 * Whether the bytes are a video file: an MP4-family file ("ftyp" box first) or WebM/Matroska. A
 * message's media record carries no type of its own on this path, so the bytes tell.
 */
export function isVideoFile(bytes: Uint8Array): boolean {
  return at(bytes, 4, [0x66, 0x74, 0x79, 0x70]) || at(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3]);
}
