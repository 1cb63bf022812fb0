/*
 * Stores stories and serves them for 24 hours to their owner and the owner's followers. Listing,
 * fetching media and marking as seen share one SQL condition for who may watch, so the three
 * cannot drift apart. Listings carry no media; a client fetches that per story by id. Expired rows
 * are filtered out on reading and deleted only when someone posts a new story.
 */
import type { SqliteDb } from './database/sqlite';
import type { MediaType } from './direct_messages';
import { notFound } from './errors';
import { newId, nowIso } from './ids';
import { decodeBase64 } from './media';
import { displayName, type Profiles } from './profiles';

export const STORY_TTL_MS = 24 * 60 * 60 * 1000;

export interface StoryItemJson {
  id: string;
  caption: string;
  mediaType: MediaType;
  at: string;
}

export interface StoryGroupJson {
  uid: string;
  name: string;
  photoBase64: string;
  /**
   * True only when the viewer has seen every current story of this owner.
   */
  seen: boolean;
  stories: StoryItemJson[];
}

/**
 * Media arrives as base64 here; StoredStory holds the decoded bytes that go into the table.
 */
export interface NewStory {
  mediaBase64: string;
  mediaType: MediaType;
  caption?: string;
}

interface StoryRow {
  id: string;
  user_id: string;
  caption: string;
  media_type: MediaType;
  created_at: string;
  /**
   * SQLite's EXISTS yields 0 or 1, not a boolean.
   */
  seen: number;
}

/** SQL condition "story s is current and the viewer, bound twice as ?, may watch it": own or followed. */
const WATCHABLE = `s.created_at > ? AND (s.user_id = ? OR EXISTS
  (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followee_id = s.user_id))`;

export interface StoredStory {
  media: Buffer;
  mediaType: MediaType;
  caption: string;
}

/**
 * `at` must have the form toISOString gives, because expiry compares these values as text.
 */
export function insertStory(db: SqliteDb, uid: string, story: StoredStory, at = nowIso()): string {
  const id = newId();
  db.prepare(
    'INSERT INTO stories (id, user_id, media, media_type, caption, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, uid, story.media, story.mediaType, story.caption, at);
  return id;
}

/**
 * Does not check whether `uid` may watch the story; markSeen does that first. OR IGNORE skips a
 * row that would break a unique constraint instead of throwing.
 */
export function insertView(db: SqliteDb, storyId: string, uid: string): void {
  db.prepare('INSERT OR IGNORE INTO story_views (story_id, user_id) VALUES (?, ?)').run(storyId, uid);
}

/** Stories of the last 24 hours, for their owner and the owner's followers. */
export class Stories {
  constructor(
    private readonly db: SqliteDb,
    private readonly profiles: Profiles,
  ) {}

  /**
   * Fixed-width UTC strings sort like the times they stand for, so SQL can compare them directly.
   * A story exactly 24 hours old counts as expired, both when reading (>) and when deleting (<=).
   */
  private cutoff(now = Date.now()): string {
    return new Date(now - STORY_TTL_MS).toISOString();
  }

  /**
   * An unknown id, an expired story and an owner the viewer does not follow all end in the same
   * not-found error, so the answer does not reveal which it was.
   */
  private requireWatchable(viewer: string, storyId: string): void {
    const found = this.db
      .prepare(`SELECT 1 FROM stories s WHERE s.id = ? AND ${WATCHABLE}`)
      .get(storyId, this.cutoff(), viewer, viewer);
    if (found === undefined) throw notFound('Story tidak ditemukan.');
  }

  /** One group per owner: the viewer's own first, then owners with unseen stories, then the rest; newest first. */
  groups(viewer: string): StoryGroupJson[] {
    // Parameters are bound in text order: the viewer for `seen`, then the cutoff and the viewer
    // twice for WATCHABLE. The rowid settles equal timestamps.
    const rows = this.db
      .prepare(
        `SELECT s.id, s.user_id, s.caption, s.media_type, s.created_at,
           EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = ?) AS seen
         FROM stories s WHERE ${WATCHABLE} ORDER BY s.created_at, s.rowid`,
      )
      .all(viewer, this.cutoff(), viewer, viewer) as StoryRow[];
    // Rows come oldest first, so an owner's last position is the recency of their newest story.
    const byOwner = new Map<string, { stories: StoryRow[]; latest: number }>();
    // With rows of owners A, B, A the positions give A latest = 2 and B latest = 1, so A sorts
    // ahead of B within the same rank.
    rows.forEach((row, position) => {
      const entry = byOwner.get(row.user_id);
      if (entry) {
        entry.stories.push(row);
        entry.latest = position;
      } else byOwner.set(row.user_id, { stories: [row], latest: position });
    });
    const groups = [...byOwner].map(([uid, { stories, latest }]) => {
      const owner = this.profiles.requireRow(uid);
      return {
        latest,
        group: {
          uid,
          name: displayName(owner),
          photoBase64: owner.photo,
          seen: stories.every((story) => story.seen === 1),
          stories: stories.map((story) => ({
            id: story.id,
            caption: story.caption,
            mediaType: story.media_type,
            at: story.created_at,
          })),
        },
      };
    });
    // The viewer's own group is tested first, so it leads even when fully seen.
    const rank = (group: StoryGroupJson) => (group.uid === viewer ? 0 : group.seen ? 2 : 1);
    return groups
      .sort((x, y) => rank(x.group) - rank(y.group) || y.latest - x.latest)
      .map((entry) => entry.group);
  }

  /** Adds a story and drops the expired ones, which nobody can reach any more. */
  create(uid: string, story: NewStory): string {
    // Decoded before the transaction, so a failure here deletes and inserts nothing.
    const media = decodeBase64(story.mediaBase64, 'mediaBase64');
    // transaction() only wraps the function; the trailing () runs it, and the delete and insert
    // succeed or fail together.
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM stories WHERE created_at <= ?').run(this.cutoff());
      return insertStory(this.db, uid, { mediaType: story.mediaType, caption: story.caption ?? '', media });
    })();
  }

  media(viewer: string, storyId: string): { mediaBase64: string; mediaType: MediaType } {
    this.requireWatchable(viewer, storyId);
    // The cast leaves out undefined: the check above has just found the row, and both calls are
    // synchronous, so no other request in this process runs between them.
    const row = this.db.prepare('SELECT media, media_type FROM stories WHERE id = ?').get(storyId) as {
      media: Buffer;
      media_type: MediaType;
    };
    return { mediaBase64: row.media.toString('base64'), mediaType: row.media_type };
  }

  markSeen(viewer: string, storyId: string): void {
    // Owners pass this check too, so viewing their own stories is recorded like anyone else's.
    this.requireWatchable(viewer, storyId);
    insertView(this.db, storyId, viewer);
  }
}
