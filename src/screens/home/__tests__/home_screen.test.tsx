/*
 * Drives the home screen against a scripted server and socket, with page navigation mocked, and
 * checks the rows, tabs, sheets and navigation calls that result. Each test starts from a new
 * world, and an answer must be registered before the action that asks for it. renderHome registers
 * the chat list itself, so a test that needs another answer for a later load sets it after that
 * call. Tests about fetching take chatsCalls() first and compare the difference, because the first
 * load is counted too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { inLanguage } from '../../chat/__tests__/in_language';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../../l10n/app_localizations';
import type { RootHandle } from '../../../navigation';
import { keepDraft } from '../../../services/drafts';
import { TavomiApi } from '../../../services/tavomi_api';
import { HomeScreen } from '../home_screen';
import { type Answer, deferred, renderWithProviders } from '../../auth/__tests__/auth_flow_fixture';
import { chatTimeLabel } from '../../../lib/time_format';
import { parseIsoTime } from '../../../services/iso_time';
import { NotificationTaps } from '../../../services/notification_taps';
import {
  installPlatformDeps,
  type LocalNotifications,
  type NotificationTap,
} from '../../../services/platform_deps';
import { type ChatWorld, fakeNavigation, freshChatWorld, ME } from '../../chat/__tests__/chat_screen_fixture';

/**
 * The name must start with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer to outside variables only with that prefix.
 */
const mockNavigation = fakeNavigation();
// The inner arrow reads mockNavigation when the hook is called, not when the module is mocked, so
// the constant is set by then.
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: ChatWorld;
const root: RootHandle = { openPendingProfile: jest.fn(async () => {}) };

/**
 * Takes fractions too: hoursAgo(0.1) is 360,000 ms, or six minutes, before now.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
// The rows' own rule is tested in lib; here the labels only need to reach the rows.
const label = (iso: string) => chatTimeLabel(parseIsoTime(iso), lookupAppLocalizations('id'));

/**
 * The given fields are spread last, so they override the defaults, as lastSenderId does for
 * "fresh". Without them a chat has no time, profile or unread count.
 */
function chat(otherUid: string, fields: Record<string, unknown> = {}) {
  return {
    chatId: `${ME}__${otherUid}`,
    otherUid,
    lastMessage: `pesan ${otherUid}`,
    lastSenderId: otherUid,
    ...fields,
  };
}

const profile = (uid: string, fields: Record<string, unknown> = {}) => ({ uid, username: uid, ...fields });

/**
 * Kept as constants because the expected labels must be computed from the very instants the rows
 * were given.
 */
const JUST_NOW = hoursAgo(0);
/**
 * At 28 hours this falls on an earlier calendar date whatever the time of day the tests run.
 */
const A_DAY_AGO = hoursAgo(28);

/**
 * Listed out of time order, with the chat without a time first, so the sorting test cannot pass on
 * the server's order. The unread counts 99 and 100 sit on both sides of the badge's limit. Chats
 * without a profile here must take their name from USERS or from the uid.
 */
const CHATS = [
  chat('nolast'),
  chat('old', { other: profile('old', { name: 'Oldie' }), lastAt: A_DAY_AGO, unread: 100 }),
  chat('fresh', {
    other: profile('fresh', { name: '  Fresh  ' }),
    lastAt: JUST_NOW,
    unread: 99,
    lastSenderId: ME,
  }),
  chat('cached01', { lastAt: hoursAgo(30) }),
  chat('ab', { lastAt: hoursAgo(40) }),
  chat('firstonly', { lastAt: hoursAgo(50) }),
  chat('handle', { lastAt: hoursAgo(60) }),
];

const USERS = [
  { uid: 'cached01', name: '', firstName: '', lastName: '', username: ' ', lastSeen: hoursAgo(1) },
  { uid: 'firstonly', name: '   ', firstName: ' Budi ', lastName: '', lastSeen: new Date().toISOString() },
  { uid: 'handle', name: '', firstName: ' ', lastName: '', username: 'hendra' },
  { uid: 'fresh', name: 'Fresh', lastSeen: new Date(Date.now() - 5_000).toISOString() },
];

function chatsCalls(): number {
  return world.server.routesCalled().filter((route) => route === 'GET /v1/chats').length;
}

// The tabs are a navigator of their own, so the screen needs a container; pages above it are the mock's.
const home = () => (
  <NavigationContainer>
    <HomeScreen root={root} />
  </NavigationContainer>
);

