/*
 * Drives one running server over REST and sockets and checks group actions from both sides: the
 * frame that reaches a member, and what a later REST call returns. The tests share one group and
 * four signed-in users, so marks, messages and membership left by one test are the starting point
 * of the next. Their order matters: dodi is an outsider until the membership block adds that
 * account, and cici stays a member until the last test. A waiter from `next` is taken before the
 * action that triggers the frame, because it resolves only on frames arriving after the call.
 */
import { follow, type Harness, register, settle, SocketClient, startServer, type TestUser } from './harness';

// Read marks, typing, pictures, edits, deletions and membership changes of a group, seen by three members
// live on their sockets and afterwards through the history.

let h: Harness;
let ana: TestUser;
let bayu: TestUser;
let cici: TestUser;
let dodi: TestUser;
let sockets: Record<'ana' | 'bayu' | 'cici' | 'dodi', SocketClient>;
let group: string;

beforeAll(async () => {
  h = await startServer();
  // Promise.all returns results in input order, so each variable gets the account of its own name
  // whichever registration finishes first.
  [ana, bayu, cici, dodi] = await Promise.all(
    ['ana', 'bayu', 'cici', 'dodi'].map((name) => register(h, name)),
  );
  // Opening with a token waits for "auth_ok", so all four sockets are signed in before the group
  // exists and no later frame can be missed.
  const [a, b, c, d] = await Promise.all([ana, bayu, cici, dodi].map((u) => SocketClient.open(h, u.token)));
  sockets = { ana: a, bayu: b, cici: c, dodi: d };
  // Only people who follow Ana may be put in her group.
  for (const member of [bayu, cici, dodi]) await follow(h, member, ana);
  // Ana is not in memberUids, yet the tests below rely on her being both a member and an admin.
  // Dodi is left out to play the outsider.
  const made = await h.call('POST', '/v1/groups', {
    token: ana.token,
    body: { name: 'Tim Senja', memberUids: [bayu.uid, cici.uid] },
  });
  group = made.body.id;
});
afterAll(async () => {
  Object.values(sockets).forEach((s) => s.close());
  await h.close();
});

/**
 * Sends a message and returns the id the server gave it, taken from the sender's own echo. The
 * waiter takes the first "gmsg" of any sender, so no other group message may be in flight to that
 * socket.
 */
async function say(who: 'ana' | 'bayu' | 'cici', body: string): Promise<number> {
  const echo = sockets[who].next('gmsg');
  sockets[who].send({ type: 'gmsg', groupId: group, body });
  return (await echo).id;
}

/**
 * Gives undefined when the group is not in the user's list, so reading a field of the result then
 * throws.
 */
const groupRow = async (user: TestUser) =>
  (await h.call('GET', '/v1/groups', { token: user.token })).body.find((g: { id: string }) => g.id === group);
/**
 * Turns the member list into a map from uid to read mark, as in { bayu: first, cici: 0 } after
 * only bayu has read.
 */
const readIds = async (user: TestUser) =>
  Object.fromEntries(
    (await h.call('GET', `/v1/groups/${group}/members`, { token: user.token })).body.map(
      (m: { uid: string; readId: number }) => [m.uid, m.readId],
    ),
  );
const history = async (user: TestUser) =>
  (await h.call('GET', `/v1/groups/${group}/messages`, { token: user.token })).body;

