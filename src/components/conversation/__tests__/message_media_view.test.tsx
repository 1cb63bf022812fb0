/*
 * Checks how a media message is shown once its bytes arrive: a video gets a player with controls,
 * a picture gets a pressable that opens the photo view. The server reply is set before rendering,
 * because the view starts loading when it mounts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { encodeBase64 } from '../../../lib/base64';
import { renderWithProviders, type AuthWorld } from '../../../screens/auth/__tests__/auth_flow_fixture';
import { signedInWorld } from '../../../screens/posts/__tests__/posts_fixture';
import { MessageMediaView } from '../message_media_view';

// No file is written; the fixed address returned here is the one the player's source is compared
// with.
jest.mock('../../../platform/media_cache', () => ({
  mediaCache: { cacheVideo: jest.fn(() => ({ uri: 'file:///cache/message.mp4', release: jest.fn() })) },
}));

/**
 * The view picks video or picture by inspecting the decoded bytes, so these must pass for a video
 * whatever mediaType says.
 */
const MP4 = encodeBase64(Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]));
const PNG = 'iVBORw0KGgo=';

let world: AuthWorld;

beforeEach(async () => {
  world = await signedInWorld();
});

test('a video message plays in its bubble with controls and does not open the photo view', async () => {
  world.server.on('GET /v1/messages/7/media', {
    status: 200,
    body: { mediaBase64: MP4, mediaType: 'video' },
  });
  const onOpen = jest.fn();
  renderWithProviders(<MessageMediaView messageId={7} onOpen={onOpen} />);
  await screen.findByTestId('media-video-7');
  const player = screen.getByTestId('expo-video-view');
  expect(player.props).toMatchObject({ nativeControls: true });
  expect(player.props.player.source).toEqual({ uri: 'file:///cache/message.mp4' });
  expect(screen.queryByTestId('media-7')).toBeNull();
  expect(onOpen).not.toHaveBeenCalled();
});

test('a picture message stays a picture that opens the photo view', async () => {
  world.server.on('GET /v1/messages/8/media', {
    status: 200,
    body: { mediaBase64: PNG, mediaType: 'image' },
  });
  const onOpen = jest.fn();
  renderWithProviders(<MessageMediaView messageId={8} onOpen={onOpen} />);
  // The pressable replaces the spinner after the load, so the test has to wait for it.
  fireEvent.press(await screen.findByTestId('media-8'));
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('expo-video-view')).toBeNull();
});
