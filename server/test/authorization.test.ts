/*
 * Checks that nobody can read or change a conversation beyond their own part in it. beforeAll
 * creates a pending request from author to peer with a text and a picture, while intruder has no
 * part in it. A table of forbidden requests runs against that state, and the next test reads it
 * back to show that nothing moved. The tests share one server and build on each other, so their
 * order matters.
 */
import { follow, type Harness, register, settle, SocketClient, startServer, type TestUser } from './harness';

// Group and post routes have their own table in social_access.test.ts.

let h: Harness;
let author: TestUser;
let peer: TestUser;
let intruder: TestUser;
let textId: number;
let mediaId: number;

beforeAll(async () => {
  h = await startServer();
  [author, peer, intruder] = [await register(h), await register(h), await register(h)];
  // A pending request from author to peer, holding a text and a picture.
  const socket = await SocketClient.open(h, author.token);
  // Starts waiting before sending, so that a quick acknowledgement cannot slip by. It carries the
  // id under which the text was stored.
  const ack = socket.next('msg_ack');
  socket.send({ type: 'msg', to: peer.uid, body: 'asli' });
  textId = (await ack).id;
  socket.close();
  mediaId = (
    await h.call('POST', `/v1/chats/${peer.uid}/media`, {
      token: author.token,
      body: { mediaBase64: 'AAAA', mediaType: 'image' },
    })
  ).body.id;
});
afterAll(() => h.close());

const history = async (who: TestUser, other: TestUser) =>
  (await h.call('GET', `/v1/chats/${other.uid}/messages`, { token: who.token })).body as {
    id: number;
    body: string;
    deletedAll: boolean;
  }[];

/**
 * Label, caller, method, path, body and expected status. The caller is a function because the
 * table is built during collection, before beforeAll has registered anyone.
 */
type Attempt = [string, () => TestUser, string, string, () => unknown, number];

/**
 * A message that exists but is not the caller's to touch gives 403. Chat requests give 404,
 * because the path names the sender and the caller must be the recipient: the author accepting
 * {peer} finds nothing, as the request runs the other way.
 */
const attempts: Attempt[] = [
  ['an outsider', () => intruder, 'GET', '/v1/messages/{media}/media', () => undefined, 403],
  ['an outsider', () => intruder, 'POST', '/v1/messages/{text}/edit', () => ({ body: 'diubah' }), 403],
  ['an outsider', () => intruder, 'POST', '/v1/messages/{text}/delete', () => ({ forAll: true }), 403],
  ['an outsider', () => intruder, 'POST', '/v1/messages/{text}/delete', () => ({ forAll: false }), 403],
  ['an outsider', () => intruder, 'POST', '/v1/chat-requests/{author}/accept', () => undefined, 404],
  ['an outsider', () => intruder, 'POST', '/v1/chat-requests/{author}/reject', () => undefined, 404],
  ['the peer', () => peer, 'POST', '/v1/messages/{text}/edit', () => ({ body: 'diubah' }), 403],
  ['the peer', () => peer, 'POST', '/v1/messages/{media}/delete', () => ({ forAll: true }), 403],
  ['the author', () => author, 'POST', '/v1/chat-requests/{peer}/accept', () => undefined, 404],
  ['the author', () => author, 'POST', '/v1/chat-requests/{author}/accept', () => undefined, 404],
];

test.each(attempts)('%s: %s %s is refused with %i', async (_who, who, method, path, body, status) => {
  // The ids exist only once beforeAll has run, so the placeholders are filled in here.
  const url = path
    .replace('{text}', String(textId))
    .replace('{media}', String(mediaId))
    .replace('{author}', author.uid)
    .replace('{peer}', peer.uid);
  const res = await h.call(method, url, { token: who().token, body: body() });
  expect(res.status).toBe(status);
  expect(typeof res.body.error).toBe('string');
});

test('after every refused attempt the conversation is as it was', async () => {
  for (const [who, other] of [
    [author, peer],
    [peer, author],
  ]) {
    // Read from both sides, since a refusal status alone would not reveal a change made anyway.
    // The picture has an empty body.
    expect((await history(who, other)).map((m) => [m.id, m.body, m.deletedAll])).toEqual([
      [textId, 'asli', false],
      [mediaId, '', false],
    ]);
  }
  const requests = (await h.call('GET', '/v1/chat-requests', { token: peer.token })).body;
  // The request is still pending, so no attempt accepted or rejected it.
  expect(requests.map((r: { fromUid: string }) => r.fromUid)).toEqual([author.uid]);
  const media = await h.call('GET', `/v1/messages/${mediaId}/media`, { token: peer.token });
  expect(media.body.mediaBase64).toBe('AAAA');
});

test('an outsider reaches the conversation only as their own: own history, own read marks, no events', async () => {
  // An empty list and not an error: history belongs to the pair of caller and named user, and this
  // pair has none.
  expect(await history(intruder, author)).toEqual([]);
  // Both sockets are open before the intruder acts, so any event leaking through would be
  // recorded.
  const [authorSocket, peerSocket] = [
    await SocketClient.open(h, author.token),
    await SocketClient.open(h, peer.token),
  ];
  const intruderSocket = await SocketClient.open(h, intruder.token);
  intruderSocket.send({ type: 'read', other: author.uid });
  intruderSocket.send({ type: 'typing', to: author.uid });
  await h.call('POST', `/v1/chats/${author.uid}/read`, { token: intruder.token });
  // Absence can only be asserted after stray frames have had time to arrive.
  await settle();
  // The intruder has no conversation with the author: the typing reaches nobody, least of all as the peer's.
  expect(authorSocket.ofType('typing')).toEqual([]);
  expect(authorSocket.ofType('read')).toEqual([]);
  expect(peerSocket.frames.map((f) => f.type)).toEqual(['auth_ok']);
  for (const socket of [authorSocket, peerSocket, intruderSocket]) socket.close();
});

test('a socket cannot send as someone else: "from" is always the authenticated user', async () => {
  await follow(h, peer, intruder);
  const [peerSocket, intruderSocket] = [
    await SocketClient.open(h, peer.token),
    await SocketClient.open(h, intruder.token),
  ];
  const incoming = peerSocket.next('msg');
  // The forged "from" names a real user, and the server must replace it with the owner of the
  // socket.
  intruderSocket.send({ type: 'msg', to: peer.uid, body: 'menyamar', from: author.uid });
  expect((await incoming).from).toBe(intruder.uid);
  peerSocket.close();
  intruderSocket.close();
});
