/*
 * Keeps stories that stay visible for 24 hours: it lists them grouped by owner, hands out their
 * media, records who saw them and lets the owner read that list or delete a story. Age is tested
 * at query time against a cutoff, so a story vanishes on time even while its row is still stored;
 * create later deletes such rows. Calls made as a viewer pass through `watchable`, calls made as
 * the owner through requireOwn, and both refuse with the same not-found error. The insert
 * functions take the database handle as an argument, so they can also run inside a transaction.
 */
import { type ExpressionBuilder, sql } from 'kysely';

import type { StoryGroupJson } from '../../../contract/records';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { existsFlag, isFollowedBy } from '../database/expressions';
import type { Tables } from '../database/tables';
import type { MediaType } from '../messages/direct_messages';
import { notFound } from '../http/errors';
import { newId, nowIso } from '../ids';
import { displayName } from '../profiles/profiles';

/**
 * 86,400,000 ms; reads and the cleanup in create both take their limit from it through cutoff().
 */
export const STORY_TTL_MS = 24 * 60 * 60 * 1000;

/** Story s is current and the viewer may watch it: own, or of someone the viewer follows. */
function watchable(
  eb: ExpressionBuilder<Tables & { s: Tables['stories'] }, 's'>,
  viewer: string,
  cutoff: string,
) {
  // The comparison is strict, so a story exactly at the cutoff already counts as expired, matching
  // the `<=` of the delete in create. It is a text comparison and needs created_at in the same ISO
  // form that cutoff() returns.
  return eb.and([
    eb('s.created_at', '>', cutoff),
    eb.or([eb('s.user_id', '=', viewer), isFollowedBy(eb, viewer, eb.ref('s.user_id'))]),
  ]);
}

export interface StoredStory {
  media: Buffer;
  mediaType: MediaType;
  caption: string;
}

export async function insertStory(db: Db, uid: string, story: StoredStory, at = nowIso()): Promise<string> {
  const id = newId();
  await db
    .insertInto('stories')
    .values({
      id,
      user_id: uid,
      media: story.media,
      media_type: story.mediaType,
      caption: story.caption,
      created_at: at,
    })
    .execute();
  return id;
}

