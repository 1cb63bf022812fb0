/*
 * Drives a running test server over WebSockets and checks which frames each signed-in user gets
 * back. One server and the users a, b and c are shared by all tests, so chats and messages pile up
 * from test to test, while sockets are opened anew in each. A test that waits for a frame sets up
 * the wait before it sends. Where a frame must not arrive, the test settles first, since an empty
 * list read too early would prove nothing.
 */
import { chatIdOf } from '../src/ids';
import {
  follow,
  type Harness,
  register,
  settle,
  SocketClient,
  socketsClosedAfterEach,
  startServer,
  type TestUser,
} from './harness';

let h: Harness;
let a: TestUser;
let b: TestUser;
let c: TestUser;
/**
 * Takes a function, not h itself: this line runs while the file loads, before beforeAll has
 * assigned h.
 */
const socketOf = socketsClosedAfterEach(() => h);

beforeAll(async () => {
  h = await startServer();
  [a, b, c] = [await register(h), await register(h), await register(h)];
  // a is in a mutual follow with b and with c; b and c have no tie. The first message test relies
  // on this when it expects request: false.
  for (const [x, y] of [
    [a, b],
    [b, a],
    [c, a],
    [a, c],
  ]) {
    await follow(h, x, y);
  }
});
afterAll(() => h.close());

describe('authentication', () => {
  test('"auth" with a valid token is answered by "auth_ok"', async () => {
    const socket = await socketOf(a);
    expect(socket.ofType('auth_ok')).toEqual([{ type: 'auth_ok', uid: a.uid }]);
  });

  test.each([['bad-token'], [''], [42]])('"auth" with token %p closes the socket', async (token) => {
    const socket = await SocketClient.open(h);
    socket.send({ type: 'auth', token });
    expect(await socket.whenClosed()).toBe(4001);
  });

  test('frames before "auth" are ignored, not delivered, and do not close the socket', async () => {
    // b is online throughout, so a message wrongly let through would show up here.
    const socket = await socketOf();
    const peer = await socketOf(b);
    socket.send({ type: 'msg', to: b.uid, body: 'sneaky' });
    // Not JSON at all, then JSON that is not an object: neither may close the socket.
    socket.send('hello');
    socket.send('[1,2]');
    const ok = socket.next('auth_ok');
    socket.send({ type: 'auth', token: a.token });
    await ok;
    await settle();
    expect(peer.ofType('msg')).toEqual([]);
  });
});

describe('direct messages between two users', () => {
  test('"msg" reaches the recipient and echoes to the sender, with "msg_ack" to the sender only', async () => {
    const [sa, sb] = [await socketOf(a), await socketOf(b)];
    const [echo, ack, incoming] = [sa.next('msg'), sa.next('msg_ack'), sb.next('msg')];
    sa.send({ type: 'msg', to: b.uid, body: 'halo b' });
    const expected = {
      type: 'msg',
      chatId: chatIdOf(a.uid, b.uid),
      id: expect.any(Number),
      from: a.uid,
      to: b.uid,
      body: 'halo b',
      at: expect.any(String),
      media: false,
      // What the chat row shows, and not a chat request: the two follow each other.
      preview: 'halo b',
      request: false,
    };
    expect(await incoming).toEqual(expected);
    expect(await echo).toEqual(expected);
    // Comparing the id with the echo's ties the acknowledgement to this very message, not just to
    // the chat.
    expect(await ack).toMatchObject({ type: 'msg_ack', id: (await echo).id, chatId: chatIdOf(a.uid, b.uid) });
    await settle();
    expect(sb.ofType('msg_ack')).toEqual([]);
  });

  test('"typing" reaches the peer with "from"; "read" reaches the peer with "by"', async () => {
    const [sa, sb] = [await socketOf(a), await socketOf(b)];
    const typing = sb.next('typing');
    sa.send({ type: 'typing', to: b.uid });
    expect(await typing).toMatchObject({ type: 'typing', from: a.uid });

    const delivered = sb.next('msg');
    sa.send({ type: 'msg', to: b.uid, body: 'baca ya' });
    await delivered;
    const read = sa.next('read');
    // b names the chat by its other member, a; the frame that a receives names the reader instead.
    sb.send({ type: 'read', other: a.uid });
    expect(await read).toMatchObject({ type: 'read', by: b.uid, chatId: chatIdOf(a.uid, b.uid) });
    // By now a has received the read frame, so the server has dealt with it. The chat also holds
    // b's unread message from the test before, so 0 means that all of it is marked read.
    const rows = (await h.call('GET', '/v1/chats', { token: b.token })).body;
    expect(rows.find((r: { otherUid: string }) => r.otherUid === a.uid).unread).toBe(0);
  });

  test('"msg_edit" and "msg_delete" reach both after an edit and a delete for everyone', async () => {
    const [sa, sb] = [await socketOf(a), await socketOf(b)];
    const ack = sa.next('msg_ack');
    sa.send({ type: 'msg', to: b.uid, body: 'draft' });
    const { id } = await ack;

    const edits = [sa.next('msg_edit'), sb.next('msg_edit')];
    await h.call('POST', `/v1/messages/${id}/edit`, { token: a.token, body: { body: 'final' } });
    for (const edit of await Promise.all(edits))
      expect(edit).toMatchObject({ type: 'msg_edit', id, body: 'final' });

    // Deleting only for oneself is a's own affair: b must hear nothing, and the later delete for
    // everyone must still work on the same message.
    await h.call('POST', `/v1/messages/${id}/delete`, { token: a.token, body: { forAll: false } });
    await settle();
    expect(sb.ofType('msg_delete')).toEqual([]);
    const deletes = [sa.next('msg_delete'), sb.next('msg_delete')];
    await h.call('POST', `/v1/messages/${id}/delete`, { token: a.token, body: { forAll: true } });
    for (const del of await Promise.all(deletes)) expect(del).toMatchObject({ type: 'msg_delete', id });
  });

  test('a refused frame is answered with an "error" frame and the socket stays usable', async () => {
    const sa = await socketOf(a);
    for (const frame of [
      { type: 'msg', to: b.uid, body: '   ' },
      { type: 'msg', to: 'nobody', body: 'x' },
      { type: 'msg', to: a.uid, body: 'me' },
      { type: 'msg', body: 'no to' },
      { type: 'typing', to: 7 },
    ]) {
      const error = sa.next('error');
      sa.send(frame);
      expect(await error).toMatchObject({
        type: 'error',
        code: expect.any(String),
        error: expect.any(String),
      });
    }
    const ack = sa.next('msg_ack');
    sa.send({ type: 'msg', to: b.uid, body: 'still here' });
    await ack;
  });
});

