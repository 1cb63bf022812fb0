import { type RawBuilder, sql, type Updateable } from 'kysely';

import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { answerBytes, type AnswerValue } from '../database/json_sql';
import { insertionOrder } from '../database/sql_text';
import type { UsersTable } from '../database/tables';
import { ApiError, badRequest, notFound } from '../http/errors';
import { nowIso } from '../ids';
import { changesLeft, spendChange } from '../accounts/limits';
import { decodeBase64 } from '../media/media';
import { AVATAR_THUMB, thumbnailOf } from '../media/thumbnails';
import {
  listedUserObject,
  OTHERS_EMAIL_CHANGES,
  OTHERS_NAME_CHANGES,
  OTHERS_USERNAME_CHANGES,
} from './profile_sql';
import { textList } from './text_list';
import type { ProfileUpdate } from '../../../contract/profile_update';
import type { UserProfileJson } from '../../../contract/records';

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
const PROFILE_COLUMNS = [
  'id',
  'email',
  'phone',
  'username',
  'name',
  'first_name',
  'last_name',
  'bio',
  'location',
  'photo',
  'banner',
  'skills',
  'links',
  'verified',
  'two_factor',
  'last_seen',
  'created_at',
] as const;

type Allowances = Pick<UserProfileJson, 'nameChangesLeft' | 'usernameChangesLeft' | 'emailChangesLeft'>;

/** The change allowances a profile shows to anyone but its owner. */
const OTHERS_ALLOWANCES: Allowances = {
  nameChangesLeft: OTHERS_NAME_CHANGES,
  usernameChangesLeft: OTHERS_USERNAME_CHANGES,
  emailChangesLeft: OTHERS_EMAIL_CHANGES,
};

export type ProfileRow = Omit<UserRow, 'email_verified' | 'password_hash' | 'google_sub' | 'fcm_token'>;

/** Lists of users answer at most this many. */
export const USER_LIST_MAX = 50;
/** The related users (chat peers, followers, followed) answer at most this many. */
export const RELATED_MAX = 1000;

// Longest values a profile takes: what the app's editor can produce.
export const NAME_MAX = 40;
export const BIO_MAX = 120;
export const PROFILE_LIST_ITEMS_MAX = 20;
export const PROFILE_LIST_ITEM_MAX = 100;
/** Base64 text of a profile, banner or group picture (the app sends pictures of at most 500,000 bytes). */
export const PICTURE_BASE64_MAX = 700_000;

