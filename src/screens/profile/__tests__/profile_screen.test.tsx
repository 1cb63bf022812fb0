/*
 * Renders the profile screen against a stub server with a fake navigation, covering one's own and
 * other people's profiles, the header, the tabs, following, and reloading after an edit. Each case
 * registers the answers it needs on the server made for it, renders the screen and waits for the
 * name to appear, then presses controls and reads the result by testID. Where the moment between
 * request and answer matters, a deferred answer holds the server back until the case releases it.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProfileScreen } from '../profile_screen';
import {
  deferred,
  signedInAuthWorld,
  renderWithProviders,
  type Answer,
  type StubServer,
} from '../../auth/__tests__/auth_flow_fixture';
import { fakeNavigation } from '../../chat/__tests__/chat_screen_fixture';

/**
 * One object serves the whole file, so its recorded calls are cleared before each case. The "mock"
 * prefix is what lets the hoisted jest.mock factory below refer to it.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

/**
 * The uid that is signed in. A profile with this uid counts as one's own, even when it is opened
 * through a link.
 */
const ME = 'u-me';
// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
let server: StubServer;

/**
 * Replaces the server, so it must run before a case registers routes; those set on the previous
 * server would be lost.
 */
async function signedIn() {
  server = (await signedInAuthWorld(ME)).server;
}

/**
 * The given fields win over the defaults. Registering the same uid again replaces the earlier
 * answer, which the retry case uses to turn a failure into a success.
 */
function serveUser(uid: string, fields: Record<string, unknown> = {}) {
  server.on(`GET /v1/users/${uid}`, {
    status: 200,
    body: { uid, name: 'Dewi', username: 'dewi', ...fields },
  });
}

/**
 * Waits for the name, so it suits only profiles that load; the failure case renders the screen
 * itself and waits for the error instead.
 */
async function shown(props: { uid?: string; asTab: boolean }) {
  renderWithProviders(<ProfileScreen {...props} />);
  await screen.findByTestId('profile-name');
  // The posts grid below loads on its own.
  await act(async () => {});
}