describe('three users and several sockets', () => {
  test('every socket of a user gets every event; a third user gets none of it', async () => {
    const [sa1, sa2, sb1, sb2, sc] = [
      await socketOf(a),
      await socketOf(a),
      await socketOf(b),
      await socketOf(b),
      await socketOf(c),
    ];
    const waits = [
      sa1.next('msg'),
      sa2.next('msg'),
      sb1.next('msg'),
      sb2.next('msg'),
      sa1.next('msg_ack'),
      sa2.next('msg_ack'),
    ];
    sa1.send({ type: 'msg', to: b.uid, body: 'ke semua perangkat' });
    const frames = await Promise.all(waits);
    // Six frames, one id: two copies per side and an acknowledgement on both of a's sockets, also
    // the one that did not send.
    expect(new Set(frames.map((f) => f.id)).size).toBe(1);
    await settle();
    // Compares c's whole log, so a stray frame of any type fails the test, not just a message.
    expect(sc.frames.map((f) => f.type)).toEqual(['auth_ok']);
  });

  test('conversations stay apart: a message to c carries the a–c chat id', async () => {
    const [sb, sc] = [await socketOf(b), await socketOf(c)];
    const sa = await socketOf(a);
    const incoming = sc.next('msg');
    sa.send({ type: 'msg', to: c.uid, body: 'untuk c' });
    expect((await incoming).chatId).toBe(chatIdOf(a.uid, c.uid));
    await settle();
    expect(sb.ofType('msg')).toEqual([]);
  });
});

describe('presence', () => {
  // Presence is written after the frames at hand, on PostgreSQL a round trip later.
  const lastSeen = async (user: TestUser) => {
    await settle(50);
    return (await h.call('GET', `/v1/users/${user.uid}`, { token: c.token })).body.lastSeen as string | null;
  };

  test('lastSeen is set on auth and on each frame', async () => {
    const fresh = await register(h);
    expect(await lastSeen(fresh)).toBeNull();
    const socket = await socketOf(fresh);
    const first = await lastSeen(fresh);
    expect(Date.now() - Date.parse(first as string)).toBeLessThan(5000);
    const typed = socket.next('error');
    // Refused for its unknown recipient, yet the frame still counts for lastSeen. The pause inside
    // lastSeen keeps the two timestamps apart, which the strict comparison needs.
    socket.send({ type: 'typing', to: 'nobody' });
    await typed;
    expect(Date.parse((await lastSeen(fresh)) as string)).toBeGreaterThan(Date.parse(first as string));
  });
});

describe('a burst of messages', () => {
  test('one sender writing to two chats while both write back is stored and acknowledged in the order sent', async () => {
    const [sa, sb, sc] = [await socketOf(a), await socketOf(b), await socketOf(c)];
    const count = 40;
    const sent: string[] = [];
    for (let i = 0; i < count; i++) {
      const clientId = `burst-${i}`;
      sent.push(clientId);
      // Even i goes to b and odd i to c, 20 messages each, mixed with 40 from each of them to a.
      sa.send({ type: 'msg', to: i % 2 === 0 ? b.uid : c.uid, body: `a${i}`, clientId });
      sb.send({ type: 'msg', to: a.uid, body: `b${i}` });
      sc.send({ type: 'msg', to: a.uid, body: `c${i}` });
    }
    // Gives up after 50 rounds, so missing acknowledgements show as a difference in the lists
    // below rather than as an endless wait.
    for (let waited = 0; sa.ofType('msg_ack').length < count && waited < 50; waited++) await settle(100);

    const acks = sa.ofType('msg_ack').filter((ack) => String(ack.clientId).startsWith('burst-'));
    expect(acks.map((ack) => ack.clientId)).toEqual(sent);
    const ids = acks.map((ack) => Number(ack.id));
    // Sorts a copy by number, since sort works in place and by default compares as text, where 10
    // comes before 9. Equal lists mean that ids rise in sending order across both chats.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
  });
});
