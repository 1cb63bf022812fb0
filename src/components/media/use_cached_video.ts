import { useEffect, useState } from 'react';

import { mediaCache } from '../../platform/media_cache';

/** A playable address for the bytes while the caller is shown; released when it goes or the bytes change. */
export function useCachedVideo(bytes: Uint8Array | null): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) {
      setUri(null);
      return;
    }
    let cached: ReturnType<typeof mediaCache.cacheVideo> | null = null;
    try {
      cached = mediaCache.cacheVideo(bytes);
      setUri(cached.uri);
    } catch {
      setUri(null);
    }
    return () => {
      cached?.release();
    };
  }, [bytes]);
  return uri;
}
