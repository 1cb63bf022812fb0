import { sql } from 'kysely';

import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { badRequest } from '../http/errors';
import { displayName } from '../profiles/profiles';
import { visibleTo } from './message_rows';

/** Longest query, and most words of it that count. */
export const SEARCH_QUERY_MAX = 100;
const SEARCH_WORDS_MAX = 8;
export const SEARCH_PAGE_MAX = 50;
export const SEARCH_PAGE_DEFAULT = 20;

export interface MessageHit {
  kind: 'direct' | 'group';
  id: number;
  /** The other participant of a direct message's conversation. */
  otherUid?: string;
  groupId?: string;
  /** The conversation's name: the other participant's or the group's. */
  title: string;
  sender: string;
  body: string;
  at: string;
}

export interface SearchPage {
  results: MessageHit[];
  /** Gives the next page as `before`; null after the last. */
  next: string | null;
}

/** Where a page ends: the last hit's time, kind and id, newest first, groups before direct at equal times. */
interface Cursor {
  at: string;
  kind: MessageHit['kind'];
  id: number;
}

function cursorText({ at, kind, id }: Cursor): string {
  return `${at}~${kind}~${id}`;
}

function parseCursor(text: string | undefined): Cursor | null {
  if (text === undefined) return null;
  const match = /^([0-9T:.Z-]{1,40})~(direct|group)~([1-9][0-9]{0,14})$/.exec(text);
  if (!match) throw badRequest('invalid_body', 'Kolom "before" tidak valid.');
  return { at: match[1], kind: match[2] as Cursor['kind'], id: Number(match[3]) };
}

/** The query's words: letters and digits, lower-cased, the first few; none for a query of signs only. */
export function searchWords(query: string): string[] {
  return [...new Set(query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [])].slice(0, SEARCH_WORDS_MAX);
}

const ORDER: Record<MessageHit['kind'], number> = { group: 1, direct: 0 };
const newestFirst = (a: MessageHit, b: MessageHit) =>
  a.at !== b.at ? (a.at < b.at ? 1 : -1) : ORDER[b.kind] - ORDER[a.kind] || b.id - a.id;

/**
 * Words in the messages of the user's own chats and groups, newest first: messages visible to the user
 * only (not hidden by them, not deleted for everyone, not of a request they have not accepted), and no
 * system lines.
 */
export class MessageSearch {
  constructor(private readonly ctx: ServerCore) {}

  private get db(): Db {
    return this.ctx.db;
  }

  async search(
    uid: string,
    query: string,
    limit = SEARCH_PAGE_DEFAULT,
    before?: string,
  ): Promise<SearchPage> {
    const cursor = parseCursor(before);
    const words = searchWords(query);
    if (words.length === 0) return { results: [], next: null };
    const [direct, group] = await Promise.all([
      this.direct(uid, words, limit + 1, cursor),
      this.group(uid, words, limit + 1, cursor),
    ]);
    const all = [...direct, ...group].sort(newestFirst);
    const results = all.slice(0, limit);
    const last = results.at(-1);
    return { results, next: all.length > limit && last ? cursorText(last) : null };
  }

  /** Older than the cursor, in the order of `newestFirst`. */
  private static olderThan(kind: Cursor['kind'], cursor: Cursor | null) {
    if (cursor === null) return sql<boolean>`1 = 1`;
    if (kind === cursor.kind) {
      return sql<boolean>`(m.created_at < ${cursor.at} OR (m.created_at = ${cursor.at} AND m.id < ${cursor.id}))`;
    }
    // At an equal time groups come first: after a group hit every direct one of that time is still to come.
    return kind === 'direct'
      ? sql<boolean>`m.created_at <= ${cursor.at}`
      : sql<boolean>`m.created_at < ${cursor.at}`;
  }

  private async direct(
    uid: string,
    words: string[],
    limit: number,
    cursor: Cursor | null,
  ): Promise<MessageHit[]> {
    const rows = await this.db
      .selectFrom('messages as m')
      .innerJoin('chat_members as cm', (join) =>
        join.onRef('cm.chat_id', '=', 'm.chat_id').on('cm.user_id', '=', uid),
      )
      .innerJoin('chats as c', 'c.id', 'm.chat_id')
      .innerJoin('users as o', 'o.id', 'cm.other_id')
      .select([
        'm.id',
        'm.sender_id',
        'm.body',
        'm.created_at',
        'cm.other_id',
        'o.name',
        'o.first_name',
        'o.last_name',
        'o.username',
      ])
      .where(this.ctx.dialect.matchesWords('messages', 'm', words))
      .where('m.deleted_all', '=', 0)
      .where(visibleTo(uid))
      .where((eb) => eb.or([eb('c.request_status', 'is', null), eb('c.request_from', '=', uid)]))
      .where(MessageSearch.olderThan('direct', cursor))
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      kind: 'direct',
      id: Number(row.id),
      otherUid: row.other_id,
      title: displayName(row),
      sender: row.sender_id,
      body: row.body,
      at: row.created_at,
    }));
  }

  private async group(
    uid: string,
    words: string[],
    limit: number,
    cursor: Cursor | null,
  ): Promise<MessageHit[]> {
    const rows = await this.db
      .selectFrom('group_messages as m')
      .innerJoin('group_members as gm', (join) =>
        join.onRef('gm.group_id', '=', 'm.group_id').on('gm.user_id', '=', uid),
      )
      .innerJoin('groups as g', 'g.id', 'm.group_id')
      .select(['m.id', 'm.sender_id', 'm.body', 'm.created_at', 'm.group_id', 'g.name'])
      .where(this.ctx.dialect.matchesWords('group_messages', 'm', words))
      .where('m.deleted_all', '=', 0)
      .where('m.system', '=', '')
      .where(MessageSearch.olderThan('group', cursor))
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      kind: 'group',
      id: Number(row.id),
      groupId: row.group_id,
      title: row.name,
      sender: row.sender_id,
      body: row.body,
      at: row.created_at,
    }));
  }
}
