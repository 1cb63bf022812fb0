import type { GroupMessageFrame } from '../../contract/socket_frames';
import {
  type CallJson,
  CHANGES_PER_MONTH,
  DELETED_TEXT,
  GROUP_EVENTS,
  type GroupEvent,
  type ChatJson,
  type ChatRequestJson,
  type CommentJson,
  type GroupJson,
  type GroupMemberJson,
  type GroupMessageJson,
  type MessageJson,
  type PostJson,
  type StoryGroupJson,
  type StoryItemJson,
  type UserProfileJson,
} from '../../contract/records';
import { parseIsoTime } from './iso_time';
import {
  flag,
  integerOr,
  isJsonObject,
  JsonObject,
  oddField,
  optionalText,
  type Received,
  requireObjectList,
  requireText,
  textForm,
  valueAt,
} from './json_value';

export type { JsonObject, JsonValue } from './json_value';

/**
 * The bound is exclusive: activity 59,999 ms ago is online, activity 60,000 ms ago is not.
 */
const ONLINE_WINDOW_MS = 60_000;

/** The one presence rule: active less than a minute ago, or at a time still ahead of `now`. */
export function isOnlineAt(lastSeen: Date | null, now: Date = new Date()): boolean {
  // A null time is offline. A time ahead of `now` gives a negative difference, which is below the
  // window; an invalid Date gives NaN, which compares false and so reads as offline.
  return lastSeen !== null && now.getTime() - lastSeen.getTime() < ONLINE_WINDOW_MS;
}

function optionalTime<R extends object>(obj: R, key: keyof R & string): Date | null {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return null;
  return parseIsoTime(textForm(value));
}

function textList<R extends object>(obj: R, key: keyof R & string): string[] {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) return oddField(key, []);
  return [...(value as string[])];
}

