import type { MediaFiles } from '../services/media_store';

// In the browser's Cache Storage, under addresses of its own that no request of the page ever asks for.
const CACHE = 'tavomi-media';
const addressOf = (name: string) => `/__media/${name}`;

function storage(): Promise<Cache> | null {
  return globalThis.caches === undefined ? null : caches.open(CACHE);
}

export const mediaFiles: MediaFiles = {
  async read(name) {
    const response = await (await storage())?.match(addressOf(name));
    return response === undefined ? null : new Uint8Array(await response.arrayBuffer());
  },
  async write(name, bytes) {
    await (await storage())?.put(addressOf(name), new Response(bytes as BlobPart));
  },
  async remove(name) {
    await (await storage())?.delete(addressOf(name));
  },
};
