/*
 * Drives GroupChatService against a running dev server, with the client under test on one side and
 * the other members as raw sockets or plain HTTP calls on the other. Accounts and groups are
 * created through the server's own endpoints; then the client is signed in and its conversation
 * opened and loaded. Changes come back over the socket, so the tests poll the service's snapshot
 * until the expected state appears. The server lives for the whole run, which is why tests
 * register new accounts and groups instead of reusing any.
 */
import { WebSocket } from 'ws';

import { GroupChatService } from '../group_chat_service';
import type { JsonObject } from '../json_value';
import { freshApi, type ApiFixture } from './support/api_fixture';
import { openPeerSocket, startDevServer, type DevServer } from './support/dev_server';
import { until } from './support/until';

// One group's conversation against the real dev server: live messages of the other members, the
// own texts confirmed by the server's echo, and a removed member's text handed back with the reason.
let dev: DevServer;
let fixture: ApiFixture;
const peers: WebSocket[] = [];

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.server.close());
beforeEach(() => {
  // Only the confirmation waits are faked; sockets and HTTP run on the real clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'] });
  fixture = freshApi(dev.baseUrl, dev.socketUrl);
});
afterEach(() => {
  jest.useRealTimers();
  fixture.sockets.forEach((s) => s.terminate());
  // splice(0) empties the list while handing back its sockets, so the next test starts with none.
  peers.splice(0).forEach((s) => s.terminate());
});

/**
 * Counts on across the tests, because the server is shared: the first account is "anggota1" with
 * the name "Nama1", and no username comes twice.
 */
let accounts = 0;
async function registerAccount(): Promise<{ token: string; uid: string; name: string }> {
  const username = `anggota${++accounts}`;
  const response = await fetch(`${dev.baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${username}@example.com`,
      password: 'rahasia123',
      username,
      firstName: `Nama${accounts}`,
      lastName: '',
    }),
  });
  const { token, uid } = (await response.json()) as { token: string; uid: string };
  // The last name is left empty, so the first name alone is what the tests expect the service to
  // show for this account.
  return { token, uid, name: `Nama${accounts}` };
}

/**
 * The HTTP status is not checked: a refusal comes back as an ordinary object. The step where Budi
 * may not delete a message relies on this, while a setup call that fails shows itself only later.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<JsonObject> {
  const response = await fetch(`${dev.baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as JsonObject;
}

/** A member on a raw socket of its own. */
async function peerSocket(token: string): Promise<WebSocket> {
  const peer = await openPeerSocket(dev.socketUrl, token);
  peers.push(peer.socket);
  return peer.socket;
}

/** The client signed in as `me`, its socket authenticated, the conversation of `groupId` open and loaded. */
async function openConversation(me: { token: string; uid: string }, groupId: string) {
  // The session is placed straight in the credential store and picked up by load(), so no login
  // request is needed. load() must finish before connect(), which needs the token for the socket.
  await fixture.secure.setItem('tavomi_token', me.token);
  await fixture.secure.setItem('tavomi_uid', me.uid);
  await fixture.api.load();
  fixture.api.connect();
  // Subscribing in the same turn as connect() means the frame cannot slip past, since socket
  // events are delivered later. The listener cancels itself on the first "auth_ok".
  const authenticated = new Promise((resolve) => {
    const sub = fixture.api.events.listen((frame) => frame.type === 'auth_ok' && resolve(sub.cancel()));
  });
  await authenticated;
  const service = new GroupChatService(groupId);
  const close = service.open();
  // Returning earlier would let a test act on a snapshot whose members and messages have not
  // arrived.
  await until(() => !service.getSnapshot().loading, 'the first load');
  return { service, close };
}