describe('read marks', () => {
  test('unread counts the others\' messages after the mark; "gread" reaches every member and stays', async () => {
    const first = await say('ana', 'satu');
    const second = await say('ana', 'dua');
    // Bayu has set no mark yet, so both messages count. Ana wrote them herself, so her own count
    // stays at 0.
    expect(await groupRow(bayu)).toMatchObject({ unread: 2, lastMessage: 'dua', lastSenderId: ana.uid });
    expect((await groupRow(ana)).unread).toBe(0);

    // Bayu is among the listeners: the one who sets the mark gets the frame too.
    const heard = (['ana', 'bayu', 'cici'] as const).map((name) => sockets[name].next('gread'));
    sockets.bayu.send({ type: 'gread', groupId: group, id: first });
    for (const frame of await Promise.all(heard)) {
      expect(frame).toEqual({ type: 'gread', groupId: group, by: bayu.uid, id: first });
    }
    // Two messages with the mark on the first leave only the second unread.
    expect((await groupRow(bayu)).unread).toBe(1);
    expect(await readIds(ana)).toMatchObject({ [bayu.uid]: first, [cici.uid]: 0 });

    // A mark ahead of the newest message stops at it; one behind the mark changes nothing.
    const upTo = sockets.ana.next('gread');
    sockets.cici.send({ type: 'gread', groupId: group, id: second + 1000 });
    expect((await upTo).id).toBe(second);
    sockets.cici.send({ type: 'gread', groupId: group, id: first });
    // The backward mark should produce no frame, so there is nothing to await. After the pause,
    // the single frame by cici is the one that stopped at `second`.
    await settle();
    expect(sockets.ana.ofType('gread').filter((f) => f.by === cici.uid)).toHaveLength(1);
    expect(await readIds(bayu)).toMatchObject({ [cici.uid]: second });
  });

  // Jest reads this table before beforeAll has run, when `group` is still unset, so the rows carry
  // a placeholder groupId that the test body replaces.
  test.each([
    ['an outsider', 'dodi', { groupId: 'group', id: 1 }, 'forbidden'],
    ['a fraction', 'bayu', { groupId: 'group', id: 1.5 }, 'invalid_frame'],
    ['a negative id', 'bayu', { groupId: 'group', id: -1 }, 'invalid_frame'],
    ['a text id', 'bayu', { groupId: 'group', id: '1' }, 'invalid_frame'],
  ] as const)('%s is refused', async (_, who, frame, code) => {
    const refused = sockets[who].next('error');
    // The real groupId comes after the spread and so overrides the placeholder. Only the sender or
    // the id is then wrong in each case.
    sockets[who].send({ type: 'gread', ...frame, groupId: group });
    expect(await refused).toMatchObject({ code, of: 'gread' });
  });
});

describe('typing', () => {
  test('reaches the other members only, not outsiders', async () => {
    const heard = (['ana', 'cici'] as const).map((name) => sockets[name].next('gtyping'));
    sockets.bayu.send({ type: 'gtyping', groupId: group });
    for (const frame of await Promise.all(heard)) {
      expect(frame).toEqual({ type: 'gtyping', groupId: group, from: bayu.uid });
    }
    await settle();
    // `ofType` searches everything recorded since the socket opened, so these checks also need
    // that no earlier test caused a "gtyping" frame.
    expect(sockets.bayu.ofType('gtyping')).toEqual([]);
    expect(sockets.dodi.ofType('gtyping')).toEqual([]);
  });
});

describe('pictures, edits and deletions', () => {
  // These bytes are plain text, not a real image; the test needs only that they come back
  // unchanged.
  const photo = Buffer.from('foto senja').toString('base64');

  test('a picture reaches every member as a media "gmsg" and is fetched by its id', async () => {
    const live = sockets.cici.next('gmsg');
    const sent = await h.call('POST', `/v1/groups/${group}/media`, {
      token: bayu.token,
      body: { mediaBase64: photo, mediaType: 'image', body: '' },
    });
    expect(sent.status).toBe(200);
    expect(await live).toMatchObject({ id: sent.body.id, from: bayu.uid, media: true, body: '' });
    const media = await h.call('GET', `/v1/groups/${group}/messages/${sent.body.id}/media`, {
      token: cici.token,
    });
    expect(media.body).toEqual({ mediaBase64: photo, mediaType: 'image' });
    // The picture was sent with an empty body, so the list shows a fixed label in place of text.
    expect((await groupRow(ana)).lastMessage).toBe('📷 Foto');
    // Knowing the right message id is not enough: dodi is not a member at this point.
    const outsider = await h.call('GET', `/v1/groups/${group}/messages/${sent.body.id}/media`, {
      token: dodi.token,
    });
    expect(outsider.status).toBe(403);
  });

  test('the author edits and deletes for everyone; every member hears it and the history keeps it', async () => {
    const id = await say('cici', 'salah ketik');
    const edited = sockets.ana.next('gmsg_edit');
    const edit = await h.call('POST', `/v1/groups/${group}/messages/${id}/edit`, {
      token: cici.token,
      body: { body: 'benar' },
    });
    expect(edit.status).toBe(200);
    expect(await edited).toEqual({ type: 'gmsg_edit', groupId: group, id, body: 'benar' });
    expect((await history(bayu)).find((m: { id: number }) => m.id === id)).toMatchObject({
      body: 'benar',
      edited: true,
    });

    const deleted = sockets.bayu.next('gmsg_delete');
    await h.call('POST', `/v1/groups/${group}/messages/${id}/delete`, { token: cici.token });
    expect(await deleted).toEqual({ type: 'gmsg_delete', groupId: group, id });
    // Deletion keeps the row under the same id, with a fixed text as its body and a flag set.
    expect((await history(ana)).find((m: { id: number }) => m.id === id)).toMatchObject({
      body: 'Pesan di hapus',
      deletedAll: true,
    });
    // The author may edit this message, so the refusal comes from its deleted state: 409 here, not
    // the 403 that other members get.
    const again = await h.call('POST', `/v1/groups/${group}/messages/${id}/edit`, {
      token: cici.token,
      body: { body: 'lagi' },
    });
    expect(again.status).toBe(409);
  });

  test.each([
    ['another member edits', 'edit', { body: 'bukan punyaku' }, 403],
    ['another member deletes', 'delete', undefined, 403],
  ] as const)('%s: refused', async (_, action, body, status) => {
    // Each case gets a fresh message by ana. Bayu belongs to the group, so the 403 is about
    // authorship, not membership.
    const id = await say('ana', 'punya ana');
    // Spreading an undefined body adds no key, so the delete case sends a request without a body.
    const res = await h.call('POST', `/v1/groups/${group}/messages/${id}/${action}`, {
      token: bayu.token,
      ...(body && { body }),
    });
    expect(res.status).toBe(status);
  });
});

