/*
 * Runs the real picker against a mocked gallery, image encoder and file reader. `picked` sets the
 * asset the gallery gives back and `fakeEncoder` the image the encoder starts from, so both come
 * before the call under test. What the picker asks of the encoder gathers in `resized` and
 * `saveOptions`, which the tests compare with the options they passed. The last group leaves the
 * gallery out and feeds the pending result instead, under a chosen platform name.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { MAX_MEDIA_BYTES, PICTURE_NOT_PROCESSED, VIDEO_TOO_LARGE } from '../../lib/media_limits';
import { files } from '../files';
import { mediaPicker } from '../media_picker';

// The gallery and the native re-encoder are the device's: the gallery hands back an asset, the
// encoder a JPEG written afresh (no EXIF block), as their documentation says they do.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
// The factory replaces the whole module, so `SaveFormat` must be supplied too; its 'jpeg' is the
// value expected in the save options.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
jest.mock('../files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn(), sizeOf: jest.fn() } }));

/**
 * Latin-1 keeps each escape as one byte; Buffer's default UTF-8 would turn `\xff` into two.
 */
const ENCODED_JPEG = Buffer.from('\xff\xd8\xff\xdbre-encoded\xff\xd9', 'latin1').toString('base64');

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);
let resized: { width: number; height: number }[];
let saveOptions: unknown[];

function fakeEncoder(width: number, height: number, fails = false) {
  const image = (w: number, h: number) => ({
    width: w,
    height: h,
    saveAsync: jest.fn(async (options: unknown) => {
      // Recorded before the failure is thrown, so a failed save still counts as an attempt.
      saveOptions.push(options);
      if (fails) throw new Error('decoder out of memory');
      return { uri: 'file:///cache/out.jpg', width: w, height: h, base64: ENCODED_JPEG };
    }),
  });
  const context = {
    renderAsync: jest.fn(async () => image(width, height)),
    resize: jest.fn((size: { width: number; height: number }) => {
      resized.push(size);
      // The resized image takes exactly the size asked for, so the dimensions a test reads back
      // come from the picker's own arithmetic.
      return { renderAsync: async () => image(size.width, size.height) };
    }),
  };
  manipulate.mockReturnValue(context as never);
}

function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  // The asset is spread last and wins over the defaults. `fileSize` is absent unless a test gives
  // it.
  const full = { uri: 'file:///dcim/a.jpg', width: 800, height: 600, type: 'image', ...asset };
  launch.mockResolvedValue({ canceled: false, assets: [full as ImagePicker.ImagePickerAsset] });
}

beforeEach(() => {
  // Clears the recorded calls but keeps return values set by earlier tests, so each test sets the
  // ones it depends on.
  jest.clearAllMocks();
  resized = [];
  saveOptions = [];
});

describe('pictures', () => {
  test('one that needs no resize is still re-encoded, and only the new JPEG leaves', async () => {
    // The asset carries its own base64, different from `ENCODED_JPEG`, so passing the original
    // through would fail the comparison below.
    picked({ exif: { GPSLatitude: -6.2, GPSLongitude: 106.8 }, base64: 'T1JJR0lOQUw=' });
    fakeEncoder(800, 600);
    const result = await mediaPicker.pick({ kind: 'imageOrVideo', quality: 82, maxWidth: 1440 });
    expect(manipulate).toHaveBeenCalledWith('file:///dcim/a.jpg');
    expect(resized).toEqual([]);
    // Quality is given in percent and reaches the encoder as a fraction: 82 becomes 0.82.
    expect(saveOptions).toEqual([{ format: 'jpeg', compress: 0.82, base64: true }]);
    expect(result).toMatchObject({
      uri: 'file:///cache/out.jpg',
      base64: ENCODED_JPEG,
      mimeType: 'image/jpeg',
    });
    expect(Buffer.from(result?.base64 ?? '', 'base64').includes('Exif')).toBe(false);
  });

  test('one too large is resized and encoded once', async () => {
    picked({ width: 4000, height: 3000 });
    fakeEncoder(4000, 3000);
    const result = await mediaPicker.pick({ kind: 'image', maxWidth: 1440, quality: 82 });
    // The width is cut to the limit and the height follows in proportion: 1440 / 4000 = 0.36, and
    // 3000 × 0.36 = 1080.
    expect(resized).toEqual([{ width: 1440, height: 1080 }]);
    expect(saveOptions).toHaveLength(1);
    expect(result).toMatchObject({ width: 1440, height: 1080 });
  });

  test('a failed re-encode is refused, never the original sent', async () => {
    picked({ width: 4000, height: 3000 });
    fakeEncoder(4000, 3000, true);
    await expect(mediaPicker.pick({ kind: 'image', maxWidth: 1440 })).rejects.toThrow(PICTURE_NOT_PROCESSED);
  });
});

