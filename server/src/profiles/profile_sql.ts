import { type RawBuilder, sql } from 'kysely';

import type { JsonSql } from '../database/json_sql';
import { CHANGES_PER_MONTH, type ListedUserJson } from '../../../contract/records';

/** The change allowances a profile shows to anyone but its owner. */
export const OTHERS_NAME_CHANGES = CHANGES_PER_MONTH.name;
export const OTHERS_USERNAME_CHANGES = CHANGES_PER_MONTH.username;
export const OTHERS_EMAIL_CHANGES = CHANGES_PER_MONTH.email;

/**
 * The user `u` as list answers carry it (chat rows, related users, search, followers): what a row draws —
 * names, online state and the server-made avatar thumbnail — never the photo, banner or follower ids, so
 * a list does not grow with what its users upload. The whole profile is the user's own endpoint's.
 */
export function listedUserObject(json: JsonSql): RawBuilder<unknown> {
  return json.object<ListedUserJson>({
    uid: sql`u.id`,
    name: sql`u.name`,
    username: sql`u.username`,
    firstName: sql`u.first_name`,
    lastName: sql`u.last_name`,
    photoThumbBase64: sql`COALESCE(u.photo_thumb, '')`,
    verified: json.bool(sql`u.verified = 1`),
    lastSeen: sql`u.last_seen`,
  });
}
