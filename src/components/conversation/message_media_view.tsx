// The picture or video of a media message, fetched on its own by message id. A video plays in the
// bubble with the platform's controls.
//
// testIDs: "media-loading-<id>", "media-<id>" (tap opens the photo view), "media-video-<id>",
// "media-broken-<id>".
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { decodeBase64 } from '../../lib/base64';
import { bubblePictureBox } from '../../lib/image_size';
import { pictureDataUri } from '../../lib/picture_uri';
import { isVideoFile } from '../../lib/video_bytes';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { VideoView } from '../media/video_view';

const directMedia = (messageId: number) => TavomiApi.I.messageMedia(messageId);

export function MessageMediaView({
  messageId,
  onOpen,
  load = directMedia,
}: {
  messageId: number;
  /** Opens the photo view with the picture's bytes. */
  onOpen(bytes: Uint8Array): void;
  /** Fetches the Base64 media; a direct message's by default. */
  load?(messageId: number): Promise<string>;
}) {
  const theme = useTavomiTheme();
  const [media, setMedia] = useState<{ bytes: Uint8Array; uri: string } | null>(null);
  const [undrawable, setUndrawable] = useState(false);
  // Width over height, once the picture is decoded: the bubble keeps the picture's own shape.
  const [ratio, setRatio] = useState<number | null>(null);
  const [unplayable, setUnplayable] = useState(false);

  useEffect(() => {
    let shown = true;
    // A failed load keeps the spinner for as long as the bubble is shown.
    const _load = async () => {
      let base64: string;
      try {
        base64 = await load(messageId);
      } catch {
        return;
      }
      if (!shown) return;
      const bytes = decodeBase64(base64) ?? new Uint8Array();
      setMedia({ bytes, uri: bytes.length === 0 ? '' : pictureDataUri(bytes, base64) });
    };
    void _load();
    return () => {
      shown = false;
    };
  }, [messageId, load]);

  if (media === null) {
    return (
      <View testID={`media-loading-${messageId}`} style={styles.placeholder}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  if (isVideoFile(media.bytes) && !unplayable) {
    return (
      <VideoView
        testID={`media-video-${messageId}`}
        bytes={media.bytes}
        paused
        loop={false}
        controls
        fit="cover"
        style={[styles.picture, styles.video]}
        onUnplayable={() => setUnplayable(true)}
      />
    );
  }
  return (
    <Pressable
      testID={`media-${messageId}`}
      accessibilityRole="imagebutton"
      onPress={() => onOpen(media.bytes)}
    >
      {media.uri === '' || undrawable ? (
        <View
          testID={`media-broken-${messageId}`}
          style={[styles.picture, styles.broken, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
        >
          <Icon source="image-broken-variant" size={40} color={theme.colors.onSurfaceVariant} />
        </View>
      ) : (
        <Image
          source={{ uri: media.uri }}
          contentFit="cover"
          style={ratio === null ? styles.picture : { ...bubblePictureBox(ratio), borderRadius: 14 }}
          onLoad={(event) => {
            const { width, height } = event.source;
            if (width > 0 && height > 0) setRatio(width / height);
          }}
          onError={() => setUndrawable(true)}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  placeholder: { width: 180, height: 120, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 200, height: 240, borderRadius: 14 },
  broken: { alignItems: 'center', justifyContent: 'center' },
  video: { overflow: 'hidden' },
});
