import type { Generated } from 'kysely';

// The tables as the queries see them, on SQLite and PostgreSQL alike: flags are 0/1 integers, times ISO
// texts, media bytes. Generated<> marks columns the database fills when an insert leaves them out.
// `rowid` is the insertion order that breaks ties of equal times: SQLite's own rowid, on PostgreSQL an
// identity column of that name. Beside each interface, the table's SQL as its first schema step creates
// it; columns added by later steps are in `migrations.ts`.

/** The column types that differ between the two databases. */
export interface ColumnTypes {
  /** A message's id, numbered by the database in writing order. */
  serialId: string;
  /** A column holding a message id. */
  messageId: string;
  bytes: string;
}

/** A table's CREATE statement and indexes, as one schema step's text holds them. */
export interface TableSql {
  name: string;
  /** With `added` columns after the first form's (a later step's, for a database created after it). */
  create(types: ColumnTypes, added?: Record<string, string>): string;
}

function table<T>(
  name: string,
  columns: (types: ColumnTypes) => Partial<Record<keyof T, string>>,
  { constraints = [], indexes = [] }: { constraints?: string[]; indexes?: string[] } = {},
): TableSql {
  return {
    name,
    create: (types, added = {}) => {
      const lines = [
        ...Object.entries({ ...columns(types), ...added }).map(([column, type]) => `${column} ${type}`),
        ...constraints,
      ];
      return [
        `      CREATE TABLE ${name} (`,
        lines.map((line) => `        ${line}`).join(',\n'),
        '      );',
        ...indexes.map((index) => `      ${index};`),
      ].join('\n');
    },
  };
}

const USER = 'TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE';
const POST = 'TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE';
const FLAG = 'INTEGER NOT NULL DEFAULT 0';
const TEXT = "TEXT NOT NULL DEFAULT ''";
const MEDIA_TYPE = "TEXT NOT NULL CHECK (media_type IN ('image', 'video'))";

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

export const calls = table<CallsTable>(
  'calls',
  () => ({
    id: 'TEXT PRIMARY KEY',
    caller_id: USER,
    callee_id: USER,
    kind: "TEXT NOT NULL CHECK (kind IN ('voice', 'video'))",
    status: "TEXT NOT NULL CHECK (status IN ('completed', 'missed', 'declined'))",
    duration: 'INTEGER NOT NULL DEFAULT 0',
    created_at: 'TEXT NOT NULL',
  }),
  {
    indexes: [
      'CREATE INDEX calls_caller ON calls (caller_id, created_at)',
      'CREATE INDEX calls_callee ON calls (callee_id, created_at)',
    ],
  },
);

export interface LiveCallsTable {
  id: string;
  caller_id: string;
  callee_id: string;
  kind: string;
  answered_at: string | null;
  caller_away_at: string | null;
  callee_away_at: string | null;
  created_at: string;
}

export interface LiveCallPartiesTable {
  user_id: string;
  call_id: string;
}

/** Calls under way, seen by every instance: each change of one is one conditional statement. */
export const liveCalls = table<LiveCallsTable>('live_calls', () => ({
  id: 'TEXT PRIMARY KEY',
  caller_id: USER,
  callee_id: USER,
  kind: "TEXT NOT NULL CHECK (kind IN ('voice', 'video'))",
  answered_at: 'TEXT',
  caller_away_at: 'TEXT',
  callee_away_at: 'TEXT',
  created_at: 'TEXT NOT NULL',
}));

/** A user's place in a call under way: one per user, so a second call to a party is refused (busy). */
export const liveCallParties = table<LiveCallPartiesTable>(
  'live_call_parties',
  () => ({
    user_id: 'TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE',
    call_id: 'TEXT NOT NULL REFERENCES live_calls (id) ON DELETE CASCADE',
  }),
  { indexes: ['CREATE INDEX live_call_parties_call ON live_call_parties (call_id)'] },
);

export interface ChatMembersTable {
  chat_id: string;
  user_id: string;
  other_id: string;
  pinned: Generated<number>;
  muted: Generated<number>;
  archived: Generated<number>;
  read_upto: Generated<number>;
}

export const chatMembers = table<ChatMembersTable>(
  'chat_members',
  (t) => ({
    chat_id: 'TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE',
    user_id: USER,
    other_id: USER,
    pinned: FLAG,
    muted: FLAG,
    archived: FLAG,
    read_upto: `${t.messageId} NOT NULL DEFAULT 0`,
  }),
  {
    constraints: ['PRIMARY KEY (chat_id, user_id)'],
    indexes: ['CREATE UNIQUE INDEX chat_members_pair ON chat_members (user_id, other_id)'],
  },
);

