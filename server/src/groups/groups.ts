import { sql } from 'kysely';

import {
  DELETED_TEXT,
  type GroupEvent,
  type GroupJson,
  type GroupMemberJson,
  type GroupMessageJson,
  type GroupRole,
  type MediaType,
  type ReactionJson,
} from '../../../contract/records';
import type { GroupMessageFrame, ReplyKeys } from '../../../contract/socket_frames';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import type { GroupMessagesTable } from '../database/tables';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors';
import { nowIso } from '../ids';
import { decodeBase64 } from '../media/media';
import { displayName, type Profiles } from '../profiles/profiles';
import { KeyedQueue } from './keyed_queue';
import { insertGroup } from './group_rows';
import { sendStatements } from './group_send_statements';
import { replyKeys, storeReaction, unknownReply } from '../messages/reactions';
import { RecentSends } from '../messages/resends';
import { PREVIEW as GROUP_PREVIEW, previewOf } from '../messages/message_rows';

/** A picture or video of a group message. */
export interface GroupMedia {
  bytes: Buffer;
  type: MediaType;
}

/** The readable Indonesian text of a system line: what an app that does not know `system` shows. */
function systemText(event: GroupEvent, actor: string, target: string): string {
  switch (event) {
    case 'add':
      return `${actor} menambahkan ${target}`;
    case 'remove':
      return `${actor} mengeluarkan ${target}`;
    case 'leave':
      return `${actor} keluar`;
    case 'rename':
      return `${actor} mengganti nama grup menjadi "${target}"`;
    case 'photo':
      return `${actor} mengganti foto grup`;
  }
}

export const GROUP_NAME_MAX = 100;
export const GROUP_MEMBERS_MAX = 256;

/**
 * Group chats: the creator is the admin; only members read a group, only admins remove members, and any
 * member may leave.
 */
export class Groups {
  /** The answers of recent sends by client id; one is there from the send on, settled once delivered. */
  private readonly recentSends = new RecentSends<GroupMessageFrame>();
  /**
   * A group's messages are stored and delivered one at a time, in the order they came in; a sender's are
   * answered in the order sent, as the sender's app takes a refusal without a client id for its oldest text.
   */
  private readonly sends = new KeyedQueue();
  private readonly statements: ReturnType<typeof sendStatements>;

  constructor(
    private readonly ctx: ServerCore,
    private readonly profiles: Profiles,
  ) {
    this.statements = sendStatements(ctx.db, ctx.dialect);
  }

  private get db() {
    return this.ctx.db;
  }

  /** The socket kinds of groups: "gmsg" (a member's message), "gread" (a read mark) and "gtyping". */
  registerFrames(): void {
    const { hub } = this.ctx;
    hub.on('gmsg', async (uid, frame) => {
      const earlier = this.recentSends.earlier(uid, frame.clientId);
      if (earlier) hub.sendToUser(uid, await earlier);
      else await this.send(uid, frame.groupId, frame.body, frame.clientId, undefined, frame.replyTo);
    });
    hub.on('gread', (uid, frame) => this.markRead(uid, frame.groupId, frame.id));
    hub.on('gtyping', async (uid, { groupId }) => {
      await this.requireMember(uid, groupId);
      const others = (await this.memberIds(groupId)).filter((member) => member !== uid);
      hub.sendToUsers(others, { type: 'gtyping', groupId, from: uid });
    });
  }

  /** The caller's role in the group; 404 for an unknown group, 403 for someone outside it. */
  async requireMember(uid: string, groupId: string): Promise<GroupRole> {
    const group = await this.db
      .selectFrom('groups as g')
      .leftJoin('group_members as gm', (join) =>
        join.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', uid),
      )
      .select('gm.role')
      .where('g.id', '=', groupId)
      .executeTakeFirst();
    return roleIn(group);
  }