test("the members' messages arrive live; an own text waits in the outbox until its echo, drawn once", async () => {
  const admin = await registerAccount();
  const member = await registerAccount();
  // Someone is put in a group only by a person they follow.
  await call(member.token, 'POST', `/v1/me/follow/${admin.uid}`);
  const { id: groupId } = await call(admin.token, 'POST', '/v1/groups', {
    name: 'Kopi',
    memberUids: [member.uid],
  });
  // The member's socket is opened separately because the client fixture stands for one account
  // only, here the admin.
  const memberSocket = await peerSocket(member.token);
  const { service, close } = await openConversation(admin, groupId as string);
  expect(service.getSnapshot().members.map((m) => [m.name, m.isAdmin])).toEqual([
    [admin.name, true],
    [member.name, false],
  ]);
  expect(service.iAmAdmin).toBe(true);

  memberSocket.send(JSON.stringify({ type: 'gmsg', groupId, body: 'Halo admin' }));
  await until(() => service.getSnapshot().messages.length === 1, 'the member message');
  // Messages carry the sender's uid; the name is looked up through the service, which knows the
  // members from its load.
  expect(service.senderName(service.getSnapshot().messages[0].sender)).toBe(member.name);

  service.setDraft('  Halo juga  ');
  service.send();
  // The draft is cleared and the trimmed text put in the outbox within send() itself, so both are
  // checked without waiting.
  expect(service.getSnapshot().draft).toBe('');
  expect(service.getSnapshot().outbox.map((item) => item.text)).toEqual(['Halo juga']);
  // Two messages are one from the member and one own. The text must leave the outbox as well,
  // otherwise it would be shown twice.
  await until(() => service.getSnapshot().messages.length === 2, 'the own echo');
  await until(() => service.getSnapshot().outbox.length === 0, 'the outbox emptied');
  expect(service.getSnapshot().messages.map((m) => [m.sender, m.body])).toEqual([
    [member.uid, 'Halo admin'],
    [admin.uid, 'Halo juga'],
  ]);
  close();
});

test("a removed member's text is refused by the server and stays in the outbox as failed", async () => {
  const admin = await registerAccount();
  const member = await registerAccount();
  // Someone is put in a group only by a person they follow.
  await call(member.token, 'POST', `/v1/me/follow/${admin.uid}`);
  const { id: groupId } = await call(admin.token, 'POST', '/v1/groups', {
    name: 'Kopi',
    memberUids: [member.uid],
  });
  // The conversation is opened while the member still belongs to the group; the removal comes
  // afterwards, so the refusal concerns the sending and not the opening.
  const { service, close } = await openConversation(member, groupId as string);
  await call(admin.token, 'DELETE', `/v1/groups/${groupId}/members/${member.uid}`);

  service.setDraft('Masih di sini?');
  service.send();
  // The loose comparison covers both an empty outbox, which gives undefined, and an item whose
  // failure is still null.
  await until(() => service.getSnapshot().outbox[0]?.failed != null, 'the refusal');
  expect(service.getSnapshot().outbox).toEqual([
    expect.objectContaining({ text: 'Masih di sini?', failed: 'Kamu bukan anggota grup ini.' }),
  ]);
  // The refused text lives on in the outbox alone: it returns neither to the draft nor to the
  // message list.
  expect(service.getSnapshot().draft).toBe('');
  expect(service.getSnapshot().messages).toEqual([]);
  close();
});

