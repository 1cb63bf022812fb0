/*
 * Builds the SQLite tables for accounts, sessions, follows and one-to-one chats as an ordered list
 * of SQL steps. `migrate` walks such a list from the front, skips each id already in
 * `schema_migrations`, and runs a new step's text in one transaction with the insert of its id, so
 * a step that fails leaves neither tables nor record. A database that has recorded the first two
 * ids therefore starts at `core-003-session-use`. Most tables hang off `users` through foreign
 * keys, whose cascades work because `openSqlite` switches `foreign_keys` on for the connection.
 */
import { chatListIndexesStep, clientIdsStep, type Migration } from './migration';

/**
 * Order matters: `core-003-session-use` alters the `sessions` table made by the first step, and
 * the client id step names `messages` from the second. Changing the text of an applied step does
 * nothing to databases that recorded its id, while renaming the id runs it again and fails on the
 * existing tables, so a schema change needs a new step. SQLite adds a NOT NULL column only with a
 * non-null default; the UPDATE then gives old sessions their `created_at`. AUTOINCREMENT keeps a
 * deleted message's id from being reused, and `chat_members_pair` allows a user one membership row
 * per other user.
 */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-accounts',
    up: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        phone TEXT UNIQUE,
        username TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        bio TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        banner TEXT NOT NULL DEFAULT '',
        skills TEXT NOT NULL DEFAULT '[]',
        links TEXT NOT NULL DEFAULT '[]',
        verified INTEGER NOT NULL DEFAULT 0,
        two_factor INTEGER NOT NULL DEFAULT 0,
        fcm_token TEXT,
        last_seen TEXT,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_username ON users (username) WHERE username <> '';
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE email_links (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE TABLE profile_changes (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX profile_changes_user ON profile_changes (user_id, kind, at);
      CREATE TABLE follows (
        follower_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (follower_id, followee_id)
      );
      CREATE INDEX follows_followee ON follows (followee_id);
    `,
  },
  {
    id: 'core-002-direct-messages',
    up: `
      CREATE TABLE chats (
        id TEXT PRIMARY KEY,
        created_at TEXT NOT NULL,
        request_from TEXT REFERENCES users (id) ON DELETE CASCADE,
        request_status TEXT
      );
      CREATE TABLE chat_members (
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        other_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        pinned INTEGER NOT NULL DEFAULT 0,
        muted INTEGER NOT NULL DEFAULT 0,
        archived INTEGER NOT NULL DEFAULT 0,
        read_upto INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (chat_id, user_id)
      );
      CREATE UNIQUE INDEX chat_members_pair ON chat_members (user_id, other_id);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        media BLOB,
        media_type TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        edited INTEGER NOT NULL DEFAULT 0,
        deleted_all INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX messages_chat ON messages (chat_id, id);
      CREATE TABLE hidden_messages (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
  {
    id: 'core-003-session-use',
    up: `
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_user ON sessions (user_id);
    `,
  },
  {
    id: 'core-004-two-factor-codes',
    up: `
      CREATE TABLE two_factor_codes (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        tries_left INTEGER NOT NULL
      );
    `,
  },
  clientIdsStep('core-005-message-client-ids', 'messages'),
  chatListIndexesStep('core-006-chat-list-indexes'),
];
