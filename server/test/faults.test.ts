/*
 * Breaks something under a running server and checks that it goes on serving: a database
 * connection killed in mid-transaction, a client that stops reading, and a Redis that goes away
 * and returns. Each test starts a server of its own and closes it in `finally`, so the damage
 * stays inside the test. An acknowledged message serves as the sign of life after the fault.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';

import { CLOSE_SLOW_READER } from '../src/realtime/hub';
import {
  follow,
  type Harness,
  register,
  settle,
  SocketClient,
  startServer,
  type TestUser,
  withRedis,
} from './harness';
import { postgresOnly, testDatabaseUrl } from './test_database';

/**
 * Sockets opened through `socketAt`; `splice(0)` empties the list while handing them over, so none
 * is closed again after a later test.
 */
const opened: SocketClient[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
async function socketAt(h: Pick<Harness, 'wsUrl'>, user: TestUser): Promise<SocketClient> {
  const socket = await SocketClient.open(h, user.token);
  opened.push(socket);
  return socket;
}

/** Two users who follow each other, so that their texts are no requests. */
async function friends(h: Harness): Promise<[TestUser, TestUser]> {
  const [a, b] = [await register(h), await register(h)];
  await follow(h, a, b);
  await follow(h, b, a);
  return [a, b];
}

async function sendAndAck(socket: SocketClient, to: TestUser, clientId: string) {
  const ack = socket.next('msg_ack', 5_000);
  socket.send({ type: 'msg', to: to.uid, body: `teks ${clientId}`, clientId });
  return ack;
}

postgresOnly.test(
  'a connection terminated while checked out fails its query, and the instance serves on',
  async () => {
    const h = await startServer();
    try {
      const [a, b] = await friends(h);
      const socket = await socketAt(h, a);
      // The path of the database URL without its slash is the database name, which limits the kill
      // below to this server's connections.
      const name = new URL(h.server.ctx.settings.databaseUrl!).pathname.slice(1);
      // Held across statements, as a send's transaction is: the break reaches a connection no pool watches.
      const held = h.server.ctx.db
        .transaction()
        .execute((trx) => sql`SELECT pg_sleep(30)`.execute(trx))
        .then(
          () => 'finished',
          (err: unknown) => err,
        );
      const admin = new pg.Client({ connectionString: testDatabaseUrl });
      await admin.connect();
      try {
        for (let tries = 0; ; tries++) {
          const { rowCount } = await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = $1 AND query LIKE '%pg_sleep%' AND pid <> pg_backend_pid()`,
            [name],
          );
          // One row means that the sleeping backend was found and told to stop. Until the query
          // has reached the server there are none, hence the loop.
          if (rowCount === 1) break;
          if (tries > 100) throw new Error('the sleeping query never showed up');
          await settle(20);
        }
      } finally {
        await admin.end();
      }
      expect(await held).toBeInstanceOf(Error);
      await settle();

      expect((await sendAndAck(socket, b, 'after-break')).clientId).toBe('after-break');
      expect((await h.call('GET', '/v1/me', { token: a.token })).status).toBe(200);
    } finally {
      await h.close();
    }
  },
);

test('a socket that never reads is closed past its queue limit; the others keep being served', async () => {
  const h = await startServer({ socketQueueMaxBytes: 64 * 1024 });
  try {
    const [a, b] = await friends(h);
    const slow = await socketAt(h, a);
    const busy = await socketAt(h, b);
    // Set up before the flood, since the server may close the socket while it is still running.
    const closed = slow.whenClosed();
    // The reader stops taking anything from the connection: the kernel's buffers fill, then the server's.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const body = 'x'.repeat(4_000);
    // 8,000 bodies of 4,000 characters make 32 million, far beyond the 64 KiB queue limit, with
    // plenty left for the kernel's buffers to swallow first.
    const flood = 8_000;
    for (let n = 1; n <= flood; n++) {
      h.server.ctx.hub.sendToUser(a.uid, {
        type: 'msg',
        chatId: 'flood',
        id: n,
        from: b.uid,
        to: a.uid,
        body,
        at: new Date(0).toISOString(),
        media: false,
      });
      // The loop itself never waits, so it yields every 200 messages to let the server write to
      // its sockets.
      if (n % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await sendAndAck(busy, a, 'busy-1')).clientId).toBe('busy-1');

    // The client must read again to get through what was buffered and reach the close code behind
    // it.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await closed).toBe(CLOSE_SLOW_READER);
    expect(slow.ofType('msg').length).toBeLessThan(flood);
    expect((await sendAndAck(busy, a, 'busy-2')).clientId).toBe('busy-2');
  } finally {
    await h.close();
  }
}, 30_000);

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free one; the probe is closed before returning so that Redis can
  // bind it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A Redis of this test's own, so that stopping it touches no other test. */
async function startRedis(port: number): Promise<ChildProcess> {
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    redis.once('error', reject);
    // The process exists before it accepts connections, so its log line is awaited.
    redis.stdout!.on('data', (data: Buffer) => {
      if (data.toString().includes('Ready to accept connections')) resolve();
    });
  });
  return redis;
}

async function stopRedis(redis: ChildProcess): Promise<void> {
  if (redis.exitCode !== null) return;
  const exited = new Promise((resolve) => redis.once('exit', resolve));
  redis.kill('SIGKILL');
  await exited;
}

// Needs the redis-server program, which a run with Redis has.
withRedis.test(
  'sockets are told to catch up once the instance reaches Redis again',
  async () => {
    const port = await freePort();
    let redis = await startRedis(port);
    let h: Harness | undefined;
    try {
      h = await startServer({ redisUrl: `redis://127.0.0.1:${port}` });
      const [a, b] = await friends(h);
      const socket = await socketAt(h, a);
      await stopRedis(redis);
      // Stored and acknowledged while no other instance could hear of it.
      expect((await sendAndAck(socket, b, 'in-outage')).clientId).toBe('in-outage');
      // Checked while Redis is still down: the outage alone must not trigger the message.
      expect(socket.ofType('resync')).toEqual([]);

      const resync = socket.next('resync', 15_000);
      // The same port again, because the server keeps the address it was started with.
      redis = await startRedis(port);
      expect(await resync).toEqual({ type: 'resync' });
    } finally {
      await h?.close();
      await stopRedis(redis);
    }
  },
  30_000,
);
