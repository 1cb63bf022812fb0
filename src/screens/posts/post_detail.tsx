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

import { useDesktopLayout } from '../../components/content_width';
import { TOUCH_TARGET } from '../../components/icon_action';
import { Base64Picture } from '../../components/media/base64_picture';
import { VideoView } from '../../components/media/video_view';
import { BottomSheet, useKeyboardHeight } from '../../components/sheets/bottom_sheet';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { decodeBase64 } from '../../lib/base64';
import { useLatestLoad } from '../../lib/latest_load';
import { useMounted } from '../../lib/use_mounted';
import type { Post, PostComment } from '../../services/models';
import { heldMediaBase64 } from '../../services/kept_media';
import { commentOnPost, likePost, postComments, postMedia } from '../../services/posts_service';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { commentDrafts } from './comment_drafts';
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
      {post === undefined ? null : <PostDetail key={post.id} post={post} list={list} />}
    </BottomSheet>
  );
}

/** The post's comments, the comment being written and the like, with their loads and sends. */
function usePostDetail(post: Post, list: PostList) {
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const mounted = useMounted();
  const snack = useSnack();
  // Null until the first load answers: the grid's count is left alone until then.
  const [{ value: loaded }, commentLoads] = useLatestLoad<PostComment[] | null>(null);
  const postId = post.id;
  const draftKey = `${TavomiApi.I.uid ?? ''}:${postId}`;
  const [input, setInput] = useState(() => commentDrafts.read(draftKey));
  useEffect(() => commentDrafts.write(draftKey, input), [draftKey, input]);

  // Each change loads the comments again: once when the detail opens, then after every sent comment.
  // A failed load leaves the list as it was.
  const [commentsWanted, setCommentsWanted] = useState(0);
  useEffect(() => {
    void commentLoads.run(() => postComments(postId));
  }, [commentsWanted, commentLoads, postId]);
  // The grid's count follows the comments as they are now.
  useEffect(() => {
    if (loaded === null) return;
    const current = list.find(postId);
    if (current !== undefined && current.comments !== loaded.length) {
      list.replace(current.withComments(loaded.length));
    }
  }, [loaded, list, postId]);

  const like = async () => {
    try {
      await likePost(postId);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const current = list.find(postId);
    if (current !== undefined) list.replace(current.withLikeToggled());
  };

  const sendComment = async () => {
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
      snack(s.components.failed(errorText(error, l10n)));
      return;
    }
    setCommentsWanted((count) => count + 1);
  };

  return { comments: loaded ?? NO_COMMENTS, input, setInput, like, sendComment };
}

const NO_COMMENTS: readonly PostComment[] = [];

export function PostDetail({ post, list }: { post: Post; list: PostList }) {
  const theme = useTavomiTheme();
  const desktop = useDesktopLayout();
  // On a desktop the media is the largest square the space beside the comments holds.
  const [mediaSide, setMediaSide] = useState(0);
  const detail = usePostDetail(post, list);
  const details = <PostDetails post={post} comments={detail.comments} onLike={() => void detail.like()} />;
  const composer = (
    <CommentComposer
      input={detail.input}
      onChange={detail.setInput}
      onSend={() => void detail.sendComment()}
    />
  );

  if (desktop) {
    // A desktop window: the media as large as the sheet allows, the rest in a column beside it.
    return (
      <View style={styles.row}>
        <View
          style={styles.mediaPane}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setMediaSide(Math.max(0, Math.min(width, height) - 32));
          }}
        >
          <View style={{ width: mediaSide, height: mediaSide }}>
            <PostMedia post={post} />
          </View>
        </View>
        <View style={[styles.sidePane, { borderLeftColor: theme.tavomi.divider }]}>
          <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
            {details}
          </ScrollView>
          {composer}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <PostMedia post={post} />
        {details}
      </ScrollView>
      {composer}
    </View>
  );
}

/** The caption, tags and like row, then the comments. */
function PostDetails({
  post,
  comments,
  onLike,
}: {
  post: Post;
  comments: readonly PostComment[];
  onLike(): void;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  return (
    <>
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
            accessibilityLabel={post.liked ? s.posts.unlike : s.posts.like}
            onPress={onLike}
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
    </>
  );
}

function CommentComposer({
  input,
  onChange,
  onSend,
}: {
  input: string;
  onChange(text: string): void;
  onSend(): void;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const keyboard = useKeyboardHeight();
  return (
    // The sheet keeps clear of the navigation bar; above the keyboard is the input's own business.
    <View style={[styles.composer, { paddingBottom: 8 + keyboard }]}>
      <TextInput
        testID="post-comment-input"
        // Outlined like the app's other fields: a flat one in the sheet's own colour could not be seen.
        mode="outlined"
        dense
        placeholder={s.posts.commentHint}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        outlineColor={theme.colors.onSurfaceVariant}
        activeOutlineColor={theme.colors.primary}
        outlineStyle={styles.inputOutline}
        value={input}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        returnKeyType="send"
        style={[styles.input, { backgroundColor: theme.colors.surface }]}
      />
      <Pressable
        testID="post-comment-send"
        accessibilityRole="button"
        accessibilityLabel={s.posts.sendComment}
        onPress={onSend}
        style={styles.send}
      >
        <MaterialCommunityIcons name="send" size={24} color={theme.colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * A square of the post's picture, or its video playing; nothing for media that cannot be drawn. A post
 * from a list with grid pictures has its whole media fetched, its grid picture shown meanwhile.
 */
function PostMedia({ post }: { post: Post }) {
  // Shown again (a post reopened), the media is drawn from memory at once.
  const [fetched, setFetched] = useState<string | null>(() =>
    post.mediaBase64 !== '' ? null : (heldMediaBase64('post', post.id) ?? null),
  );
  useEffect(() => {
    if (post.mediaBase64 !== '') return;
    let shown = true;
    void postMedia(post.id).then(
      (base64) => {
        if (shown) setFetched(base64);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [post.id, post.mediaBase64]);
  const media = post.mediaBase64 !== '' ? post.mediaBase64 : (fetched ?? '');
  const videoBytes = useMemo(() => (post.isVideo ? decodeBase64(media) : null), [post.isVideo, media]);
  const [unplayable, setUnplayable] = useState(false);
  if (media === '') {
    if (post.thumbBase64 === '') return null;
    return (
      <Base64Picture base64={post.thumbBase64} fit="cover" style={styles.square} testID="post-detail-thumb" />
    );
  }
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
  return <Base64Picture base64={media} fit="cover" style={styles.square} testID="post-detail-media" />;
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  mediaPane: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  sidePane: { width: 380, borderLeftWidth: 1 },
  square: { width: '100%', aspectRatio: 1 },
  scroll: { flex: 1 },
  block: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  likeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  like: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  comment: { paddingHorizontal: 16, paddingVertical: 6 },
  commentName: { fontWeight: '700' },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 4 },
  input: { flex: 1 },
  inputOutline: { borderRadius: 24 },
  send: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
