import type { Db } from './open';

/** Runs `work` all or nothing: inside the caller's transaction when `db` is one, else in its own. */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Rows per multi-row insert: well under both databases' limits on bound values (SQLite 32,766,
 * PostgreSQL 65,535) for tables of up to 30 columns.
 */
const ROWS_PER_INSERT = 1000;

/** `rows` in slices small enough for one multi-row insert each. */
export function* insertBatches<T>(rows: readonly T[]): Generator<T[]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    yield rows.slice(start, start + ROWS_PER_INSERT);
  }
}

/**
 * Inserts `rows` in multi-row statements through `insert`, which answers the new rows' ids; answers the ids
 * in the order of `rows`.
 */
export async function insertedIds<T>(
  rows: readonly T[],
  insert: (batch: T[]) => Promise<{ id: number }[]>,
): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of insertBatches(rows)) {
    // Ids grow in writing order; the order of returned rows is not promised.
    ids.push(...(await insert(batch)).map((row) => row.id).sort((x, y) => x - y));
  }
  return ids;
}
