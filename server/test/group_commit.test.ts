import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Database, type Db, openDatabase } from '../src/database/open';
import { GroupCommit } from '../src/database/group_commit';
import { freshTestDatabase, onPostgres } from './test_database';

interface Place {
  database: Database;
  /** What another connection sees committed in "t"; absent where no other connection can look. */
  committedElsewhere?: () => Promise<string[]>;
  cleanUp(): Promise<void>;
}

const places: [string, () => Promise<Place>][] = [
  [
    'in memory',
    async () => {
      const database = await openDatabase({ dbPath: ':memory:' });
      return { database, cleanUp: () => database.close() };
    },
  ],
  [
    'in a file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavomi-commit-'));
      const path = join(dir, 'tavomi.db');
      const database = await openDatabase({ dbPath: path });
      const reader = new Sqlite(path, { readonly: true });
      return {
        database,
        committedElsewhere: async () =>
          reader.prepare('SELECT v FROM t ORDER BY v').pluck().all() as string[],
        cleanUp: async () => {
          reader.close();
          await database.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
if (onPostgres) {
  places.push([
    'on PostgreSQL',
    async () => {
      const scratch = await freshTestDatabase();
      const [database, observer] = [
        await openDatabase(scratch.settings),
        await openDatabase(scratch.settings),
      ];
      return {
        database,
        committedElsewhere: () => values(observer.db),
        cleanUp: async () => {
          await Promise.all([database.close(), observer.close()]);
          await scratch.drop();
        },
      };
    },
  ]);
}

const insert = (db: Db, v: string) => sql`INSERT INTO t (v) VALUES (${v})`.execute(db);
const values = async (db: Db) =>
  (await sql<{ v: string }>`SELECT v FROM t ORDER BY v`.execute(db)).rows.map((r) => r.v);

describe.each(places)('a database %s', (_where, open) => {
  let place: Place;
  let db: Db;
  beforeEach(async () => {
    place = await open();
    db = place.database.db;
    await sql`CREATE TABLE t (v TEXT)`.execute(db);
  });
  afterEach(() => place.cleanUp());

  test('writes of one turn share a commit; one that throws is undone alone and the others still commit', async () => {
    const commits = new GroupCommit(db);
    const seenInside: string[][] = [];
    const seenElsewhere: string[][] = [];
    const settledInOrder: string[] = [];

    const writes = [
      commits.run('k', (trx) => insert(trx, 'a')),
      commits.run('k', async (trx) => {
        await insert(trx, 'b');
        throw new Error('refused');
      }),
      commits.run('k', async (trx) => {
        // One open transaction: "a" is there, the refused "b" is gone, nothing is committed yet.
        seenInside.push(await values(trx));
        if (place.committedElsewhere) seenElsewhere.push(await place.committedElsewhere());
        return insert(trx, 'c');
      }),
    ];
    writes.forEach((write, i) =>
      write.then(
        () => settledInOrder.push(`w${i}`),
        () => settledInOrder.push(`w${i}`),
      ),
    );
    const later = commits.run('k', (trx) => insert(trx, 'd'));
    const outcomes = await Promise.allSettled([...writes, later]);

    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await values(db)).toEqual(['a', 'c', 'd']);
    expect(seenInside).toEqual([['a']]);
    expect(seenElsewhere).toEqual(place.committedElsewhere ? [[]] : []);
    expect(settledInOrder).toEqual(['w0', 'w1', 'w2']);
  });

  test('a write is answered only after its commit: when the commit fails, every write of the batch fails', async () => {
    await sql`CREATE TABLE parent (id TEXT PRIMARY KEY)`.execute(db);
    // Checked at the commit, so the write itself succeeds.
    await sql`CREATE TABLE child (parent_id TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`.execute(
      db,
    );
    const commits = new GroupCommit(db);
    const committedWhenAnswered: string[][] = [];
    const batch = [
      commits.run('k', (trx) => insert(trx, 'kept?')),
      commits.run('k', (trx) => sql`INSERT INTO child (parent_id) VALUES ('missing')`.execute(trx)),
    ];
    const outcomes = await Promise.allSettled(batch);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await values(db)).toEqual([]);

    const next = commits
      .run('k', (trx) => insert(trx, 'next'))
      .then(async () => {
        if (place.committedElsewhere) committedWhenAnswered.push(await place.committedElsewhere());
      });
    await next;
    expect(await values(db)).toEqual(['next']);
    expect(committedWhenAnswered).toEqual(place.committedElsewhere ? [['next']] : []);
  });

  test('writes of later turns are heard of in the order they were made', async () => {
    const commits = new GroupCommit(db);
    const heard: number[] = [];
    const all: Promise<unknown>[] = [];
    for (let turn = 0; turn < 20; turn++) {
      all.push(commits.run('k', (trx) => insert(trx, String(turn))).then(() => heard.push(turn)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(all);
    expect(heard).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});