  /** The user's groups, the one with the latest activity first. */
  async list(uid: string): Promise<GroupJson[]> {
    const rows = await this.db
      .selectFrom('groups as g')
      .innerJoin('group_members as gm', (join) =>
        join.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', uid),
      )
      .select((eb) => [
        'g.id',
        'g.name',
        'g.photo',
        'gm.role',
        eb
          .selectFrom('group_members as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.group_id', '=', 'g.id')
          .as('members'),
        eb
          .selectFrom('group_messages as m')
          .select(GROUP_PREVIEW.as('preview'))
          .whereRef('m.group_id', '=', 'g.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_body'),
        eb
          .selectFrom('group_messages as m')
          .select('m.sender_id')
          .whereRef('m.group_id', '=', 'g.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_sender'),
        eb
          .selectFrom('group_messages as m')
          .select((sub) => sub.fn.max('m.created_at').as('at'))
          .whereRef('m.group_id', '=', 'g.id')
          .as('last_at'),
        eb
          .selectFrom('group_messages as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.group_id', '=', 'g.id')
          .whereRef('m.id', '>', 'gm.read_id')
          .where('m.sender_id', '!=', uid)
          .where('m.deleted_all', '=', 0)
          .where('m.system', '=', '')
          .as('unread'),
        eb.fn
          .coalesce(
            eb
              .selectFrom('group_messages as m')
              .select((sub) => sub.fn.max('m.created_at').as('at'))
              .whereRef('m.group_id', '=', 'g.id'),
            'g.created_at',
          )
          .as('active_at'),
      ])
      .orderBy('active_at', 'desc')
      .orderBy('g.rowid', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      photoBase64: row.photo,
      lastMessage: row.last_body ?? '',
      members: Number(row.members ?? 0),
      role: row.role as GroupRole,
      unread: Number(row.unread ?? 0),
      lastAt: row.last_at ?? '',
      lastSenderId: row.last_sender ?? '',
    }));
  }

  /** Creates the group with its creator as admin and the listed users as members, all or nothing. */
  async create(
    uid: string,
    name: string,
    memberUids: readonly string[],
    photoBase64: string,
  ): Promise<string> {
    decodeBase64(photoBase64, 'photoBase64', true);
    const others = [...new Set(memberUids)].filter((member) => member !== uid);
    for (const member of others) await this.profiles.requireExists(member);
    await this.requireMayAdd(uid, others);
    return insertGroup(this.ctx.db, { creator: uid, name: name.trim(), memberUids, photoBase64 });
  }

  /**
   * Someone is put in a group only by a person they let reach them: one they follow, or one they share an
   * accepted conversation with (not a pending chat request). Anyone else could fill strangers' group lists.
   */
  private async requireMayAdd(uid: string, members: readonly string[]): Promise<void> {
    if (members.length === 0) return;
    const allowed = await this.db
      .selectFrom('users as u')
      .select('u.id')
      .where('u.id', 'in', members)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('follows as f')
              .select('f.follower_id')
              .whereRef('f.follower_id', '=', 'u.id')
              .where('f.followee_id', '=', uid),
          ),
          eb.exists(
            eb
              .selectFrom('chat_members as cm')
              .innerJoin('chats as c', 'c.id', 'cm.chat_id')
              .select('cm.chat_id')
              .where('cm.user_id', '=', uid)
              .whereRef('cm.other_id', '=', 'u.id')
              .where('c.request_status', 'is', null),
          ),
        ]),
      )
      .execute();
    if (allowed.length < members.length) {
      throw forbidden('Hanya bisa menambahkan orang yang mengikutimu atau sudah chat denganmu.');
    }
  }

  /** Admins first, then by joining order. */
  async members(uid: string, groupId: string): Promise<GroupMemberJson[]> {
    await this.requireMember(uid, groupId);
    const rows = await this.db
      .selectFrom('group_members as gm')
      .innerJoin('users as u', 'u.id', 'gm.user_id')
      .select([
        'u.id',
        'u.name',
        'u.first_name',
        'u.last_name',
        'u.username',
        'u.photo_thumb',
        'gm.role',
        'gm.read_id',
      ])
      .where('gm.group_id', '=', groupId)
      .orderBy((eb) => eb.case().when('gm.role', '=', 'admin').then(sql.lit(0)).else(sql.lit(1)).end())
      .orderBy('gm.joined_at')
      .orderBy('gm.rowid')
      .execute();
    return rows.map((row) => ({
      uid: row.id,
      name: displayName(row),
      photoThumbBase64: row.photo_thumb ?? '',
      role: row.role as GroupRole,
      readId: Number(row.read_id),
    }));
  }

  /** Oldest first. */
  async messages(uid: string, groupId: string): Promise<GroupMessageJson[]> {
    await this.requireMember(uid, groupId);
    const rows = await this.db
      .selectFrom('group_messages as m')
      .leftJoin('users as s', (join) => join.onRef('s.id', '=', 'm.sender_id').on('m.system', '!=', ''))
      .leftJoin('users as t', (join) => join.onRef('t.id', '=', 'm.target').on('m.system', '!=', ''))
      .leftJoin('group_messages as q', 'q.id', 'm.reply_to')
      .select([
        'm.reply_to',
        'q.sender_id as q_sender',
        'q.body as q_body',
        'q.media_type as q_media_type',
        'm.id',
        'm.sender_id',
        'm.body',
        'm.created_at',
        'm.media_type',
        'm.edited',
        'm.deleted_all',
        'm.system',
        'm.target',
        's.name as s_name',
        's.first_name as s_first',
        's.last_name as s_last',
        's.username as s_username',
        't.name as t_name',
        't.first_name as t_first',
        't.last_name as t_last',
        't.username as t_username',
      ])
      .where('m.group_id', '=', groupId)
      .orderBy('m.id')
      .execute();
    const reactions = await this.reactionsOf(groupId);
    return rows.map((row) => {
      const json: GroupMessageJson = {
        id: Number(row.id),
        sender: row.sender_id,
        body: row.body,
        at: row.created_at,
        media: row.media_type !== '',
        mediaType: row.media_type,
        edited: row.edited === 1,
        deletedAll: row.deleted_all === 1,
        reactions: reactions.get(Number(row.id)) ?? [],
      };
      if (row.reply_to !== null && row.q_sender !== null) {
        Object.assign(
          json,
          replyKeys({
            id: Number(row.reply_to),
            sender_id: row.q_sender,
            body: row.q_body ?? '',
            media_type: row.q_media_type ?? '',
            has_media: row.q_media_type ? 1 : 0,
          }),
        );
      }
      if (row.system === '') return json;
      const nameOf = (
        name: string | null,
        first: string | null,
        last: string | null,
        username: string | null,
      ) =>
        displayName({
          name: name ?? '',
          first_name: first ?? '',
          last_name: last ?? '',
          username: username ?? '',
        });
      return {
        ...json,
        system: row.system as GroupEvent,
        target: row.target,
        senderName: nameOf(row.s_name, row.s_first, row.s_last, row.s_username),
        targetName:
          row.system === 'rename' ? row.target : nameOf(row.t_name, row.t_first, row.t_last, row.t_username),
      };
    });
  }

  /** The group's reactions by message id, each message's in the order they were made. */
  private async reactionsOf(groupId: string): Promise<Map<number, ReactionJson[]>> {
    const rows = await this.db
      .selectFrom('group_message_reactions as r')
      .innerJoin('group_messages as m', 'm.id', 'r.message_id')
      .select(['r.message_id', 'r.user_id', 'r.emoji'])
      .where('m.group_id', '=', groupId)
      .orderBy('r.created_at')
      .execute();
    const byMessage = new Map<number, ReactionJson[]>();
    for (const row of rows) {
      const id = Number(row.message_id);
      byMessage.set(id, [...(byMessage.get(id) ?? []), { by: row.user_id, emoji: row.emoji }]);
    }
    return byMessage;
  }

  /**
   * A member leaves by removing themself; otherwise only an admin removes, and never another admin.
   */
  async kick(uid: string, groupId: string, target: string): Promise<void> {
    if (target === uid) return this.leave(uid, groupId);
    if ((await this.requireMember(uid, groupId)) !== 'admin') {
      throw forbidden('Hanya admin yang bisa mengeluarkan anggota.');
    }
    const member = await this.db
      .selectFrom('group_members')
      .select('role')
      .where('group_id', '=', groupId)
      .where('user_id', '=', target)
      .executeTakeFirst();
    if (!member) throw notFound('Anggota tidak ditemukan.');
    if (member.role === 'admin') throw forbidden('Admin tidak bisa dikeluarkan.');
    await this.db
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', target)
      .execute();
    await this.announce(uid, groupId, target === uid ? 'leave' : 'remove', target, [target]);
  }

  /**
   * The member leaves. A group left without an admin gets its longest-standing member as admin; a group
   * left by its last member is deleted with its messages. One leave of a group at a time decides this.
   */
  private async leave(uid: string, groupId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .selectFrom('groups as g')
        .select('g.id')
        .where('g.id', '=', groupId)
        .$call((query) => this.ctx.dialect.lockingRead(query, 'g'))
        .execute();
      const membership = await trx
        .selectFrom('groups as g')
        .leftJoin('group_members as gm', (join) =>
          join.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', uid),
        )
        .select('gm.role')
        .where('g.id', '=', groupId)
        .executeTakeFirst();
      roleIn(membership);
      await trx
        .deleteFrom('group_members')
        .where('group_id', '=', groupId)
        .where('user_id', '=', uid)
        .execute();
      const remaining = await trx
        .selectFrom('group_members')
        .select(['user_id', 'role'])
        .where('group_id', '=', groupId)
        .orderBy('joined_at')
        .orderBy('rowid')
        .execute();
      if (remaining.length === 0) {
        await trx.deleteFrom('group_messages').where('group_id', '=', groupId).execute();
        await trx.deleteFrom('groups').where('id', '=', groupId).execute();
      } else if (!remaining.some((member) => member.role === 'admin')) {
        await trx
          .updateTable('group_members')
          .set({ role: 'admin' })
          .where('group_id', '=', groupId)
          .where('user_id', '=', remaining[0].user_id)
          .execute();
      }
    });
  }

  /**
   * Stores a member's message; "gmsg" reaches every member, the sender included, after the commit and in
   * the order of the group's messages; the others get a push. A resend of a stored text (same client id)
   * is answered by the stored message's echo, to the members again unless this instance delivered it.
   */
  async send(
    uid: string,
    groupId: string,
    body: string,
    clientId?: string,
    media?: GroupMedia,
    replyTo?: number,
  ): Promise<GroupMessageJson> {
    const delivered = this.sends.run([`group ${groupId}`, `sender ${uid}`], () =>
      this.storeAndDeliver(uid, groupId, body, clientId, media, replyTo),
    );
    if (clientId !== undefined) {
      // The sender's copy answers a resend; made only when kept, as nobody else would hear of its failure.
      this.recentSends.remember(
        uid,
        clientId,
        delivered.then(({ own }) => own),
      );
    }
    const { json, title, devices } = await delivered;
    const preview = previewOf({ body, media_type: media?.type ?? '', has_media: media ? 1 : 0 });
    // Each push names its recipient: the phone opens the group only for the account it was sent to.
    for (const { token, to } of devices) {
      this.ctx.push.notifyDevices([token], title, preview, { type: 'gmsg', groupId, from: uid, to });
    }
    return json;
  }

  private async storeAndDeliver(
    uid: string,
    groupId: string,
    body: string,
    clientId: string | undefined,
    media?: GroupMedia,
    replyTo?: number,
  ) {
    const stored = await this.db
      .transaction()
      .execute((trx) => this.insert(trx, uid, groupId, body, clientId, media, replyTo));
    const { hub } = this.ctx;
    if ('resent' in stored) {
      const { resent, members } = stored;
      const echo: GroupMessageFrame = {
        type: 'gmsg',
        groupId: resent.group_id,
        id: resent.id,
        from: uid,
        body: resent.body,
        at: resent.created_at,
      };
      const own: GroupMessageFrame = { ...echo, clientId: clientId as string };
      // Not in this instance's recent sends: the first attempt may have stopped before its echo went out;
      // members keep one copy per id.
      hub.sendToUsers(
        members.map((member) => member.user_id).filter((member) => member !== uid),
        echo,
      );
      hub.sendToUser(uid, own);
      const json = { ...plainMessage(resent.id, uid, resent.body, resent.created_at) };
      return { json, own, title: '', devices: [] };
    }
    const { id, at, sender, members, reply } = stored;
    const memberIds = members.map((member) => member.user_id);
    const echo: GroupMessageFrame = {
      type: 'gmsg',
      groupId,
      id,
      from: uid,
      body,
      at,
      ...(media && { media: true }),
      ...reply,
    };
    // The client id is the sender's own: only the sender's copy carries it.
    const own: GroupMessageFrame = clientId === undefined ? echo : { ...echo, clientId };
    hub.sendToUsers(
      memberIds.filter((member) => member !== uid),
      echo,
    );
    hub.sendToUser(uid, own);
    const devices = members.flatMap((member) =>
      member.user_id !== uid && member.fcm_token ? [{ token: member.fcm_token, to: member.user_id }] : [],
    );
    const json = { ...plainMessage(id, uid, body, at), media: !!media, mediaType: media?.type ?? '' };
    return { json, own, title: displayName(sender), devices };
  }

  private async insert(
    trx: Db,
    uid: string,
    groupId: string,
    body: string,
    clientId: string | undefined,
    media?: GroupMedia,
    replyTo?: number,
  ): Promise<Stored> {
    const { statements } = this;
    const [membership] = (await statements.membership(trx, { groupId, uid })).rows;
    if (clientId !== undefined && membership?.role == null) {
      // Removed from the group after the first send: its resend still learns that the text was stored.
      const [resent] = (await statements.storedMessage(trx, { uid, clientId })).rows;
      if (resent)
        return { resent, members: (await statements.members(trx, { groupId: resent.group_id })).rows };
    }
    roleIn(membership);
    const reply = replyTo === undefined ? undefined : await this.quoted(trx, groupId, replyTo);
    const at = nowIso();
    // A resend finds its client id taken: nothing is written, the stored message answers.
    const [inserted] = media
      ? await trx
          .insertInto('group_messages')
          .values({
            group_id: groupId,
            sender_id: uid,
            body,
            created_at: at,
            client_id: null,
            media: media.bytes,
            media_type: media.type,
          })
          .returning('id')
          .execute()
      : (await statements.insertMessage(trx, { groupId, uid, body, at, clientId: clientId ?? null })).rows;
    if (!inserted) {
      const [resent] = (await statements.storedMessage(trx, { uid, clientId })).rows;
      return { resent, members: (await statements.members(trx, { groupId: resent.group_id })).rows };
    }
    if (reply) {
      await trx
        .updateTable('group_messages')
        .set({ reply_to: reply.replyTo })
        .where('id', '=', inserted.id)
        .execute();
    }
    const { rows } = await statements.members(trx, { groupId });
    return { id: inserted.id, at, sender: membership as SenderName, members: rows, reply };
  }

  /** The reply keys of a member's message of this group; system lines and others' groups are refused. */
  private async quoted(db: Db, groupId: string, id: number): Promise<ReplyKeys> {
    const row = await db
      .selectFrom('group_messages')
      .select(['id', 'sender_id', 'body', 'media_type', 'system'])
      .where('id', '=', id)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    if (!row || row.system !== '') throw unknownReply();
    return replyKeys({ ...row, id: Number(row.id), has_media: row.media_type === '' ? 0 : 1 });
  }

  /** A member's reaction to a member's message of the group, heard by every member. */
  async react(uid: string, groupId: string, id: number, emoji?: string): Promise<void> {
    await this.requireMember(uid, groupId);
    const row = await this.db
      .selectFrom('group_messages')
      .select('system')
      .where('id', '=', id)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    if (!row || row.system !== '') throw notFound('Pesan tidak ditemukan.');
    await storeReaction(this.db, 'group_message_reactions', id, uid, emoji);
    this.ctx.hub.sendToUsers(await this.memberIds(groupId), {
      type: 'reaction',
      groupId,
      id,
      by: uid,
      ...(emoji && { emoji }),
    });
  }

  /** Moves the member's read mark up to `id` (never past the group's newest message); members hear of it. */
  async markRead(uid: string, groupId: string, id: number): Promise<void> {
    if (!Number.isSafeInteger(id) || id < 0) throw badRequest('invalid_frame', 'Kolom "id" tidak valid.');
    await this.requireMember(uid, groupId);
    const newest = await this.db
      .selectFrom('group_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    const upTo = Math.min(id, Number(newest?.id ?? 0));
    const moved = await this.db
      .updateTable('group_members')
      .set({ read_id: upTo })
      .where('group_id', '=', groupId)
      .where('user_id', '=', uid)
      .where('read_id', '<', upTo)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return;
    this.ctx.hub.sendToUsers(await this.memberIds(groupId), { type: 'gread', groupId, by: uid, id: upTo });
  }

  private async memberIds(groupId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .execute();
    return rows.map((row) => row.user_id);
  }

  private async requireAdmin(uid: string, groupId: string, refusal: string): Promise<void> {
    if ((await this.requireMember(uid, groupId)) !== 'admin') throw forbidden(refusal);
  }

  /** An admin adds users; those already in the group are left as they are. Answers how many joined. */
  async addMembers(uid: string, groupId: string, memberUids: readonly string[]): Promise<number> {
    await this.requireAdmin(uid, groupId, 'Hanya admin yang bisa menambahkan anggota.');
    for (const member of memberUids) await this.profiles.requireExists(member);
    const present = new Set(await this.memberIds(groupId));
    const joining = [...new Set(memberUids)].filter((member) => !present.has(member));
    if (joining.length === 0) return 0;
    await this.requireMayAdd(uid, joining);
    const at = nowIso();
    await this.db
      .insertInto('group_members')
      .values(
        joining.map((member) => ({ group_id: groupId, user_id: member, role: 'member', joined_at: at })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    for (const member of joining) await this.announce(uid, groupId, 'add', member);
    return joining.length;
  }

  /** An admin renames the group or changes its picture ("" removes it). */
  async update(uid: string, groupId: string, change: { name?: string; photoBase64?: string }): Promise<void> {
    await this.requireAdmin(uid, groupId, 'Hanya admin yang bisa mengubah grup.');
    const name = change.name?.trim();
    if (change.photoBase64 !== undefined) decodeBase64(change.photoBase64, 'photoBase64', true);
    if (name === undefined && change.photoBase64 === undefined) return;
    await this.db
      .updateTable('groups')
      .set({
        ...(name !== undefined && { name }),
        ...(change.photoBase64 !== undefined && { photo: change.photoBase64 }),
      })
      .where('id', '=', groupId)
      .execute();
    if (name !== undefined) await this.announce(uid, groupId, 'rename', name);
    if (change.photoBase64 !== undefined) await this.announce(uid, groupId, 'photo', '');
  }

  /**
   * Writes a system line as a message of the group, in the order of its messages, and tells every member
   * (and `alsoTo`, who just left the group) that the group changed.
   */
  private async announce(
    actor: string,
    groupId: string,
    event: GroupEvent,
    target: string,
    alsoTo: readonly string[] = [],
  ): Promise<void> {
    await this.sends.run([`group ${groupId}`], async () => {
      const names = await this.db
        .selectFrom('users')
        .select(['id', 'name', 'first_name', 'last_name', 'username'])
        .where('id', 'in', [actor, target || actor])
        .execute();
      const nameOf = (id: string) => {
        const row = names.find((user) => user.id === id);
        return row ? displayName(row) : '';
      };
      const senderName = nameOf(actor);
      const targetName = event === 'rename' ? target : event === 'photo' ? '' : nameOf(target);
      const body = systemText(event, senderName, targetName);
      const at = nowIso();
      const inserted = await this.db
        .insertInto('group_messages')
        .values({
          group_id: groupId,
          sender_id: actor,
          body,
          created_at: at,
          client_id: null,
          system: event,
          target,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const group = await this.db
        .selectFrom('groups')
        .select('name')
        .where('id', '=', groupId)
        .executeTakeFirstOrThrow();
      const members = await this.memberIds(groupId);
      const { hub } = this.ctx;
      hub.sendToUsers(members, {
        type: 'gmsg',
        groupId,
        id: Number(inserted.id),
        from: actor,
        body,
        at,
        system: event,
        target,
        senderName,
        targetName,
      });
      hub.sendToUsers(members, { type: 'group_update', groupId, name: group.name });
      const gone = alsoTo.filter((uid) => !members.includes(uid));
      if (gone.length > 0)
        hub.sendToUsers(gone, { type: 'group_update', groupId, name: group.name, member: false });
    });
  }

  /** The author's own message of a group they are still in; system lines are nobody's to change. */
  private async ownMessage(uid: string, groupId: string, id: number, refusal: string) {
    await this.requireMember(uid, groupId);
    const row = await this.db
      .selectFrom('group_messages')
      .select(['sender_id', 'deleted_all', 'system'])
      .where('id', '=', id)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    if (!row || row.system !== '') throw notFound('Pesan tidak ditemukan.');
    if (row.sender_id !== uid) throw forbidden(refusal);
    if (row.deleted_all === 1) throw new ApiError(409, 'deleted', 'Pesan sudah dihapus.');
  }

  async edit(uid: string, groupId: string, id: number, body: string): Promise<void> {
    await this.ownMessage(uid, groupId, id, 'Hanya pengirim yang bisa mengedit pesan ini.');
    await this.db.updateTable('group_messages').set({ body, edited: 1 }).where('id', '=', id).execute();
    this.ctx.hub.sendToUsers(await this.memberIds(groupId), { type: 'gmsg_edit', groupId, id, body });
  }

  /** For everyone, by the author: the text replaced and the media dropped. */
  async deleteForAll(uid: string, groupId: string, id: number): Promise<void> {
    await this.ownMessage(uid, groupId, id, 'Hanya pengirim yang bisa menghapus pesan ini untuk semua.');
    await this.db
      .updateTable('group_messages')
      .set({ body: DELETED_TEXT, media: null, media_type: '', deleted_all: 1 })
      .where('id', '=', id)
      .execute();
    this.ctx.hub.sendToUsers(await this.memberIds(groupId), { type: 'gmsg_delete', groupId, id });
  }

  async media(uid: string, groupId: string, id: number): Promise<{ mediaBase64: string; mediaType: string }> {
    await this.requireMember(uid, groupId);
    const row = await this.db
      .selectFrom('group_messages')
      .select(['media', 'media_type'])
      .where('id', '=', id)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    if (!row) throw notFound('Pesan tidak ditemukan.');
    return { mediaBase64: row.media ? row.media.toString('base64') : '', mediaType: row.media_type };
  }
}

/** A member's message without media, as a send answers it. */
function plainMessage(id: number, sender: string, body: string, at: string): GroupMessageJson {
  return { id, sender, body, at, media: false, mediaType: '', edited: false, deletedAll: false };
}

type SenderName = Parameters<typeof displayName>[0];

/** What a send stored: a new message and whom it goes to, or nothing new for a resend, answered by the stored one. */
type Members = { user_id: string; fcm_token: string | null }[];
type Stored =
  | {
      resent: Pick<GroupMessagesTable, 'group_id' | 'body' | 'created_at'> & { id: number };
      members: Members;
    }
  | { id: number; at: string; sender: SenderName; members: Members; reply?: ReplyKeys };

/** The role found for a user in a group; 404 when there is no such group, 403 for someone outside it. */
function roleIn(group: { role: string | null } | undefined): GroupRole {
  if (!group) throw notFound('Grup tidak ditemukan.');
  if (group.role === null) throw forbidden('Kamu bukan anggota grup ini.');
  return group.role as GroupRole;
}
