/*
 * Checks the list of groups and the dialog that makes a new one, in Indonesian, with a fake server
 * and a mocked navigation. Each test starts from two groups on the server, and reloads are proved
 * by counting the list requests. The navigation mock is shared by all tests and cleared before
 * each; its `refocus` plays the return to this screen, which is what may trigger a reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, renderWithProviders, type Answer } from '../../auth/__tests__/auth_flow_fixture';
import { type ChatWorld, fakeNavigation, freshChatWorld, ME } from '../../chat/__tests__/chat_screen_fixture';
import { GroupScreen } from '../group_screen';
import { inLanguage } from '../../chat/__tests__/in_language';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outer variables named so. The object is read when the hook is called, by which
 * time it exists.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: ChatWorld;

const group = (id: string, fields: Record<string, unknown> = {}) => ({ id, members: 3, ...fields });
/**
 * `g2` has neither a name nor a last message, to show how a row copes without them.
 */
const GROUPS = [
  group('g1', { name: 'Tim Tavomi', lastMessage: 'Jadi, jam 2 siang ya', members: 4 }),
  group('g2', { members: 1 }),
];

beforeEach(async () => {
  jest.useFakeTimers();
  // One object serves the whole file, so calls recorded by an earlier test are wiped here. Members
  // that are not mock functions are skipped, and clearing keeps the implementations.
  Object.values(mockNavigation).forEach((fn) => jest.isMockFunction(fn) && fn.mockClear());
  world = await freshChatWorld();
  world.server.on('GET /v1/groups', { status: 200, body: GROUPS });
});

afterEach(() => {
  jest.useRealTimers();
});

const groupsCalls = () => world.server.routesCalled().filter((route) => route === 'GET /v1/groups').length;

