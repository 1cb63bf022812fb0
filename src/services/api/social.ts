import { ApiException } from '../api_exception';
import { optionalText } from '../json_value';
import type { IceServerConfig } from '../platform_deps';
import { CallLog, GroupMember, Post, PostComment, StoryGroup, UserProfile } from '../models';
import type { MediaType } from './messaging';
import { MessagingApi } from './messaging';
import { pathSegment as seg } from './path_segment';

export type PostVisibility = 'public' | 'followers' | 'private';

/** Other people and following, posts and comments, stories, and the call history. */
export abstract class SocialApi extends MessagingApi {
  async user(idOrUsername: string, options: { byUsername?: boolean } = {}): Promise<UserProfile> {
    const path = options.byUsername
      ? `/v1/users/by-username/${seg(idOrUsername)}`
      : `/v1/users/${seg(idOrUsername)}`;
    return UserProfile.fromJson(await this._reqObject('GET', path));
  }

  async allUsers(): Promise<UserProfile[]> {
    // `fromJson` is handed over detached from its class, so it must not rely on `this`.
    return this._reqRecords('/v1/users', UserProfile.fromJson);
  }

  async searchUsers(query: string): Promise<UserProfile[]> {
    // Encoding keeps the query one parameter: "a&b" is sent as "a%26b" instead of starting a
    // second one.
    return this._reqRecords(`/v1/users?q=${encodeURIComponent(query)}`, UserProfile.fromJson);
  }

  /** Flips the follow state on the server and returns the new one. */
  async toggleFollow(uid: string): Promise<boolean> {
    return (await this._reqObject('POST', `/v1/me/follow/${seg(uid)}`)).following === true;
  }

  async isFollowing(uid: string): Promise<boolean> {
    // The strict comparison turns a missing or non-boolean `following` into false.
    return (await this._reqObject('GET', `/v1/me/following/${seg(uid)}`)).following === true;
  }

  async setFollow(uid: string, follow: boolean): Promise<void> {
    // The POST only flips, so the current state is read first; asking to follow someone already
    // followed sends just the GET, where a blind toggle would unfollow them.
    if ((await this.isFollowing(uid)) !== follow) await this.toggleFollow(uid);
  }

  /**
   * The user's posts, newest first; with `limit`, at most that many, and with `before`, only those after
   * that post. A server that does not know the two answers every post at once.
   */
  async posts(uid: string, page: { before?: string; limit?: number } = {}): Promise<Post[]> {
    const query = [
      page.before === undefined ? '' : `before=${encodeURIComponent(page.before)}`,
      page.limit === undefined ? '' : `limit=${page.limit}`,
    ]
      .filter((part) => part !== '')
      .join('&');
    return this._reqRecords(`/v1/users/${seg(uid)}/posts${query ? `?${query}` : ''}`, Post.fromJson);
  }

  /** A post's whole picture or video as Base64; "" when the server has none. */
  async postMedia(postId: string): Promise<string> {
    return optionalText(await this._reqObject('GET', `/v1/posts/${seg(postId)}/media`), 'mediaBase64');
  }

  async createPost(
    caption: string,
    hashtags: string[],
    mediaBase64: string,
    mediaType: MediaType,
    visibility: PostVisibility,
  ): Promise<void> {
    await this._req('POST', '/v1/posts', { mediaBase64, mediaType, caption, hashtags, visibility });
  }

  async likePost(postId: string): Promise<void> {
    // The answer is dropped, so the caller learns only that the request did not reject.
    await this._req('POST', `/v1/posts/${seg(postId)}/like`);
  }

  async postComments(postId: string): Promise<PostComment[]> {
    return this._reqRecords(`/v1/posts/${seg(postId)}/comments`, PostComment.fromJson);
  }

  async commentPost(postId: string, body: string): Promise<void> {
    await this._req('POST', `/v1/posts/${seg(postId)}/comments`, { body });
  }

  async stories(): Promise<StoryGroup[]> {
    return this._reqRecords('/v1/stories', StoryGroup.fromJson);
  }

  async createStory(mediaBase64: string, mediaType: MediaType, caption = ''): Promise<void> {
    await this._req('POST', '/v1/stories', { mediaBase64, mediaType, caption });
  }

  async storyMedia(storyId: string): Promise<string> {
    // Only the `mediaBase64` field of the answer is used.
    return optionalText(await this._reqObject('GET', `/v1/stories/${seg(storyId)}/media`), 'mediaBase64');
  }

  async seenStory(storyId: string): Promise<void> {
    await this._req('POST', `/v1/stories/${seg(storyId)}/seen`);
  }

  /** Who has seen one of the user's own stories (name and picture, as group members are read). */
  async storyViewers(storyId: string): Promise<GroupMember[]> {
    return this._reqRecords(`/v1/stories/${seg(storyId)}/viewers`, GroupMember.fromJson);
  }

  async deleteStory(storyId: string): Promise<void> {
    await this._req('DELETE', `/v1/stories/${seg(storyId)}`);
  }

  async callLogs(): Promise<CallLog[]> {
    return this._reqRecords('/v1/calls', CallLog.fromJson);
  }

  /** The STUN and TURN servers for calls; null from a server that places no calls. */
  async iceServers(): Promise<IceServerConfig[] | null> {
    try {
      const answer = await this._reqObject('GET', '/v1/calls/ice-servers');
      return Array.isArray(answer.iceServers) ? (answer.iceServers as unknown as IceServerConfig[]) : [];
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return null;
      throw error;
    }
  }
}