export class UserProfile {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly username: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly bio: string,
    readonly location: string,
    readonly photoBase64: string,
    readonly bannerBase64: string,
    readonly verified: boolean,
    readonly followers: number,
    readonly following: number,
    readonly email: string,
    readonly phone: string,
    readonly lastSeen: Date | null,
    readonly followerUids: string[],
    readonly skills: string[],
    readonly links: string[],
    readonly postCount: number,
    readonly createdAt: string,
    readonly nameChangesLeft: number,
    readonly usernameChangesLeft: number,
    readonly emailChangesLeft: number,
    readonly twoFactorEnabled: boolean,
    /**
     * The server's small avatar, which list answers carry instead of the photo (then "" and the rest of
     * the profile empty: the user's own endpoint has it all); "" from a server that sends whole profiles.
     */
    readonly photoThumbBase64: string = '',
  ) {}

  /** What a list row's avatar draws: the thumbnail when the server made one, else the photo. */
  get avatarBase64(): string {
    return this.photoThumbBase64 !== '' ? this.photoThumbBase64 : this.photoBase64;
  }

  /** A text or list key holding another JSON type is read as its default. */
  static fromJson(json: Received<UserProfileJson>): UserProfile {
    const createdAt = json.createdAt;
    return new UserProfile(
      optionalText(json, 'uid'),
      optionalText(json, 'name'),
      optionalText(json, 'username'),
      optionalText(json, 'firstName'),
      optionalText(json, 'lastName'),
      optionalText(json, 'bio'),
      optionalText(json, 'location'),
      optionalText(json, 'photoBase64'),
      optionalText(json, 'bannerBase64'),
      flag(json, 'verified'),
      integerOr(json, 'followers', 0),
      integerOr(json, 'following', 0),
      optionalText(json, 'email'),
      optionalText(json, 'phone'),
      optionalTime(json, 'lastSeen'),
      textList(json, 'followerUids'),
      textList(json, 'skills'),
      textList(json, 'links'),
      integerOr(json, 'postCount', 0),
      createdAt === undefined || createdAt === null ? '' : textForm(createdAt),
      integerOr(json, 'nameChangesLeft', CHANGES_PER_MONTH.name),
      integerOr(json, 'usernameChangesLeft', CHANGES_PER_MONTH.username),
      integerOr(json, 'emailChangesLeft', CHANGES_PER_MONTH.email),
      flag(json, 'twoFactorEnabled'),
      optionalText(json, 'photoThumbBase64'),
    );
  }

  toMap(): JsonObject {
    return {
      uid: this.uid,
      name: this.name,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      bio: this.bio,
      location: this.location,
      photoBase64: this.photoBase64,
      bannerBase64: this.bannerBase64,
      verified: this.verified,
      followers: this.followers,
      following: this.following,
      email: this.email,
      phone: this.phone,
      followerUids: [...this.followerUids],
      skills: [...this.skills],
      links: [...this.links],
      postCount: this.postCount,
      createdAt: this.createdAt,
      nameChangesLeft: this.nameChangesLeft,
      usernameChangesLeft: this.usernameChangesLeft,
      emailChangesLeft: this.emailChangesLeft,
      twoFactorEnabled: this.twoFactorEnabled,
      lastSeen: this.lastSeen === null ? null : this.lastSeen.toISOString(),
      ...(this.photoThumbBase64 !== '' && { photoThumbBase64: this.photoThumbBase64 }),
    } satisfies UserProfileJson;
  }

  get displayName(): string {
    const name = this.name.trim();
    if (name !== '') return name;
    // Trimming the joined text covers a missing half: "Ana" with an empty last name gives "Ana "
    // and then "Ana", and two empty names give "", which falls through to the username.
    const fullName = `${this.firstName} ${this.lastName}`.trim();
    if (fullName !== '') return fullName;
    if (this.username !== '') return `@${this.username}`;
    return 'Pengguna';
  }

  /** Online while the last activity is less than a minute old; a future time counts as online. */
  isOnline(now: Date = new Date()): boolean {
    return isOnlineAt(this.lastSeen, now);
  }

  /** The profile after `uid` followed it (or stopped): the count and the list follow. */
  withFollower(uid: string, follows: boolean): UserProfile {
    const listed = this.followerUids.includes(uid);
    if (listed === follows) return this;
    const followerUids = follows ? [...this.followerUids, uid] : this.followerUids.filter((f) => f !== uid);
    const followers = Math.max(0, this.followers + (follows ? 1 : -1));
    return UserProfile.fromJson({ ...this.toMap(), followers, followerUids });
  }
}

export class ChatItem {
  constructor(
    readonly otherUid: string,
    readonly other: UserProfile | null,
    readonly lastMessage: string,
    readonly lastSenderId: string,
    readonly lastAt: Date | null,
    readonly unread: number,
    readonly pinned: boolean,
    readonly muted: boolean,
    /** The last message's id; null from a server that does not say. */
    readonly lastMessageId: number | null = null,
    /** The last message is the user's own and the peer has read it. */
    readonly lastRead: boolean = false,
  ) {}

  /** The same row with some values changed. */
  with(changes: Partial<Omit<ChatItem, 'with'>>): ChatItem {
    const next = { ...this, ...changes };
    return new ChatItem(
      next.otherUid,
      next.other,
      next.lastMessage,
      next.lastSenderId,
      next.lastAt,
      next.unread,
      next.pinned,
      next.muted,
      next.lastMessageId,
      next.lastRead,
    );
  }

  static fromJson(json: Received<ChatJson>): ChatItem {
    // Checked but not kept: conversation ids are derived on the client.
    optionalText(json, 'chatId');
    const other = json.other;
    return new ChatItem(
      optionalText(json, 'otherUid'),
      isJsonObject(other) ? UserProfile.fromJson(other) : other == null ? null : oddField('other', null),
      optionalText(json, 'lastMessage'),
      optionalText(json, 'lastSenderId'),
      optionalTime(json, 'lastAt'),
      integerOr(json, 'unread', 0),
      flag(json, 'pinned'),
      flag(json, 'muted'),
      json.lastMessageId === undefined || json.lastMessageId === null
        ? null
        : integerOr(json, 'lastMessageId', 0),
      flag(json, 'lastRead'),
    );
  }
}

