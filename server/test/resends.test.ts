/*
 * Checks that a text resent under the same `clientId` yields one stored message and the same
 * acknowledgement, on one server and across two that share a database, and that histories show
 * read marks. Direct texts are answered with `msg_ack`, group texts with the sender's own `gmsg`
 * echo. Where a test claims that nothing more arrives, it calls `settle` before counting frames.
 * The first and last groups of tests share one server, so history checks filter by body text or
 * use newly registered users; the two-instance tests create and drop their own database.
 */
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
import { sharedDatabase } from './test_database';

let h: Harness;
let ana: TestUser;
let bayu: TestUser;
let cici: TestUser;
let groupId: string;
/**
 * `h` is passed as a function because it is assigned later, in `beforeAll`.
 */
const socketOf = socketsClosedAfterEach(() => h);

beforeAll(async () => {
  h = await startServer();
  [ana, bayu, cici] = [await register(h), await register(h), await register(h)];
  await follow(h, ana, bayu);
  await follow(h, bayu, ana);
  await follow(h, cici, ana);
  const group = await h.call('POST', '/v1/groups', {
    token: ana.token,
    body: { name: 'Tim', memberUids: [bayu.uid, cici.uid], photoBase64: null },
  });
  groupId = group.body.id;
});
afterAll(() => h.close());

const historyOf = async (user: TestUser, other: TestUser) =>
  (await h.call('GET', `/v1/chats/${other.uid}/messages`, { token: user.token })).body as {
    body: string;
    /**
     * Present, as true, on the viewer's own messages that the other side has read; otherwise left
     * out.
     */
    read?: boolean;
  }[];
const groupHistory = async () =>
  (await h.call('GET', `/v1/groups/${groupId}/messages`, { token: ana.token })).body as { body: string }[];

describe('a text sent with a client id', () => {
  test('"msg_ack" carries the id; a resend is acknowledged again but neither stored nor delivered twice', async () => {
    const [sa, sb] = [await socketOf(ana), await socketOf(bayu)];
    const first = sa.next('msg_ack');
    sa.send({ type: 'msg', to: bayu.uid, body: 'sekali saja', clientId: 'c-1' });
    const ack = await first;
    expect(ack).toMatchObject({ type: 'msg_ack', to: bayu.uid, clientId: 'c-1' });

    const again = sa.next('msg_ack');
    sa.send({ type: 'msg', to: bayu.uid, body: 'sekali saja', clientId: 'c-1' });
    // Comparing the whole frame includes the message id, so the second ack must point at the
    // message already stored.
    expect(await again).toEqual(ack);
    await settle();
    expect(sb.ofType('msg').map((m) => m.body)).toEqual(['sekali saja']);
    expect((await historyOf(ana, bayu)).filter((m) => m.body === 'sekali saja')).toHaveLength(1);
  });

  test('two copies sent at once are one message, both acknowledged alike', async () => {
    const [sa, sb] = [await socketOf(ana), await socketOf(bayu)];
    // `next` gives one frame, so a listener collects both acks: `push` returns the new length, and
    // reaching 2 resolves the promise.
    const acks = new Promise<unknown[]>((resolve) => {
      const seen: unknown[] = [];
      sa.ws.on('message', (data) => {
        const frame = JSON.parse(data.toString());
        if (frame.type === 'msg_ack' && seen.push(frame) === 2) resolve(seen);
      });
    });
    // Neither send waits for an ack, so the second copy can arrive while the first is still being
    // stored.
    for (let i = 0; i < 2; i++) sa.send({ type: 'msg', to: bayu.uid, body: 'kembar', clientId: 'c-twin' });
    const [first, second] = await acks;
    expect(second).toEqual(first);
    await settle();
    expect(sb.ofType('msg').filter((m) => m.body === 'kembar')).toHaveLength(1);
  });

  test('without a client id the same text twice is two messages, and the ack has no id', async () => {
    const sa = await socketOf(ana);
    const acks = [sa.next('msg_ack')];
    sa.send({ type: 'msg', to: bayu.uid, body: 'dua kali' });
    const ack = await acks[0];
    expect(ack).not.toHaveProperty('clientId');
    const second = sa.next('msg_ack');
    sa.send({ type: 'msg', to: bayu.uid, body: 'dua kali' });
    // A different id shows a second stored message; equal text alone is not treated as a resend.
    expect((await second).id).not.toBe(ack.id);
  });

  test('the same client id from another user is that user’s own', async () => {
    const [sa, sb] = [await socketOf(ana), await socketOf(bayu)];
    const ackA = sa.next('msg_ack');
    sa.send({ type: 'msg', to: bayu.uid, body: 'dari ana', clientId: 'shared' });
    const ackB = sb.next('msg_ack');
    sb.send({ type: 'msg', to: ana.uid, body: 'dari bayu', clientId: 'shared' });
    // Client ids count per sender: "shared" used by both gives two messages with their own ids.
    expect((await ackB).id).not.toBe((await ackA).id);
  });

  test('a group text: only the sender’s echo carries the id, and a resend reaches nobody else', async () => {
    const [sa, sb] = [await socketOf(ana), await socketOf(bayu)];
    const [own, other] = [sa.next('gmsg'), sb.next('gmsg')];
    sa.send({ type: 'gmsg', groupId, body: 'halo tim', clientId: 'g-1' });
    const echo = await own;
    expect(echo).toMatchObject({ groupId, from: ana.uid, body: 'halo tim', clientId: 'g-1' });
    // Everything but the client id must match what Bayu received; an id leaking into his frame
    // would fail the comparison.
    const { clientId: _mine, ...shared } = echo;
    expect(await other).toEqual(shared);

    const again = sa.next('gmsg');
    sa.send({ type: 'gmsg', groupId, body: 'halo tim', clientId: 'g-1' });
    expect(await again).toEqual(echo);
    await settle();
    expect(sb.ofType('gmsg')).toHaveLength(1);
    expect((await groupHistory()).filter((m) => m.body === 'halo tim')).toHaveLength(1);
  });

  // Such ids are refused as a malformed frame, not ignored and treated as if none were given.
  test.each<[string, unknown]>([
    ['a number', 7],
    ['blank text', '  '],
    ['text longer than 100 characters', 'x'.repeat(101)],
  ])('a client id that is %s is refused', async (_name, clientId) => {
    const sa = await socketOf(ana);
    const error = sa.next('error');
    sa.send({ type: 'msg', to: bayu.uid, body: 'x', clientId });
    expect(await error).toMatchObject({ type: 'error', code: 'invalid_frame', of: 'msg' });
  });
});

