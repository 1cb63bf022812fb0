// The media of posts, stories and profiles through the one device cache, in the Base64 form their
// screens draw, keyed by the signed-in account and what the media belongs to.
import { decodeBase64, encodeBase64 } from '../lib/base64';
import { mediaKey, MediaStore, type MediaOwner } from './media_store';
import { TavomiApi } from './tavomi_api';

const NONE = new Uint8Array();

function keyOf(owner: MediaOwner, id: string, account: string | null): string {
  return mediaKey(account ?? '', owner, id);
}

/** The media if memory holds it now, for a first draw without waiting. */
export function heldMediaBase64(
  owner: MediaOwner,
  id: string,
  account: string | null = TavomiApi.I.uid,
): string | undefined {
  const bytes = MediaStore.I.inMemory(keyOf(owner, id, account));
  return bytes === undefined ? undefined : encodeBase64(bytes);
}

/** The media from memory, else the device's cache, else `fetchBase64` (asked once, then kept). */
export async function keptMediaBase64(
  owner: MediaOwner,
  id: string,
  fetchBase64: () => Promise<string>,
  account: string | null = TavomiApi.I.uid,
): Promise<string> {
  const bytes = await MediaStore.I.get(
    keyOf(owner, id, account),
    async () => decodeBase64(await fetchBase64()) ?? NONE,
  );
  return bytes.length === 0 ? '' : encodeBase64(bytes);
}

/** Keeps media that came inside another answer; "" drops what was kept. */
export function keepMediaBase64(
  owner: MediaOwner,
  id: string,
  base64: string,
  account: string | null = TavomiApi.I.uid,
): Promise<void> {
  return MediaStore.I.put(keyOf(owner, id, account), decodeBase64(base64) ?? NONE);
}
