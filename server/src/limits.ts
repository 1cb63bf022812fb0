/*
 * Counts a user's rows per kind in `profile_changes` over a sliding window. `recordChange` adds a
 * row without checking the limit, so a caller must ask `changesLeft` first.
 */
import type { SqliteDb } from './database/sqlite';

export type ChangeKind = 'name' | 'username' | 'email';

/** Changes allowed per kind within any 30-day window. */
export const MONTHLY_LIMITS: Record<ChangeKind, number> = { name: 5, username: 3, email: 2 };
const WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

export function changesLeft(db: SqliteDb, uid: string, kind: ChangeKind, now = Date.now()): number {
  // ISO texts in UTC sort in time order, so the query can compare them as strings.
  const since = new Date(now - WINDOW_MS).toISOString();
  const used = (
    db
      .prepare('SELECT COUNT(*) AS n FROM profile_changes WHERE user_id = ? AND kind = ? AND at > ?')
      .get(uid, kind, since) as { n: number }
  ).n;
  return Math.max(0, MONTHLY_LIMITS[kind] - used);
}

export function recordChange(db: SqliteDb, uid: string, kind: ChangeKind, now = Date.now()): void {
  db.prepare('INSERT INTO profile_changes (user_id, kind, at) VALUES (?, ?, ?)').run(
    uid,
    kind,
    new Date(now).toISOString(),
  );
}
