// What a picked picture or video looks like before anything is uploaded, with an optional caption.
//
// testIDs: "media-preview", "media-preview-picture", "media-preview-video", "media-caption-input",
// and the dialog's "confirm-no" and "confirm-yes" (send).
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/app_localizations';
import type { PickedMedia } from '../../platform/media_picker';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { ConfirmDialog } from '../sheets/dialogs';

const PREVIEW_WIDTH = 260;
const PREVIEW_HEIGHT_MAX = 320;

/** Answers the caption (trimmed, maybe "") for send, null for cancel or a dismissal. */
export function MediaPreviewDialog({
  picked,
  captions = true,
  onAnswer,
}: {
  /** Shown while set. */
  picked: PickedMedia | null;
  /** Whether a caption may be written (a send path without captions answers ""). */
  captions?: boolean;
  onAnswer(caption: string | null): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const [caption, setCaption] = useState('');
  const ratio = picked !== null && picked.width > 0 && picked.height > 0 ? picked.width / picked.height : 1;
  const height = Math.min(PREVIEW_HEIGHT_MAX, PREVIEW_WIDTH / ratio);
  return (
    <ConfirmDialog
      visible={picked !== null}
      title={l10n.s.chat.send}
      noLabel={l10n.s.common.cancel}
      yesLabel={l10n.s.chat.send}
      onAnswer={(yes) => {
        onAnswer(yes ? caption.trim() : null);
        setCaption('');
      }}
    >
      <View testID="media-preview" style={styles.body}>
        {picked?.type === 'video' ? (
          <View
            testID="media-preview-video"
            style={[styles.video, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
          >
            <Icon source="video" size={48} color={theme.colors.onSurfaceVariant} />
          </View>
        ) : (
          picked !== null && (
            <Image
              testID="media-preview-picture"
              source={{ uri: picked.uri }}
              contentFit="contain"
              style={{ width: height * ratio, height, borderRadius: 12 }}
            />
          )
        )}
        {captions && (
          <TextInput
            {...theme.tavomi.textInput}
            testID="media-caption-input"
            value={caption}
            onChangeText={setCaption}
            placeholder={l10n.s.chat.captionHint}
          />
        )}
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, alignItems: 'stretch' },
  video: {
    width: PREVIEW_WIDTH,
    height: 160,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
