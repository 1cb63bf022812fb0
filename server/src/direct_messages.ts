import type { Transaction } from 'better-sqlite3';

import type { MessageAckFrame } from '../../contract/socket_frames';
import type { ServerCore } from './context';
import type { Db } from './db';
import { ApiError, badRequest, forbidden, notFound } from './errors';
import { GroupCommit } from './group_commit';
import { chatIdOf, nowIso } from './ids';
import { displayName, OTHER_PROFILE_OBJECT_OF_U, type Profiles } from './profiles';
import { RecentSends } from './resends';

export type MediaType = 'image' | 'video';
export type ChatFlag = 'pinned' | 'muted' | 'archived';

/** The text shown for a message deleted for everyone. */
export const DELETED_TEXT = 'Pesan di hapus';
const MEDIA_MARK: Record<string, string> = { image: '📷 Foto', video: '🎥 Video' };

interface MessageRow {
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

interface ChatState {
  request_from: string | null;
  request_status: string | null;
  /** The recipient's flag. */
  muted: number;
  has_messages: number;
}

export interface MessageJson {
  id: number;
  sender: string;
  body: string;
  at: string;
  media: boolean;
  mediaType: string;
  edited: boolean;
  deletedAll: boolean;
  /** Only on the asking user's own messages, once the other participant has read them. */
  read?: true;
}

const MESSAGE_COLUMNS =
  'm.id, m.chat_id, m.sender_id, m.body, m.media_type, m.media IS NOT NULL AS has_media, m.created_at, m.edited, m.deleted_all';
const VISIBLE_TO = 'NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)';
const VISIBLE_TO_UID = VISIBLE_TO.replace('?', '@uid');
// The wire's message object, key for key as `messageJson` writes it.
const MESSAGE_OBJECT = `json_object('id', m.id, 'sender', m.sender_id, 'body', m.body, 'at', m.created_at,
  'media', json(iif(m.media IS NOT NULL, 'true', 'false')), 'mediaType', m.media_type,
  'edited', json(iif(m.edited = 1, 'true', 'false')), 'deletedAll', json(iif(m.deleted_all = 1, 'true', 'false')))`;
// Fixed column per flag name: flag names never reach the SQL text.
const FLAG_COLUMNS: Record<ChatFlag, string> = { pinned: 'pinned', muted: 'muted', archived: 'archived' };

function messageJson(row: MessageRow): MessageJson {
  return {
    id: row.id,
    sender: row.sender_id,
    body: row.body,
    at: row.created_at,
    media: row.has_media === 1,
    mediaType: row.media_type,
    edited: row.edited === 1,
    deletedAll: row.deleted_all === 1,
  };
}

/** What a chat row or request shows for a message: its text, or a mark for a picture or video. */
export function previewOf(message: Pick<MessageRow, 'body' | 'media_type' | 'has_media'>): string {
  if (message.has_media === 1 && message.body.trim() === '') return MEDIA_MARK[message.media_type] ?? '';
  return message.body;
}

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
    this.store = ctx.db.transaction(this.insert.bind(this));
    // The chat list's preview of a media message, the one place where the text can give way to a mark.
    ctx.db.function('preview_of', { deterministic: true }, (body, mediaType) =>
      previewOf({ body: String(body), media_type: String(mediaType), has_media: 1 }),
    );
    this.commits = new GroupCommit(ctx.db);
  }

  private get db() {
    return this.ctx.db;
  }

  /** The socket kinds of direct messages: "msg", "typing" and "read". */
  registerFrames(): void {
    const { hub } = this.ctx;
    hub.on('msg', async (uid, frame) => {
      const earlier = this.recentSends.earlier(uid, frame.clientId);
      if (earlier) hub.sendToUser(uid, await earlier);
      else await this.send(uid, frame.to, frame.body, undefined, frame.clientId);
    });
    hub.on('typing', (uid, { to }) => {
      this.requireOther(uid, to);
      if (this.inConversation(uid, to))
        hub.sendToUser(to, { type: 'typing', from: uid, chatId: chatIdOf(uid, to) });
    });
    hub.on('read', (uid, frame) => {
      this.markRead(uid, frame.other);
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
  requireOther(uid: string, other: string): void {
    if (other === uid) throw badRequest('invalid_target', 'Tidak bisa chat dengan diri sendiri.');
    this.profiles.requireExists(other);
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
      queueMicrotask(() => this.notify(to, from, previewOf(row), chatId));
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
      this.requireOther(from, to);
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
  private notify(to: string, from: string, preview: string, chatId: string): void {
    const title = this.db.open ? this.profiles.nameOf(from) : undefined;
    if (title !== undefined) this.ctx.push.notify(to, title, preview, { type: 'msg', chatId, from });
  }

  /**
   * The conversation's messages as the user sees them, oldest first, written as the answer's JSON text by
   * SQLite itself. With `before`, only messages older than that id; with `limit`, only the newest that many.
   */
  historyJson(uid: string, other: string, page: { before?: number; limit?: number } = {}): string {
    this.requireOther(uid, other);
    const chatId = chatIdOf(uid, other);
    const peerReadUpto =
      (this.db
        .prepare('SELECT read_upto FROM chat_members WHERE chat_id = ? AND user_id = ?')
        .pluck()
        .get(chatId, other) as number | undefined) ?? 0;
    return this.db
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

  /** Moves the read mark to the newest message; tells the other side when it moved. */
  markRead(uid: string, other: string): void {
    this.requireOther(uid, other);
    const chatId = chatIdOf(uid, other);
    const changed = this.db
      .prepare(
        `UPDATE chat_members SET read_upto = (SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ?)
         WHERE chat_id = ? AND user_id = ? AND read_upto < (SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ?)`,
      )
      .run(chatId, chatId, uid, chatId).changes;
    if (changed > 0) this.ctx.hub.sendToUser(other, { type: 'read', by: uid, chatId });
  }

  setFlag(uid: string, other: string, flag: ChatFlag, value: boolean): void {
    this.requireOther(uid, other);
    this.db.transaction(() => {
      const chatId = this.ensureChat(uid, other);
      this.db
        .prepare(`UPDATE chat_members SET ${FLAG_COLUMNS[flag]} = ? WHERE chat_id = ? AND user_id = ?`)
        .run(value ? 1 : 0, chatId, uid);
    })();
  }

  /**
   * The user's chat list, newest first: no archived chats, no requests the user has not accepted. One
   * query gives each chat's member row, last visible message, unread count and other user.
   */
  /**
   * The chat list as its JSON text, built by SQLite in one statement: at tens of thousands of rows, row
   * objects and their serialising cost far more than the query. The other participant is never the asker.
   */
  chatsJson(uid: string): string {
    // The rows are picked and sorted on their small columns first; sorting finished JSON texts costs more.
    return this.db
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
             'other', (SELECT ${OTHER_PROFILE_OBJECT_OF_U} FROM users u WHERE u.id = l.other_id),
             'lastMessage', iif(l.has_media, preview_of(l.body, l.media_type), l.body),
             'lastSenderId', l.sender_id, 'lastAt', l.created_at, 'unread', l.unread,
             'pinned', json(iif(l.pinned = 1, 'true', 'false')), 'muted', json(iif(l.muted = 1, 'true', 'false')),
             'archived', json(iif(l.archived = 1, 'true', 'false'))), ','), '') || ']'
         FROM listed l`,
      )
      .pluck()
      .get({ uid }) as string;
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

  requests(uid: string) {
    const rows = this.db
      .prepare(
        `SELECT c.id, c.request_from FROM chats c JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ?
         WHERE c.request_status = 'pending' AND c.request_from <> ?`,
      )
      .all(uid, uid) as { id: string; request_from: string }[];
    const latest = this.db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.chat_id = ? AND m.sender_id = ? ORDER BY m.id DESC LIMIT 1`,
    );
    return rows
      .map((r) => {
        const user = this.profiles.requireRow(r.request_from);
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

/** One line of a written conversation: sender, text, time. */
export type ConversationLine = [sender: string, body: string, at: string];

/**
 * Writes a whole conversation at once (demo data): `readUpTo` gives, per participant, how many of the lines
 * that participant has read (all when absent); `requestFrom` leaves it as that user's pending request.
 */
export function insertConversation(
  db: Db,
  [a, b]: [string, string],
  lines: ConversationLine[],
  { readUpTo = {}, requestFrom }: { readUpTo?: Record<string, number>; requestFrom?: string } = {},
): string {
  const chatId = chatIdOf(a, b);
  db.prepare('INSERT INTO chats (id, created_at, request_from, request_status) VALUES (?, ?, ?, ?)').run(
    chatId,
    lines[0][2],
    requestFrom ?? null,
    requestFrom === undefined ? null : 'pending',
  );
  const insert = db.prepare(
    'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const ids = lines.map(([sender, body, at]) => Number(insert.run(chatId, sender, body, at).lastInsertRowid));
  const member = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, other_id, read_upto) VALUES (?, ?, ?, ?)',
  );
  for (const [user, other] of [
    [a, b],
    [b, a],
  ]) {
    const read = readUpTo[user] ?? lines.length;
    member.run(chatId, user, other, read > 0 ? ids[read - 1] : 0);
  }
  return chatId;
}
