import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { type Harness, SocketClient, sqliteOnly, startServer } from './harness';
import { freshTestDatabase, postgresOnly } from './test_database';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavomi-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const login = async (h: Harness, email: string, password = 'tavomi123') =>
  (await h.call('POST', '/v1/auth/login', { body: { email, password } })).body as {
    token: string;
    uid: string;
  };

sqliteOnly.test(
  'a restart on a file database keeps accounts, sessions and history, and does not seed again',
  async () => {
    const dbPath = join(dir, 'nested', 'tavomi.db');
    let h = await startServer({ dbPath, seed: true });
    const alice = await login(h, 'alice@tavomi.dev');
    const budi = await login(h, 'budi@tavomi.dev');
    const socket = await SocketClient.open(h, alice.token);
    const ack = socket.next('msg_ack');
    socket.send({ type: 'msg', to: budi.uid, body: 'sebelum restart' });
    const { id } = await ack;
    await h.call('POST', `/v1/chats/${budi.uid}/flag`, {
      token: alice.token,
      body: { flag: 'pinned', value: true },
    });
    const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(h.server.ctx.db);
    socket.close();
    await h.close();
    expect(journal.rows).toEqual([{ journal_mode: 'wal' }]);

    h = await startServer({ dbPath, seed: true });
    try {
      const messages = (await h.call('GET', `/v1/chats/${budi.uid}/messages`, { token: alice.token })).body;
      expect(messages.at(-1)).toMatchObject({ id, body: 'sebelum restart', sender: alice.uid });
      const row = (await h.call('GET', '/v1/chats', { token: alice.token })).body.find(
        (r: { otherUid: string }) => r.otherUid === budi.uid,
      );
      expect(row.pinned).toBe(true);
      const { db } = h.server.ctx;
      expect(await db.selectFrom('users').select('id').execute()).toHaveLength(DEMO_ACCOUNTS.length);
      const migrations = await sql<{ applied: number; distinct_ids: number }>`
        SELECT COUNT(*) AS applied, COUNT(DISTINCT id) AS distinct_ids FROM schema_migrations`.execute(db);
      expect(migrations.rows[0].applied).toBe(migrations.rows[0].distinct_ids);
    } finally {
      await h.close();
    }
  },
);

describe('demo data', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ seed: true, demoPassword: 'demo-pass' });
  });
  afterAll(() => h.close());

  test('every demo account signs in with the configured password, by e-mail and by phone', async () => {
    for (const account of DEMO_ACCOUNTS) {
      expect((await login(h, account.email, 'demo-pass')).uid).toEqual(expect.any(String));
      const byPhone = await h.call('POST', '/v1/auth/login', {
        body: { phone: account.phone, password: 'demo-pass' },
      });
      expect(byPhone.status).toBe(200);
    }
    expect(
      (await h.call('POST', '/v1/auth/login', { body: { email: 'alice@tavomi.dev', password: 'tavomi123' } }))
        .status,
    ).toBe(400);
  });

  test('alice: verified, with a photo, unread conversations and a pending chat request', async () => {
    const alice = await login(h, 'alice@tavomi.dev', 'demo-pass');
    const me = (await h.call('GET', '/v1/me', { token: alice.token })).body;
    expect(me).toMatchObject({ username: 'alice', name: 'Alice Pratama', verified: true });
    expect(Buffer.from(me.photoBase64, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(me.followers).toBeGreaterThan(0);
    const chats = (await h.call('GET', '/v1/chats', { token: alice.token })).body;
    expect(chats.length).toBeGreaterThanOrEqual(2);
    expect(chats.some((c: { unread: number }) => c.unread > 0)).toBe(true);
    const requests = (await h.call('GET', '/v1/chat-requests', { token: alice.token })).body;
    expect(requests.map((r: { name: string }) => r.name)).toEqual(['Dewi Anggraini']);
  });
});

postgresOnly.test('instances starting together on one database seed it once', async () => {
  const database = await freshTestDatabase();
  const instances = await Promise.all([1, 2, 3].map(() => startServer({ ...database.settings, seed: true })));
  try {
    const users = await instances[0].server.ctx.db.selectFrom('users').select('email').execute();
    expect(users.map((u) => u.email).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.email).sort());
  } finally {
    for (const h of instances) await h.close();
    await database.drop();
  }
});
