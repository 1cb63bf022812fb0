import { sql } from 'kysely';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Database, openDatabase } from '../src/database/open';

describe('a database file', () => {
  let dir: string;
  let path: string;
  let database: Database | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavomi-checkpoints-'));
    path = join(dir, 'tavomi.db');
  });
  afterEach(async () => {
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('has its log copied into it while the server writes, and is whole without its log once closed', async () => {
    database = await openDatabase({ dbPath: path });
    const { db } = database;
    await sql`CREATE TABLE t (v TEXT)`.execute(db);
    const before = statSync(path).size;
    // 2 MB in one commit: under the 1,000 pages at which the writer would copy the log itself.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 500; i++) await sql`INSERT INTO t (v) VALUES (${'x'.repeat(4000)})`.execute(trx);
    });
    while (statSync(path).size < before + 2_000_000) await new Promise((resolve) => setTimeout(resolve, 10));

    await database.close();
    database = undefined;
    expect([existsSync(`${path}-wal`), existsSync(`${path}-shm`)]).toEqual([false, false]);
    database = await openDatabase({ dbPath: path });
    const count = await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(database.db);
    expect(count.rows[0].n).toBe(500);
  });

  test('keeps its log bounded under commits without a pause', async () => {
    database = await openDatabase({ dbPath: path });
    const { db } = database;
    await sql`CREATE TABLE t (v TEXT)`.execute(db);
    // 160 MB in small commits back to back: the thread's checkpoints never catch the log's end.
    for (let i = 0; i < 8000; i++) {
      await db.transaction().execute(async (trx) => {
        for (let j = 0; j < 5; j++) await sql`INSERT INTO t (v) VALUES (${'x'.repeat(4000)})`.execute(trx);
      });
    }
    expect(statSync(`${path}-wal`).size).toBeLessThan(80_000_000);
  });
});
