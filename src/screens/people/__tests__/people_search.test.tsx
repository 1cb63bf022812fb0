/*
 * Drives the people search screen through its field, buttons and rows, and checks the requests it
 * sends, what it draws and where it navigates. Before each test a fresh stub server is set up
 * whose users route holds every request open and appends it to a shared list. A test then answers
 * by position in that list, so it can look at the screen while a search runs, or answer
 * overlapping searches in either order. The test about the signed-in user swaps in a server that
 * answers by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PeopleSearchScreen } from '../people_search';
import { inLanguage } from '../../chat/__tests__/in_language';
import {
  deferred,
  freshAuthWorld,
  storeSession,
  pageProps,
  renderWithProviders,
  type Answer,
  type StubServer,
} from '../../auth/__tests__/auth_flow_fixture';

/** Searches the server has received, each answered when the test chooses. */
let pending: { answer(answer: Answer): Promise<void> }[];
/**
 * Set anew before each test; a test that builds its own world must assign it again, or its routes
 * would go to the wrong server.
 */
let server: StubServer;

/**
 * Fields not given are absent rather than blank, so `user('older')` is a record with a uid alone.
 */
const user = (uid: string, fields: Record<string, unknown> = {}) => ({ uid, ...fields });
const ok = (users: unknown[]): Answer => ({ status: 200, body: users });

/**
 * The navigation stub has just these three methods and is returned so that a test can check which
 * one was called.
 */
function renderScreen() {
  const navigation = { push: jest.fn(), popTo: jest.fn(), goBack: jest.fn() };
  renderWithProviders(
    inLanguage('id', <PeopleSearchScreen {...pageProps('PeopleSearch', undefined, navigation)} />),
  );
  return navigation;
}

/**
 * Functions rather than constants, so that each use finds the element in the tree as it is now.
 */
const input = () => screen.getByTestId('people-search-input');
const searchButton = () => screen.getByTestId('people-search-button');

/**
 * Tests read `pending` right after this returns, so they count on the request reaching the
 * server's handler without a wait.
 */
function typeAndSearch(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(searchButton());
}

/** Every text on screen, in drawing order. */
function textsInOrder(): string[] {
  const out: string[] = [];
  // Visits children depth first, which gives drawing order. Props are not visited, so the text
  // typed into the field is not collected. The null test is needed because `typeof null` is also
  // 'object'.
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return out;
}

beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  server = freshAuthWorld().server;
  // Each request gets its own promise, stored in order of arrival: pending[0] is the first search.
  // Resolving inside act lets React apply the resulting updates before the awaiting test goes on.
  server.on('GET /v1/users', () => {
    const held = deferred<Answer>();
    pending.push({ answer: (answer) => act(async () => held.resolve(answer)) });
    return held.promise;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('search field', () => {
  // The first column names the case, the second is typed and the third expected. "Budi Santoso!
  // #1" loses two blanks, "!" and "#", which leaves "BudiSantoso1".
  test.each([
    ['a typed blank is dropped', 'budi ', 'budi'],
    ['a typed hyphen is dropped', 'budi-', 'budi'],
    ['pasted text loses every other character', 'Budi Santoso! #1', 'BudiSantoso1'],
    ['letters, digits, dot, underscore and at sign stay', 'a.B_9@x', 'a.B_9@x'],
  ])('%s', (_case, typed, shown) => {
    renderScreen();
    fireEvent.changeText(input(), typed);
    expect(input().props.value).toBe(shown);
  });

  test('an empty field starts nothing and shows no progress bar', () => {
    renderScreen();
    // Both ways of starting a search are tried, the button and the keyboard's submit key.
    fireEvent.press(searchButton());
    fireEvent(input(), 'submitEditing');
    expect(server.calls).toHaveLength(0);
    expect(screen.queryByTestId('people-search-progress')).toBeNull();
  });
});

describe('searching', () => {
  test('shows progress and a disabled button while it runs, then the rows', async () => {
    renderScreen();
    typeAndSearch('bud');
    // The request is still held here, so these checks see the screen in the middle of the search.
    expect(server.routesCalled()).toEqual(['GET /v1/users']);
    expect(screen.getByTestId('people-search-progress')).toBeTruthy();
    expect(searchButton()).toBeDisabled();

    // The two users differ on purpose: the first has every field the row draws, the second neither
    // name, username nor verified mark, so its title has to come from firstName.
    await pending[0].answer(
      ok([
        user('u1', { name: 'Budi Santoso', username: 'budi', verified: true }),
        user('u2', { firstName: 'Budiman' }),
      ]),
    );

    expect(screen.queryByTestId('people-search-progress')).toBeNull();
    expect(searchButton()).toBeEnabled();
    const first = within(screen.getByTestId('people-row-u1'));
    expect(first.getByText('Budi Santoso')).toBeTruthy();
    expect(first.getByText('@budi')).toBeTruthy();
    expect(first.getByTestId('people-verified-u1')).toBeTruthy();
    const second = within(screen.getByTestId('people-row-u2'));
    expect(second.getByText('Budiman')).toBeTruthy();
    // A user without a username still gets the second line, as "@" alone.
    expect(second.getByText('@')).toBeTruthy();
    expect(screen.queryByTestId('people-verified-u2')).toBeNull();
  });

  test('the signed-in user is left out of the results', async () => {
    const world = freshAuthWorld();
    server = world.server;
    // A fixed answer replaces the held one, so this test does not use `pending`. The first user's
    // uid must equal the one stored in the session below.
    server.on('GET /v1/users', {
      status: 200,
      body: [user('me-uid', { name: 'Saya' }), user('u1', { name: 'Budi' })],
    });
    await storeSession(world, 'me-uid');
    renderScreen();
    typeAndSearch('a');
    // Waiting for the other user's row first proves that the answer was drawn; before that, the
    // absence checked next would hold for an empty list too.
    expect(await screen.findByTestId('people-row-u1')).toBeTruthy();
    expect(screen.queryByTestId('people-row-me-uid')).toBeNull();
  });

  test('a failed search shows its message above the results it keeps', async () => {
    renderScreen();
    typeAndSearch('budi');
    await pending[0].answer(ok([user('u1', { name: 'Budi Santoso', username: 'budi' })]));

    typeAndSearch('x');
    await pending[1].answer({ status: 500, body: { error: 'Server sedang sibuk', code: 'busy' } });

    expect(screen.getByTestId('people-search-error')).toHaveTextContent('Server sedang sibuk');
    expect(screen.getByTestId('people-row-u1')).toBeTruthy();
    const texts = textsInOrder();
    // A missing text has index -1, which would pass as the smaller number; the check of the
    // error's text above rules that out.
    expect(texts.indexOf('Server sedang sibuk')).toBeLessThan(texts.indexOf('Budi Santoso'));
    expect(screen.queryByTestId('people-search-progress')).toBeNull();

    // The next search clears the error at once.
    typeAndSearch('budi');
    // This third search is left unanswered, so the error can only have gone because a search
    // started.
    expect(screen.queryByTestId('people-search-error')).toBeNull();
  });

  test.each([
    ['answers first', true, ok([user('older')])],
    ['answers last', false, ok([user('older')])],
    ['fails last', false, { status: 500, body: { error: 'Telat', code: 'late' } }],
  ])(
    'an older overlapping search that %s changes nothing on screen',
    async (_case, olderFirst, olderAnswer) => {
      renderScreen();
      typeAndSearch('a');
      // The second search is sent with the submit key because the button is disabled while the
      // first one runs.
      fireEvent.changeText(input(), 'ab');
      fireEvent(input(), 'submitEditing');
      const [older, newer] = pending;

      if (olderFirst) {
        await older.answer(olderAnswer);
        // The older answer must not end the progress bar, since the newer search is still open.
        expect(screen.getByTestId('people-search-progress')).toBeTruthy();
      }
      await newer.answer(ok([user('newer')]));
      // In the other two cases the older search ends after the newer one, once with rows and once
      // with an error; neither may replace what is shown.
      if (!olderFirst) await older.answer(olderAnswer);

      expect(screen.queryByTestId('people-search-progress')).toBeNull();
      expect(screen.getByTestId('people-row-newer')).toBeTruthy();
      expect(screen.queryByTestId('people-row-older')).toBeNull();
      expect(screen.queryByTestId('people-search-error')).toBeNull();
    },
  );
});

describe('rows', () => {
  // Leaves one row on screen and returns the navigation stub for the caller's checks.
  async function withOneResult() {
    const navigation = renderScreen();
    typeAndSearch('citra');
    await pending[0].answer(ok([user('u3', { name: 'Citra', username: 'citra' })]));
    return navigation;
  }

  test('tapping a row opens the profile on top of the search', async () => {
    const navigation = await withOneResult();
    fireEvent.press(screen.getByTestId('people-row-u3'));
    expect(navigation.push).toHaveBeenCalledWith('UserProfile', { uid: 'u3' });
    // Checking the other method as well tells the two ways apart: a profile is stacked above the
    // search, a conversation takes its place.
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  // popTo goes back to that conversation when it is open below, else replaces the search by it.
  test('the chat button opens the conversation in the place of the search', async () => {
    const navigation = await withOneResult();
    fireEvent.press(screen.getByTestId('people-chat-u3'));
    expect(navigation.popTo).toHaveBeenCalledWith('Chat', { peerUid: 'u3', peerName: 'Citra' });
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
