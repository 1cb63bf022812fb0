// A start after Android stopped the app behind its gallery: the app's real stack over the home
// screen takes the person back to the place that opened the gallery, and that place gets the pick.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNavigator } from '../../../app_navigator';
import { pendingPick, type PickAsker } from '../../../components/media/pending_pick';
import type { RootHandle } from '../../../navigation';
import { files } from '../../../platform/files';
import { mediaPicker } from '../../../platform/media_picker';
import { tavomiTheme } from '../../../theme/tavomi_theme';
import { renderWithProviders } from '../../auth/__tests__/auth_flow_fixture';
import { type ChatWorld, freshChatWorld, ME } from '../../chat/__tests__/chat_screen_fixture';
import { HomeScreen } from '../home_screen';

// The gallery is the device's: what it handed to the restarted app, prepared.
jest.mock('../../../platform/media_picker', () => ({
  mediaPicker: { pick: jest.fn(), hasPending: jest.fn(), recover: jest.fn() },
}));
// Both reads are bare mocks. `readBase64` gets its answer in `beforeEach`, while `readBytes` would
// yield undefined to anything that called it.
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));

/**
 * The same string comes back from `recover` and from `readBase64`, so the upload check in the
 * conversation case holds whichever of the two supplies the bytes.
 */
const PICTURE = 'AAEC';
const root: RootHandle = { openPendingProfile: async () => undefined };
/**
 * Replaced before each test. The `shown` callbacks below read it when they run, not when the table
 * is built, so they see the current test's world.
 */
let world: ChatWorld;

/**
 * `AppNavigator` takes a component as its gate, so `root` is bound here. Being at module level,
 * the component keeps one identity across redraws and is not remounted.
 */
function Home() {
  return <HomeScreen root={root} />;
}

beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on('GET /v1/chats', { status: 200, body: [] });
  world.server.on('GET /v1/users', { status: 200, body: [] });
  world.server.on('GET /v1/stories', { status: 200, body: [] });
  world.server.on(`GET /v1/users/${ME}`, { status: 200, body: { uid: ME, username: 'saya', name: 'Saya' } });
  world.server.on('GET /v1/chats/sari/messages', { status: 200, body: [] });
  world.server.on('POST /v1/chats/sari/media', { status: 200, body: { id: 9 } });
  world.server.on('POST /v1/stories', { status: 200, body: { id: 's1' } });
  // The default is a gallery answer waiting to be collected; the second table overrides this per
  // row, after this hook has run.
  jest.mocked(mediaPicker.hasPending).mockResolvedValue(true);
  jest.mocked(mediaPicker.recover).mockResolvedValue({
    uri: 'file:///cache/out.jpg',
    path: '/cache/out.jpg',
    fileName: 'out.jpg',
    type: 'image',
    width: 400,
    height: 300,
    mimeType: 'image/jpeg',
    base64: PICTURE,
  });
  jest.mocked(files.readBase64).mockResolvedValue(PICTURE);
});
// Clears the recorded calls but leaves the prepared answers in place. The counts of `recover`
// calls below rely on it, since the mocks are shared by the whole module.
afterEach(() => jest.clearAllMocks());

// The tab navigator, the lazy pages and the sheets settle on short timers of their own.
async function settle() {
  // Waits 300 ms of real time inside `act`, so state updates fired by those timers are applied
  // before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
}

async function startApp() {
  renderWithProviders(<AppNavigator gate={Home} theme={tavomiTheme('light')} />);
  // A page opened over it hides it.
  await screen.findByTestId('chat-list-empty', { includeHiddenElements: true });
  await settle();
}

const chatAsker: PickAsker = { place: 'chat', peerUid: 'sari', peerName: 'Sari' };

test.each([
  [
    'a conversation opens again and sends the picture once it is confirmed',
    chatAsker,
    async () => {
      expect(await screen.findByText('Sari')).toBeTruthy();
      await screen.findByTestId('media-preview-picture');
      fireEvent.press(screen.getByTestId('confirm-yes'));
      await waitFor(() =>
        expect(world.server.bodyOf('POST /v1/chats/sari/media')).toMatchObject({ mediaBase64: PICTURE }),
      );
    },
  ],
  [
    'the post composer opens again on the profile tab with the picture',
    { place: 'post' },
    async () => {
      expect(await screen.findByTestId('create-post-preview')).toBeTruthy();
    },
  ],
  [
    'the profile editor opens again with the new banner',
    { place: 'profile-banner' },
    async () => {
      expect(await screen.findByTestId('edit-banner-picture')).toBeTruthy();
    },
  ],
  [
    'the stories bar shows the story before it is sent',
    { place: 'story' },
    async () => {
      expect(await screen.findByTestId('media-preview-picture')).toBeTruthy();
    },
  ],
  [
    'a group opens again and shows the picture before it is sent',
    { place: 'group', groupId: 'g1', groupName: 'Tim Tavomi' },
    async () => {
      expect(await screen.findByText('Tim Tavomi')).toBeTruthy();
      expect(await screen.findByTestId('media-preview-picture')).toBeTruthy();
    },
  ],
] as [string, PickAsker, () => Promise<void>][])('%s', async (_case, asker, shown) => {
  // Remembered before the app is mounted, because a restarted app finds the note already there.
  await pendingPick.remember(ME, asker);
  await startApp();
  await shown();
  // Gives a late second collection time to happen, so that the count below would catch it.
  await settle();
  expect(mediaPicker.recover).toHaveBeenCalledTimes(1);
});

test.each([
  ["another account's pick", 'someone-else', true],
  ['a gallery that answered nothing before the stop', ME, false],
] as const)('%s opens nothing and hands nothing over', async (_case, account, pending) => {
  // Each row breaks one condition only: the first has a waiting pick noted for another account,
  // the second has the right account but nothing waiting.
  jest.mocked(mediaPicker.hasPending).mockResolvedValue(pending);
  await pendingPick.remember(account, chatAsker);
  await startApp();
  // `startApp` has already waited for the list and then settled, so a conversation that was going
  // to open would be on screen by now.
  expect(screen.queryByText('Sari')).toBeNull();
  expect(mediaPicker.recover).not.toHaveBeenCalled();
});
