import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { textList } from '../profiles/text_list';
import type { Migration } from './migrations';
import { sqliteDialect } from './sqlite_dialect';

export type SqliteDb = Database.Database;

export function openSqlite(path: string): SqliteDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  refuseReadOnly(db, path);
  db.pragma('journal_mode = WAL');
  // FULL, not NORMAL: with WAL, NORMAL keeps every commit through a killed process but may lose the latest
  // to a power cut or an OS crash, and an answered request (a "msg_ack" too) must survive both.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db, sqliteDialect.migrations);
  shareCompiledStatements(db);
  addFunctions(db);
  return db;
}

/**
 * SQLite opens a file it may not write (a permission fault) read-only without a word, and every write would
 * then fail while the server looks healthy: a write that is never kept tells at once.
 */
function refuseReadOnly(db: SqliteDb, path: string): void {
  if (path === ':memory:') return;
  try {
    db.exec('BEGIN IMMEDIATE; CREATE TABLE write_probe (x); ROLLBACK');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    const code = (err as { code?: unknown }).code;
    throw new Error(
      `The database file ${path} cannot be written (${String(code ?? err)}): check its permissions and the disk.`,
      { cause: err },
    );
  }
}

/** What the shared queries call on SQLite where PostgreSQL has a built-in. */
function addFunctions(db: SqliteDb): void {
  // A stored list as the wire shows it, for profiles built in SQL.
  db.function('text_list', { deterministic: true }, (json) => JSON.stringify(textList(String(json))));
  // Case folding of every script, which SQLite's lower() does for ASCII only.
  db.function('folded_contains', { deterministic: true }, (field, query) =>
    String(field).toLowerCase().includes(String(query)) ? 1 : 0,
  );
}

/**
 * Compiling a statement costs far more than running it, and routes prepare theirs on every request: each
 * SQL text is compiled once (the first `limit` texts) and shared. A shared statement's mode never changes,
 * so one caller's `.pluck()` cannot alter what another gets: it answers with the text's plucked twin.
 */
function shareCompiledStatements(db: SqliteDb, limit = 1000): void {
  const compiled = new Map<string, Database.Statement>();
  const compile = db.prepare.bind(db);
  const shared = (sql: string, plucked: boolean): Database.Statement => {
    const key = plucked ? `pluck ${sql}` : sql;
    let statement = compiled.get(key);
    if (!statement) {
      statement = plucked ? compile(sql).pluck() : compile(sql);
      statement.pluck = (toggle = true) => shared(sql, toggle);
      if (compiled.size < limit) compiled.set(key, statement);
    }
    return statement;
  };
  db.prepare = ((sql: string) => shared(sql, false)) as SqliteDb['prepare'];
}

export function migrate(db: SqliteDb, steps: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((row) => (row as { id: string }).id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const step of steps) {
    if (applied.has(step.id)) continue;
    db.transaction(() => {
      db.exec(step.up);
      record.run(step.id, new Date().toISOString());
    })();
  }
}
