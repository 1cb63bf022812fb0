/*
 * Checks the life of a group: creating it, listing it, removing people, leaving, who may be added,
 * and messages sent over sockets. Four users who all follow one another are shared by the whole
 * run, and groups pile up in their lists, so most checks look for a group by its id or name. Tests
 * that change a membership work on a group of their own. The socket tests at the end share one
 * group and one set of connections, and the first of them needs that group's history to be empty.
 */
import { follow, type Harness, register, settle, SocketClient, startServer, type TestUser } from './harness';

let h: Harness;
let ana: TestUser;
let bayu: TestUser;
let cici: TestUser;
let dodi: TestUser;

beforeAll(async () => {
  h = await startServer();
  [ana, bayu, cici, dodi] = await Promise.all(
    ['ana', 'bayu', 'cici', 'dodi'].map((name) => register(h, name)),
  );
  // Someone is put in a group only by a person they follow.
  for (const who of [ana, bayu, cici, dodi]) {
    // Follows run in both directions, 4 × 3 = 12 in all, so any of the four can create a group
    // with any of the others.
    for (const whom of [ana, bayu, cici, dodi]) if (who !== whom) await follow(h, who, whom);
  }
});
afterAll(() => h.close());

/**
 * Checks the answer itself, so a setup that fails shows up here and not as a puzzling result later
 * in the calling test.
 */
async function createGroup(owner: TestUser, memberUids: string[], name = 'Geng Kopi'): Promise<string> {
  const res = await h.call('POST', '/v1/groups', {
    token: owner.token,
    body: { name, memberUids, photoBase64: null },
  });
  expect(res.status).toBe(200);
  expect(typeof res.body.id).toBe('string');
  return res.body.id;
}

describe('creating and listing groups', () => {
  test('the app body makes a group of the creator alone, as its admin', async () => {
    const id = await createGroup(dodi, [], '  Sendiri  ');
    const list = await h.call('GET', '/v1/groups', { token: dodi.token });
    // Compares the whole entry. The name comes back trimmed, the null photo as an empty string,
    // and the fields about the last message are blank rather than absent. Other groups in the list
    // do not matter.
    expect(list.body).toContainEqual({
      id,
      name: 'Sendiri',
      photoBase64: '',
      lastMessage: '',
      members: 1,
      role: 'admin',
      unread: 0,
      lastAt: '',
      lastSenderId: '',
    });
    const members = await h.call('GET', `/v1/groups/${id}/members`, { token: dodi.token });
    expect(members.body).toEqual([
      { uid: dodi.uid, name: '@dodi', photoThumbBase64: '', role: 'admin', readId: 0 },
    ]);
  });

  test('listed members join as members, admins come first, duplicates and the creator are dropped', async () => {
    // Four uids go in, but ana appears twice and bayu is the creator, so the group has three
    // members.
    const id = await createGroup(bayu, [ana.uid, bayu.uid, ana.uid, cici.uid]);
    const members = await h.call('GET', `/v1/groups/${id}/members`, { token: ana.token });
    expect(members.body.map((m: { uid: string; role: string }) => [m.uid, m.role])).toEqual([
      [bayu.uid, 'admin'],
      [ana.uid, 'member'],
      [cici.uid, 'member'],
    ]);
    const list = await h.call('GET', '/v1/groups', { token: ana.token });
    // `role` is that of the user asking: ana sees 'member' for a group in which bayu is admin.
    expect(list.body.find((g: { id: string }) => g.id === id)).toMatchObject({ members: 3, role: 'member' });
  });

  test('an unknown member makes nothing at all', async () => {
    const before = await h.call('GET', '/v1/groups', { token: ana.token });
    // bayu could be added without trouble, so the unknown uid alone causes the refusal.
    const res = await h.call('POST', '/v1/groups', {
      token: ana.token,
      body: { name: 'Gagal', memberUids: [bayu.uid, 'nobody'], photoBase64: null },
    });
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('not_found');
    expect((await h.call('GET', '/v1/groups', { token: ana.token })).body).toEqual(before.body);
    // The valid member is checked as well: a group saved before the bad uid was found would appear
    // in this list.
    expect((await h.call('GET', '/v1/groups', { token: bayu.token })).body).not.toContainEqual(
      expect.objectContaining({ name: 'Gagal' }),
    );
  });

  test('a group photo is kept as sent; one that is not Base64 is refused', async () => {
    const photo = Buffer.from('foto grup').toString('base64');
    // Sent without `memberUids`, which may be left out.
    const ok = await h.call('POST', '/v1/groups', {
      token: cici.token,
      body: { name: 'Foto', photoBase64: photo },
    });
    const list = await h.call('GET', '/v1/groups', { token: cici.token });
    expect(list.body.find((g: { id: string }) => g.id === ok.body.id).photoBase64).toBe(photo);
    const bad = await h.call('POST', '/v1/groups', {
      token: cici.token,
      body: { name: 'Foto', photoBase64: '@@@' },
    });
    expect(bad).toMatchObject({ status: 400, body: { code: 'invalid_media' } });
  });
});

