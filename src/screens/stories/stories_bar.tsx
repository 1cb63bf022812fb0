// The strip of stories above the chat list: one's own entry for adding a story, then one ringed
// avatar per user with current stories, coloured while some of them are unseen.
//
// testIDs: "stories-bar" (+ "-loading"), "story-own", "story-group-<i>", "story-ring-gradient-<i>",
// "story-ring-grey-<i>".
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { UserAvatar } from '../../components/avatar';
import { MediaPreviewDialog } from '../../components/conversation/media_preview_dialog';
import {
  MediaRefused,
  refusalText,
  type PickedMedia,
  useMediaPick,
  useRecoveredPick,
  type ReadMedia,
} from '../../components/media/use_media_pick';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useLatestLoad } from '../../lib/latest_load';
import { useMounted } from '../../lib/use_mounted';
import type { StoryGroup } from '../../services/models';
import { addStory, currentStories } from '../../services/stories_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { useStoryViewer } from './story_viewer';
import { errorText } from '../../lib/error_text';

const BAR_HEIGHT = 104;
const ENTRY = 64;
const AVATAR = 56;
const GREY = '#BDBDBD';
const STORY_PICK = { kind: 'imageOrVideo', quality: 80, maxWidth: 1080 } as const;
const STORY_ASKER = { place: 'story' } as const;
const NO_GROUPS: StoryGroup[] = [];

export function StoriesBar() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const mounted = useMounted();
  const snack = useSnack();
  const media = useMediaPick();
  const stories = useStoryViewer();
  // Null until the first load has settled.
  const [{ value: shown }, loads] = useLatestLoad<StoryGroup[] | null>(null);
  const loading = shown === null;
  const groups = shown ?? NO_GROUPS;

  // Each change loads the list again: when the bar is created, after a story was added and after
  // the viewer closed. A reload keeps the old entries on screen until the new list is there.
  const [loadsWanted, setLoadsWanted] = useState(0);
  useEffect(() => {
    // A failed load keeps what the bar had, and ends the first wait with an empty bar.
    void loads.run(() => currentStories().catch(() => loads.getSnapshot().value ?? []));
  }, [loadsWanted, loads]);
  const _reload = () => setLoadsWanted((count) => count + 1);

  // A picked file is shown first, with a caption to add; nothing is read or sent before "send".
  const [preview, setPreview] = useState<{ file: PickedMedia; answer(caption: string | null): void } | null>(
    null,
  );

  /** `recovered`: the story picked before Android stopped the app, if there is one. */
  const _addStory = async (recovered = false) => {
    let file: ReadMedia | null;
    let caption: string | null;
    try {
      const picked = recovered
        ? await media.recover(STORY_PICK, STORY_ASKER)
        : await media.pick(STORY_PICK, STORY_ASKER);
      if (picked === null || !mounted.current) return;
      caption = await new Promise<string | null>((answer) => setPreview({ file: picked, answer }));
      if (caption === null) return;
      try {
        file = await media.read(picked);
      } catch {
        // A file that cannot be read sends nothing and says nothing.
        return;
      }
    } catch (error) {
      // A recovery that fails for another reason has nothing to tell.
      if (!mounted.current || (recovered && !(error instanceof MediaRefused))) return;
      snack(
        error instanceof MediaRefused ? refusalText(error, s) : s.components.failed(errorText(error, l10n)),
      );
      return;
    }
    if (file === null) return;
    try {
      await addStory(file.base64, file.mediaType, caption);
    } catch (error) {
      if (mounted.current) snack(s.components.failed(errorText(error, l10n)));
      return;
    }
    if (!mounted.current) return;
    _reload();
    snack(s.stories.storyPosted);
  };

  useRecoveredPick(() => void _addStory(true));

  const _open = async (index: number) => {
    await stories.showStoryViewer(groups, index);
    if (mounted.current) _reload();
  };

  if (loading) return <View style={styles.bar} testID="stories-bar-loading" />;
  const label = [styles.label, { color: theme.colors.onSurface }];
  return (
    <View style={styles.bar} testID="stories-bar">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Pressable
          style={styles.entry}
          onPress={() => void _addStory()}
          accessibilityRole="button"
          accessibilityLabel={s.stories.yourStory}
          testID="story-own"
        >
          <View style={[styles.circle, styles.own]}>
            <MaterialCommunityIcons name="plus" size={28} color={theme.colors.primary} />
          </View>
          <Text style={label} numberOfLines={1}>
            {s.stories.yourStory}
          </Text>
        </Pressable>
        {groups.map((group, index) => (
          <Pressable
            key={index}
            style={styles.entry}
            onPress={() => void _open(index)}
            accessibilityRole="button"
            accessibilityLabel={group.name}
            testID={`story-group-${index}`}
          >
            {group.seen ? (
              <View style={[styles.circle, styles.greyRing]} testID={`story-ring-grey-${index}`}>
                <UserAvatar base64={group.photoBase64} name={group.name} size={AVATAR} />
              </View>
            ) : (
              <LinearGradient
                {...theme.tavomi.gradients.storyRing}
                style={styles.circle}
                testID={`story-ring-gradient-${index}`}
              >
                <View style={[styles.gap, { backgroundColor: theme.tavomi.pageBackground }]}>
                  <UserAvatar base64={group.photoBase64} name={group.name} size={AVATAR} />
                </View>
              </LinearGradient>
            )}
            <Text style={label} numberOfLines={1} ellipsizeMode="tail">
              {group.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      {stories.viewer}
      <MediaPreviewDialog
        picked={preview?.file ?? null}
        onAnswer={(caption) => {
          preview?.answer(caption);
          setPreview(null);
        }}
      />
    </View>
  );
}

/**
 * The loading strip and the finished one share the bar style, whose fixed height keeps the content
 * below from moving when the entries arrive.
 */
const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT },
  row: { alignItems: 'center', paddingHorizontal: 14, gap: 14 },
  entry: { width: ENTRY, alignItems: 'center', gap: 6 },
  circle: {
    width: ENTRY,
    height: ENTRY,
    borderRadius: ENTRY / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  own: { borderWidth: 1, borderColor: GREY },
  greyRing: { borderWidth: 1.5, borderColor: GREY },
  gap: {
    width: AVATAR + 4,
    height: AVATAR + 4,
    borderRadius: (AVATAR + 4) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, textAlign: 'center', width: ENTRY },
});
