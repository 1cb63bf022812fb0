import type { UserProfile } from './models';
import { TavomiApi } from './tavomi_api';
import { profileThroughStore } from './store/records';

/** What the service needs of the API client. */
export type FollowApi = Pick<TavomiApi, 'user' | 'isFollowing' | 'setFollow' | 'searchUsers' | 'uid'>;

/**
 * Finding and following other users. One follow change per user at a time, shared by every screen: a change asked for
 * while another is in flight is ignored, because the server only knows "toggle" and two overlapping
 * changes would cancel each other out.
 */
export class SocialService {
  private static _instance: SocialService | null = null;
  private readonly _changing = new Set<string>();

  /** Without an API client given, the current `TavomiApi.I` is used at each call. */
  constructor(private readonly _givenApi: FollowApi | null = null) {}

  /** The one instance the screens share, so the in-flight rule holds across screens. */
  static get instance(): SocialService {
    SocialService._instance ??= new SocialService();
    return SocialService._instance;
  }

  private get _api(): FollowApi {
    return this._givenApi ?? TavomiApi.I;
  }

  /** Another user's profile (or the signed-in user's own, with its followers) as the profile pages show it. */
  /** The profile; offline, the one kept on the device when it was last shown. */
  profile(uid: string): Promise<UserProfile> {
    return profileThroughStore(uid, () => this._api.user(uid));
  }

  /**
   * The users the search finds, the signed-in user left out: a conversation or a group with oneself
   * carries nothing. A failed search rejects.
   */
  async searchOthers(query: string): Promise<UserProfile[]> {
    const found = await this._api.searchUsers(query);
    const me = this._api.uid;
    return found.filter((user) => user.uid !== me);
  }

  /** Whether the signed-in user follows `uid`; an unknown state (the check failed) reads as not following. */
  async isFollowing(uid: string): Promise<boolean> {
    try {
      return await this._api.isFollowing(uid);
    } catch {
      return false;
    }
  }

  /**
   * Makes the follow state `follow`. Resolves to false when it was ignored because a change for that
   * user is still in flight, true when the server now holds `follow`; a failed change rejects.
   */
  async setFollow(uid: string, follow: boolean): Promise<boolean> {
    if (this._changing.has(uid)) return false;
    this._changing.add(uid);
    try {
      await this._api.setFollow(uid, follow);
      return true;
    } finally {
      this._changing.delete(uid);
    }
  }
}
