import type { SqliteDb } from './database/sqlite';

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

interface Pending {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes that arrive in the same turn of the event loop share one commit, so that one synchronous commit
 * (one disk flush) serves them all; each caller hears of its write only once the commit is done. A write
 * that throws is undone alone (it runs in a savepoint of its own) and the others still commit.
 */
export class GroupCommit {
  private pending: Pending[] = [];
  /** Made once: building a transaction function costs more than a message's statements. */
  private readonly commitAll: (batch: readonly Pending[]) => Outcome[];

  constructor(db: SqliteDb) {
    const savepoint = db.transaction((write: () => unknown) => write());
    this.commitAll = db.transaction((batch: readonly Pending[]) =>
      batch.map(({ write }): Outcome => {
        try {
          return { ok: true, value: savepoint(write) };
        } catch (err) {
          return { ok: false, err };
        }
      }),
    );
  }

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.commitAll(batch);
    } catch (err) {
      for (const { reject } of batch) reject(err);
      return;
    }
    batch.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.err);
    });
  }
}
