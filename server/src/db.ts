import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { coreMigrations } from './db_schema';
import { socialMigrations } from './db_social_schema';

export type Db = Database.Database;

/** One schema step. Steps are applied once each, in list order, and recorded by id. */
export interface Migration {
  id: string;
  up: string | ((db: Db) => void);
}

/** Core tables first: social steps may refer to users and chats. */
export const migrations: readonly Migration[] = [...coreMigrations, ...socialMigrations];

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL: an answered request's commit survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  shareCompiledStatements(db);
  return db;
}

/**
 * Compiling a statement costs far more than running it, and routes prepare theirs on every request: each
 * SQL text is compiled once (the first `limit` texts). Every `prepare` call still gets a handle of its own,
 * so `.pluck()` on one handle never changes what another handle of the same text returns.
 */
function shareCompiledStatements(db: Db, limit = 1000): void {
  const compiled = new Map<string, Database.Statement>();
  const compile = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = compile(sql);
      if (compiled.size < limit) compiled.set(sql, statement);
    }
    return statementHandle(statement);
  }) as Db['prepare'];
}

function statementHandle(statement: Database.Statement): Database.Statement {
  let plucked = false;
  const handle: Database.Statement = new Proxy(statement, {
    get(target, key) {
      if (key === 'pluck') {
        return (toggle = true) => {
          plucked = toggle;
          return handle;
        };
      }
      if (key === 'get' || key === 'all' || key === 'iterate') {
        return (...params: unknown[]) => target.pluck(plucked)[key](...params);
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return handle;
}

export function migrate(db: Db, steps: readonly Migration[]): void {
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
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      record.run(step.id, new Date().toISOString());
    })();
  }
}
