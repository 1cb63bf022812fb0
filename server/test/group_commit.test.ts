import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqlite } from '../src/database/sqlite';
import { GroupCommit } from '../src/group_commit';

describe.each([
  ['in memory', () => ({ path: ':memory:', cleanUp: () => {} })],
  [
    'in a file',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavomi-commit-'));
      return { path: join(dir, 'tavomi.db'), cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
])('a database %s', (_where, place) => {
  test('writes of one turn share a commit; one that throws is undone alone and the others still commit', async () => {
    const { path, cleanUp } = place();
    const db = openSqlite(path);
    try {
      db.exec('CREATE TABLE t (v TEXT)');
      const commits = new GroupCommit(db);
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      const committed = () => db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all();
      const seenBeforeCommit: unknown[][] = [];
      const settledInOrder: string[] = [];

      const writes = [
        commits.run(() => insert.run('a').changes),
        commits.run(() => {
          insert.run('b');
          throw new Error('refused');
        }),
        commits.run(() => {
          // Still inside the one open transaction: nothing is committed before all writes are done.
          seenBeforeCommit.push(db.inTransaction ? committed() : []);
          return insert.run('c').changes;
        }),
      ];
      writes.forEach((write, i) =>
        write.then(
          () => settledInOrder.push(`w${i}`),
          () => settledInOrder.push(`w${i}`),
        ),
      );
      expect(committed()).toEqual([]);
      const later = commits.run(() => insert.run('d').changes);
      const outcomes = await Promise.allSettled([...writes, later]);

      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect(committed()).toEqual(['a', 'c', 'd']);
      expect(seenBeforeCommit).toEqual([['a']]);
      expect(settledInOrder).toEqual(['w0', 'w1', 'w2']);
    } finally {
      db.close();
      cleanUp();
    }
  });

  test('writes of later turns are heard of in the order they were made', async () => {
    const { path, cleanUp } = place();
    const db = openSqlite(path);
    try {
      db.exec('CREATE TABLE t (v INTEGER)');
      const commits = new GroupCommit(db);
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      const heard: number[] = [];
      const all: Promise<unknown>[] = [];
      for (let turn = 0; turn < 20; turn++) {
        all.push(commits.run(() => insert.run(turn)).then(() => heard.push(turn)));
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(all);
      expect(heard).toEqual(Array.from({ length: 20 }, (_, i) => i));
    } finally {
      db.close();
      cleanUp();
    }
  });
});
