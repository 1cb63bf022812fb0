import { Broadcast } from '../lib/broadcast';
import { AppConfig } from '../config';
import { ApiException } from './api_exception';
import {
  isJsonObject,
  JsonObject,
  JsonValue,
  optionalText,
  requireObject,
  requireObjectList,
  requireText,
  UnreadableRecordError,
} from './json_value';
import {
  CallLog,
  ChatItem,
  ChatMessage,
  ChatRequest,
  Group,
  GroupMember,
  GroupMessage,
  Post,
  PostComment,
  StoryGroup,
  UserProfile,
} from './models';
import { pathSegment as seg } from './path_segment';
import { platformDep, SocketLike } from './platform_deps';
import { HttpMethod, performRequest } from './tavomi_request';
import { systemTimers, Timers } from './timers';

export { ApiException } from './api_exception';

/** {"uid": <current user id or null>}, emitted on every change of session. */
export interface SessionEvent {
  uid: string | null;
}

export type MediaType = 'image' | 'video';
export type PostVisibility = 'public' | 'followers' | 'private';
export type ChatFlag = 'pinned' | 'muted' | 'archived';

/** The editable profile fields; only the ones given are sent. */
export interface ProfileUpdate {
  name?: string;
  firstName?: string;
  lastName?: string;
  bio?: string;
  location?: string;
  photoBase64?: string;
  bannerBase64?: string;
}

const PROFILE_UPDATE_KEYS = [
  'name',
  'firstName',
  'lastName',
  'bio',
  'location',
  'photoBase64',
  'bannerBase64',
] as const satisfies readonly (keyof ProfileUpdate)[];

const TOKEN_KEY = 'tavomi_token';
const UID_KEY = 'tavomi_uid';
const RECONNECT_DELAY_MS = 3_000;
const SOCKET_OPEN = 1;

export class TavomiApi {
  private static _instance: TavomiApi | null = null;

  /** The one API client of the process. */
  static get I(): TavomiApi {
    TavomiApi._instance ??= new TavomiApi(systemTimers);
    return TavomiApi._instance;
  }

  /** Drops the current instance (its timer and socket with it) and starts a fresh one. */
  static resetForTests(options: { timers?: Timers } = {}): TavomiApi {
    TavomiApi._instance?._dispose();
    TavomiApi._instance = new TavomiApi(options.timers ?? systemTimers);
    return TavomiApi._instance;
  }

  private _token: string | null = null;
  private _uid: string | null = null;
  /** The connected socket; an attempt still handshaking is `_attempt`. */
  private _socket: SocketLike | null = null;
  private _attempt: SocketLike | null = null;
  /** The token `_socket` authenticated with, so an account switch can tell it is stale. */
  private _socketToken: string | null = null;
  private _reconnectTimer: { handle: unknown } | null = null;
  private _apiBaseUrl = '';
  private _socketUrl = '';

  /** Every JSON object received on the socket. */
  readonly events = new Broadcast<JsonObject>();
  readonly sessionStream = new Broadcast<SessionEvent>();
  /** The signed-in user's profile from the last successful `me`. */
  cachedProfile: UserProfile | null = null;
  /** A Google identity token kept between a Google login answered 404 and the registration after it. */
  pendingGoogleIdToken: string | null = null;

  private constructor(private readonly _timers: Timers) {}

  configure(settings: Pick<AppConfig, 'apiBaseUrl' | 'socketUrl'>): void {
    this._apiBaseUrl = settings.apiBaseUrl.replace(/\/+$/, '');
    this._socketUrl = settings.socketUrl;
  }

  get token(): string | null {
    return this._token;
  }

  get uid(): string | null {
    return this._uid;
  }

  get hasSession(): boolean {
    return this._token !== null;
  }

  // ---- Session ----

  async load(): Promise<void> {
    const secure = platformDep('secure');
    this._token = await secure.getItem(TOKEN_KEY);
    this._uid = await secure.getItem(UID_KEY);
  }

  private async _save(token: string, uid: string): Promise<void> {
    // Memory first: requests started while the writes run already carry the new token.
    this._token = token;
    this._uid = uid;
    this._reauthenticateSocket();
    const secure = platformDep('secure');
    await secure.setItem(TOKEN_KEY, token);
    await secure.setItem(UID_KEY, uid);
    this.notifySessionChanged();
  }

