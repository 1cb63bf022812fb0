/*
 * Drives call signalling through socket clients against running servers, from the invite through
 * answer, media negotiation and hang-up to the call log. Each exchange registers its wait before
 * sending, so that a quick reply finds someone listening. The first suite shares one server and
 * gives each test new users and sockets; the second joins two servers through one database and
 * Redis. Two users must have written to each other before one can ring the other, which is why the
 * setup chats first.
 */
import { randomBytes } from 'node:crypto';

import {
  fakeIntervalClocksOnly,
  type Harness,
  register,
  settle,
  sharedDatabaseAndRedis,
  SocketClient,
  startServer,
  testRedisUrl,
  type TestUser,
} from './harness';
import { sharedDatabase } from './test_database';

const newCallId = () => randomBytes(8).toString('hex');

/** A conversation both have written in: the request, if any, answered. */
async function chatting(a: SocketClient, b: SocketClient, ua: TestUser, ub: TestUser): Promise<void> {
  // The first ack is awaited before b writes, so b's message is an answer to a's and not a first
  // message crossing it.
  const first = a.next('msg_ack');
  a.send({ type: 'msg', to: ub.uid, body: 'halo' });
  await first;
  const second = b.next('msg_ack');
  b.send({ type: 'msg', to: ua.uid, body: 'halo juga' });
  await second;
}

async function callLog(h: Pick<Harness, 'call'>, user: TestUser): Promise<Record<string, unknown>[]> {
  const res = await h.call('GET', '/v1/calls', { token: user.token });
  expect(res.status).toBe(200);
  return res.body;
}

/** Invites `callee` and waits for the invite to reach them. */
async function ring(caller: SocketClient, callee: SocketClient, to: TestUser, kind = 'video') {
  // The id is returned once the callee holds the invite, so the callee can accept or decline at
  // once. Both must have chatted before: otherwise the server answers with an error and the wait
  // for the invite is not met.
  const callId = newCallId();
  const invite = callee.next('call_invite');
  caller.send({ type: 'call_invite', callId, to: to.uid, kind });
  await invite;
  return callId;
}

/**
 * Refusals have the type 'error' and so are not counted here: a user who was only refused still
 * has an empty list. String() keeps a frame without a type from throwing.
 */
const callFrames = (socket: SocketClient) => socket.frames.filter((f) => String(f.type).startsWith('call_'));