// The tab navigator settles each tab change, the first included, on a short timer of its own.
async function settleTabs() {
  // The wait is real time inside act, so state changes made by the timer are applied before the
  // test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * Returns once the list is mounted and the first tab change has settled. Names from the users call
 * may still be on their way, so tests that need them wait for them.
 */
async function renderHome(chats: unknown[] = CHATS) {
  world.server.on('GET /v1/chats', { status: 200, body: chats });
  renderWithProviders(inLanguage('id', home()));
  await screen.findByTestId('chat-list');
  await settleTabs();
}

/**
 * Throws when the row is not mounted, which lets waitFor retry it. A missing badge gives undefined
 * instead, because zero unread is a valid state.
 */
function rowTexts(uid: string) {
  const row = within(screen.getByTestId(`chat-row-${uid}`));
  return {
    name: row.getByTestId('chat-name').props.children as string,
    time: row.getByTestId('chat-time').props.children as string,
    preview: row.getByTestId('chat-preview').props.children as string,
    badge: row.queryByTestId('unread-badge')?.props.children as string | undefined,
    online: row.queryByTestId('online-dot') !== null,
  };
}

/**
 * Gives the uids of the mounted rows from top to bottom: "chat-row-old" becomes "old". With no row
 * at all getAllByTestId throws, so an empty list has to be checked another way.
 */
function rowOrder(): string[] {
  return screen
    .getAllByTestId(/^chat-row-/)
    .map((row) => (row.props.testID as string).slice('chat-row-'.length));
}

// Runs before the nested beforeEach blocks, which rely on this world.
beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on('GET /v1/users', { status: 200, body: USERS });
  // Flag calls are answered for "old" and "fresh", the two chats whose options are chosen below.
  world.server.on('POST /v1/chats/old/flag', { status: 200, body: {} });
  world.server.on('POST /v1/chats/fresh/flag', { status: 200, body: {} });
  // The navigation mock is shared by the whole module, so calls from an earlier test would
  // otherwise satisfy or break a later expectation.
  mockNavigation.navigate.mockClear();
});

describe('rows', () => {
  beforeEach(async () => {
    await renderHome();
    // "Budi" comes from the users call and not from the chat list, so its arrival shows that the
    // fallback names can be checked.
    await waitFor(() => expect(rowTexts('firstonly').name).toBe('Budi'));
  });

  test('newest first; a chat without a time sorts last', () => {
    // The ages are 0, 28, 30, 40, 50 and 60 hours, then the chat without a time.
    expect(rowOrder()).toEqual(['fresh', 'old', 'cached01', 'ab', 'firstonly', 'handle', 'nolast']);
  });

  test.each([
    [
      'fresh',
      { name: 'Fresh', time: label(JUST_NOW), preview: 'Kamu: pesan fresh', badge: '99', online: true },
    ],
    ['old', { name: 'Oldie', time: label(A_DAY_AGO), preview: 'pesan old', badge: '99+', online: false }],
    ['cached01', { name: 'Pengguna cache', preview: 'pesan cached01', badge: undefined, online: false }],
    ['ab', { name: 'Pengguna ab', badge: undefined, online: false }],
    ['firstonly', { name: 'Budi', online: true }],
    ['handle', { name: '@hendra', online: false }],
    ['nolast', { name: 'Pengguna nolas', time: '' }],
  ])('%s', (uid, expected) => {
    // Compares just the fields listed for the row, so a case may leave out a time or preview that
    // it is not about.
    expect(rowTexts(uid)).toMatchObject(expected);
  });
});