describe('a resend that reaches another server instance on the same database', () => {
  // Without a fan-out between the two, the first delivery never reached the other instance's sockets.
  test('is answered by the stored message’s ack, stored once, and delivered to whoever missed it', async () => {
    // Both servers run on these same settings, so they share stored accounts, sessions and
    // messages but not open sockets.
    const database = await sharedDatabase();
    const [first, second] = [await startServer(database.settings), await startServer(database.settings)];
    try {
      const [dewi, eko] = [await register(first), await register(first)];
      const [sd1, se2] = [
        await SocketClient.open(first, dewi.token),
        await SocketClient.open(second, eko.token),
      ];
      const acked = sd1.next('msg_ack');
      sd1.send({ type: 'msg', to: eko.uid, body: 'hanya sekali', clientId: 'r-1' });
      const ack = await acked;
      sd1.close();
      await settle();
      // Eko is connected to the other instance and has heard nothing, so the delivery checked
      // below can only come from the resend.
      expect(se2.ofType('msg')).toEqual([]);

      // The client saw no ack, reconnects through the balancer to the other instance and sends again.
      const sd2 = await SocketClient.open(second, dewi.token);
      const again = sd2.next('msg_ack');
      sd2.send({ type: 'msg', to: eko.uid, body: 'hanya sekali', clientId: 'r-1' });
      // The second instance never handled the first send; the equal ack has to come from the
      // shared database.
      expect(await again).toEqual(ack);
      await settle();
      expect(se2.ofType('msg').map((m) => m.id)).toEqual([ack.id]);
      // Dewi's own new socket also missed the first delivery, so it gets the message as a `msg`
      // beside the ack.
      expect(sd2.ofType('msg').map((m) => m.id)).toEqual([ack.id]);
      const history = (await second.call('GET', `/v1/chats/${dewi.uid}/messages`, { token: eko.token })).body;
      expect(history.map((m: { id: number }) => m.id)).toEqual([ack.id]);
      for (const socket of [sd2, se2]) socket.close();
    } finally {
      // Both servers are closed before their database is dropped, even when an assertion failed.
      await Promise.all([first.close(), second.close()]);
      await database.drop();
    }
  });

  test.each<[string, boolean]>([
    ['a member', false],
    ['a member removed from the group in between', true],
  ])(
    'a group text of %s is answered by the stored message’s echo, stored once, and delivered to whoever missed it',
    async (_name, removed) => {
      const database = await sharedDatabase();
      const [first, second] = [await startServer(database.settings), await startServer(database.settings)];
      try {
        const [dewi, eko] = [await register(first), await register(first)];
        await follow(first, eko, dewi);
        const group = await first.call('POST', '/v1/groups', {
          token: dewi.token,
          body: { name: 'Dua', memberUids: [eko.uid], photoBase64: null },
        });
        const teamId = group.body.id;
        const [se1, sd2] = [
          await SocketClient.open(first, eko.token),
          await SocketClient.open(second, dewi.token),
        ];
        const echoed = se1.next('gmsg');
        se1.send({ type: 'gmsg', groupId: teamId, body: 'hanya sekali', clientId: 'r-1' });
        const echo = await echoed;
        se1.close();
        await settle();
        expect(sd2.ofType('gmsg')).toEqual([]);
        // The removal comes after the text was stored. The resend must still be answered with the
        // original echo, not refused for the lost membership.
        if (removed)
          await first.call('DELETE', `/v1/groups/${teamId}/members/${eko.uid}`, { token: dewi.token });

        const se2 = await SocketClient.open(second, eko.token);
        const again = se2.next('gmsg');
        se2.send({ type: 'gmsg', groupId: teamId, body: 'hanya sekali', clientId: 'r-1' });
        expect(await again).toEqual(echo);
        await settle();
        expect(sd2.ofType('gmsg').map((m) => m.id)).toEqual([echo.id]);
        // The echo is the sender's one copy; the late delivery must not add another.
        expect(se2.ofType('gmsg')).toHaveLength(1);
        const history = (await second.call('GET', `/v1/groups/${teamId}/messages`, { token: dewi.token }))
          .body;
        // A removal leaves a system line in the history beside the one text.
        const texts = history.filter((m: { system?: string }) => m.system === undefined);
        expect(texts.map((m: { id: number }) => m.id)).toEqual([echo.id]);
        for (const socket of [se2, sd2]) socket.close();
      } finally {
        await Promise.all([first.close(), second.close()]);
        await database.drop();
      }
    },
  );
});

