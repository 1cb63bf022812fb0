import { type RawBuilder, sql } from 'kysely';

import type { JsonSql } from '../database/json_sql';
import type { Db } from '../database/open';
import { type MessageJson, type ReactionJson, REPLY_PREVIEW_MAX } from '../../../contract/records';

export { DELETED_TEXT, type MediaType, type MessageJson } from '../../../contract/records';
const MEDIA_MARK: Record<string, string> = { image: '📷 Foto', video: '🎥 Video' };
/** What JavaScript's `trim()` removes, so that the SQL preview agrees with `previewOf`. */
const WHITESPACE =
  ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

export interface MessageRow {
  id: number;
  chat_id: string;
  sender_id: string;
  body: string;
  media_type: string;
  has_media: number;
  created_at: string;
  edited: number;
  deleted_all: number;
}

/** Whether the message `m` has media, as 0 or 1, without reading the bytes. */
export const HAS_MEDIA = sql<number>`CASE WHEN m.media IS NULL THEN 0 ELSE 1 END`;

/** Messages as `MessageRow`s, from "messages" under the alias `m`. */
export function messageRows(db: Db) {
  return db
    .selectFrom('messages as m')
    .select([
      'm.id',
      'm.chat_id',
      'm.sender_id',
      'm.body',
      'm.media_type',
      HAS_MEDIA.as('has_media'),
      'm.created_at',
      'm.edited',
      'm.deleted_all',
    ]);
}

/** The message `m` is not hidden by `uid` (deleted for oneself). */
export function visibleTo(uid: string): RawBuilder<boolean> {
  return sql<boolean>`NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ${uid})`;
}

/** The wire's `MessageJson` of `m`, which has the columns of `MessageRow`; `read` adds the read mark. */
export function messageObject(json: JsonSql, read = false): RawBuilder<unknown> {
  return json.object<MessageJson>({
    id: sql`m.id`,
    sender: sql`m.sender_id`,
    body: sql`m.body`,
    at: sql`m.created_at`,
    media: json.bool(sql`m.has_media = 1`),
    mediaType: sql`m.media_type`,
    edited: json.bool(sql`m.edited = 1`),
    deletedAll: json.bool(sql`m.deleted_all = 1`),
    ...(read && { read: json.bool(sql`1 = 1`) }),
    replyTo: sql`m.reply_to`,
    replySender: sql`(SELECT q.sender_id FROM messages q WHERE q.id = m.reply_to)`,
    replyBody: sql`(SELECT substr(q.body, 1, ${sql.lit(REPLY_PREVIEW_MAX)}) FROM messages q WHERE q.id = m.reply_to)`,
    reactions: json.nested(
      sql`(SELECT ${json.arrayInOrder(
        json.object<ReactionJson>({ by: sql`r.user_id`, emoji: sql`r.emoji` }),
        sql`r.created_at`,
      )} FROM message_reactions r WHERE r.message_id = m.id)`,
    ),
  });
}

/** What a chat row or request shows for a message: its text, or a mark for a picture or video. */
export function previewOf(message: Pick<MessageRow, 'body' | 'media_type' | 'has_media'>): string {
  if (message.has_media === 1 && message.body.trim() === '') return MEDIA_MARK[message.media_type] ?? '';
  return message.body;
}

/** `previewOf` in SQL, of the message `m` with the columns of "messages". */
export const PREVIEW = sql<string>`CASE WHEN m.media IS NOT NULL AND trim(m.body, ${sql.lit(WHITESPACE)}) = ''
  THEN CASE m.media_type ${sql.join(
    Object.entries(MEDIA_MARK).map(([type, mark]) => sql`WHEN ${sql.lit(type)} THEN ${sql.lit(mark)}`),
    sql` `,
  )} ELSE '' END
  ELSE m.body END`;
