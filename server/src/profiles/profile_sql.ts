import { type RawBuilder, sql } from 'kysely';

import type { DbDialect } from '../database/open';

/** The change allowances a profile shows to anyone but its owner. */
export const OTHERS_NAME_CHANGES = 5;
export const OTHERS_USERNAME_CHANGES = 3;
export const OTHERS_EMAIL_CHANGES = 2;

/**
 * The wire's profile of the user `u`, key for key as `toJsonMany` writes it for a viewer other than `u`,
 * built by the database: long lists answer one JSON text instead of a row object per user. Fixed SQL text
 * without values, for embedding in a query. On PostgreSQL the follower count and list are read from `fl`,
 * the row of `followersOfListed` for `u`, which the query joins.
 */
export function otherProfileObjectOfU(dialect: DbDialect): string {
  return dialect === 'sqlite'
    ? `json_object('uid', u.id, 'name', u.name, 'username', u.username,
  'firstName', u.first_name, 'lastName', u.last_name, 'bio', u.bio, 'location', u.location,
  'photoBase64', u.photo, 'bannerBase64', u.banner, 'verified', CASE WHEN u.verified = 1 THEN json('true') ELSE json('false') END,
  'followers', (SELECT COUNT(*) FROM follows WHERE followee_id = u.id),
  'following', (SELECT COUNT(*) FROM follows WHERE follower_id = u.id),
  'email', '', 'phone', '',
  'followerUids', json((SELECT json_group_array(follower_id) FROM (
    SELECT follower_id FROM follows WHERE followee_id = u.id ORDER BY created_at, rowid))),
  'skills', CASE WHEN u.skills = '[]' THEN json('[]') ELSE json(text_list(u.skills)) END,
  'links', CASE WHEN u.links = '[]' THEN json('[]') ELSE json(text_list(u.links)) END,
  'postCount', (SELECT COUNT(*) FROM posts WHERE user_id = u.id), 'createdAt', u.created_at,
  'nameChangesLeft', ${OTHERS_NAME_CHANGES}, 'usernameChangesLeft', ${OTHERS_USERNAME_CHANGES},
  'emailChangesLeft', ${OTHERS_EMAIL_CHANGES},
  'twoFactorEnabled', json('false'), 'lastSeen', u.last_seen)`
    : `json_build_object('uid', u.id, 'name', u.name, 'username', u.username,
  'firstName', u.first_name, 'lastName', u.last_name, 'bio', u.bio, 'location', u.location,
  'photoBase64', u.photo, 'bannerBase64', u.banner, 'verified', u.verified = 1,
  'followers', COALESCE(fl.n, 0),
  'following', (SELECT COUNT(*) FROM follows WHERE follower_id = u.id),
  'email', '', 'phone', '',
  'followerUids', COALESCE(fl.uids, '[]'::json),
  'skills', ${postgresTextList('u.skills')}, 'links', ${postgresTextList('u.links')},
  'postCount', (SELECT COUNT(*) FROM posts WHERE user_id = u.id), 'createdAt', u.created_at,
  'nameChangesLeft', ${OTHERS_NAME_CHANGES}, 'usernameChangesLeft', ${OTHERS_USERNAME_CHANGES},
  'emailChangesLeft', ${OTHERS_EMAIL_CHANGES},
  'twoFactorEnabled', false, 'lastSeen', u.last_seen)`;
}

/**
 * PostgreSQL: the follower count `n` and list `uids` of each user `users` answers who has followers, keyed by
 * `followee_id`, all in one grouped pass. Once statistics show a few users with many followers, the planner
 * expects that many for everyone and, asked per listed profile, scanned the whole follows table for each.
 */
export function followersOfListed(users: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`SELECT followee_id, COUNT(*) AS n, json_agg(follower_id ORDER BY created_at, rowid) AS uids
    FROM follows WHERE followee_id IN (${users}) GROUP BY followee_id`;
}

/** `textList` in PostgreSQL: the texts of a stored JSON list, anything else in it left out. */
function postgresTextList(column: string): string {
  return `CASE WHEN ${column} = '[]' THEN '[]'::json ELSE (
    SELECT COALESCE(json_agg(e.value ORDER BY e.n), '[]'::json)
    FROM json_array_elements(CASE WHEN json_typeof(${column}::json) = 'array' THEN ${column}::json ELSE '[]'::json END)
      WITH ORDINALITY AS e(value, n)
    WHERE json_typeof(e.value) = 'string') END`;
}
