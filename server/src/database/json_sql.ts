import { type RawBuilder, sql } from 'kysely';

export type Fragment = RawBuilder<unknown>;

/**
 * JSON written by the database itself, for answers of thousands of rows whose JS objects and serialising
 * would cost more than the query. SQLite and PostgreSQL name these functions differently; each dialect
 * implements them. Values are SQL fragments; keys and names are fixed names of the code, never user text.
 */
export interface JsonSql {
  /** An object with the keys in the order given; `Wire`, a record of the contract, names them. */
  object<Wire = Record<string, unknown>>(fields: { [Key in keyof Wire]: Fragment }): Fragment;
  /** A JSON value from a subquery, kept as JSON (not text) where the outer object takes it in. */
  nested(subquery: Fragment): Fragment;
  /** JSON true or false from an SQL condition. */
  bool(condition: Fragment): Fragment;
  /**
   * A JSON array of `item` over rows that a subquery (with ORDER BY, or MATERIALIZED after one) has already
   * sorted by `orderBy`; `[]` without rows. SQLite keeps their order and is spared sorting the finished
   * items; PostgreSQL sorts them by `orderBy`.
   */
  arrayInOrder(item: Fragment, orderBy: Fragment): Fragment;
  /**
   * A JSON value as the answer, read with `answerBytes`. SQLite hands it over as a BLOB: megabytes of text
   * are then neither decoded into a JS string nor encoded back into bytes when sent.
   */
  answer(json: Fragment): RawBuilder<AnswerValue>;
  /** The texts of a stored JSON list column as a JSON array, anything else in it left out. */
  textList(column: string): Fragment;
  /** Per outer row, the size and items of its group of another table's rows. */
  groups(of: GroupsOf): Groups;
  /**
   * Per outer row, `value` over the row of `table` (as `alias`) that `on` finds, with `groups` of that row:
   * SQLite looks the row up for each outer row, PostgreSQL joins it (and the groups) once.
   */
  lookup(of: LookupOf): Lookup;
}

/** The rows of `from` whose `key` is the outer query's `outerKey`, listing `item` in `orderBy` order. */
export interface GroupsOf {
  /** The name PostgreSQL gives the grouped rows, joined to the outer query. */
  name: string;
  from: string;
  key: string;
  item: string;
  orderBy: string;
  outerKey: string;
  /** A subquery answering every key the outer query lists. */
  keys: Fragment;
}

/**
 * Asked per outer row, PostgreSQL's planner took the statistics of a few large groups for everyone and
 * scanned the whole table each time: there the groups are built once, in a WITH entry the query joins.
 */
export interface Groups {
  /** The query's WITH entry, where the dialect needs one: put it in with `withEntries`. */
  withEntry?: Fragment;
  /** Goes right after the table of the outer row, where `lookup` does not place it. */
  join: Fragment;
  count: Fragment;
  /** A JSON array, `[]` for an empty group. */
  items: Fragment;
}

export interface LookupOf {
  table: string;
  alias: string;
  on: Fragment;
  value: Fragment;
  groups: Groups;
}

export interface Lookup {
  value: Fragment;
  /** Goes after the outer query's FROM. */
  join: Fragment;
}

/** What the drivers give for `JsonSql.answer`: PostgreSQL's sends text. */
export type AnswerValue = Buffer | string;

/** The bytes of a JSON answer selected with `JsonSql.answer`. */
export function answerBytes(value: AnswerValue): Buffer {
  return typeof value === 'string' ? Buffer.from(value) : value;
}

/** "WITH" and the entries given, or nothing when none is. */
export function withEntries(...entries: (Fragment | undefined)[]): Fragment {
  const present = entries.filter((entry) => entry !== undefined);
  return present.length === 0 ? sql`` : sql`WITH ${sql.join(present)}`;
}

/** The keys and values of an object's fields, as the JSON object functions take them. */
export function jsonPairs(fields: Record<string, Fragment | undefined>): Fragment {
  return sql.join(
    Object.entries(fields).flatMap(([key, value]) =>
      value === undefined ? [] : [sql`${sql.lit(key)}, ${value}`],
    ),
  );
}
