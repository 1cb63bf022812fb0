// Stories full screen on black, one after another. The one way to open it:
//   const stories = useStoryViewer();
//   ... {stories.viewer} ...  await stories.showStoryViewer(groups, index);  // completes once closed
// A tap right of the middle moves on, left of it goes back; a long press holds the story.
//
// testIDs: "story-viewer", "story-pad" (the tap and hold surface), "story-loading", "story-picture",
// "story-video", "story-broken", "story-bar-<i>" with "story-bar-<i>-fill", "story-name",
// "story-paused", "story-close", "story-caption".
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserAvatar } from '../../components/avatar';
import { TOUCH_TARGET } from '../../components/icon_action';
import { Base64Picture } from '../../components/media/base64_picture';
import { VideoView } from '../../components/media/video_view';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { decodeBase64 } from '../../lib/base64';
import { useBackLayer } from '../../platform/back_layer';
import type { StoryGroup } from '../../services/models';
import { StoryPlayback } from './story_playback';
import { useSnapshot } from '../../lib/use_snapshot';

const WHITE = '#FFFFFF';
const FAINT_UP_TO_CURRENT = 'rgba(255, 255, 255, 0.24)';
const FAINT_AFTER_CURRENT = 'rgba(255, 255, 255, 0.12)';
/** Stories are made for a portrait phone: a wider window shows them in a column of that shape. */
const PORTRAIT_WIDTH_PER_HEIGHT = 9 / 16;

interface Showing {
  groups: readonly StoryGroup[];
  startIndex: number;
  closed(): void;
}

export function useStoryViewer(): {
  viewer: ReactNode;
  showStoryViewer(groups: readonly StoryGroup[], startIndex: number): Promise<void>;
} {
  const [showing, setShowing] = useState<Showing | null>(null);
  const showStoryViewer = useCallback(
    (groups: readonly StoryGroup[], startIndex: number) =>
      new Promise<void>((resolve) => setShowing({ groups, startIndex, closed: resolve })),
    [],
  );
  const onClose = useCallback(() => {
    setShowing((current) => {
      current?.closed();
      return null;
    });
  }, []);
  const viewer =
    showing === null ? null : (
      <StoryViewer groups={showing.groups} startIndex={showing.startIndex} onClose={onClose} />
    );
  return { viewer, showStoryViewer };
}

export function StoryViewer({
  groups,
  startIndex,
  onClose,
}: {
  groups: readonly StoryGroup[];
  startIndex: number;
  onClose(): void;
}) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { s } = useAppLocalizations();
  const playback = useMemo(
    () => new StoryPlayback(groups, startIndex, onClose),
    [groups, startIndex, onClose],
  );
  useBackLayer(true, () => playback.close());
  const state = useSnapshot(playback);
  useEffect(() => {
    playback.open();
    return () => playback.dispose();
  }, [playback]);

  const group = groups[state.gi];
  const story = group?.stories[state.si];
  const columnWidth = Math.min(window.width, window.height * PORTRAIT_WIDTH_PER_HEIGHT);
  return (
    <Modal visible animationType="none" onRequestClose={() => playback.close()} statusBarTranslucent>
      <View style={styles.page}>
        <View style={[styles.column, { width: columnWidth }]} testID="story-viewer">
          <Pressable
            testID="story-pad"
            style={StyleSheet.absoluteFill}
            // The column is centred, so the window's middle is the column's too.
            onPress={(event) =>
              event.nativeEvent.pageX > window.width / 2 ? playback.next() : playback.prev()
            }
            onLongPress={() => playback.setPaused(true)}
            onPressOut={() => playback.setPaused(false)}
          >
            <View style={styles.centre}>
              {state.loading ? (
                <ActivityIndicator color={WHITE} testID="story-loading" />
              ) : (
                <StoryMedia
                  key={`${state.gi}-${state.si}`}
                  media={state.media}
                  isVideo={story?.isVideo ?? false}
                  paused={state.paused}
                  onLength={(ms) => playback.videoLength(state.gi, state.si, ms)}
                />
              )}
            </View>
          </Pressable>
          <View style={[styles.top, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
            <View style={styles.bars}>
              {(group?.stories ?? []).map((item, index) => (
                <View
                  key={item.id}
                  testID={`story-bar-${index}`}
                  style={[
                    styles.bar,
                    { backgroundColor: index <= state.si ? FAINT_UP_TO_CURRENT : FAINT_AFTER_CURRENT },
                  ]}
                >
                  <View
                    testID={`story-bar-${index}-fill`}
                    style={[
                      styles.barFill,
                      { width: `${(index < state.si ? 1 : index === state.si ? state.progress : 0) * 100}%` },
                    ]}
                  />
                </View>
              ))}
            </View>
            <View style={styles.header} pointerEvents="box-none">
              <UserAvatar base64={group?.photoBase64 ?? ''} name={group?.name ?? ''} size={36} />
              <Text style={styles.name} numberOfLines={1} testID="story-name">
                {group?.name ?? ''}
              </Text>
              {state.paused ? (
                <MaterialCommunityIcons name="pause" size={18} color={WHITE} testID="story-paused" />
              ) : null}
              <View style={styles.spacer} pointerEvents="none" />
              <Pressable
                testID="story-close"
                accessibilityRole="button"
                accessibilityLabel={s.common.close}
                onPress={() => playback.close()}
                style={styles.close}
              >
                <MaterialCommunityIcons name="close" size={26} color={WHITE} />
              </Pressable>
            </View>
            {story !== undefined && story.caption !== '' ? (
              <Text style={styles.caption} testID="story-caption">
                {story.caption}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function StoryMedia({
  media,
  isVideo,
  paused,
  onLength,
}: {
  media: string;
  isVideo: boolean;
  paused: boolean;
  onLength(ms: number): void;
}) {
  const videoBytes = useMemo(() => (isVideo ? decodeBase64(media) : null), [isVideo, media]);
  const [unplayable, setUnplayable] = useState(false);
  const broken = (
    <MaterialCommunityIcons
      name="image-broken-variant"
      size={96}
      color="rgba(255, 255, 255, 0.3)"
      testID="story-broken"
    />
  );
  if (isVideo) {
    if (videoBytes === null || videoBytes.length === 0 || unplayable) return broken;
    return (
      <VideoView
        testID="story-video"
        bytes={videoBytes}
        paused={paused}
        loop={false}
        controls={false}
        fit="contain"
        style={StyleSheet.absoluteFill}
        onLength={onLength}
        onUnplayable={() => setUnplayable(true)}
      />
    );
  }
  return (
    <Base64Picture
      base64={media}
      fit="contain"
      style={StyleSheet.absoluteFill}
      fallback={broken}
      testID="story-picture"
    />
  );
}

const styles = StyleSheet.create({
  // A 48 dp target around the drawn cross; the slop of a smaller frame reaches no further on Android.
  close: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 10, gap: 10 },
  bars: { flexDirection: 'row', gap: 4 },
  bar: { flex: 1, height: 3, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 3, backgroundColor: WHITE },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { color: WHITE, fontWeight: '700', fontSize: 15, flexShrink: 1 },
  spacer: { flex: 1 },
  caption: { color: WHITE, fontSize: 15 },
});
