import type { Generated } from 'kysely';

// The tables as the queries see them, on SQLite and PostgreSQL alike: flags are 0/1 integers, times ISO
// texts, media bytes. Generated<> marks columns the database fills when an insert leaves them out.
// `rowid` is the insertion order that breaks ties of equal times: SQLite's own rowid, on PostgreSQL an
// identity column of that name.

export interface CallsTable {
  rowid: Generated<number>;
  id: string;
  caller_id: string;
  callee_id: string;
  kind: string;
  status: string;
  duration: Generated<number>;
  created_at: string;
}

export interface ChatMembersTable {
  chat_id: string;
  user_id: string;
  other_id: string;
  pinned: Generated<number>;
  muted: Generated<number>;
  archived: Generated<number>;
  read_upto: Generated<number>;
}

export interface ChatsTable {
  id: string;
  created_at: string;
  request_from: string | null;
  request_status: string | null;
}

export interface EmailLinksTable {
  token_hash: string;
  user_id: string;
  purpose: string;
  email: string;
  expires_at: string;
}

export interface FollowsTable {
  rowid: Generated<number>;
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export interface GroupMembersTable {
  rowid: Generated<number>;
  group_id: string;
  user_id: string;
  role: string;
  joined_at: string;
}

export interface GroupMessagesTable {
  id: Generated<number>;
  group_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  /** The sender's own id of the text, when the client gave one: unique per sender. */
  client_id: string | null;
}

export interface GroupsTable {
  rowid: Generated<number>;
  id: string;
  name: string;
  photo: Generated<string>;
  created_by: string | null;
  created_at: string;
}

export interface HiddenMessagesTable {
  message_id: number;
  user_id: string;
}

export interface MessagesTable {
  id: Generated<number>;
  chat_id: string;
  sender_id: string;
  body: string;
  media: Buffer | null;
  media_type: Generated<string>;
  created_at: string;
  edited: Generated<number>;
  deleted_all: Generated<number>;
  /** The sender's own id of the text, when the client gave one: unique per sender. */
  client_id: string | null;
}

export interface PostCommentsTable {
  rowid: Generated<number>;
  id: string;
  post_id: string;
  user_id: string;
  body: string;
  created_at: string;
}

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface PostsTable {
  rowid: Generated<number>;
  id: string;
  user_id: string;
  media: Buffer;
  media_type: string;
  /** The grid picture as Base64: NULL until made, "" for a video. */
  thumb: string | null;
  caption: string;
  hashtags: Generated<string>;
  visibility: string;
  created_at: string;
}

export interface ProfileChangesTable {
  user_id: string;
  kind: string;
  at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: Generated<string>;
}

export interface StoriesTable {
  rowid: Generated<number>;
  id: string;
  user_id: string;
  media: Buffer;
  media_type: string;
  /** The grid picture as Base64: NULL until made, "" for a video. */
  thumb: string | null;
  caption: string;
  created_at: string;
}

export interface StoryViewsTable {
  story_id: string;
  user_id: string;
}

export interface TwoFactorCodesTable {
  user_id: string;
  code_hash: string;
  expires_at: string;
  tries_left: number;
}

export interface UsersTable {
  rowid: Generated<number>;
  id: string;
  email: string | null;
  email_verified: Generated<number>;
  phone: string | null;
  username: Generated<string>;
  password_hash: string | null;
  google_sub: string | null;
  name: Generated<string>;
  first_name: Generated<string>;
  last_name: Generated<string>;
  bio: Generated<string>;
  location: Generated<string>;
  photo: Generated<string>;
  banner: Generated<string>;
  /** The avatar of list rows as Base64: NULL until made, "" without a photo. */
  photo_thumb: string | null;
  skills: Generated<string>;
  links: Generated<string>;
  verified: Generated<number>;
  two_factor: Generated<number>;
  fcm_token: string | null;
  last_seen: string | null;
  created_at: string;
}

export interface Tables {
  calls: CallsTable;
  chat_members: ChatMembersTable;
  chats: ChatsTable;
  email_links: EmailLinksTable;
  follows: FollowsTable;
  group_members: GroupMembersTable;
  group_messages: GroupMessagesTable;
  groups: GroupsTable;
  hidden_messages: HiddenMessagesTable;
  messages: MessagesTable;
  post_comments: PostCommentsTable;
  post_likes: PostLikesTable;
  posts: PostsTable;
  profile_changes: ProfileChangesTable;
  sessions: SessionsTable;
  stories: StoriesTable;
  story_views: StoryViewsTable;
  two_factor_codes: TwoFactorCodesTable;
  users: UsersTable;
}
