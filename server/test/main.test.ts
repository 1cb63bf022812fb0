import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

import { openDb } from '../src/db';

jest.setTimeout(30_000);

const root = resolve(__dirname, '../..');

/** Starts the command-line server on a free port and resolves with its address once it listens. */
function startMain(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVOMI_DB: dbPath, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolveStart({ child, base: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}

describe.each([['SIGTERM'], ['SIGINT']] as const)('%s', (signal) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavomi-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('closes sockets and the database cleanly and exits 0', async () => {
    const dbPath = join(dir, 'tavomi.db');
    const { child, base } = await startMain(dbPath);
    const login = await fetch(`${base}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'alice@tavomi.dev', password: 'tavomi123' }),
    });
    const { token } = (await login.json()) as { token: string };
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await new Promise((r) => ws.once('message', r));

    const socketClosed = new Promise((r) => ws.once('close', r));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill(signal);
    expect(await exited).toBe(0);
    await socketClosed;
    // A clean close folds the write-ahead log back into the database file.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    const db = openDb(dbPath);
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1);
    db.close();
  });
});
