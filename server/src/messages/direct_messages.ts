import { sql } from 'kysely';

import type { ChatRequestJson } from '../../../contract/records';
import type { MessageAckFrame, MessageFrame, ReplyKeys } from '../../../contract/socket_frames';
import { chatsJson, historyJson } from './chat_json';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors';
import { chatIdOf, nowIso } from '../ids';
import {
  DELETED_TEXT,
  type MediaType,
  type MessageRow,
  messageRows,
  PREVIEW,
  previewOf,
  visibleTo,
} from './message_rows';
import { displayName, type Profiles } from '../profiles/profiles';
import { replyKeys, storeReaction, unknownReply } from './reactions';
import { RecentSends } from './resends';
import { hasMessages, sendStatements } from './send_statements';

export { DELETED_TEXT, type MediaType, type MessageJson, previewOf } from './message_rows';

export type ChatFlag = 'pinned' | 'muted' | 'archived';

interface NewMessage {
  from: string;
  to: string;
  body: string;
  media?: { bytes: Buffer; type: MediaType };
  at: string;
  clientId?: string;
  reply?: ReplyKeys;
}

/** What a send stored: a new message, or nothing new for a resend, answered by the stored message's ack. */
type Stored =
  | {
      resent: MessageAckFrame;
      /** Stored by an earlier attempt, maybe on an instance that stopped before delivering it. */
      message: MessageFrame;
      hiddenFromRecipient: boolean;
    }
  | {
      row: MessageRow;
      hiddenFromRecipient: boolean;
      /** The chat is a request still waiting for the recipient's answer. */
      pending: boolean;
      /** The recipient's device to notify, with the sender's name as the title; none when muted. */
      push?: { device: string; title: string };
    };

/**
 * One-to-one conversations. A conversation's request state lives on its chat row: "pending" while the
 * recipient has not accepted a stranger's first message, "rejected" once refused, null otherwise.
 */
export class DirectMessages {
  /** The acks of recent sends by client id; an ack is there from the send on, settled once committed. */
  private readonly recentSends = new RecentSends<MessageAckFrame>();
  private readonly statements: ReturnType<typeof sendStatements>;

  constructor(
    private readonly ctx: ServerCore,
    private readonly profiles: Profiles,
  ) {
    this.statements = sendStatements(ctx.db, ctx.dialect);
  }

  private get db(): Db {
    return this.ctx.db;
  }

  /** The socket kinds of direct messages: "msg", "typing" and "read". */
  registerFrames(): void {
    const { hub } = this.ctx;
    hub.on('msg', async (uid, frame) => {
      const earlier = this.recentSends.earlier(uid, frame.clientId);
      if (earlier) hub.sendToUser(uid, await earlier);
      else await this.send(uid, frame.to, frame.body, undefined, frame.clientId, frame.replyTo);
    });
    hub.on('typing', async (uid, { to }) => {
      await this.requireOther(uid, to);
      if (await this.inConversation(uid, to))
        hub.sendToUser(to, { type: 'typing', from: uid, chatId: chatIdOf(uid, to) });
    });
    hub.on('read', (uid, frame) => this.markRead(uid, frame.other));
  }

  /** Whether the two have a conversation with messages, or a request pending between them; not a refused one. */
  private async inConversation(a: string, b: string): Promise<boolean> {
    const chat = await this.db
      .selectFrom('chats as c')
      .select((eb) => ['c.request_status', hasMessages(eb).as('has_messages')])
      .where('c.id', '=', chatIdOf(a, b))
      .executeTakeFirst();
    if (!chat) return false;
    return chat.request_status === 'pending' || (chat.request_status === null && chat.has_messages === 1);
  }

  /** The other participant, checked: an existing user other than `uid`. */
  async requireOther(uid: string, other: string, db: Db = this.db): Promise<void> {
    if (other === uid) throw badRequest('invalid_target', 'Tidak bisa chat dengan diri sendiri.');
    await this.profiles.requireExists(other, db);
  }

