// Stories full screen on black, one after another. The one way to open it:
//   const stories = useStoryViewer();
//   ... {stories.viewer} ...  await stories.showStoryViewer(groups, index);  // completes once closed
// A tap right of the middle moves on, left of it goes back; a long press holds the story.
//
// testIDs: "story-viewer", "story-pad" (the tap and hold surface), "story-loading", "story-picture",
// "story-video", "story-broken", "story-bar-<i>" with "story-bar-<i>-fill", "story-name",
// "story-paused", "story-close", "story-caption"; on the user's own stories "story-seen-by" (opens
// "story-viewers" with "story-viewer-<uid>" rows, or "story-viewers-none") and "story-delete" (asks
// "story-delete-yes" / "story-delete-no").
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
import type { GroupMember, StoryGroup } from '../../services/models';
import { deleteStory, storyViewers } from '../../services/stories_service';
import { TavomiApi } from '../../services/tavomi_api';
import { StoryPlayback } from './story_playback';
import { useSnapshot } from '../../lib/use_snapshot';

const WHITE = '#FFFFFF';
/**
 * Tints of the tracks behind the progress fills: bars up to and including the current story get
 * the stronger one, later bars the weaker. With si = 1 of three stories, bars 0 and 1 are brighter
 * and bar 2 is dimmer.
 */
const FAINT_UP_TO_CURRENT = 'rgba(255, 255, 255, 0.24)';
const FAINT_AFTER_CURRENT = 'rgba(255, 255, 255, 0.12)';
/** Stories are made for a portrait phone: a wider window shows them in a column of that shape. */
const PORTRAIT_WIDTH_PER_HEIGHT = 9 / 16;

/**
 * One request to show stories, held in state from the call of showStoryViewer until the viewer
 * closes.
 */
interface Showing {
  groups: readonly StoryGroup[];
  startIndex: number;
  /**
   * The resolve function of the promise that showStoryViewer returned; calling it lets the waiting
   * caller go on.
   */
  closed(): void;
}

/**
 * Turns a mounted viewer into something a caller can await. The caller has to render `viewer`:
 * showStoryViewer merely stores the request, and the promise is settled by the rendered viewer
 * when it closes.
 */
export function useStoryViewer(): {
  viewer: ReactNode;
  showStoryViewer(groups: readonly StoryGroup[], startIndex: number): Promise<void>;
} {
  const [showing, setShowing] = useState<Showing | null>(null);
  // Resolves through `closed`, so the promise stays pending as long as the viewer is open.
  // StoriesBar relies on this to reload its groups after the closing and not before.
  const showStoryViewer = useCallback(
    (groups: readonly StoryGroup[], startIndex: number) =>
      new Promise<void>((resolve) => setShowing({ groups, startIndex, closed: resolve })),
    [],
  );
  // Must keep its identity between renders, because StoryViewer builds its playback from it: a new
  // function would make a new StoryPlayback and throw the user back to startIndex.
  const onClose = useCallback(() => {
    // The updater form reads the current request without making it a dependency. React may run an
    // updater twice in strict mode; that does no harm here, as resolving a promise again has no
    // effect.
    setShowing((current) => {
      current?.closed();
      return null;
    });
  }, []);
  // Null unmounts the viewer, and the effect cleanup in StoryViewer then stops the timer.
  const viewer =
    showing === null ? null : (
      <StoryViewer groups={showing.groups} startIndex={showing.startIndex} onClose={onClose} />
    );
  return { viewer, showStoryViewer };
}

