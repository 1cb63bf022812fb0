/*
 * Runs PushService and the notification tap code against in-process fakes of the platform and a
 * local HTTP server that records token uploads. The fakes keep the listeners that the service
 * registers in init, and tests fire them by hand to play a token change, an arriving push or a
 * tap. Effects are then read from the recorded notifications, the recorded requests or the list of
 * opened taps. The service keeps state between calls, so the fakes, the API fixture and the
 * service are all renewed before each test, and init runs only after that.
 */
import { NotificationTaps, OpenConversation, routeOfTap } from '../notification_taps';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationTap,
  PushMessage,
  PushMessaging,
} from '../platform_deps';
import { InMemoryStore } from '../../platform/in_memory_store';
import { AppSettings } from '../app_settings';
import { installPlatformDeps } from '../platform_deps';
import { PushService } from '../push_service';
import { freshApi, settle, withSession, type ApiFixture } from './support/api_fixture';
import { StubHttpServer } from './support/stub_http_server';

/** The platform calls of both fakes, in the order they were made. */
let platformCalls: string[];

class FakePush implements PushMessaging {
  /**
   * refreshToken leaves this field alone, so getToken still answers 'fcm-1' after a refresh. An
   * upload of 'fcm-2' can therefore only come from the token handed to the listener.
   */
  token: string | null = 'fcm-1';
  private _tokenListeners: ((token: string) => void)[] = [];
  private _messageListeners: ((message: PushMessage) => void)[] = [];

  async requestPermission() {
    platformCalls.push('requestPermission');
  }
  async getToken() {
    platformCalls.push('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this._tokenListeners.push(listener);
    // Unsubscribing does nothing here. Listeners live as long as the fake, which is replaced
    // before each test.
    return () => undefined;
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    this._messageListeners.push(listener);
    return () => undefined;
  }
  refreshToken(token: string) {
    // The listeners run synchronously, but whatever they start in the background is not awaited.
    // Tests call settle() before looking at the uploads.
    this._tokenListeners.forEach((listener) => listener(token));
  }
  arrive(message: PushMessage) {
    // A message reaches only the listeners registered so far; with none it is dropped, not queued.
    this._messageListeners.forEach((listener) => listener(message));
  }
}

class FakeNotifications implements LocalNotifications {
  initialized = false;
  readonly channels: NotificationChannel[] = [];
  /**
   * Holds one entry per show call, so two notifications with the same id stay visible as two
   * entries.
   */
  readonly shown: LocalNotification[] = [];