  notifySessionChanged(): void {
    this.sessionStream.emit({ uid: this._uid });
  }

  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._token !== null) headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  private async _req(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonValue> {
    if (this._apiBaseUrl === '') throw new Error('TavomiApi has no API base URL configured');
    return performRequest({
      fetch: platformDep('fetch'),
      timers: this._timers,
      url: this._apiBaseUrl + path,
      headers: this._headers,
      method,
      body,
    });
  }

  private async _reqObject(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return requireObject(await this._req(method, path, body), `answer of ${method} ${path}`);
  }

  /** A GET answered by a list of records; one unreadable item fails the whole list. */
  private async _reqRecords<T>(path: string, read: (item: JsonObject) => T): Promise<T[]> {
    return requireObjectList(await this._req('GET', path), `answer of GET ${path}`).map((item) => read(item));
  }

  /** Shared tail of the sign-in operations: the session is saved only from a text token and uid. */
  private async _signIn(path: string, body: JsonObject): Promise<JsonObject> {
    const result = await this._reqObject('POST', path, body);
    const token = requireText(result, 'token');
    const uid = requireText(result, 'uid');
    await this._save(token, uid);
    return result;
  }

  // ---- Account and profile ----

  async login(identifier: string, password: string): Promise<JsonObject> {
    const id = identifier.trim();
    const body: JsonObject = id.includes('@')
      ? { email: id.toLowerCase(), password }
      : { phone: id, password };
    return this._signIn('/v1/auth/login', body);
  }

  async loginWithGoogle(idToken: string): Promise<JsonObject> {
    return this._signIn('/v1/auth/google', { idToken });
  }

  async register(email: string, password: string, username: string): Promise<JsonObject> {
    const body: JsonObject = {};
    if (email !== '') body.email = email.trim().toLowerCase();
    body.password = password;
    body.username = username.trim().toLowerCase();
    body.firstName = '';
    body.lastName = '';
    return this._signIn('/v1/auth/register', body);
  }

  async registerWithGoogle(
    firstName: string,
    idToken: string,
    lastName: string,
    phone: string,
  ): Promise<JsonObject> {
    const body: JsonObject = { idToken };
    if (firstName !== '') body.firstName = firstName;
    if (lastName !== '') body.lastName = lastName;
    if (phone !== '') body.phone = phone;
    const result = await this._reqObject('POST', '/v1/auth/google/register', body);
    if (result.token === undefined || result.token === null) return result;
    // A half-formed session (uid missing or not text) would be stored as garbage; refuse it whole.
    const token = requireText(result, 'token');
    const uid = requireText(result, 'uid');
    await this._save(token, uid);
    this.sessionStream.emit({ uid });
    this.connect();
    return result;
  }

  async emailExists(email: string): Promise<boolean> {
    return this._isTaken('/v1/auth/check-email', { email: email.trim().toLowerCase() });
  }

  async phoneExists(phone: string): Promise<boolean> {
    return this._isTaken('/v1/auth/check-phone', { phone: phone.trim() });
  }

  private async _isTaken(path: string, body: JsonObject): Promise<boolean> {
    try {
      await this._req('POST', path, body);
      return false;
    } catch (error) {
      if (error instanceof ApiException) return error.status === 409;
      throw error;
    }
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._req('POST', '/v1/auth/forgot', { email: email.trim().toLowerCase() });
  }

  async changeEmail(newEmail: string): Promise<void> {
    await this._req('POST', '/v1/auth/change-email', { newEmail });
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._req('POST', '/v1/auth/change-password', { oldPassword, newPassword });
  }

  async me(): Promise<UserProfile> {
    const profile = UserProfile.fromJson(await this._reqObject('GET', '/v1/me'));
    this.cachedProfile = profile;
    return profile;
  }

  async updateProfile(fields: ProfileUpdate): Promise<UserProfile> {
    const body: JsonObject = {};
    for (const key of PROFILE_UPDATE_KEYS) {
      const value = fields[key];
      if (value !== undefined) body[key] = value;
    }
    return UserProfile.fromJson(await this._reqObject('PUT', '/v1/me', body));
  }

  /** Returns the username changes still allowed this month. */
  async changeUsername(username: string): Promise<number> {
    const result = await this._reqObject('POST', '/v1/me/username', { username });
    const remaining = result.remaining;
    if (remaining === undefined || remaining === null) return 0;
    if (typeof remaining !== 'number' || !Number.isInteger(remaining)) {
      throw new UnreadableRecordError('"remaining" is not an integer');
    }
    return remaining;
  }

  async setTwoFactor(enabled: boolean): Promise<void> {
    await this._req('PUT', '/v1/profile', { twoFactorEnabled: enabled });
  }

  /** Never fails: a lost push registration is retried on the next token refresh. */
  async setFcmToken(token: string): Promise<void> {
    try {
      await this._req('POST', '/v1/me/fcm', { token });
    } catch {
      // Swallowed by design.
    }
  }

  async user(idOrUsername: string, options: { byUsername?: boolean } = {}): Promise<UserProfile> {
    const path = options.byUsername
      ? `/v1/users/by-username/${seg(idOrUsername)}`
      : `/v1/users/${seg(idOrUsername)}`;
    return UserProfile.fromJson(await this._reqObject('GET', path));
  }

  async allUsers(): Promise<UserProfile[]> {
    return this._reqRecords('/v1/users', UserProfile.fromJson);
  }

  async searchUsers(query: string): Promise<UserProfile[]> {
    return this._reqRecords(`/v1/users?q=${encodeURIComponent(query)}`, UserProfile.fromJson);
  }

  /** Flips the follow state on the server and returns the new one. */
  async toggleFollow(uid: string): Promise<boolean> {
    return (await this._reqObject('POST', `/v1/me/follow/${seg(uid)}`)).following === true;
  }

  async isFollowing(uid: string): Promise<boolean> {
    return (await this._reqObject('GET', `/v1/me/following/${seg(uid)}`)).following === true;
  }

  async setFollow(uid: string, follow: boolean): Promise<void> {
    if ((await this.isFollowing(uid)) !== follow) await this.toggleFollow(uid);
  }

  // ---- Chats and messages (a conversation is addressed by the other user's id) ----

  async chats(): Promise<ChatItem[]> {
    return this._reqRecords('/v1/chats', ChatItem.fromJson);
  }

  async messages(otherUid: string): Promise<ChatMessage[]> {
    return this._reqRecords(`/v1/chats/${seg(otherUid)}/messages`, ChatMessage.fromJson);
  }

  /** Never fails: a read mark that does not arrive is repeated the next time the chat opens. */
  async markRead(otherUid: string): Promise<void> {
    this.wsSend({ type: 'read', other: otherUid });
    try {
      await this._req('POST', `/v1/chats/${seg(otherUid)}/read`);
    } catch {
      // Swallowed by design.
    }
  }

  async sendMedia(otherUid: string, mediaBase64: string, mediaType: MediaType): Promise<void> {
    await this._reqObject('POST', `/v1/chats/${seg(otherUid)}/media`, { mediaBase64, mediaType });
  }

  async chatFlag(otherUid: string, flag: ChatFlag, value: boolean): Promise<void> {
    await this._req('POST', `/v1/chats/${seg(otherUid)}/flag`, { flag, value });
  }

  /** The Base64 picture or video of a media message; "" when the server has none. */
  async messageMedia(messageId: number): Promise<string> {
    return optionalText(await this._reqObject('GET', `/v1/messages/${seg(messageId)}/media`), 'mediaBase64');
  }

  async editMessage(messageId: number, body: string): Promise<void> {
    await this._req('POST', `/v1/messages/${seg(messageId)}/edit`, { body });
  }

  async deleteMessage(messageId: number, forAll: boolean): Promise<void> {
    await this._req('POST', `/v1/messages/${seg(messageId)}/delete`, { forAll });
  }

  async chatRequests(): Promise<ChatRequest[]> {
    return this._reqRecords('/v1/chat-requests', ChatRequest.fromJson);
  }

  async acceptChatRequest(fromUid: string): Promise<void> {
    await this._req('POST', `/v1/chat-requests/${seg(fromUid)}/accept`);
  }

  async rejectChatRequest(fromUid: string): Promise<void> {
    await this._req('POST', `/v1/chat-requests/${seg(fromUid)}/reject`);
  }

  // ---- Groups ----

  async groups(): Promise<Group[]> {
    return this._reqRecords('/v1/groups', Group.fromJson);
  }

  /** Creates a group with no other members and no picture; returns its id. */
  async createGroup(name: string): Promise<string> {
    const result = await this._reqObject('POST', '/v1/groups', { name, memberUids: [], photoBase64: null });
    return requireText(result, 'id');
  }

  async groupMembers(groupId: string): Promise<GroupMember[]> {
    return this._reqRecords(`/v1/groups/${seg(groupId)}/members`, GroupMember.fromJson);
  }

  async groupMessages(groupId: string): Promise<GroupMessage[]> {
    return this._reqRecords(`/v1/groups/${seg(groupId)}/messages`, GroupMessage.fromJson);
  }

  async groupKick(groupId: string, uid: string): Promise<void> {
    await this._req('DELETE', `/v1/groups/${seg(groupId)}/members/${seg(uid)}`);
  }

  // ---- Posts, stories, calls ----

  async posts(uid: string): Promise<Post[]> {
    return this._reqRecords(`/v1/users/${seg(uid)}/posts`, Post.fromJson);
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

  async createStory(mediaBase64: string, mediaType: MediaType): Promise<void> {
    await this._req('POST', '/v1/stories', { mediaBase64, mediaType, caption: '' });
  }

  async storyMedia(storyId: string): Promise<string> {
    return optionalText(await this._reqObject('GET', `/v1/stories/${seg(storyId)}/media`), 'mediaBase64');
  }

  async seenStory(storyId: string): Promise<void> {
    await this._req('POST', `/v1/stories/${seg(storyId)}/seen`);
  }

  async callLogs(): Promise<CallLog[]> {
    return this._reqRecords('/v1/calls', CallLog.fromJson);
  }

  // ---- Realtime socket ----

  /** Opens the socket when there is a session and none is open or opening; returns at once. */
  connect(): void {
    if (this._token === null) return;
    if (this._socket !== null && this._socket.readyState === SOCKET_OPEN) return;
    // An attempt in flight will deliver events itself; a second socket would deliver them twice.
    if (this._attempt !== null) return;
    this._socket = null;
    let socket: SocketLike;
    try {
      socket = platformDep('openSocket')(this._socketUrl);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._attempt = socket;
    socket.onopen = () => this._socketOpened(socket);
    socket.onmessage = (event) => {
      if (socket === this._socket) this._deliver(event.data);
    };
    socket.onerror = () => this._socketEnded(socket);
    socket.onclose = () => this._socketEnded(socket);
  }

  private _socketOpened(socket: SocketLike): void {
    if (socket !== this._attempt || this._token === null) {
      closeQuietly(socket);
      return;
    }
    this._attempt = null;
    this._socket = socket;
    this._socketToken = this._token;
    sendFrame(socket, { type: 'auth', token: this._token });
  }

  private _deliver(data: unknown): void {
    if (typeof data !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (isJsonObject(parsed)) this.events.emit(parsed);
  }

  private _socketEnded(socket: SocketLike): void {
    // Error and close both arrive for one failure; only the first, on the current socket, counts.
    if (socket !== this._socket && socket !== this._attempt) return;
    this._scheduleReconnect();
    closeQuietly(socket);
  }

  private _scheduleReconnect(): void {
    this._socket = null;
    this._attempt = null;
    this._socketToken = null;
    if (this._token === null) return;
    this._cancelReconnect();
    const timer = {
      handle: this._timers.setTimeout(() => {
        if (this._reconnectTimer === timer) this._reconnectTimer = null;
        this.connect();
      }, RECONNECT_DELAY_MS),
    };
    this._reconnectTimer = timer;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    this._timers.clearTimeout(this._reconnectTimer.handle);
    this._reconnectTimer = null;
  }

  /** After a login as another account the held socket would keep speaking for the old one. */
  private _reauthenticateSocket(): void {
    const held = this._socket;
    if (held === null || this._socketToken === this._token) return;
    this._socket = null;
    this._socketToken = null;
    closeQuietly(held);
    this.connect();
  }

  /** True when the frame was handed to an open socket; otherwise it is dropped. */
  wsSend(message: JsonObject): boolean {
    const socket = this._socket;
    if (socket === null || socket.readyState !== SOCKET_OPEN) return false;
    return sendFrame(socket, message);
  }

  sendMessage(toUid: string, body: string): boolean {
    return this.wsSend({ type: 'msg', to: toUid, body });
  }

  sendTyping(toUid: string): boolean {
    return this.wsSend({ type: 'typing', to: toUid });
  }

  sendGroupMessage(groupId: string, body: string): boolean {
    return this.wsSend({ type: 'gmsg', groupId, body });
  }

  private _dispose(): void {
    this._cancelReconnect();
    const sockets = [this._socket, this._attempt];
    this._socket = null;
    this._attempt = null;
    for (const socket of sockets) if (socket !== null) closeQuietly(socket);
  }
}

function sendFrame(socket: SocketLike, message: JsonObject): boolean {
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch {
    return false;
  }
  try {
    socket.send(text);
    return true;
  } catch {
    return false;
  }
}

function closeQuietly(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // Already closed or never opened.
  }
}
