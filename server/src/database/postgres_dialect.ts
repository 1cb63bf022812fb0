import { type QueryCreator, sql, type SqlBool } from 'kysely';

import { ConcurrentCommits } from './commits';
import type { Dialect } from './dialect';
import { type AnswerValue, jsonPairs, type JsonSql } from './json_sql';
import { postgresMigrations } from './migrations';
import { prepared } from './prepared';
import type { Tables } from './tables';

const json: JsonSql = {
  object: (fields) => sql`json_build_object(${jsonPairs(fields)})`,
  bool: (condition) => sql`(${condition})`,
  arrayInOrder: (item, orderBy) => sql`COALESCE(json_agg(${item} ORDER BY ${orderBy}), '[]'::json)`,
  answer: (value) => sql<AnswerValue>`(${value})::text`,
  textList: (name) => {
    const column = sql.raw(name);
    return sql`CASE WHEN ${column} = '[]' THEN '[]'::json ELSE (
      SELECT COALESCE(json_agg(e.value ORDER BY e.n), '[]'::json)
      FROM json_array_elements(CASE WHEN json_typeof(${column}::json) = 'array' THEN ${column}::json ELSE '[]'::json END)
        WITH ORDINALITY AS e(value, n)
      WHERE json_typeof(e.value) = 'string') END`;
  },
  groups: ({ name, from, key, item, orderBy, outerKey, keys }) => {
    const [grouped, keyed] = [sql.raw(name), sql.raw(key)];
    return {
      withEntry: sql`${grouped} AS (
        SELECT ${keyed}, COUNT(*) AS n, json_agg(${sql.raw(item)} ORDER BY ${sql.raw(orderBy)}) AS items
        FROM ${sql.raw(from)} WHERE ${keyed} IN (${keys}) GROUP BY ${keyed})`,
      join: sql`LEFT JOIN ${grouped} ON ${grouped}.${keyed} = ${sql.raw(outerKey)}`,
      count: sql`COALESCE(${grouped}.n, 0)`,
      items: sql`COALESCE(${grouped}.items, '[]'::json)`,
    };
  },
  lookup: ({ table, alias, on, value, groups }) => ({
    value,
    join: sql`JOIN ${sql.raw(table)} ${sql.raw(alias)} ON ${on} ${groups.join}`,
  }),
};

/** An arbitrary key of the advisory lock under which one instance at a time seeds a shared database. */
const SEED_LOCK = 7_004_012;

/** PostgreSQL: transactions of several instances commit side by side, so rows they share are locked. */
export const postgresDialect: Dialect = {
  json,
  migrations: postgresMigrations,
  containsFolded: (field, folded) => sql<SqlBool>`strpos(lower(${field}), ${folded}) > 0`,
  // The words are letters and digits only, so each stands as a lexeme of its own. OFFSET 0 keeps the
  // matching ids a set of their own, read from the GIN index, rather than a test of every row scanned.
  matchesWords: (table, alias, words) =>
    sql<SqlBool>`${sql.ref(`${alias}.id`)} IN (SELECT s.id FROM ${sql.table(table)} s WHERE to_tsvector('simple', s.body) @@ to_tsquery('simple', ${words
      .map((word) => `'${word}':*`)
      .join(' & ')}) OFFSET 0)`,
  lockRow: async (trx, table, id) => {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
  },
  lockingRead: (query, alias) => query.forUpdate(alias as never) as typeof query,
  // The insert as a data-modifying WITH, whose reads see the database as it was before it.
  readBeforeInsert: (db, names, read, insert) => {
    const stored = prepared(db, names, (v) => {
      const withInsert = db.with('inserted', (qc) => insert(qc, v)) as unknown as QueryCreator<Tables>;
      return read(withInsert, v).select(sql<number | null>`(SELECT id FROM inserted)`.as('inserted_id'));
    });
    return async (trx, values) => (await stored(trx, values)).rows[0];
  },
  commits: (db) => new ConcurrentCommits(db),
  seedLock: async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
  },
};