describe('search', () => {
  // "LDI" is found inside "Oldie", so neither the case nor the position in the name matters.
  test.each([
    ['blanks keep every chat', '   ', ['fresh', 'old', 'cached01', 'ab', 'firstonly', 'handle', 'nolast']],
    ['matches the profile name anywhere, any case', 'LDI', ['old']],
    ['chats without a profile are not searched', 'user', []],
  ])('%s', async (_name, query, uids) => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('chat-search'), query);
    // rowOrder() throws when no row is mounted, so the case without results checks the empty view.
    if (uids.length === 0) {
      expect(screen.getByTestId('chat-list-empty')).toBeTruthy();
      expect(screen.getByText('Belum ada percakapan')).toBeTruthy();
    } else {
      expect(rowOrder()).toEqual(uids);
    }
  });

  test('finds groups by name and messages by words, the match highlighted; a hit opens its conversation there', async () => {
    world.server.on('GET /v1/groups', { status: 200, body: [{ id: 'g1', name: 'Tim Senja', members: 3 }] });
    // Collects the query of each message search, to show later how many requests the typed text
    // caused.
    const asked: string[] = [];
    world.server.on('GET /v1/search/messages', (_body, url) => {
      asked.push(url.searchParams.get('q') ?? '');
      return {
        status: 200,
        body: {
          results: [
            {
              kind: 'group',
              id: 9,
              groupId: 'g1',
              title: 'Tim Senja',
              sender: 'u-budi',
              body: 'Rapat tim jam 3',
              at: hoursAgo(1),
            },
            {
              kind: 'direct',
              id: 4,
              otherUid: 'old',
              title: 'Oldie',
              sender: 'old',
              body: 'Soal tim kemarin',
              at: hoursAgo(2),
            },
          ],
          next: null,
        },
      };
    });
    await renderHome();
    fireEvent.changeText(screen.getByTestId('chat-search'), 'tim');
    expect(await screen.findByTestId('search-group-g1')).toBeTruthy();
    // The hits come from a server call, so they get a longer wait than the default of one second.
    expect(await screen.findByTestId('search-hit-group-9', {}, { timeout: 2000 })).toBeTruthy();
    // One entry means that the typed text led to a single request.
    expect(asked).toEqual(['tim']);
    const body = within(screen.getByTestId('search-hit-direct-4')).getByTestId('search-hit-body');
    // getByText matches a whole text, so finding "tim" shows that the match is a text element of
    // its own within "Soal tim kemarin".
    expect(within(body).getByText('tim')).toHaveStyle({ fontWeight: '700' });
    // The direct hit supplies the page's parameters: otherUid as the peer, title as the name and
    // message id 4 as the place to focus.
    fireEvent.press(screen.getByTestId('search-hit-direct-4'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Chat', {
      peerUid: 'old',
      peerName: 'Oldie',
      focusMessageId: 4,
    });
    fireEvent.press(screen.getByTestId('search-hit-group-9'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('GroupChat', {
      groupId: 'g1',
      groupName: 'Tim Senja',
      focusMessageId: 9,
    });
  });

  test('a server without message search still finds groups, and shows no message section', async () => {
    // Only the groups are given an answer here; no route is registered for the message search.
    world.server.on('GET /v1/groups', { status: 200, body: [{ id: 'g1', name: 'Tim Senja', members: 3 }] });
    await renderHome();
    fireEvent.changeText(screen.getByTestId('chat-search'), 'senja');
    expect(await screen.findByTestId('search-group-g1')).toBeTruthy();
    // Waits for the search to finish, since the missing section would prove nothing while a
    // request was still running.
    await waitFor(() => expect(screen.queryByTestId('search-progress')).toBeNull(), { timeout: 2000 });
    expect(screen.queryByText('Messages')).toBeNull();
  });

  test.each([
    ['en', 'Search chats, friends, or groups...'],
    ['id', 'Cari chat, teman, atau grup...'],
  ])('the hint in %s', async (locale, hint) => {
    // Registered and rendered by hand because renderHome is fixed to "id".
    world.server.on('GET /v1/chats', { status: 200, body: CHATS });
    renderWithProviders(
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        {home()}
      </AppLocalizationsContext.Provider>,
    );
    expect(await screen.findByPlaceholderText(hint)).toBeTruthy();
    // Lets the tab timer run out inside act, not after the test has ended.
    await settleTabs();
  });
});

