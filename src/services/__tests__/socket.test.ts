/*
 * Runs the client's real socket code against a stub server on the loopback address, with the
 * client's timers on a manual clock. Each test gets its own socket server and client, while the
 * HTTP stub is shared by the file. Two kinds of time are in play: `fixture.timers.advance` moves
 * the client's delays, whereas `until` and `settle` wait in real time for frames and closes to
 * cross the connection. `ws.connections` holds the server's side of each socket in order of
 * arrival, and the first frame on each is the auth frame. Listeners have to be registered before
 * the frames they should see are sent.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import type { JsonObject } from '../json_value';
import { freshApi, settle, withSession, type ApiFixture } from './support/api_fixture';
import { StubHttpServer } from './support/stub_http_server';
import { StubSocketServer, until } from './support/stub_socket_server';
import { trackUnhandledRejections } from './support/unhandled_rejections';

const unhandled = trackUnhandledRejections();
let http: StubHttpServer;
let ws: StubSocketServer;
let fixture: ApiFixture;

beforeAll(async () => {
  http = await StubHttpServer.start();
});
afterAll(() => http.close());
beforeEach(async () => {
  ws = await StubSocketServer.start();
  fixture = freshApi(http.baseUrl, ws.url);
});
afterEach(async () => {
  // The client's sockets are cut before the server closes, and the short wait lets late callbacks
  // run so that a rejection they cause is still seen here. The list of reasons is kept for the
  // whole file, so after one rejection the later tests fail at this check too: look at the first
  // failure.
  fixture.sockets.forEach((s) => s.terminate());
  await ws.close();
  await settle(5);
  expect(unhandled.reasons).toEqual([]);
});

/**
 * Compares the time a timer still has to run, so it holds only until the clock moves: after
 * `advance(1)` the same timer would show 2,999.
 */
const reconnectPending = () => fixture.timers.pendingDelays.includes(3_000);

/**
 * Connects and waits until the server holds the auth frame. It looks at connection 0 with exactly
 * one frame, so it serves for the first socket of a test; later sockets are awaited by their own
 * index.
 */
async function connected(): Promise<void> {
  fixture.api.connect();
  await until(() => ws.connections[0]?.frames.length === 1, 'the auth frame');
}

/**
 * Returns a live array that keeps filling as events arrive. Call it before connecting, or early
 * events are missed.
 */
function received(): JsonObject[] {
  const events: JsonObject[] = [];
  fixture.api.events.listen((e) => events.push(e));
  return events;
}

/**
 * Lets the system pick a free port by listening on 0, notes the number and closes the listener
 * again, so a connection to the returned URL finds nobody there.
 */
async function unusedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `ws://127.0.0.1:${port}/ws`;
}

describe('connect', () => {
  test('without a session does nothing', async () => {
    fixture.api.connect();
    await settle();
    expect(fixture.sockets).toHaveLength(0);
    expect(fixture.timers.pendingCount).toBe(0);
  });

  test('the first frame of every new socket is "auth" with the current token', async () => {
    await withSession(fixture, 'tok-A');
    await connected();
    expect(JSON.parse(ws.connections[0].frames[0])).toEqual({ type: 'auth', token: 'tok-A' });
    // The text is compared too because `toEqual` ignores the order of keys, and "type" has to come
    // first.
    expect(ws.connections[0].frames[0]).toBe('{"type":"auth","token":"tok-A"}');

    ws.connections[0].socket.close();
    await until(reconnectPending, 'the reconnect timer');
    // The reconnect waits on the manual clock, so without this step no second socket would ever
    // open.
    fixture.timers.advance(3_000);
    await until(() => ws.connections[1]?.frames.length === 1, 'the second auth frame');
    expect(ws.connections[1].frames[0]).toBe('{"type":"auth","token":"tok-A"}');
  });

  test('calls while an attempt is in flight or open open no second socket, so nothing arrives twice', async () => {
    await withSession(fixture);
    const events = received();
    // Two calls in a row while nothing is open yet; `connected` makes a third during the same
    // attempt, and a fourth follows on the open socket. All four have to share one socket.
    fixture.api.connect();
    fixture.api.connect();
    await connected();
    fixture.api.connect();
    ws.connections[0].socket.send('{"type":"msg","id":1}');
    await until(() => events.length === 1, 'the message');
    // The first message is already there; this wait gives a duplicate the time to arrive before
    // the counts are checked.
    await settle();
    expect(fixture.sockets).toHaveLength(1);
    expect(ws.connections).toHaveLength(1);
    expect(events).toEqual([{ type: 'msg', id: 1 }]);
  });
});