export class ChatMessage {
  constructor(
    readonly id: number,
    readonly sender: string,
    readonly body: string,
    readonly at: Date | null,
    readonly media: boolean,
    readonly edited: boolean,
    readonly deletedAll: boolean,
    /** The peer has read it; the server says so only for the signed-in user's own messages. */
    readonly read: boolean,
  ) {}

  static fromJson(json: Received<MessageJson>): ChatMessage {
    return new ChatMessage(
      integerOr(json, 'id', 0),
      optionalText(json, 'sender'),
      optionalText(json, 'body'),
      optionalTime(json, 'at'),
      flag(json, 'media'),
      flag(json, 'edited'),
      flag(json, 'deletedAll'),
      flag(json, 'read'),
    );
  }
}

// The records below mirror the server's plain answers; a missing id fails the record, since nothing can be
// done with it, while shown values fall back to what the screens show for "nothing".

/** A listed person's avatar: the server's thumbnail, or the whole photo from a server that sends it. */
function avatarOf(json: Received<{ photoThumbBase64?: string; photoBase64?: string }>): string {
  return optionalText(json, 'photoThumbBase64') || optionalText(json, 'photoBase64');
}

function objectList<R extends object>(obj: R, key: keyof R & string): JsonObject[] {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return [];
  return requireObjectList(value, `"${key}"`);
}

export class Group {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly photoBase64: string,
    readonly lastMessage: string,
    readonly members: number,
    /** 0 also from a server that does not count. */
    readonly unread: number = 0,
    readonly lastAt: Date | null = null,
    readonly lastSenderId: string = '',
  ) {}

  static fromJson(json: Received<GroupJson>): Group {
    return new Group(
      requireText(json, 'id'),
      optionalText(json, 'name'),
      optionalText(json, 'photoBase64'),
      optionalText(json, 'lastMessage'),
      integerOr(json, 'members', 0),
      Math.max(0, integerOr(json, 'unread', 0)),
      optionalTime(json, 'lastAt'),
      optionalText(json, 'lastSenderId'),
    );
  }
}

export class GroupMember {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly photoBase64: string,
    readonly isAdmin: boolean,
    /** The newest message id the member has read; null from a server without read marks. */
    readonly readId: number | null = null,
  ) {}

  static fromJson(json: Received<GroupMemberJson>): GroupMember {
    const readId = json.readId;
    return new GroupMember(
      requireText(json, 'uid'),
      optionalText(json, 'name'),
      avatarOf(json),
      json.role === 'admin',
      typeof readId === 'number' && Number.isSafeInteger(readId) ? readId : null,
    );
  }

  withReadId(readId: number): GroupMember {
    return new GroupMember(this.uid, this.name, this.photoBase64, this.isAdmin, readId);
  }
}

/** A system line: who did what to whom (or the new name of a rename), with both names as sent. */
export interface GroupSystemLine {
  readonly event: GroupEvent;
  readonly target: string;
  readonly senderName: string;
  readonly targetName: string;
}

/** What a group message holds beyond its text: all absent from a server without them. */
export interface GroupMessageExtras {
  readonly media?: boolean;
  readonly isVideo?: boolean;
  readonly edited?: boolean;
  readonly deletedAll?: boolean;
  readonly system?: GroupSystemLine | null;
}

function systemLineOf(json: {
  system?: unknown;
  target?: unknown;
  senderName?: unknown;
  targetName?: unknown;
}): GroupSystemLine | null {
  const event = json.system;
  if (typeof event !== 'string' || !(GROUP_EVENTS as readonly string[]).includes(event)) return null;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    event: event as GroupEvent,
    target: textOf(json.target),
    senderName: textOf(json.senderName),
    targetName: textOf(json.targetName),
  };
}