describe('call signalling on one instance', () => {
  let h: Harness;
  let a: TestUser, b: TestUser, c: TestUser;
  let sa: SocketClient, sb: SocketClient, sc: SocketClient;

  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.close());
  beforeEach(async () => {
    // New users for each test start with an empty call log and no call in progress, although some
    // tests leave a call open on the shared server.
    [a, b, c] = [await register(h), await register(h), await register(h)];
    [sa, sb, sc] = await Promise.all([a, b, c].map((u) => SocketClient.open(h, u.token)));
    // Only a and b are introduced; c stays a stranger, which the refusal tests depend on.
    await chatting(sa, sb, a, b);
  });
  afterEach(() => {
    // Restored here and not in the tests that fake the clock, so that a failed assertion cannot
    // leave fake timers to the next test.
    jest.useRealTimers();
    for (const socket of [sa, sb, sc]) socket.close();
  });

  test('an answered call: every frame reaches the other party alone, and ends in one record', async () => {
    const callId = newCallId();
    const invite = sb.next('call_invite');
    sa.send({ type: 'call_invite', callId, to: b.uid, kind: 'video' });
    // The exact match shows that the recipient sees 'from' in place of the 'to' that was sent.
    expect(await invite).toEqual({ type: 'call_invite', callId, from: a.uid, kind: 'video' });

    const ringing = sa.next('call_ringing');
    sb.send({ type: 'call_ringing', callId });
    expect(await ringing).toMatchObject({ callId, from: b.uid });

    const accepted = sa.next('call_accept');
    sb.send({ type: 'call_accept', callId });
    expect(await accepted).toMatchObject({ callId, from: b.uid });

    const offer = sb.next('call_sdp');
    sa.send({ type: 'call_sdp', callId, sdpType: 'offer', sdp: 'v=0 offer' });
    expect(await offer).toEqual({
      type: 'call_sdp',
      callId,
      from: a.uid,
      sdpType: 'offer',
      sdp: 'v=0 offer',
    });
    const answer = sa.next('call_sdp');
    sb.send({ type: 'call_sdp', callId, sdpType: 'answer', sdp: 'v=0 answer' });
    expect(await answer).toMatchObject({ sdpType: 'answer', sdp: 'v=0 answer' });
    // The candidate travels as a JSON string and is expected to arrive unchanged.
    const candidate = JSON.stringify({ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' });
    const ice = sb.next('call_ice');
    sa.send({ type: 'call_ice', callId, candidate });
    expect(await ice).toMatchObject({ from: a.uid, candidate });

    // A stranger can neither steer the call nor hear of it.
    const refused = sc.next('error');
    sc.send({ type: 'call_end', callId });
    // This is the same code b gets below for a call that is over, so the reply does not tell c
    // that the call exists.
    expect(await refused).toMatchObject({ code: 'call_gone', of: 'call_end' });

    // Both sides are told, including the one who hangs up.
    const ended = [sa.next('call_ended'), sb.next('call_ended')];
    sa.send({ type: 'call_end', callId });
    for (const frame of await Promise.all(ended)) expect(frame).toMatchObject({ callId, reason: 'ended' });
    const again = sb.next('error');
    sb.send({ type: 'call_end', callId });
    expect(await again).toMatchObject({ code: 'call_gone' });

    expect(callFrames(sc)).toEqual([]);
    const [mine] = await callLog(h, a);
    expect(mine).toMatchObject({ uid: b.uid, outgoing: true, status: 'completed', kind: 'video' });
    expect(await callLog(h, b)).toEqual([
      expect.objectContaining({ uid: a.uid, outgoing: false, status: 'completed' }),
    ]);
    expect(await callLog(h, a)).toHaveLength(1);
  });

  // The columns are the test name, who sends, the frame sent, the reason both sockets see and the
  // status in the log. Reason and status can differ: a cancel ends with 'cancelled' but is logged
  // as 'missed' for both. A plain call_end from the callee while it still rings counts as a
  // decline.
  test.each([
    ['the callee declines: recorded as declined', 'callee', 'call_decline', 'declined', 'declined'],
    ['the caller cancels: recorded as missed', 'caller', 'call_cancel', 'cancelled', 'missed'],
    ['the callee hangs up unanswered: recorded as declined', 'callee', 'call_end', 'declined', 'declined'],
  ])('%s, ended for both', async (_, who, kind, reason, status) => {
    const callId = await ring(sa, sb, b, 'voice');
    const ended = [sa.next('call_ended'), sb.next('call_ended')];
    (who === 'caller' ? sa : sb).send({ type: kind, callId });
    for (const frame of await Promise.all(ended))
      expect(frame).toEqual({ type: 'call_ended', callId, reason, duration: 0 });
    expect(await callLog(h, a)).toEqual([
      expect.objectContaining({ status, kind: 'voice', duration: 0, outgoing: true }),
    ]);
    expect(await callLog(h, b)).toEqual([expect.objectContaining({ status, outgoing: false })]);
  });

  test('media is not negotiated before the answer, and only the callee answers', async () => {
    const callId = await ring(sa, sb, b);
    const early = sa.next('error');
    // The call exists but is still ringing, and an offer is refused just as if the call were gone.
    sa.send({ type: 'call_sdp', callId, sdpType: 'offer', sdp: 'v=0' });
    expect(await early).toMatchObject({ code: 'call_gone', of: 'call_sdp' });
    const self = sa.next('error');
    sa.send({ type: 'call_accept', callId });
    expect(await self).toMatchObject({ code: 'call_gone', of: 'call_accept' });
    // Leaves time for a wrongly forwarded frame to arrive; without it the empty lists below would
    // prove little.
    await settle();
    expect(sb.ofType('call_sdp')).toEqual([]);
    expect(sb.ofType('call_accept')).toEqual([]);
  });

  // The second case shows that a message from c alone is not enough: b has to have answered it.
  test.each([
    ['a stranger', async () => {}],
    [
      'someone whose request is unanswered',
      async () => {
        const ack = sc.next('msg_ack');
        sc.send({ type: 'msg', to: b.uid, body: 'boleh kenalan?' });
        await ack;
      },
    ],
  ])('%s may not call', async (_, before) => {
    await before();
    const refused = sc.next('error');
    sc.send({ type: 'call_invite', callId: newCallId(), to: b.uid, kind: 'voice' });
    expect(await refused).toMatchObject({ code: 'call_not_allowed', of: 'call_invite' });
    await settle();
    expect(callFrames(sb)).toEqual([]);
  });

  test('a callee already in a call is busy for the second caller, who gets no record', async () => {
    // Without this chat c would be refused with call_not_allowed before being busy could matter.
    await chatting(sc, sb, c, b);
    // Never accepted, so a call that is only ringing already makes both of its parties busy.
    await ring(sa, sb, b);
    const callId = newCallId();
    const busy = sc.next('call_ended');
    sc.send({ type: 'call_invite', callId, to: b.uid, kind: 'voice' });
    expect(await busy).toEqual({ type: 'call_ended', callId, reason: 'busy', duration: 0 });
    expect(sb.ofType('call_invite')).toHaveLength(1);
    // The caller's own state gives a different answer: a is already in a call and gets an error,
    // where c got call_ended with 'busy'.
    const callerBusy = sa.next('error');
    sa.send({ type: 'call_invite', callId: newCallId(), to: b.uid, kind: 'voice' });
    expect(await callerBusy).toMatchObject({ code: 'caller_in_call' });
    expect(await callLog(h, c)).toEqual([]);
  });

  test('unanswered for 45 s, the call ends as missed for both', async () => {
    fakeIntervalClocksOnly();
    await ring(sa, sb, b);
    const ended = [sa.next('call_ended'), sb.next('call_ended')];
    // 44 s stays just inside the limit and must end nothing; the 2 s added below make 46 s, which
    // is past 45.
    jest.advanceTimersByTime(44_000);
    await settle();
    expect(sa.ofType('call_ended')).toEqual([]);
    jest.advanceTimersByTime(2_000);
    for (const frame of await Promise.all(ended)) expect(frame).toMatchObject({ reason: 'missed' });
    expect(await callLog(h, a)).toEqual([expect.objectContaining({ status: 'missed', outgoing: true })]);
    expect(await callLog(h, b)).toEqual([expect.objectContaining({ status: 'missed', outgoing: false })]);
  });

  test('a party whose socket is gone 20 s ends the call for the other; back in time, the call goes on', async () => {
    fakeIntervalClocksOnly();
    const callId = await ring(sa, sb, b);
    const accepted = sa.next('call_accept');
    sb.send({ type: 'call_accept', callId });
    await accepted;

    // Polls the stored call until the callee's away mark is set or cleared. The server notices a
    // closed or opened socket in its own time, so moving the clock before the mark changes would
    // not test the 20 s limit. The query throws if the call's row is gone.
    const away = async (expected: boolean) => {
      for (;;) {
        const row = await h.server.ctx.db
          .selectFrom('live_calls')
          .select('callee_away_at')
          .where('id', '=', callId)
          .executeTakeFirstOrThrow();
        if ((row.callee_away_at !== null) === expected) return;
        await settle(10);
      }
    };
    sb.close();
    await away(true);
    sb = await SocketClient.open(h, b.token);
    await away(false);
    // 25 s is longer than the 20 s allowed, so the call survives only because coming back cleared
    // the mark.
    jest.advanceTimersByTime(25_000);
    await settle();
    expect(sa.ofType('call_ended')).toEqual([]);

    sb.close();
    await away(true);
    const ended = sa.next('call_ended');
    // Counted from the second absence, 21 s passes the limit. The call had been answered, so the
    // log says 'completed' although the reason sent is 'gone'.
    jest.advanceTimersByTime(21_000);
    expect(await ended).toMatchObject({ callId, reason: 'gone' });
    expect(await callLog(h, a)).toEqual([expect.objectContaining({ status: 'completed' })]);
  });

  test('a callee away from the app: the push rings the phone, and the call reaches the app as it signs in', async () => {
    await h.call('POST', '/v1/me/fcm', { token: b.token, body: { token: 'device-b' } });
    // With the socket closed, the invite has to reach b through the device token registered above.
    sb.close();
    const callId = newCallId();
    sa.send({ type: 'call_invite', callId, to: b.uid, kind: 'voice' });
    while (h.push.sent.length === 0) await settle(10);
    // The push lives 45 s, as long as an unanswered call rings.
    expect(h.push.sent.at(-1)).toMatchObject({
      token: 'device-b',
      body: 'Panggilan suara masuk',
      data: { type: 'call_invite', callId, from: a.uid, kind: 'voice' },
      urgent: { channel: 'tavomi_calls', ttlSeconds: 45 },
    });
    sb = await SocketClient.open(h, b.token);
    // The invite may arrive while the socket is still opening, before a wait can be registered, so
    // frames already received are looked at first.
    const invite = sb.ofType('call_invite')[0] ?? (await sb.next('call_invite'));
    expect(invite).toEqual({ type: 'call_invite', callId, from: a.uid, kind: 'voice' });
  });

  test('ICE servers only for signed-in users', async () => {
    expect((await h.call('GET', '/v1/calls/ice-servers')).status).toBe(401);
    const res = await h.call('GET', '/v1/calls/ice-servers', { token: a.token });
    expect(res.body).toEqual({ iceServers: [] });
  });
});

sharedDatabaseAndRedis.describe('a call between two instances', () => {
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  let one: Harness, two: Harness;
  let a: TestUser, b: TestUser;
  // Kept outside the test so that the sockets are closed even when it fails halfway.
  const sockets: SocketClient[] = [];

  beforeAll(async () => {
    database = await sharedDatabase();
    const shared = { ...database.settings, redisUrl: testRedisUrl };
    [one, two] = [await startServer(shared), await startServer(shared)];
    // Each user registers on a different instance, yet they can reach each other because both
    // instances use the same database.
    [a, b] = [await register(one), await register(two)];
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    // The servers close before the database they use is dropped. The optional calls cover a setup
    // that failed partway.
    await one?.close();
    await two?.close();
    await database?.drop();
  });

  test('signalling crosses instances and the call is recorded once', async () => {
    const [sa, sb] = [await SocketClient.open(one, a.token), await SocketClient.open(two, b.token)];
    sockets.push(sa, sb);
    await chatting(sa, sb, a, b);
    const callId = await ring(sa, sb, b);
    const accepted = sa.next('call_accept');
    sb.send({ type: 'call_accept', callId });
    await accepted;
    const offer = sb.next('call_sdp');
    sa.send({ type: 'call_sdp', callId, sdpType: 'offer', sdp: 'v=0' });
    await offer;
    // Both hang up at once, each on its own instance.
    const ended = [sa.next('call_ended'), sb.next('call_ended')];
    // Nothing is awaited between the two sends, so either instance may be the first to end the
    // call.
    sa.send({ type: 'call_end', callId });
    sb.send({ type: 'call_end', callId });
    await Promise.all(ended);
    // Gives a second call_ended time to show up before the count is checked.
    await settle();
    expect(sa.ofType('call_ended')).toHaveLength(1);
    expect(await callLog(one, a)).toHaveLength(1);
    expect(await callLog(two, b)).toHaveLength(1);
  });
});