describe('inbound frames', () => {
  test('"auth_ok" reaches listeners; "hello", a JSON list and a JSON number are dropped without closing', async () => {
    await withSession(fixture);
    const events = received();
    await connected();
    const server = ws.connections[0].socket;
    // The valid frame goes last on purpose. Frames on one socket arrive in order, so once
    // `auth_ok` has been seen the four before it have been handled and dropped.
    for (const frame of ['hello', '[1,2]', '7', 'null', '{"type":"auth_ok"}']) server.send(frame);
    await until(() => events.length === 1, 'auth_ok');
    await settle();
    expect(events).toEqual([{ type: 'auth_ok' }]);
    expect(ws.openConnections).toHaveLength(1);
    // A send that succeeds and reaches the server shows the socket still works after the bad
    // frames, beyond merely being counted as open.
    expect(fixture.api.sendTyping('u2')).toBe(true);
    await until(() => ws.connections[0].frames.length === 2, 'the typing frame');
  });
});

describe('reconnect', () => {
  test('an unreachable server is retried every 3 seconds with one timer, never two', async () => {
    fixture.api.configure({ apiBaseUrl: http.baseUrl, socketUrl: await unusedPortUrl() });
    await withSession(fixture);
    fixture.api.connect();
    await until(() => fixture.timers.pendingCount === 1, 'the first reconnect timer');
    await settle(); // the close that follows the error must not arm a second timer
    expect(fixture.timers.pendingCount).toBe(1);

    // With one socket opened before the loop, attempt 2 finds one socket after 2,999 ms and two
    // after one more millisecond. The loop ends with four sockets, and each failure must leave
    // exactly one timer behind.
    for (let attempt = 2; attempt <= 4; attempt++) {
      fixture.timers.advance(2_999);
      expect(fixture.sockets).toHaveLength(attempt - 1);
      fixture.timers.advance(1);
      expect(fixture.sockets).toHaveLength(attempt);
      await until(() => fixture.timers.pendingCount === 1, `reconnect timer ${attempt}`);
      await settle();
      expect(fixture.timers.pendingCount).toBe(1);
    }
  });

  test('a caller connecting while the timer waits leaves one socket, and the timer then opens none', async () => {
    await withSession(fixture);
    await connected();
    ws.connections[0].socket.close();
    await until(reconnectPending, 'the reconnect timer');
    // This opens the second socket without waiting for the timer. Moving the clock past the delay
    // afterwards must add no third one, whether the timer was cancelled or finds a socket already
    // there.
    fixture.api.connect();
    await until(() => ws.connections[1]?.frames.length === 1, 'the new socket');
    fixture.timers.advance(3_000);
    await settle();
    expect(fixture.sockets).toHaveLength(2);
    expect(ws.openConnections).toHaveLength(1);
  });
});

describe('connection notices', () => {
  test('up when a socket opens, down once when it is lost, up again after the reconnect', async () => {
    const states: boolean[] = [];
    // Registered before the connection is made, so the first notice is counted as well.
    fixture.api.connection.listen((up) => states.push(up));
    await withSession(fixture);
    await connected();
    await until(() => states.length === 1, 'the first notice');
    expect(fixture.api.connected).toBe(true);
    ws.connections[0].socket.close();
    await until(() => states.length === 2, 'the loss');
    await settle(); // error and close of one loss tell it once
    expect(fixture.api.connected).toBe(false);
    fixture.timers.advance(3_000);
    await until(() => states.length === 3, 'the reconnect');
    expect(states).toEqual([true, false, true]);
  });

  test('a network reported gone drops the socket and waits; its return reconnects at once', async () => {
    const states: boolean[] = [];
    fixture.api.connection.listen((up) => states.push(up));
    await withSession(fixture);
    await connected();
    fixture.api.networkChanged(false);
    await until(() => states.length === 2, 'the loss');
    // Ten times the reconnect delay, followed by an explicit `connect`: neither may open a socket
    // while the network is reported gone.
    fixture.timers.advance(30_000);
    fixture.api.connect();
    await settle();
    expect(fixture.sockets).toHaveLength(1);
    // The clock isn't moved after this call, so the new socket can't come from the 3-second timer.
    fixture.api.networkChanged(true);
    await until(() => ws.connections[1]?.frames.length === 1, 'the new socket');
    await until(() => states.length === 3, 'the reconnect');
    expect(states).toEqual([true, false, true]);
  });

  test('resume tells its listeners and re-opens a closed socket; without a session it does neither', async () => {
    let resumes = 0;
    fixture.api.resumed.listen(() => resumes++);
    fixture.api.resume();
    await settle();
    // Both halves are checked together: no listener was told and no socket was opened.
    expect([resumes, fixture.sockets.length]).toEqual([0, 0]);
    await withSession(fixture);
    fixture.api.resume();
    await until(() => ws.connections[0]?.frames.length === 1, 'the auth frame');
    expect(resumes).toBe(1);
  });
});

