/*
 * Stores posts with their likes and comments in SQLite and reads them back as the JSON objects
 * clients receive. The insert functions write rows without asking who may see the post; the class
 * puts the visibility check in front of likes and comments and builds it into the query that lists
 * an author's posts. Both uses share one SQL condition with positional parameters, so the order of
 * bound values has to follow the SQL text. Database calls are synchronous, and counts are computed
 * on each read instead of being stored.
 */
import type { SqliteDb } from './database/sqlite';
import type { MediaType } from './direct_messages';
import { notFound } from './errors';
import { newId, nowIso } from './ids';
import { decodeBase64 } from './media';
import { displayName, type Profiles } from './profiles';

export const VISIBILITIES = ['public', 'followers', 'private'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

export const CAPTION_MAX = 2200;
export const HASHTAGS_MAX = 30;
export const HASHTAG_MAX = 100;
export const COMMENT_MAX = 2000;

export interface PostJson {
  id: string;
  uid: string;
  mediaBase64: string;
  mediaType: MediaType;
  caption: string;
  hashtags: string[];
  visibility: Visibility;
  likes: number;
  comments: number;
  liked: boolean;
  createdAt: string;
}

export interface CommentJson {
  id: string;
  uid: string;
  name: string;
  body: string;
  at: string;
}

export interface NewPost {
  mediaBase64: string;
  mediaType: MediaType;
  caption: string;
  hashtags: string[];
  visibility: Visibility;
}

/**
 * A row as SQLite returns it: `hashtags` is still JSON text and `liked` is 0 or 1, both converted
 * by `postJson`.
 */
interface PostRow {
  id: string;
  user_id: string;
  media: Buffer;
  media_type: MediaType;
  caption: string;
  hashtags: string;
  visibility: Visibility;
  created_at: string;
  likes: number;
  comments: number;
  liked: number;
}

/** SQL condition "post p is visible to the viewer bound twice as ?": own, public, or followers and following. */
const VISIBLE_TO = `(p.user_id = ? OR p.visibility = 'public' OR (p.visibility = 'followers' AND EXISTS
  (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followee_id = p.user_id)))`;

/**
 * Holds one `?`, the viewer, which is bound before anything in the WHERE clause. Counts are
 * subqueries because joining both tables would multiply rows: 3 likes and 2 comments would count
 * as 6.
 */
const POST_COLUMNS = `p.id, p.user_id, p.media, p.media_type, p.caption, p.hashtags, p.visibility, p.created_at,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
  (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?) AS liked`;

function postJson(row: PostRow): PostJson {
  return {
    id: row.id,
    uid: row.user_id,
    mediaBase64: row.media.toString('base64'),
    mediaType: row.media_type,
    caption: row.caption,
    hashtags: JSON.parse(row.hashtags) as string[],
    visibility: row.visibility,
    likes: row.likes,
    comments: row.comments,
    liked: row.liked === 1,
    createdAt: row.created_at,
  };
}

/**
 * A new post after its base64 text has been decoded to the bytes the `media` column keeps.
 */
export type StoredPost = Omit<NewPost, 'mediaBase64'> & { media: Buffer };

/**
 * The app sends tags with their "#" and draws each stored tag behind a "#" of its own: tags are kept as bare
 * words, so "#senja" shows once as "#senja". A tag of "#" signs only has no word and is dropped.
 */
export function tagWords(hashtags: readonly string[]): string[] {
  // Trimming comes first so that a leading space cannot shield the "#": " ##senja" becomes
  // "senja". A "#" inside a word stays, and so do repeated tags.
  return hashtags.map((tag) => tag.trim().replace(/^#+/, '')).filter((word) => word !== '');
}

export function insertPost(db: SqliteDb, uid: string, post: StoredPost, at = nowIso()): string {
  const id = newId();
  db.prepare(
    `INSERT INTO posts (id, user_id, media, media_type, caption, hashtags, visibility, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    uid,
    post.media,
    post.mediaType,
    post.caption,
    JSON.stringify(tagWords(post.hashtags)),
    post.visibility,
    at,
  );
  return id;
}

/**
 * Always inserts, so the caller must know that no like of this user exists; `toggleLike` has just
 * tried to delete one.
 */
export function insertLike(db: SqliteDb, postId: string, uid: string, at = nowIso()): void {
  db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, uid, at);
}

export function insertComment(
  db: SqliteDb,
  postId: string,
  uid: string,
  body: string,
  at = nowIso(),
): string {
  const id = newId();
  db.prepare('INSERT INTO post_comments (id, post_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    postId,
    uid,
    body,
    at,
  );
  return id;
}

/**
 * Posts with their visibility enforced for every reader: a post the reader may not see answers 404, as if
 * it did not exist.
 */
export class Posts {
  constructor(
    private readonly db: SqliteDb,
    private readonly profiles: Profiles,
  ) {}

  /**
   * A missing post and a hidden one give the same empty result, hence the same 404. The viewer is
   * bound twice, after the post id.
   */
  private requireVisible(viewer: string, postId: string): void {
    const visible = this.db
      .prepare(`SELECT 1 FROM posts p WHERE p.id = ? AND ${VISIBLE_TO}`)
      .get(postId, viewer, viewer);
    if (visible === undefined) throw notFound('Postingan tidak ditemukan.');
  }

  /** The author's posts the viewer may see, newest first. */
  ofUser(viewer: string, author: string): PostJson[] {
    // Without this an unknown author would answer an empty list instead of a 404.
    this.profiles.requireExists(author);
    // Bound in text order: viewer for `liked`, author, then viewer twice for the visibility
    // condition. `rowid` settles posts created at the same instant.
    const rows = this.db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM posts p WHERE p.user_id = ? AND ${VISIBLE_TO}
         ORDER BY p.created_at DESC, p.rowid DESC`,
      )
      .all(viewer, author, viewer, viewer) as PostRow[];
    return rows.map(postJson);
  }

  create(uid: string, post: NewPost): string {
    // The spread still carries `mediaBase64`, but `insertPost` picks its columns by name and
    // ignores it.
    return insertPost(this.db, uid, { ...post, media: decodeBase64(post.mediaBase64, 'mediaBase64') });
  }

  /** Toggles the viewer's like; answers the new state. */
  toggleLike(uid: string, postId: string): { liked: boolean; likes: number } {
    // Check, change and count form one transaction; a 404 thrown inside rolls it back.
    return this.db.transaction(() => {
      this.requireVisible(uid, postId);
      const removed = this.db
        .prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?')
        .run(postId, uid);
      // No row deleted means there was no like, so one is added. With 4 likes from others, the
      // first call answers true and 5, the next false and 4.
      if (removed.changes === 0) {
        insertLike(this.db, postId, uid);
      }
      const likes = this.db
        .prepare('SELECT COUNT(*) FROM post_likes WHERE post_id = ?')
        .pluck()
        .get(postId) as number;
      return { liked: removed.changes === 0, likes };
    })();
  }

  /** Oldest first. */
  comments(uid: string, postId: string): CommentJson[] {
    this.requireVisible(uid, postId);
    // The inner join leaves out comments whose user row is gone; the name columns feed
    // `displayName`.
    const rows = this.db
      .prepare(
        `SELECT c.id, c.user_id, c.body, c.created_at, u.name, u.first_name, u.last_name, u.username
         FROM post_comments c JOIN users u ON u.id = c.user_id
         WHERE c.post_id = ? ORDER BY c.created_at, c.rowid`,
      )
      .all(postId) as {
      id: string;
      user_id: string;
      body: string;
      created_at: string;
      name: string;
      first_name: string;
      last_name: string;
      username: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      uid: row.user_id,
      name: displayName(row),
      body: row.body,
      at: row.created_at,
    }));
  }

  comment(uid: string, postId: string, body: string): string {
    this.requireVisible(uid, postId);
    return insertComment(this.db, postId, uid, body);
  }
}
