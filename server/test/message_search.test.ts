/*
 * Writes five messages over sockets, then searches them over REST as different users and compares
 * the bodies found. The tests share these messages and depend on their order in the file: the one
 * that edits and deletes a group message and takes Bayu out of the group runs after those that
 * need the first state.
 */
import { follow, type Harness, register, SocketClient, startServer, type TestUser } from './harness';

// Words in the user's own chats and groups, newest first, paged; nobody else's messages.

let h: Harness;
let ana: TestUser;
let bayu: TestUser;
/**
 * Cici is in no group with the others and gets no answer from Bayu, so her message to him stays a
 * pending request.
 */
let cici: TestUser;
let group: string;
let sockets: SocketClient[] = [];

beforeAll(async () => {
  h = await startServer();
  [ana, bayu, cici] = await Promise.all(['ana', 'bayu', 'cici'].map((name) => register(h, name)));
  await follow(h, bayu, ana);
  const made = await h.call('POST', '/v1/groups', {
    token: ana.token,
    body: { name: 'Tim Senja', memberUids: [bayu.uid] },
  });
  // Stops here with the server's answer if the group was refused, which would otherwise only show
  // as puzzling search results.
  if (typeof made.body.id !== 'string') throw new Error(`${made.status} ${JSON.stringify(made.body)}`);
  group = made.body.id;
  const [a, b, c] = await Promise.all([ana, bayu, cici].map((u) => SocketClient.open(h, u.token)));
  sockets = [a, b, c];
  // Ana and Bayu write each other first, so nothing is a pending request.
  for (const [socket, frame] of [
    [b, { type: 'msg', to: ana.uid, body: 'Rapat besok jam tiga' }],
    [a, { type: 'msg', to: bayu.uid, body: 'Oke, rapatnya di kantor' }],
    [a, { type: 'gmsg', groupId: group, body: 'Rapat tim Senja dibatalkan' }],
    [c, { type: 'msg', to: bayu.uid, body: 'Rapat rahasia Cici' }],
    [b, { type: 'gmsg', groupId: group, body: 'Foto senja kemarin' }],
  ] as const) {
    // The sender gets a frame of the type it sent. Waiting for it before the next send fixes the
    // order of messages that come from three different sockets, and "newest first" relies on that
    // order.
    const echoed = socket.next(frame.type);
    socket.send(frame);
    // Adds the frames the socket did receive to the error, since a refusal by the server would be
    // among them.
    await echoed.catch((e) => {
      throw new Error(`${e} ${JSON.stringify(socket.frames)}`);
    });
  }
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await h.close();
});

/**
 * The query goes into the address as it is, so each test does its own encoding and can send
 * malformed parameters.
 */
const search = (user: TestUser, query: string) =>
  h.call('GET', `/v1/search/messages?${query}`, { token: user.token });
const bodies = (res: { body: { results: { body: string }[] } }) => res.body.results.map((r) => r.body);

test('finds words and word beginnings in chats and groups, newest first, any case', async () => {
  const res = await search(ana, 'q=RAPAT');
  expect(res.status).toBe(200);
  expect(bodies(res)).toEqual([
    'Rapat tim Senja dibatalkan',
    'Oke, rapatnya di kantor',
    'Rapat besok jam tiga',
  ]);
  // The newest hit comes from the group, so it carries a groupId and the group's name, where the
  // direct hit below carries the other user's uid and handle.
  expect(res.body.results[0]).toMatchObject({
    kind: 'group',
    groupId: group,
    title: 'Tim Senja',
    sender: ana.uid,
  });
  expect(res.body.results[2]).toMatchObject({
    kind: 'direct',
    otherUid: bayu.uid,
    title: '@bayu',
    sender: bayu.uid,
  });
  expect(res.body.next).toBeNull();
});

// The second query decodes to "rapat" OR *. Were OR an operator, the messages with "rapat" would
// be found; as a plain word it is in none of them.
test.each([
  ['every word must be there', 'q=rapat%20senja', ['Rapat tim Senja dibatalkan']],
  ['signs are no syntax', 'q=%22rapat%22%20OR%20*', []],
  ['a query of signs finds nothing', 'q=%2A%2A', []],
  ["another user's chat is not searched", 'q=rahasia', []],
])('%s', async (_, query, expected) => {
  expect(bodies(await search(ana, query))).toEqual(expected);
});

test('a pending request is found by its sender, not yet by its recipient', async () => {
  expect(bodies(await search(cici, 'q=rahasia'))).toEqual(['Rapat rahasia Cici']);
  expect(bodies(await search(bayu, 'q=rahasia'))).toEqual([]);
});

test('pages follow each other without a gap or a repeat', async () => {
  const first = await search(ana, 'q=rapat&limit=2');
  expect(bodies(first)).toEqual(['Rapat tim Senja dibatalkan', 'Oke, rapatnya di kantor']);
  // Three messages match, so a limit of 2 leaves one for the second page. The cursor is encoded
  // because it is handed back exactly as the server gave it.
  const second = await search(ana, `q=rapat&limit=2&before=${encodeURIComponent(first.body.next)}`);
  expect(bodies(second)).toEqual(['Rapat besok jam tiga']);
  expect(second.body.next).toBeNull();
});

test('edits and deletions for everyone change what is found; a removed member finds no more', async () => {
  const hit = (await search(bayu, 'q=foto')).body.results[0];
  await h.call('POST', `/v1/groups/${group}/messages/${hit.id}/edit`, {
    token: bayu.token,
    body: { body: 'Gambar senja' },
  });
  expect(bodies(await search(ana, 'q=foto'))).toEqual([]);
  expect(bodies(await search(ana, 'q=gambar'))).toEqual(['Gambar senja']);
  await h.call('POST', `/v1/groups/${group}/messages/${hit.id}/delete`, { token: bayu.token });
  expect(bodies(await search(ana, 'q=gambar'))).toEqual([]);
  await h.call('DELETE', `/v1/groups/${group}/members/${bayu.uid}`, { token: ana.token });
  // "Rapat tim Senja dibatalkan" still exists and matches, so the empty result comes from Bayu's
  // removal and not from the deletion before it.
  expect(bodies(await search(bayu, 'q=senja'))).toEqual([]);
});

test.each([
  ['no query', ''],
  ['a query too long', `q=${'a'.repeat(101)}`],
  ['a limit too large', 'q=rapat&limit=51'],
  ['a cursor of another shape', 'q=rapat&before=kemarin'],
  ['a cursor with a fraction', 'q=rapat&before=d1.5~g'],
])('%s is refused', async (_, query) => {
  // Ana has hits for "rapat", so a cursor or limit that was merely ignored would give 200 here.
  const res = await search(ana, query);
  expect(res.status).toBe(400);
});
