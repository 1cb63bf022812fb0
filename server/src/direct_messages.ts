import type { Transaction } from 'better-sqlite3';

import type { MessageAckFrame } from '../../contract/socket_frames';
import { chatsJson, historyJson } from './chat_json';
import type { ServerCore } from './context';
import { ApiError, badRequest, forbidden, notFound } from './errors';
import { GroupCommit } from './group_commit';
import { chatIdOf, nowIso } from './ids';
import {
  DELETED_TEXT,
  MESSAGE_COLUMNS,
  type MediaType,
  type MessageJson,
  type MessageRow,
  messageJson,
  previewOf,
} from './message_rows';
import { displayName, type Profiles } from './profiles';
import { RecentSends } from './resends';

export { type ConversationLine, insertConversation } from './conversation_seed';
export { DELETED_TEXT, type MediaType, type MessageJson, previewOf } from './message_rows';

export type ChatFlag = 'pinned' | 'muted' | 'archived';

interface ChatState {
  request_from: string | null;
  request_status: string | null;
  /** The recipient's flag. */
  muted: number;
  has_messages: number;
}

// Fixed column per flag name: flag names never reach the SQL text.
const FLAG_COLUMNS: Record<ChatFlag, string> = { pinned: 'pinned', muted: 'muted', archived: 'archived' };

const requireNotSelf = (uid: string, other: string) => {
  if (other === uid) throw badRequest('invalid_target', 'Tidak bisa chat dengan diri sendiri.');
};

/**
 * One-to-one conversations. A conversation's request state lives on its chat row: "pending" while the
 * recipient has not accepted a stranger's first message, "rejected" once refused, null otherwise.
 */
export class DirectMessages {
  /** Made once: building a transaction function costs more than a message's statements. */
  private readonly store: Transaction<DirectMessages['insert']>;
  /** The acks of recent sends by client id; an ack is there from the send on, settled once committed. */
  private readonly recentSends = new RecentSends<Promise<MessageAckFrame>>();
  private readonly commits: GroupCommit;

  constructor(
    private readonly ctx: ServerCore,
    private readonly profiles: Profiles,
  ) {
    this.store = ctx.sqlite.transaction(this.insert.bind(this));
    // The chat list's preview of a media message, the one place where the text can give way to a mark.
    ctx.sqlite.function('preview_of', { deterministic: true }, (body, mediaType) =>
      previewOf({ body: String(body), media_type: String(mediaType), has_media: 1 }),
    );
    this.commits = new GroupCommit(ctx.sqlite);
  }

  private get db() {
    return this.ctx.sqlite;
  }

  /** The socket kinds of direct messages: "msg", "typing" and "read". */
  registerFrames(): void {
    const { hub } = this.ctx;
    hub.on('msg', async (uid, frame) => {
      const earlier = this.recentSends.earlier(uid, frame.clientId);
      if (earlier) hub.sendToUser(uid, await earlier);
      else await this.send(uid, frame.to, frame.body, undefined, frame.clientId);
    });
    hub.on('typing', async (uid, { to }) => {
      await this.requireOther(uid, to);
      if (this.inConversation(uid, to))
        hub.sendToUser(to, { type: 'typing', from: uid, chatId: chatIdOf(uid, to) });
    });
    hub.on('read', async (uid, frame) => {
      await this.markRead(uid, frame.other);
    });
  }

  /** Whether the two have a conversation with messages, or a request pending between them; not a refused one. */
  private inConversation(a: string, b: string): boolean {
    const chat = this.db
      .prepare(
        'SELECT request_status, EXISTS (SELECT 1 FROM messages WHERE chat_id = c.id) AS has_messages FROM chats c WHERE id = ?',
      )
      .get(chatIdOf(a, b)) as { request_status: string | null; has_messages: number } | undefined;
    if (!chat) return false;
    return chat.request_status === 'pending' || (chat.request_status === null && chat.has_messages === 1);
  }

  /** The other participant, checked: an existing user other than `uid`. */
  async requireOther(uid: string, other: string): Promise<void> {
    requireNotSelf(uid, other);
    await this.profiles.requireExists(other);
  }

  private ensureChat(a: string, b: string): string {
    const chatId = chatIdOf(a, b);
    this.db.prepare('INSERT OR IGNORE INTO chats (id, created_at) VALUES (?, ?)').run(chatId, nowIso());
    const member = this.db.prepare(
      'INSERT OR IGNORE INTO chat_members (chat_id, user_id, other_id) VALUES (?, ?, ?)',
    );
    member.run(chatId, a, b);
    member.run(chatId, b, a);
    return chatId;
  }

