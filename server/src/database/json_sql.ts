import { type RawBuilder, sql } from 'kysely';

import type { DbDialect } from './open';

type Fragment = RawBuilder<unknown>;

/**
 * JSON written by the database itself, for answers of thousands of rows whose JS objects and serialising
 * would cost more than the query. SQLite and PostgreSQL name these functions differently; this is the one
 * place that knows both. Values are SQL fragments; keys are fixed names of the code, never user text.
 */
export interface JsonSql {
  /** An object with the keys in the order given. */
  object(fields: Record<string, Fragment>): Fragment;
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
}

/** What the drivers give for `JsonSql.answer`: PostgreSQL's sends text. */
export type AnswerValue = Buffer | string;

/** The bytes of a JSON answer selected with `JsonSql.answer`. */
export function answerBytes(value: AnswerValue): Buffer {
  return typeof value === 'string' ? Buffer.from(value) : value;
}

const sqliteJson: JsonSql = {
  object: (fields) => sql`json_object(${pairs(fields)})`,
  // Both values constant: SQLite makes each JSON literal once per statement, not once per row.
  bool: (condition) => sql`CASE WHEN ${condition} THEN json('true') ELSE json('false') END`,
  arrayInOrder: (item) => sql`json_group_array(${item})`,
  answer: (json) => sql<AnswerValue>`CAST(${json} AS BLOB)`,
};

const postgresJson: JsonSql = {
  object: (fields) => sql`json_build_object(${pairs(fields)})`,
  bool: (condition) => sql`(${condition})`,
  arrayInOrder: (item, orderBy) => sql`COALESCE(json_agg(${item} ORDER BY ${orderBy}), '[]'::json)`,
  answer: (json) => sql<AnswerValue>`(${json})::text`,
};

function pairs(fields: Record<string, Fragment>): Fragment {
  return sql.join(Object.entries(fields).map(([key, value]) => sql`${sql.lit(key)}, ${value}`));
}

export function jsonSql(dialect: DbDialect): JsonSql {
  return dialect === 'sqlite' ? sqliteJson : postgresJson;
}
