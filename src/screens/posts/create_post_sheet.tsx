// The sheet in which the signed-in user publishes a post. The one way to open it:
//   const composer = useCreatePostSheet();
//   ... {composer.sheet} ...  await composer.showCreatePostSheet();  // completes once it has closed
//
// testIDs: "create-post-sheet", "create-post-pick-image", "create-post-pick-video",
// "create-post-preview", "create-post-preview-video", "create-post-clear", "create-post-caption",
// "create-post-hashtags", "create-post-visibility-<value>", "create-post-submit" (+ "-busy").
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { Button } from '../../components/button';

import {
  MediaRefused,
  refusalText,
  useMediaPick,
  useRecoveredPick,
} from '../../components/media/use_media_pick';
import { BottomSheet, useKeyboardHeight } from '../../components/sheets/bottom_sheet';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { useMounted } from '../../lib/use_mounted';
import type { PickedMedia } from '../../platform/media_picker';
import { publishPost } from '../../services/posts_service';
import type { PostVisibility } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { FilledButton } from '../../components/filled_button';
import { errorText } from '../../lib/error_text';

const PREVIEW_HEIGHT = 180;

/**
 * The labels are functions because this list is built once, when the module loads, while the
 * language is known only at render.
 */
const VISIBILITIES: { value: PostVisibility; label: (s: Strings) => string }[] = [
  { value: 'public', label: (s) => s.posts.visibilityPublic },
  { value: 'followers', label: (s) => s.posts.visibilityFollowers },
  { value: 'private', label: (s) => s.posts.visibilityPrivate },
];

/**
 * `as const` keeps `kind` as the literal 'image'; otherwise its type would widen to any string.
 */
const PICTURE_PICK = { kind: 'image', maxWidth: 1440, quality: 82 } as const;
const POST_ASKER = { place: 'post' } as const;

/**
 * `video` is handed to `_pick` and also selects the testID; `icon` doubles as the React key, so it
 * must differ between entries.
 */
const PICK_BUTTONS = [
  { video: false, icon: 'image', label: (s: Strings) => s.posts.pickPhoto },
  { video: true, icon: 'video', label: (s: Strings) => s.posts.pickVideo },
];

/** The tags to send: pieces between runs of white space and commas that start with "#" and say more. */
export function splitHashtags(typed: string): string[] {
  // "#senja, #jakarta  kota #" splits into "#senja", "#jakarta", "kota" and "#"; the last two are
  // dropped, one for lacking the sign, the other for being the sign alone. Empty input splits into
  // one empty piece, which is dropped too. The "#" stays on the tag, a repeated tag is sent twice,
  // and "#a#b" remains one piece.
  return typed.split(/[\s,]+/).filter((piece) => piece.startsWith('#') && piece.length >= 2);
}

export function useCreatePostSheet(): { sheet: ReactNode; showCreatePostSheet(): Promise<void> } {
  // The notice after publishing outlives the sheet, so it goes to the snack bar of the caller's screen.
  const appSnack = useSnack();
  const { s } = useAppLocalizations();
  const [open, setOpen] = useState(false);
  // The `resolve` of the promise now waiting for the sheet to close, or null when nobody waits. A
  // ref, because changing it should not cause a render.
  const closed = useRef<(() => void) | null>(null);
  // The single way to closed, for dismissal and for a finished post alike, so the promise resolves
  // in both cases and does not tell them apart. Clearing the ref makes a second call harmless.
  const close = useCallback(() => {
    setOpen(false);
    closed.current?.();
    closed.current = null;
  }, []);
  const showCreatePostSheet = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // If the sheet is asked for again while open, the earlier caller is released first; its
        // `resolve` is about to be overwritten and its `await` would otherwise never end.
        closed.current?.();
        closed.current = resolve;
        setOpen(true);
      }),
    [],
  );
  // The caller has to render this element: without it, `showCreatePostSheet` sets the state but
  // nothing appears, and the promise waits.
  const sheet = (
    <BottomSheet visible={open} onDismiss={close} testID="create-post-sheet">
      <CreatePostSheet
        onPosted={() => {
          close();
          appSnack(s.posts.posted);
        }}
      />
    </BottomSheet>
  );
  return { sheet, showCreatePostSheet };
}

/**
 * The form inside the sheet. It holds what was picked and typed, reads the file and publishes, but
 * does not close itself: success is reported through `onPosted`, while failures are told here and
 * leave the form open.
 */
