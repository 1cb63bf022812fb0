/*
 * Runs the command-line server as a child process and checks what is left when it ends. After
 * SIGTERM or SIGINT it must have closed its sockets and its database and exited with 0; after
 * SIGKILL, a second process on the same database must still have the message that the first one
 * acknowledged. Both tests log in over REST to accounts the server already has once it starts,
 * then talk to it over a WebSocket.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { openSqlite } from '../src/database/sqlite';
import { startMain } from './main_process';
import { freshTestDatabase, sqliteOnly } from './test_database';

// Each test starts one or two Node processes that load TypeScript, which can take longer than
// Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * The status is not checked: an error answer is returned like any other, and shows up as a missing
 * token or uid in the caller.
 */
async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, string>;
}

describe.each([['SIGTERM'], ['SIGINT']] as const)('%s', (signal) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavomi-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  sqliteOnly.test('closes sockets and the database cleanly and exits 0', async () => {
    const dbPath = join(dir, 'tavomi.db');
    const { child, base } = await startMain({ dbPath });
    const { token } = await post(base, '/v1/auth/login', {
      email: 'alice@tavomi.dev',
      password: 'tavomi123',
    });
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token }));
    // Waits for the first frame after the login, so the signal arrives while the server holds a
    // socket it has already answered.
    await new Promise((r) => ws.once('message', r));

    const socketClosed = new Promise((r) => ws.once('close', r));
    // Node passes null as the code when a signal ended the process, so 0 shows that the server
    // handled the signal and finished by itself. Both listeners are set before the signal is sent.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill(signal);
    expect(await exited).toBe(0);
    await socketClosed;
    // A clean close folds the write-ahead log back into the database file.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    const db = openSqlite(dbPath);
    // The one row is the session of the login above, read from the main file alone after the
    // server has gone.
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1);
    db.close();
  });
});

test('an acknowledged message survives the process being killed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavomi-kill-'));
  const { settings, drop } = await freshTestDatabase();
  // The SQLite file, or the fresh PostgreSQL database on a PostgreSQL run.
  const database = { ...settings, dbPath: join(dir, 'tavomi.db') };
  try {
    let { child, base } = await startMain(database);
    const alice = await post(base, '/v1/auth/login', { email: 'alice@tavomi.dev', password: 'tavomi123' });
    const budi = await post(base, '/v1/auth/login', { email: 'budi@tavomi.dev', password: 'tavomi123' });
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: alice.token }));
    // The message is sent without waiting for the answer to the login, so frames of other types
    // can come before the acknowledgement and are passed over.
    const acked = new Promise<number>((resolveAck) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { type: string; id: number };
        if (frame.type === 'msg_ack') resolveAck(frame.id);
      }),
    );
    ws.send(JSON.stringify({ type: 'msg', to: budi.uid, body: 'tahan banting' }));
    const id = await acked;
    const killed = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    // The second process starts only when the first is gone, so they never have the database open
    // together.
    await killed;

    // The outer parentheses are needed for a destructuring assignment to existing variables. The
    // port is a new one, while Budi's token is the old one: his session has to survive the kill as
    // well.
    ({ child, base } = await startMain(database));
    const exited = new Promise((r) => child.once('exit', r));
    try {
      const res = await fetch(`${base}/v1/chats/${alice.uid}/messages`, {
        headers: { Authorization: `Bearer ${budi.token}` },
      });
      const history = (await res.json()) as { id: number; body: string }[];
      expect(history.at(-1)).toMatchObject({ id, body: 'tahan banting' });
    } finally {
      // The second server is stopped and its exit awaited before the outer block deletes the
      // directory and drops the database under it.
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await drop();
  }
});
