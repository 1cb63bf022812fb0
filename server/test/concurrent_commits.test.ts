import { sql } from 'kysely';

import { ConcurrentCommits } from '../src/database/commits';
import { type Database, type Db, openDatabase } from '../src/database/open';
import { freshTestDatabase, postgresOnly, type TestDatabase } from './test_database';

/** A promise and the function that settles it: a write held open inside its transaction until told. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const values = async (db: Db) =>
  (await sql<{ v: string }>`SELECT v FROM t ORDER BY v`.execute(db)).rows.map((r) => r.v);
const insert = (db: Db, v: string) => sql`INSERT INTO t (v) VALUES (${v})`.execute(db);

postgresOnly.describe('writes committed side by side on PostgreSQL', () => {
  let scratch: TestDatabase;
  let database: Database;
  let db: Db;
  let commits: ConcurrentCommits;
  beforeEach(async () => {
    scratch = await freshTestDatabase();
    database = await openDatabase(scratch.settings);
    db = database.db;
    await sql`CREATE TABLE t (v TEXT)`.execute(db);
    commits = new ConcurrentCommits(db);
  });
  afterEach(async () => {
    await database.close();
    await scratch.drop();
  });

  test('a write of another key commits while one is still open; writes of one key wait for the one before', async () => {
    const held = gate();
    const heard: string[] = [];
    const first = commits.run('a', async (trx) => {
      await insert(trx, 'a1');
      await held.opened;
    });
    const second = commits.run('a', async (trx) => {
      // Runs only after "a1" committed, so it sees it.
      heard.push(`a2 sees ${(await values(trx)).join(',')}`);
      return insert(trx, 'a2');
    });
    await commits.run('b', (trx) => insert(trx, 'b1'));
    heard.push(`b1 committed beside ${(await values(db)).join(',')}`);
    held.open();
    await Promise.all([first, second]);
    expect(heard).toEqual(['b1 committed beside b1', 'a2 sees a1,b1']);
    expect(await values(db)).toEqual(['a1', 'a2', 'b1']);
  });

  test('a write that failed does not stop the next of its key', async () => {
    const failed = commits.run('a', async (trx) => {
      await insert(trx, 'undone');
      throw new Error('refused');
    });
    const next = commits.run('a', (trx) => insert(trx, 'next'));
    await expect(failed).rejects.toThrow('refused');
    await next;
    expect(await values(db)).toEqual(['next']);
  });

  test('two writes locking rows in opposite order: the deadlock is retried and both commit once', async () => {
    await sql`CREATE TABLE n (id TEXT PRIMARY KEY, hits INTEGER NOT NULL)`.execute(db);
    await sql`INSERT INTO n VALUES ('x', 0), ('y', 0)`.execute(db);
    const locked = { x: gate(), y: gate() };
    let attempts = 0;
    const bump = (trx: Db, id: string) => sql`UPDATE n SET hits = hits + 1 WHERE id = ${id}`.execute(trx);
    const crossing = (mine: 'x' | 'y', theirs: 'x' | 'y') => async (trx: Db) => {
      attempts++;
      await bump(trx, mine);
      locked[mine].open();
      await locked[theirs].opened;
      await bump(trx, theirs);
    };
    await Promise.all([commits.run('a', crossing('x', 'y')), commits.run('b', crossing('y', 'x'))]);
    expect(attempts).toBe(3);
    const rows = await sql<{ id: string; hits: number }>`SELECT id, hits FROM n ORDER BY id`.execute(db);
    expect(rows.rows).toEqual([
      { id: 'x', hits: 2 },
      { id: 'y', hits: 2 },
    ]);
  });
});