export function CreatePostSheet({ onPosted }: { onPosted(): void }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const mounted = useMounted();
  const snack = useSnack();
  const media = useMediaPick();
  const keyboard = useKeyboardHeight();
  const [picked, setPicked] = useState<PickedMedia | null>(null);
  // Kept apart from `picked` and set with each pick. It chooses the preview and the `mediaType`
  // sent; after clearing it keeps its old value, which does not matter while no file is there.
  const [isVideo, setIsVideo] = useState(false);
  const [caption, setCaption] = useState('');
  const [hashtags, setHashtags] = useState('');
  const [visibility, setVisibility] = useState<PostVisibility>('public');
  // Goes back to false when publishing fails. After success it stays true, so the button cannot be
  // pressed again while the sheet closes.
  const [posting, setPosting] = useState(false);

  /** `recovered`: the file picked before Android stopped the app, if there is one. */
  const _pick = async (video: boolean, recovered = false) => {
    let chosen: PickedMedia | null;
    try {
      // A video is only weighed, so a recovered one is prepared with the picture's options too.
      chosen = recovered
        ? await media.recover(PICTURE_PICK, POST_ASKER)
        : await media.pick(video ? { kind: 'video' } : PICTURE_PICK, POST_ASKER);
    } catch (error) {
      // Two cases stay silent: the form is gone, or a recovery failed for some general reason. The
      // user did not ask for the recovery, so an error about it would come out of nowhere. A
      // refused file is still reported, since that concerns the user's own choice.
      if (!mounted.current || (recovered && !(error instanceof MediaRefused))) return;
      snack(
        error instanceof MediaRefused ? refusalText(error, s) : s.components.failed(errorText(error, l10n)),
      );
      return;
    }
    // Null brings no file, so the form stays as it was and no notice is shown.
    if (chosen === null) return;
    setPicked(chosen);
    // For a fresh pick the button pressed decides. A recovered file has no button, so its own type
    // does: a recovered clip gives true although `video` was passed as false.
    setIsVideo(recovered ? chosen.type === 'video' : video);
  };

  useRecoveredPick(() => void _pick(false, true));

  const _post = async () => {
    // The button is disabled in both cases as well; the check here also tells the type checker
    // that `picked` is not null below.
    if (picked === null || posting) return;
    setPosting(true);
    try {
      // The content is read only at publishing, so the encoded file is not held in the state while
      // the user writes. A failed read lands in the same `catch` as a refused request.
      const file = await media.read(picked);
      if (file === null) return;
      await publishPost(
        caption.trim(),
        splitHashtags(hashtags),
        file.base64,
        isVideo ? 'video' : 'image',
        visibility,
      );
      // A post whose sheet was dismissed meanwhile is still published, but quietly: `onPosted`
      // would show a notice and could close a sheet opened since.
      if (mounted.current) onPosted();
    } catch (error) {
      if (!mounted.current) return;
      // Only the busy mark is reset. File, caption, tags and visibility stay, so pressing the
      // button again repeats the same post.
      setPosting(false);
      snack(s.components.failed(errorText(error, l10n)));
    }
  };

  const outline = theme.tavomi.textInput;
  // The bottom padding grows with the keyboard, so the fields and the button stay above it: 300
  // gives 324, and a closed keyboard at 0 leaves 24. The caption field lists `outline.style` again
  // because its own `style` prop replaces the one from the spread.
  return (
    <View style={[styles.body, { paddingBottom: keyboard + 24 }]}>
      <Text variant="titleLarge" style={styles.title}>
        {s.posts.newPostTitle}
      </Text>
      {picked === null ? (
        <View style={styles.pickRow}>
          {PICK_BUTTONS.map(({ video, icon, label }) => (
            <Button
              key={icon}
              mode="outlined"
              icon={icon}
              style={styles.pickButton}
              onPress={() => void _pick(video)}
              testID={video ? 'create-post-pick-video' : 'create-post-pick-image'}
            >
              {label(s)}
            </Button>
          ))}
        </View>
      ) : (
        <View style={styles.preview} testID="create-post-preview">
          {isVideo ? (
            <View
              testID="create-post-preview-video"
              style={[
                styles.videoBox,
                // In the dark theme the box's colour is the sheet's own; the line keeps it visible.
                { backgroundColor: theme.tavomi.surfaceContainerHighest, borderColor: theme.tavomi.divider },
              ]}
            >
              <MaterialCommunityIcons name="video" size={64} color={theme.colors.onSurfaceVariant} />
            </View>
          ) : (
            <Image source={{ uri: picked.uri }} contentFit="cover" style={StyleSheet.absoluteFill} />
          )}
          <Pressable
            testID="create-post-clear"
            accessibilityRole="button"
            accessibilityLabel={s.posts.clearPick}
            onPress={() => setPicked(null)}
            style={styles.clear}
          >
            <MaterialCommunityIcons name="close" size={18} color="#FFFFFF" />
          </Pressable>
        </View>
      )}
      <TextInput
        {...outline}
        testID="create-post-caption"
        placeholder={s.posts.captionHint}
        value={caption}
        onChangeText={setCaption}
        multiline
        numberOfLines={2}
        style={[outline.style, styles.caption]}
      />
      <TextInput
        {...outline}
        testID="create-post-hashtags"
        placeholder={s.posts.hashtagsHint}
        value={hashtags}
        onChangeText={setHashtags}
        autoCapitalize="none"
      />
      <SegmentedButtons
        value={visibility}
        onValueChange={(value) => setVisibility(value as PostVisibility)}
        buttons={VISIBILITIES.map(({ value, label }) => ({
          value,
          label: label(s),
          testID: `create-post-visibility-${value}`,
        }))}
      />
      <FilledButton
        label={s.posts.postButton}
        busy={posting}
        disabled={picked === null || posting}
        onPress={() => void _post()}
        testID="create-post-submit"
      />
    </View>
  );
}

/**
 * The picture fills `preview` absolutely and adds no height, so the box needs its fixed one;
 * `overflow: 'hidden'` cuts the picture to the rounded corners. `videoBox` repeats the radius of
 * 16 so that its border follows them. In `clear`, a radius of half the 30 makes a circle.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, gap: 12 },
  title: { fontWeight: '700' },
  pickRow: { flexDirection: 'row', gap: 12 },
  pickButton: { flex: 1 },
  preview: { height: PREVIEW_HEIGHT, borderRadius: 16, overflow: 'hidden' },
  videoBox: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderRadius: 16 },
  clear: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { maxHeight: 96 },
});