/** The name people see: the chosen name, else first and last name, else @username, else "Pengguna". */
export function displayName(user: Pick<UserRow, 'name' | 'first_name' | 'last_name' | 'username'>): string {
  const name = user.name.trim();
  if (name) return name;
  const full = `${user.first_name} ${user.last_name}`.trim();
  if (full) return full;
  return user.username ? `@${user.username}` : 'Pengguna';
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

export interface NewFollow {
  follower: string;
  followee: string;
  at: string;
}

/** Writes follows; one already there stays as it was. */
export async function insertFollows(db: Db, follows: readonly NewFollow[]): Promise<void> {
  if (follows.length === 0) return;
  await db
    .insertInto('follows')
    .values(follows.map((f) => ({ follower_id: f.follower, followee_id: f.followee, created_at: f.at })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

const userNotFound = () => notFound('Pengguna tidak ditemukan.');

/** Users as others see them, their profile edits and who follows whom. */
export class Profiles {
  constructor(private readonly ctx: ServerCore) {}

  row(uid: string): Promise<ProfileRow | undefined> {
    return this.ctx.db.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', uid).executeTakeFirst();
  }

  /** A 404 when there is no such user; `db` may be the caller's transaction. */
  async requireExists(uid: string, db: Db = this.ctx.db): Promise<void> {
    const found = await db.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst();
    if (!found) throw userNotFound();
  }

  /** What `displayName` gives for the user, without reading the rest of the row (photos are large). */
  async nameOf(uid: string): Promise<string | undefined> {
    const row = await this.ctx.db
      .selectFrom('users')
      .select(['name', 'first_name', 'last_name', 'username'])
      .where('id', '=', uid)
      .executeTakeFirst();
    return row && displayName(row);
  }

  /** The user's row, or a 404 when there is no such user. */
  async requireRow(uid: string): Promise<ProfileRow> {
    const row = await this.row(uid);
    if (!row) throw userNotFound();
    return row;
  }

  byUsername(username: string): Promise<ProfileRow | undefined> {
    if (username === '') return Promise.resolve(undefined);
    // The username index covers named users only, and the planner uses it when the query says so.
    return this.ctx.db
      .selectFrom('users')
      .select(PROFILE_COLUMNS)
      .where('username', '=', username)
      .where('username', '<>', '')
      .executeTakeFirst();
  }

  /**
   * E-mail, phone and the change allowances are the owner's business: other viewers get them empty or at
   * their defaults.
   */
  async toJson(row: ProfileRow, viewer: string): Promise<UserProfileJson> {
    return (await this.toJsonMany([row], viewer))[0];
  }

  /**
   * Many users at once: followers, following and post counts come from one grouped query each over the
   * whole set, so a list costs a fixed number of queries whatever its length.
   */
  async toJsonMany(rows: readonly ProfileRow[], viewer: string): Promise<UserProfileJson[]> {
    if (rows.length === 0) return [];
    const { db } = this.ctx;
    const ids = [...new Set(rows.map((row) => row.id))];
    const [followerRows, followingRows, postRows, allowances] = await Promise.all([
      db
        .selectFrom('follows as f')
        .select(['f.followee_id', 'f.follower_id'])
        .where('f.followee_id', 'in', ids)
        .orderBy('f.created_at')
        .orderBy(insertionOrder('f'))
        .execute(),
      db
        .selectFrom('follows')
        .select(['follower_id as id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('follower_id', 'in', ids)
        .groupBy('follower_id')
        .execute(),
      // Every post of the user, whoever may see it: the number profiles show.
      db
        .selectFrom('posts')
        .select(['user_id as id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', 'in', ids)
        .groupBy('user_id')
        .execute(),
      ids.includes(viewer) ? this.allowances(viewer) : undefined,
    ]);
    const followerUids = new Map<string, string[]>();
    for (const f of followerRows) {
      const list = followerUids.get(f.followee_id);
      if (list) list.push(f.follower_id);
      else followerUids.set(f.followee_id, [f.follower_id]);
    }
    const following = new Map(followingRows.map((r) => [r.id, r.n]));
    const posts = new Map(postRows.map((r) => [r.id, r.n]));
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
        ...((own && allowances) || OTHERS_ALLOWANCES),
        twoFactorEnabled: own && row.two_factor === 1,
        lastSeen: row.last_seen,
      };
    });
  }

  private async allowances(uid: string): Promise<Allowances> {
    const { db } = this.ctx;
    const [name, username, email] = await Promise.all([
      changesLeft(db, uid, 'name'),
      changesLeft(db, uid, 'username'),
      changesLeft(db, uid, 'email'),
    ]);
    return { nameChangesLeft: name, usernameChangesLeft: username, emailChangesLeft: email };
  }

  /** The profile of `uid` as `viewer` sees it; 404 when unknown. */
  async profile(uid: string, viewer: string): Promise<UserProfileJson> {
    return this.toJson(await this.requireRow(uid), viewer);
  }

  /** Applies the changes all or nothing; a visible rename uses up one of the month's name changes. */
  async update(uid: string, changes: ProfileUpdate): Promise<void> {
    const current = await this.requireRow(uid);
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
    const columns: Updateable<UsersTable> = {};
    for (const [key, column] of Object.entries(PROFILE_TEXT_COLUMNS)) {
      const value = changes[key as keyof typeof PROFILE_TEXT_COLUMNS];
      if (value !== undefined) columns[column] = value;
    }
    if (changes.photoBase64 !== undefined) {
      columns.photo_thumb = await thumbnailOf(changes.photoBase64, AVATAR_THUMB);
    }
    if (changes.skills) columns.skills = JSON.stringify(changes.skills);
    if (changes.links) columns.links = JSON.stringify(changes.links);
    await this.ctx.db.transaction().execute(async (trx) => {
      if (renames && !(await spendChange(trx, this.ctx.dialect, uid, 'name'))) {
        throw new ApiError(429, 'limit_reached', 'Batas ganti nama bulan ini sudah habis.');
      }
      if (Object.keys(columns).length > 0) {
        await trx.updateTable('users').set(columns).where('id', '=', uid).execute();
      }
    });
  }

  /**
   * The answer of the user list as its JSON text: users whose handle or names contain the query (any
   * case; a leading "@" ignored), oldest account first, at most `USER_LIST_MAX`. A blank query answers
   * the viewer's related users: no answer lists the service.
   */
  async listJson(query: string, viewer: string): Promise<string> {
    // People type handles as they see them, with the "@".
    const q = query.trim().toLowerCase().replace(/^@/, '');
    if (!q) return this.relatedJson(viewer);
    const { dialect } = this.ctx;
    const found = await this.ctx.db
      .selectFrom('users')
      .select('id')
      .where((eb) =>
        eb.or(
          (['username', 'name', 'first_name', 'last_name'] as const).map((column) =>
            dialect.containsFolded(eb.ref(column), q),
          ),
        ),
      )
      .orderBy('created_at')
      .orderBy(insertionOrder('users'))
      .limit(USER_LIST_MAX)
      .execute();
    if (found.length === 0) return '[]';
    const ids = sql.join(found.map((row) => row.id));
    return this.listedJson(sql`users u WHERE u.id IN (${ids})`, sql`u.created_at, u.rowid`);
  }

  /**
   * The users the viewer has a conversation or a chat request with, or follows, or is followed by, oldest
   * account first, written by the database: at most `RELATED_MAX`, as lists carry users. The viewer is
   * never among them.
   */
  private async relatedJson(viewer: string): Promise<string> {
    const related = sql`SELECT other_id FROM chat_members WHERE user_id = ${viewer}
      UNION SELECT followee_id FROM follows WHERE follower_id = ${viewer}
      UNION SELECT follower_id FROM follows WHERE followee_id = ${viewer}`;
    return this.listedJson(sql`users u WHERE u.id IN (${related})`, sql`u.created_at, u.rowid`, RELATED_MAX);
  }

  /**
   * Users as lists carry them (`listedUserObject`): the users `u` of `from` (a FROM text with its
   * conditions), in `orderBy`, at most `limit`, as the JSON text of the answer written by the database.
   */
  private async listedJson(
    from: RawBuilder<unknown>,
    orderBy: RawBuilder<unknown>,
    limit?: number,
  ): Promise<string> {
    const { json } = this.ctx.dialect;
    // The objects are made by the outer query: SQLite passes a subquery's JSON on as plain text.
    const { rows } = await sql<{ json: AnswerValue }>`SELECT ${json.answer(
      json.arrayInOrder(listedUserObject(json), sql`u.n`),
    )} AS json FROM (
        SELECT u.*, ROW_NUMBER() OVER (ORDER BY ${orderBy}) AS n
        FROM ${from} ORDER BY ${orderBy} ${limit === undefined ? sql`` : sql`LIMIT ${limit}`}
      ) u`.execute(this.ctx.db);
    return answerBytes(rows[0].json).toString('utf8');
  }

  /** The user's followers as lists carry users, in the order they followed; at most `USER_LIST_MAX`. */
  followersJson(uid: string): Promise<string> {
    return this.followListJson(uid, 'follower');
  }

  /** Whom the user follows, as lists carry users, in the order they followed; at most `USER_LIST_MAX`. */
  followingJson(uid: string): Promise<string> {
    return this.followListJson(uid, 'followee');
  }

  private async followListJson(uid: string, listed: 'follower' | 'followee'): Promise<string> {
    await this.requireExists(uid);
    const [user, of] =
      listed === 'follower'
        ? [sql`f.follower_id`, sql`f.followee_id`]
        : [sql`f.followee_id`, sql`f.follower_id`];
    return this.listedJson(
      sql`follows f JOIN users u ON u.id = ${user} WHERE ${of} = ${uid}`,
      sql`f.created_at, f.rowid`,
      USER_LIST_MAX,
    );
  }

  async isFollowing(follower: string, followee: string): Promise<boolean> {
    const found = await this.ctx.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', follower)
      .where('followee_id', '=', followee)
      .executeTakeFirst();
    return found !== undefined;
  }

  /** Follows or unfollows; answers whether the user now follows the target. */
  async toggleFollow(uid: string, target: string): Promise<boolean> {
    if (target === uid) throw badRequest('invalid_target', 'Tidak bisa mengikuti diri sendiri.');
    await this.requireExists(target);
    return this.ctx.db.transaction().execute(async (trx) => {
      // The user's toggles sent at once flip one after the other.
      await this.ctx.dialect.lockRow(trx, 'users', uid);
      const removed = await trx
        .deleteFrom('follows')
        .where('follower_id', '=', uid)
        .where('followee_id', '=', target)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) return false;
      await insertFollows(trx, [{ follower: uid, followee: target, at: nowIso() }]);
      return true;
    });
  }
}