  async initialize() {
    platformCalls.push('initialize');
    this.initialized = true;
  }
  async createChannel(channel: NotificationChannel) {
    platformCalls.push('createChannel');
    this.channels.push(channel);
  }
  /**
   * Not added to platformCalls, which lists only the setup calls whose order matters.
   */
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  /** The tap that launched the app, as the platform keeps it. */
  launchTap: NotificationTap | null = null;
  private _tapListeners: ((tap: NotificationTap) => void)[] = [];
  /**
   * Reading does not clear the launching tap, so a second read gives the same one again.
   */
  async lastTap() {
    return this.launchTap;
  }
  onTap(listener: (tap: NotificationTap) => void) {
    this._tapListeners.push(listener);
    return () => undefined;
  }
  tap(tap: NotificationTap) {
    this._tapListeners.forEach((listener) => listener(tap));
  }
}

let server: StubHttpServer;
let fixture: ApiFixture;
let push: FakePush;
let notifications: FakeNotifications;

/**
 * Picks the token uploads out of everything the server received, in order of arrival, and parses
 * the bodies so that tests compare values and not JSON text.
 */
const fcmUploads = () =>
  server.requests.filter((r) => r.method === 'POST' && r.url === '/v1/me/fcm').map((r) => JSON.parse(r.body));

beforeAll(async () => {
  server = await StubHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server serves the whole file, so its log is emptied in place. That makes requests[0] the
  // first request of the current test.
  server.requests.length = 0;
  platformCalls = [];
  fixture = freshApi(server.baseUrl);
  push = new FakePush();
  notifications = new FakeNotifications();
  // The fakes must be installed before a test calls init, which registers its listeners on them. A
  // new store keeps saved values from reaching the next test.
  installPlatformDeps({ push, notifications, isAndroid: true, kv: new InMemoryStore() });
  // The expectations below are the Indonesian texts.
  AppSettings.resetInstance();
  await AppSettings.instance.setLocale('id');
  // Without this a token remembered in one test, such as 'fcm-2', could be uploaded in the next.
  PushService.resetForTests();
});

describe('init', () => {
  test('prepares notifications, creates the message channel and sends the token of a signed-in user', async () => {
    // The session has to exist before init, which uploads the token only for a signed-in user.
    await withSession(fixture);
    await PushService.init();
    expect(notifications.initialized).toBe(true);
    expect(notifications.channels).toEqual([
      {
        id: 'tavomi_messages',
        name: 'Pesan Tavomi',
        description: 'Notifikasi pesan baru',
        importance: 'high',
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
        audioUsage: 'notification',
      },
      expect.objectContaining({ id: 'tavomi_calls', importance: 'high', sound: true, vibration: true }),
    ]);
    // Android asks for the notification permission only once the channels exist.
    expect(platformCalls).toEqual([
      'initialize',
      'createChannel',
      'createChannel',
      'requestPermission',
      'getToken',
    ]);
    // No settle() comes before this check, so init itself has to wait for the upload.
    expect(fcmUploads()).toEqual([{ token: 'fcm-1' }]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  test('without a session no token is sent; the first home screen after a login sends it', async () => {
    await PushService.init();
    // Arrives while nobody is signed in: the service remembers the token but sends nothing. After
    // the login, saveTokenForCurrentUser uploads this remembered 'fcm-2' and not the 'fcm-1' that
    // getToken would give.
    push.refreshToken('fcm-2');
    await settle();
    expect(fcmUploads()).toEqual([]);
    await withSession(fixture);
    await PushService.saveTokenForCurrentUser();
    expect(fcmUploads()).toEqual([{ token: 'fcm-2' }]);
  });

  test('a token change while signed in is sent at once', async () => {
    await withSession(fixture);
    await PushService.init();
    push.refreshToken('fcm-2');
    await settle();
    // The first upload comes from init, the second from the refresh listener.
    expect(fcmUploads()).toEqual([{ token: 'fcm-1' }, { token: 'fcm-2' }]);
  });

  test('the web build creates no channel', async () => {
    // Replaces the isAndroid: true of the setup above, so it has to run before init.
    installPlatformDeps({ isAndroid: false });
    await PushService.init();
    expect(notifications.channels).toEqual([]);
  });

  test('a failing step ends init before foreground messages are shown', async () => {
    // The rejection comes at the last platform call of the setup sequence, after channels and
    // permission. init passes the error to its caller, unlike saveTokenForCurrentUser, which
    // swallows it.
    push.getToken = () => Promise.reject(new Error('no Firebase'));
    await expect(PushService.init()).rejects.toThrow('no Firebase');
    push.arrive({ messageId: 'm1', notification: { title: 'Andi', body: 'Halo' } });
    await settle();
    expect(notifications.shown).toEqual([]);
  });
});

describe('foreground messages', () => {
  // A push is shown to someone signed in; one arriving after a logout is nobody's here.
  beforeEach(async () => {
    await withSession(fixture);
    await PushService.init();
  });

  // The last column is the notification expected on screen, or null for none. A null title falls
  // back to the localized 'Pesan baru', while a missing body becomes an empty string. A push with
  // data but no notification part shows nothing.
  test.each<[string, PushMessage, { title: string; body: string } | null]>([
    [
      'title and body',
      { messageId: 'm1', notification: { title: 'Andi', body: 'Halo' } },
      { title: 'Andi', body: 'Halo' },
    ],
    [
      'no title',
      { messageId: 'm2', notification: { title: null, body: 'Halo' } },
      { title: 'Pesan baru', body: 'Halo' },
    ],
    ['no body', { messageId: 'm3', notification: { title: 'Andi' } }, { title: 'Andi', body: '' }],
    ['data only', { messageId: 'm4', data: { chatId: 'a__b' } }, null],
    [
      'a ringing call, which rings on screen instead',
      {
        messageId: 'm5',
        notification: { title: 'Andi', body: 'Panggilan video masuk' },
        data: { type: 'call_invite' },
      },
      null,
    ],
  ])('%s', async (_case, message, expected) => {
    push.arrive(message);
    await settle();
    if (expected === null) {
      expect(notifications.shown).toEqual([]);
      return;
    }
    expect(notifications.shown).toHaveLength(1);
    const [shown] = notifications.shown;
    expect({ title: shown.title, body: shown.body }).toEqual(expected);
    expect(shown.channel.id).toBe('tavomi_messages');
    expect(shown.priority).toBe('high');
  });

  test('one conversation makes one notification; others and unnamed messages get their own', async () => {
    // The id is built from the data: chatId 'a__b' gives 'chat:a__b' and groupId 'g1' gives
    // 'group:g1'. The two direct messages share an id although their messageIds differ. The last
    // two pushes carry neither data nor messageId and get a running number.
    const direct = { type: 'msg', chatId: 'a__b', from: 'a', to: 'b' };
    push.arrive({ messageId: 'm1', notification: { title: 'a' }, data: direct });
    push.arrive({ messageId: 'm2', notification: { title: 'a' }, data: direct });
    push.arrive({
      messageId: 'm3',
      notification: { title: 'c' },
      data: { type: 'gmsg', groupId: 'g1', to: 'b' },
    });
    push.arrive({ notification: { title: 'd' } });
    push.arrive({ notification: { title: 'e' } });
    await settle();
    expect(notifications.shown.map((n) => n.id)).toEqual([
      'chat:a__b',
      'chat:a__b',
      'group:g1',
      'push-1',
      'push-2',
    ]);
    // The data comes back with the tap.
    expect(notifications.shown[0].data).toEqual(direct);
  });

  test('the conversation on screen shows no push for itself', async () => {
    const leave = OpenConversation.enter('chat:a__b');
    push.arrive({ messageId: 'm1', notification: { title: 'a' }, data: { type: 'msg', chatId: 'a__b' } });
    push.arrive({ messageId: 'm2', notification: { title: 'g' }, data: { type: 'gmsg', groupId: 'g1' } });
    // Both pushes must be handled while the conversation is still open, so this wait comes before
    // leave(). m1 is held back, m2 belongs to another conversation and is shown, and m3 is shown
    // because it arrives after leaving.
    await settle();
    leave();
    push.arrive({ messageId: 'm3', notification: { title: 'a' }, data: { type: 'msg', chatId: 'a__b' } });
    await settle();
    expect(notifications.shown.map((n) => n.id)).toEqual(['group:g1', 'chat:a__b']);
  });
});

describe('notification taps', () => {
  // The chatId joins both user ids with two underscores, here 'me' and 'sari', and the sender is
  // one of them.
  const directTap = (id: string, to = 'me'): NotificationTap => ({
    id,
    title: 'Sari',
    data: { type: 'msg', chatId: 'me__sari', from: 'sari', to },
  });
  let opened: NotificationTap[];
  // Plays the home screen: attaching registers the handler for taps, and the returned function
  // detaches it.
  const attachHome = () => NotificationTaps.attach((tap) => opened.push(tap));
  beforeEach(() => {
    opened = [];
  });

  test('cold start: the tap that launched the app opens once the home screen is up, once', async () => {
    // Set before init, because that is when the service picks up the launching tap.
    notifications.launchTap = directTap('n1');
    await PushService.init();
    expect(opened).toEqual([]);
    const detach = attachHome();
    // Attaching hands over the waiting tap synchronously, so no settle() is needed.
    expect(opened.map((t) => t.id)).toEqual(['n1']);
    // The platform reports the launching tap to the listener as well.
    notifications.tap(directTap('n1'));
    detach();
    // By now 'n1' has been delivered once and reported again by the platform. Attaching anew must
    // replay neither, so the list still holds a single entry.
    attachHome();
    expect(opened.map((t) => t.id)).toEqual(['n1']);
  });

  test('warm start: a tap opens at once while home is up, and waits while it is not', async () => {
    await PushService.init();
    const detach = attachHome();
    notifications.tap(directTap('n1'));
    expect(opened.map((t) => t.id)).toEqual(['n1']);
    detach();
    // With no handler attached this tap is held, and the next attach delivers it without repeating
    // 'n1'.
    notifications.tap(directTap('n2'));
    expect(opened.map((t) => t.id)).toEqual(['n1']);
    attachHome();
    expect(opened.map((t) => t.id)).toEqual(['n1', 'n2']);
  });

  // The columns are the push data, the signed-in user id and the expected route, where null means
  // the tap opens nothing. The recipient in `to` must equal the signed-in user, and a push without
  // `to` is refused. In a direct chat the sender must also be part of the chatId: 'budi' is not in
  // 'me__sari'. The notification title becomes peerName for a direct chat and is not used for a
  // group.
  test.each<[string, Record<string, string>, string | null, ReturnType<typeof routeOfTap>]>([
    [
      'a direct push',
      { type: 'msg', chatId: 'me__sari', from: 'sari', to: 'me' },
      'me',
      {
        kind: 'chat',
        peerUid: 'sari',
        peerName: 'Sari',
      },
    ],
    [
      'a group push',
      { type: 'gmsg', groupId: 'g1', from: 'sari', to: 'me' },
      'me',
      { kind: 'group', groupId: 'g1' },
    ],
    ['another account’s push', { type: 'msg', chatId: 'me__sari', from: 'sari', to: 'me' }, 'other', null],
    ['signed out', { type: 'gmsg', groupId: 'g1', to: 'me' }, null, null],
    ['a push naming no recipient', { type: 'msg', chatId: 'me__sari', from: 'sari' }, 'me', null],
    ['a sender outside the chat', { type: 'msg', chatId: 'me__sari', from: 'budi', to: 'me' }, 'me', null],
    ['no conversation', { type: 'story', to: 'me' }, 'me', null],
  ])('%s', (_case, data, signedIn, route) => {
    expect(routeOfTap({ id: 'n', title: 'Sari', data }, signedIn)).toEqual(route);
  });
});

test('saveTokenForCurrentUser fetches a token not yet known and swallows failures', async () => {
  await withSession(fixture);
  // init has not run, so no token is known and the service has to ask getToken itself.
  await PushService.saveTokenForCurrentUser();
  expect(fcmUploads()).toEqual([{ token: 'fcm-1' }]);
  // Forgets 'fcm-1', so that the next call has to ask getToken again and meets the rejection.
  PushService.resetForTests();
  push.getToken = () => Promise.reject(new Error('offline'));
  await expect(PushService.saveTokenForCurrentUser()).resolves.toBeUndefined();
});
