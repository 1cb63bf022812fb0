import { Image } from 'expo-image';
import { useMemo, useState, type ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { decodeBase64 } from '../lib/base64';
import { pictureDataUri } from '../lib/picture_uri';

/**
 * A wide picture from Base64 text, cropped to fill; `fallback` instead when the text is empty, not
 * Base64, or not a picture the decoder can draw.
 */
export function BannerPicture({
  base64,
  style,
  fallback,
  testID,
}: {
  base64: string;
  style: StyleProp<ImageStyle>;
  fallback: ReactElement;
  testID?: string;
}) {
  const uri = useMemo(() => {
    const bytes = base64 === '' ? null : decodeBase64(base64);
    return bytes !== null && bytes.length > 0 ? pictureDataUri(bytes, base64) : null;
  }, [base64]);
  // Remembers the address that failed, so that a newly given picture gets its own chance.
  const [undrawable, setUndrawable] = useState<string | null>(null);
  if (uri === null || undrawable === uri) return fallback;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit="cover"
      style={style}
      onError={() => setUndrawable(uri)}
    />
  );
}
