/*
 * Drives the post sheet as a user would, from the button that opens it to the request reaching the
 * stub server, in Indonesian, which is why the expected texts are in that language. The gallery
 * picker and the file reader are mocked, while the sheet and its publishing code are real.
 * `Opener` makes the promise of `showCreatePostSheet` visible as a counter. Tests that need a look
 * at the busy state hold the server's answer back with `deferred`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { files } from '../../../platform/files';
import { mediaPicker } from '../../../platform/media_picker';
import { deferred, type Answer, type AuthWorld } from '../../auth/__tests__/auth_flow_fixture';
import { splitHashtags, useCreatePostSheet } from '../create_post_sheet';
import { pickedFile, renderInIndonesian, signedInWorld } from './posts_fixture';

// Jest moves these calls above the imports, so the sheet already receives the mocks when its
// modules load.
jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));

let world: AuthWorld;

beforeEach(async () => {
  world = await signedInWorld();
  // The reset also drops recorded calls and unused one-time results, so checks on the picker see
  // the running test's calls alone.
  jest.mocked(mediaPicker.pick).mockReset();
  // "AAEC" is the content every readable file has here; the publishing test expects it back as
  // `mediaBase64`.
  jest.mocked(files.readBase64).mockReset().mockResolvedValue('AAEC');
});

/** A stand-in for the profile screen: its plus button opens the sheet and counts the closes. */
function Opener() {
  // The counter rises when the promise resolves, so it tells a sheet that has closed from one that
  // is merely still working.
  const composer = useCreatePostSheet();
  const [closes, setCloses] = useState(0);
  return (
    <>
      <Pressable
        testID="open"
        onPress={() => void composer.showCreatePostSheet().then(() => setCloses((n) => n + 1))}
      />
      <Text testID="closes">{closes}</Text>
      {composer.sheet}
    </>
  );
}

async function openSheet() {
  renderInIndonesian(<Opener />);
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByText('Postingan Baru');
}

async function pick(kind: 'image' | 'video') {
  // The picker's answer must be queued before the press, which calls the picker. Waiting for the
  // preview afterwards ensures that the pick has been stored before a test goes on to submit.
  jest
    .mocked(mediaPicker.pick)
    .mockResolvedValueOnce(pickedFile(kind === 'video' ? '/dcim/clip.mp4' : '/dcim/foto.jpg', kind));
  fireEvent.press(screen.getByTestId(kind === 'video' ? 'create-post-pick-video' : 'create-post-pick-image'));
  await screen.findByTestId('create-post-preview');
}

const submit = () => screen.getByTestId('create-post-submit');

/** Chooses a visibility, publishes, and checks the notice and the visibility sent. */
async function publishAs(visibility: string) {
  fireEvent.press(screen.getByTestId(`create-post-visibility-${visibility}`));
  fireEvent.press(submit());
  // The notice appears only after the server has answered, so the request body is there to be read
  // on the next line.
  await screen.findByText('Postingan terkirim 🎉');
  expect(world.server.bodyOf('POST /v1/posts')).toMatchObject({ visibility });
}

// The rows cover mixed separators, line breaks and tabs, a lone "#" (dropped), "##" (kept, as it
// has a second character) and blank input, which gives an empty list and not one empty tag.
test.each([
  ['#senja, #jakarta  kota #', ['#senja', '#jakarta']],
  ['#a,#b,,#c', ['#a', '#b', '#c']],
  ['  #pagi\n#kopi\ttanpa', ['#pagi', '#kopi']],
  ['liburan # ## #x', ['##', '#x']],
  ['', []],
  ['   ', []],
])('hashtags %j are sent as %j', (typed, tags) => {
  expect(splitHashtags(typed)).toEqual(tags);
});