describe('removing members', () => {
  let group: string;
  beforeEach(async () => {
    // A new group for each test, because the first one removes a member and the others count on
    // all three being there.
    group = await createGroup(ana, [bayu.uid, cici.uid]);
  });

  test('an admin removes a member, who then loses access', async () => {
    const res = await h.call('DELETE', `/v1/groups/${group}/members/${bayu.uid}`, { token: ana.token });
    expect(res).toMatchObject({ status: 200, body: {} });
    const members = await h.call('GET', `/v1/groups/${group}/members`, { token: ana.token });
    expect(members.body.map((m: { uid: string }) => m.uid)).toEqual([ana.uid, cici.uid]);
    // 403 and not 404: the group still exists, bayu is just no longer in it.
    expect((await h.call('GET', `/v1/groups/${group}/messages`, { token: bayu.token })).status).toBe(403);
    expect((await h.call('GET', '/v1/groups', { token: bayu.token })).body).not.toContainEqual(
      expect.objectContaining({ id: group }),
    );
  });

  // Users are wrapped in functions because the table is built before `beforeAll` has registered
  // them. The caller's right decides first in these rows: whoever is not the admin gets 403, and
  // only the admin learns that a target is not in the group.
  test.each([
    ['a member removing another member', () => cici, () => bayu.uid, 403, 'forbidden'],
    ['a member removing the admin', () => bayu, () => ana.uid, 403, 'forbidden'],
    ['the admin removing a non-member', () => ana, () => dodi.uid, 404, 'not_found'],
    ['an outsider', () => dodi, () => bayu.uid, 403, 'forbidden'],
  ])('%s is refused and changes nothing', async (_label, who, target, status, code) => {
    const res = await h.call('DELETE', `/v1/groups/${group}/members/${target()}`, { token: who().token });
    expect(res).toMatchObject({ status, body: { code } });
    expect(typeof res.body.error).toBe('string');
    const members = await h.call('GET', `/v1/groups/${group}/members`, { token: ana.token });
    // ana, bayu and cici, as `beforeEach` set them up.
    expect(members.body).toHaveLength(3);
  });

  test('an unknown group answers 404', async () => {
    const res = await h.call('DELETE', `/v1/groups/nope/members/${bayu.uid}`, { token: ana.token });
    expect(res).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

describe('leaving a group', () => {
  // `viewer` must still be in the group; otherwise the body is an error object and the cast to a
  // list is wrong.
  const membersOf = async (group: string, viewer: TestUser) =>
    (await h.call('GET', `/v1/groups/${group}/members`, { token: viewer.token })).body as {
      uid: string;
      role: string;
    }[];
  // Leaving uses the same route as removing, with the caller's own uid as target. That is the one
  // removal a plain member may make.
  const leave = (group: string, who: TestUser) =>
    h.call('DELETE', `/v1/groups/${group}/members/${who.uid}`, { token: who.token });

  test('a member leaves and loses access; the others stay as they were', async () => {
    const group = await createGroup(ana, [bayu.uid, cici.uid]);
    expect((await leave(group, cici)).status).toBe(200);
    expect((await membersOf(group, ana)).map((m) => [m.uid, m.role])).toEqual([
      [ana.uid, 'admin'],
      [bayu.uid, 'member'],
    ]);
    expect((await h.call('GET', `/v1/groups/${group}/messages`, { token: cici.token })).status).toBe(403);
    // Leaving twice is refused, since after the first time cici counts as an outsider.
    expect((await leave(group, cici)).status).toBe(403);
  });

  test('the last admin hands the role to the longest-standing member; the last member deletes the group', async () => {
    const group = await createGroup(ana, [bayu.uid]);
    const socket = await SocketClient.open(h, bayu.token);
    // Puts a message in the group so that its deletion has something to clear. Waiting for the
    // echo makes sure the message was handled before anyone leaves.
    const echo = socket.next('gmsg');
    socket.send({ type: 'gmsg', groupId: group, body: 'sampai jumpa' });
    await echo;
    socket.close();
    expect((await leave(group, ana)).status).toBe(200);
    expect((await membersOf(group, bayu)).map((m) => [m.uid, m.role])).toEqual([[bayu.uid, 'admin']]);
    expect((await leave(group, bayu)).status).toBe(200);
    // 404 where a former member of a living group gets 403: the group itself is gone.
    expect((await h.call('GET', `/v1/groups/${group}/members`, { token: bayu.token })).status).toBe(404);
    // With the group gone, no route shows its messages any more, so the rows are counted in the
    // database.
    const count = await h.server.ctx.db
      .selectFrom('group_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', group)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence the conversion.
    expect(Number(count.n)).toBe(0);
  });

  test('the longest-standing of several members becomes admin', async () => {
    // cici is listed ahead of bayu, so a choice by name would pick the wrong one and fail the
    // test.
    const group = await createGroup(ana, [cici.uid, bayu.uid, dodi.uid]);
    // Members of one creation join at the same moment: the first listed stands longest.
    await leave(group, ana);
    const roles = await membersOf(group, bayu);
    // Filtering by role also proves that there is exactly one new admin.
    expect(roles.filter((m) => m.role === 'admin').map((m) => m.uid)).toEqual([cici.uid]);
  });
});

describe('who may be put in a group', () => {
  // Only the last row is allowed. What counts is that the added person follows the adder; the
  // opposite direction or an unanswered message gives no right. `follow` takes the follower first.
  test.each<[string, (adder: TestUser, added: TestUser) => Promise<void>, number]>([
    ['a stranger', async () => {}, 403],
    ['someone the adder only follows', async (adder, added) => follow(h, adder, added), 403],
    [
      'someone sent a chat request they never answered',
      async (adder, added) => {
        const socket = await SocketClient.open(h, adder.token);
        // The ack is awaited so that the chat request exists before the group is tried.
        const acked = socket.next('msg_ack');
        socket.send({ type: 'msg', to: added.uid, body: 'halo' });
        await acked;
        socket.close();
      },
      403,
    ],
    ['someone who follows the adder', async (adder, added) => follow(h, added, adder), 200],
  ])('%s: %p', async (_case, relate, status) => {
    // New users for each row, since the shared four already follow one another.
    const [adder, added] = [await register(h), await register(h)];
    await relate(adder, added);
    const res = await h.call('POST', '/v1/groups', {
      token: adder.token,
      body: { name: 'Undangan', memberUids: [added.uid] },
    });
    expect(res.status).toBe(status);
    const groups = (await h.call('GET', '/v1/groups', { token: added.token })).body;
    // The added user is new and has no other groups, so the length alone tells whether the
    // invitation took effect.
    expect(groups).toHaveLength(status === 200 ? 1 : 0);
  });
});

/** The next `count` "gmsg" frames of the socket, counted from this call. */
async function gmsgsAfter(socket: SocketClient, count: number) {
  // Runs at the moment of the call, before the first `await`, so callers start this function
  // before sending and await it afterwards. With 2 frames already there and a `count` of 6, it
  // waits until there are 8 and returns the last 6 of them. The length is read again after each
  // wait because several frames may arrive during one.
  const skip = socket.ofType('gmsg').length;
  while (socket.ofType('gmsg').length < skip + count) await socket.next('gmsg');
  return socket.ofType('gmsg').slice(skip, skip + count);
}

describe('"gmsg" between three members', () => {
  let group: string;
  let sockets: Record<'ana' | 'bayu' | 'cici' | 'dodi', SocketClient>;

  beforeAll(async () => {
    group = await createGroup(ana, [bayu.uid, cici.uid], 'Trio');
    // Results keep the order of the users, so each socket ends up under its owner's name.
    const [a, b, c, d] = await Promise.all([ana, bayu, cici, dodi].map((u) => SocketClient.open(h, u.token)));
    sockets = { ana: a, bayu: b, cici: c, dodi: d };
    // The three members get a push token each; dodi, the outsider, has none.
    await h.call('POST', '/v1/me/fcm', { token: bayu.token, body: { token: 'device-bayu' } });
    await h.call('POST', '/v1/me/fcm', { token: cici.token, body: { token: 'device-cici' } });
    await h.call('POST', '/v1/me/fcm', { token: ana.token, body: { token: 'device-ana' } });
  });
  afterAll(() => Object.values(sockets).forEach((s) => s.close()));

  test('reaches every member, the sender included, and lands in the history', async () => {
    // Empties the shared record of pushes in place, so the check further down sees only those
    // caused by this message.
    h.push.sent.length = 0;
    // The waits are set up before the send, or a quick frame could arrive unnoticed.
    const arrivals = (['ana', 'bayu', 'cici'] as const).map((name) => sockets[name].next('gmsg'));
    sockets.bayu.send({ type: 'gmsg', groupId: group, body: 'Halo trio!' });
    const frames = await Promise.all(arrivals);
    for (const frame of frames) {
      // `id` and `at` are taken from the first frame, so the comparison also proves that all three
      // members got the same ones.
      expect(frame).toEqual({
        type: 'gmsg',
        groupId: group,
        id: frames[0].id,
        from: bayu.uid,
        body: 'Halo trio!',
        at: frames[0].at,
      });
    }
    // An absence cannot be awaited, so a stray frame is given time to arrive before the outsider's
    // list is checked.
    await settle();
    expect(sockets.dodi.ofType('gmsg')).toEqual([]);

    const history = await h.call('GET', `/v1/groups/${group}/messages`, { token: cici.token });
    // Expects this message and nothing else, so no earlier test may write to this group.
    expect(history.body).toEqual([
      {
        id: frames[0].id,
        sender: bayu.uid,
        body: 'Halo trio!',
        at: frames[0].at,
        media: false,
        mediaType: '',
        edited: false,
        deletedAll: false,
      },
    ]);
    const list = await h.call('GET', '/v1/groups', { token: ana.token });
    // ana is still in groups from earlier tests; this one has to come first.
    expect(list.body[0]).toMatchObject({ id: group, lastMessage: 'Halo trio!' });

    // The sender gets no push, while ana and cici get one although their sockets are open. Sorted
    // because the order of sending is not part of the check.
    expect(h.push.sent.map((p) => [p.token, p.title, p.body]).sort()).toEqual([
      ['device-ana', '@bayu', 'Halo trio!'],
      ['device-cici', '@bayu', 'Halo trio!'],
    ]);
    // `to` names the receiving user, so the data differs for each device.
    expect(h.push.sent.find((p) => p.token === 'device-ana')?.data).toEqual({
      type: 'gmsg',
      groupId: group,
      from: bayu.uid,
      to: ana.uid,
    });
  });

  test('keeps the order of messages in the history, oldest first', async () => {
    for (const [name, body] of [
      ['ana', 'satu'],
      ['cici', 'dua'],
      ['ana', 'tiga'],
    ] as const) {
      // Each sender waits for its own echo before the next one starts. Without that, messages from
      // two connections could be handled in either order.
      const echoed = sockets[name].next('gmsg');
      sockets[name].send({ type: 'gmsg', groupId: group, body });
      await echoed;
    }
    const history = await h.call('GET', `/v1/groups/${group}/messages`, { token: bayu.token });
    expect(history.body.slice(-3).map((m: { sender: string; body: string }) => [m.sender, m.body])).toEqual([
      [ana.uid, 'satu'],
      [cici.uid, 'dua'],
      [ana.uid, 'tiga'],
    ]);
  });

  test('a burst sent without waiting is stored, delivered and answered in order; a resend in it is stored once', async () => {
    const burst = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'];
    const echoes = gmsgsAfter(sockets.cici, burst.length);
    const firstOfAna = sockets.ana.frames.length;
    // One more than the burst: the resend of "b3" is answered too, which makes seven frames for
    // ana.
    const own = gmsgsAfter(sockets.ana, burst.length + 1);
    burst.forEach((body, i) => {
      sockets.ana.send({ type: 'gmsg', groupId: group, body, clientId: `burst-${i}` });
      // The same `clientId` marks this as a repeat of the frame just sent, and 'elsewhere' below
      // is a refusal in the middle of the burst. Neither may hold up or reorder the messages
      // around it.
      if (i === 2) sockets.ana.send({ type: 'gmsg', groupId: group, body, clientId: `burst-${i}` });
      if (i === 3) sockets.ana.send({ type: 'gmsg', groupId: 'nope', body, clientId: 'elsewhere' });
    });
    const received = await echoes;
    // cici must not get the repeat: a second "b3" would take the fourth place and break the
    // comparison.
    expect(received.map((f) => f.body)).toEqual(burst);
    const ids = received.map((f) => f.id as number);
    // `sort` works on a copy, so this compares the ids as they arrived with their ascending order.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    const mine = await own;
    // Positions 2 and 3 hold the answers to "b3" and its resend. They are equal down to the id, so
    // the repeat was answered with the stored message.
    expect(mine[3]).toEqual(mine[2]);
    // Reduces ana's frames since the start of the burst to one entry per answer: the `clientId` of
    // a message or the code of an error. Other frame types are dropped.
    const answers = sockets.ana.frames
      .slice(firstOfAna)
      .flatMap((f) => (f.type === 'gmsg' ? [f.clientId] : f.type === 'error' ? [f.code] : []));
    // The resend gives the second 2, and the refusal stands right after 3, where its frame was
    // sent.
    expect(answers).toEqual(
      [0, 1, 2, 2, 3, 'not_found', 4, 5].map((i) => (typeof i === 'number' ? `burst-${i}` : i)),
    );
    const history = await h.call('GET', `/v1/groups/${group}/messages`, { token: bayu.token });
    // A repeat stored twice would push "b1" out of these last six rows.
    expect(
      history.body.slice(-burst.length).map((m: { id: number; body: string }) => [m.id, m.body]),
    ).toEqual(received.map((f) => [f.id, f.body]));
  });

  // The optional fifth entry is the body; rows without it use 'psst'. Group ids are functions
  // because `group` is set only in `beforeAll`.
  const refusals: [string, keyof typeof sockets, () => string | undefined, string, string?][] = [
    ['an outsider', 'dodi', () => group, 'forbidden'],
    ['an unknown group', 'ana', () => 'nope', 'not_found'],
    ['a blank body', 'ana', () => group, 'invalid_frame', '   '],
    ['a missing group id', 'ana', () => undefined, 'invalid_frame'],
  ];
  test.each(refusals)(
    '%s gets an "error" frame and nobody a "gmsg"',
    async (_label, who, groupId, code, body = 'psst') => {
      const before = (await h.call('GET', `/v1/groups/${group}/messages`, { token: ana.token })).body.length;
      const error = sockets[who].next('error');
      sockets[who].send({ type: 'gmsg', groupId: groupId(), body });
      expect(await error).toMatchObject({ code, of: 'gmsg' });
      await settle();
      for (const socket of Object.values(sockets)) {
        // Filtered by body, since the sockets still hold the messages of the tests before.
        expect(socket.ofType('gmsg').filter((f) => f.body === body)).toEqual([]);
      }
      // The length is compared with the one taken before the send, because earlier tests have
      // already filled this history.
      expect((await h.call('GET', `/v1/groups/${group}/messages`, { token: ana.token })).body).toHaveLength(
        before,
      );
    },
  );
});
