import { InMemoryStore } from '../../platform/in_memory_store';
import { logOut } from '../logout';
import { installPlatformDeps, type PushMessaging } from '../platform_deps';
import { PushService } from '../push_service';
import type { SessionEvent } from '../tavomi_api';
import { freshApi, settle, type ApiFixture } from './support/api_fixture';
import { startDevServer, type DevServer } from './support/dev_server';
import { until } from './support/stub_socket_server';

// The logout against the real dev server: the session ends on both sides, the device's pushes stop.
let dev: DevServer;
let fixture: ApiFixture;
let kv: InMemoryStore;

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
  PushService.resetForTests();
});
afterEach(() => fixture.sockets.forEach((s) => s.terminate()));

let accounts = 0;
async function signedIn(): Promise<string> {
  const name = `keluar${++accounts}`;
  await fixture.api.register(`${name}@example.com`, 'rahasia123', name);
  return fixture.api.token as string;
}

const pushTokenOf = async (uid: string) =>
  (await dev.server.ctx.db.selectFrom('users').select('fcm_token').where('id', '=', uid).executeTakeFirst())
    ?.fcm_token;

describe('logout', () => {
  test('ends the session everywhere and keeps the saved accounts', async () => {
    const token = await signedIn();
    const uid = fixture.api.uid as string;
    await PushService.saveTokenForCurrentUser();
    expect(await pushTokenOf(uid)).toBe('device-7');
    await fixture.api.me();
    fixture.api.connect();
    await until(() => fixture.sockets[0]?.readyState === 1, 'the socket to open');
    await kv.setItem('saved_accounts', JSON.stringify([`${uid}|x@y.z|X`]));
    const sessions: SessionEvent[] = [];
    fixture.api.sessionStream.listen((event) => sessions.push(event));

    await logOut();
    await settle();

    expect(await pushTokenOf(uid)).toBeNull();
    const old = await fetch(`${dev.baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(old.status).toBe(401);
    expect(fixture.api.token).toBeNull();
    expect(fixture.api.cachedProfile).toBeNull();
    expect(fixture.secure.entries.size).toBe(0);
    expect(sessions).toEqual([{ uid: null }]);
    expect(fixture.sockets[0].readyState).toBeGreaterThanOrEqual(2);
    fixture.timers.advance(60_000);
    expect(fixture.sockets).toHaveLength(1);
    expect(fixture.timers.pendingCount).toBe(0);
    expect(await kv.getItem('saved_accounts')).toBe(JSON.stringify([`${uid}|x@y.z|X`]));
  });

  test('a server that refuses or lacks the calls still signs the device out', async () => {
    await signedIn();
    fixture.api.configure({ apiBaseUrl: `${dev.baseUrl}/nowhere`, socketUrl: '' });
    await PushService.saveTokenForCurrentUser();
    await logOut();
    expect(fixture.api.token).toBeNull();
    expect(fixture.secure.entries.size).toBe(0);
  });
});
