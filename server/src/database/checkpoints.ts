import type { FastifyBaseLogger } from 'fastify';
import { Worker } from 'node:worker_threads';

import type { SqliteDb } from './sqlite';

/**
 * Often enough that each checkpoint has little to copy and the log stays short (in the relay benchmark
 * 100 ms beat 250 and 1,000).
 */
const EVERY_MS = 100;

/** SQLite's own threshold, in pages of the log, for the writer's checkpoints when the thread is gone. */
const WRITER_CHECKPOINT_PAGES = 1000;

/**
 * The writer's threshold while the thread runs. The log starts again from its beginning only once a
 * checkpoint has copied all of it; under writes without a pause, frames keep arriving while the thread
 * copies, so the log would grow without end. Past this many pages (about 40 MB) the writer copies the
 * little the thread has not, and the log starts again.
 */
const WRITER_BACKSTOP_PAGES = 10_000;

/** How long a stopping thread may take to finish its checkpoint and close its connection. */
const STOP_GRACE_MS = 400;

/**
 * The thread's code, plain JavaScript so that it runs however the server was started (tsx, jest, a build).
 * A PASSIVE checkpoint copies what no reader still needs and leaves the rest to the next one.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.path);
let failing = false;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (failing) parentPort.postMessage(null);
    failing = false;
  } catch (err) {
    if (!failing) parentPort.postMessage(String(err));
    failing = true;
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * SQLite copies its write-ahead log into the database (a checkpoint) on the connection that commits, once
 * the log passes 1,000 pages: under load, every second or so, milliseconds of the event loop with two disk
 * flushes, every frame arriving meanwhile waiting. A connection in a thread of its own does it instead, the
 * writer only when the log outgrows the thread; should that thread end unasked, the writer's own
 * checkpoints come back. Returns what stops the thread.
 */
export function checkpointInThread(sqlite: SqliteDb, log?: FastifyBaseLogger): () => Promise<void> {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), path: sqlite.name, everyMs: EVERY_MS },
  });
  sqlite.pragma(`wal_autocheckpoint = ${WRITER_BACKSTOP_PAGES}`);
  // The thread alone does not keep the process alive.
  worker.unref();
  let stopping = false;
  // Told once when checkpoints start failing and once when they work again, not every time.
  worker.on('message', (err: string | null) =>
    err === null ? log?.info('SQLite checkpoints work again') : log?.warn({ err }, 'SQLite checkpoints fail'),
  );
  worker.on('error', (err) => log?.warn({ err }, 'SQLite checkpoint thread failed'));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
      resolve();
    }),
  );
  return () => {
    stopping = true;
    worker.ref();
    worker.postMessage('stop');
    // A thread stuck in a checkpoint (a slow or failing disk) is ended rather than waited for.
    const stuck = setTimeout(() => void worker.terminate(), STOP_GRACE_MS);
    return exited.finally(() => clearTimeout(stuck));
  };
}
