// A picture drawn from its Base64 text, decoded once per text through the shared picture cache.
// Empty text, text that is not valid Base64 and bytes the decoder refuses all draw `fallback`.
import { Image, type ImageContentFit } from 'expo-image';
import { useMemo, useState, type ReactNode } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

import { pictureCache } from '../../lib/picture_cache';
import { pictureDataUri } from '../../lib/picture_uri';

/** The data URI that draws the text's picture, or null when there is nothing to decode. */
export function pictureUriOf(base64: string): string | null {
  if (base64 === '') return null;
  const bytes = pictureCache.bytesOf(base64);
  return bytes.length === 0 ? null : pictureDataUri(bytes, base64);
}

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
  const uri = useMemo(() => pictureUriOf(base64), [base64]);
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