  private follows(follower: string, followee: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
        .get(follower, followee) !== undefined
    );
  }

  private message(id: number): MessageRow | undefined {
    return this.db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id = ?`).get(id) as
      MessageRow | undefined;
  }

  /** A message and its chat's participants; 404 for an unknown id, 403 for someone outside the chat. */
  private participantMessage(uid: string, id: number): { row: MessageRow; other: string } {
    const row = this.message(id);
    if (!row) throw notFound('Pesan tidak ditemukan.');
    const [a, b] = row.chat_id.split('__');
    if (uid !== a && uid !== b) throw forbidden();
    return { row, other: uid === a ? b : a };
  }

  /**
   * Stores a new message and delivers it: "msg" to the recipient first, then "msg" and "msg_ack" to the
   * sender, all after the commit, which it shares with the messages arriving alongside; the recipient's
   * push follows once the frames at hand are handled.
   */
  async send(
    from: string,
    to: string,
    body: string,
    media?: { bytes: Buffer; type: MediaType },
    clientId?: string,
  ): Promise<MessageJson> {
    const at = nowIso();
    const delivered = this.commits
      .run(() => this.store(from, to, body, media, at))
      .then((stored) => this.deliver(from, to, body, at, stored, clientId));
    if (clientId !== undefined) {
      const ack = delivered.then(({ ack }) => ack);
      ack.catch(() => this.recentSends.forget(from, clientId));
      this.recentSends.remember(from, clientId, ack);
    }
    return (await delivered).json;
  }

  private deliver(
    from: string,
    to: string,
    body: string,
    at: string,
    { row, hiddenFromRecipient, mutedByRecipient }: ReturnType<DirectMessages['insert']>,
    clientId: string | undefined,
  ): { json: MessageJson; ack: MessageAckFrame } {
    const json = messageJson(row);
    const { id, chat_id: chatId } = row;
    this.ctx.hub.sendToUsers(hiddenFromRecipient ? [from] : [to, from], {
      type: 'msg',
      chatId,
      id,
      from,
      to,
      body,
      at,
      media: json.media,
    });
    const ack: MessageAckFrame = {
      type: 'msg_ack',
      id,
      chatId,
      to,
      at,
      ...(clientId !== undefined && { clientId }),
    };
    this.ctx.hub.sendToUser(from, ack);
    if (!hiddenFromRecipient && !mutedByRecipient) {
      // After the frames of every message committed alongside this one.
      queueMicrotask(() => {
        this.notify(to, from, previewOf(row), chatId).catch((err) =>
          this.ctx.log.warn({ err }, 'push skipped'),
        );
      });
    }
    return { json, ack };
  }

  /** Run as one transaction by `store`. */
  private insert(
    from: string,
    to: string,
    body: string,
    media: { bytes: Buffer; type: MediaType } | undefined,
    at: string,
  ) {
    const chatId = chatIdOf(from, to);
    // The recipient's member row goes with the recipient: a found chat needs no check of the user.
    const state = this.db.prepare(
      `SELECT c.request_from, c.request_status, r.muted,
           EXISTS (SELECT 1 FROM messages WHERE chat_id = c.id) AS has_messages
           FROM chats c JOIN chat_members r ON r.chat_id = c.id AND r.user_id = ? WHERE c.id = ?`,
    );
    let chat = state.get(to, chatId) as ChatState | undefined;
    if (!chat) {
      // The synchronous store cannot wait for Profiles: the recipient is checked here.
      requireNotSelf(from, to);
      if (this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(to) === undefined) {
        throw notFound('Pengguna tidak ditemukan.');
      }
      this.ensureChat(from, to);
      chat = state.get(to, chatId) as ChatState;
    }
    let requestStatus = chat.request_status;
    if (chat.has_messages === 0 && !this.follows(to, from)) {
      this.db
        .prepare("UPDATE chats SET request_from = ?, request_status = 'pending' WHERE id = ?")
        .run(from, chatId);
      requestStatus = 'pending';
    } else if (requestStatus !== null && chat.request_from === to) {
      // Writing back is an answer: the request is accepted.
      this.db.prepare('UPDATE chats SET request_status = NULL WHERE id = ?').run(chatId);
      requestStatus = null;
    }
    const info = this.db
      .prepare(
        'INSERT INTO messages (chat_id, sender_id, body, media, media_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(chatId, from, body, media?.bytes ?? null, media?.type ?? '', at);
    // A new message brings an archived conversation back for both sides.
    this.db.prepare('UPDATE chat_members SET archived = 0 WHERE chat_id = ? AND archived = 1').run(chatId);
    const row: MessageRow = {
      id: Number(info.lastInsertRowid),
      chat_id: chatId,
      sender_id: from,
      body,
      media_type: media?.type ?? '',
      has_media: media ? 1 : 0,
      created_at: at,
      edited: 0,
      deleted_all: 0,
    };
    return { row, hiddenFromRecipient: requestStatus === 'rejected', mutedByRecipient: chat.muted === 1 };
  }

  /** Runs after delivery, when the server may already be shut or the sender gone. */
  private async notify(to: string, from: string, preview: string, chatId: string): Promise<void> {
    const title = this.db.open ? await this.profiles.nameOf(from) : undefined;
    if (title !== undefined) this.ctx.push.notify(to, title, preview, { type: 'msg', chatId, from });
  }

  /** A page of the conversation with a checked other participant, as JSON text. */
  async historyJson(
    uid: string,
    other: string,
    page: { before?: number; limit?: number } = {},
  ): Promise<string> {
    await this.requireOther(uid, other);
    return historyJson(this.db, uid, other, page);
  }

  /** Moves the read mark to the newest message; tells the other side when it moved. */
  async markRead(uid: string, other: string): Promise<void> {
    await this.requireOther(uid, other);
    const chatId = chatIdOf(uid, other);
    const changed = this.db
      .prepare(
        `UPDATE chat_members SET read_upto = (SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ?)
         WHERE chat_id = ? AND user_id = ? AND read_upto < (SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ?)`,
      )
      .run(chatId, chatId, uid, chatId).changes;
    if (changed > 0) this.ctx.hub.sendToUser(other, { type: 'read', by: uid, chatId });
  }

  async setFlag(uid: string, other: string, flag: ChatFlag, value: boolean): Promise<void> {
    await this.requireOther(uid, other);
    this.db.transaction(() => {
      const chatId = this.ensureChat(uid, other);
      this.db
        .prepare(`UPDATE chat_members SET ${FLAG_COLUMNS[flag]} = ? WHERE chat_id = ? AND user_id = ?`)
        .run(value ? 1 : 0, chatId, uid);
    })();
  }

  chatsJson(uid: string): string {
    return chatsJson(this.db, uid);
  }

  edit(uid: string, id: number, body: string): void {
    const { row, other } = this.participantMessage(uid, id);
    if (row.sender_id !== uid) throw forbidden('Hanya pengirim yang bisa mengedit pesan ini.');
    if (row.deleted_all === 1) throw new ApiError(409, 'deleted', 'Pesan sudah dihapus.');
    this.db.prepare('UPDATE messages SET body = ?, edited = 1 WHERE id = ?').run(body, id);
    this.ctx.hub.sendToUsers([uid, other], { type: 'msg_edit', id, chatId: row.chat_id, body });
  }

  /** For everyone: the author only, text replaced and media dropped. For oneself: any participant. */
  delete(uid: string, id: number, forAll: boolean): void {
    const { row, other } = this.participantMessage(uid, id);
    if (!forAll) {
      this.db
        .prepare('INSERT OR IGNORE INTO hidden_messages (message_id, user_id) VALUES (?, ?)')
        .run(id, uid);
      return;
    }
    if (row.sender_id !== uid) throw forbidden('Hanya pengirim yang bisa menghapus pesan ini untuk semua.');
    this.db
      .prepare("UPDATE messages SET body = ?, media = NULL, media_type = '', deleted_all = 1 WHERE id = ?")
      .run(DELETED_TEXT, id);
    this.ctx.hub.sendToUsers([uid, other], { type: 'msg_delete', id, chatId: row.chat_id });
  }

  media(uid: string, id: number): { mediaBase64: string; mediaType: string } {
    this.participantMessage(uid, id);
    const row = this.db.prepare('SELECT media, media_type FROM messages WHERE id = ?').get(id) as {
      media: Buffer | null;
      media_type: string;
    };
    return { mediaBase64: row.media ? row.media.toString('base64') : '', mediaType: row.media_type };
  }

  async requests(uid: string) {
    const rows = this.db
      .prepare(
        `SELECT c.id, c.request_from FROM chats c JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ?
         WHERE c.request_status = 'pending' AND c.request_from <> ?`,
      )
      .all(uid, uid) as { id: string; request_from: string }[];
    const latest = this.db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.chat_id = ? AND m.sender_id = ? ORDER BY m.id DESC LIMIT 1`,
    );
    const users = await Promise.all(rows.map((r) => this.profiles.requireRow(r.request_from)));
    return rows
      .map((r, i) => {
        const user = users[i];
        const message = latest.get(r.id, r.request_from) as MessageRow | undefined;
        return {
          fromUid: user.id,
          name: displayName(user),
          photoBase64: user.photo,
          preview: message ? previewOf(message) : '',
          at: message?.created_at ?? '',
        };
      })
      .sort((x, y) => y.at.localeCompare(x.at));
  }

  /** Accepting lists the conversation for the recipient; rejecting keeps it hidden from them. */
  answerRequest(uid: string, from: string, accept: boolean): void {
    const chatId = chatIdOf(uid, from);
    const changes = this.db
      .prepare(
        "UPDATE chats SET request_status = ? WHERE id = ? AND request_from = ? AND request_status = 'pending'",
      )
      .run(accept ? null : 'rejected', chatId, from).changes;
    if (changes === 0) throw notFound('Permintaan chat tidak ditemukan.');
  }
}
