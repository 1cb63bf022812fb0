/*
 * Pins the arithmetic that fits pictures into minimum or maximum bounds and gives a chat bubble
 * its box from a width-to-height ratio.
 */
import { bubblePictureBox, scaledImageSize } from '../image_size';

// With minimums the larger factor decides: 1000×800 against 200×200 gives 0.2 and 0.25, so
// 250×200. With maximums the smaller one does: 1000×3000 within 1200×1200 gives 1.2 and 0.4, so
// 400×1200.
test.each([
  [
    'a large photo shrinks until its shorter side meets the minimum',
    1000,
    800,
    { minWidth: 200, minHeight: 200 },
    250,
    200,
  ],
  ['a small photo is never enlarged', 150, 120, { minWidth: 200, minHeight: 200 }, 150, 120],
  ['a banner keeps both minimums', 2000, 600, { minWidth: 800, minHeight: 240 }, 800, 240],
  ['a wide picture fits the maximum width', 2880, 1620, { maxWidth: 1440 }, 1440, 810],
  ['both maximums: the tighter one decides', 1000, 3000, { maxWidth: 1200, maxHeight: 1200 }, 400, 1200],
  ['a picture inside the maximums stays', 800, 600, { maxWidth: 1440 }, 800, 600],
])('%s', (_case, width, height, bounds, expectedWidth, expectedHeight) => {
  expect(scaledImageSize({ width, height }, bounds)).toEqual({
    width: expectedWidth,
    height: expectedHeight,
  });
});

describe('bubblePictureBox', () => {
  // At 9/16 a width of 220 would need a height of about 391, so the height stops at 320 and the
  // width becomes 320 × 9/16 = 180. At 8 the height would be 27.5 and is raised to 90, giving up
  // the picture's shape.
  test.each([
    ['a 4:3 photo keeps its shape', 4 / 3, { width: 220, height: 165 }],
    ['a square one', 1, { width: 220, height: 220 }],
    ['a tall one narrows within the height bound', 9 / 16, { width: 180, height: 320 }],
    ['a panorama keeps a height one can see', 8, { width: 220, height: 90 }],
  ])('%s', (_, ratio, box) => {
    expect(bubblePictureBox(ratio)).toEqual(box);
  });
});
