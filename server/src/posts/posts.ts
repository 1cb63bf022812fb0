import { type ExpressionBuilder, sql } from 'kysely';

import type { CommentJson, PostJson, Visibility } from '../../../contract/records';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { existsFlag, isFollowedBy } from '../database/expressions';
import type { Tables } from '../database/tables';
import type { MediaType } from '../messages/direct_messages';
import { notFound } from '../http/errors';
import { newId, nowIso } from '../ids';
import { POST_THUMB, thumbnailOf } from '../media/thumbnails';
import { displayName, type Profiles } from '../profiles/profiles';

export { VISIBILITIES } from '../../../contract/records';

export const CAPTION_MAX = 2200;
export const HASHTAGS_MAX = 30;
export const HASHTAG_MAX = 100;
export const COMMENT_MAX = 2000;

/** The posts list of a user answers at most this many per page. */
export const POSTS_PAGE_MAX = 30;

export interface StoredPost {
  media: Buffer;
  mediaType: MediaType;
  caption: string;
  hashtags: string[];
  visibility: Visibility;
}

/** Post p is visible to the viewer: own, public, or for followers and followed by the viewer. */
function visibleTo(eb: ExpressionBuilder<PostScope, 'p'>, viewer: string) {
  return eb.or([
    eb('p.user_id', '=', viewer),
    eb('p.visibility', '=', 'public'),
    eb.and([eb('p.visibility', '=', 'followers'), isFollowedBy(eb, viewer, eb.ref('p.user_id'))]),
  ]);
}

type PostScope = Tables & { p: Tables['posts'] };

