/*
 * Follows a logout from the device to the dev server and checks both ends: local credentials and
 * socket on one side, the bearer token and the stored push token on the other. The device part
 * finishes when logOut() resolves, while the server part is awaited separately through
 * loggedOutOnServer(), or made up for later by finishEarlierLogout(). The tests change the API
 * address to play a server without the routes and an unreachable one. A last test checks that
 * foreground pushes stop being shown after the logout.
 */
import net, { type AddressInfo } from 'node:net';

import { InMemoryStore } from '../../platform/in_memory_store';
import { logOut } from '../logout';
import { installPlatformDeps, type PushMessage, type PushMessaging } from '../platform_deps';
import { PushService } from '../push_service';
import type { SessionEvent } from '../tavomi_api';
import { freshApi, settle, type ApiFixture } from './support/api_fixture';
import { startDevServer, type DevServer } from './support/dev_server';
import { until } from './support/stub_socket_server';

/** A port nothing listens on: requests to it fail as offline ones do. */
async function closedPort(): Promise<number> {
  // Port 0 has the system pick a free port; closing the server releases it again, so a connection
  // to that number is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// The logout against the real dev server: the session ends on both sides, the device's pushes stop.
let dev: DevServer;
let fixture: ApiFixture;
let kv: InMemoryStore;

/**
 * The fixed token device-7 is what the tests look for in the user's row, to tell whether the
 * server would still push to this device.
 */
const push: PushMessaging = {
  requestPermission: async () => {},
  getToken: async () => 'device-7',
  onTokenRefresh: () => () => {},
  onForegroundMessage: () => () => {},
};

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.server.close());

beforeEach(() => {
  fixture = freshApi(dev.baseUrl, `${dev.baseUrl.replace('http', 'ws')}/ws`);
  kv = new InMemoryStore();
  installPlatformDeps({ kv, push });
  // The push service keeps state of its own between tests, so it is reset once the new platform
  // parts are in place.
  PushService.resetForTests();
});
afterEach(() => fixture.sockets.forEach((s) => s.terminate()));

let accounts = 0;
/**
 * Registering also signs the fixture in. The token is returned because the API forgets it at
 * logout, and the tests need it afterwards to try the old session.
 */
async function signedIn(): Promise<string> {
  const name = `keluar${++accounts}`;
  await fixture.api.register(`${name}@example.com`, 'rahasia123', name);
  return fixture.api.token as string;
}

/**
 * Reads the database directly. A missing user gives undefined and a cleared token gives null, so
 * expecting null also proves that the account itself is still there.
 */
const pushTokenOf = async (uid: string) =>
  (await dev.server.ctx.db.selectFrom('users').select('fcm_token').where('id', '=', uid).executeTakeFirst())
    ?.fcm_token;

describe('logout', () => {
  test('ends the session everywhere and keeps the saved accounts', async () => {
    const token = await signedIn();
    const uid = fixture.api.uid as string;
    await PushService.saveTokenForCurrentUser();
    expect(await pushTokenOf(uid)).toBe('device-7');
    // Asked for before the logout so that the check on the cached profile covers one that was in
    // use.
    await fixture.api.me();
    fixture.api.connect();
    await until(() => fixture.sockets[0]?.readyState === 1, 'the socket to open');
    await kv.setItem('saved_accounts', JSON.stringify([`${uid}|x@y.z|X`]));
    const sessions: SessionEvent[] = [];
    fixture.api.sessionStream.listen((event) => sessions.push(event));

    await logOut();
    // Signed out on the device before the server has heard of it.
    expect(fixture.api.token).toBeNull();
    // logOut() does not wait for the server, so the checks on the database and the old token have
    // to wait for this first.
    await fixture.api.loggedOutOnServer();
    await settle();

    expect(await pushTokenOf(uid)).toBeNull();
    const old = await fetch(`${dev.baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(old.status).toBe(401);
    expect(fixture.api.token).toBeNull();
    expect(fixture.api.cachedProfile).toBeNull();
    expect(fixture.secure.entries.size).toBe(0);
    expect(sessions).toEqual([{ uid: null }]);
    // States 2 and 3 are closing and closed; either will do, as the closing handshake may still be
    // under way.
    expect(fixture.sockets[0].readyState).toBeGreaterThanOrEqual(2);
    // A minute of fake time would bring out a planned reconnect as a second socket; no timer may
    // be left waiting either.
    fixture.timers.advance(60_000);
    expect(fixture.sockets).toHaveLength(1);
    expect(fixture.timers.pendingCount).toBe(0);
    expect(await kv.getItem('saved_accounts')).toBe(JSON.stringify([`${uid}|x@y.z|X`]));
  });

  test('a server that refuses or lacks the calls still signs the device out', async () => {
    await signedIn();
    // The host still answers but has no such routes, so the calls fail with a response, unlike the
    // refused connection in the offline test.
    fixture.api.configure({ apiBaseUrl: `${dev.baseUrl}/nowhere`, socketUrl: '' });
    await PushService.saveTokenForCurrentUser();
    await logOut();
    await fixture.api.loggedOutOnServer();
    expect(fixture.api.token).toBeNull();
    expect(fixture.secure.entries.size).toBe(0);
  });

  test('offline, the device signs out at once and the server side is done at the next start', async () => {
    const token = await signedIn();
    const uid = fixture.api.uid as string;
    await PushService.saveTokenForCurrentUser();
    await kv.setItem('reg_uid', uid);
    await kv.setItem('reg_first', 'Nadia');
    fixture.api.configure({ apiBaseUrl: `http://127.0.0.1:${await closedPort()}`, socketUrl: '' });
    await logOut();
    expect(fixture.api.token).toBeNull();
    expect(await kv.getItem('reg_first')).toBeNull();
    await fixture.api.loggedOutOnServer();
    // The server has heard nothing yet, so its push token is still set although the device is
    // signed out.
    expect(await pushTokenOf(uid)).toBe('device-7');

    // The next start, online again.
    fixture.api.configure({ apiBaseUrl: dev.baseUrl, socketUrl: '' });
    // Finishes the logout with what was kept from the earlier attempt. Secure storage must be
    // empty afterwards, so nothing remains to be repeated at a further start.
    await fixture.api.finishEarlierLogout();
    expect(await pushTokenOf(uid)).toBeNull();
    const old = await fetch(`${dev.baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(old.status).toBe(401);
    expect(fixture.secure.entries.size).toBe(0);
  });

  test('a push that arrives while no one is signed in is not shown', async () => {
    // Holds the listener that PushService.init() registers, so init() has to run before a message
    // is delivered; until then this does nothing.
    let deliver: (message: PushMessage) => void = () => {};
    const shown: string[] = [];
    installPlatformDeps({
      kv,
      push: { ...push, onForegroundMessage: (listener) => ((deliver = listener), () => {}) },
      notifications: {
        initialize: async () => {},
        createChannel: async () => {},
        // void discards the number that push() returns, so the function fits a promise without a
        // value.
        show: async (notification) => void shown.push(notification.body),
        lastTap: async () => null,
        onTap: () => () => {},
      },
      isAndroid: false,
    });
    await signedIn();
    await PushService.init();
    deliver({ messageId: 'm1', notification: { title: 'A', body: 'untuk yang masuk' } });
    await logOut();
    deliver({ messageId: 'm2', notification: { title: 'A', body: 'untuk yang sudah keluar' } });
    // Gives a wrongly shown second notification time to appear before the list is checked.
    await settle();
    expect(shown).toEqual(['untuk yang masuk']);
  });
});
