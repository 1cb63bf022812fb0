// The chat list, conversations, groups, calls, chat requests and people search, each drawn in both
// languages: nothing on them may be a text of the other language's table.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SupportedLanguage } from '../app_localizations';
import type { RootHandle } from '../../navigation';
import { TavomiApi } from '../../services/tavomi_api';
import { pageProps } from '../../screens/auth/__tests__/auth_flow_fixture';
import { CallScreen } from '../../screens/calls/call_screen';
import {
  type ChatWorld,
  fakeNavigation,
  freshChatWorld,
  ME,
  message,
  PEER,
  renderChat,
} from '../../screens/chat/__tests__/chat_screen_fixture';
import { renderInLanguage } from '../../screens/chat/__tests__/in_language';
import { GroupChatScreen } from '../../screens/groups/group_chat_screen';
import { GroupScreen } from '../../screens/groups/group_screen';
import { HomeScreen } from '../../screens/home/home_screen';
import { PeopleSearchScreen } from '../../screens/people/people_search';
import { ChatRequestsScreen } from '../../screens/requests/chat_requests_screen';
import { textsOfTheOtherLanguage } from './support/one_language';

/**
 * The "mock" prefix is required because the hoisted jest.mock factory below refers to this
 * variable.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

const ok = (body: unknown) => ({ status: 200, body });
const root: RootHandle = { openPendingProfile: jest.fn(async () => {}) };
/**
 * Times are relative to the moment of the call, so hoursAgo(0) is now and hoursAgo(2) is 7,200,000
 * ms earlier, as an ISO string in UTC.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * Replaced before each test. The functions in SCREENS read it when they run, so the table can be
 * built once and still use the current world.
 */
let world: ChatWorld;

beforeEach(async () => {
  world = await freshChatWorld();
  // A default empty answer for user lookups; the people search case registers its own result for
  // the same route.
  world.server.on('GET /v1/users', ok([]));
});

