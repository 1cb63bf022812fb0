import type {
  Expression,
  InsertQueryBuilder,
  QueryCreator,
  RawBuilder,
  SelectQueryBuilder,
  SqlBool,
} from 'kysely';

import type { Commits } from './commits';
import type { JsonSql } from './json_sql';
import type { Migration } from './migrations';
import type { Db } from './open';
import type { Tables } from './tables';

/** The tables whose message texts are searched. */
export type SearchedTable = 'messages' | 'group_messages';

// Builders of any tables and selections.
type AnySelect<Row> = SelectQueryBuilder<any, any, Row>;
type AnyInsert = InsertQueryBuilder<any, any, { id: number }>;

/** The read's first row with the id of the row inserted beside it, or null when the insert added none. */
export type ReadBeforeInsert<Name extends string, Row> = (
  trx: Db,
  values: Record<Name, unknown>,
) => Promise<Row & { inserted_id: number | null }>;

/**
 * Everything that differs between SQLite and PostgreSQL, chosen once when the database opens: the area
 * modules call these and never ask which database they run on.
 */
export interface Dialect {
  /** JSON built by the database. */
  readonly json: JsonSql;
  /** The schema steps, applied once each in this order when the database opens. */
  readonly migrations: readonly Migration[];
  /**
   * Whether `field` contains `folded` (already lower-cased) in any case of any script: SQLite's lower()
   * folds ASCII only, so there a function of the server's does it.
   */
  containsFolded(field: Expression<string>, folded: string): RawBuilder<SqlBool>;
  /**
   * Locks one row until the transaction ends, so that transactions writing on behalf of that row run one
   * after the other, on every instance; SQLite has one writer at a time anyway.
   */
  lockRow(trx: Db, table: 'posts' | 'users', id: string): Promise<void>;
  /** `query` with the rows it reads of `alias` locked as `lockRow` locks them. */
  lockingRead<Q extends AnySelect<unknown>>(query: Q, alias: string): Q;
  /**
   * An insert and a read of the database as it was before it, compiled once: one round trip where an
   * insert may stand in a WITH, else the read and then the insert.
   */
  readBeforeInsert<Name extends string, Row>(
    db: Db,
    names: readonly Name[],
    read: (qc: QueryCreator<Tables>, values: Record<Name, never>) => AnySelect<Row>,
    insert: (qc: QueryCreator<Tables>, values: Record<Name, never>) => AnyInsert,
  ): ReadBeforeInsert<Name, Row>;
  /**
   * Whether the message `alias` of `table` holds every one of `words` (lower-cased letters and digits),
   * each as a word or a word's beginning: SQLite's FTS5 index, PostgreSQL's full-text index.
   */
  matchesWords(table: SearchedTable, alias: string, words: readonly string[]): RawBuilder<SqlBool>;
  /** Durable writes, committed as this database does it best. */
  commits(db: Db): Commits;
  /** Held until `trx` ends: instances starting together on one database seed it one at a time. */
  seedLock(trx: Db): Promise<void>;
}