describe('sending', () => {
  test('sends report false while the socket is down and raise nothing', async () => {
    // A session is present but `connect` is never called, so the false results come from the
    // missing socket and not from a missing login.
    await withSession(fixture);
    expect(fixture.api.sendMessage('u2', 'hai')).toBe(false);
    expect(fixture.api.sendTyping('u2')).toBe(false);
    expect(fixture.api.sendGroupMessage('g1', 'hai')).toBe(false);
    expect(fixture.api.wsSend({ type: 'read', other: 'u2' })).toBe(false);
  });

  test('outbound frames keep "type" first and their keys in order', async () => {
    await withSession(fixture);
    await connected();
    expect(fixture.api.sendMessage('u2', 'hai')).toBe(true);
    expect(fixture.api.sendTyping('u2')).toBe(true);
    expect(fixture.api.sendGroupMessage('g1', 'halo')).toBe(true);
    expect(fixture.api.sendMessage('u2', 'lagi', 'c-1')).toBe(true);
    expect(fixture.api.sendGroupMessage('g1', 'lagi', 'c-2')).toBe(true);
    // Six frames are the auth frame plus the five sends, which is why the comparison below starts
    // at index 1. The texts are compared as they stand to fix the order of keys, and `clientId`
    // appears only in the two calls that passed one.
    await until(() => ws.connections[0].frames.length === 6, 'five frames');
    expect(ws.connections[0].frames.slice(1)).toEqual([
      '{"type":"msg","to":"u2","body":"hai"}',
      '{"type":"typing","to":"u2"}',
      '{"type":"gmsg","groupId":"g1","body":"halo"}',
      '{"type":"msg","to":"u2","body":"lagi","clientId":"c-1"}',
      '{"type":"gmsg","groupId":"g1","body":"lagi","clientId":"c-2"}',
    ]);
  });

  test('markRead with the socket down still posts the read mark', async () => {
    await withSession(fixture);
    await fixture.api.markRead('u2');
    // The HTTP stub is shared by the tests of this file, so only its latest request belongs to
    // this one.
    expect(http.requests.at(-1)).toMatchObject({ method: 'POST', url: '/v1/chats/u2/read' });
  });
});

describe('account switch', () => {
  test('a login as another account closes the old socket and authenticates a new one', async () => {
    await withSession(fixture, 'tok-A', 'uA');
    const events = received();
    await connected();
    // Has to be set before the login, which takes its token and uid from this answer.
    http.answerJson(200, { token: 'tok-B', uid: 'uB' });

    await fixture.api.login('b@example.com', 'pw');

    await until(() => ws.connections[1]?.frames.length === 1, 'the new auth frame');
    expect(ws.connections[1].frames[0]).toBe('{"type":"auth","token":"tok-B"}');
    // State 3 is `CLOSED`. This looks at the server's end of the first socket, so the client
    // really has let go of it.
    await until(() => ws.connections[0].socket.readyState === 3, 'the old socket closing');
    expect(ws.openConnections).toHaveLength(1);
    ws.connections[1].socket.send('{"type":"auth_ok"}');
    await until(() => events.length === 1, 'auth_ok');
    await settle();
    // Closing the old socket for a switch is no loss of connection. A reconnect armed by it would
    // be a needless second attempt beside the new socket.
    expect(reconnectPending()).toBe(false);
    // The listener was registered under the first account and still hears the new socket, and
    // hears it once.
    expect(events).toEqual([{ type: 'auth_ok' }]);
  });

  test('a login as the same token keeps the socket', async () => {
    await withSession(fixture, 'tok-A', 'uA');
    await connected();
    http.answerJson(200, { token: 'tok-A', uid: 'uA' });
    await fixture.api.login('a@example.com', 'pw');
    await settle();
    expect(ws.connections).toHaveLength(1);
    expect(ws.openConnections).toHaveLength(1);
  });
});

