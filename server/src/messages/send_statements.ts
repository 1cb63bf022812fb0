import { type ExpressionBuilder, type QueryCreator, sql } from 'kysely';

import { existsFlag } from '../database/expressions';
import type { Dialect } from '../database/dialect';
import type { Db } from '../database/open';
import { prepared } from '../database/prepared';
import type { Tables } from '../database/tables';

/** 1 when the chat `c` has any message, else 0. */
export function hasMessages(eb: ExpressionBuilder<Tables & { c: Tables['chats'] }, 'c'>) {
  return existsFlag(
    eb,
    eb.selectFrom('messages as m').select(sql.lit(1).as('one')).whereRef('m.chat_id', '=', 'c.id'),
  );
}

const SEND_VALUES = ['chatId', 'from', 'to', 'body', 'media', 'mediaType', 'at', 'clientId'] as const;
type SendValues = Record<(typeof SEND_VALUES)[number], never>;

/**
 * The chat's request state, the recipient's side of it and device, and the sender's name, read with the
 * message so that its push needs no lookup.
 */
function chatState(qc: QueryCreator<Tables>, v: SendValues) {
  return qc
    .selectFrom('chats as c')
    .innerJoin('chat_members as r', (join) => join.onRef('r.chat_id', '=', 'c.id').on('r.user_id', '=', v.to))
    .innerJoin('users as recipient', 'recipient.id', 'r.user_id')
    .innerJoin('users as sender', 'sender.id', 'r.other_id')
    .select((eb) => [
      'c.request_from',
      'c.request_status',
      'r.muted',
      'recipient.fcm_token as device',
      'sender.name',
      'sender.first_name',
      'sender.last_name',
      'sender.username',
      hasMessages(eb).as('has_messages'),
      existsFlag(
        eb,
        eb
          .selectFrom('follows as f')
          .select(sql.lit(1).as('one'))
          .where('f.follower_id', '=', v.to)
          .where('f.followee_id', '=', v.from),
      ).as('recipient_follows'),
      existsFlag(
        eb,
        eb
          .selectFrom('chat_members as a')
          .select(sql.lit(1).as('one'))
          .whereRef('a.chat_id', '=', 'c.id')
          .where('a.archived', '=', 1),
      ).as('archived'),
    ])
    .where('c.id', '=', v.chatId);
}

/** None for a resend: its client id is taken. */
function insertMessage(qc: QueryCreator<Tables>, v: SendValues) {
  return qc
    .insertInto('messages')
    .values({
      chat_id: v.chatId,
      sender_id: v.from,
      body: v.body,
      media: v.media,
      media_type: v.mediaType,
      created_at: v.at,
      client_id: v.clientId,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id');
}

/** The chat with the recipient in it: what a message needs in place before it is stored. */
function chatOf(db: Db, v: Record<'chatId' | 'to', never>) {
  return db
    .selectFrom('chats as c')
    .innerJoin('chat_members as r', (join) => join.onRef('r.chat_id', '=', 'c.id').on('r.user_id', '=', v.to))
    .select('c.id')
    .where('c.id', '=', v.chatId);
}

/** The statements of every direct-message send, compiled once. */
export function sendStatements(db: Db, dialect: Dialect) {
  return {
    /**
     * Where sends commit side by side, a chat's sends wait for each other from here to their commit, on
     * every instance: each reads the state the one before left (a request answered, a first message),
     * and ids follow the commits. Its own statement, so that the state is read after the wait.
     */
    findChat: prepared(db, ['chatId', 'to'], (v) => dialect.lockingRead(chatOf(db, v), 'c')),
    /** The message stored, with the chat's state as it was before it. */
    storeWithState: dialect.readBeforeInsert(db, SEND_VALUES, chatState, insertMessage),
  };
}
