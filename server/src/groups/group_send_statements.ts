import type { Dialect } from '../database/dialect';
import type { Db } from '../database/open';
import { prepared } from '../database/prepared';

/** The statements of a group message, compiled once: a send is the hot path of groups. */
export function sendStatements(db: Db, dialect: Dialect) {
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