async function renderGroups() {
  renderWithProviders(inLanguage('id', <GroupScreen />));
  await act(async () => {});
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

describe('the list', () => {
  test('rows show avatar, name, last message and the member count', async () => {
    await renderGroups();
    expect(screen.getByTestId('group-name-g1')).toHaveTextContent('Tim Tavomi');
    expect(screen.getByTestId('group-last-g1')).toHaveTextContent('Jadi, jam 2 siang ya');
    expect(screen.getByTestId('group-count-g1')).toHaveTextContent('4 anggota');
    expect(screen.getByTestId('group-count-g2')).toHaveTextContent('1 anggota');
    // A group without a name: an empty title, "?" in the avatar.
    expect(screen.getByTestId('group-name-g2')).toHaveTextContent('', { exact: true });
    expect(within(screen.getByTestId('group-row-g2')).getByTestId('avatar-initial')).toHaveTextContent('?');
  });

  test('a row opens its conversation, and the list loads again once it has closed', async () => {
    await renderGroups();
    await press('group-row-g1');
    expect(mockNavigation.navigate).toHaveBeenCalledWith('GroupChat', {
      groupId: 'g1',
      groupName: 'Tim Tavomi',
    });
    expect(groupsCalls()).toBe(1);
    // The first return follows an opened conversation and loads again, taking the count from 1 to
    // 2. The flag is used up by that, so the second return leaves it at 2.
    mockNavigation.refocus();
    await act(async () => {});
    expect(groupsCalls()).toBe(2);
    // Shown again without a conversation in between: no reload.
    mockNavigation.refocus();
    await act(async () => {});
    expect(groupsCalls()).toBe(2);
  });

  test('an empty first load shows the empty text', async () => {
    world.server.on('GET /v1/groups', { status: 200, body: [] });
    await renderGroups();
    expect(within(screen.getByTestId('groups-empty')).getByText('Belum ada grup — bikin satu!')).toBeTruthy();
  });

  test('a failed first load says so without the server message and offers a retry', async () => {
    world.server.on('GET /v1/groups', { status: 500, body: { error: 'Server sibuk', code: 'busy' } });
    await renderGroups();
    expect(
      within(screen.getByTestId('groups-failed')).getByText('Gagal memuat. Periksa koneksi.'),
    ).toBeTruthy();
    expect(screen.queryByText('Server sibuk')).toBeNull();
    // The server recovers before the retry is pressed, so the row can only come from a new
    // request.
    world.server.on('GET /v1/groups', { status: 200, body: [group('g1', { name: 'Tim' })] });
    await press('groups-retry');
    expect(screen.getByTestId('group-name-g1')).toBeTruthy();
  });

  test('of two overlapping loads the latest started decides the list, whichever ends last', async () => {
    await renderGroups();
    // Each request takes the next held answer: `answers[0]` belongs to the first pull and
    // `answers[1]` to the second. The second is resolved first and shown; the first then arrives
    // late and must be dropped.
    const answers = [deferred<Answer>(), deferred<Answer>()];
    let next = 0;
    world.server.on('GET /v1/groups', () => answers[next++].promise);
    // Calls the list's refresh handler directly in place of a pull gesture. The `void` keeps `act`
    // from waiting for the load, which cannot end until the test resolves its answer.
    const pull = () =>
      act(async () => void screen.getByTestId('groups-list').props.refreshControl.props.onRefresh());
    await pull();
    await pull();
    await act(async () => answers[1].resolve({ status: 200, body: [group('newer', { name: 'Baru' })] }));
    expect(screen.getByTestId('group-name-newer')).toBeTruthy();
    await act(async () => answers[0].resolve({ status: 200, body: [group('older', { name: 'Lama' })] }));
    expect(screen.getByTestId('group-name-newer')).toBeTruthy();
    expect(screen.queryByTestId('group-name-older')).toBeNull();
  });
});

describe('making a group', () => {
  // Runs after the outer `beforeEach`, so `world` is already the fresh one. The user search
  // includes `ME`, so that leaving the creator out has to be the screen's own doing.
  beforeEach(() => {
    world.server.on('POST /v1/groups', { status: 200, body: { id: 'g-new' } });
    world.server.on('GET /v1/users', {
      status: 200,
      body: [
        { uid: ME, username: 'saya', name: 'Saya' },
        { uid: 'u-budi', username: 'budi', name: 'Budi' },
        { uid: 'u-bima', username: 'bima', name: 'Bima' },
      ],
    });
  });

  async function openDialog(name: string) {
    await renderGroups();
    await press('group-add-button');
    fireEvent.changeText(screen.getByTestId('group-name-input'), name);
  }

  test.each([
    ['a name of blanks with "Buat"', '   ', 'confirm-yes'],
    ['a name with "Batal"', 'Tim', 'confirm-no'],
  ])('%s makes nothing and shows nothing', async (_case, name, button) => {
    await openDialog(name);
    await press(button);
    expect(world.server.routesCalled()).not.toContain('POST /v1/groups');
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Gagal/)).toBeNull();
  });

  test('a name alone makes a group of its creator, opens it and reloads the list', async () => {
    await openDialog('  Kopi Pagi  ');
    await press('confirm-yes');
    // The blanks around the name are trimmed, and the trimmed form is also what the opened
    // conversation gets as its title.
    expect(world.server.bodyOf('POST /v1/groups')).toEqual({
      name: 'Kopi Pagi',
      memberUids: [],
      photoBase64: null,
    });
    expect(mockNavigation.navigate).toHaveBeenCalledWith('GroupChat', {
      groupId: 'g-new',
      groupName: 'Kopi Pagi',
    });
    // The first load and one more after the creation, without any return to the screen.
    expect(groupsCalls()).toBe(2);
  });

  test('people found by username and ticked become the first members; unticked ones do not', async () => {
    await openDialog('Pendaki');
    fireEvent.changeText(screen.getByTestId('member-search-input'), 'b');
    await press('member-search-button');
    // The creator is never offered.
    expect(screen.queryByTestId(`member-option-${ME}`)).toBeNull();
    await press('member-option-u-budi');
    await press('member-option-u-bima');
    // A second press unticks Budi, so Bima alone stays chosen.
    await press('member-option-u-budi');
    expect(screen.getByTestId('member-option-u-bima')).toBeTruthy();

    // A new search keeps the ticked people, shown as chips.
    fireEvent.changeText(screen.getByTestId('member-search-input'), 'zz');
    // The new search finds nobody, so the options vanish from the results. The choice is kept
    // apart from them: Bima remains as a chip and is still sent on confirming.
    world.server.on('GET /v1/users', { status: 200, body: [] });
    await press('member-search-button');
    expect(screen.getByTestId('member-chip-u-bima')).toHaveTextContent('Bima');
    expect(screen.queryByTestId('member-chip-u-budi')).toBeNull();

    await press('confirm-yes');
    expect(world.server.bodyOf('POST /v1/groups')).toMatchObject({ name: 'Pendaki', memberUids: ['u-bima'] });
  });

  // Declining counts as an answer too: the name, the ticked people and the search results are all
  // gone when the dialog opens again.
  test('the dialog opens empty again after an answer', async () => {
    await openDialog('Pendaki');
    fireEvent.changeText(screen.getByTestId('member-search-input'), 'b');
    await press('member-search-button');
    await press('member-option-u-budi');
    await press('confirm-no');
    await press('group-add-button');
    expect(screen.getByTestId('group-name-input')).toHaveProp('value', '');
    expect(screen.queryByTestId('member-chip-u-budi')).toBeNull();
    expect(screen.queryByTestId('member-option-u-budi')).toBeNull();
  });

  // Unlike a failed load of the list, a refused creation passes the server's own text on, after
  // the prefix.
  test('a refused creation shows "Gagal: " and the server\'s text, and opens nothing', async () => {
    world.server.on('POST /v1/groups', {
      status: 404,
      body: { error: 'Pengguna tidak ditemukan.', code: 'not_found' },
    });
    await openDialog('Tim');
    await press('confirm-yes');
    expect(screen.getByText('Gagal: Pengguna tidak ditemukan.')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});
