/*
 * Drives the group list against a real dev server that is started once and shared by the tests,
 * with a fresh API fixture for each one. Accounts and groups are made over plain HTTP; the device
 * under test then signs in through the fixture and opens the list singleton, whose snapshot is
 * polled until it reaches the expected state. The other member writes through a raw socket of
 * their own, so changes reach the list by way of the server.
 */
import type { WebSocket } from 'ws';

import { GroupList } from '../group_list';
import type { JsonObject } from '../json_value';
import { freshApi, type ApiFixture } from './support/api_fixture';
import { openPeerSocket, startDevServer, type DevServer } from './support/dev_server';
import { until } from './support/until';

// The Group tab's rows against the real dev server: last message and unread count follow the
// members' messages live, and the user's own read mark clears the count.
let dev: DevServer;
let fixture: ApiFixture;
/**
 * Sockets of the other members, kept apart from the fixture's own. The cleanup empties this array
 * as it terminates them, so no socket is handled again after a later test.
 */
const peers: WebSocket[] = [];

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.server.close());
beforeEach(() => {
  fixture = freshApi(dev.baseUrl, dev.socketUrl);
});
afterEach(() => {
  fixture.sockets.forEach((s) => s.terminate());
  peers.splice(0).forEach((s) => s.terminate());
});

/**
 * The count runs on across tests because the server does too: daftar1, daftar2 and so on keep
 * usernames and emails from clashing.
 */
let accounts = 0;
async function registerAccount(): Promise<{ token: string; uid: string }> {
  const username = `daftar${++accounts}`;
  const response = await fetch(`${dev.baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${username}@example.com`,
      password: 'rahasia123',
      username,
      firstName: username,
      lastName: '',
    }),
  });
  return (await response.json()) as { token: string; uid: string };
}

async function makeGroup(token: string, name: string, memberUids: string[]): Promise<string> {
  const response = await fetch(`${dev.baseUrl}/v1/groups`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, memberUids }),
  });
  return ((await response.json()) as JsonObject).id as string;
}

/**
 * Credentials go into secure storage before load(), and the connection follows. Listening after
 * connect() is still in time, since no network frame can be delivered before this synchronous
 * stretch ends. The listener cancels itself at the first auth_ok.
 */
async function signIn(me: { token: string; uid: string }) {
  await fixture.secure.setItem('tavomi_token', me.token);
  await fixture.secure.setItem('tavomi_uid', me.uid);
  await fixture.api.load();
  fixture.api.connect();
  await new Promise((resolve) => {
    const sub = fixture.api.events.listen((frame) => frame.type === 'auth_ok' && resolve(sub.cancel()));
  });
}

test("a member's message moves its row to the top with one more unread; the own read mark clears it", async () => {
  const me = await registerAccount();
  const budi = await registerAccount();
  // Someone is put in a group only by a person they follow.
  await fetch(`${dev.baseUrl}/v1/me/follow/${me.uid}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${budi.token}` },
  });
  const first = await makeGroup(me.token, 'Pertama', [budi.uid]);
  const second = await makeGroup(me.token, 'Kedua', [budi.uid]);
  await signIn(me);
  const list = GroupList.I;
  const close = list.open();
  await until(() => list.getSnapshot().groups.length === 2, 'the first load');
  // Without messages the group made last comes first, so the older group starts at the bottom and
  // its later move to the top is visible.
  expect(list.getSnapshot().groups.map((g) => g.id)).toEqual([second, first]);

  const peer = await openPeerSocket(dev.socketUrl, budi.token);
  peers.push(peer.socket);
  for (const body of ['satu', 'dua']) {
    peer.socket.send(JSON.stringify({ type: 'gmsg', groupId: first, body }));
  }
  await until(() => list.unreadTotal === 2, 'two unread');
  const [top] = list.getSnapshot().groups;
  expect([top.id, top.lastMessage, top.lastSenderId, top.unread]).toEqual([first, 'dua', budi.uid, 2]);

  // An own message counts nothing.
  fixture.api.sendGroupMessage(second, 'dariku');
  // The user's own message reorders the rows but must leave the total at the 2 unread from the
  // other group.
  await until(() => list.getSnapshot().groups[0].id === second, 'the own message on top');
  expect(list.unreadTotal).toBe(2);

  // The read mark needs the id of the last message in the history; an empty history would give 0.
  const newest = Number((await fixture.api.groupMessages(first)).at(-1)?.id ?? 0);
  fixture.api.markGroupRead(first, newest);
  await until(() => list.unreadTotal === 0, 'the read mark');
  close();
});

test('another account starts from an empty list', async () => {
  const me = await registerAccount();
  await makeGroup(me.token, 'Punyaku', []);
  await signIn(me);
  const close = GroupList.I.open();
  await until(() => GroupList.I.getSnapshot().groups.length === 1, 'the load');
  close();
  // The same singleton is looked at after the account changes, without opening it again: the first
  // account's group must be gone and the state back to that before a load.
  const other = await registerAccount();
  await fixture.secure.setItem('tavomi_token', other.token);
  await fixture.secure.setItem('tavomi_uid', other.uid);
  await fixture.api.load();
  expect(GroupList.I.getSnapshot()).toEqual({ groups: [], loading: true, failed: false });
});
