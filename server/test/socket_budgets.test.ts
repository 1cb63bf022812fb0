/*
 * Checks the limits put on sockets: size and number of frames before signing in, depth of nesting,
 * and the rate of messages per user. The frame tests look at close codes and at what is still
 * answered. The budget tests fire messages from several sockets without pausing, wait until each
 * one is acknowledged or refused, and then compare the number stored with the burst plus what
 * refilled meanwhile. Sockets made by socketAt are collected in opened, which is emptied after
 * each test.
 */
import WebSocket from 'ws';

import { CLOSE_POLICY, CLOSE_TOO_LARGE, SIGNED_OUT_FRAME_MAX } from '../src/realtime/hub';
import { SEND_RATE } from '../src/realtime/send_budget';
import {
  type Harness,
  register,
  settle,
  SocketClient,
  startServer,
  testRedisUrl,
  type TestUser,
  withRedis,
} from './harness';
import { sharedDatabase } from './test_database';

const opened: SocketClient[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
async function socketAt(instance: Pick<Harness, 'wsUrl'>, user?: TestUser): Promise<SocketClient> {
  const socket = await SocketClient.open(instance, user?.token);
  opened.push(socket);
  return socket;
}

/**
 * Texts answered so far on the sender's sockets: acknowledged (every socket of the sender gets each
 * "msg_ack", so they are told apart by client id) or refused (on the socket that sent it).
 */
function answered(sockets: SocketClient[]): number {
  // Ten sockets that each get the acknowledgement for c7 add one to the set, not ten; refusals are
  // simply summed. This needs client ids that are unique within a test.
  const acked = new Set(sockets.flatMap((socket) => socket.ofType('msg_ack').map((ack) => ack.clientId)));
  const refused = sockets.reduce((sum, socket) => sum + socket.ofType('error').length, 0);
  return acked.size + refused;
}

/** A JSON text of arrays nested `depth` deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('sockets that have not signed in', () => {
  let h: Harness;
  beforeAll(async () => {
    // All sockets here come from one address, and a single test holds up to eleven at once.
    h = await startServer({ socketsPerAddress: 100 });
  });
  afterAll(() => h.close());

  // The first text is two characters over the limit because of its quotes, the second twice the
  // limit. The floods are tiny frames, so their size cannot be what closes the socket.
  test.each([
    ['a frame over the signed-out limit', () => [`"${'x'.repeat(SIGNED_OUT_FRAME_MAX)}"`], CLOSE_TOO_LARGE],
    ['nested arrays larger than the limit', () => [nested(SIGNED_OUT_FRAME_MAX)], CLOSE_TOO_LARGE],
    ['a flood of pings', () => Array.from({ length: 50 }, () => '{"type":"ping"}'), CLOSE_POLICY],
    ['a flood of unknown kinds', () => Array.from({ length: 50 }, () => '{"type":"x"}'), CLOSE_POLICY],
  ])('are closed for %s', async (_case, frames, code) => {
    const stranger = await socketAt(h);
    for (const frame of frames()) stranger.send(frame);
    expect(await stranger.whenClosed()).toBe(code);
  });

  test('flooding with nested frames does not keep a signed-in ping from its answer', async () => {
    const user = await register(h);
    const own = await socketAt(h, user);
    const flooders = await Promise.all(Array.from({ length: 10 }, () => socketAt(h)));
    for (const flooder of flooders) {
      for (let i = 0; i < 20; i++) flooder.send(nested(1000));
    }
    const pong = own.next('pong');
    own.send({ type: 'ping' });
    await pong;
    const codes = await Promise.all(flooders.map((flooder) => flooder.whenClosed()));
    // All ten must end with the same code, and it is not the one for size: a frame here is 2000
    // characters long.
    expect(new Set(codes)).toEqual(new Set([CLOSE_POLICY]));
  });

  test('a sign-in with a few frames behind it still goes through', async () => {
    const [user, peer] = [await register(h), await register(h)];
    // A plain WebSocket, so that auth and the message can go out back to back with no wait for the
    // answer between them. It is not in opened, so the test closes it itself.
    const ws = new WebSocket(h.wsUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const frames: { type: string }[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    ws.send(JSON.stringify({ type: 'auth', token: user.token }));
    // Sent before "auth_ok", as the app does: held during the sign-in, then handled.
    ws.send(JSON.stringify({ type: 'msg', to: peer.uid, body: 'x'.repeat(4000) }));
    await settle(300);
    expect(frames.map((frame) => frame.type)).toEqual(['auth_ok', 'msg', 'msg_ack']);
    ws.close();
  });
});

describe('signed-in sockets', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ socketsPerAddress: 100 });
  });
  afterAll(() => h.close());

  test('a deeply nested frame is dropped unanswered and the socket stays usable', async () => {
    const user = await register(h);
    const socket = await socketAt(h, user);
    socket.send(`{"type":"ping","x":${nested(5000)}}`);
    const pong = socket.next('pong');
    socket.send({ type: 'ping' });
    await pong;
    expect(socket.ofType('pong')).toHaveLength(1);
    expect(socket.ofType('error')).toHaveLength(0);
  });

  test("one user's sockets share one message budget", async () => {
    const [sender, peer] = [await register(h), await register(h)];
    const sockets = await Promise.all(Array.from({ length: 10 }, () => socketAt(h, sender)));
    const started = Date.now();
    for (let i = 0; i < 200; i++) {
      sockets[i % sockets.length].send({ type: 'msg', to: peer.uid, body: `pesan ${i}`, clientId: `c${i}` });
    }
    while (answered(sockets) < 200) await settle(50);
    // Taken after the last answer, so the refill is counted over the whole sending time and the
    // upper bound cannot come out too tight.
    const seconds = (Date.now() - started) / 1000;
    const stored = (await h.call('GET', `/v1/chats/${peer.uid}/messages`, { token: sender.token })).body;
    // However many sockets: the burst and what refilled meanwhile, not ten times it.
    expect(stored.length).toBeLessThanOrEqual(SEND_RATE.burst + Math.ceil(SEND_RATE.perSecond * seconds));
    expect(stored.length).toBeGreaterThanOrEqual(SEND_RATE.burst);
  });
});

withRedis.describe('instances sharing a Redis', () => {
  test("one user's sockets on two instances share one message budget", async () => {
    const database = await sharedDatabase();
    const shared = { ...database.settings, redisUrl: testRedisUrl };
    const [one, two] = [await startServer(shared), await startServer(shared)];
    try {
      const [sender, peer] = [await register(one), await register(one)];
      const sockets = [await socketAt(one, sender), await socketAt(two, sender)];
      const started = Date.now();
      for (let i = 0; i < 120; i++) {
        // 60 messages go through each instance. If each kept a budget of its own, up to two bursts
        // would be stored.
        sockets[i % 2].send({ type: 'msg', to: peer.uid, body: `m${i}`, clientId: `c${i}` });
      }
      while (answered(sockets) < 120) await settle(50);
      const seconds = (Date.now() - started) / 1000;
      const stored = (await one.call('GET', `/v1/chats/${peer.uid}/messages`, { token: sender.token })).body;
      expect(stored.length).toBeLessThanOrEqual(SEND_RATE.burst + Math.ceil(SEND_RATE.perSecond * seconds));
    } finally {
      // The servers and the database go away here, before afterEach runs, so the sockets are
      // closed first; the emptied list leaves afterEach nothing to do.
      for (const socket of opened.splice(0)) socket.close();
      await one.close();
      await two.close();
      await database.drop();
    }
  });
});