describe('frames by kind', () => {
  const READ = { type: 'read', by: 'u2', chatId: 'u1__u2' };
  const TYPING = { type: 'typing', from: 'u2', chatId: 'u1__u2' };

  // Sets up the session and the connection itself, so a test registers its listeners first and
  // then calls this.
  async function serverSends(frames: unknown[]): Promise<void> {
    await withSession(fixture);
    await connected();
    for (const frame of frames) ws.connections[0].socket.send(JSON.stringify(frame));
  }

  // The `toString` case guards the lookup of a kind: on a plain object, `table['toString']` finds
  // the inherited function, and the frame would pass for a known kind.
  test.each<[string, unknown]>([
    ['an unknown kind', { type: 'presence', uid: 'u2' }],
    ['no kind', { by: 'u2', chatId: 'u1__u2' }],
    ['a key missing', { type: 'read', by: 'u2' }],
    ['a key of another JSON type', { type: 'read', by: 7, chatId: 'u1__u2' }],
    ['a kind inherited from Object', { type: 'toString' }],
    [
      'an optional key of another JSON type',
      { type: 'msg_ack', id: 1, chatId: 'u1__u2', to: 'u2', at: '2026-03-01T10:00:00Z', clientId: 5 },
    ],
  ])('a frame with %s reaches no listener and the next frame still arrives', async (_name, bad) => {
    const reads: unknown[] = [];
    const typing: unknown[] = [];
    fixture.api.realtime.on('read', (frame) => reads.push(frame));
    fixture.api.realtime.on('typing', (frame) => typing.push(frame));
    // The bad frame goes first and the typing frame last. When typing has arrived, the others have
    // been handled, so `reads` holding just `READ` proves that the bad one was not delivered.
    await serverSends([bad, READ, TYPING]);
    await until(() => typing.length === 1, 'the typing frame');
    expect(reads).toEqual([READ]);
    expect(typing).toEqual([TYPING]);
  });

  test('a listener that throws is logged; the others of its kind and later frames still arrive', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const seen: string[] = [];
      // Registered ahead of the working "read" listener, so an error that stopped the delivery
      // would leave "read u2" out of `seen`.
      fixture.api.realtime.on('read', () => {
        throw new Error('screen bug');
      });
      fixture.api.realtime.on('read', (frame) => seen.push(`read ${frame.by}`));
      fixture.api.realtime.on('typing', (frame) => seen.push(`typing ${frame.from}`));
      await serverSends([READ, TYPING]);
      await until(() => seen.length === 2, 'both frames');
      expect(seen).toEqual(['read u2', 'typing u2']);
      expect(logged).toHaveBeenCalledWith('A "read" listener failed', expect.any(Error));
    } finally {
      // Done in `finally` so that a failed expectation doesn't leave `console.error` silenced for
      // the tests that follow.
      logged.mockRestore();
    }
  });

  test('a cancelled listener gets nothing more', async () => {
    const seen: unknown[] = [];
    const subscription = fixture.api.realtime.on('read', (frame) => {
      seen.push(frame);
      // Cancels from inside its own callback, while the frame is being delivered. The constant is
      // already assigned by then, because frames arrive only after `on` has returned.
      subscription.cancel();
    });
    await serverSends([READ, READ]);
    await settle();
    expect(seen).toEqual([READ]);
  });
});

