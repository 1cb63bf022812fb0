/*
 * Runs the client against the dev server, started once in this process with a database of its own,
 * to check that both sides agree on the contract. Every test begins with a fresh client, but
 * accounts and messages stay in the database until the end of the file. A second party is an
 * account registered through an earlier client, and where it has to receive frames it also gets a
 * raw socket. Registering signs the current client in, so tests replace `fixture` before they
 * register the next account.
 */
import { WebSocket } from 'ws';

import { ApiException } from '../api_exception';
import { REQUEST_FAILURE } from '../api/request';
import type { JsonObject } from '../json_value';
import { freshApi, settle, type ApiFixture } from './support/api_fixture';
import { openPeerSocket, startDevServer, type DevServer } from './support/dev_server';
import { until } from './support/stub_socket_server';

// The client against the real dev server: the contract seen from the app's side.
let dev: DevServer;
let fixture: ApiFixture;
let socketUrl: string;
/**
 * Raw sockets opened by the running test. `afterEach` empties the list while closing them, so
 * index 0 is the first peer of the current test.
 */
const peers: WebSocket[] = [];

beforeAll(async () => {
  dev = await startDevServer();
  socketUrl = dev.socketUrl;
});
afterAll(() => dev.server.close());
beforeEach(() => {
  fixture = freshApi(dev.baseUrl, socketUrl);
});
afterEach(() => {
  fixture.sockets.forEach((s) => s.terminate());
  peers.splice(0).forEach((s) => s.terminate());
});

/**
 * Counts on across tests because they share one database; starting again at `orang1` would meet an
 * address that is already registered.
 */
let accounts = 0;
async function registerAccount(): Promise<{ token: string; uid: string; username: string }> {
  const username = `orang${++accounts}`;
  const result = await fixture.api.register(`${username}@example.com`, 'rahasia123', username);
  return { token: result.token as string, uid: result.uid as string, username };
}

/** A second party on a raw socket, authenticated with its own token. */
async function peerSocket(token: string): Promise<JsonObject[]> {
  // The frames come back as a live array, and the peer is already authenticated, so messages sent
  // from here on can reach it.
  const peer = await openPeerSocket(socketUrl, token);
  peers.push(peer.socket);
  return peer.frames;
}

test('register, read the own profile, find the other user, follow them', async () => {
  const bea = await registerAccount();
  fixture = freshApi(dev.baseUrl, socketUrl);
  const ayu = await registerAccount();

  const me = await fixture.api.me();
  expect(me).toMatchObject({ uid: ayu.uid, username: ayu.username });
  // `toBe` asks for the very same object: the cache holds what `me` returned, not a copy.
  expect(fixture.api.cachedProfile).toBe(me);
  expect((await fixture.api.searchUsers(bea.username)).map((u) => u.uid)).toContain(bea.uid);
  expect((await fixture.api.user(bea.username, { byUsername: true })).uid).toBe(bea.uid);

  await fixture.api.setFollow(bea.uid, true);
  // The repeated call is deliberate: following someone twice has to succeed and leave the follow
  // in place.
  await fixture.api.setFollow(bea.uid, true);
  expect(await fixture.api.isFollowing(bea.uid)).toBe(true);
});