describe('frames and reloads', () => {
  const at = () => new Date().toISOString();
  // The two uids are sorted before joining, so both directions give the same chat: from "b" to "a"
  // is "a__b", as is from "a" to "b".
  const message = (from: string, to: string, id: number, body: string) => ({
    type: 'msg',
    chatId: [from, to].sort().join('__'),
    id,
    from,
    to,
    body,
    at: at(),
    media: false,
    preview: body,
  });

  test('a message moves its row first with its text and unread count, without a fetch', async () => {
    await renderHome();
    const before = chatsCalls();
    const socket = world.socket();
    // A typing frame is not a message and must not move "old" to the top.
    await socket.push({ type: 'typing', from: 'old', chatId: `${ME}__old` });
    await socket.push(message('ab', ME, 50, 'baru dari ab'));
    await waitFor(() => expect(rowOrder()[0]).toBe('ab'));
    // "ab" started without unread messages, so one incoming message gives 1.
    expect(rowTexts('ab')).toMatchObject({ preview: 'baru dari ab', badge: '1' });
    await socket.push(message(ME, 'old', 51, 'balasan'));
    await socket.push({ type: 'msg_ack', id: 51, chatId: `${ME}__old`, to: 'old', at: at() });
    await socket.push({ type: 'read', by: 'old', chatId: `${ME}__old` });
    await waitFor(() => expect(rowOrder().slice(0, 2)).toEqual(['old', 'ab']));
    // The own message adds the "Kamu: " prefix and no unread count. The read frame comes from the
    // other side, so the 100 unread here stay and still show as "99+".
    expect(rowTexts('old')).toMatchObject({ preview: 'Kamu: balasan', badge: '99+' });
    expect(chatsCalls()).toBe(before);
  });

  test('a message from someone not in the list adds a row and fetches that user once', async () => {
    // "nia" is in neither CHATS nor USERS, so her name can come only from this route.
    world.server.on('GET /v1/users/nia', { status: 200, body: profile('nia', { name: 'Nia' }) });
    await renderHome();
    const before = chatsCalls();
    const socket = world.socket();
    await socket.push(message('nia', ME, 60, 'halo'));
    await waitFor(() => expect(rowTexts('nia').name).toBe('Nia'));
    await socket.push(message('nia', ME, 61, 'lagi'));
    await waitFor(() => expect(rowTexts('nia')).toMatchObject({ preview: 'lagi', badge: '2' }));
    // The second message must find the user already known. The count of 2 on the badge shows that
    // it did arrive.
    expect(world.server.routesCalled().filter((r) => r === 'GET /v1/users/nia')).toHaveLength(1);
    expect(chatsCalls()).toBe(before);
  });

  test('when the socket is back, when the app returns to the foreground and on a pull', async () => {
    await renderHome();
    const before = chatsCalls();
    world.socket().drop();
    await settleTabs();
    // Losing the socket alone must not fetch; the reload belongs to the reconnection.
    expect(chatsCalls()).toBe(before);
    await act(async () => TavomiApi.I.connect());
    // Each reload is waited for before the next trigger, because reloads asked for during a
    // running one are merged, as the next test shows.
    await waitFor(() => expect(chatsCalls()).toBe(before + 1));
    await act(async () => TavomiApi.I.resume());
    await waitFor(() => expect(chatsCalls()).toBe(before + 2));
    await act(async () => screen.getByTestId('chat-list').props.onRefresh());
    await waitFor(() => expect(chatsCalls()).toBe(before + 3));
  });

  test('a burst of reloads runs one call at a time, the last answer drawn', async () => {
    await renderHome();
    const before = chatsCalls();
    const answers = [deferred<Answer>(), deferred<Answer>()];
    // The call is already counted when the handler runs, so the first reload gives index 0 and the
    // second index 1. A third would find no answer and fail.
    world.server.on('GET /v1/chats', () => answers[chatsCalls() - before - 1].promise);
    for (let i = 0; i < 5; i++) await act(async () => TavomiApi.I.resume());
    // Five requests to reload leave one call running, as its answer is still held back.
    expect(chatsCalls()).toBe(before + 1);
    await act(async () =>
      answers[0].resolve({ status: 200, body: [chat('first', { lastAt: hoursAgo(1) })] }),
    );
    // The four requests made meanwhile are folded into one further call, which starts after the
    // first answer.
    await waitFor(() => expect(chatsCalls()).toBe(before + 2));
    await act(async () =>
      answers[1].resolve({ status: 200, body: [chat('second', { lastAt: hoursAgo(1) })] }),
    );
    expect(await screen.findByTestId('chat-row-second')).toBeTruthy();
    // The first answer must not remain beside or replace the later one.
    expect(screen.queryByTestId('chat-row-first')).toBeNull();
    expect(chatsCalls()).toBe(before + 2);
  });

  test('a conversation opened from the list is read when the list is shown again, without a fetch', async () => {
    await renderHome();
    const before = chatsCalls();
    fireEvent.press(screen.getByTestId('chat-row-old'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Chat', { peerUid: 'old', peerName: 'Oldie' });
    // Refocusing stands for the conversation closing. The badge then clears from local state, with
    // no call to the server.
    act(() => mockNavigation.refocus());
    await waitFor(() => expect(rowTexts('old').badge).toBeUndefined());
    expect(chatsCalls()).toBe(before);
  });

  test('after any page above it closes, such as the chat requests with one accepted', async () => {
    await renderHome();
    // Set after the first load, so the new chat can reach the list only by a reload on focus. No
    // conversation was opened from the list here, unlike in the test above.
    world.server.on('GET /v1/chats', {
      status: 200,
      body: [...CHATS, chat('accepted', { lastAt: hoursAgo(0) })],
    });
    mockNavigation.refocus();
    await waitFor(() => expect(rowOrder()[0]).toBe('accepted'));
  });

  test('a failed load shows the error view with the message', async () => {
    // Rendered by hand, since renderHome would register a successful answer and then wait for the
    // list.
    world.server.on('GET /v1/chats', { status: 500, body: { error: 'Server lagi sibuk', code: 'x' } });
    renderWithProviders(inLanguage('id', home()));
    expect(await screen.findByText('Gagal memuat')).toBeTruthy();
    expect(screen.getByText('Server lagi sibuk')).toBeTruthy();
    await settleTabs();
  });

  test('the next start draws the kept list while the server fails, with a draft on its row', async () => {
    await renderHome();
    // The first run has stored the list by now, and the second must draw from that because its
    // call fails.
    screen.unmount();
    keepDraft(ME, 'dm:old', 'belum  dikirim');
    world.server.on('GET /v1/chats', { status: 500, body: { error: 'Server lagi sibuk', code: 'x' } });
    renderWithProviders(home());
    // The double blank in the draft is shown as one, and the draft takes the place of the last
    // message.
    await waitFor(() => expect(rowTexts('old').preview).toBe('Draft: belum dikirim'));
    // The draft does not move its chat up; the order is still by time.
    expect(rowOrder()).toEqual(['fresh', 'old', 'cached01', 'ab', 'firstonly', 'handle', 'nolast']);
    expect(screen.queryByTestId('chat-list-error')).toBeNull();
    await settleTabs();
  });
});

describe('chat options', () => {
  // Returns the bodies in the order sent, so comparing with a one-element array also rules out a
  // repeated call.
  const flagBodies = (uid: string) =>
    world.server.calls.filter((c) => c.route === `POST /v1/chats/${uid}/flag`).map((c) => c.body);

  // The sheet appears after the long press, so the option is awaited before it is pressed.
  async function choose(uid: string, option: string) {
    fireEvent(screen.getByTestId(`chat-row-${uid}`), 'longPress');
    fireEvent.press(await screen.findByTestId(`option-${option}`));
  }

  test.each([
    ['pin of an unpinned chat', 'old', 'pin', 'Pin chat', { flag: 'pinned', value: true }, 'Lepas pin'],
    ['unpin of a pinned chat', 'fresh', 'pin', 'Lepas pin', { flag: 'pinned', value: false }, 'Pin chat'],
    [
      'mute of an unmuted chat',
      'old',
      'mute',
      'Bisukan notifikasi',
      { flag: 'muted', value: true },
      'Aktifkan notifikasi',
    ],
    [
      'unmute of a muted chat',
      'fresh',
      'mute',
      'Aktifkan notifikasi',
      { flag: 'muted', value: false },
      'Bisukan notifikasi',
    ],
  ])('%s changes the row without a fetch', async (_name, uid, option, label, body, after) => {
    // Only "fresh" starts pinned and muted, which lets both directions of each option be tested.
    // The spread makes a copy, so CHATS stays as it is for other tests.
    const chats = CHATS.map((c) => (c.otherUid === 'fresh' ? { ...c, pinned: true, muted: true } : c));
    await renderHome(chats);
    fireEvent(screen.getByTestId(`chat-row-${uid}`), 'longPress');
    expect(within(await screen.findByTestId(`option-${option}`)).getByText(label)).toBeTruthy();
    const before = chatsCalls();
    fireEvent.press(screen.getByTestId(`option-${option}`));
    await waitFor(() => expect(flagBodies(uid)).toEqual([body]));
    // The sheet's closing animation ends before it opens again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    fireEvent(screen.getByTestId(`chat-row-${uid}`), 'longPress');
    // The label offers the opposite action now, which shows that the chat's own state changed and
    // not just that a call was sent.
    await waitFor(() => expect(within(screen.getByTestId(`option-${option}`)).getByText(after)).toBeTruthy());
    expect(chatsCalls()).toBe(before);
  });

  test('archive takes the row off the list', async () => {
    await renderHome();
    await choose('old', 'archive');
    await waitFor(() => expect(screen.queryByTestId('chat-row-old')).toBeNull());
    expect(flagBodies('old')).toEqual([{ flag: 'archived', value: true }]);
  });

  test('delete answered "Batal" sends nothing', async () => {
    await renderHome();
    await choose('old', 'delete');
    expect(
      screen.getByText('Chat dengan Oldie akan dihapus dari daftar kamu. Pesan di sisi lawan tetap ada.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Batal'));
    // Gives a wrongly sent request time to show up before its absence is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(flagBodies('old')).toEqual([]);
    expect(screen.getByTestId('chat-row-old')).toBeTruthy();
  });

  test('delete answered "Hapus" archives the chat, its row gone', async () => {
    await renderHome();
    await choose('old', 'delete');
    const before = chatsCalls();
    fireEvent.press(screen.getByText('Hapus'));
    await waitFor(() => expect(screen.queryByTestId('chat-row-old')).toBeNull());
    // Delete sends the same flag as archive; there is no separate delete call.
    expect(flagBodies('old')).toEqual([{ flag: 'archived', value: true }]);
    expect(chatsCalls()).toBe(before);
  });
});

describe('tabs', () => {
  // Returns the keys of the selected tabs as a list, so comparing with [key] also proves that no
  // other tab is selected.
  const selected = () =>
    ['chat', 'call', 'group', 'profile'].filter(
      (key) => screen.getByTestId(`home-tab-${key}`).props.accessibilityState?.selected,
    );

  async function select(key: string) {
    fireEvent.press(screen.getByTestId(`home-tab-${key}`));
    await settleTabs();
  }

  test.each([
    ['call', 'call-button'],
    ['group', 'group-add-button'],
    ['profile', 'profile-screen'],
  ])('%s shows its screen while selected and drops it after', async (key, testID) => {
    await renderHome();
    await select(key);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(selected()).toEqual([key]);
    await select('chat');
    // These screens are unmounted when left, in contrast to the chats tab, which keeps its state.
    expect(screen.queryByTestId(testID)).toBeNull();
    expect(selected()).toEqual(['chat']);
  });

  test('the round "New chat" button at the bottom right opens people search', async () => {
    await renderHome();
    const button = screen.getByTestId('new-chat-button');
    expect(button.props.accessibilityLabel).toBe('Chat baru');
    fireEvent.press(button);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('PeopleSearch');
  });

  test('the Chat and Group tabs carry the unread counts of unmuted chats and of groups, live', async () => {
    world.server.on('GET /v1/groups', {
      status: 200,
      body: [{ id: 'g1', name: 'Tim', members: 3, unread: 2, lastMessage: 'hai' }],
    });
    await renderHome([
      chat('a', { unread: 3 }),
      chat('b', { unread: 4, muted: true }),
      chat('c', { unread: 0 }),
    ]);
    await waitFor(() => expect(screen.getByTestId('home-badge-group')).toHaveTextContent('2'));
    // Chat "a" adds 3, while the 4 of "b" are left out because it is muted. The badge counts
    // messages, as counting chats would give 1.
    expect(screen.getByTestId('home-badge-chat')).toHaveTextContent('3');
    await act(async () => {
      await world.socket().push({
        type: 'gmsg',
        groupId: 'g1',
        id: 7,
        from: 'u-budi',
        body: 'lagi',
        at: new Date().toISOString(),
      });
    });
    // The group frame raises 2 to 3 without the groups being answered anew.
    expect(screen.getByTestId('home-badge-group')).toHaveTextContent('3');
    expect(screen.queryByTestId('home-badge-call')).toBeNull();
  });

  test('the chats tab keeps its search and list across tab changes, without a reload', async () => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('chat-search'), 'LDI');
    const before = chatsCalls();
    await select('group');
    await select('chat');
    expect(screen.getByTestId('chat-search').props.value).toBe('LDI');
    // The filter is still applied after the return, not just shown in the field.
    expect(rowOrder()).toEqual(['old']);
    expect(chatsCalls()).toBe(before);
  });

  test('a snack bar on a tab stands above the floating bar, not over it', async () => {
    await renderHome();
    await select('call');
    // The test renderer does no layout, so the bar's height of 76 has to be reported by hand.
    fireEvent(screen.getByTestId('home-tab-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 784, width: 412, height: 76 } },
    });
    fireEvent.press(screen.getByTestId('call-button'));
    let node = screen.getByTestId('snack').parent;
    // Climbs from the snack to its nearest absolutely positioned ancestor, the one whose bottom
    // offset places it. With none found, bottom is undefined and the expectation fails.
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)?.bottom).toBe(76);
  });
});

