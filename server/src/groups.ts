/*
 * Stores group chats in SQLite and sends their new messages to the members over the socket hub and
 * as pushes. Two plain functions do the group and message inserts on a handle they are given,
 * without checking the caller; the class adds the checks around them. Reading members or messages,
 * sending and removing someone all pass through one membership check first, which throws for an
 * unknown group or an outsider. A send commits before any frame goes out, then remembers the
 * sender's frame under its client id, so that a repeated socket frame can be answered without a
 * second insert.
 */
import type { GroupMessageFrame } from '../../contract/socket_frames';
import type { ServerCore } from './context';
import type { SqliteDb } from './database/sqlite';
import { forbidden, notFound } from './errors';
import { newId, nowIso } from './ids';
import { decodeBase64 } from './media';
import { displayName, type Profiles } from './profiles';
import { RecentSends } from './resends';

export type GroupRole = 'admin' | 'member';

export interface GroupJson {
  id: string;
  name: string;
  photoBase64: string;
  /**
   * Empty when the group has no messages yet.
   */
  lastMessage: string;
  members: number;
  role: GroupRole;
}

export interface GroupMemberJson {
  uid: string;
  name: string;
  photoBase64: string;
  role: GroupRole;
}

export interface GroupMessageJson {
  id: number;
  sender: string;
  body: string;
  at: string;
}

interface MessageRow {
  id: number;
  sender_id: string;
  body: string;
  created_at: string;
}

export const GROUP_NAME_MAX = 100;
export const GROUP_MEMBERS_MAX = 256;

export interface NewGroup {
  creator: string;
  name: string;
  /**
   * May repeat ids or include the creator; insertGroup writes one row per user either way.
   */
  memberUids: readonly string[];
  photoBase64: string;
}

