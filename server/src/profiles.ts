import type { SqliteDb } from './database/sqlite';
import { ApiError, badRequest, notFound } from './errors';
import { nowIso } from './ids';
import { changesLeftSqlite as changesLeft, recordChangeSqlite as recordChange } from './limits';
import { decodeBase64 } from './media';
import type { ProfileUpdate } from '../../contract/profile_update';

export type { ProfileUpdate };

export interface UserRow {
  id: string;
  email: string | null;
  email_verified: number;
  phone: string | null;
  username: string;
  password_hash: string | null;
  google_sub: string | null;
  name: string;
  first_name: string;
  last_name: string;
  bio: string;
  location: string;
  photo: string;
  banner: string;
  skills: string;
  links: string;
  verified: number;
  two_factor: number;
  fcm_token: string | null;
  last_seen: string | null;
  created_at: string;
}

/** The columns a profile is drawn from: the row without its secrets and device token. */
const PROFILE_COLUMNS = `id, email, phone, username, name, first_name, last_name, bio, location, photo, banner, skills,
  links, verified, two_factor, last_seen, created_at`;
export const PROFILE_COLUMNS_OF_U = PROFILE_COLUMNS.replace(/(\w+)/g, 'u.$1');

/** The change allowances a profile shows to anyone but its owner. */
const OTHERS_NAME_CHANGES = 5;
const OTHERS_USERNAME_CHANGES = 3;
const OTHERS_EMAIL_CHANGES = 2;

/**
 * The wire's profile of the user `u`, key for key as `toJsonMany` writes it for a viewer other than `u`,
 * built by SQLite: long lists answer one JSON text instead of a row object per user.
 */
export const OTHER_PROFILE_OBJECT_OF_U = `json_object('uid', u.id, 'name', u.name, 'username', u.username,
  'firstName', u.first_name, 'lastName', u.last_name, 'bio', u.bio, 'location', u.location,
  'photoBase64', u.photo, 'bannerBase64', u.banner, 'verified', json(iif(u.verified = 1, 'true', 'false')),
  'followers', (SELECT COUNT(*) FROM follows WHERE followee_id = u.id),
  'following', (SELECT COUNT(*) FROM follows WHERE follower_id = u.id),
  'email', '', 'phone', '',
  'followerUids', json((SELECT json_group_array(follower_id) FROM (
    SELECT follower_id FROM follows WHERE followee_id = u.id ORDER BY created_at, rowid))),
  'skills', json(iif(u.skills = '[]', '[]', text_list(u.skills))),
  'links', json(iif(u.links = '[]', '[]', text_list(u.links))),
  'postCount', (SELECT COUNT(*) FROM posts WHERE user_id = u.id), 'createdAt', u.created_at,
  'nameChangesLeft', ${OTHERS_NAME_CHANGES}, 'usernameChangesLeft', ${OTHERS_USERNAME_CHANGES},
  'emailChangesLeft', ${OTHERS_EMAIL_CHANGES},
  'twoFactorEnabled', json('false'), 'lastSeen', u.last_seen)`;

export type ProfileRow = Omit<UserRow, 'email_verified' | 'password_hash' | 'google_sub' | 'fcm_token'>;

/** Lists of users answer at most this many. */
export const USER_LIST_MAX = 50;

// Longest values a profile takes: what the app's editor can produce.
export const NAME_MAX = 40;
export const BIO_MAX = 120;
export const PROFILE_LIST_ITEMS_MAX = 20;
export const PROFILE_LIST_ITEM_MAX = 100;
/** Base64 text of a profile, banner or group picture (the app sends pictures of at most 500,000 bytes). */
export const PICTURE_BASE64_MAX = 700_000;

/** The user record of the wire, keys in the order the app's `UserProfile.toMap` uses. */
export interface UserProfileJson {
  uid: string;
  name: string;
  username: string;
  firstName: string;
  lastName: string;
  bio: string;
  location: string;
  photoBase64: string;
  bannerBase64: string;
  verified: boolean;
  followers: number;
  following: number;
  email: string;
  phone: string;
  followerUids: string[];
  skills: string[];
  links: string[];
  postCount: number;
  createdAt: string;
  nameChangesLeft: number;
  usernameChangesLeft: number;
  emailChangesLeft: number;
  twoFactorEnabled: boolean;
  lastSeen: string | null;
}

/** The name people see: the chosen name, else first and last name, else @username, else "Pengguna". */
export function displayName(user: Pick<UserRow, 'name' | 'first_name' | 'last_name' | 'username'>): string {
  const name = user.name.trim();
  if (name) return name;
  const full = `${user.first_name} ${user.last_name}`.trim();
  if (full) return full;
  return user.username ? `@${user.username}` : 'Pengguna';
}

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

// Update key → column; keys outside this map never reach the SQL text.
const PROFILE_TEXT_COLUMNS = {
  name: 'name',
  firstName: 'first_name',
  lastName: 'last_name',
  bio: 'bio',
  location: 'location',
  photoBase64: 'photo',
  bannerBase64: 'banner',
} as const;