/**
 * Draws whatever StoryPlayback publishes and sends every move back to it: position, pause and
 * progress live there, not in this component. Taps, the close button and the back action call its
 * methods; the new snapshot then causes the next render.
 */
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
  // Compared by identity, so `groups` has to stay the same array across renders. The hook above
  // ensures this by holding the array in its state; an array built during render would restart
  // playback each time.
  const playback = useMemo(
    () => new StoryPlayback(groups, startIndex, onClose),
    [groups, startIndex, onClose],
  );
  // The modal's onRequestClose leads to close() as well. close() returns at once when playback is
  // already closed, so a back press reported through both ways still calls onClose once.
  useBackLayer(true, () => playback.close());
  const state = useSnapshot(playback);
  // Loading starts after mount, not while rendering. The cleanup uses dispose() rather than
  // close(), since an unmount must not report a closing to onClose; if the effect runs again for
  // the same playback, open() clears the closed flag and loads the current story anew.
  useEffect(() => {
    playback.open();
    return () => playback.dispose();
  }, [playback]);

  // These are read during render, before the effect has called open(). A group with no stories
  // gives an undefined story on that first render, and only then does playback notice it and
  // close, so the code below has to cope with undefined.
  const group = groups[state.gi];
  const story = group?.stories[state.si];
  // An empty uid never counts as one's own, so a group without an id gets no delete button even if
  // the signed-in uid were empty too.
  const own = group !== undefined && group.uid !== '' && group.uid === TavomiApi.I.uid;
  // The narrower of the window and a 9:16 column. A 1200 x 800 window gives min(1200, 450) = 450;
  // a 390 x 844 phone gives min(390, 474.75) = 390, its full width.
  const columnWidth = Math.min(window.width, window.height * PORTRAIT_WIDTH_PER_HEIGHT);
  // Order matters: the pad fills the column first, and the header and the owner's buttons come
  // after it and so lie on top and get their touches first. Each bar's fill follows from its
  // index: with si = 1 and progress 0.4 the bars are 100%, 40% and 0% wide.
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
          {own && story !== undefined && (
            <OwnStoryActions key={story.id} storyId={story.id} playback={playback} />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shows one story's media. The viewer keys it by group and story index, so a change of story
 * mounts it afresh and a failure noted for one video does not carry over to the next.
 */
function StoryMedia({
  media,
  isVideo,
  paused,
  onLength,
}: {
  media: string;
  isVideo: boolean;
  paused: boolean;
  /**
   * Takes milliseconds, the unit of the playback's elapsed time. A video of 12000 ms restarts the
   * clock at 0 and runs for 240 ticks of 50 ms.
   */
  onLength(ms: number): void;
}) {
  // Playback publishes progress on every unpaused tick, which renders this again about twenty
  // times a second. Without the memo each of those renders would decode the whole video and hand
  // the player a new byte array.
  const videoBytes = useMemo(() => (isVideo ? decodeBase64(media) : null), [isVideo, media]);
  // Set when the player reports that it cannot play the bytes, and never set back: only the next
  // mount starts with false.
  const [unplayable, setUnplayable] = useState(false);
  // Shared by both kinds: returned directly for a video, and passed as the fallback for a picture.
  const broken = (
    <MaterialCommunityIcons
      name="image-broken-variant"
      size={96}
      color="rgba(255, 255, 255, 0.3)"
      testID="story-broken"
    />
  );
  if (isVideo) {
    // Until a length has been reported the playback keeps its default of five seconds, so a video
    // that never loads does not hold up the stories after it.
    if (videoBytes === null || videoBytes.length === 0 || unplayable) return broken;
    // Neither looping nor controls: the playback's timer decides when the story ends, and the pad
    // behind handles holding. `paused` stops the picture together with that timer.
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
  // A picture needs no `paused`, because holding it only means stopping the timer.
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

/**
 * The owner's own story: who has seen it, and deleting it (asked first). The story holds while either
 * is open; a deleted story closes the viewer, as the list it came from is out of date.
 */
function OwnStoryActions({ storyId, playback }: { storyId: string; playback: StoryPlayback }) {
  const l10n = useAppLocalizations();
  // At most one panel is open, and null means none. The viewer keys this component by story id, so
  // another story starts without a panel and without the former story's viewers.
  const [panel, setPanel] = useState<'viewers' | 'delete' | null>(null);
  // Null shows the spinner while the first request runs; an empty list shows the "nobody yet"
  // text. A failed request also ends in an empty list, so the spinner does not stay.
  const [viewers, setViewers] = useState<GroupMember[] | null>(null);

  // Pauses before the panel appears, so the story cannot run out and take the panel with it. Ticks
  // do nothing while paused, and the elapsed time is kept.
  const openPanel = (next: 'viewers' | 'delete') => {
    playback.setPaused(true);
    setPanel(next);
    // Asked again at every opening, since more people may have seen the story meanwhile. On a
    // second opening the earlier list stays visible until the new answer replaces it.
    if (next === 'viewers') {
      storyViewers(storyId).then(setViewers, () => setViewers([]));
    }
  };
  // The story goes on from where it was held: with 2000 of 5000 ms shown, 3000 ms remain.
  const closePanel = () => {
    setPanel(null);
    playback.setPaused(false);
  };
  // Runs after the "yes" button only. The panel stays open and the story paused until the server
  // has answered.
  const _delete = async () => {
    try {
      await deleteStory(storyId);
      // Ends in onClose, which resolves showStoryViewer's promise; the stories bar then loads its
      // groups again without the deleted story.
      playback.close();
    } catch {
      // The story still exists, so the viewer stays and playback resumes.
      closePanel();
    }
  };

  // "box-none" lets touches between the two buttons fall through to the pad, so tapping there
  // still changes the story. The panel is rendered after the button row and covers it at the
  // bottom of the column.
  return (
    <>
      <View style={styles.ownBar} pointerEvents="box-none">
        <Pressable
          testID="story-seen-by"
          accessibilityRole="button"
          accessibilityLabel={l10n.s.stories.seenBy}
          onPress={() => openPanel('viewers')}
          style={styles.ownAction}
        >
          <MaterialCommunityIcons name="eye-outline" size={22} color={WHITE} />
          <Text style={styles.ownText}>{l10n.s.stories.seenBy}</Text>
        </Pressable>
        <Pressable
          testID="story-delete"
          accessibilityRole="button"
          accessibilityLabel={l10n.s.stories.deleteStory}
          onPress={() => openPanel('delete')}
          style={styles.ownAction}
        >
          <MaterialCommunityIcons name="delete-outline" size={22} color={WHITE} />
        </Pressable>
      </View>
      {panel !== null && (
        <View style={styles.panel}>
          {panel === 'delete' ? (
            <>
              <Text style={styles.panelTitle}>{l10n.s.stories.deleteTitle}</Text>
              <View style={styles.panelButtons}>
                <Pressable testID="story-delete-no" accessibilityRole="button" onPress={closePanel}>
                  <Text style={styles.panelButton}>{l10n.s.common.cancel}</Text>
                </Pressable>
                <Pressable
                  testID="story-delete-yes"
                  accessibilityRole="button"
                  onPress={() => void _delete()}
                >
                  <Text style={[styles.panelButton, styles.danger]}>{l10n.s.common.delete}</Text>
                </Pressable>
              </View>
            </>
          ) : (
            <View testID="story-viewers">
              <Text style={styles.panelTitle}>{l10n.s.stories.seenBy}</Text>
              {viewers === null ? (
                <ActivityIndicator color={WHITE} />
              ) : viewers.length === 0 ? (
                <Text testID="story-viewers-none" style={styles.ownText}>
                  {l10n.s.stories.nobodyYet}
                </Text>
              ) : (
                viewers.map((viewer) => (
                  <View key={viewer.uid} testID={`story-viewer-${viewer.uid}`} style={styles.viewerRow}>
                    <UserAvatar base64={viewer.photoBase64} name={viewer.name} size={32} />
                    <Text style={styles.ownText} numberOfLines={1}>
                      {viewer.name}
                    </Text>
                  </View>
                ))
              )}
              <Pressable testID="story-viewers-close" accessibilityRole="button" onPress={closePanel}>
                <Text style={styles.panelButton}>{l10n.s.common.close}</Text>
              </Pressable>
            </View>
          )}
        </View>
      )}
    </>
  );
}

/**
 * The header, the owner's buttons and the panel are positioned absolutely inside `column`, so they
 * take no room from the media, and its hidden overflow cuts off what reaches past the portrait
 * shape. `bar` has flex 1, so all of a group's bars share the width equally.
 */
const styles = StyleSheet.create({
  // A 48 dp target around the drawn cross; the slop of a smaller frame reaches no further on Android.
  close: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  ownBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  ownAction: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  ownText: { color: WHITE, fontSize: 14 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    gap: 12,
    backgroundColor: 'rgba(20, 20, 28, 0.96)',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  panelTitle: { color: WHITE, fontSize: 16, fontWeight: '700' },
  panelButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24 },
  panelButton: { color: WHITE, fontSize: 15, fontWeight: '600', paddingVertical: 6 },
  danger: { color: '#FF6B6B' },
  viewerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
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
