import { type Expression, type RawBuilder, sql, type SqlBool } from 'kysely';

import type { DbDialect } from './open';

/**
 * The order rows were written in, which breaks ties between equal times: SQLite's own rowid, on
 * PostgreSQL an identity column of that name.
 */
export const insertionOrder = (table: string): RawBuilder<number> => sql.ref(`${table}.rowid`);

/**
 * Whether `field` contains `folded` (already lower-cased) in any case of any script: SQLite's lower()
 * folds ASCII only, so there a function of the server's does it.
 */
export function containsFolded(
  dialect: DbDialect,
  field: Expression<string>,
  folded: string,
): RawBuilder<SqlBool> {
  return dialect === 'sqlite'
    ? sql<SqlBool>`folded_contains(${field}, ${folded}) = 1`
    : sql<SqlBool>`strpos(lower(${field}), ${folded}) > 0`;
}
