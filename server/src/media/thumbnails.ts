import sharp from 'sharp';

import type { Db } from '../database/open';

export interface ThumbnailShape {
  /** At most this many pixels a side. */
  edge: number;
  format: 'jpeg' | 'webp';
  quality: number;
}

/**
 * An avatar in a list row, drawn at 40–48 dp: a chat list carries one per row, so each must cost a few
 * hundred bytes. WebP, which Android and browsers draw, because a JPEG's own tables alone take about 300.
 */
export const AVATAR_THUMB: ThumbnailShape = { edge: 64, format: 'webp', quality: 60 };
/** A post in a profile's grid: a third of a phone's width on a dense screen. */
export const POST_THUMB: ThumbnailShape = { edge: 360, format: 'jpeg', quality: 70 };
/** Larger pictures are refused by the decoder instead of filling the server's memory. */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * A small picture of the picture (square, centred, at most `shape.edge` pixels a side) as Base64, or "" when
 * there is no picture or the bytes are not one sharp decodes (a video, a broken file). Runs on libvips'
 * threads, off the event loop.
 */
export async function thumbnailOf(picture: Buffer | string, shape: ThumbnailShape): Promise<string> {
  const bytes = typeof picture === 'string' ? Buffer.from(picture, 'base64') : picture;
  if (bytes.length === 0) return '';
  try {
    const resized = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(shape.edge, shape.edge, { fit: 'cover', withoutEnlargement: true })
      .flatten({ background: '#ffffff' });
    const out = await (
      shape.format === 'webp'
        ? resized.webp({ quality: shape.quality, effort: 6 })
        : resized.jpeg({ quality: shape.quality, mozjpeg: true })
    ).toBuffer();
    return out.toString('base64');
  } catch {
    return '';
  }
}

/** Rows written before thumbnails existed get theirs at start, a few at a time. */
const FILL_BATCH = 20;

/**
 * Makes the thumbnails missing from rows stored before they existed (NULL; "" means "none possible").
 * Errors are the caller's to log: the lists show no picture until a later start fills them.
 */
export async function fillMissingThumbnails(db: Db): Promise<void> {
  for (;;) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'photo'])
      .where('photo_thumb', 'is', null)
      .limit(FILL_BATCH)
      .execute();
    if (users.length === 0) break;
    for (const user of users) {
      const thumb = await thumbnailOf(user.photo, AVATAR_THUMB);
      await db.updateTable('users').set({ photo_thumb: thumb }).where('id', '=', user.id).execute();
    }
  }
  for (;;) {
    const posts = await db
      .selectFrom('posts')
      .select(['id', 'media', 'media_type'])
      .where('thumb', 'is', null)
      .limit(FILL_BATCH)
      .execute();
    if (posts.length === 0) break;
    for (const post of posts) {
      const thumb = post.media_type === 'image' ? await thumbnailOf(post.media, POST_THUMB) : '';
      await db.updateTable('posts').set({ thumb }).where('id', '=', post.id).execute();
    }
  }
}
