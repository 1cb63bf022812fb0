import { sql } from 'kysely';

import type { Dialect } from '../database/dialect';
import { answerBytes, type AnswerValue, withEntries } from '../database/json_sql';
import type { Db } from '../database/open';
import { chatIdOf } from '../ids';
import { HAS_MEDIA, messageObject, PREVIEW, visibleTo } from './message_rows';
import { followersOfU, otherProfileObjectOfU } from '../profiles/profile_sql';
import type { ChatJson } from '../../../contract/records';

/**
 * The conversation's messages as the user sees them, oldest first, written as the answer's JSON by the
 * database itself. With `before`, only messages older than that id, with `after` only newer ones; with
 * `limit`, only the newest that many.
 */
export async function historyJson(
  db: Db,
  { json }: Dialect,
  uid: string,
  other: string,
  page: { before?: number; after?: number; limit?: number },
): Promise<Buffer> {
  const chatId = chatIdOf(uid, other);
  const peerReadUpto = sql`(SELECT read_upto FROM chat_members WHERE chat_id = ${chatId} AND user_id = ${other})`;
  const item = sql`CASE WHEN m.sender_id = ${uid} AND m.id <= ${peerReadUpto}
    THEN ${messageObject(json, true)} ELSE ${messageObject(json)} END`;
  const newest = sql`SELECT m.id, m.sender_id, m.body, m.created_at, ${HAS_MEDIA} AS has_media, m.media_type,
      m.edited, m.deleted_all
    FROM messages m
    WHERE m.chat_id = ${chatId} AND ${visibleTo(uid)}
      ${page.before === undefined ? sql`` : sql`AND m.id < ${page.before}`}
      ${page.after === undefined ? sql`` : sql`AND m.id > ${page.after}`}
    ORDER BY m.id DESC ${page.limit === undefined ? sql`` : sql`LIMIT ${page.limit}`}`;
  // The newest page is picked newest first, then put oldest first on its small columns: sorting the
  // finished items costs more.
  const history = json.answer(json.arrayInOrder(item, sql`m.id`));
  const { rows } = await sql<{ history: AnswerValue }>`SELECT ${history} AS history
    FROM (SELECT * FROM (${newest}) newest ORDER BY newest.id) m`.execute(db);
  return answerBytes(rows[0].history);
}

/**
 * The user's chat list, newest first, as its JSON, built by the database in one statement: at tens
 * of thousands of rows, row objects and their serialising cost far more than the query. No archived chats,
 * no requests the user has not accepted; each row carries its member flags, last visible message, unread
 * count and the other user, who is never the asker.
 */
export async function chatsJson(db: Db, { json }: Dialect, uid: string): Promise<Buffer> {
  const followers = followersOfU(json, sql`SELECT other_id FROM listed`);
  const other = json.lookup({
    table: 'users',
    alias: 'u',
    on: sql`u.id = l.other_id`,
    value: otherProfileObjectOfU(json, followers),
    groups: followers,
  });
  const row = json.object<ChatJson>({
    chatId: sql`l.chat_id`,
    otherUid: sql`l.other_id`,
    other: other.value,
    lastMessage: sql`l.preview`,
    lastSenderId: sql`l.sender_id`,
    lastAt: sql`l.created_at`,
    unread: sql`l.unread`,
    pinned: json.bool(sql`l.pinned = 1`),
    muted: json.bool(sql`l.muted = 1`),
    archived: json.bool(sql`l.archived = 1`),
  });
  // The rows are picked and sorted on their small columns first; sorting finished JSON texts costs more.
  const listed = sql`listed AS MATERIALIZED (
      SELECT cm.chat_id, cm.other_id, cm.pinned, cm.muted, cm.archived,
        m.id AS message_id, m.sender_id, ${PREVIEW} AS preview, m.created_at,
        (SELECT COUNT(*) FROM messages m
          WHERE m.chat_id = cm.chat_id AND m.id > cm.read_upto AND m.sender_id <> ${uid} AND m.deleted_all = 0
            AND ${visibleTo(uid)}) AS unread
      FROM chat_members cm
      JOIN chats c ON c.id = cm.chat_id
      JOIN messages m ON m.id = (SELECT m.id FROM messages m
        WHERE m.chat_id = cm.chat_id AND ${visibleTo(uid)} ORDER BY m.id DESC LIMIT 1)
      WHERE cm.user_id = ${uid} AND cm.archived = 0 AND (c.request_status IS NULL OR c.request_from = ${uid})
      ORDER BY m.id DESC)`;
  const { rows } = await sql<{ chats: AnswerValue }>`${withEntries(listed, followers.withEntry)}
    SELECT ${json.answer(json.arrayInOrder(row, sql`l.message_id DESC`))} AS chats
    FROM listed l ${other.join}`.execute(db);
  return answerBytes(rows[0].chats);
}
