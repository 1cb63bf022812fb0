// Posts, stories, profiles and the shared components drawn in each language: no text of the other one.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { PostsGrid } from '../../components/posts_grid';
import { MediaRefused, VIDEO_TOO_LARGE } from '../../lib/media_limits';
import { mediaPicker } from '../../platform/media_picker';
import { RecordList, useRecordLoad } from '../../components/record_list';
import type { PageProps } from '../../navigation';
import { fakeNavigation } from '../../screens/chat/__tests__/chat_screen_fixture';
import { PhotoViewScreen } from '../../screens/photo_view/photo_view_screen';
import { renderInLanguage } from '../../screens/posts/__tests__/posts_fixture';
import { useCreatePostSheet } from '../../screens/posts/create_post_sheet';
import { EditProfileSheet } from '../../screens/profile/edit_profile_sheet';
import { ProfileScreen } from '../../screens/profile/profile_screen';
import { UserProfileScreen } from '../../screens/profile/user_profile_screen';
import { StoriesBar } from '../../screens/stories/stories_bar';
import { UserProfile } from '../../services/models';
import { signedInAuthWorld, type StubServer } from '../../screens/auth/__tests__/auth_flow_fixture';
import type { SupportedLanguage } from '../app_localizations';
import { textsOfTheOtherLanguage } from './support/one_language';

/**
 * The name must start with "mock" for the hoisted factory to use it. The page helper passes the
 * same object as the navigation prop, so hook and prop agree.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../navigation', () => ({ useAppNavigation: () => mockNavigation }));
// The device's picker is replaced by a bare mock that returns undefined unless a case gives it a
// result.
jest.mock('../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));

const ME = 'u-me';
// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
// User content in neither table's words, so that only the app's own texts are judged.
const USER = {
  name: 'Dewi',
  username: 'dewi',
  bio: 'Coffee & code',
  location: 'Bandung',
  createdAt: '2024-03-15T08:00:00Z',
  skills: ['TypeScript'],
  email: 'dewi@example.com',
  followers: 1_250_000,
};
/**
 * Belongs to u2, whose profile shows it as a tile. Caption and hashtag are user content like USER,
 * chosen to stay clear of the app's own texts.
 */
const POST = {
  id: 'p1',
  uid: 'u2',
  mediaBase64: PNG,
  mediaType: 'image',
  caption: 'sunset',
  hashtags: ['bali'],
};

/**
 * Assigned anew before each test; the cases add to it or replace its answers before they render.
 */
let server: StubServer;

beforeEach(async () => {
  server = (await signedInAuthWorld(ME)).server;
  // Default answers for the cases below. The signed-in user has no posts, which gives the empty
  // grid, and no name changes left, which the editor case relies on. u2 has one post with one
  // comment and is already followed.
  server
    .on(`GET /v1/users/${ME}`, { status: 200, body: { uid: ME, ...USER } })
    .on(`GET /v1/users/${ME}/posts`, { status: 200, body: [] })
    .on('GET /v1/users/u2', { status: 200, body: { uid: 'u2', ...USER, followerUids: [ME] } })
    .on('GET /v1/users/u2/posts', { status: 200, body: [POST] })
    .on('GET /v1/posts/p1/comments', { status: 200, body: [{ name: 'Ayu', body: 'wow' }] })
    .on('GET /v1/me/following/u2', { status: 200, body: { following: true } })
    .on('GET /v1/me', { status: 200, body: { uid: ME, nameChangesLeft: 0 } })
    .on('GET /v1/stories', {
      status: 200,
      body: [{ uid: 'a', name: 'Ayu', seen: false, stories: [{ id: 'a1', caption: 'beach' }] }],
    })
    .on('POST /v1/stories/a1/seen', { status: 200, body: {} })
    .on('GET /v1/stories/a1/media', { status: 200, body: { mediaBase64: PNG, mediaType: 'image' } });
});

