import type { Db } from './open';

/**
 * Durable writes (a message with its chat rows, presence), each heard of only once committed. Writes under
 * the same key commit in the order they came; how writes of different keys share the database is the
 * dialect's: SQLite has one writer and one disk flush serves a whole batch, PostgreSQL commits concurrent
 * transactions side by side and groups their flushes itself.
 */
export interface Commits {
  /**
   * `write` sends every statement through `trx` and may run more than once (a batch undone, a transaction
   * retried), so it keeps its effects to the database until it returns.
   */
  run<T>(key: string, write: (trx: Db) => Promise<T>): Promise<T>;
}

/** PostgreSQL's answers to two transactions in each other's way; the loser is safe to run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/**
 * A transaction per write on the pool's connections, so that as many run at once as the pool holds; writes
 * under one key wait for the one before, so a sender's messages are stored and answered in order.
 */
export class ConcurrentCommits implements Commits {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Db) {}

  run<T>(key: string, write: (trx: Db) => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    const mine = before
      ? before.then(
          () => this.commit(write),
          () => this.commit(write),
        )
      : this.commit(write);
    this.tails.set(key, mine);
    const settled = () => {
      if (this.tails.get(key) === mine) this.tails.delete(key);
    };
    mine.then(settled, settled);
    return mine;
  }

  private async commit<T>(write: (trx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(write);
      } catch (err) {
        if (attempt >= ATTEMPTS || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err;
      }
    }
  }
}
