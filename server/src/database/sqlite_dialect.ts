import { sql, type SqlBool } from 'kysely';

import type { Dialect } from './dialect';
import { GroupCommit } from './group_commit';
import { type AnswerValue, jsonPairs, type JsonSql } from './json_sql';
import { sqliteMigrations } from './migrations';
import { prepared } from './prepared';

const json: JsonSql = {
  object: (fields) => sql`json_object(${jsonPairs(fields)})`,
  // Both values constant: SQLite makes each JSON literal once per statement, not once per row.
  bool: (condition) => sql`CASE WHEN ${condition} THEN json('true') ELSE json('false') END`,
  arrayInOrder: (item) => sql`json_group_array(${item})`,
  answer: (value) => sql<AnswerValue>`CAST(${value} AS BLOB)`,
  // `text_list` is the server's own function (see `openSqlite`).
  textList: (column) =>
    sql`CASE WHEN ${sql.raw(column)} = '[]' THEN json('[]') ELSE json(text_list(${sql.raw(column)})) END`,
  groups: ({ from, key, item, orderBy, outerKey }) => {
    const [table, keyed, listed] = [
      sql.raw(from),
      sql`${sql.raw(key)} = ${sql.raw(outerKey)}`,
      sql.raw(item),
    ];
    return {
      join: sql``,
      count: sql`(SELECT COUNT(*) FROM ${table} WHERE ${keyed})`,
      items: sql`json((SELECT json_group_array(${listed}) FROM (
        SELECT ${listed} FROM ${table} WHERE ${keyed} ORDER BY ${sql.raw(orderBy)})))`,
    };
  },
  lookup: ({ table, alias, on, value }) => ({
    value: sql`(SELECT ${value} FROM ${sql.raw(table)} ${sql.raw(alias)} WHERE ${on})`,
    join: sql``,
  }),
};

/** SQLite: one writer at a time, in this process, so nothing waits on a row lock or a round trip. */
export const sqliteDialect: Dialect = {
  json,
  migrations: sqliteMigrations,
  containsFolded: (field, folded) => sql<SqlBool>`folded_contains(${field}, ${folded}) = 1`,
  // Each word a quoted prefix: nothing the user types is read as FTS5 syntax.
  matchesWords: (table, alias, words) =>
    sql<SqlBool>`${sql.ref(`${alias}.id`)} IN (SELECT rowid FROM ${sql.table(`${table}_fts`)} WHERE ${sql.table(
      `${table}_fts`,
    )} MATCH ${words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ')})`,
  lockRow: async () => {},
  lockingRead: (query) => query,
  readBeforeInsert: (db, names, read, insert) => {
    const state = prepared(db, names, (v) => read(db, v));
    const inserted = prepared(db, names, (v) => insert(db, v));
    return async (trx, values) => {
      const [row] = (await state(trx, values)).rows;
      const [added] = (await inserted(trx, values)).rows;
      return row && { ...row, inserted_id: added?.id ?? null };
    };
  },
  // One disk flush serves a whole batch of writes.
  commits: (db) => new GroupCommit(db),
  seedLock: async () => {},
};
