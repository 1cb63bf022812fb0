import { File, Paths } from 'expo-file-system';

/** A playable address for media bytes, valid until `release`. */
export interface CachedMedia {
  uri: string;
  release(): void;
}

let counter = 0;

/** Writes the bytes to a file of the app's cache, which the player reads; released, it is deleted. */
function cacheVideo(bytes: Uint8Array): CachedMedia {
  counter += 1;
  const file = new File(Paths.cache, `video-${Date.now()}-${counter}.mp4`);
  file.create({ overwrite: true });
  file.write(bytes);
  return {
    uri: file.uri,
    release: () => {
      try {
        file.delete();
      } catch {
        // Already gone: the system may clear the cache at any time.
      }
    },
  };
}

export const mediaCache = { cacheVideo };
