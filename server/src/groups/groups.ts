import { sql } from 'kysely';

import type { GroupJson, GroupMemberJson, GroupMessageJson, GroupRole } from '../../../contract/records';
import type { GroupMessageFrame } from '../../../contract/socket_frames';
import type { ServerCore } from '../context';
import type { ConversationLine } from '../seed/conversation_seed';
import type { Dialect } from '../database/dialect';
import type { Db } from '../database/open';
import type { GroupMessagesTable } from '../database/tables';
import { prepared } from '../database/prepared';
import { atomically, insertBatches, insertedIds } from '../database/writes';
import { forbidden, notFound } from '../http/errors';
import { newId, nowIso } from '../ids';
import { decodeBase64 } from '../media/media';
import { displayName, type Profiles } from '../profiles/profiles';
import { KeyedQueue } from './keyed_queue';
import { RecentSends } from '../messages/resends';

export const GROUP_NAME_MAX = 100;
export const GROUP_MEMBERS_MAX = 256;

export interface NewGroup {
  creator: string;
  name: string;
  memberUids: readonly string[];
  photoBase64: string;
}

/** Writes a group, its creator as admin and the other listed users as members, all or nothing. */
export async function insertGroup(db: Db, group: NewGroup, at = nowIso()): Promise<string> {
  const id = newId();
  const members = [...new Set(group.memberUids)].filter((member) => member !== group.creator);
  await atomically(db, async (trx) => {
    await trx
      .insertInto('groups')
      .values({ id, name: group.name, photo: group.photoBase64, created_by: group.creator, created_at: at })
      .execute();
    const rows = [
      { group_id: id, user_id: group.creator, role: 'admin', joined_at: at },
      ...members.map((member) => ({ group_id: id, user_id: member, role: 'member', joined_at: at })),
    ];
    for (const batch of insertBatches(rows)) await trx.insertInto('group_members').values(batch).execute();
  });
  return id;
}

/** Writes messages of the group; answers their ids, in the order of `lines`. */
export async function insertGroupMessages(
  db: Db,
  groupId: string,
  lines: readonly ConversationLine[],
): Promise<number[]> {
  return insertedIds(lines, (batch) =>
    db
      .insertInto('group_messages')
      .values(
        batch.map(([sender, body, at]) => ({ group_id: groupId, sender_id: sender, body, created_at: at })),
      )
      .returning('id')
      .execute(),
  );
}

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

  /** The socket kind "gmsg": a member's message to the group. */
  registerFrames(): void {
    this.ctx.hub.on('gmsg', async (uid, frame) => {
      const earlier = this.recentSends.earlier(uid, frame.clientId);
      if (earlier) this.ctx.hub.sendToUser(uid, await earlier);
      else await this.send(uid, frame.groupId, frame.body, frame.clientId);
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
          .select('m.body')
          .whereRef('m.group_id', '=', 'g.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_body'),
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
      members: row.members ?? 0,
      role: row.role as GroupRole,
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
      .select(['u.id', 'u.name', 'u.first_name', 'u.last_name', 'u.username', 'u.photo_thumb', 'gm.role'])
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
    }));
  }

  /** Oldest first. */
  async messages(uid: string, groupId: string): Promise<GroupMessageJson[]> {
    await this.requireMember(uid, groupId);
    const rows = await this.db
      .selectFrom('group_messages')
      .select(['id', 'sender_id', 'body', 'created_at'])
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ id: row.id, sender: row.sender_id, body: row.body, at: row.created_at }));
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
  async send(uid: string, groupId: string, body: string, clientId?: string): Promise<GroupMessageJson> {
    const delivered = this.sends.run([`group ${groupId}`, `sender ${uid}`], () =>
      this.storeAndDeliver(uid, groupId, body, clientId),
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
    // Each push names its recipient: the phone opens the group only for the account it was sent to.
    for (const { token, to } of devices) {
      this.ctx.push.notifyDevices([token], title, body, { type: 'gmsg', groupId, from: uid, to });
    }
    return json;
  }

  private async storeAndDeliver(uid: string, groupId: string, body: string, clientId: string | undefined) {
    const stored = await this.db
      .transaction()
      .execute((trx) => this.insert(trx, uid, groupId, body, clientId));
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
      const json = { id: resent.id, sender: uid, body: resent.body, at: resent.created_at };
      return { json, own, title: '', devices: [] };
    }
    const { id, at, sender, members } = stored;
    const memberIds = members.map((member) => member.user_id);
    const echo: GroupMessageFrame = { type: 'gmsg', groupId, id, from: uid, body, at };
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
    return { json: { id, sender: uid, body, at }, own, title: displayName(sender), devices };
  }

  private async insert(
    trx: Db,
    uid: string,
    groupId: string,
    body: string,
    clientId: string | undefined,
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
    const at = nowIso();
    // A resend finds its client id taken: nothing is written, the stored message answers.
    const [inserted] = (
      await statements.insertMessage(trx, { groupId, uid, body, at, clientId: clientId ?? null })
    ).rows;
    if (!inserted) {
      const [resent] = (await statements.storedMessage(trx, { uid, clientId })).rows;
      return { resent, members: (await statements.members(trx, { groupId: resent.group_id })).rows };
    }
    const { rows } = await statements.members(trx, { groupId });
    return { id: inserted.id, at, sender: membership as SenderName, members: rows };
  }
}