export interface ChatsTable {
  id: string;
  created_at: string;
  request_from: string | null;
  request_status: string | null;
}

export const chats = table<ChatsTable>('chats', () => ({
  id: 'TEXT PRIMARY KEY',
  created_at: 'TEXT NOT NULL',
  request_from: 'TEXT REFERENCES users (id) ON DELETE CASCADE',
  request_status: 'TEXT',
}));

export interface EmailLinksTable {
  token_hash: string;
  user_id: string;
  purpose: string;
  email: string;
  expires_at: string;
}

export const emailLinks = table<EmailLinksTable>('email_links', () => ({
  token_hash: 'TEXT PRIMARY KEY',
  user_id: USER,
  purpose: 'TEXT NOT NULL',
  email: 'TEXT NOT NULL',
  expires_at: 'TEXT NOT NULL',
}));

export interface FollowsTable {
  rowid: Generated<number>;
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export const follows = table<FollowsTable>(
  'follows',
  () => ({ follower_id: USER, followee_id: USER, created_at: 'TEXT NOT NULL' }),
  {
    constraints: ['PRIMARY KEY (follower_id, followee_id)'],
    indexes: ['CREATE INDEX follows_followee ON follows (followee_id)'],
  },
);

export interface GroupMembersTable {
  rowid: Generated<number>;
  group_id: string;
  user_id: string;
  role: string;
  joined_at: string;
  /** The newest group message id the member has read (0: none); added by a later step. */
  read_id: Generated<number>;
}

export const groupMembers = table<GroupMembersTable>(
  'group_members',
  () => ({
    group_id: 'TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE',
    user_id: USER,
    role: "TEXT NOT NULL CHECK (role IN ('admin', 'member'))",
    joined_at: 'TEXT NOT NULL',
  }),
  {
    constraints: ['PRIMARY KEY (group_id, user_id)'],
    indexes: ['CREATE INDEX group_members_user ON group_members (user_id)'],
  },
);

export interface GroupMessagesTable {
  id: Generated<number>;
  group_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  /** The sender's own id of the text, when the client gave one: unique per sender. */
  client_id: string | null;
  // Added by a later step.
  media: Buffer | null;
  media_type: Generated<string>;
  edited: Generated<number>;
  deleted_all: Generated<number>;
  /** A system line's event ("add", "remove", "leave", "rename", "photo"); "" for a member's message. */
  system: Generated<string>;
  /** A system line's member it is about, or a rename's new name ("" when none). */
  target: Generated<string>;
}

export const groupMessages = table<GroupMessagesTable>(
  'group_messages',
  (t) => ({
    id: t.serialId,
    group_id: 'TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE',
    sender_id: USER,
    body: 'TEXT NOT NULL',
    created_at: 'TEXT NOT NULL',
  }),
  { indexes: ['CREATE INDEX group_messages_group ON group_messages (group_id, id)'] },
);

export interface GroupsTable {
  rowid: Generated<number>;
  id: string;
  name: string;
  photo: Generated<string>;
  created_by: string | null;
  created_at: string;
}

export const groups = table<GroupsTable>('groups', () => ({
  id: 'TEXT PRIMARY KEY',
  name: 'TEXT NOT NULL',
  photo: TEXT,
  created_by: 'TEXT REFERENCES users (id) ON DELETE SET NULL',
  created_at: 'TEXT NOT NULL',
}));

export interface HiddenMessagesTable {
  message_id: number;
  user_id: string;
}

export const hiddenMessages = table<HiddenMessagesTable>(
  'hidden_messages',
  (t) => ({
    message_id: `${t.messageId} NOT NULL REFERENCES messages (id) ON DELETE CASCADE`,
    user_id: USER,
  }),
  { constraints: ['PRIMARY KEY (message_id, user_id)'] },
);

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

export const messages = table<MessagesTable>(
  'messages',
  (t) => ({
    id: t.serialId,
    chat_id: 'TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE',
    sender_id: USER,
    body: 'TEXT NOT NULL',
    media: t.bytes,
    media_type: "TEXT NOT NULL DEFAULT ''",
    created_at: 'TEXT NOT NULL',
    edited: FLAG,
    deleted_all: FLAG,
  }),
  { indexes: ['CREATE INDEX messages_chat ON messages (chat_id, id)'] },
);

export interface PostCommentsTable {
  rowid: Generated<number>;
  id: string;
  post_id: string;
  user_id: string;
  body: string;
  created_at: string;
}

export const postComments = table<PostCommentsTable>(
  'post_comments',
  () => ({
    id: 'TEXT PRIMARY KEY',
    post_id: POST,
    user_id: USER,
    body: 'TEXT NOT NULL',
    created_at: 'TEXT NOT NULL',
  }),
  { indexes: ['CREATE INDEX post_comments_post ON post_comments (post_id, created_at)'] },
);

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export const postLikes = table<PostLikesTable>(
  'post_likes',
  () => ({ post_id: POST, user_id: USER, created_at: 'TEXT NOT NULL' }),
  { constraints: ['PRIMARY KEY (post_id, user_id)'] },
);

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

export const posts = table<PostsTable>(
  'posts',
  (t) => ({
    id: 'TEXT PRIMARY KEY',
    user_id: USER,
    media: `${t.bytes} NOT NULL`,
    media_type: MEDIA_TYPE,
    caption: 'TEXT NOT NULL',
    hashtags: "TEXT NOT NULL DEFAULT '[]'",
    visibility: "TEXT NOT NULL CHECK (visibility IN ('public', 'followers', 'private'))",
    created_at: 'TEXT NOT NULL',
  }),
  { indexes: ['CREATE INDEX posts_user ON posts (user_id, created_at)'] },
);

export interface ProfileChangesTable {
  user_id: string;
  kind: string;
  at: string;
}

export const profileChanges = table<ProfileChangesTable>(
  'profile_changes',
  () => ({ user_id: USER, kind: 'TEXT NOT NULL', at: 'TEXT NOT NULL' }),
  { indexes: ['CREATE INDEX profile_changes_user ON profile_changes (user_id, kind, at)'] },
);

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: Generated<string>;
}

