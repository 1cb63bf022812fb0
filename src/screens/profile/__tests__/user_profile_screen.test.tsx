/*
 * Drives the user profile page, opened by uid, against a stub server: its loading, error and
 * loaded states, the avatar, the follow button and the way into a chat. The profile and the follow
 * state are separate routes, and a test stubs both before rendering when the page is meant to
 * load. Follow changes are checked by holding the server's answer, looking at the button, and then
 * releasing it. Each render gets its own navigation spies, which are returned for the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserProfileScreen } from '../user_profile_screen';
import {
  deferred,
  freshAuthWorld,
  pageProps,
  renderWithProviders,
  type Answer,
  type StubServer,
} from '../../auth/__tests__/auth_flow_fixture';

// A 1×1 PNG.
const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let server: StubServer;

/**
 * The spies are created per render, so no calls carry over between tests and nothing needs
 * clearing.
 */
function renderScreen(uid = 'u2') {
  const navigation = { push: jest.fn(), popTo: jest.fn(), goBack: jest.fn() };
  renderWithProviders(<UserProfileScreen {...pageProps('UserProfile', { uid }, navigation)} />);
  return navigation;
}

/** Serves one profile and the follow state the signed-in user starts with. */
function serveProfile(
  fields: Record<string, unknown>,
  following: Answer = { status: 200, body: { following: false } },
) {
  // The extra fields come last in the body and so replace the defaults; a test can blank the
  // username this way.
  server.on('GET /v1/users/u2', {
    status: 200,
    body: { uid: 'u2', name: 'Dewi Lestari', username: 'dewi', ...fields },
  });
  server.on('GET /v1/me/following/u2', following);
}

/** The text of a host element exactly as drawn, spaces untouched. */
function rawText(testID: string): string {
  // Walks strings, arrays and nested elements in drawing order; any other value adds nothing. The
  // usual text matcher collapses runs of spaces, so "0  Following   1500  Followers" could not be
  // told from a version with single spaces.
  const collect = (node: unknown): string => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(collect).join('');
    if (node !== null && typeof node === 'object' && 'children' in node) {
      return collect((node as { children: unknown }).children);
    }
    return '';
  };
  return collect(screen.getByTestId(testID).children);
}

