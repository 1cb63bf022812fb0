import type { Post, PostComment } from './models';
import { TavomiApi } from './tavomi_api';

// Posts with their likes and comments, as the profile grids, the post detail and the composer use
// them. Each call rejects with the server's `ApiException` when it is refused.

export function userPosts(uid: string): Promise<Post[]> {
  return TavomiApi.I.posts(uid);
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