describe('videos are weighed before anything reads them', () => {
  // The third column is the expected refusal, null where the video is accepted; the limit itself
  // still passes.
  test.each([
    ['at the limit', MAX_MEDIA_BYTES, null],
    ['one byte over', MAX_MEDIA_BYTES + 1, VIDEO_TOO_LARGE],
    ['150 MB', 150_000_000, VIDEO_TOO_LARGE],
  ])('%s', async (_name, size, refusal) => {
    picked({ uri: 'file:///dcim/clip.mp4', type: 'video', fileSize: size });
    const result = mediaPicker.pick({ kind: 'imageOrVideo' });
    if (refusal === null) await expect(result).resolves.toMatchObject({ type: 'video', base64: null });
    else await expect(result).rejects.toThrow(refusal);
    // Checked only after the pick has settled, so a late read or encode would be seen as well.
    expect(files.readBase64).not.toHaveBeenCalled();
    expect(manipulate).not.toHaveBeenCalled();
  });

  test('without a size from the gallery, the file system tells it', async () => {
    picked({ uri: 'file:///dcim/clip.mp4', type: 'video' });
    // The asset has no `fileSize` here, so the refusal can only come from this size.
    jest.mocked(files.sizeOf).mockResolvedValue(MAX_MEDIA_BYTES + 1);
    await expect(mediaPicker.pick({ kind: 'video' })).rejects.toThrow(VIDEO_TOO_LARGE);
    expect(files.sizeOf).toHaveBeenCalledWith('file:///dcim/clip.mp4');
  });
});

describe('a pick that Android finished after it stopped the app', () => {
  const pending = jest.mocked(ImagePicker.getPendingResultAsync);
  const asset = { uri: 'file:///dcim/a.jpg', width: 4000, height: 3000, type: 'image' };
  // The picker remembers the pending result between calls, so without a reset one test's answer
  // would carry over into the next.
  beforeEach(() => mediaPicker.resetForTests());

  test("is taken once, re-encoded with the asker's options", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    pending.mockResolvedValue({ canceled: false, assets: [asset] } as never);
    fakeEncoder(4000, 3000);
    expect(await mediaPicker.hasPending()).toBe(true);
    await expect(mediaPicker.recover({ kind: 'image', maxWidth: 1440 })).resolves.toMatchObject({
      base64: ENCODED_JPEG,
      width: 1440,
    });
    // Recovering uses the result up: later calls find nothing, and the module is not asked again.
    expect(await mediaPicker.hasPending()).toBe(false);
    expect(await mediaPicker.recover({ kind: 'image' })).toBeNull();
    // The picker module hands its pending result over once: it is asked once.
    expect(pending).toHaveBeenCalledTimes(1);
  });

  // The web row does offer an asset, so there it is the platform that must rule it out.
  test.each([
    ['Android with nothing pending', 'android', null],
    ['Android, the gallery closed without a choice', 'android', { canceled: true, assets: null }],
    ['the web build', 'web', { canceled: false, assets: [asset] }],
  ] as const)('%s has none', async (_name, os, result) => {
    jest.replaceProperty(Platform, 'OS', os);
    pending.mockResolvedValue(result as never);
    expect(await mediaPicker.hasPending()).toBe(false);
    expect(await mediaPicker.recover({ kind: 'image' })).toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });
});