beforeEach(() => {
  jest.useFakeTimers();
  server = freshAuthWorld().server;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the page', () => {
  test('shows the profile once loaded', async () => {
    serveProfile({ verified: true, bio: 'Suka kopi', following: 0, followers: 1500 });
    renderScreen();
    // Checked right after rendering, before the stubbed answer has had a chance to arrive.
    expect(screen.getByTestId('user-profile-loading')).toBeTruthy();

    expect(await screen.findByTestId('user-profile-name')).toHaveTextContent('Dewi Lestari');
    expect(screen.getByTestId('user-profile-verified')).toBeTruthy();
    expect(screen.getByTestId('user-profile-username')).toHaveTextContent('@dewi');
    expect(screen.getByTestId('user-profile-bio')).toHaveTextContent('Suka kopi');
    // A count of zero is still drawn, and 1500 is not shortened to 1.5K as the other profile
    // screen would do.
    expect(rawText('user-profile-counts')).toBe('0  Following   1500  Followers');
  });

  test('counts are plain integers, an empty username shows "@" alone and an empty bio is left out', async () => {
    serveProfile({ username: '', following: 12500, followers: 2_000_000 });
    renderScreen();
    await screen.findByTestId('user-profile-counts');
    expect(rawText('user-profile-counts')).toBe('12500  Following   2000000  Followers');
    expect(rawText('user-profile-username')).toBe('@');
    expect(screen.queryByTestId('user-profile-bio')).toBeNull();
    expect(screen.queryByTestId('user-profile-verified')).toBeNull();
  });

  // Text that is not valid Base64 must end in the same strip as no banner at all, not in a broken
  // picture.
  test.each([
    ['no banner', '', 'user-profile-banner-strip'],
    ['a banner that is not Base64', 'not base64!', 'user-profile-banner-strip'],
    ['a banner picture', PHOTO, 'user-profile-banner-picture'],
  ])('%s draws the right banner', async (_case, bannerBase64, shown) => {
    serveProfile({ bannerBase64 });
    renderScreen();
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  test('a failed load shows its message alone', async () => {
    server.on('GET /v1/users/u2', {
      status: 404,
      body: { error: 'Pengguna tidak ditemukan', code: 'not_found' },
    });
    renderScreen();
    expect(await screen.findByTestId('user-profile-error')).toHaveTextContent('Pengguna tidak ditemukan');
    expect(screen.queryByTestId('user-profile-follow')).toBeNull();
    // Comparing the whole list, not just one entry, shows that the failed load is followed by no
    // follow check.
    expect(server.routesCalled()).toEqual(['GET /v1/users/u2']);
  });
});

describe('avatar', () => {
  test('without a photo it has no tap action', async () => {
    serveProfile({ photoBase64: '' });
    const navigation = renderScreen();
    // The avatar can be found and pressed without a photo; the test is that the press leads
    // nowhere.
    fireEvent.press(await screen.findByTestId('user-profile-avatar'));
    expect(navigation.push).not.toHaveBeenCalled();
  });

  test('with a photo it opens the photo view', async () => {
    serveProfile({ photoBase64: PHOTO });
    const navigation = renderScreen();
    fireEvent.press(await screen.findByTestId('user-profile-avatar'));
    // The picture itself travels in the route parameters, so the photo view gets the same Base64
    // text that the profile was served with.
    expect(navigation.push).toHaveBeenCalledWith('PhotoView', { base64: PHOTO, title: 'Dewi Lestari' });
  });
});

describe('follow button', () => {
  const followButton = () => screen.getByTestId('user-profile-follow');

  // A failed check is treated as not followed, so the button still has a usable label instead of
  // an error.
  test.each([
    ['followed', { status: 200, body: { following: true } }, 'Following ✓'],
    ['not followed', { status: 200, body: { following: false } }, 'Follow'],
    ['unknown after a failed check', { status: 500, body: { error: 'x', code: 'x' } }, 'Follow'],
  ])('%s shows its label', async (_case, check, label) => {
    serveProfile({}, check);
    renderScreen();
    await screen.findByTestId('user-profile-follow');
    // The button can appear before the follow check has been answered; this lets the answer reach
    // the label before it is read.
    await act(async () => {});
    expect(followButton()).toHaveTextContent(label, { exact: true });
  });

  /** The profile shown, not followed, with the server's answer to a follow change held. */
  async function shownWithHeldToggle() {
    serveProfile({});
    const toggle = deferred<Answer>();
    // The route answers with a pending promise, so the change stays in flight until the test
    // resolves the returned handle.
    server.on('POST /v1/me/follow/u2', () => toggle.promise);
    renderScreen();
    await screen.findByTestId('user-profile-follow');
    // Settles the initial follow check first. Otherwise its late answer could be mistaken for an
    // effect of the tap.
    await act(async () => {});
    return toggle;
  }

  test('changes its label only after the server agreed, and stays enabled meanwhile', async () => {
    const toggle = await shownWithHeldToggle();

    fireEvent.press(followButton());
    await act(async () => {});
    expect(server.routesCalled()).toContain('POST /v1/me/follow/u2');
    expect(followButton()).toHaveTextContent('Follow', { exact: true });
    // An enabled button still receives taps, so ignoring a second one, as the next test demands,
    // is up to the press handling and not to a disabled state.
    expect(followButton()).toBeEnabled();

    await act(async () => toggle.resolve({ status: 200, body: { following: true } }));
    expect(followButton()).toHaveTextContent('Following ✓', { exact: true });
  });

  test('a second tap while a change is in flight is ignored, so the two cannot cancel out', async () => {
    const toggle = await shownWithHeldToggle();
    // Counts only the POSTs that change the follow state, leaving out the profile load and the
    // follow checks.
    const toggles = () => server.routesCalled().filter((r) => r === 'POST /v1/me/follow/u2').length;

    fireEvent.press(followButton());
    await act(async () => {});
    // If this tap were sent as well, the server would see follow and then unfollow, and the user
    // would end up where they began.
    fireEvent.press(followButton());
    await act(async () => {});
    await act(async () => toggle.resolve({ status: 200, body: { following: true } }));
    expect(toggles()).toBe(1);
    expect(followButton()).toHaveTextContent('Following ✓', { exact: true });

    // Once the change has landed, the next tap is a change of its own.
    server.on('GET /v1/me/following/u2', { status: 200, body: { following: true } });
    // The server now reports the opposite state for both the check and the change, so the label
    // has to go back to Follow.
    server.on('POST /v1/me/follow/u2', { status: 200, body: { following: false } });
    fireEvent.press(followButton());
    await act(async () => {});
    expect(toggles()).toBe(2);
    expect(followButton()).toHaveTextContent('Follow', { exact: true });
  });

  test('a failed change shows the message without a prefix and keeps the label', async () => {
    serveProfile({});
    server.on('POST /v1/me/follow/u2', { status: 500, body: { error: 'Server sedang sibuk', code: 'busy' } });
    renderScreen();
    await screen.findByTestId('user-profile-follow');
    await act(async () => {});

    fireEvent.press(followButton());
    // The text must match in full, so a "Gagal: " prefix like the one on the other profile screen
    // would fail here.
    expect(await screen.findByText('Server sedang sibuk', { exact: true })).toBeTruthy();
    expect(followButton()).toHaveTextContent('Follow', { exact: true });
  });
});

// popTo goes back to that conversation when it is open below, else replaces the profile by it.
test('the chat button opens the conversation in the place of the profile', async () => {
  serveProfile({});
  const navigation = renderScreen();
  fireEvent.press(await screen.findByTestId('user-profile-chat'));
  // The name comes from the loaded profile, since the route into this page carried only a uid.
  expect(navigation.popTo).toHaveBeenCalledWith('Chat', { peerUid: 'u2', peerName: 'Dewi Lestari' });
  expect(navigation.push).not.toHaveBeenCalled();
});