/** The posts the viewer may see, each with its counts and whether the viewer likes it. */
function visiblePosts(db: Db, viewer: string) {
  return db
    .selectFrom('posts as p')
    .where((eb) => visibleTo(eb, viewer))
    .select((eb) => [
      'p.id',
      'p.user_id',
      'p.thumb',
      'p.media_type',
      'p.caption',
      'p.hashtags',
      'p.visibility',
      'p.created_at',
      eb
        .selectFrom('post_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.post_id', '=', 'p.id')
        .as('likes'),
      eb
        .selectFrom('post_comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .as('comments'),
      existsFlag(
        eb,
        eb
          .selectFrom('post_likes as l')
          .select(sql.lit(1).as('one'))
          .whereRef('l.post_id', '=', 'p.id')
          .where('l.user_id', '=', viewer),
      ).as('liked'),
    ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof visiblePosts>['executeTakeFirstOrThrow']>>;

function postJson(row: PostRow): PostJson {
  return {
    id: row.id,
    uid: row.user_id,
    thumbBase64: row.thumb ?? '',
    mediaType: row.media_type as MediaType,
    caption: row.caption,
    hashtags: JSON.parse(row.hashtags) as string[],
    visibility: row.visibility as Visibility,
    likes: row.likes ?? 0,
    comments: row.comments ?? 0,
    liked: row.liked === 1,
    createdAt: row.created_at,
  };
}

/**
 * The app sends tags with their "#" and draws each stored tag behind a "#" of its own: tags are kept as bare
 * words, so "#senja" shows once as "#senja". A tag of "#" signs only has no word and is dropped.
 */
export function tagWords(hashtags: readonly string[]): string[] {
  return hashtags.map((tag) => tag.trim().replace(/^#+/, '')).filter((word) => word !== '');
}

export async function insertPost(db: Db, uid: string, post: StoredPost, at = nowIso()): Promise<string> {
  const id = newId();
  const thumb = post.mediaType === 'image' ? await thumbnailOf(post.media, POST_THUMB) : '';
  await db
    .insertInto('posts')
    .values({
      id,
      user_id: uid,
      media: post.media,
      media_type: post.mediaType,
      thumb,
      caption: post.caption,
      hashtags: JSON.stringify(tagWords(post.hashtags)),
      visibility: post.visibility,
      created_at: at,
    })
    .execute();
  return id;
}

export async function insertLike(db: Db, postId: string, uid: string, at = nowIso()): Promise<void> {
  await db.insertInto('post_likes').values({ post_id: postId, user_id: uid, created_at: at }).execute();
}

export async function insertComment(
  db: Db,
  postId: string,
  uid: string,
  body: string,
  at = nowIso(),
): Promise<string> {
  const id = newId();
  await db
    .insertInto('post_comments')
    .values({ id, post_id: postId, user_id: uid, body, created_at: at })
    .execute();
  return id;
}

/**
 * Posts with their visibility enforced for every reader: a post the reader may not see answers 404, as if
 * it did not exist.
 */
export class Posts {
  constructor(
    private readonly ctx: ServerCore,
    private readonly profiles: Profiles,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private async requireVisible(db: Db, viewer: string, postId: string): Promise<void> {
    const visible = await db
      .selectFrom('posts as p')
      .select('p.id')
      .where('p.id', '=', postId)
      .where((eb) => visibleTo(eb, viewer))
      .executeTakeFirst();
    if (visible === undefined) throw notFound('Postingan tidak ditemukan.');
  }

  /**
   * The author's posts the viewer may see, newest first, a page at a time: with `before`, only those after
   * that post in this order (a post id the viewer cannot see starts nothing: an empty page).
   */
  async ofUser(
    viewer: string,
    author: string,
    page: { before?: string; limit?: number } = {},
  ): Promise<PostJson[]> {
    await this.profiles.requireExists(author);
    let query = visiblePosts(this.db, viewer).where('p.user_id', '=', author);
    if (page.before !== undefined) {
      const start = await this.db
        .selectFrom('posts')
        .select(['created_at', 'rowid'])
        .where('id', '=', page.before)
        .where('user_id', '=', author)
        .executeTakeFirst();
      if (start === undefined) return [];
      query = query.where((eb) =>
        eb.or([
          eb('p.created_at', '<', start.created_at),
          eb.and([eb('p.created_at', '=', start.created_at), eb('p.rowid', '<', start.rowid)]),
        ]),
      );
    }
    const rows = await query
      .orderBy('p.created_at', 'desc')
      .orderBy('p.rowid', 'desc')
      .limit(Math.min(page.limit ?? POSTS_PAGE_MAX, POSTS_PAGE_MAX))
      .execute();
    return rows.map(postJson);
  }

  /** The whole picture or video of a post the viewer may see. */
  async media(viewer: string, postId: string): Promise<{ mediaBase64: string; mediaType: MediaType }> {
    const row = await this.db
      .selectFrom('posts as p')
      .select(['p.media', 'p.media_type'])
      .where('p.id', '=', postId)
      .where((eb) => visibleTo(eb, viewer))
      .executeTakeFirst();
    if (row === undefined) throw notFound('Postingan tidak ditemukan.');
    return { mediaBase64: row.media.toString('base64'), mediaType: row.media_type as MediaType };
  }

  async create(uid: string, post: StoredPost): Promise<string> {
    return insertPost(this.db, uid, post);
  }

  /** Toggles the viewer's like; answers the new state. */
  async toggleLike(uid: string, postId: string): Promise<{ liked: boolean; likes: number }> {
    return this.db.transaction().execute(async (trx) => {
      // One toggle of the post after the other, so that each sees the like the one before left.
      await this.ctx.dialect.lockRow(trx, 'posts', postId);
      await this.requireVisible(trx, uid, postId);
      const removed = await trx
        .deleteFrom('post_likes')
        .where('post_id', '=', postId)
        .where('user_id', '=', uid)
        .executeTakeFirst();
      const liked = removed.numDeletedRows === 0n;
      if (liked) await insertLike(trx, postId, uid);
      const { likes } = await trx
        .selectFrom('post_likes')
        .select((eb) => eb.fn.countAll<number>().as('likes'))
        .where('post_id', '=', postId)
        .executeTakeFirstOrThrow();
      return { liked, likes };
    });
  }

  /** Oldest first. */
  async comments(uid: string, postId: string): Promise<CommentJson[]> {
    await this.requireVisible(this.db, uid, postId);
    const rows = await this.db
      .selectFrom('post_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.user_id',
        'c.body',
        'c.created_at',
        'u.name',
        'u.first_name',
        'u.last_name',
        'u.username',
      ])
      .where('c.post_id', '=', postId)
      .orderBy('c.created_at')
      .orderBy('c.rowid')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      uid: row.user_id,
      name: displayName(row),
      body: row.body,
      at: row.created_at,
    }));
  }

  async comment(uid: string, postId: string, body: string): Promise<string> {
    await this.requireVisible(this.db, uid, postId);
    return insertComment(this.db, postId, uid, body);
  }
}