describe('profile setup prompt', () => {
  test('a user without a username is asked to set up the profile', async () => {
    world.server.on('GET /v1/me', { status: 200, body: { uid: ME, username: '' } });
    await renderHome();
    // The prompt opens after a delay and a profile call, hence the longer timeout.
    expect(await screen.findByText('Setup Your Profile', {}, { timeout: 3000 })).toBeTruthy();
  });

  // A failed load leaves the username unknown, which must not be taken for a missing one.
  test.each([
    ['a failed profile load', { status: 500, body: { error: 'Server lagi sibuk', code: 'x' } }],
    ['a profile with a username', { status: 200, body: { uid: ME, username: 'andi' } }],
  ])('%s shows no sheet', async (_case, answer) => {
    world.server.on('GET /v1/me', answer);
    await renderHome();
    // Past the prompt's delay of 600 ms and its profile call.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
    });
    expect(screen.queryByText('Setup Your Profile')).toBeNull();
  });
});

test('the list mounts only the rows near the screen', async () => {
  // Row i is six minutes older than the row before it, so the 2000 chats have distinct times and a
  // fixed order.
  const many = Array.from({ length: 2000 }, (_, i) =>
    chat(`u${i}`, { other: profile(`u${i}`), lastAt: hoursAgo(i / 10) }),
  );
  await renderHome(many);
  // A loose limit: it shows that most rows are not mounted without depending on the exact window
  // size.
  expect(screen.getAllByTestId(/^chat-row-/).length).toBeLessThan(100);
});

