/*
 * Checks when the server drops a socket, either for unanswered protocol pings or for a session
 * that no longer exists, and how it treats the application's own "ping" frame. Tests move the fake
 * interval clocks by hand, then pause in real time so that network traffic can catch up.
 */
import WebSocket from 'ws';

import { CLOSE_AUTH_FAILED, HEARTBEAT_INTERVAL_MS, PRESENCE_INTERVAL_MS } from '../src/realtime/hub';
import {
  fakeIntervalClocksOnly,
  type Harness,
  register,
  SocketClient,
  startServer,
  type TestUser,
} from './harness';

// Only the hub's interval clocks are fake.
fakeIntervalClocksOnly();

let h: Harness;
let user: TestUser;
// The server starts after the clocks are faked, so the intervals it sets move only with
// advanceTimersByTime.
beforeAll(async () => {
  h = await startServer();
  user = await register(h);
});
afterAll(() => h.close());

/**
 * setTimeout is not faked, so this is a real 50 ms wait.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A raw socket that answers protocol pings only when told to. */
async function rawSocket(autoPong: boolean): Promise<{ ws: WebSocket; pings: () => number }> {
  const ws = new WebSocket(h.wsUrl, { autoPong });
  let pings = 0;
  // Listening starts before the socket opens, so the first ping is counted too.
  ws.on('ping', () => pings++);
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, pings: () => pings };
}

describe('protocol pings', () => {
  test.each([
    ['a socket that answers stays open through several rounds', true, WebSocket.OPEN],
    ['a socket that misses a ping is dropped at the next round', false, WebSocket.CLOSED],
  ])('%s', async (_name, answers, state) => {
    const { ws, pings } = await rawSocket(answers);
    for (let round = 0; round < 3; round++) {
      jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
      await turn();
    }
    // An answering socket sees a ping in each of the three rounds. A silent one may see just the
    // first, since the second round drops it.
    expect(pings()).toBeGreaterThanOrEqual(answers ? 3 : 1);
    expect(ws.readyState).toBe(state);
    ws.terminate();
  });
});

describe('application ping', () => {
  test('"ping" of a signed-in socket is answered by "pong"', async () => {
    const socket = await SocketClient.open(h, user.token);
    const pong = socket.next('pong');
    socket.send({ type: 'ping' });
    expect(await pong).toEqual({ type: 'pong' });
    socket.close();
  });

  test('"ping" before "auth" is ignored like every other frame', async () => {
    const socket = await SocketClient.open(h);
    socket.send({ type: 'ping' });
    await turn();
    expect(socket.frames).toEqual([]);
    socket.close();
  });
});

test('a socket whose session is gone without a notice closes at the next presence round', async () => {
  const other = await register(h);
  // The second socket belongs to another user, so deleting that user's sessions must leave `kept`
  // open.
  const [kept, orphaned] = [await SocketClient.open(h, user.token), await SocketClient.open(h, other.token)];
  // Deleted behind the hub's back, as when the notice of another instance was lost.
  await h.server.ctx.db.deleteFrom('sessions').where('user_id', '=', other.uid).execute();
  jest.advanceTimersByTime(PRESENCE_INTERVAL_MS);
  expect(await orphaned.whenClosed()).toBe(CLOSE_AUTH_FAILED);
  await turn();
  expect(kept.ws.readyState).toBe(WebSocket.OPEN);
  kept.close();
});