/** Writes a group, its creator as admin and the other listed users as members, in one transaction. */
export function insertGroup(db: SqliteDb, group: NewGroup, at = nowIso()): string {
  const id = newId();
  // A throw in any insert rolls back the group row too, so no group is left without its admin or
  // with half its members.
  db.transaction(() => {
    db.prepare('INSERT INTO groups (id, name, photo, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      group.name,
      group.photoBase64,
      group.creator,
      at,
    );
    const join = db.prepare(
      'INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    );
    join.run(id, group.creator, 'admin', at);
    // The Set drops duplicates and the test drops the creator, who already has the admin row. With
    // creator a and members [b, a, b], the rows are a as admin and b as member.
    for (const member of new Set(group.memberUids))
      if (member !== group.creator) join.run(id, member, 'member', at);
  })();
  return id;
}

/**
 * Checks neither the group nor the sender's membership; Groups.send does that before calling.
 * Answers the new row's id.
 */
export function insertGroupMessage(
  db: SqliteDb,
  groupId: string,
  sender: string,
  body: string,
  at = nowIso(),
): number {
  const info = db
    .prepare('INSERT INTO group_messages (group_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)')
    .run(groupId, sender, body, at);
  return Number(info.lastInsertRowid);
}

/** Group chats: the creator is the admin; only members read a group, only admins remove members. */
export class Groups {
  /**
   * Holds finished frames, not promises as for direct messages: a group send has committed by the
   * time it is remembered.
   */
  private readonly recentSends = new RecentSends<GroupMessageFrame>();

  constructor(
    private readonly ctx: ServerCore,
    private readonly profiles: Profiles,
  ) {}

  private get db() {
    return this.ctx.sqlite;
  }

  /** The socket kind "gmsg": a member's message to the group. */
  registerFrames(): void {
    this.ctx.hub.on('gmsg', (uid, frame) => {
      // A repeat of a remembered send gets the stored frame back, to its sender alone; nothing is
      // inserted or pushed again.
      const earlier = this.recentSends.earlier(uid, frame.clientId);
      if (earlier) this.ctx.hub.sendToUser(uid, earlier);
      else this.send(uid, frame.groupId, frame.body, frame.clientId);
    });
  }

  /** The caller's role in the group; 404 for an unknown group, 403 for someone outside it. */
  requireMember(uid: string, groupId: string): GroupRole {
    // The membership row alone settles the usual case; the group itself is looked up only to
    // choose between 404 and 403.
    const role = this.db
      .prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?')
      .pluck()
      .get(groupId, uid) as GroupRole | undefined;
    if (role) return role;
    if (this.db.prepare('SELECT 1 FROM groups WHERE id = ?').get(groupId) === undefined) {
      throw notFound('Grup tidak ditemukan.');
    }
    throw forbidden('Kamu bukan anggota grup ini.');
  }

  /** The user's groups, the one with the latest activity first. */
  list(uid: string): GroupJson[] {
    // MAX over no messages is NULL, so an empty group counts as active from its creation. A group
    // made at 10:00 with a message at 12:00 comes before an empty one made at 11:00; equal times
    // put the higher rowid first.
    const rows = this.db
      .prepare(
        `SELECT g.id, g.name, g.photo, gm.role,
           (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS members,
           (SELECT body FROM group_messages m WHERE m.group_id = g.id ORDER BY m.id DESC LIMIT 1) AS last_body,
           COALESCE((SELECT MAX(created_at) FROM group_messages m WHERE m.group_id = g.id), g.created_at) AS active_at
         FROM groups g JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = ?
         ORDER BY active_at DESC, g.rowid DESC`,
      )
      .all(uid) as {
      id: string;
      name: string;
      photo: string;
      role: GroupRole;
      members: number;
      last_body: string | null;
    }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      photoBase64: row.photo,
      lastMessage: row.last_body ?? '',
      members: row.members,
      role: row.role,
    }));
  }

  /** Creates the group with its creator as admin and the listed users as members, all or nothing. */
  create(uid: string, name: string, memberUids: readonly string[], photoBase64: string): string {
    // The decoded result is dropped: the row keeps the base64 text as it was given.
    decodeBase64(photoBase64, 'photoBase64', true);
    for (const member of memberUids) if (member !== uid) this.profiles.requireExists(member);
    return insertGroup(this.db, { creator: uid, name: name.trim(), memberUids, photoBase64 });
  }

  /** Admins first, then by joining order. */
  members(uid: string, groupId: string): GroupMemberJson[] {
    this.requireMember(uid, groupId);
    // The comparison with 'admin' yields 1 or 0, so DESC puts admins first. Members written at the
    // group's creation share one joined_at, which leaves their order to rowid, that is, to the
    // order of insertion.
    const rows = this.db
      .prepare(
        `SELECT u.id, u.name, u.first_name, u.last_name, u.username, u.photo, gm.role
         FROM group_members gm JOIN users u ON u.id = gm.user_id
         WHERE gm.group_id = ?
         ORDER BY gm.role = 'admin' DESC, gm.joined_at, gm.rowid`,
      )
      .all(groupId) as {
      id: string;
      name: string;
      first_name: string;
      last_name: string;
      username: string;
      photo: string;
      role: GroupRole;
    }[];
    return rows.map((row) => ({
      uid: row.id,
      name: displayName(row),
      photoBase64: row.photo,
      role: row.role,
    }));
  }

  /** Oldest first. */
  messages(uid: string, groupId: string): GroupMessageJson[] {
    this.requireMember(uid, groupId);
    // Reads the group's whole history, with no page limit.
    const rows = this.db
      .prepare('SELECT id, sender_id, body, created_at FROM group_messages WHERE group_id = ? ORDER BY id')
      .all(groupId) as MessageRow[];
    return rows.map((row) => ({ id: row.id, sender: row.sender_id, body: row.body, at: row.created_at }));
  }

  /** Only an admin removes, and never another admin (nor themself). */
  kick(uid: string, groupId: string, target: string): void {
    if (this.requireMember(uid, groupId) !== 'admin') {
      throw forbidden('Hanya admin yang bisa mengeluarkan anggota.');
    }
    // Read directly instead of through requireMember, which would answer 403 for a target outside
    // the group where 404 is wanted here.
    const role = this.db
      .prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?')
      .pluck()
      .get(groupId, target) as GroupRole | undefined;
    if (!role) throw notFound('Anggota tidak ditemukan.');
    // The caller is an admin by now, so naming oneself as target ends here as well.
    if (role === 'admin') throw forbidden('Admin tidak bisa dikeluarkan.');
    // Deletes the membership row only; this statement leaves the messages the user wrote in place.
    this.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, target);
  }

  /** Stores a member's message; "gmsg" reaches every member, the sender included; the others get a push. */
  send(uid: string, groupId: string, body: string, clientId?: string): GroupMessageJson {
    this.requireMember(uid, groupId);
    const at = nowIso();
    // One transaction for the insert and the member list, so the recipients are the members as of
    // the write. It has committed before the first frame is sent.
    const { id, memberIds } = this.db.transaction(() => ({
      id: insertGroupMessage(this.db, groupId, uid, body, at),
      memberIds: this.db
        .prepare('SELECT user_id FROM group_members WHERE group_id = ?')
        .pluck()
        .all(groupId) as string[],
    }))();
    const echo: GroupMessageFrame = { type: 'gmsg', groupId, id, from: uid, body, at };
    // Without a client id one frame suits everyone. With one, say a sends to a, b and c: b and c
    // get the plain frame and a gets the copy with the id.
    if (clientId === undefined) {
      this.ctx.hub.sendToUsers(memberIds, echo);
    } else {
      // The client id is the sender's own: only the sender's copy carries it.
      this.ctx.hub.sendToUsers(
        memberIds.filter((member) => member !== uid),
        echo,
      );
      const own: GroupMessageFrame = { ...echo, clientId };
      this.ctx.hub.sendToUser(uid, own);
      // Reached only after a successful write: a send that threw is not remembered, so trying
      // again with the same client id stores the message.
      this.recentSends.remember(uid, clientId, own);
    }
    const title = this.profiles.nameOf(uid) ?? '';
    for (const member of memberIds) {
      if (member !== uid) this.ctx.push.notify(member, title, body, { type: 'gmsg', groupId, from: uid });
    }
    return { id, sender: uid, body, at };
  }
}