/** Lets the tab navigator and pending answers settle on their short real timers. */
async function settle() {
  // The wait is inside act so that updates arriving during the 50 ms are applied before the next
  // step. It relies on real timers: under Jest's fake ones the promise would stay pending until
  // the clock was advanced.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * findByTestId waits for the element to appear, so a case can press something that is drawn only
 * after an answer has arrived.
 */
async function press(testID: string) {
  fireEvent.press(await screen.findByTestId(testID));
  await settle();
}

function draw(language: SupportedLanguage, ui: React.ReactElement) {
  renderInLanguage(language, ui);
}

/**
 * The given fields are spread last and so win over the defaults: the "mine" row replaces
 * lastSenderId with ME, and the "nameless" row replaces the last message. Without "other" a row
 * carries no name.
 */
const chatRow = (otherUid: string, fields: Record<string, unknown>) => ({
  chatId: `${ME}__${otherUid}`,
  otherUid,
  lastMessage: `pesan ${otherUid}`,
  lastSenderId: otherUid,
  ...fields,
});

/**
 * Each function leaves its screen in the state to be judged; the scan for foreign texts happens
 * once, after it returns.
 */
const SCREENS: [string, (language: SupportedLanguage) => Promise<void>][] = [
  [
    'the chat list: own last message, unread, an unnamed user, a picture, yesterday',
    async (language) => {
      // The three rows take different paths: an own last message, an unread count of 3, and a row
      // with neither a name nor a plain text message.
      world.server.on(
        'GET /v1/chats',
        ok([
          chatRow('mine', { other: { uid: 'mine', name: 'Sari' }, lastAt: hoursAgo(0), lastSenderId: ME }),
          chatRow('older', { other: { uid: 'older', name: 'Budi' }, lastAt: hoursAgo(28), unread: 3 }),
          chatRow('nameless', { lastAt: hoursAgo(60), lastMessage: '📷 Foto' }),
        ]),
      );
      // HomeScreen contains a tab navigator, and React Navigation's navigators throw when they are
      // rendered outside a NavigationContainer.
      draw(
        language,
        <NavigationContainer>
          <HomeScreen root={root} />
        </NavigationContainer>,
      );
      await screen.findByTestId('chat-list');
      await settle();
      // The long press adds what it opens to the drawn tree, and the settle after it makes sure
      // this is there before the scan.
      fireEvent(screen.getByTestId('chat-row-older'), 'longPress');
      await settle();
    },
  ],
  [
    'the chat list with no conversations',
    async (language) => {
      world.server.on('GET /v1/chats', ok([]));
      draw(
        language,
        <NavigationContainer>
          <HomeScreen root={root} />
        </NavigationContainer>,
      );
      await screen.findByTestId('chat-list-empty');
      await settle();
    },
  ],
  [
    'a conversation: own edited and read text, one deleted for everyone, the peer typing',
    async (language) => {
      // renderChat applies the language itself, so this case does not go through draw. The
      // messages cover an edited own text, a plain one from the peer and one deleted for everyone.
      await renderChat(
        world,
        [
          message(1, ME, 'halo', { edited: true }),
          message(2, PEER, 'hai juga'),
          message(3, PEER, 'Pesan di hapus', { deletedAll: true }),
        ],
        'light',
        language,
      );
      // These states come from the server over the socket, so they are pushed once the
      // conversation is on screen. Sharing one act means both updates are applied before the long
      // press. The chat id joins the two uids with a double underscore, as in chatRow.
      await act(async () => {
        await world.socket().push({ type: 'read', by: PEER, chatId: `${ME}__${PEER}` });
        await world.socket().push({ type: 'typing', from: PEER, typing: true });
      });
      fireEvent(screen.getByTestId('bubble-1'), 'longPress');
      await settle();
    },
  ],
  [
    'an empty conversation',
    async (language) => {
      await renderChat(world, [], 'light', language);
    },
  ],
  [
    'the group list',
    async (language) => {
      world.server.on('GET /v1/groups', ok([{ id: 'g1', name: 'Tim', members: 4, lastMessage: 'Jadi' }]));
      draw(language, <GroupScreen />);
      await screen.findByTestId('group-row-g1');
      // Opens the form for adding a group, so that its labels are scanned along with the list.
      await press('group-add-button');
    },
  ],
  [
    'a group conversation with its members sheet',
    async (language) => {
      // Connecting is asynchronous, and readyState 1 is the WebSocket value for an open
      // connection. Waiting for it here means the group screen starts with a live socket.
      TavomiApi.I.connect();
      await waitFor(() => expect(world.socket().readyState).toBe(1));
      world.server.on(
        'GET /v1/groups/g1/messages',
        ok([{ id: 1, sender: 'u-b', body: 'Halo', at: hoursAgo(1) }]),
      );
      world.server.on(
        'GET /v1/groups/g1/members',
        ok([
          { uid: ME, name: 'Saya', photoBase64: '', role: 'admin' },
          { uid: 'u-b', name: 'Budi', photoBase64: '', role: 'member' },
        ]),
      );
      // React Navigation's addListener returns a function that unsubscribes. The stub returns one
      // too, so an effect that calls it on cleanup does not fail.
      const navigation = { goBack: jest.fn(), addListener: jest.fn(() => () => undefined) };
      draw(
        language,
        <GroupChatScreen {...pageProps('GroupChat', { groupId: 'g1', groupName: 'Tim' }, navigation)} />,
      );
      await screen.findByTestId('message-list');
      await settle();
      // The members sheet opens from the title. One member is an admin and the other is not, so
      // both roles are there to be drawn.
      await press('group-title');
    },
  ],
  [
    'the call history: missed, declined and completed calls',
    async (language) => {
      // The calls differ in direction, kind and outcome. The completed one is marked by a duration
      // and has no status, and only the first carries a time.
      world.server.on(
        'GET /v1/calls',
        ok([
          { id: 'c1', name: 'Budi', outgoing: false, kind: 'voice', status: 'missed', at: hoursAgo(2) },
          { id: 'c2', name: 'Sari', outgoing: true, kind: 'video', status: 'declined' },
          { id: 'c3', name: 'Dewi', outgoing: true, kind: 'voice', duration: 312 },
        ]),
      );
      draw(language, <CallScreen />);
      await screen.findByTestId('call-row-2');
      await press('call-button');
    },
  ],
  [
    'the chat requests',
    async (language) => {
      world.server.on('GET /v1/chat-requests', ok([{ fromUid: 'dewi', name: 'Dewi', preview: 'Hai' }]));
      draw(language, <ChatRequestsScreen {...pageProps('ChatRequests', undefined, { goBack: jest.fn() })} />);
      await screen.findByTestId('request-row-dewi');
    },
  ],
  [
    'no chat requests',
    async (language) => {
      world.server.on('GET /v1/chat-requests', ok([]));
      draw(language, <ChatRequestsScreen {...pageProps('ChatRequests', undefined, { goBack: jest.fn() })} />);
      await screen.findByTestId('requests-empty');
    },
  ],
  [
    'people search with a result',
    async (language) => {
      // Replaces the empty default from beforeEach. The route has to be set before the button is
      // pressed, since that starts the search.
      world.server.on('GET /v1/users', ok([{ uid: 'u-d', name: 'Dewi', username: 'dewi', verified: true }]));
      const navigation = { push: jest.fn(), popTo: jest.fn(), goBack: jest.fn() };
      draw(language, <PeopleSearchScreen {...pageProps('PeopleSearch', undefined, navigation)} />);
      fireEvent.changeText(screen.getByTestId('people-search-input'), 'dewi');
      await press('people-search-button');
      // Without this wait the scan could run before the result row is drawn.
      await screen.findByTestId('people-row-u-d');
    },
  ],
];

describe.each(['en', 'id'] as const)('in %s', (language) => {
  test.each(SCREENS)('%s', async (_name, show) => {
    // The scan alone cannot tell whether a screen was reached; the waits for a testID inside the
    // cases do that.
    await show(language);
    expect(textsOfTheOtherLanguage(screen.toJSON(), language)).toEqual([]);
  });
});