/** A group message's id as the server sent it: our server sends numbers, others may send texts. */
export type GroupMessageId = number | string;

function groupMessageId(json: Received<GroupMessageJson>): GroupMessageId {
  const id = valueAt(json, 'id');
  if (typeof id === 'string' || (typeof id === 'number' && Number.isInteger(id))) return id;
  return id == null ? 0 : oddField('id', 0);
}

export class GroupMessage {
  constructor(
    readonly id: GroupMessageId,
    readonly sender: string,
    readonly body: string,
    /** ISO-8601 text as the server wrote it. */
    readonly at: string,
    readonly extras: GroupMessageExtras = {},
  ) {}

  static fromJson(json: Received<GroupMessageJson>): GroupMessage {
    return new GroupMessage(
      groupMessageId(json),
      requireText(json, 'sender'),
      optionalText(json, 'body'),
      optionalText(json, 'at'),
      {
        media: flag(json, 'media'),
        isVideo: json.mediaType === 'video',
        edited: flag(json, 'edited'),
        deletedAll: flag(json, 'deletedAll'),
        system: systemLineOf(json),
      },
    );
  }

  /** A message that arrived on the socket, where the sender is "from". */
  static fromFrame(frame: GroupMessageFrame): GroupMessage {
    // A live message is new: never edited or deleted yet, as its history entry would say.
    return new GroupMessage(frame.id, frame.from, frame.body, frame.at, {
      media: frame.media === true,
      isVideo: false,
      edited: false,
      deletedAll: false,
      system: systemLineOf(frame),
    });
  }

  get media(): boolean {
    return this.extras.media === true;
  }

  get edited(): boolean {
    return this.extras.edited === true;
  }

  get deletedAll(): boolean {
    return this.extras.deletedAll === true;
  }

  get system(): GroupSystemLine | null {
    return this.extras.system ?? null;
  }

  withBody(body: string): GroupMessage {
    return new GroupMessage(this.id, this.sender, body, this.at, { ...this.extras, edited: true });
  }

  deletedForAll(): GroupMessage {
    return new GroupMessage(this.id, this.sender, DELETED_TEXT, this.at, {
      ...this.extras,
      media: false,
      deletedAll: true,
    });
  }
}

export class Post {
  constructor(
    readonly id: string,
    readonly mediaBase64: string,
    readonly isVideo: boolean,
    readonly caption: string,
    readonly hashtags: string[],
    readonly likes: number,
    readonly comments: number,
    readonly liked: boolean,
    /**
     * The server's small grid picture ("" for a video or from a server that inlines the media); a list
     * then carries no `mediaBase64`, which is fetched by the post's id when the post is opened.
     */
    readonly thumbBase64: string = '',
  ) {}

  static fromJson(json: Received<PostJson>): Post {
    return new Post(
      requireText(json, 'id'),
      optionalText(json, 'mediaBase64'),
      json.mediaType === 'video',
      optionalText(json, 'caption'),
      textList(json, 'hashtags'),
      integerOr(json, 'likes', 0),
      integerOr(json, 'comments', 0),
      flag(json, 'liked'),
      optionalText(json, 'thumbBase64'),
    );
  }

  /** The same post after the signed-in user's like was switched; a count never drops below 0. */
  withLikeToggled(): Post {
    const likes = Math.max(0, this.likes + (this.liked ? -1 : 1));
    return new Post(
      this.id,
      this.mediaBase64,
      this.isVideo,
      this.caption,
      [...this.hashtags],
      likes,
      this.comments,
      !this.liked,
      this.thumbBase64,
    );
  }

  withComments(comments: number): Post {
    return new Post(
      this.id,
      this.mediaBase64,
      this.isVideo,
      this.caption,
      [...this.hashtags],
      this.likes,
      comments,
      this.liked,
    );
  }
}