/** The name the profile editor starts from: first and last name, else the display name. */
function shownName(names: { name: string; firstName: string; lastName: string }): string {
  return `${names.firstName} ${names.lastName}`.trim() || names.name.trim();
}

/** Users as others see them, their profile edits and who follows whom. */
export class Profiles {
  constructor(private readonly db: SqliteDb) {
    // A stored list as the wire shows it, for profiles built in SQL.
    db.function('text_list', { deterministic: true }, (json) => JSON.stringify(textList(String(json))));
    // Case folding of every script, which SQLite's lower() does for ASCII only.
    db.function('folded_contains', { deterministic: true }, (field, query) =>
      String(field).toLowerCase().includes(String(query)) ? 1 : 0,
    );
  }

  row(uid: string): ProfileRow | undefined {
    return this.db.prepare(`SELECT ${PROFILE_COLUMNS} FROM users WHERE id = ?`).get(uid) as
      ProfileRow | undefined;
  }

  /** A 404 when there is no such user. */
  requireExists(uid: string): void {
    if (this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(uid) === undefined) {
      throw notFound('Pengguna tidak ditemukan.');
    }
  }

  /** What `displayName` gives for the user, without reading the rest of the row (photos are large). */
  nameOf(uid: string): string | undefined {
    const row = this.db
      .prepare('SELECT name, first_name, last_name, username FROM users WHERE id = ?')
      .get(uid) as Parameters<typeof displayName>[0] | undefined;
    return row && displayName(row);
  }

  /** The user's row, or a 404 when there is no such user. */
  requireRow(uid: string): ProfileRow {
    const row = this.row(uid);
    if (!row) throw notFound('Pengguna tidak ditemukan.');
    return row;
  }

  byUsername(username: string): ProfileRow | undefined {
    if (username === '') return undefined;
    // The username index covers named users only, and the planner uses it when the query says so.
    return this.db
      .prepare(`SELECT ${PROFILE_COLUMNS} FROM users WHERE username = ? AND username <> ''`)
      .get(username) as ProfileRow | undefined;
  }

  /**
   * E-mail, phone and the change allowances are the owner's business: other viewers get them empty or at
   * their defaults.
   */
  toJson(row: ProfileRow, viewer: string): UserProfileJson {
    return this.toJsonMany([row], viewer)[0];
  }

  /**
   * Many users at once: followers, following and post counts come from one grouped query each over the
   * whole set, so a list costs a fixed number of queries whatever its length.
   */
  toJsonMany(rows: readonly ProfileRow[], viewer: string): UserProfileJson[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify([...new Set(rows.map((row) => row.id))]);
    const followerUids = new Map<string, string[]>();
    for (const f of this.db
      .prepare(
        `SELECT followee_id, follower_id FROM follows
         WHERE followee_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid`,
      )
      .all(ids) as { followee_id: string; follower_id: string }[]) {
      const list = followerUids.get(f.followee_id);
      if (list) list.push(f.follower_id);
      else followerUids.set(f.followee_id, [f.follower_id]);
    }
    const following = this.countsBy('follows', 'follower_id', ids);
    // Every post of the user, whoever may see it: the number profiles show.
    const posts = this.countsBy('posts', 'user_id', ids);
    return rows.map((row) => {
      const own = row.id === viewer;
      const followers = followerUids.get(row.id) ?? [];
      return {
        uid: row.id,
        name: row.name,
        username: row.username,
        firstName: row.first_name,
        lastName: row.last_name,
        bio: row.bio,
        location: row.location,
        photoBase64: row.photo,
        bannerBase64: row.banner,
        verified: row.verified === 1,
        followers: followers.length,
        following: following.get(row.id) ?? 0,
        email: own ? (row.email ?? '') : '',
        phone: own ? (row.phone ?? '') : '',
        followerUids: followers,
        skills: textList(row.skills),
        links: textList(row.links),
        postCount: posts.get(row.id) ?? 0,
        createdAt: row.created_at,
        nameChangesLeft: own ? changesLeft(this.db, row.id, 'name') : OTHERS_NAME_CHANGES,
        usernameChangesLeft: own ? changesLeft(this.db, row.id, 'username') : OTHERS_USERNAME_CHANGES,
        emailChangesLeft: own ? changesLeft(this.db, row.id, 'email') : OTHERS_EMAIL_CHANGES,
        twoFactorEnabled: own && row.two_factor === 1,
        lastSeen: row.last_seen,
      };
    });
  }

  /** Rows per user of `table`, for the users in the JSON id list; table and column are fixed names. */
  private countsBy(table: 'follows' | 'posts', column: 'follower_id' | 'user_id', ids: string) {
    const rows = this.db
      .prepare(
        `SELECT ${column} AS id, COUNT(*) AS n FROM ${table}
         WHERE ${column} IN (SELECT value FROM json_each(?)) GROUP BY ${column}`,
      )
      .all(ids) as { id: string; n: number }[];
    return new Map(rows.map((r) => [r.id, r.n]));
  }

