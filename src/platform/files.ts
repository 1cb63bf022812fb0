import { File } from 'expo-file-system';

import { encodeBase64 } from '../lib/base64';

// A multiple of 3, so that the chunks' Base64 texts join without padding in between.
const CHUNK_BYTES = 3 * 256 * 1024;

/**
 * Reads a picked file (a file:// or content:// address from the picker or the encoder) as Base64, a
 * chunk at a time: only the growing text and one chunk are held, never the whole file as bytes too.
 */
async function readBase64(uri: string): Promise<string> {
  const handle = new File(uri).open();
  try {
    let text = '';
    for (;;) {
      const chunk = handle.readBytes(CHUNK_BYTES);
      text += encodeBase64(chunk);
      if (chunk.length < CHUNK_BYTES) return text;
      // Each chunk is read on the UI thread: let a frame through between them.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    handle.close();
  }
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** The file's size in bytes, read from its metadata without reading it; null when it cannot be told. */
async function sizeOf(uri: string): Promise<number | null> {
  try {
    const { exists, size } = new File(uri).info();
    return exists && size !== undefined ? size : null;
  } catch {
    return null;
  }
}

export const files = { readBase64, readBytes, sizeOf };