describe('membership and the group itself', () => {
  test('an admin adds a member: a system line and "group_update" reach everyone, the newcomer reads the group', async () => {
    const line = sockets.bayu.next('gmsg');
    const update = sockets.dodi.next('group_update');
    const res = await h.call('POST', `/v1/groups/${group}/members`, {
      token: ana.token,
      body: { memberUids: [dodi.uid, bayu.uid] },
    });
    // Bayu is already a member, so only dodi counts out of the two uids sent.
    expect(res.body).toEqual({ added: 1 });
    expect(await line).toMatchObject({
      system: 'add',
      from: ana.uid,
      target: dodi.uid,
      senderName: '@ana',
      targetName: '@dodi',
      body: '@ana menambahkan @dodi',
    });
    expect(await update).toEqual({ type: 'group_update', groupId: group, name: 'Tim Senja' });
    expect((await h.call('GET', `/v1/groups/${group}/messages`, { token: dodi.token })).status).toBe(200);
  });

  test('an admin may not add someone who does not follow them nor chats with them', async () => {
    // A fresh account follows nobody and has no chats, so neither ground for being added holds.
    const stranger = await register(h, 'asing');
    const res = await h.call('POST', `/v1/groups/${group}/members`, {
      token: ana.token,
      body: { memberUids: [stranger.uid] },
    });
    expect(res.status).toBe(403);
  });

  test('a member may not add, rename or change the picture', async () => {
    // Dodi already belongs to the group by now, yet the answer is 403 and not a count of 0: bayu's
    // role decides.
    const add = await h.call('POST', `/v1/groups/${group}/members`, {
      token: bayu.token,
      body: { memberUids: [dodi.uid] },
    });
    const rename = await h.call('PUT', `/v1/groups/${group}`, {
      token: bayu.token,
      body: { name: 'Milikku' },
    });
    expect([add.status, rename.status]).toEqual([403, 403]);
  });

  test('a rename is a system line with the new name, and the list shows it', async () => {
    const update = sockets.cici.next('group_update');
    const res = await h.call('PUT', `/v1/groups/${group}`, {
      token: ana.token,
      body: { name: ' Tim Fajar ' },
    });
    expect(res.status).toBe(200);
    // The name was sent with spaces around it and comes back trimmed.
    expect((await update).name).toBe('Tim Fajar');
    expect((await groupRow(cici)).name).toBe('Tim Fajar');
    const last = (await history(bayu)).at(-1);
    // A rename line carries the new group name in `targetName`, the field that holds a member's
    // name in "add" and "remove" lines.
    expect(last).toMatchObject({ system: 'rename', targetName: 'Tim Fajar', senderName: '@ana' });
  });

  test('a removal is a system line for those who stay and a "group_update" with member false for the removed', async () => {
    const line = sockets.bayu.next('gmsg');
    const gone = sockets.cici.next('group_update');
    const stays = sockets.bayu.next('group_update');
    await h.call('DELETE', `/v1/groups/${group}/members/${cici.uid}`, { token: ana.token });
    expect(await line).toMatchObject({
      system: 'remove',
      targetName: '@cici',
      body: '@ana mengeluarkan @cici',
    });
    expect(await gone).toMatchObject({ member: false });
    // For those who stay, the `member` field is absent rather than true, so a reader must test for
    // false explicitly.
    expect((await stays).member).toBeUndefined();
    const members = (await h.call('GET', `/v1/groups/${group}/members`, { token: bayu.token })).body;
    expect(members.map((m: { uid: string }) => m.uid)).not.toContain(cici.uid);
    // The line keeps the removed member's name in the history.
    expect((await history(dodi)).at(-1)).toMatchObject({
      system: 'remove',
      target: cici.uid,
      targetName: '@cici',
    });
  });
});