describe('publishing', () => {
  test('nothing picked: Posting is disabled and nothing goes out', async () => {
    await openSheet();
    expect(submit()).toBeDisabled();
    fireEvent.press(submit());
    expect(world.server.routesCalled()).not.toContain('POST /v1/posts');
  });

  test('a picture with caption and tags goes out public, closes the sheet and says so', async () => {
    world.server.on('POST /v1/posts', { status: 200, body: { id: 'p9' } });
    await openSheet();
    // Checked before anything is pressed: public is the starting choice, and the request below
    // carries it untouched.
    expect(screen.getByTestId('create-post-visibility-public').props.accessibilityState.checked).toBe(true);
    await pick('image');
    expect(mediaPicker.pick).toHaveBeenCalledWith({ kind: 'image', maxWidth: 1440, quality: 82 });
    // Blanks alone are a valid caption; trimmed, they are sent as an empty string.
    fireEvent.changeText(screen.getByTestId('create-post-caption'), '   ');
    fireEvent.changeText(screen.getByTestId('create-post-hashtags'), '#senja, #jakarta  kota #');
    fireEvent.press(submit());
    expect(await screen.findByText('Postingan terkirim 🎉')).toBeTruthy();
    // `toEqual` on the whole body also fails if an extra field is sent, unlike the `toMatchObject`
    // checks elsewhere.
    expect(world.server.bodyOf('POST /v1/posts')).toEqual({
      caption: '',
      hashtags: ['#senja', '#jakarta'],
      mediaBase64: 'AAEC',
      mediaType: 'image',
      visibility: 'public',
    });
    expect(screen.queryByText('Postingan Baru')).toBeNull();
    expect(screen.getByTestId('closes')).toHaveTextContent('1');
  });

  test('a video shows the camera box, not a frame; cleared and replaced by a picture it goes out as one', async () => {
    world.server.on('POST /v1/posts', { status: 200, body: { id: 'p9' } });
    await openSheet();
    await pick('video');
    // A video is asked for without the width and quality that go with a picture.
    expect(mediaPicker.pick).toHaveBeenCalledWith({ kind: 'video' });
    expect(screen.getByTestId('create-post-preview-video')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-post-clear'));
    expect(screen.getByTestId('create-post-pick-video')).toBeTruthy();
    await pick('image');
    expect(screen.queryByTestId('create-post-preview-video')).toBeNull();
    await publishAs('private');
    // Clearing removes the file but not the video mark; the second pick has to overwrite it, or
    // the picture would go out as a video.
    expect(world.server.bodyOf('POST /v1/posts')).toMatchObject({ mediaType: 'image' });
  });

  test('a video goes out as "video" with its chosen visibility', async () => {
    world.server.on('POST /v1/posts', { status: 200, body: { id: 'p9' } });
    await openSheet();
    await pick('video');
    await publishAs('followers');
    expect(world.server.bodyOf('POST /v1/posts')).toMatchObject({ mediaType: 'video' });
  });

  test.each([
    ['the server refuses', 'server', 'Gagal: Media tidak valid'],
    ['the file cannot be read', 'read', 'Gagal: Terjadi kesalahan. Coba lagi.'],
  ])('%s: the notice says why and everything stays for another try', async (_case, fault, notice) => {
    // The open answer keeps the request pending, so the busy button can be seen before the refusal
    // arrives.
    const answer = deferred<Answer>();
    world.server.on('POST /v1/posts', () => answer.promise);
    // Here publishing fails before any request is made, so the server's answer set up above plays
    // no part and the general error text is shown.
    if (fault === 'read') jest.mocked(files.readBase64).mockRejectedValueOnce(new Error('unreadable'));
    await openSheet();
    await pick('image');
    fireEvent.changeText(screen.getByTestId('create-post-caption'), 'Senja');
    fireEvent.changeText(screen.getByTestId('create-post-hashtags'), '#senja');
    fireEvent.press(screen.getByTestId('create-post-visibility-followers'));
    fireEvent.press(submit());
    expect(await screen.findByTestId('create-post-submit-busy')).toBeTruthy();
    await act(async () =>
      answer.resolve({ status: 400, body: { error: 'Media tidak valid', code: 'invalid_media' } }),
    );
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('create-post-preview')).toBeTruthy();
    expect(screen.getByTestId('create-post-caption').props.value).toBe('Senja');
    expect(screen.getByTestId('create-post-hashtags').props.value).toBe('#senja');
    expect(screen.getByTestId('create-post-visibility-followers').props.accessibilityState.checked).toBe(
      true,
    );
    // Enabled again, with the closes still at 0: the sheet stays open, and the same entries can be
    // sent once more.
    expect(submit()).toBeEnabled();
    expect(screen.getByTestId('closes')).toHaveTextContent('0');
  });

  test('a publish still running when the sheet is dismissed completes without a notice', async () => {
    const answer = deferred<Answer>();
    world.server.on('POST /v1/posts', () => answer.promise);
    await openSheet();
    await pick('image');
    fireEvent.press(submit());
    // The request must be on its way before the sheet is dismissed, otherwise the test would not
    // show a publish outliving it.
    await waitFor(() => expect(world.server.routesCalled()).toContain('POST /v1/posts'));
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // Dismissing resolves the opener's promise at once, without waiting for the server. The answer
    // is released only after that, when the form has gone.
    await waitFor(() => expect(screen.getByTestId('closes')).toHaveTextContent('1'));
    await act(async () => answer.resolve({ status: 200, body: { id: 'p9' } }));
    expect(screen.queryByText('Postingan terkirim 🎉')).toBeNull();
  });
});
