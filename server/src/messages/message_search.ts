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

/**
 * Where a page ends: below which id each table goes on (null: from its newest). Ids grow in writing order,
 * so each table is read newest first by id, and the two are merged by time.
 */
interface Cursor {
  direct: number | null;
  group: number | null;
}

const idText = (id: number | null) => (id === null ? '' : String(id));

function cursorText({ direct, group }: Cursor): string {
  return `d${idText(direct)}~g${idText(group)}`;
}

function parseCursor(text: string | undefined): Cursor {
  if (text === undefined) return { direct: null, group: null };
  const match = /^d([1-9][0-9]{0,14})?~g([1-9][0-9]{0,14})?$/.exec(text);
  if (!match) throw badRequest('invalid_body', 'Kolom "before" tidak valid.');
  const id = (digits: string | undefined) => (digits === undefined ? null : Number(digits));
  return { direct: id(match[1]), group: id(match[2]) };
}

/** The query's words: letters and digits, lower-cased, the first few; none for a query of signs only. */
export function searchWords(query: string): string[] {
  return [...new Set(query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [])].slice(0, SEARCH_WORDS_MAX);
}

/**
 * The two lists, each newest first by id, merged by time (groups first at an equal time). Each list is
 * taken in its own order, so what a page shows of a table is always the start of its list: the page
 * after goes on below the lowest id shown, with no gap and no repeat.
 */
function mergeNewestFirst(direct: MessageHit[], group: MessageHit[]): MessageHit[] {
  const merged: MessageHit[] = [];
  let d = 0;
  let g = 0;
  while (d < direct.length || g < group.length) {
    const takeGroup = d >= direct.length || (g < group.length && group[g].at >= direct[d].at);
    merged.push(takeGroup ? group[g++] : direct[d++]);
  }
  return merged;
}
/** The lowest id of a kind among the hits; `fallback` when none is of that kind. */
const lowestId = (hits: MessageHit[], kind: MessageHit['kind'], fallback: number | null) =>
  hits.reduce<number | null>(
    (low, hit) => (hit.kind === kind && (low === null || hit.id < low) ? hit.id : low),
    null,
  ) ?? fallback;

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
    const all = mergeNewestFirst(direct, group);
    const results = all.slice(0, limit);
    if (all.length <= limit) return { results, next: null };
    // Each table goes on below the lowest id shown of it; one with none shown starts where it did.
    const next = {
      direct: lowestId(results, 'direct', cursor.direct),
      group: lowestId(results, 'group', cursor.group),
    };
    return { results, next: cursorText(next) };
  }

  private static below(id: number | null) {
    return id === null ? sql<boolean>`1 = 1` : sql<boolean>`m.id < ${id}`;
  }

  private async direct(uid: string, words: string[], limit: number, cursor: Cursor): Promise<MessageHit[]> {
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
      .where(MessageSearch.below(cursor.direct))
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

  private async group(uid: string, words: string[], limit: number, cursor: Cursor): Promise<MessageHit[]> {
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
      .where(MessageSearch.below(cursor.group))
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
