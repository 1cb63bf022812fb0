// The records of the REST answers, written once for the dev server, which writes them, and the app, which
// parses them (checking every value: a server may send less). docs/contract.md describes each answer.

/** The body a message deleted for everyone has from then on, in every answer and notice. */
export const DELETED_TEXT = 'Pesan di hapus';

export const MEDIA_TYPES = ['image', 'video'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/**
 * Changes of each kind a user may make within any 30 days: a profile seen by anyone but its owner shows
 * them as what is left, and so does one that leaves its allowance out.
 */
export const CHANGES_PER_MONTH = { name: 5, username: 3, email: 2 } as const;

/** A user; `email`, `phone` and the allowances are the owner's own only, others see blanks and the defaults. */
export interface UserProfileJson {
  uid: string;
  name: string;
  username: string;
  firstName: string;
  lastName: string;
  bio: string;
  location: string;
  photoBase64: string;
  bannerBase64: string;
  verified: boolean;
  followers: number;
  following: number;
  email: string;
  phone: string;
  followerUids: string[];
  skills: string[];
  links: string[];
  postCount: number;
  createdAt: string;
  nameChangesLeft: number;
  usernameChangesLeft: number;
  emailChangesLeft: number;
  twoFactorEnabled: boolean;
  lastSeen: string | null;
  /** Only in the app's own copy of a user first met in a list (`ListedUserJson`). */
  photoThumbBase64?: string;
}

/**
 * A user as list answers carry it (chat rows, related users, search, followers): what a row draws, with
 * the server's small avatar instead of the photo. A server that sends whole profiles sends `UserProfileJson`.
 */
export interface ListedUserJson {
  uid: string;
  name: string;
  username: string;
  firstName: string;
  lastName: string;
  /** A JPEG of at most 96 × 96 pixels; "" without a photo. */
  photoThumbBase64: string;
  verified: boolean;
  lastSeen: string | null;
}

/** A row of the chat list. */
export interface ChatJson {
  chatId: string;
  otherUid: string;
  other: ListedUserJson | UserProfileJson;
  lastMessage: string;
  lastSenderId: string;
  lastAt: string;
  /** The last message's id (absent from older servers). */
  lastMessageId?: number;
  /** The last message is the user's own and the other participant has read it. */
  lastRead?: boolean;
  unread: number;
  pinned: boolean;
  muted: boolean;
  archived: boolean;
}

/** A direct message as the history answers it. */
export interface MessageJson {
  id: number;
  sender: string;
  body: string;
  at: string;
  media: boolean;
  mediaType: string;
  edited: boolean;
  deletedAll: boolean;
  /** Only on the asking user's own messages, once the other participant has read them. */
  read?: true;
}

/** A pending first message from someone the user does not chat with yet. */
export interface ChatRequestJson {
  fromUid: string;
  name: string;
  /** The user's server-made avatar (a JPEG of at most 96 × 96 pixels, "" without a photo). */
  photoThumbBase64?: string;
  /** The whole photo, which older servers send instead. */
  photoBase64?: string;
  preview: string;
  at: string;
}

export type GroupRole = 'admin' | 'member';

export interface GroupJson {
  id: string;
  name: string;
  photoBase64: string;
  lastMessage: string;
  members: number;
  role: GroupRole;
  /** Other members' messages after the user's read mark. */
  unread: number;
  /** The latest message's time and sender ("" before the first). */
  lastAt: string;
  lastSenderId: string;
}

export interface GroupMemberJson {
  uid: string;
  name: string;
  /** The user's server-made avatar (a JPEG of at most 96 × 96 pixels, "" without a photo). */
  photoThumbBase64?: string;
  /** The whole photo, which older servers send instead. */
  photoBase64?: string;
  role: GroupRole;
  /** The newest message id the member has read; 0 for none. */
  readId: number;
}

/** What a group's system line tells: who added, removed or left, a new name or picture. */
export const GROUP_EVENTS = ['add', 'remove', 'leave', 'rename', 'photo'] as const;
export type GroupEvent = (typeof GROUP_EVENTS)[number];

export interface GroupMessageJson {
  id: number;
  sender: string;
  body: string;
  at: string;
  media: boolean;
  mediaType: string;
  edited: boolean;
  deletedAll: boolean;
  /** Only on system lines: the event, the member it is about, and both names as they are now. */
  system?: GroupEvent;
  target?: string;
  senderName?: string;
  targetName?: string;
}

export const VISIBILITIES = ['public', 'followers', 'private'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

/**
 * A post in a list. The list carries its grid picture (`thumbBase64`: a JPEG of at most 360 × 360 pixels,
 * "" for a video) and the whole file is `GET /v1/posts/<id>/media`; older servers inline `mediaBase64`.
 */
export interface PostJson {
  id: string;
  uid: string;
  thumbBase64?: string;
  mediaBase64?: string;
  mediaType: MediaType;
  caption: string;
  hashtags: string[];
  visibility: Visibility;
  likes: number;
  comments: number;
  liked: boolean;
  createdAt: string;
}

export interface CommentJson {
  id: string;
  uid: string;
  name: string;
  body: string;
  at: string;
}

export interface StoryItemJson {
  id: string;
  caption: string;
  mediaType: MediaType;
  at: string;
}

/** One user's current stories, in showing order. */
export interface StoryGroupJson {
  uid: string;
  name: string;
  /** The user's server-made avatar (a JPEG of at most 96 × 96 pixels, "" without a photo). */
  photoThumbBase64?: string;
  /** The whole photo, which older servers send instead. */
  photoBase64?: string;
  seen: boolean;
  stories: StoryItemJson[];
}

export type CallKind = 'voice' | 'video';
export type CallStatus = 'completed' | 'missed' | 'declined';

export interface CallJson {
  id: string;
  uid: string;
  name: string;
  /** The user's server-made avatar (a JPEG of at most 96 × 96 pixels, "" without a photo). */
  photoThumbBase64?: string;
  /** The whole photo, which older servers send instead. */
  photoBase64?: string;
  outgoing: boolean;
  status: CallStatus;
  kind: CallKind;
  duration: number;
  at: string;
}
