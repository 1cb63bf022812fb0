// A picture drawn from its Base64 text, its data URI built once per text through the shared picture
// cache. Empty text, text that is not Base64 and bytes the decoder refuses all draw `fallback`.
import { Image, type ImageContentFit } from 'expo-image';
import { useMemo, useState, type ReactNode } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

import { pictureCache } from '../../lib/picture_cache';

export function Base64Picture({
  base64,
  fit,
  style,
  fallback = null,
  testID,
}: {
  base64: string;
  fit: ImageContentFit;
  style: StyleProp<ImageStyle>;
  fallback?: ReactNode;
  testID?: string;
}) {
  const uri = useMemo(() => pictureCache.uriOf(base64), [base64]);
  // Remembers which text failed to draw, so that a new text gets its own chance.
  const [undrawable, setUndrawable] = useState<string | null>(null);
  if (uri === null || undrawable === base64) return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      style={style}
      onError={() => setUndrawable(base64)}
      testID={testID}
    />
  );
}
