import type { SqliteDb } from './database/sqlite';
import { chatIdOf } from './ids';
import { MESSAGE_OBJECT, VISIBLE_TO_UID } from './message_rows';
import { otherProfileObjectOfU } from './profiles';

/**
 * The conversation's messages as the user sees them, oldest first, written as the answer's JSON text by
 * SQLite itself. With `before`, only messages older than that id; with `limit`, only the newest that many.
 */
export function historyJson(
  db: SqliteDb,
  uid: string,
  other: string,
  page: { before?: number; limit?: number },
): string {
  const chatId = chatIdOf(uid, other);
  const peerReadUpto =
    (db
      .prepare('SELECT read_upto FROM chat_members WHERE chat_id = ? AND user_id = ?')
      .pluck()
      .get(chatId, other) as number | undefined) ?? 0;
  return db
    .prepare(
      // The newest page is picked newest first; the array is built from it oldest first.
      `SELECT json_group_array(json(item)) FROM (SELECT id, item FROM (
         SELECT m.id, CASE WHEN m.sender_id = @uid AND m.id <= @readUpto
           THEN json_insert(${MESSAGE_OBJECT}, '$.read', json('true')) ELSE ${MESSAGE_OBJECT} END AS item
         FROM messages m
         WHERE m.chat_id = @chatId AND m.id < @before AND ${VISIBLE_TO_UID}
         ORDER BY m.id DESC LIMIT @limit) ORDER BY id)`,
    )
    .pluck()
    .get({
      uid,
      chatId,
      readUpto: peerReadUpto,
      before: page.before ?? Number.MAX_SAFE_INTEGER,
      limit: page.limit ?? -1,
    }) as string;
}

/**
 * The user's chat list, newest first: no archived chats, no requests the user has not accepted. One
 * query gives each chat's member row, last visible message, unread count and other user.
 */
/**
 * The chat list as its JSON text, built by SQLite in one statement: at tens of thousands of rows, row
 * objects and their serialising cost far more than the query. The other participant is never the asker.
 */
export function chatsJson(db: SqliteDb, uid: string): string {
  // The rows are picked and sorted on their small columns first; sorting finished JSON texts costs more.
  return db
    .prepare(
      `WITH listed AS MATERIALIZED (
         SELECT cm.chat_id, cm.other_id, cm.pinned, cm.muted, cm.archived,
           m.sender_id, m.body, m.media_type, m.media IS NOT NULL AS has_media, m.created_at,
           (SELECT COUNT(*) FROM messages m
             WHERE m.chat_id = cm.chat_id AND m.id > cm.read_upto AND m.sender_id <> @uid AND m.deleted_all = 0
               AND ${VISIBLE_TO_UID}) AS unread
         FROM chat_members cm
         JOIN chats c ON c.id = cm.chat_id
         JOIN messages m ON m.id = (SELECT m.id FROM messages m
           WHERE m.chat_id = cm.chat_id AND ${VISIBLE_TO_UID} ORDER BY m.id DESC LIMIT 1)
         WHERE cm.user_id = @uid AND cm.archived = 0 AND (c.request_status IS NULL OR c.request_from = @uid)
         ORDER BY m.id DESC)
       SELECT '[' || coalesce(group_concat(json_object('chatId', l.chat_id, 'otherUid', l.other_id,
           'other', (SELECT ${otherProfileObjectOfU('sqlite')} FROM users u WHERE u.id = l.other_id),
           'lastMessage', iif(l.has_media, preview_of(l.body, l.media_type), l.body),
           'lastSenderId', l.sender_id, 'lastAt', l.created_at, 'unread', l.unread,
           'pinned', json(iif(l.pinned = 1, 'true', 'false')), 'muted', json(iif(l.muted = 1, 'true', 'false')),
           'archived', json(iif(l.archived = 1, 'true', 'false'))), ','), '') || ']'
       FROM listed l`,
    )
    .pluck()
    .get({ uid }) as string;
}