describe('a group of three, live and through the history', () => {
  // Builds a group with the admin as its creator and sockets for the two others. The admin gets no
  // raw socket, since most tests open the client's conversation for that account.
  async function trio() {
    const admin = await registerAccount();
    const budi = await registerAccount();
    const citra = await registerAccount();
    for (const member of [budi, citra]) await call(member.token, 'POST', `/v1/me/follow/${admin.uid}`);
    const { id } = await call(admin.token, 'POST', '/v1/groups', {
      name: 'Tim',
      memberUids: [budi.uid, citra.uid],
    });
    const groupId = id as string;
    const sockets = { budi: await peerSocket(budi.token), citra: await peerSocket(citra.token) };
    return { admin, budi, citra, groupId, sockets };
  }

  test('"Read by" counts the other members whose mark passed the message, live and after a reload', async () => {
    const { admin, groupId, sockets } = await trio();
    const { service, close } = await openConversation(admin, groupId);
    service.setDraft('Rapat jam 3');
    service.send();
    await until(() => service.getSnapshot().messages.length === 1, 'the own echo');
    const [mine] = service.getSnapshot().messages;
    // The sender's own reading does not count. The number then goes from 0 to 1 with Budi's mark
    // and to 2 with Citra's.
    expect(service.readCount(mine)).toBe(0);

    sockets.budi.send(JSON.stringify({ type: 'gread', groupId, id: mine.id }));
    await until(() => service.readCount(mine) === 1, 'Budi reading');
    sockets.citra.send(JSON.stringify({ type: 'gread', groupId, id: mine.id }));
    await until(() => service.readCount(mine) === 2, 'Citra reading');

    // Loading again replaces what the live frames had built up, so a count of 2 afterwards shows
    // that the marks also come with the history.
    await service.load();
    expect(service.readCount(service.getSnapshot().messages[0])).toBe(2);
    close();
  });

  test('the open conversation marks what it shows as read, so the list has nothing unread', async () => {
    const { admin, groupId, sockets } = await trio();
    await call(admin.token, 'GET', '/v1/groups');
    // The listener is attached before sending so that the echo cannot be missed. Awaiting it makes
    // sure the server has handled "sebelum" before the conversation opens, so that message comes
    // with the first load and not live.
    const echoed = new Promise((resolve) => sockets.budi.once('message', resolve));
    sockets.budi.send(JSON.stringify({ type: 'gmsg', groupId, body: 'sebelum' }));
    await echoed;
    const { service, close } = await openConversation(admin, groupId);
    expect(service.getSnapshot().messages).toHaveLength(1);
    sockets.budi.send(JSON.stringify({ type: 'gmsg', groupId, body: 'sesudah' }));
    await until(() => service.getSnapshot().messages.length === 2, 'the live message');
    const newest = service.getSnapshot().messages[1].id;
    // The mark reaches the others as "gread"; once it is back here the list has counted it.
    await until(
      () => service.getSnapshot().members.find((m) => m.uid === admin.uid)?.readId === newest,
      'the own read mark',
    );
    // The list is fetched from the server, so the 0 is the server's count and not a local guess.
    const groups = await fixture.api.groups();
    expect(groups.find((g) => g.id === groupId)?.unread).toBe(0);
    close();
  });

  test('typing shows the member until three seconds after the last notice, and ends with a message', async () => {
    const { admin, budi, groupId, sockets } = await trio();
    const { service, close } = await openConversation(admin, groupId);
    sockets.budi.send(JSON.stringify({ type: 'gtyping', groupId }));
    await until(() => service.getSnapshot().typing.length === 1, 'Budi typing');
    expect(service.typingNames()).toEqual([budi.name]);
    // The timers are faked, so the notice cannot run out by itself however slow the run is; the
    // three seconds pass here and nowhere else.
    jest.advanceTimersByTime(3000);
    expect(service.getSnapshot().typing).toEqual([]);

    sockets.budi.send(JSON.stringify({ type: 'gtyping', groupId }));
    await until(() => service.getSnapshot().typing.length === 1, 'Budi typing again');
    sockets.budi.send(JSON.stringify({ type: 'gmsg', groupId, body: 'selesai' }));
    await until(() => service.getSnapshot().messages.length === 1, 'his message');
    // The clock has not been moved since the second notice, so only the arriving message can have
    // ended the typing state.
    expect(service.getSnapshot().typing).toEqual([]);
    close();
  });

  test('edits and deletions for everyone change the bubble for the others', async () => {
    const { admin, budi, groupId } = await trio();
    const { service, close } = await openConversation(admin, groupId);
    service.setDraft('salah');
    service.send();
    await until(() => service.getSnapshot().messages.length === 1, 'the own echo');
    const [mine] = service.getSnapshot().messages;
    expect(await service.edit(mine, 'benar')).toBe(true);
    // edit() resolving to true says that the server accepted it; the bubble is awaited separately.
    await until(() => service.getSnapshot().messages[0].body === 'benar', 'the edit');
    expect(service.getSnapshot().messages[0].edited).toBe(true);

    // Budi may not delete it: nothing changes.
    await call(budi.token, 'POST', `/v1/groups/${groupId}/messages/${mine.id}/delete`);
    // The message object from before the edit is passed on, so deleting does not depend on holding
    // the newest snapshot.
    expect(await service.deleteForAll(mine)).toBe(true);
    await until(() => service.getSnapshot().messages[0].deletedAll, 'the deletion');
    // The original text is replaced by a fixed notice; the message itself keeps its place in the
    // list.
    expect(service.getSnapshot().messages[0].body).toBe('Pesan di hapus');
    close();
  });

  test('a removal reaches the others as a system line and a new member list', async () => {
    const { admin, citra, groupId } = await trio();
    const { service, close } = await openConversation(admin, groupId);
    await call(admin.token, 'DELETE', `/v1/groups/${groupId}/members/${citra.uid}`);
    await until(() => service.getSnapshot().members.length === 2, 'the members without Citra');
    // Read without a wait of its own, so the system line has to be in the snapshot no later than
    // the shortened member list.
    const line = service.getSnapshot().messages.at(-1);
    // The line brings both names along, so it can still be shown after Citra has left the member
    // list.
    expect(line?.system).toEqual({
      event: 'remove',
      target: citra.uid,
      senderName: admin.name,
      targetName: citra.name,
    });
    close();
  });

  test("the removed member's own conversation learns it at once", async () => {
    const { admin, budi, groupId } = await trio();
    // This time the client is Budi himself. He sends nothing after the removal, so the flag can
    // only come from what the server pushes to his socket.
    const { service, close } = await openConversation(budi, groupId);
    await call(admin.token, 'DELETE', `/v1/groups/${groupId}/members/${budi.uid}`);
    await until(() => service.getSnapshot().removed, 'the removal');
    close();
  });
});