type SenderName = Parameters<typeof displayName>[0];

/** What a send stored: a new message and whom it goes to, or nothing new for a resend, answered by the stored one. */
type Members = { user_id: string; fcm_token: string | null }[];
type Stored =
  | {
      resent: Pick<GroupMessagesTable, 'group_id' | 'body' | 'created_at'> & { id: number };
      members: Members;
    }
  | { id: number; at: string; sender: SenderName; members: Members };

/** The role found for a user in a group; 404 when there is no such group, 403 for someone outside it. */
function roleIn(group: { role: string | null } | undefined): GroupRole {
  if (!group) throw notFound('Grup tidak ditemukan.');
  if (group.role === null) throw forbidden('Kamu bukan anggota grup ini.');
  return group.role as GroupRole;
}

/** The statements of a group message, compiled once: a send is the hot path of groups. */
function sendStatements(db: Db, dialect: Dialect) {
  return {
    /**
     * The sender's role (null outside the group) and name. The group's row stays locked to the end of the
     * send, so that a group's sends go one after the other on every instance: ids and times in the order
     * of the commits.
     */
    membership: prepared(db, ['groupId', 'uid'], (v) =>
      db
        .selectFrom('groups as g')
        .leftJoin('group_members as gm', (join) =>
          join.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', v.uid),
        )
        .leftJoin('users as u', 'u.id', 'gm.user_id')
        .select(['gm.role', 'u.name', 'u.first_name', 'u.last_name', 'u.username'])
        .where('g.id', '=', v.groupId)
        .$call((query) => dialect.lockingRead(query, 'g')),
    ),
    insertMessage: prepared(db, ['groupId', 'uid', 'body', 'at', 'clientId'], (v) =>
      db
        .insertInto('group_messages')
        .values({
          group_id: v.groupId,
          sender_id: v.uid,
          body: v.body,
          created_at: v.at,
          client_id: v.clientId,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id'),
    ),
    /** The sender's message stored under the client id. */
    storedMessage: prepared(db, ['uid', 'clientId'], (v) =>
      db
        .selectFrom('group_messages')
        .select(['id', 'group_id', 'body', 'created_at'])
        .where('sender_id', '=', v.uid)
        .where('client_id', '=', v.clientId),
    ),
    /** Every member, with the device a push goes to. */
    members: prepared(db, ['groupId'], (v) =>
      db
        .selectFrom('group_members as gm')
        .innerJoin('users as u', 'u.id', 'gm.user_id')
        .select(['gm.user_id', 'u.fcm_token'])
        .where('gm.group_id', '=', v.groupId),
    ),
  };
}
