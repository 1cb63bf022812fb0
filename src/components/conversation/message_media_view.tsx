// The picture or video of a media message, fetched on its own by message id. A video plays in the
// bubble with the platform's controls.
//
// testIDs: "media-loading-<id>", "media-<id>" (tap opens the photo view), "media-video-<id>",
// "media-broken-<id>".
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { decodeBase64, decodeBase64Head } from '../../lib/base64';
import { pictureDataUriOfText } from '../../lib/picture_uri';
import { isVideoFile } from '../../lib/video_bytes';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { VideoView } from '../media/video_view';

export function MessageMediaView({
  messageId,
  onOpen,
}: {
  messageId: number;
  /** Opens the photo view with the picture's bytes. */
  onOpen(bytes: Uint8Array): void;
}) {
  const theme = useTavomiTheme();
  // Only a video's bytes are decoded up front (its player needs them); a picture is drawn from its text and
  // decoded when it is opened.
  const [media, setMedia] = useState<{ base64: string; video: Uint8Array | null; uri: string } | null>(null);
  const [undrawable, setUndrawable] = useState(false);
  const [unplayable, setUnplayable] = useState(false);

  useEffect(() => {
    let shown = true;
    // A failed load keeps the spinner for as long as the bubble is shown.
    const _load = async () => {
      let base64: string;
      try {
        base64 = await TavomiApi.I.messageMedia(messageId);
      } catch {
        return;
      }
      if (!shown) return;
      const head = decodeBase64Head(base64) ?? new Uint8Array();
      const video = isVideoFile(head) ? decodeBase64(base64) : null;
      setMedia({ base64, video, uri: video === null ? (pictureDataUriOfText(base64) ?? '') : '' });
    };
    void _load();
    return () => {
      shown = false;
    };
  }, [messageId]);

  if (media === null) {
    return (
      <View testID={`media-loading-${messageId}`} style={styles.placeholder}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  if (media.video !== null && !unplayable) {
    return (
      <VideoView
        testID={`media-video-${messageId}`}
        bytes={media.video}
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
      onPress={() => onOpen(media.video ?? decodeBase64(media.base64) ?? new Uint8Array())}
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
          style={styles.picture}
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
