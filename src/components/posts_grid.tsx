// One user's posts as square tiles, three a row, 2 px apart. A block that takes the height its rows
// need and scrolls with the screen holding it; it loads its first page when it is created and the next
// each time the screen says its end is near (`endReached` changes).
//
// testIDs: "posts-grid-loading", "posts-grid-empty", "post-tile-<id>", "post-play-<id>",
// "post-plain-<id>", "post-likes-<id>", "post-comments-<id>".
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/app_localizations';
import { decodeBase64 } from '../lib/base64';
import { PostDetailSheet } from '../screens/posts/post_detail';
import { PostList } from '../screens/posts/post_list';
import type { Post } from '../services/models';
import { useTavomiTheme } from '../theme/tavomi_theme';
import { Base64Picture } from './media/base64_picture';
import { VideoStill } from './media/video_view';
import { useSnapshot } from '../lib/use_snapshot';

/**
 * Sets both how the posts are cut into rows and how many empty cells fill up the last row.
 */
const COLUMNS = 3;
const GAP = 2;
const WHITE = '#FFFFFF';

export function PostsGrid({
  uid,
  isMe,
  empty,
  endReached = 0,
}: {
  uid: string;
  isMe: boolean;
  /** What an empty grid says instead of "no posts" (the profile's Media tab). */
  empty?: { testID: string; text: string };
  endReached?: number;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const list = useMemo(() => new PostList(), []);
  const { posts, loading } = useSnapshot(list);
  const [openId, setOpenId] = useState<string | null>(null);
  useEffect(() => () => list.close(), [list]);
  // Each end of the scroll asks for the next page.
  useEffect(() => {
    void list.loadMore(uid);
  }, [list, uid, endReached]);

  const _openPost = (post: Post) => setOpenId(post.id);

  if (loading) {
    return (
      <View style={styles.note} testID="posts-grid-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (posts.length === 0) {
    return (
      <View style={styles.note} testID={empty?.testID ?? 'posts-grid-empty'}>
        <MaterialCommunityIcons
          name="image-multiple-outline"
          size={48}
          color={theme.colors.onSurfaceVariant}
        />
        <Text style={{ color: theme.colors.onSurfaceVariant }}>
          {empty?.text ?? (isMe ? s.posts.emptyMine : s.posts.empty)}
        </Text>
      </View>
    );
  }
  const rows: Post[][] = [];
  for (let i = 0; i < posts.length; i += COLUMNS) rows.push(posts.slice(i, i + COLUMNS));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.row}>
          {row.map((post) => (
            <PostTile key={post.id} post={post} onPress={() => _openPost(post)} />
          ))}
          {/* Empty cells keep the last row's tiles as wide as the others. */}
          {Array.from({ length: COLUMNS - row.length }, (_, i) => (
            <View key={`empty-${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
      <PostDetailSheet list={list} postId={openId} onClose={() => setOpenId(null)} />
    </View>
  );
}

function PostTile({ post, onPress }: { post: Post; onPress(): void }) {
  const theme = useTavomiTheme();
  const plain = (
    <View
      testID={`post-plain-${post.id}`}
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
    />
  );
  return (
    <Pressable
      testID={`post-tile-${post.id}`}
      accessibilityRole="imagebutton"
      onPress={onPress}
      style={styles.cell}
    >
      {post.isVideo ? (
        // A list with grid pictures carries no video bytes: the tile is plain, its play mark on it.
        <VideoTileStill base64={post.mediaBase64} fallback={plain} />
      ) : (
        <Base64Picture
          base64={post.thumbBase64 !== '' ? post.thumbBase64 : post.mediaBase64}
          fit="cover"
          style={StyleSheet.absoluteFill}
          fallback={plain}
        />
      )}
      {post.isVideo ? (
        <View style={styles.playMark} testID={`post-play-${post.id}`}>
          <MaterialCommunityIcons name="play" size={36} color={WHITE} style={styles.shadowed} />
        </View>
      ) : null}
      <View style={styles.counts}>
        <MaterialCommunityIcons name="heart" size={12} color={WHITE} style={styles.shadowed} />
        <Text style={styles.count} testID={`post-likes-${post.id}`}>
          {post.likes}
        </Text>
        <MaterialCommunityIcons name="chat" size={12} color={WHITE} style={styles.shadowed} />
        <Text style={styles.count} testID={`post-comments-${post.id}`}>
          {post.comments}
        </Text>
      </View>
    </Pressable>
  );
}

function VideoTileStill({ base64, fallback }: { base64: string; fallback: ReactNode }) {
  // The memo matters in the web build, where `useCachedVideo` tells videos apart by the identity
  // of their byte array. A new array on each render would release the cached video and store it
  // again.
  const bytes = useMemo(() => decodeBase64(base64), [base64]);
  // Returning early keeps `VideoStill` from being mounted for a post with no bytes to show.
  if (bytes === null || bytes.length === 0) return <>{fallback}</>;
  return <VideoStill bytes={bytes} style={StyleSheet.absoluteFill} fallback={fallback} />;
}

/**
 * Keeps the white marks readable on bright pictures. A text shadow works for the icons as well,
 * since they are drawn as characters of a font.
 */
const shadow = {
  textShadowColor: 'rgba(0, 0, 0, 0.75)',
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 1 },
};

/**
 * The cells share the row's width equally and `aspectRatio` makes them square: a grid 390 wide
 * leaves (390 − 2 × 2) / 3, about 128.7, for each side. The tiles' contents are positioned
 * absolutely, so they do not affect that size.
 */
const styles = StyleSheet.create({
  note: { alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 40 },
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1, aspectRatio: 1 },
  playMark: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counts: { position: 'absolute', left: 6, bottom: 4, flexDirection: 'row', alignItems: 'center', gap: 3 },
  count: { color: WHITE, fontSize: 11, fontWeight: '600', marginRight: 4, ...shadow },
  shadowed: shadow,
});
