// One post in a tall sheet: its media, caption, tags, like row and comments, with a comment input
// fixed below. The post is read from the grid's list, so a like made here shows on the tile too.
//
// testIDs: "post-detail" (the sheet), "post-detail-media", "post-detail-video", "post-detail-caption",
// "post-tag-<tag>", "post-like", "post-like-count", "post-comment-<index>", "post-comment-input",
// "post-comment-send".
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, Text, TextInput } from 'react-native-paper';

import { Base64Picture } from '../../components/media/base64_picture';
import { VideoView } from '../../components/media/video_view';
import { BottomSheet, useKeyboardHeight } from '../../components/sheets/bottom_sheet';
import { useSnack } from '../../components/snack';
import { decodeBase64 } from '../../lib/base64';
import { useMounted } from '../../lib/use_mounted';
import type { Post, PostComment } from '../../services/models';
import { commentOnPost, likePost, postComments } from '../../services/posts_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import type { PostList } from './post_list';
import { useSnapshot } from '../../lib/use_snapshot';
import { errorText } from '../../lib/error_text';

const SHEET_HEIGHT = 0.92;

/** The sheet of the post `postId` of `list`; closed while `postId` is null. */
export function PostDetailSheet({
  list,
  postId,
  onClose,
}: {
  list: PostList;
  postId: string | null;
  onClose(): void;
}) {
  const { posts } = useSnapshot(list);
  const post = postId === null ? undefined : posts.find((candidate) => candidate.id === postId);
  return (
    <BottomSheet
      visible={post !== undefined}
      onDismiss={onClose}
      heightFraction={SHEET_HEIGHT}
      testID="post-detail"
    >
      {post === undefined ? null : <PostDetail post={post} list={list} />}
    </BottomSheet>
  );
}

export function PostDetail({ post, list }: { post: Post; list: PostList }) {
  const theme = useTavomiTheme();
  const keyboard = useKeyboardHeight();
  const mounted = useMounted();
  const snack = useSnack();
  const [comments, setComments] = useState<PostComment[]>([]);
  const [input, setInput] = useState('');
  const postId = post.id;

  // Each change loads the comments again: once when the detail opens, then after every sent comment.
  const [commentsWanted, setCommentsWanted] = useState(0);
  useEffect(() => {
    const _loadComments = async () => {
      try {
        const loaded = await postComments(postId);
        if (!mounted.current) return;
        setComments(loaded);
        // The grid's count follows the comments as they are now.
        const current = list.find(postId);
        if (current !== undefined && current.comments !== loaded.length) {
          list.replace(current.withComments(loaded.length));
        }
      } catch {
        // The list stays as it was.
      }
    };
    void _loadComments();
  }, [commentsWanted, mounted, postId, list]);

  const _like = async () => {
    try {
      await likePost(postId);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const current = list.find(postId);
    if (current !== undefined) list.replace(current.withLikeToggled());
  };

  const _sendComment = async () => {
    const typed = input;
    const body = typed.trim();
    if (body === '') return;
    setInput('');
    try {
      await commentOnPost(postId, body);
    } catch (error) {
      if (!mounted.current) return;
      // The text comes back unless something new has been typed meanwhile.
      setInput((now) => (now === '' ? typed : now));
      snack(`Gagal: ${errorText(error)}`);
      return;
    }
    setCommentsWanted((count) => count + 1);
  };

  return (
    <View style={styles.column}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <PostMedia post={post} />
        <View style={styles.block}>
          {post.caption === '' ? null : (
            <Text variant="bodyLarge" testID="post-detail-caption">
              {post.caption}
            </Text>
          )}
          {post.hashtags.length === 0 ? null : (
            <View style={styles.tags}>
              {post.hashtags.map((tag, index) => (
                <Chip key={`${index}-${tag}`} compact testID={`post-tag-${tag}`}>
                  {`#${tag}`}
                </Chip>
              ))}
            </View>
          )}
          <View style={styles.likeRow}>
            <Pressable
              testID="post-like"
              accessibilityRole="button"
              accessibilityLabel={post.liked ? 'Batal suka' : 'Suka'}
              onPress={() => void _like()}
              style={styles.like}
            >
              <MaterialCommunityIcons
                testID="post-like-heart"
                name={post.liked ? 'heart' : 'heart-outline'}
                size={26}
                color={post.liked ? theme.colors.error : theme.colors.onSurface}
              />
            </Pressable>
            <Text testID="post-like-count">{post.likes}</Text>
          </View>
        </View>
        <Divider />
        {comments.map((comment, index) => (
          <View key={index} style={styles.comment} testID={`post-comment-${index}`}>
            <Text style={styles.commentName}>{comment.name}</Text>
            <Text>{comment.body}</Text>
          </View>
        ))}
      </ScrollView>
      {/* The sheet keeps clear of the navigation bar; above the keyboard is the input's own business. */}
      <View style={[styles.composer, { paddingBottom: 8 + keyboard }]}>
        <TextInput
          testID="post-comment-input"
          mode="flat"
          dense
          placeholder="Tulis komentar..."
          value={input}
          onChangeText={setInput}
          onSubmitEditing={() => void _sendComment()}
          returnKeyType="send"
          style={[styles.input, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
          underlineStyle={styles.noUnderline}
        />
        <Pressable
          testID="post-comment-send"
          accessibilityRole="button"
          accessibilityLabel="Kirim"
          onPress={() => void _sendComment()}
          style={styles.send}
        >
          <MaterialCommunityIcons name="send" size={24} color={theme.colors.primary} />
        </Pressable>
      </View>
    </View>
  );
}

/** A square of the post's picture, or its video playing; nothing for media that cannot be drawn. */
function PostMedia({ post }: { post: Post }) {
  const videoBytes = useMemo(
    () => (post.isVideo ? decodeBase64(post.mediaBase64) : null),
    [post.isVideo, post.mediaBase64],
  );
  const [unplayable, setUnplayable] = useState(false);
  if (post.mediaBase64 === '') return null;
  if (post.isVideo) {
    if (videoBytes === null || videoBytes.length === 0 || unplayable) return null;
    return (
      <VideoView
        testID="post-detail-video"
        bytes={videoBytes}
        paused={false}
        loop
        controls
        fit="cover"
        style={styles.square}
        onUnplayable={() => setUnplayable(true)}
      />
    );
  }
  return (
    <Base64Picture base64={post.mediaBase64} fit="cover" style={styles.square} testID="post-detail-media" />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  square: { width: '100%', aspectRatio: 1 },
  scroll: { flex: 1 },
  block: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  likeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  like: { paddingVertical: 6 },
  comment: { paddingHorizontal: 16, paddingVertical: 6 },
  commentName: { fontWeight: '700' },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 4 },
  input: { flex: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24, borderRadius: 24 },
  noUnderline: { display: 'none' },
  send: { padding: 8 },
});