describe('read marks in the history', () => {
  test('own messages carry "read" up to the other side’s read mark; the other side’s never do', async () => {
    const [dewi, eko] = [await register(h), await register(h)];
    await follow(h, dewi, eko);
    await follow(h, eko, dewi);
    const [sd, se] = [await socketOf(dewi), await socketOf(eko)];
    // Each ack is awaited because two sockets take turns: without it the stored order of the three
    // messages would not be certain.
    for (const [from, to, body] of [
      [sd, eko, 'satu'],
      [se, dewi, 'balas'],
      [sd, eko, 'dua'],
    ] as const) {
      const ack = from.next('msg_ack');
      from.send({ type: 'msg', to: to.uid, body });
      await ack;
    }
    // Answering does not count as reading: Eko has sent "balas" after "satu", yet nothing is
    // marked.
    expect((await historyOf(dewi, eko)).map((m) => m.read)).toEqual([undefined, undefined, undefined]);

    // The path names the other side of the chat, so this is Eko marking the messages from Dewi.
    await h.call('POST', `/v1/chats/${dewi.uid}/read`, { token: eko.token });
    const ack = sd.next('msg_ack');
    sd.send({ type: 'msg', to: eko.uid, body: 'tiga' });
    await ack;
    // The mark covers "satu" and "dua"; "tiga" was sent after it, and "balas" is Eko's own
    // message, which never carries `read` for Dewi.
    expect((await historyOf(dewi, eko)).map((m) => [m.body, m.read])).toEqual([
      ['satu', true],
      ['balas', undefined],
      ['dua', true],
      ['tiga', undefined],
    ]);
    expect((await historyOf(eko, dewi)).map((m) => m.read)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('the first message of a chat request turns read once the recipient has opened it, accepted or not', async () => {
    const [fajar, gita] = [await register(h), await register(h)];
    const sf = await socketOf(fajar);
    const ack = sf.next('msg_ack');
    // The two do not follow each other, and the message shows up as a chat request.
    sf.send({ type: 'msg', to: gita.uid, body: 'kenalan yuk' });
    await ack;
    const requests = (await h.call('GET', '/v1/chat-requests', { token: gita.token })).body;
    expect(requests.map((r: { fromUid: string }) => r.fromUid)).toEqual([fajar.uid]);

    const read = sf.next('read');
    const sg = await socketOf(gita);
    sg.send({ type: 'read', other: fajar.uid });
    expect(await read).toMatchObject({ by: gita.uid });
    // The request was never accepted in this test, yet the message is already marked read.
    expect((await historyOf(fajar, gita)).map((m) => m.read)).toEqual([true]);
  });
});
