import sharp from 'sharp';

import type { Db } from '../database/open';

/** An avatar in a list row: drawn at 40–56 dp, so 96 px covers a dense screen in a few KB. */
export const AVATAR_THUMB_EDGE = 96;
/** A post in a profile's grid: a third of a phone's width on a dense screen. */
export const POST_THUMB_EDGE = 360;
/** Larger pictures are refused by the decoder instead of filling the server's memory. */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * A small JPEG of the picture (square, centred, at most `edge` pixels a side) as Base64, or "" when there is
 * no picture or the bytes are not one sharp decodes (a video, a broken file). JPEG because every client
 * decodes it. Runs on libvips' threads, off the event loop.
 */
export async function thumbnailOf(picture: Buffer | string, edge: number): Promise<string> {
  const bytes = typeof picture === 'string' ? Buffer.from(picture, 'base64') : picture;
  if (bytes.length === 0) return '';
  try {
    const out = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(edge, edge, { fit: 'cover', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 70, mozjpeg: true })
      .toBuffer();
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
      const thumb = await thumbnailOf(user.photo, AVATAR_THUMB_EDGE);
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
      const thumb = post.media_type === 'image' ? await thumbnailOf(post.media, POST_THUMB_EDGE) : '';
      await db.updateTable('posts').set({ thumb }).where('id', '=', post.id).execute();
    }
  }
}
