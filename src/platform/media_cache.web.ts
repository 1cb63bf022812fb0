/** A playable address for media bytes, valid until `release`. */
export interface CachedMedia {
  uri: string;
  release(): void;
}

/** A blob URL over the bytes; released, the browser frees them. */
function cacheVideo(bytes: Uint8Array): CachedMedia {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export const mediaCache = { cacheVideo };
