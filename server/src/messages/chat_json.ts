import { sql } from 'kysely';

import type { Dialect } from '../database/dialect';
import type { HeavyReads } from '../database/heavy_reads';
import type { AnswerValue } from '../database/json_sql';
import { chatIdOf } from '../ids';
import { HAS_MEDIA, messageObject, PREVIEW, visibleTo } from './message_rows';
import { listedUserObject } from '../profiles/profile_sql';
import type { ChatJson } from '../../../contract/records';

/**
 * The conversation's messages as the user sees them, oldest first, written as the answer's JSON by the
 * database itself. With `before`, only messages older than that id, with `after` only newer ones; with
 * `limit`, only the newest that many.
 */
export async function historyJson(
  reads: HeavyReads,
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
      m.edited, m.deleted_all, m.reply_to
    FROM messages m
    WHERE m.chat_id = ${chatId} AND ${visibleTo(uid)}
      ${page.before === undefined ? sql`` : sql`AND m.id < ${page.before}`}
      ${page.after === undefined ? sql`` : sql`AND m.id > ${page.after}`}
    ORDER BY m.id DESC ${page.limit === undefined ? sql`` : sql`LIMIT ${page.limit}`}`;
  // The newest page is picked newest first, then put oldest first on its small columns: sorting the
  // finished items costs more.
  const history = json.answer(json.arrayInOrder(item, sql`m.id`));
  return reads.answer(sql<{ history: AnswerValue }>`SELECT ${history} AS history
    FROM (SELECT * FROM (${newest}) newest ORDER BY newest.id) m`);
}

/**
 * The user's chat list, newest first, as its JSON, built by the database in one statement: at tens
 * of thousands of rows, row objects and their serialising cost far more than the query. No archived chats,
 * no requests the user has not accepted; each row carries its member flags, last visible message (its id,
 * and whether the peer has read it when it is the user's own), unread count and the other user as lists
 * carry users, who is never the asker.
 */
export async function chatsJson(reads: HeavyReads, { json }: Dialect, uid: string): Promise<Buffer> {
  const row = json.object<ChatJson>({
    chatId: sql`l.chat_id`,
    otherUid: sql`l.other_id`,
    other: sql`(SELECT ${listedUserObject(json)} FROM users u WHERE u.id = l.other_id)`,
    lastMessage: sql`l.preview`,
    lastSenderId: sql`l.sender_id`,
    lastAt: sql`l.created_at`,
    lastMessageId: sql`l.message_id`,
    lastRead: json.bool(sql`l.sender_id = ${uid} AND l.message_id <= l.peer_read_upto`),
    unread: sql`l.unread`,
    pinned: json.bool(sql`l.pinned = 1`),
    muted: json.bool(sql`l.muted = 1`),
    archived: json.bool(sql`l.archived = 1`),
  });
  // The rows are picked and sorted on their small columns first; sorting finished JSON texts costs more.
  return reads.answer(sql<{ chats: AnswerValue }>`WITH listed AS MATERIALIZED (
      SELECT cm.chat_id, cm.other_id, cm.pinned, cm.muted, cm.archived,
        m.id AS message_id, m.sender_id, ${PREVIEW} AS preview, m.created_at,
        (SELECT COUNT(*) FROM messages m
          WHERE m.chat_id = cm.chat_id AND m.id > cm.read_upto AND m.sender_id <> ${uid} AND m.deleted_all = 0
            AND ${visibleTo(uid)}) AS unread,
        (SELECT pm.read_upto FROM chat_members pm
          WHERE pm.chat_id = cm.chat_id AND pm.user_id = cm.other_id) AS peer_read_upto
      FROM chat_members cm
      JOIN chats c ON c.id = cm.chat_id
      JOIN messages m ON m.id = (SELECT m.id FROM messages m
        WHERE m.chat_id = cm.chat_id AND ${visibleTo(uid)} ORDER BY m.id DESC LIMIT 1)
      WHERE cm.user_id = ${uid} AND cm.archived = 0 AND (c.request_status IS NULL OR c.request_from = ${uid})
      ORDER BY m.id DESC)
    SELECT ${json.answer(json.arrayInOrder(row, sql`l.message_id DESC`))} AS chats
    FROM listed l`);
}