test('a registered address is 409 on register and true for emailExists', async () => {
  const taken = await registerAccount();
  const error = await fixture.api
    .register(`${taken.username}@example.com`, 'rahasia123', 'lain')
    .catch((e) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({ status: 409 });
  // The domain is written in capitals to show that the address is matched regardless of case
  // there.
  expect(await fixture.api.emailExists(`${taken.username}@EXAMPLE.com`)).toBe(true);
  expect(await fixture.api.emailExists('nobody@example.com')).toBe(false);
});

test('an unknown token gets the session message and keeps the session', async () => {
  await fixture.secure.setItem('tavomi_token', 'not-a-token');
  await fixture.api.load();
  const error = await fixture.api.me().catch((e: unknown) => e);
  expect(error).toMatchObject({
    message: 'Sesi habis, login ulang.',
    status: 401,
    code: REQUEST_FAILURE.sessionExpired,
  });
  // A 401 is reported to the caller but doesn't sign the user out: the token stays.
  expect(fixture.api.token).toBe('not-a-token');
});

test('a message over the socket reaches the peer, shows in the chat list and history, and is marked read', async () => {
  const bea = await registerAccount();
  fixture = freshApi(dev.baseUrl, socketUrl);
  const ayu = await registerAccount();
  const beaFrames = await peerSocket(bea.token);

  const events: JsonObject[] = [];
  fixture.api.events.listen((e) => events.push(e));
  fixture.api.connect();
  await until(() => events.some((e) => e.type === 'auth_ok'), 'auth_ok');

  expect(fixture.api.sendMessage(bea.uid, 'halo')).toBe(true);
  await until(() => beaFrames.some((f) => f.type === 'msg'), 'the peer message');
  const msg = beaFrames.find((f) => f.type === 'msg');
  // The chat id is built from both uids in sorted order, so `u2` writing to `u1` gives `u1__u2`,
  // the same as the other way round.
  expect(msg).toMatchObject({ from: ayu.uid, body: 'halo', chatId: [ayu.uid, bea.uid].sort().join('__') });
  await until(() => events.some((e) => e.type === 'msg_ack'), 'msg_ack');

  const [row] = await fixture.api.chats();
  expect(row).toMatchObject({ otherUid: bea.uid, lastMessage: 'halo', lastSenderId: ayu.uid });
  const history = await fixture.api.messages(bea.uid);
  expect(history.map((m) => [m.sender, m.body])).toEqual([[ayu.uid, 'halo']]);
  expect(Number.isInteger(history[0].id)).toBe(true);

  await fixture.api.markRead(bea.uid);
  await until(() => beaFrames.some((f) => f.type === 'read'), 'the read mark');
  await settle();
});

test('a text with a client id is confirmed by kind, and its history entry turns read once the peer has read it', async () => {
  const bea = await registerAccount();
  fixture = freshApi(dev.baseUrl, socketUrl);
  const ayu = await registerAccount();
  await fixture.api.setFollow(bea.uid, true);
  const beaFrames = await peerSocket(bea.token);

  const acks: unknown[] = [];
  const errors: unknown[] = [];
  fixture.api.realtime.on('msg_ack', (ack) => acks.push(ack.clientId));
  fixture.api.realtime.on('error', (error) => errors.push([error.of, error.error]));
  // Listening starts before `connect`, so the confirmation can't slip by unnoticed.
  const opened = new Promise((resolve) => fixture.api.realtime.on('auth_ok', resolve));
  fixture.api.connect();
  await opened;

  fixture.api.sendMessage(bea.uid, 'halo', 'c-1');
  // The same client id again, as when a send is repeated. The server acknowledges both, yet the
  // peer gets the message once, as the check on `beaFrames` shows.
  fixture.api.sendMessage(bea.uid, 'halo', 'c-1');
  // A message to oneself is refused, which gives the one entry in `errors`.
  fixture.api.sendMessage(ayu.uid, 'diri sendiri', 'c-2');
  await until(() => acks.length === 2 && errors.length === 1, 'two acks and a refusal');
  expect(acks).toEqual(['c-1', 'c-1']);
  expect(errors).toEqual([['msg', 'Tidak bisa chat dengan diri sendiri.']]);
  expect(beaFrames.filter((f) => f.type === 'msg')).toHaveLength(1);

  expect((await fixture.api.messages(bea.uid)).map((m) => m.read)).toEqual([false]);
  peers[0].send(JSON.stringify({ type: 'read', other: ayu.uid }));
  // Registered after the send but in the same synchronous run, so the server's reply can't be
  // delivered before the listener is in place.
  const read = new Promise((resolve) => fixture.api.realtime.on('read', resolve));
  await read;
  expect((await fixture.api.messages(bea.uid)).map((m) => m.read)).toEqual([true]);
});