  /** The profile of `uid` as `viewer` sees it; 404 when unknown. */
  profile(uid: string, viewer: string): UserProfileJson {
    return this.toJson(this.requireRow(uid), viewer);
  }

  /** Applies the changes all or nothing; a visible rename uses up one of the month's name changes. */
  update(uid: string, changes: ProfileUpdate): void {
    const current = this.requireRow(uid);
    for (const key of ['photoBase64', 'bannerBase64'] as const) {
      if (changes[key] !== undefined) decodeBase64(changes[key], key, true);
    }
    const before = { name: current.name, firstName: current.first_name, lastName: current.last_name };
    const after = {
      name: changes.name ?? before.name,
      firstName: changes.firstName ?? before.firstName,
      lastName: changes.lastName ?? before.lastName,
    };
    // A change is what the user sees change; giving a name for the first time is not one.
    const renames = shownName(before) !== '' && shownName(after) !== shownName(before);
    this.db.transaction(() => {
      if (renames) {
        if (changesLeft(this.db, uid, 'name') === 0) {
          throw new ApiError(429, 'limit_reached', 'Batas ganti nama bulan ini sudah habis.');
        }
        recordChange(this.db, uid, 'name');
      }
      for (const [key, column] of Object.entries(PROFILE_TEXT_COLUMNS)) {
        const value = changes[key as keyof typeof PROFILE_TEXT_COLUMNS];
        if (value !== undefined)
          this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, uid);
      }
      if (changes.skills)
        this.db.prepare('UPDATE users SET skills = ? WHERE id = ?').run(JSON.stringify(changes.skills), uid);
      if (changes.links)
        this.db.prepare('UPDATE users SET links = ? WHERE id = ?').run(JSON.stringify(changes.links), uid);
    })();
  }

  /**
   * Users whose handle or names contain the query (any case; a leading "@" ignored), oldest account first;
   * at most `USER_LIST_MAX`. A blank query answers the viewer's related users: no answer lists the service.
   */
  search(query: string, viewer: string): UserProfileJson[] {
    // People type handles as they see them, with the "@".
    const q = query.trim().toLowerCase().replace(/^@/, '');
    if (!q) return this.related(viewer);
    const rows = this.db
      .prepare(
        `SELECT ${PROFILE_COLUMNS} FROM users
         WHERE folded_contains(username, @q) OR folded_contains(name, @q)
           OR folded_contains(first_name, @q) OR folded_contains(last_name, @q)
         ORDER BY created_at, rowid LIMIT @limit`,
      )
      .all({ q, limit: USER_LIST_MAX }) as ProfileRow[];
    return this.toJsonMany(rows, viewer);
  }

  /**
   * The users the viewer has a conversation or a chat request with, or follows, or is followed by, oldest
   * account first: what the app needs to name its chat rows, so not capped.
   */
  related(viewer: string): UserProfileJson[] {
    const rows = this.db
      .prepare(
        `SELECT ${PROFILE_COLUMNS} FROM users WHERE id IN (
           SELECT other_id FROM chat_members WHERE user_id = @viewer
           UNION SELECT followee_id FROM follows WHERE follower_id = @viewer
           UNION SELECT follower_id FROM follows WHERE followee_id = @viewer)
         ORDER BY created_at, rowid`,
      )
      .all({ viewer }) as ProfileRow[];
    return this.toJsonMany(rows, viewer);
  }

  /** The user's followers, in the order they followed; at most `USER_LIST_MAX`. */
  followers(uid: string, viewer: string): UserProfileJson[] {
    return this.followList(uid, viewer, 'follower_id', 'followee_id');
  }

  /** Whom the user follows, in the order they followed; at most `USER_LIST_MAX`. */
  following(uid: string, viewer: string): UserProfileJson[] {
    return this.followList(uid, viewer, 'followee_id', 'follower_id');
  }

  private followList(
    uid: string,
    viewer: string,
    listed: 'follower_id' | 'followee_id',
    of: 'follower_id' | 'followee_id',
  ): UserProfileJson[] {
    this.requireExists(uid);
    const rows = this.db
      .prepare(
        `SELECT ${PROFILE_COLUMNS_OF_U} FROM follows f JOIN users u ON u.id = f.${listed}
         WHERE f.${of} = ? ORDER BY f.created_at, f.rowid LIMIT ?`,
      )
      .all(uid, USER_LIST_MAX) as ProfileRow[];
    return this.toJsonMany(rows, viewer);
  }

  isFollowing(follower: string, followee: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
        .get(follower, followee) !== undefined
    );
  }

  /** Follows or unfollows; answers whether the user now follows the target. */
  toggleFollow(uid: string, target: string, at = nowIso()): boolean {
    if (target === uid) throw badRequest('invalid_target', 'Tidak bisa mengikuti diri sendiri.');
    this.requireExists(target);
    return this.db.transaction(() => {
      if (this.isFollowing(uid, target)) {
        this.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(uid, target);
        return false;
      }
      this.db
        .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(uid, target, at);
      return true;
    })();
  }
}