beforeEach(async () => {
  jest.useFakeTimers();
  await signedIn();
  // mockClear forgets the recorded calls but keeps the implementations. Members that are not mock
  // functions are skipped.
  Object.values(mockNavigation).forEach((fn) => (jest.isMockFunction(fn) ? fn.mockClear() : undefined));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('whose profile', () => {
  // Both rows show the same own-profile controls and differ only in the Back button, which the tab
  // does not have because it was not opened from another screen.
  test.each([
    ['the Profile tab', { asTab: true }, false],
    ['a link to oneself', { uid: ME, asTab: false }, true],
  ])('%s shows the own buttons, the plus button and the settings button', async (_case, props, back) => {
    serveUser(ME);
    await shown(props);
    expect(screen.getByTestId('profile-edit')).toHaveTextContent(/Edit Profile$/);
    expect(screen.getByTestId('profile-share')).toBeTruthy();
    expect(screen.getByTestId('profile-new-post')).toBeTruthy();
    expect(screen.getByTestId('profile-settings')).toBeTruthy();
    expect(screen.queryByTestId('profile-follow')).toBeNull();
    expect(screen.queryByLabelText('Back') !== null).toBe(back);
  });

  // The chat gets the first and last name joined, not the served name "Dewi", so its title matches
  // the name on the page.
  test("another user's profile offers follow and message instead", async () => {
    serveUser('u2', { firstName: 'Dewi', lastName: 'Lestari' });
    await shown({ uid: 'u2', asTab: false });
    expect(screen.getByTestId('profile-follow')).toHaveTextContent(/Follow$/);
    expect(screen.queryByTestId('profile-new-post')).toBeNull();
    expect(screen.queryByTestId('profile-settings')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-message'));
    expect(mockNavigation.push).toHaveBeenCalledWith('Chat', { peerUid: 'u2', peerName: 'Dewi Lestari' });
  });
});

describe('the page', () => {
  // Posts and followers are given the same number to show that only the followers are shortened:
  // 15420 stays whole in one place and reads 15.4K in the other. The join time is half an hour
  // before the new year in UTC and must stay in December.
  test('shows the header, the counts in their formats and the join date', async () => {
    serveUser('u2', {
      verified: true,
      bio: 'Suka kopi',
      location: 'Bandung',
      createdAt: '2023-12-31T23:30:00Z',
      postCount: 15_420,
      followers: 15_420,
      following: 999,
    });
    await shown({ uid: 'u2', asTab: false });
    expect(screen.getByTestId('profile-verified')).toBeTruthy();
    expect(screen.getByTestId('profile-username')).toHaveTextContent('@dewi');
    expect(screen.getByTestId('profile-location')).toHaveTextContent('Bandung');
    expect(screen.getByTestId('profile-join-date')).toHaveTextContent('December 2023');
    expect(screen.getByTestId('profile-stat-posts')).toHaveTextContent('15420');
    expect(screen.getByTestId('profile-stat-followers')).toHaveTextContent('15.4K');
    expect(screen.getByTestId('profile-stat-following')).toHaveTextContent('999');
  });

  test('without names the name line is empty and the avatar shows "?"', async () => {
    serveUser('u2', { name: '', firstName: '', lastName: '' });
    await shown({ uid: 'u2', asTab: false });
    // Exact matching is needed here: an empty string is part of every text, so a substring match
    // would pass whatever the line said.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('profile-avatar-initial')).toHaveTextContent('?');
  });

  // Only the message from the answer is shown after the prefix, without its code or status.
  test('a failed load shows "Error: " and the message alone', async () => {
    server.on('GET /v1/users/u2', {
      status: 404,
      body: { error: 'Pengguna tidak ditemukan', code: 'not_found' },
    });
    renderWithProviders(<ProfileScreen uid="u2" asTab={false} />);
    expect(await screen.findByTestId('profile-error')).toHaveTextContent('Error: Pengguna tidak ditemukan');
    expect(screen.queryByTestId('profile-follow')).toBeNull();

    // Back online: the retry loads it without leaving the screen.
    serveUser('u2', { name: 'Dewi' });
    fireEvent.press(screen.getByTestId('profile-retry'));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Dewi');
  });

  test('the posts tab holds the posts alone; the about content is only in the About tab', async () => {
    serveUser('u2', {
      postCount: 1,
      bio: 'Suka senja',
      skills: ['TypeScript', 'Figma'],
      links: ['https://dewi.dev', 'HTTPS://x.id'],
    });
    server.on('GET /v1/users/u2/posts', {
      status: 200,
      body: [{ id: 'p1', uid: 'u2', mediaBase64: PNG, mediaType: 'image', caption: 'senja', createdAt: '' }],
    });
    await shown({ uid: 'u2', asTab: false });
    expect(await screen.findByTestId('post-tile-p1')).toBeTruthy();
    // Filtering down to the testIDs that are present, rather than checking each in turn, makes a
    // failure name the ones that leaked into the posts tab.
    const aboutOnly = ['profile-skills', 'profile-about-bio', 'profile-link-0', 'profile-email'];
    expect(aboutOnly.filter((testID) => screen.queryByTestId(testID) !== null)).toEqual([]);

    // The only post is an image, so the media tab must show its tile too and not the empty notice.
    fireEvent.press(screen.getByTestId('profile-tab-1'));
    expect(await screen.findByTestId('post-tile-p1')).toBeTruthy();
    expect(screen.queryByTestId('profile-no-media')).toBeNull();

    fireEvent.press(screen.getByTestId('profile-tab-2'));
    expect(screen.getByTestId('profile-tab-2')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('profile-skills')).toHaveTextContent(/TypeScript.*Figma/);
    expect(screen.getByTestId('profile-about-bio')).toHaveTextContent('Suka senja');
    // The card's text is the title followed directly by the full link. The title loses a
    // lower-case scheme, while the upper-case one of the second link stays, so HTTPS appears twice
    // there.
    expect(screen.getByTestId('profile-link-0')).toHaveTextContent(/dewi\.devhttps:\/\/dewi\.dev/);
    expect(screen.getByTestId('profile-link-1')).toHaveTextContent(/HTTPS:\/\/x\.idHTTPS/);
    // The spy keeps the press from really opening the link, and is restored so that later cases
    // get the real function back.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('profile-link-0'));
    expect(open).toHaveBeenCalledWith('https://dewi.dev');
    open.mockRestore();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('-');
    expect(screen.queryByTestId('post-tile-p1')).toBeNull();
  });
});

describe('follow', () => {
  const follow = () => screen.getByTestId('profile-follow');

  // The answer to the toggle is held back so the waiting state can be observed. The second press
  // falls inside that wait and must send nothing, which the count of one POST confirms at the end.
  test('is not optimistic: the old label stays, disabled, until the server agreed', async () => {
    serveUser('u2', { followerUids: ['someone'], followers: 1 });
    server.on('GET /v1/me/following/u2', { status: 200, body: { following: false } });
    const toggle = deferred<Answer>();
    server.on('POST /v1/me/follow/u2', () => toggle.promise);
    await shown({ uid: 'u2', asTab: false });

    fireEvent.press(follow());
    await act(async () => {});
    // The pattern is anchored at the end because "Following" also contains "Follow"; without the
    // anchor the two states could not be told apart.
    expect(follow()).toHaveTextContent(/Follow$/);
    expect(follow()).toBeDisabled();
    fireEvent.press(follow());
    await act(async () => toggle.resolve({ status: 200, body: { following: true } }));
    expect(follow()).toHaveTextContent(/Following$/);
    expect(follow()).toBeEnabled();
    expect(server.routesCalled().filter((route) => route === 'POST /v1/me/follow/u2')).toHaveLength(1);
    // The count on the page follows without a reload.
    expect(screen.getByTestId('profile-stat-followers')).toHaveTextContent('2');

    // Leaving the tab and coming back must keep the new state. The loaded follower list still
    // names only "someone", so starting over from it would bring the old label back.
    fireEvent.press(screen.getByTestId('profile-tab-2'));
    fireEvent.press(screen.getByTestId('profile-tab-0'));
    await act(async () => {});
    expect(follow()).toHaveTextContent(/Following$/);
  });

  // The signed-in uid is among the loaded followers, so the button starts as Following although
  // the lookup of the following state fails. That lookup's message is also the one reported after
  // the press, and the button must then be usable again with its label unchanged.
  test('starts from the loaded followers and reports a failure with "Failed: "', async () => {
    serveUser('u2', { followerUids: [ME] });
    server.on('GET /v1/me/following/u2', { status: 500, body: { error: 'Server sibuk', code: 'x' } });
    await shown({ uid: 'u2', asTab: false });
    expect(follow()).toHaveTextContent(/Following$/);

    fireEvent.press(follow());
    expect(await screen.findByText('Failed: Server sibuk')).toBeTruthy();
    expect(follow()).toHaveTextContent(/Following$/);
    expect(follow()).toBeEnabled();
  });
});

describe('reloads', () => {
  test('the editor closing reloads while the page stays shown', async () => {
    serveUser(ME, { bio: 'lama' });
    server.on('GET /v1/me', { status: 200, body: { uid: ME } });
    await shown({ asTab: true });
    // The route is switched only after the first load, so the reload started by closing the editor
    // stays pending. Until it is released the old bio must remain on the page, not a loading
    // state.
    const later = deferred<Answer>();
    server.on(`GET /v1/users/${ME}`, () => later.promise);

    fireEvent.press(screen.getByTestId('profile-edit'));
    await screen.findByTestId('edit-sheet');
    // Nothing was edited, so the tap outside closes the editor without asking.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => {});
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    expect(screen.getByTestId('profile-bio')).toHaveTextContent('lama');

    await act(async () => later.resolve({ status: 200, body: { uid: ME, name: 'Dewi', bio: 'baru' } }));
    expect(screen.getByTestId('profile-bio')).toHaveTextContent('baru');
  });

  // The server's profile is named "Dewi", yet "User" is passed on: the values come from what is
  // cached for the account, not from the loaded profile, and here the cache has neither.
  test('settings opens with the cached e-mail and name, or their stand-ins', async () => {
    serveUser(ME);
    await shown({ asTab: true });
    fireEvent.press(screen.getByTestId('profile-settings'));
    expect(mockNavigation.push).toHaveBeenCalledWith('Settings', { email: '-', name: 'User' });
  });
});
