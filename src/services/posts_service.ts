import type { Post, PostComment } from './models';
import { keptMediaBase64 } from './kept_media';
import { TavomiApi } from './tavomi_api';

// Posts with their likes and comments, as the profile grids, the post detail and the composer use
// them. Each call rejects with the server's `ApiException` when it is refused.

/** Posts a grid asks for at a time. */
export const POSTS_PAGE = 30;

/** A page of the user's posts, newest first: the first, or those after the post `after`. */
export function userPostsPage(uid: string, after?: string): Promise<Post[]> {
  return TavomiApi.I.posts(uid, { before: after, limit: POSTS_PAGE });
}

/**
 * The posts to show after `shown` once `page` has come, and whether more may follow. A server without
 * pages answers every post each time: a page with nothing new, or shorter than asked, is the last.
 */
export function withPage(shown: readonly Post[], page: readonly Post[]): { posts: Post[]; more: boolean } {
  const known = new Set(shown.map((post) => post.id));
  const fresh = page.filter((post) => !known.has(post.id));
  return { posts: [...shown, ...fresh], more: fresh.length > 0 && page.length >= POSTS_PAGE };
}

/** A post's whole picture or video, for a list that carried only its grid picture; fetched once. */
export function postMedia(postId: string): Promise<string> {
  return keptMediaBase64('post', postId, () => TavomiApi.I.postMedia(postId));
}

/** Caption, hashtags, the media as Base64 text, its type and who may see the post. */
export function publishPost(...post: Parameters<TavomiApi['createPost']>): Promise<void> {
  return TavomiApi.I.createPost(...post);
}

/** The server toggles: a second like takes the first back. */
export function likePost(postId: string): Promise<void> {
  return TavomiApi.I.likePost(postId);
}

export function postComments(postId: string): Promise<PostComment[]> {
  return TavomiApi.I.postComments(postId);
}

export function commentOnPost(postId: string, body: string): Promise<void> {
  return TavomiApi.I.commentPost(postId, body);
}
