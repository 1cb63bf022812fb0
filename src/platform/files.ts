import { File } from 'expo-file-system';

/** Reads a picked file (a file:// or content:// address from the picker or the encoder). */
async function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

export const files = { readBase64, readBytes };
