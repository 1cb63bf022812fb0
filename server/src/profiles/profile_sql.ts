import { type RawBuilder, sql } from 'kysely';

import type { Groups, JsonSql } from '../database/json_sql';
import { CHANGES_PER_MONTH, type UserProfileJson } from '../../../contract/records';

/** The change allowances a profile shows to anyone but its owner. */
export const OTHERS_NAME_CHANGES = CHANGES_PER_MONTH.name;
export const OTHERS_USERNAME_CHANGES = CHANGES_PER_MONTH.username;
export const OTHERS_EMAIL_CHANGES = CHANGES_PER_MONTH.email;

/** Followers of each user `u` whom `users` (a subquery) answers, in the order they followed. */
export function followersOfU(json: JsonSql, users: RawBuilder<unknown>): Groups {
  return json.groups({
    name: 'fl',
    from: 'follows',
    key: 'followee_id',
    item: 'follower_id',
    orderBy: 'created_at, rowid',
    outerKey: 'u.id',
    keys: users,
  });
}

/**
 * The wire's profile of the user `u`, key for key as `toJsonMany` writes it for a viewer other than `u`,
 * built by the database: long lists answer one JSON text instead of a row object per user. Its followers
 * are `followers`, from `followersOfU`. Fixed SQL without values, for embedding in a query.
 */
export function otherProfileObjectOfU(json: JsonSql, followers: Groups): RawBuilder<unknown> {
  const column = (name: string) => sql.ref(`u.${name}`);
  return json.object<UserProfileJson>({
    uid: column('id'),
    name: column('name'),
    username: column('username'),
    firstName: column('first_name'),
    lastName: column('last_name'),
    bio: column('bio'),
    location: column('location'),
    photoBase64: column('photo'),
    bannerBase64: column('banner'),
    verified: json.bool(sql`u.verified = 1`),
    followers: followers.count,
    following: sql`(SELECT COUNT(*) FROM follows WHERE follower_id = u.id)`,
    email: sql`''`,
    phone: sql`''`,
    followerUids: followers.items,
    skills: json.textList('u.skills'),
    links: json.textList('u.links'),
    postCount: sql`(SELECT COUNT(*) FROM posts WHERE user_id = u.id)`,
    createdAt: column('created_at'),
    nameChangesLeft: sql.lit(OTHERS_NAME_CHANGES),
    usernameChangesLeft: sql.lit(OTHERS_USERNAME_CHANGES),
    emailChangesLeft: sql.lit(OTHERS_EMAIL_CHANGES),
    twoFactorEnabled: json.bool(sql`1 = 0`),
    lastSeen: column('last_seen'),
  });
}