/** Lets the stub server's answers and the updates after them run. */
async function settle() {
  // Each await gives way for one microtask turn, so ten turns cover a chain of several promises,
  // such as a request, its decoding and the update after it. Timers are not waited for.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * A hook can run only inside a component, so this one calls it and draws the sheet it returns next
 * to a view that opens it.
 */
function Composer() {
  const composer = useCreatePostSheet();
  return (
    <>
      <View testID="open" onTouchEnd={() => void composer.showCreatePostSheet()} />
      {composer.sheet}
    </>
  );
}

function FailingList() {
  // The loader rejects at once, which puts the list into its failed state without a server route.
  // The row and empty-list props are there because the component takes them, not because they are
  // shown.
  const load = useRecordLoad<string>(() => Promise.reject(new Error('offline')));
  return (
    <RecordList
      testID="list"
      load={load}
      keyOf={(item) => item}
      renderRow={() => <View />}
      emptyIcon="x"
      emptyText=""
    />
  );
}

/**
 * The type parameter ties params to the page's own route type, so UserProfile cannot be given
 * PhotoView's params. The cast covers the parts of the real props left out here.
 */
const page = <Name extends 'UserProfile' | 'PhotoView'>(
  name: Name,
  params: PageProps<Name>['route']['params'],
) => ({ navigation: mockNavigation, route: { key: name, name, params } }) as unknown as PageProps<Name>;

/** Each state a screen shows, reached from a fresh render in the language given. */
const SCREENS: [string, (language: SupportedLanguage) => Promise<void>][] = [
  [
    'own profile, each tab',
    async (language) => {
      renderInLanguage(language, <ProfileScreen asTab />);
      await screen.findByTestId('profile-name');
      // The empty grid appears only once the posts have been answered, so the tabs are pressed on
      // a loaded profile.
      await screen.findByTestId('posts-grid-empty');
      fireEvent.press(screen.getByTestId('profile-tab-1'));
      fireEvent.press(screen.getByTestId('profile-tab-2'));
    },
  ],
  [
    "another user's profile and a post opened",
    async (language) => {
      renderInLanguage(language, <ProfileScreen uid="u2" asTab={false} />);
      // The tile comes from u2's posts in beforeEach. Waiting for the first comment means the
      // opened post has its comments as well.
      fireEvent.press(await screen.findByTestId('post-tile-p1'));
      await screen.findByTestId('post-comment-0');
    },
  ],
  [
    'a profile that failed to load',
    async (language) => {
      // u3 has no default route, so the failure affects this case alone.
      server.on('GET /v1/users/u3', { status: 500, body: { error: 'x' } });
      renderInLanguage(language, <ProfileScreen uid="u3" asTab={false} />);
      await screen.findByTestId('profile-error');
    },
  ],
  [
    'the profile editor refusing a new name',
    async (language) => {
      // The profile is built from the same data the server returns, with the name "Dewi". Typing
      // "Dewi Ayu" therefore counts as a change, which is refused because nameChangesLeft is 0.
      // The settle before typing lets the sheet's own requests be answered first.
      const profile = UserProfile.fromJson({ uid: ME, ...USER });
      renderInLanguage(language, <EditProfileSheet profile={profile} onClosed={() => undefined} />);
      await settle();
      fireEvent.changeText(screen.getByTestId('edit-name'), 'Dewi Ayu');
      fireEvent.press(screen.getByTestId('edit-save'));
      await screen.findByTestId('edit-name-error');
    },
  ],
  [
    "another user's compact profile",
    async (language) => {
      renderInLanguage(language, <UserProfileScreen {...page('UserProfile', { uid: 'u2' })} />);
      await screen.findByTestId('user-profile-counts');
      await settle();
    },
  ],
  [
    'the post composer',
    async (language) => {
      renderInLanguage(language, <Composer />);
      // The view has an onTouchEnd handler and no onPress, so the event is fired by name;
      // fireEvent.press would not reach it.
      fireEvent(screen.getByTestId('open'), 'touchEnd');
      await screen.findByTestId('create-post-submit');
    },
  ],
  [
    "one's own empty posts grid",
    async (language) => {
      renderInLanguage(language, <PostsGrid uid={ME} isMe />);
      await screen.findByTestId('posts-grid-empty');
    },
  ],
  [
    'the stories bar and a story opened',
    async (language) => {
      renderInLanguage(language, <StoriesBar />);
      // Opening the group shows story a1, whose media and seen routes are answered in beforeEach.
      fireEvent.press(await screen.findByTestId('story-group-0'));
      await screen.findByTestId('story-caption');
      await settle();
    },
  ],
  [
    "one's own story and who has seen it",
    async (language) => {
      // Replaces the default story list with one that belongs to the signed-in user, which is what
      // offers the list of viewers. The new story id needs its own seen and media routes, and they
      // must be in place before the render.
      server
        .on('GET /v1/stories', { status: 200, body: [{ uid: ME, name: 'Dewi', stories: [{ id: 'm1' }] }] })
        .on('POST /v1/stories/m1/seen', { status: 200, body: {} })
        .on('GET /v1/stories/m1/media', { status: 200, body: { mediaBase64: PNG, mediaType: 'image' } });
      renderInLanguage(language, <StoriesBar />);
      fireEvent.press(await screen.findByTestId('story-group-0'));
      fireEvent.press(await screen.findByTestId('story-seen-by'));
      await screen.findByTestId('story-viewers-none');
    },
  ],
  [
    'a story video over the limit',
    async (language) => {
      // Only the next pick rejects, so the mock is back to its bare state afterwards.
      jest.mocked(mediaPicker.pick).mockRejectedValueOnce(new MediaRefused(VIDEO_TOO_LARGE));
      renderInLanguage(language, <StoriesBar />);
      fireEvent.press(await screen.findByTestId('story-own'));
      // The size is matched by itself because the sentence around it differs between the
      // languages.
      await screen.findByText(/25 MB/);
    },
  ],
  [
    'a follow the server refuses',
    async (language) => {
      // The server's reason is the single letter x, which reads the same in both languages. The
      // pattern needs a text ending in ": x", so the scan judges the app's own words in front of
      // it.
      server.on('POST /v1/me/follow/u2', { status: 500, body: { error: 'x' } });
      renderInLanguage(language, <ProfileScreen uid="u2" asTab={false} />);
      fireEvent.press(await screen.findByTestId('profile-follow'));
      await screen.findByText(/: x$/);
    },
  ],
  [
    'the photo view',
    async (language) => {
      renderInLanguage(language, <PhotoViewScreen {...page('PhotoView', { base64: PNG, title: 'Dewi' })} />);
      await screen.findByTestId('photo-picture');
    },
  ],
  [
    'a record list that failed to load',
    async (language) => {
      renderInLanguage(language, <FailingList />);
      // The failed state comes after the rejection has been handled, so the scan has to wait for
      // it.
      await screen.findByTestId('list-failed');
    },
  ],
];

describe.each<SupportedLanguage>(['en', 'id'])('in %s', (language) => {
  test.each(SCREENS)('%s shows no text of the other language', async (_screen, show) => {
    // The tree is scanned after show returns, so what is judged is the state in which a case ends.
    // Texts that were shown earlier and have gone by then are not looked at.
    await show(language);
    expect(textsOfTheOtherLanguage(screen.toJSON(), language)).toEqual([]);
  });
});
