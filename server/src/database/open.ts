import type { FastifyBaseLogger } from 'fastify';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import { checkpointInThread } from './checkpoints';
import type { Dialect } from './dialect';
import type { Migration } from './migrations';
import { postgresDialect } from './postgres_dialect';
import { openSqlite, type SqliteDb } from './sqlite';
import { sqliteDialect } from './sqlite_dialect';
import type { Tables } from './tables';

/** The query layer every area speaks to: the same queries run on SQLite and on PostgreSQL. */
export type Db = Kysely<Tables>;

export interface Database {
  db: Db;
  /** What differs between the two databases, for the queries built on `db`. */
  dialect: Dialect;
  /** The SQLite file under `db`; absent on PostgreSQL. */
  sqlite?: SqliteDb;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** The SQLite file (or ":memory:"), used unless `databaseUrl` is set. */
  dbPath: string;
  /** A "postgres://" URL: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL connections: the most transactions this instance runs at once. */
  databasePoolSize?: number;
}

export async function openDatabase(settings: DatabaseSettings, log?: FastifyBaseLogger): Promise<Database> {
  if (settings.databaseUrl)
    return openPostgres(settings.databaseUrl, settings.databasePoolSize ?? POOL_SIZE, log);
  const sqlite = openSqlite(settings.dbPath);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  const stopCheckpoints =
    sqlite.pragma('journal_mode', { simple: true }) === 'wal' ? checkpointInThread(sqlite, log) : undefined;
  return {
    db,
    dialect: sqliteDialect,
    sqlite,
    close: async () => {
      // The writer's close copies what is left of the log and removes it, as the last connection.
      await stopCheckpoints?.();
      await db.destroy();
      // Kysely closes the file only if it ever ran a query.
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * Enough connections for messages of many chats to commit side by side (PostgreSQL groups their flushes),
 * few enough that several instances stay well inside its default of 100.
 */
const POOL_SIZE = 20;

/** Counts and identity columns arrive as JS numbers, as on SQLite: no id or count here exceeds 2^53. */
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const numericTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

/**
 * Set at each connection's start. A list of thousands of rows reaches the planner's JIT threshold, and
 * compiling its statement took longer than the rest of it; the server's statements are short and many, where
 * JIT never pays back.
 */
const NO_JIT = '-c jit=off';

async function openPostgres(url: string, poolSize: number, log?: FastifyBaseLogger): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types: numericTypes, max: poolSize, options: NO_JIT });
  pool.on('connect', (client) => {
    reusePlans(client);
    // The pool hears only its idle connections; one checked out when it breaks (a restarted PostgreSQL,
    // a terminated backend) would otherwise emit an unheard error and end the process. Its query fails,
    // and the pool drops it on release, so the next query opens a fresh one.
    client.on('error', (err) => log?.warn({ err }, 'PostgreSQL connection lost'));
  });
  pool.on('error', (err) => log?.warn({ err }, 'idle PostgreSQL connection lost'));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db, postgresDialect.migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: postgresDialect, close: () => db.destroy() };
}

/** Names of the query texts sent with values, each prepared once per connection: at most this many. */
const PLANNED = new Map<string, string>();
const PLANNED_MAX = 2000;

/**
 * Queries with values go out as named prepared statements, so that PostgreSQL parses and plans each text
 * once per connection instead of on every call: on a send's short statements that is most of their time.
 */
function reusePlans(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown[], ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0)
      return query(text, values, ...rest);
    let name = PLANNED.get(text);
    if (name === undefined && PLANNED.size < PLANNED_MAX) {
      name = `q${PLANNED.size}`;
      PLANNED.set(text, name);
    }
    return name === undefined ? query(text, values, ...rest) : query({ name, text, values }, ...rest);
  }) as typeof client.query;
}

/** An arbitrary key of the advisory lock under which one instance at a time migrates the shared database. */
const MIGRATION_LOCK = 7_004_011;

export async function migratePostgres(db: Db, steps: readonly Migration[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
      trx,
    );
    const applied = await sql<{ id: string }>`SELECT id FROM schema_migrations`.execute(trx);
    const done = new Set(applied.rows.map((row) => row.id));
    for (const step of steps) {
      if (done.has(step.id)) continue;
      // Several statements in one text: sent without parameters, as one simple query.
      await sql.raw(step.up).execute(trx);
      await sql`INSERT INTO schema_migrations (id, applied_at) VALUES (${step.id}, ${new Date().toISOString()})`.execute(
        trx,
      );
    }
  });
}
