import { type RawBuilder, sql } from 'kysely';

/**
 * The order rows were written in, which breaks ties between equal times: SQLite's own rowid, on
 * PostgreSQL an identity column of that name.
 */
export const insertionOrder = (table: string): RawBuilder<number> => sql.ref(`${table}.rowid`);
