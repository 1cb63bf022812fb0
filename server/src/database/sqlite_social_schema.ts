import { clientIdsStep, type Migration, thumbnailsStep } from './migration';

/** Tables of groups, posts, stories and calls, applied after the core steps. */
export const socialMigrations: Migration[] = [
  {
    id: 'social-001-groups',
    up: `
      CREATE TABLE groups (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE group_members (
        group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'member')),
        joined_at TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX group_members_user ON group_members (user_id);
      CREATE TABLE group_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX group_messages_group ON group_messages (group_id, id);
    `,
  },
  {
    id: 'social-002-posts',
    up: `
      CREATE TABLE posts (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        media BLOB NOT NULL,
        media_type TEXT NOT NULL CHECK (media_type IN ('image', 'video')),
        caption TEXT NOT NULL,
        hashtags TEXT NOT NULL DEFAULT '[]',
        visibility TEXT NOT NULL CHECK (visibility IN ('public', 'followers', 'private')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX posts_user ON posts (user_id, created_at);
      CREATE TABLE post_likes (
        post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE TABLE post_comments (
        id TEXT PRIMARY KEY,
        post_id TEXT NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX post_comments_post ON post_comments (post_id, created_at);
    `,
  },
  {
    id: 'social-003-stories',
    up: `
      CREATE TABLE stories (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        media BLOB NOT NULL,
        media_type TEXT NOT NULL CHECK (media_type IN ('image', 'video')),
        caption TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX stories_created ON stories (created_at);
      CREATE TABLE story_views (
        story_id TEXT NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (story_id, user_id)
      );
    `,
  },
  {
    id: 'social-004-calls',
    up: `
      CREATE TABLE calls (
        id TEXT PRIMARY KEY,
        caller_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        callee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('voice', 'video')),
        status TEXT NOT NULL CHECK (status IN ('completed', 'missed', 'declined')),
        duration INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX calls_caller ON calls (caller_id, created_at);
      CREATE INDEX calls_callee ON calls (callee_id, created_at);
    `,
  },
  clientIdsStep('social-005-group-message-client-ids', 'group_messages'),
  thumbnailsStep('social-006-thumbnails'),
];
