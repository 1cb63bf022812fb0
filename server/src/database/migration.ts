/** One schema step. Steps are applied once each, in list order, and recorded by id in "schema_migrations". */
export interface Migration {
  id: string;
  up: string;
}

/**
 * The step that stores each text's client-made id with it, unique per sender, so that a resend finds the
 * text it repeats, whichever instance stored it; the same SQL on SQLite and PostgreSQL.
 */
export function clientIdsStep(id: string, table: 'messages' | 'group_messages'): Migration {
  return {
    id,
    up: `
      ALTER TABLE ${table} ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX ${table}_client_id ON ${table} (sender_id, client_id) WHERE client_id IS NOT NULL;
    `,
  };
}

/**
 * The chat list's per-row lookups answered from indexes alone: a chat's unread count finds sender and
 * deletion beside each message id, and a user's followers are listed in the order they followed (SQLite's
 * rowid ends every index) without a sort; the same SQL on SQLite and PostgreSQL.
 */
export function chatListIndexesStep(id: string): Migration {
  return {
    id,
    up: `
      DROP INDEX messages_chat;
      CREATE INDEX messages_chat ON messages (chat_id, id, sender_id, deleted_all);
      DROP INDEX follows_followee;
      CREATE INDEX follows_followee ON follows (followee_id, created_at);
    `,
  };
}

/**
 * Small pictures made by the server for list answers: a user's avatar and a post's grid picture. NULL until
 * made (rows stored before this step are filled at start), "" when the source is no picture; the same SQL
 * on SQLite and PostgreSQL.
 */
export function thumbnailsStep(id: string): Migration {
  return {
    id,
    up: `
      ALTER TABLE users ADD COLUMN photo_thumb TEXT;
      ALTER TABLE posts ADD COLUMN thumb TEXT;
    `,
  };
}
