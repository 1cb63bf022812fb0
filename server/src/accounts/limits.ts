import { CHANGES_PER_MONTH } from '../../../contract/records';
import type { Dialect } from '../database/dialect';
import type { Db } from '../database/open';

export type ChangeKind = 'name' | 'username' | 'email';

export const MONTHLY_LIMITS: Record<ChangeKind, number> = CHANGES_PER_MONTH;
const WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

const windowStart = (now: number) => new Date(now - WINDOW_MS).toISOString();

export async function changesLeft(db: Db, uid: string, kind: ChangeKind, now = Date.now()): Promise<number> {
  const { used } = await db
    .selectFrom('profile_changes')
    .select((eb) => eb.fn.countAll<number>().as('used'))
    .where('user_id', '=', uid)
    .where('kind', '=', kind)
    .where('at', '>', windowStart(now))
    .executeTakeFirstOrThrow();
  return Math.max(0, MONTHLY_LIMITS[kind] - used);
}

/**
 * Uses up one change of the month when one is left; false when none is. Run it in the transaction of the
 * change itself: on PostgreSQL the user's row stays locked until then, so concurrent changes of one user
 * are counted one after the other (SQLite has one writer anyway).
 */
export async function spendChange(
  trx: Db,
  dialect: Dialect,
  uid: string,
  kind: ChangeKind,
  now = Date.now(),
): Promise<boolean> {
  await dialect.lockRow(trx, 'users', uid);
  if ((await changesLeft(trx, uid, kind, now)) === 0) return false;
  await trx
    .insertInto('profile_changes')
    .values({ user_id: uid, kind, at: new Date(now).toISOString() })
    .execute();
  return true;
}
