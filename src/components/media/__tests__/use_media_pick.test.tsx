/*
 * Runs `useMediaPick` against a mocked gallery and mocked file reading, and checks what a caller
 * gets back: the file with its bytes and type, null, or a rejection. The mocks are shared by all
 * tests here, so they are reset before each one and every test sets the answers it needs. Deferred
 * promises hold a step open, which lets a test unmount the hook at a chosen moment.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { files } from '../../../platform/files';
import { mediaPicker, type PickedMedia } from '../../../platform/media_picker';
import { deferred } from '../../../screens/auth/__tests__/auth_flow_fixture';
import { mediaTypeOf, useMediaPick } from '../use_media_pick';
import { pickedMedia } from './picked_media';

// Only `pick` exists on this mock; a test of `recover` that finds a matching record would need
// `mediaPicker.recover` too.
jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));

const OPTIONS = { kind: 'imageOrVideo', quality: 82, maxWidth: 1440 } as const;
const ASKER = { place: 'story' } as const;

// A reset drops the call counts as well as the answers, and the assertions on zero or one read
// depend on that.
beforeEach(() => {
  jest.mocked(mediaPicker.pick).mockReset();
  jest.mocked(files.readBase64).mockReset();
});

// Only an ending of exactly ".mp4" makes a video, so upper case and a further ".jpg" both give a
// picture.
test.each([
  ['/dcim/clip.mp4', 'video'],
  ['/dcim/CLIP.MP4', 'image'],
  ['/dcim/clip.mp4.jpg', 'image'],
  ['/dcim/foto.jpg', 'image'],
])('%s is typed %s', (path, type) => {
  expect(mediaTypeOf(path)).toBe(type);
});

describe('pickAndRead', () => {
  test('gives the bytes and the type of the picked file', async () => {
    jest.mocked(mediaPicker.pick).mockResolvedValue(pickedMedia('/dcim/clip.mp4'));
    // `pickedMedia` has a null `base64`, which is what sends the hook to the file at all.
    jest.mocked(files.readBase64).mockResolvedValue('AAEC');
    const { result } = renderHook(() => useMediaPick());
    await expect(result.current.pickAndRead(OPTIONS, ASKER)).resolves.toEqual({
      picked: pickedMedia('/dcim/clip.mp4'),
      base64: 'AAEC',
      mediaType: 'video',
    });
    expect(mediaPicker.pick).toHaveBeenCalledWith(OPTIONS);
    expect(files.readBase64).toHaveBeenCalledWith('file:///dcim/clip.mp4');
  });

  test('nothing picked reads nothing', async () => {
    jest.mocked(mediaPicker.pick).mockResolvedValue(null);
    const { result } = renderHook(() => useMediaPick());
    await expect(result.current.pickAndRead(OPTIONS, ASKER)).resolves.toBeNull();
    expect(files.readBase64).not.toHaveBeenCalled();
  });

  test.each([
    ['while the gallery is open', 'pick'],
    ['while the file is read', 'read'],
  ] as const)('a screen closed %s gets nothing', async (_name, step) => {
    const pick = deferred<PickedMedia | null>();
    const read = deferred<string>();
    jest.mocked(mediaPicker.pick).mockReturnValue(pick.promise);
    jest.mocked(files.readBase64).mockReturnValue(read.promise);
    const { result, unmount } = renderHook(() => useMediaPick());
    const media = result.current.pickAndRead(OPTIONS, ASKER);
    // Unmounting before the pick resolves makes `pick` return null, so reading never starts.
    if (step === 'pick') unmount();
    pick.resolve(pickedMedia('/dcim/a.jpg'));
    if (step === 'read') {
      // Waits until the read is under way; unmounting sooner would only repeat the other case.
      await waitFor(() => expect(files.readBase64).toHaveBeenCalled());
      unmount();
    }
    read.resolve('AAEC');
    await expect(media).resolves.toBeNull();
    expect(files.readBase64).toHaveBeenCalledTimes(step === 'pick' ? 0 : 1);
  });

  test.each([
    ['a gallery that cannot open', 'pick'],
    ['a file that cannot be read', 'read'],
  ] as const)('%s rejects with its own failure', async (_name, step) => {
    const failure = new Error('Izin galeri ditolak');
    if (step === 'pick') jest.mocked(mediaPicker.pick).mockRejectedValue(failure);
    else {
      jest.mocked(mediaPicker.pick).mockResolvedValue(pickedMedia('/dcim/a.jpg'));
      jest.mocked(files.readBase64).mockRejectedValue(failure);
    }
    const { result } = renderHook(() => useMediaPick());
    // `toBe` demands the very same error object, so the `finally` that forgets the pending pick
    // must not replace it.
    await expect(result.current.pickAndRead(OPTIONS, ASKER)).rejects.toBe(failure);
  });

  test('the same functions across renders', () => {
    const { result, rerender } = renderHook(() => useMediaPick());
    const first = result.current;
    rerender({});
    // Stable identity lets callers list the result as an effect dependency without rerunning the
    // effect on each render.
    expect(result.current).toBe(first);
  });
});
