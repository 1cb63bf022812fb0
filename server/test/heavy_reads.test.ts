/*
 * Checks two properties of chat list reads: a list fetched right after an acknowledged message
 * already includes it, and reloads past a limit are refused cheaply. The database is a file in a
 * temporary directory, which the harness leaves in place, so it is removed here once the server
 * has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { follow, type Harness, register, SocketClient, sqliteOnly, startServer } from './harness';

let dir: string;
let h: Harness;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavomi-reads-'));
  h = await startServer({ dbPath: join(dir, 'tavomi.db') });
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

sqliteOnly.test(
  'on a SQLite file, lists read on their own thread see every message answered before',
  async () => {
    const [a, b] = [await register(h, 'pembaca'), await register(h, 'penulis')];
    // Not a chat request: the reader follows the writer.
    await follow(h, a, b);
    const socket = await SocketClient.open(h, b.token);
    try {
      // The reader never marks anything as read, so the count grows with each message: round 5
      // expects "pesan 5" and 5 unread.
      for (let i = 1; i <= 12; i++) {
        const ack = socket.next('msg_ack');
        socket.send({ type: 'msg', to: a.uid, body: `pesan ${i}` });
        await ack;
        const [row] = (await h.call('GET', '/v1/chats', { token: a.token })).body;
        expect([row.lastMessage, row.unread]).toEqual([`pesan ${i}`, i]);
      }
      const history = await h.call('GET', `/v1/chats/${b.uid}/messages?limit=3`, { token: a.token });
      // Of twelve messages, a limit of 3 returns the newest three, oldest first.
      expect(history.body.map((m: { body: string }) => m.body)).toEqual(['pesan 10', 'pesan 11', 'pesan 12']);
      const refused = await h.call('GET', `/v1/chats/${b.uid}/messages?before=999999999999999`, {
        token: a.token,
      });
      expect(refused.status).toBe(200);
    } finally {
      socket.close();
    }
  },
);

test('chat list reloads past the limit are refused, again without a session look-up, on every device', async () => {
  // A new account starts with its whole allowance, untouched by the reads above.
  const user = await register(h, 'pemuat');
  const otherDevice = await h.server.ctx.sessions.create(user.uid);
  const reload = (token: string) => h.call('GET', '/v1/chats', { token });
  for (let i = 0; i < 20; i++) expect((await reload(user.token)).status).toBe(200);
  // The spy still calls the real `find`; it only counts the calls.
  const lookups = jest.spyOn(h.server.ctx.sessions, 'find');
  try {
    const refused = await reload(user.token);
    expect(refused).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(lookups).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 2; i++) {
      const again = await reload(user.token);
      expect(again).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The first refusal cost one look-up. The count is still 1 after two more, so those were
    // refused without reading the session.
    expect(lookups).toHaveBeenCalledTimes(1);
    // The limit is the user's: the other device is refused too, and its other lists still answer.
    expect((await reload(otherDevice)).status).toBe(429);
    expect((await h.call('GET', '/v1/chat-requests', { token: user.token })).status).toBe(200);
  } finally {
    lookups.mockRestore();
  }
});
