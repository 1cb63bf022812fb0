import { useEffect, useState } from 'react';

import { mediaCache, type CachedMedia } from '../../platform/media_cache';

/** A playable address for the bytes while the caller is shown; released when it goes or the bytes change. */
export function useCachedVideo(bytes: Uint8Array | null): string | null {
  const [held, setHeld] = useState<{ bytes: Uint8Array; uri: string } | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) return;
    let cached: CachedMedia;
    try {
      cached = mediaCache.cacheVideo(bytes);
    } catch {
      return;
    }
    // The address lives exactly as long as this effect, so it is handed over from here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeld({ bytes, uri: cached.uri });
    return () => cached.release();
  }, [bytes]);
  return held !== null && held.bytes === bytes ? held.uri : null;
}
