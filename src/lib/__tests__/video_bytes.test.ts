/*
 * Checks that isVideoFile judges by leading bytes alone, with pictures and incomplete data as
 * counterexamples.
 */
import { isVideoFile } from '../video_bytes';

const bytes = (...values: number[]) => Uint8Array.from(values);

// Reading past the end of a short array gives undefined, which equals no signature byte, so short
// and empty input give false instead of an error.
test.each([
  ['an MP4 file', bytes(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d), true],
  ['a WebM file', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), true],
  ['a PNG picture', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), false],
  ['a JPEG picture', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46), false],
  ['"ftyp" at the start instead of at 4', bytes(0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0), false],
  ['too short to tell', bytes(0, 0, 0, 0x18, 0x66, 0x74), false],
  ['nothing', bytes(), false],
])('%s is a video: %s', (_case, file, video) => {
  expect(isVideoFile(file)).toBe(video);
});