export async function insertView(db: Db, storyId: string, uid: string): Promise<void> {
  // Seeing a story again runs into the conflict clause and leaves the first row as it was, so
  // repeated calls are harmless.
  await db
    .insertInto('story_views')
    .values({ story_id: storyId, user_id: uid })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Stories of the last 24 hours, for their owner and the owner's followers. */
export class Stories {
  constructor(private readonly ctx: ServerCore) {}

  private get db() {
    return this.ctx.db;
  }

  private cutoff(now = Date.now()): string {
    return new Date(now - STORY_TTL_MS).toISOString();
  }

  /**
   * A missing, an expired and a not-followed story all give no row here, so the caller cannot tell
   * from the error which it was.
   */
  private async requireWatchable(viewer: string, storyId: string): Promise<void> {
    const found = await this.db
      .selectFrom('stories as s')
      .select('s.id')
      .where('s.id', '=', storyId)
      .where((eb) => watchable(eb, viewer, this.cutoff()))
      .executeTakeFirst();
    if (found === undefined) throw notFound('Story tidak ditemukan.');
  }

  /** One group per owner: the viewer's own first, then owners with unseen stories, then the rest; newest first. */
  async groups(viewer: string): Promise<StoryGroupJson[]> {
    // The media column is left out on purpose of size: clients fetch it one story at a time
    // through media(). The rowid breaks ties between equal timestamps.
    const rows = await this.db
      .selectFrom('stories as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .where((eb) => watchable(eb, viewer, this.cutoff()))
      .select((eb) => [
        's.id',
        's.user_id',
        's.caption',
        's.media_type',
        's.created_at',
        'u.name',
        'u.first_name',
        'u.last_name',
        'u.username',
        'u.photo_thumb',
        existsFlag(
          eb,
          eb
            .selectFrom('story_views as v')
            .select(sql.lit(1).as('one'))
            .whereRef('v.story_id', '=', 's.id')
            .where('v.user_id', '=', viewer),
        ).as('seen'),
      ])
      .orderBy('s.created_at')
      .orderBy('s.rowid')
      .execute();
    // Rows come oldest first, so an owner's last position is the recency of their newest story.
    const byOwner = new Map<string, { stories: typeof rows; latest: number }>();
    // Rows of owners A, B, A at positions 0, 1, 2 give A latest 2 and B latest 1, so A sorts
    // before B.
    rows.forEach((row, position) => {
      const entry = byOwner.get(row.user_id);
      if (entry) {
        entry.stories.push(row);
        entry.latest = position;
      } else byOwner.set(row.user_id, { stories: [row], latest: position });
    });
    // One unseen story is enough to make the whole group unseen. Inside a group the stories keep
    // the oldest-first order of the rows.
    const groups = [...byOwner].map(([uid, { stories, latest }]) => ({
      latest,
      group: {
        uid,
        name: displayName(stories[0]),
        photoThumbBase64: stories[0].photo_thumb ?? '',
        seen: stories.every((story) => story.seen === 1),
        stories: stories.map((story) => ({
          id: story.id,
          caption: story.caption,
          mediaType: story.media_type as MediaType,
          at: story.created_at,
        })),
      },
    }));
    const rank = (group: StoryGroupJson) => (group.uid === viewer ? 0 : group.seen ? 2 : 1);
    return groups
      .sort((x, y) => rank(x.group) - rank(y.group) || y.latest - x.latest)
      .map((entry) => entry.group);
  }

  /** Adds a story and drops the expired ones, which nobody can reach any more. */
  async create(uid: string, story: StoredStory): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      // This clears expired stories of all owners, not just `uid`. Sharing a transaction with the
      // insert means a failed insert also undoes the cleanup.
      await trx.deleteFrom('stories').where('created_at', '<=', this.cutoff()).execute();
      return insertStory(trx, uid, story);
    });
  }

  async media(viewer: string, storyId: string): Promise<{ mediaBase64: string; mediaType: MediaType }> {
    await this.requireWatchable(viewer, storyId);
    // This query filters by id alone and relies on the check above for visibility and age.
    const row = await this.db
      .selectFrom('stories')
      .select(['media', 'media_type'])
      .where('id', '=', storyId)
      .executeTakeFirstOrThrow();
    return { mediaBase64: row.media.toString('base64'), mediaType: row.media_type as MediaType };
  }

  async markSeen(viewer: string, storyId: string): Promise<void> {
    // Owners pass this check for their own stories, so their views are stored too; viewers()
    // filters them out again.
    await this.requireWatchable(viewer, storyId);
    await insertView(this.db, storyId, viewer);
  }

  /** The owner's current story: 404 for anyone else, as for a story they may not see. */
  private async requireOwn(uid: string, storyId: string): Promise<void> {
    const found = await this.db
      .selectFrom('stories')
      .select('id')
      .where('id', '=', storyId)
      .where('user_id', '=', uid)
      .where('created_at', '>', this.cutoff())
      .executeTakeFirst();
    if (found === undefined) throw notFound('Story tidak ditemukan.');
  }

  /** Who has seen the owner's story, the owner not counted, by name. */
  async viewers(uid: string, storyId: string): Promise<{ uid: string; name: string; photoBase64: string }[]> {
    await this.requireOwn(uid, storyId);
    const rows = await this.db
      .selectFrom('story_views as v')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .select(['u.id', 'u.name', 'u.first_name', 'u.last_name', 'u.username', 'u.photo'])
      .where('v.story_id', '=', storyId)
      .where('v.user_id', '!=', uid)
      .execute();
    // Sorted here and not in SQL, because the shown name is computed by displayName.
    return rows
      .map((row) => ({ uid: row.id, name: displayName(row), photoBase64: row.photo }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async remove(uid: string, storyId: string): Promise<void> {
    await this.requireOwn(uid, storyId);
    await this.db.deleteFrom('stories').where('id', '=', storyId).execute();
  }
}
