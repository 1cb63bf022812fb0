import { openDb } from '../src/db';
import { GroupCommit } from '../src/group_commit';

test('writes of one turn share a commit; one that throws is undone alone and the others still commit', async () => {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  const commits = new GroupCommit(db);
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const committed = () => db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all();
  const seenBeforeCommit: unknown[][] = [];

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
  expect(committed()).toEqual([]);
  const outcomes = await Promise.allSettled(writes);

  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(committed()).toEqual(['a', 'c']);
  expect(seenBeforeCommit).toEqual([['a']]);
  db.close();
});
