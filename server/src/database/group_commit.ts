import { CompiledQuery } from 'kysely';

import type { Commits } from './commits';
import type { Db } from './open';

type Write = (trx: Db) => Promise<unknown>;
type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

interface Pending {
  write: Write;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write');
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT write');
const ROLLBACK = CompiledQuery.raw('ROLLBACK TO SAVEPOINT write');

/**
 * Writes that arrive within the same turn of the event loop, or while the previous batch commits, share
 * one transaction, so that one durable commit (one disk flush) serves them all; each caller hears of its
 * write only once the commit is done. A write that throws is undone alone (it runs in a savepoint of its
 * own) and the others still commit. Batches commit one after another, in the order their writes came.
 */
export class GroupCommit implements Commits {
  private pending: Pending[] = [];
  private scheduled = false;
  private committing = false;

  constructor(private readonly db: Db) {}

  /** Every write keeps its place in one order, whatever its key. */
  run<T>(_key: string, write: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.committing || this.pending.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.committing = true;
    try {
      const outcomes = await this.commit(batch);
      batch.forEach(({ resolve, reject }, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.err);
      });
    } catch (err) {
      for (const { reject } of batch) reject(err);
    } finally {
      this.committing = false;
      this.schedule();
    }
  }

  /**
   * The batch is first tried without savepoints (two statements fewer a write, round trips on PostgreSQL);
   * when a write throws, the whole batch is undone and run again with a savepoint per write, so that only
   * the failing ones are refused.
   */
  private async commit(batch: readonly Pending[]): Promise<Outcome[]> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const outcomes: Outcome[] = [];
        for (const { write } of batch) outcomes.push({ ok: true, value: await write(trx) });
        return outcomes;
      });
    } catch (err) {
      if (batch.length === 1) return [{ ok: false, err }];
      return this.db.transaction().execute((trx) => writeEach(trx, batch));
    }
  }
}

async function writeEach(trx: Db, batch: readonly Pending[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const { write } of batch) {
    await trx.executeQuery(SAVEPOINT);
    try {
      outcomes.push({ ok: true, value: await write(trx) });
    } catch (err) {
      outcomes.push({ ok: false, err });
      await trx.executeQuery(ROLLBACK);
    }
    await trx.executeQuery(RELEASE);
  }
  return outcomes;
}