export class PostComment {
  constructor(
    readonly name: string,
    readonly body: string,
  ) {}

  static fromJson(json: Received<CommentJson>): PostComment {
    return new PostComment(optionalText(json, 'name'), optionalText(json, 'body'));
  }
}

export class Story {
  constructor(
    readonly id: string,
    readonly caption: string,
    /** The viewer plays it instead of drawing it. */
    readonly isVideo: boolean = false,
  ) {}

  static fromJson(json: Received<StoryItemJson>): Story {
    return new Story(requireText(json, 'id'), optionalText(json, 'caption'), json.mediaType === 'video');
  }
}

/** One user's current stories, in showing order. */
export class StoryGroup {
  constructor(
    readonly name: string,
    readonly photoBase64: string,
    /** False while the signed-in user has some of them still to see; only the JSON value false says so. */
    readonly seen: boolean,
    readonly stories: Story[],
    /** The owner; "" from a server that does not say. */
    readonly uid: string = '',
  ) {}

  static fromJson(json: Received<StoryGroupJson>): StoryGroup {
    return new StoryGroup(
      optionalText(json, 'name'),
      avatarOf(json),
      json.seen !== false,
      objectList(json, 'stories').map((item) => Story.fromJson(item)),
      optionalText(json, 'uid'),
    );
  }
}

export class CallLog {
  constructor(
    readonly name: string,
    readonly photoBase64: string,
    readonly outgoing: boolean,
    readonly status: string,
    readonly isVideo: boolean,
    /** Seconds; 0 shows no length. */
    readonly duration: number,
    /** The other party; "" from a server that does not name it, and then the row cannot call back. */
    readonly uid: string = '',
    /** When the call was placed; null when the server gave no time. */
    readonly at: Date | null = null,
  ) {}

  static fromJson(json: Received<CallJson>): CallLog {
    return new CallLog(
      optionalText(json, 'name'),
      avatarOf(json),
      flag(json, 'outgoing'),
      optionalText(json, 'status'),
      json.kind === 'video',
      integerOr(json, 'duration', 0),
      optionalText(json, 'uid'),
      optionalTime(json, 'at'),
    );
  }

  /** A call that never connected. */
  get unsuccessful(): boolean {
    // Exact matches only, so an unknown status, or the empty text of a missing one, does not count
    // as unsuccessful.
    return this.status === 'missed' || this.status === 'declined';
  }
}

/** A first message from someone the user does not chat with yet. */
export class ChatRequest {
  constructor(
    /** The requester; it names the request when accepting or rejecting it. */
    readonly fromUid: string,
    readonly name: string,
    readonly photoBase64: string,
    readonly preview: string,
  ) {}

  static fromJson(json: Received<ChatRequestJson>): ChatRequest {
    return new ChatRequest(
      requireText(json, 'fromUid'),
      optionalText(json, 'name', '?'),
      avatarOf(json),
      optionalText(json, 'preview'),
    );
  }
}

/** A message found by the message search, in a chat (`otherUid`) or a group (`groupId`). */
export class MessageHit {
  constructor(
    readonly kind: 'direct' | 'group',
    readonly id: number,
    /** The other participant of a chat, or the group: whichever `kind` names. */
    readonly conversationId: string,
    /** The other participant's name or the group's. */
    readonly title: string,
    readonly sender: string,
    readonly body: string,
    readonly at: Date | null,
  ) {}

  static fromJson(json: JsonObject): MessageHit {
    const kind = json.kind === 'group' ? 'group' : 'direct';
    return new MessageHit(
      kind,
      integerOr(json, 'id', 0),
      requireText(json, kind === 'group' ? 'groupId' : 'otherUid'),
      optionalText(json, 'title'),
      optionalText(json, 'sender'),
      optionalText(json, 'body'),
      optionalTime(json, 'at'),
    );
  }
}