  private async ensureChat(db: Db, a: string, b: string): Promise<string> {
    const chatId = chatIdOf(a, b);
    await db
      .insertInto('chats')
      .values({ id: chatId, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db
      .insertInto('chat_members')
      .values([
        { chat_id: chatId, user_id: a, other_id: b },
        { chat_id: chatId, user_id: b, other_id: a },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute();
    return chatId;
  }

  /** A message and its chat's participants; 404 for an unknown id, 403 for someone outside the chat. */
  private async participantMessage(uid: string, id: number): Promise<{ row: MessageRow; other: string }> {
    const row = await messageRows(this.db).where('m.id', '=', id).executeTakeFirst();
    if (!row) throw notFound('Pesan tidak ditemukan.');
    const [a, b] = row.chat_id.split('__');
    if (uid !== a && uid !== b) throw forbidden();
    return { row, other: uid === a ? b : a };
  }

  /**
   * Stores a new message and delivers it: "msg" to the recipient first, then "msg" and "msg_ack" to the
   * sender, all after the commit, which it shares with the messages arriving alongside; the recipient's
   * push follows once the frames at hand are handled. A resend of a stored text (same client id) is
   * answered by its ack, and its "msg" again unless this instance delivered it.
   */
  async send(
    from: string,
    to: string,
    body: string,
    media?: { bytes: Buffer; type: MediaType },
    clientId?: string,
    replyTo?: number,
  ): Promise<MessageAckFrame> {
    const reply = replyTo === undefined ? undefined : await this.quoted(from, to, replyTo);
    const message: NewMessage = { from, to, body, media, at: nowIso(), clientId, reply };
    const ack = this.ctx.commits
      .run(from, (trx) => this.insert(trx, message))
      .then((stored) => this.deliver(message, stored));
    this.recentSends.remember(from, clientId, ack);
    return ack;
  }

  /** The reply keys of a message of the two's chat that `from` still sees; refused otherwise. */
  private async quoted(from: string, to: string, id: number): Promise<ReplyKeys> {
    const row = await messageRows(this.db)
      .where('m.id', '=', id)
      .where('m.chat_id', '=', chatIdOf(from, to))
      .where(visibleTo(from))
      .executeTakeFirst();
    if (!row) throw unknownReply();
    return replyKeys(row);
  }

  private deliver({ from, to, body, at, clientId, reply }: NewMessage, stored: Stored): MessageAckFrame {
    const { hub } = this.ctx;
    if ('resent' in stored) {
      // Not in this instance's recent sends: whether the first attempt's "msg" went out is unknown, and a
      // copy twice is harmless (clients keep one per id) where none is a lost message.
      hub.sendToUsers(stored.hiddenFromRecipient ? [from] : [to, from], stored.message);
      hub.sendToUser(from, stored.resent);
      return stored.resent;
    }
    const { row, hiddenFromRecipient, pending, push } = stored;
    const { id, chat_id: chatId } = row;
    hub.sendToUsers(hiddenFromRecipient ? [from] : [to, from], {
      type: 'msg',
      chatId,
      id,
      from,
      to,
      body,
      at,
      media: row.has_media === 1,
      preview: previewOf(row),
      request: pending,
      ...reply,
    });
    const ack = ackOf(row, to, clientId);
    hub.sendToUser(from, ack);
    if (push && !hiddenFromRecipient) {
      const { device, title } = push;
      // After the frames of every message committed alongside this one.
      queueMicrotask(() =>
        this.ctx.push.notifyDevices([device], title, previewOf(row), { type: 'msg', chatId, from, to }),
      );
    }
    return ack;
  }

  /** Runs inside its commit: every statement through `trx`. */
  private async insert(trx: Db, { from, to, body, media, at, clientId, reply }: NewMessage): Promise<Stored> {
    const chatId = chatIdOf(from, to);
    const { findChat, storeWithState } = this.statements;
    if ((await findChat(trx, { chatId, to })).rows.length === 0) {
      await this.requireOther(from, to, trx);
      await this.ensureChat(trx, from, to);
      await findChat(trx, { chatId, to });
    }
    const chat = await storeWithState(trx, {
      chatId,
      from,
      to,
      body,
      media: media?.bytes ?? null,
      mediaType: media?.type ?? '',
      at,
      clientId: clientId ?? null,
    });
    // A resend finds its client id taken: nothing is written, the stored message answers.
    if (chat.inserted_id === null) {
      const resent = await this.storedSend(trx, from, clientId as string);
      return { ...resent, hiddenFromRecipient: chat.request_status === 'rejected' };
    }
    if (reply) {
      await trx
        .updateTable('messages')
        .set({ reply_to: reply.replyTo })
        .where('id', '=', chat.inserted_id)
        .execute();
    }

    let requestStatus = chat.request_status;
    if (chat.has_messages === 0 && chat.recipient_follows === 0) {
      await trx
        .updateTable('chats')
        .set({ request_from: from, request_status: 'pending' })
        .where('id', '=', chatId)
        .execute();
      requestStatus = 'pending';
    } else if (requestStatus !== null && chat.request_from === to) {
      // Writing back is an answer: the request is accepted.
      await trx.updateTable('chats').set({ request_status: null }).where('id', '=', chatId).execute();
      requestStatus = null;
    }
    if (chat.archived === 1) {
      // A new message brings an archived conversation back for both sides.
      await trx.updateTable('chat_members').set({ archived: 0 }).where('chat_id', '=', chatId).execute();
    }
    const row: MessageRow = {
      id: chat.inserted_id,
      chat_id: chatId,
      sender_id: from,
      body,
      media_type: media?.type ?? '',
      has_media: media ? 1 : 0,
      created_at: at,
      edited: 0,
      deleted_all: 0,
    };
    return {
      row,
      hiddenFromRecipient: requestStatus === 'rejected',
      pending: requestStatus === 'pending',
      push: chat.muted === 0 && chat.device ? { device: chat.device, title: displayName(chat) } : undefined,
    };
  }

  /** The message stored under the client id, and its ack. */
  private async storedSend(
    db: Db,
    from: string,
    clientId: string,
  ): Promise<{ resent: MessageAckFrame; message: MessageFrame }> {
    const row = await messageRows(db)
      .where('m.sender_id', '=', from)
      .where('m.client_id', '=', clientId)
      .executeTakeFirstOrThrow();
    const [a, b] = row.chat_id.split('__');
    const to = from === a ? b : a;
    const message: MessageFrame = {
      type: 'msg',
      chatId: row.chat_id,
      id: row.id,
      from,
      to,
      body: row.deleted_all === 1 ? DELETED_TEXT : row.body,
      at: row.created_at,
      media: row.has_media === 1,
    };
    return { resent: ackOf(row, to, clientId), message };
  }

  /** A page of the conversation with a checked other participant, as JSON. */
  async historyJson(
    uid: string,
    other: string,
    page: { before?: number; after?: number; limit?: number } = {},
  ): Promise<Buffer> {
    await this.requireOther(uid, other);
    return historyJson(this.ctx.heavyReads, this.ctx.dialect, uid, other, page);
  }

  /** Moves the read mark to the newest message; tells the other side when it moved. */
  async markRead(uid: string, other: string): Promise<void> {
    await this.requireOther(uid, other);
    const chatId = chatIdOf(uid, other);
    const newest = sql<number>`(SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ${chatId})`;
    const { numUpdatedRows } = await this.db
      .updateTable('chat_members')
      .set({ read_upto: newest })
      .where('chat_id', '=', chatId)
      .where('user_id', '=', uid)
      .where('read_upto', '<', newest)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) this.ctx.hub.sendToUser(other, { type: 'read', by: uid, chatId });
  }

  async setFlag(uid: string, other: string, flag: ChatFlag, value: boolean): Promise<void> {
    await this.requireOther(uid, other);
    await this.db.transaction().execute(async (trx) => {
      const chatId = await this.ensureChat(trx, uid, other);
      await trx
        .updateTable('chat_members')
        .set({ [FLAG_COLUMNS[flag]]: value ? 1 : 0 })
        .where('chat_id', '=', chatId)
        .where('user_id', '=', uid)
        .execute();
    });
  }

  chatsJson(uid: string): Promise<Buffer> {
    return chatsJson(this.ctx.heavyReads, this.ctx.dialect, uid);
  }

  async edit(uid: string, id: number, body: string): Promise<void> {
    const { row, other } = await this.participantMessage(uid, id);
    if (row.sender_id !== uid) throw forbidden('Hanya pengirim yang bisa mengedit pesan ini.');
    if (row.deleted_all === 1) throw new ApiError(409, 'deleted', 'Pesan sudah dihapus.');
    await this.db.updateTable('messages').set({ body, edited: 1 }).where('id', '=', id).execute();
    this.ctx.hub.sendToUsers([uid, other], { type: 'msg_edit', id, chatId: row.chat_id, body });
  }

  /** The user's reaction to a message of their chat `chatId`, heard by both participants. */
  async react(uid: string, chatId: string, id: number, emoji?: string): Promise<void> {
    const { row, other } = await this.participantMessage(uid, id);
    if (row.chat_id !== chatId) throw notFound('Pesan tidak ditemukan.');
    await storeReaction(this.db, 'message_reactions', id, uid, emoji);
    this.ctx.hub.sendToUsers([uid, other], {
      type: 'reaction',
      chatId,
      id,
      by: uid,
      ...(emoji && { emoji }),
    });
  }

  /** For everyone: the author only, text replaced and media dropped. For oneself: any participant. */
  async delete(uid: string, id: number, forAll: boolean): Promise<void> {
    const { row, other } = await this.participantMessage(uid, id);
    if (!forAll) {
      await this.db
        .insertInto('hidden_messages')
        .values({ message_id: id, user_id: uid })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return;
    }
    if (row.sender_id !== uid) throw forbidden('Hanya pengirim yang bisa menghapus pesan ini untuk semua.');
    await this.db
      .updateTable('messages')
      .set({ body: DELETED_TEXT, media: null, media_type: '', deleted_all: 1 })
      .where('id', '=', id)
      .execute();
    this.ctx.hub.sendToUsers([uid, other], { type: 'msg_delete', id, chatId: row.chat_id });
  }

  async media(uid: string, id: number): Promise<{ mediaBase64: string; mediaType: string }> {
    await this.participantMessage(uid, id);
    const row = await this.db
      .selectFrom('messages')
      .select(['media', 'media_type'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { mediaBase64: row.media ? row.media.toString('base64') : '', mediaType: row.media_type };
  }

  /** Pending requests to `uid`, newest first, each with its sender and the sender's latest message. */
  async requests(uid: string) {
    const rows = await this.db
      .selectFrom('chats as c')
      .innerJoin('chat_members as cm', (join) =>
        join.onRef('cm.chat_id', '=', 'c.id').on('cm.user_id', '=', uid),
      )
      .innerJoin('users as u', 'u.id', 'c.request_from')
      .leftJoin('messages as m', (join) =>
        join.on(
          'm.id',
          '=',
          sql<number>`(SELECT MAX(l.id) FROM messages l WHERE l.chat_id = c.id AND l.sender_id = c.request_from)`,
        ),
      )
      .select([
        'u.id',
        'u.name',
        'u.first_name',
        'u.last_name',
        'u.username',
        'u.photo_thumb',
        'm.created_at',
      ])
      .select(PREVIEW.as('preview'))
      .where('c.request_status', '=', 'pending')
      .where('c.request_from', '<>', uid)
      .orderBy(sql`COALESCE(m.created_at, '')`, 'desc')
      .execute();
    return rows.map((row): ChatRequestJson => ({
      fromUid: row.id,
      name: displayName(row),
      photoThumbBase64: row.photo_thumb ?? '',
      preview: row.preview ?? '',
      at: row.created_at ?? '',
    }));
  }

  /** Accepting lists the conversation for the recipient; rejecting keeps it hidden from them. */
  async answerRequest(uid: string, from: string, accept: boolean): Promise<void> {
    const { numUpdatedRows } = await this.db
      .updateTable('chats')
      .set({ request_status: accept ? null : 'rejected' })
      .where('id', '=', chatIdOf(uid, from))
      .where('request_from', '=', from)
      .where('request_status', '=', 'pending')
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw notFound('Permintaan chat tidak ditemukan.');
  }
}

// Fixed column per flag name: flag names never reach the SQL text.
const FLAG_COLUMNS = { pinned: 'pinned', muted: 'muted', archived: 'archived' } as const;

function ackOf(
  row: Pick<MessageRow, 'id' | 'chat_id' | 'created_at'>,
  to: string,
  clientId?: string,
): MessageAckFrame {
  return {
    type: 'msg_ack',
    id: row.id,
    chatId: row.chat_id,
    to,
    at: row.created_at,
    ...(clientId !== undefined && { clientId }),
  };
}
