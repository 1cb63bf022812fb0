// The picture or video of a media message, fetched once by message id and then drawn from memory or
// the device's media cache. A video plays in the bubble with the platform's controls.
//
// testIDs: "media-loading-<id>", "media-<id>" (tap opens the photo view), "media-video-<id>",
// "media-broken-<id>".
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { decodeBase64 } from '../../lib/base64';
import { bubblePictureBox } from '../../lib/image_size';
import { mediaKindOf } from '../../lib/media_kind';
import { pictureDataUriOfBytes } from '../../lib/picture_uri';
import { mediaKey, MediaStore } from '../../services/media_store';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { VideoView } from '../media/video_view';

export function MessageMediaView({
  messageId,
  onOpen,
  groupId,
}: {
  messageId: number;
  /** Opens the photo view with the picture's bytes. */
  onOpen(bytes: Uint8Array): void;
  /** A group's message (its ids are a sequence of their own); a direct message's without. */
  groupId?: string;
}) {
  const theme = useTavomiTheme();
  const key =
    groupId === undefined
      ? mediaKey(TavomiApi.I.uid ?? '', 'message', messageId)
      : mediaKey(TavomiApi.I.uid ?? '', 'group_message', `${groupId}:${messageId}`);
  const [bytes, setBytes] = useState<Uint8Array | null>(() => MediaStore.I.inMemory(key) ?? null);
  const [undrawable, setUndrawable] = useState(false);
  // Width over height, once the picture is decoded: the bubble keeps the picture's own shape.
  const [ratio, setRatio] = useState<number | null>(null);
  const [unplayable, setUnplayable] = useState(false);
  const uri = useMemo(() => (bytes === null ? null : pictureDataUriOfBytes(bytes)), [bytes]);

  useEffect(() => {
    let shown = true;
    // A failed load keeps the spinner for as long as the bubble is shown.
    const _load = async () => {
      let loaded: Uint8Array;
      try {
        loaded = await MediaStore.I.get(key, async () => {
          const text =
            groupId === undefined
              ? await TavomiApi.I.messageMedia(messageId)
              : await TavomiApi.I.groupMessageMedia(groupId, messageId);
          // The device's cache keeps bytes; the picture's URI is made from the text once, not encoded again.
          const fetched = decodeBase64(text) ?? new Uint8Array();
          pictureDataUriOfBytes(fetched, text);
          return fetched;
        });
      } catch {
        return;
      }
      if (shown) setBytes(loaded);
    };
    void _load();
    return () => {
      shown = false;
    };
  }, [key, messageId, groupId]);

  if (bytes === null) {
    return (
      <View testID={`media-loading-${messageId}`} style={styles.placeholder}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  if (mediaKindOf(bytes) === 'video' && !unplayable) {
    return (
      <VideoView
        testID={`media-video-${messageId}`}
        bytes={bytes}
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
    <Pressable testID={`media-${messageId}`} accessibilityRole="imagebutton" onPress={() => onOpen(bytes)}>
      {uri === null || undrawable ? (
        <View
          testID={`media-broken-${messageId}`}
          style={[styles.picture, styles.broken, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
        >
          <Icon source="image-broken-variant" size={40} color={theme.colors.onSurfaceVariant} />
        </View>
      ) : (
        <Image
          source={{ uri }}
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
