import type { CompiledQuery } from 'kysely';
import { Worker } from 'node:worker_threads';

import type { AnswerValue } from './json_sql';

/**
 * The thread's code, plain JavaScript so that it runs however the server was started (tsx, jest, a build).
 * Each query answers the first column of its first row: a JSON answer the database wrote. A BLOB's bytes
 * are handed over, not copied.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.path, { readonly: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', (job) => {
  if (job === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let statement = statements.get(job.sql);
    if (statement === undefined) {
      statement = db.prepare(job.sql).raw();
      if (statements.size < 200) statements.set(job.sql, statement);
    }
    const value = statement.get(job.parameters)[0];
    if (Buffer.isBuffer(value)) {
      const bytes = new Uint8Array(value);
      parentPort.postMessage({ id: job.id, value: bytes }, [bytes.buffer]);
    } else {
      parentPort.postMessage({ id: job.id, value });
    }
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message ? err.message : err) });
  }
});
`;

interface Reply {
  id: number;
  value?: Uint8Array | string;
  error?: string;
}

/**
 * A read-only connection to the SQLite file on a thread of its own, for the reads that take milliseconds
 * (chat lists, histories): on the writer's connection they would hold the event loop, and with it every
 * socket's delivery. WAL lets it read while the writer commits; a query sees every commit made before it.
 */
export class SqliteReader {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<
    number,
    { resolve(value: AnswerValue): void; reject(err: Error): void }
  >();
  private _next = 0;
  private readonly _exited: Promise<void>;

  constructor(path: string) {
    this._worker = new Worker(THREAD, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), path },
    });
    // Idle, the thread does not keep the process alive; a query waiting does.
    this._worker.unref();
    this._worker.on('message', (reply: Reply) => this._settle(reply));
    const failAll = (err: Error) => {
      for (const waiter of this._waiting.values()) waiter.reject(err);
      this._waiting.clear();
    };
    this._worker.on('error', failAll);
    this._exited = new Promise((resolve) =>
      this._worker.once('exit', () => {
        failAll(new Error('SQLite reader thread ended'));
        resolve();
      }),
    );
  }

  /** The first column of the query's first row. */
  answer(query: CompiledQuery): Promise<AnswerValue> {
    const id = this._next++;
    if (this._waiting.size === 0) this._worker.ref();
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  close(): Promise<void> {
    this._worker.ref();
    this._worker.postMessage('stop');
    return this._exited;
  }

  private _settle(reply: Reply): void {
    const waiter = this._waiting.get(reply.id);
    if (waiter === undefined) return;
    this._waiting.delete(reply.id);
    if (this._waiting.size === 0) this._worker.unref();
    if (reply.error !== undefined) waiter.reject(new Error(reply.error));
    else
      waiter.resolve(
        typeof reply.value === 'string'
          ? reply.value
          : Buffer.from(reply.value!.buffer, reply.value!.byteOffset, reply.value!.byteLength),
      );
  }
}
