import type { Db } from './db';
import { notFound } from './errors';
import { changesLeft } from './limits';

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

export class Profiles {
  /** Number of posts of a user; the posts module installs the real count. */
  postCount: (uid: string) => number = () => 0;

  constructor(private readonly db: Db) {}

  row(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined;
  }

  /** What `displayName` gives for the user, without reading the rest of the row (photos are large). */
  nameOf(uid: string): string | undefined {
    const row = this.db
      .prepare('SELECT name, first_name, last_name, username FROM users WHERE id = ?')
      .get(uid) as Parameters<typeof displayName>[0] | undefined;
    return row && displayName(row);
  }

  /** The user's row, or a 404 when there is no such user. */
  requireRow(uid: string): UserRow {
    const row = this.row(uid);
    if (!row) throw notFound('Pengguna tidak ditemukan.');
    return row;
  }

  byUsername(username: string): UserRow | undefined {
    if (username === '') return undefined;
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  /**
   * E-mail, phone and the change allowances are the owner's business: other viewers get them empty or at
   * their defaults.
   */
  toJson(row: UserRow, viewer: string): UserProfileJson {
    const own = row.id === viewer;
    const followerUids = (
      this.db
        .prepare('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY created_at, rowid')
        .all(row.id) as {
        follower_id: string;
      }[]
    ).map((f) => f.follower_id);
    const following = (
      this.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(row.id) as { n: number }
    ).n;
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
      followers: followerUids.length,
      following,
      email: own ? (row.email ?? '') : '',
      phone: own ? (row.phone ?? '') : '',
      followerUids,
      skills: textList(row.skills),
      links: textList(row.links),
      postCount: this.postCount(row.id),
      createdAt: row.created_at,
      nameChangesLeft: own ? changesLeft(this.db, row.id, 'name') : 5,
      usernameChangesLeft: own ? changesLeft(this.db, row.id, 'username') : 3,
      emailChangesLeft: own ? changesLeft(this.db, row.id, 'email') : 2,
      twoFactorEnabled: own && row.two_factor === 1,
      lastSeen: row.last_seen,
    };
  }

  /** The profile of `uid` as `viewer` sees it; 404 when unknown. */
  profile(uid: string, viewer: string): UserProfileJson {
    return this.toJson(this.requireRow(uid), viewer);
  }
}