describe('dead socket detection', () => {
  const PING = '{"type":"ping"}';
  const pings = (n = 0) => ws.connections[n].frames.filter((f) => f === PING).length;

  /** The stub answers "ping" with "pong" while `answering.on` holds. */
  async function connectedAnswering(answering: { on: boolean }): Promise<void> {
    await withSession(fixture);
    await connected();
    // The flag is read at each message, so a test can stop the answers halfway. Only connection 0
    // gets this handler; sockets opened later receive no pong.
    ws.connections[0].socket.on('message', (data) => {
      if (answering.on && data.toString() === PING) ws.connections[0].socket.send('{"type":"pong"}');
    });
  }

  // Moves the client's clock and then waits in real time, so that pings, answers and closes set
  // off by the move can reach the other side before the next check.
  async function idleFor(ms: number): Promise<void> {
    fixture.timers.advance(ms);
    await settle();
  }

  test('once a ping was answered, an unanswered one closes the socket and the usual reconnect follows', async () => {
    const answering = { on: true };
    await connectedAnswering(answering);
    // On the manual clock the first ping is due at 25,000 ms and is answered. The second goes out
    // at 50,000 without an answer, the socket survives until 59,999, is closed at 60,000, and the
    // reconnect follows at 63,000.
    await idleFor(24_999);
    expect(pings()).toBe(0);
    await idleFor(1);
    await until(() => pings() === 1, 'the first ping');

    answering.on = false;
    await idleFor(25_000);
    expect(pings()).toBe(2);
    await idleFor(9_999);
    expect(ws.openConnections).toHaveLength(1);
    await idleFor(1);
    await until(() => ws.openConnections.length === 0, 'the dead socket closed');
    expect(fixture.api.sendTyping('u2')).toBe(false);
    await idleFor(3_000);
    await until(() => ws.connections[1]?.frames[0] === '{"type":"auth","token":"tok-1"}', 'the new socket');
  });

  test('against a server that never answers, pings only probe and the socket stays', async () => {
    await connectedAnswering({ on: false });
    for (let round = 1; round <= 3; round++) {
      await idleFor(25_000);
      await until(() => pings() === round, `probe ${round}`);
    }
    // The third ping went out at 75 seconds, so this passes the 10-second limit that closes a
    // socket in the test above. Silence counts as death only after a pong has been seen, otherwise
    // a server without "pong" would lose its clients again and again.
    await idleFor(10_000);
    expect(ws.openConnections).toHaveLength(1);
    expect(fixture.sockets).toHaveLength(1);
  });

  test('a busy socket to a server that stopped answering is dead within 35 seconds, then replaced', async () => {
    const answering = { on: true };
    await connectedAnswering(answering);
    // The confirmed sign-in sets off a ping at once, without the clock moving. Its pong is what
    // makes later silence count.
    ws.connections[0].socket.send('{"type":"auth_ok","uid":"u1"}');
    await until(() => pings() === 1, 'the ping at sign-in');

    answering.on = false;
    // Traffic every 5 seconds proves nothing about the answers: the pings go on regardless.
    for (let second = 5; second <= 30; second += 5) {
      ws.connections[0].socket.send('{"type":"typing","from":"u2","chatId":"u1__u2"}');
      await settle();
      await idleFor(5_000);
    }
    // One ping at sign-in and one at 25 seconds. The limit runs from the second: 25 + 10 = 35
    // seconds, of which the loop has used 30, so the socket must last another 4,999 ms and no
    // longer.
    expect(pings()).toBe(2);
    await idleFor(4_999);
    expect(ws.openConnections).toHaveLength(1);
    await idleFor(1);
    await until(() => ws.openConnections.length === 0, 'the dead socket closed');
    await idleFor(3_000);
    await until(() => ws.connections[1]?.frames.length === 1, 'the new socket');
  });

  test('a reconnect whose sign-in is not confirmed within 10 seconds gives way to the next attempt', async () => {
    await connectedAnswering({ on: true });
    // The confirmation and the pong on connection 0 matter here. Tests above that send no
    // `auth_ok` keep their socket open for longer than 10 seconds, so a missing confirmation alone
    // doesn't close it.
    ws.connections[0].socket.send('{"type":"auth_ok","uid":"u1"}');
    await until(() => pings() === 1, 'the ping at sign-in');
    ws.connections[0].socket.close();
    await until(reconnectPending, 'the reconnect timer');
    await idleFor(3_000);
    await until(() => ws.connections[1]?.frames.length === 1, 'the hanging attempt');
    // No `auth_ok` is sent on connection 1. It has to stay open for 9,999 ms and be given up at
    // 10,000, after which the usual 3-second delay leads to connection 2.
    await idleFor(9_999);
    expect(ws.openConnections).toHaveLength(1);
    await idleFor(1);
    await until(() => ws.openConnections.length === 0, 'the attempt given up');
    await idleFor(3_000);
    await until(() => ws.connections[2]?.frames.length === 1, 'the next attempt');
  });
});
