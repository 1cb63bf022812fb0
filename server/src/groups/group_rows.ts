// Group rows written in one go, all or nothing: a new group with its members, a written conversation.
import type { Db } from '../database/open';
import { atomically, insertBatches, insertedIds } from '../database/writes';
import { newId, nowIso } from '../ids';
import type { ConversationLine } from '../seed/conversation_seed';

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
