/*
 * Runs ChatRequestsScreen in Indonesian against a stub server and checks its rows, both answers,
 * and the empty and failed states. The pending list plays the server's stored state: the list
 * route hands it out and an answer removes its entry, so a reload shows the effect. Every test
 * starts from a fresh world, renders, presses and then reads the screen and often the log of
 * routes called. To make a route fail, a test registers a new answer over the default one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  freshAuthWorld,
  pageProps,
  renderWithProviders,
  type Answer,
  type StubServer,
} from '../../auth/__tests__/auth_flow_fixture';
import { ChatRequestsScreen } from '../chat_requests_screen';
import { inLanguage } from '../../chat/__tests__/in_language';

let server: StubServer;
/** The pending requests the stub server lists; accepting or rejecting one takes it away. */
let pending: Record<string, unknown>[];

const FAILED: Answer = { status: 500, body: { error: 'Server sibuk', code: 'busy' } };

beforeEach(() => {
  jest.useFakeTimers();
  server = freshAuthWorld().server;
  // The two requests cover the edge cases of a row: a 160-character preview (32 characters five
  // times) that cannot fit on one line, and a sender without a name.
  pending = [
    { fromUid: 'dewi', name: 'Dewi Anggraini', preview: 'Hai, boleh ngobrol soal proyek? '.repeat(5) },
    { fromUid: 'anon', preview: '📷 Foto' },
  ];
  // Given as a function so that pending is read at the time of the call. A fixed answer would keep
  // the first array, since the handlers below assign a new one.
  server.on('GET /v1/chat-requests', () => ({ status: 200, body: pending }));
  for (const fromUid of ['dewi', 'anon']) {
    for (const verb of ['accept', 'reject']) {
      server.on(`POST /v1/chat-requests/${fromUid}/${verb}`, () => {
        pending = pending.filter((request) => request.fromUid !== fromUid);
        return { status: 200, body: {} };
      });
    }
  }
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderScreen() {
  const navigation = { goBack: jest.fn() };
  renderWithProviders(
    inLanguage('id', <ChatRequestsScreen {...pageProps('ChatRequests', undefined, navigation)} />),
  );
  // The empty async act lets the first load settle, so tests start from the finished list.
  await act(async () => {});
  return navigation;
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

test('rows show the avatar, the bold name ("?" without one) and a one-line preview', async () => {
  await renderScreen();
  const dewi = within(screen.getByTestId('request-row-dewi'));
  expect(screen.getByTestId('request-name-dewi')).toHaveTextContent('Dewi Anggraini');
  expect(screen.getByTestId('request-name-dewi')).toHaveStyle({ fontWeight: '700' });
  expect(dewi.getByText(pending[0].preview as string)).toHaveProp('numberOfLines', 1);
  const anon = within(screen.getByTestId('request-row-anon'));
  expect(screen.getByTestId('request-name-anon')).toHaveTextContent('?', { exact: true });
  expect(anon.getByTestId('avatar-initial')).toHaveTextContent('?');
});

describe('answering a request', () => {
  test.each([
    [
      'accepting',
      'request-accept-dewi',
      'POST /v1/chat-requests/dewi/accept',
      'Chat dari Dewi Anggraini diterima',
    ],
    [
      'accepting a nameless request',
      'request-accept-anon',
      'POST /v1/chat-requests/anon/accept',
      'Chat dari ? diterima',
    ],
    ['rejecting', 'request-reject-dewi', 'POST /v1/chat-requests/dewi/reject', null],
  ])('%s calls the server, reloads and shows %s', async (_case, button, route, snack) => {
    await renderScreen();
    await press(button);
    // The exact sequence proves that the list is fetched again, and after the answer rather than
    // before it.
    expect(server.routesCalled()).toEqual(['GET /v1/chat-requests', route, 'GET /v1/chat-requests']);
    // Rejecting is silent. The pattern leaves out the name, so a confirmation for either sender
    // would be caught.
    if (snack === null) expect(screen.queryByText(/^Chat dari/)).toBeNull();
    else expect(screen.getByText(snack)).toBeTruthy();
    expect(screen.getAllByTestId(/^request-row-/)).toHaveLength(1);
  });

  test('a failed answer shows nothing and keeps the list', async () => {
    await renderScreen();
    // Registered after the first load, so just the answer fails and two rows are already on the
    // screen.
    server.on('POST /v1/chat-requests/dewi/accept', FAILED);
    await press('request-accept-dewi');
    // There is no second GET: a failed answer does not reload.
    expect(server.routesCalled()).toEqual(['GET /v1/chat-requests', 'POST /v1/chat-requests/dewi/accept']);
    expect(screen.queryByText(/Chat dari|Server sibuk/)).toBeNull();
    expect(screen.getAllByTestId(/^request-row-/)).toHaveLength(2);
  });

  test('answering the last request leaves the empty text', async () => {
    // Leaves Dewi's request alone. The list route reads the variable, so changing it before the
    // render is enough.
    pending = pending.slice(0, 1);
    await renderScreen();
    await press('request-accept-dewi');
    expect(within(screen.getByTestId('requests-empty')).getByText('Belum ada permintaan chat')).toBeTruthy();
  });
});

test('a failed first load offers a retry without the server message', async () => {
  server.on('GET /v1/chat-requests', FAILED);
  await renderScreen();
  expect(within(screen.getByTestId('requests-failed')).getByText('Coba lagi')).toBeTruthy();
  // The server's own text must stay hidden; the user sees the retry offer in its place.
  expect(screen.queryByText('Server sibuk')).toBeNull();
});