export const sessions = table<SessionsTable>('sessions', () => ({
  token_hash: 'TEXT PRIMARY KEY',
  user_id: USER,
  created_at: 'TEXT NOT NULL',
}));

export interface StoriesTable {
  rowid: Generated<number>;
  id: string;
  user_id: string;
  media: Buffer;
  media_type: string;
  caption: string;
  created_at: string;
}

export const stories = table<StoriesTable>(
  'stories',
  (t) => ({
    id: 'TEXT PRIMARY KEY',
    user_id: USER,
    media: `${t.bytes} NOT NULL`,
    media_type: MEDIA_TYPE,
    caption: 'TEXT NOT NULL',
    created_at: 'TEXT NOT NULL',
  }),
  { indexes: ['CREATE INDEX stories_created ON stories (created_at)'] },
);

export interface StoryViewsTable {
  story_id: string;
  user_id: string;
}

export const storyViews = table<StoryViewsTable>(
  'story_views',
  () => ({ story_id: 'TEXT NOT NULL REFERENCES stories (id) ON DELETE CASCADE', user_id: USER }),
  { constraints: ['PRIMARY KEY (story_id, user_id)'] },
);

export interface TwoFactorCodesTable {
  user_id: string;
  code_hash: string;
  expires_at: string;
  tries_left: number;
}

export const twoFactorCodes = table<TwoFactorCodesTable>('two_factor_codes', () => ({
  user_id: 'TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE',
  code_hash: 'TEXT NOT NULL',
  expires_at: 'TEXT NOT NULL',
  tries_left: 'INTEGER NOT NULL',
}));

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

export const users = table<UsersTable>(
  'users',
  () => ({
    id: 'TEXT PRIMARY KEY',
    email: 'TEXT UNIQUE',
    email_verified: FLAG,
    phone: 'TEXT UNIQUE',
    username: TEXT,
    password_hash: 'TEXT',
    google_sub: 'TEXT UNIQUE',
    name: TEXT,
    first_name: TEXT,
    last_name: TEXT,
    bio: TEXT,
    location: TEXT,
    photo: TEXT,
    banner: TEXT,
    skills: "TEXT NOT NULL DEFAULT '[]'",
    links: "TEXT NOT NULL DEFAULT '[]'",
    verified: FLAG,
    two_factor: FLAG,
    fcm_token: 'TEXT',
    last_seen: 'TEXT',
    created_at: 'TEXT NOT NULL',
  }),
  { indexes: ["CREATE UNIQUE INDEX users_username ON users (username) WHERE username <> ''"] },
);

export interface Tables {
  calls: CallsTable;
  live_calls: LiveCallsTable;
  live_call_parties: LiveCallPartiesTable;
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