describe('a tapped notification', () => {
  // Filled when the code under test subscribes through onTap, so a test may call it only after
  // that.
  let tapListener: (tap: NotificationTap) => void;
  // Read when lastTap is called, so a test can set it after the setup but must do so before
  // start().
  let launchTap: NotificationTap | null;
  // "to" names the account the message was for, and the title carries the sender's name.
  const direct = (to: string): NotificationTap => ({
    id: `n-${to}`,
    title: 'Sari',
    data: { type: 'msg', chatId: `${ME}__sari`, from: 'sari', to },
  });
  beforeEach(async () => {
    // NotificationTaps is static and outlives a test, so a tap left from an earlier one could open
    // a conversation here.
    NotificationTaps.resetForTests();
    launchTap = null;
    const notifications: LocalNotifications = {
      initialize: async () => undefined,
      createChannel: async () => undefined,
      show: async () => undefined,
      lastTap: async () => launchTap,
      onTap: (listener) => {
        tapListener = listener;
        return () => undefined;
      },
    };
    installPlatformDeps({ notifications });
  });
  afterEach(() => NotificationTaps.resetForTests());

  test('that launched the app opens its conversation once home is up', async () => {
    launchTap = direct(ME);
    await NotificationTaps.start();
    // The tap is held back, as there is no home screen yet to open a conversation from.
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    await renderHome();
    // peerUid comes from the tap's "from" and peerName from its title.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Chat', { peerUid: 'sari', peerName: 'Sari' });
  });

  test('while the app runs opens a group under its name', async () => {
    world.server.on('GET /v1/groups', { status: 200, body: [{ id: 'g1', name: 'Tim Tavomi' }] });
    await NotificationTaps.start();
    await renderHome();
    // The title "Budi" is the sender, so the group's name has to come from the groups call. That
    // is why the navigation is awaited.
    await act(async () =>
      tapListener({ id: 'n-g', title: 'Budi', data: { type: 'gmsg', groupId: 'g1', from: 'budi', to: ME } }),
    );
    await waitFor(() =>
      expect(mockNavigation.navigate).toHaveBeenCalledWith('GroupChat', {
        groupId: 'g1',
        groupName: 'Tim Tavomi',
      }),
    );
  });

  test('for another saved account opens nothing', async () => {
    await NotificationTaps.start();
    await renderHome();
    // The uid in "to" is not the signed-in one, so the tap must not open the chat under this
    // account.
    await act(async () => tapListener(direct('someone-else')));
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});
