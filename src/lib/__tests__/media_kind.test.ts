/*
 * Pins how a file's kind is told from its first bytes, given raw or as Base64 text, and how a
 * picture becomes a data URI. The fixtures are short heads; `payload` adds a long tail and encodes
 * the whole, so the same head can be tried in both forms. Videos and empty input have a place of
 * their own, since they give no picture URI.
 */
import { mediaKindOf, mediaKindOfBase64 } from '../media_kind';
import { pictureDataUri, pictureDataUriOfBytes } from '../picture_uri';

const bytes = (...values: number[]) => Uint8Array.from(values);
// A payload whose head is `head`, followed by a tail long enough that decoding it whole would show.
const payload = (head: Uint8Array, tail = 3000) =>
  Buffer.concat([Buffer.from(head), Buffer.alloc(tail, 0x5a)]).toString('base64');

const MP4 = bytes(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d);
const WEBM = bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const GIF = bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61);
const WEBP = bytes(0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50);
/**
 * Equal to `WEBP` in its first nine bytes, so a check that stops at the shared start would take it
 * for a WebP picture.
 */
const RIFF_WAVE = bytes(0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x41, 0x56, 0x45);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46);

describe('the kind from the first bytes', () => {
  // A head that matches no known kind counts as JPEG, even one that is too short or has its mark
  // in the wrong place. The `image/jpeg` rows therefore cover the fallback as well as real JPEG
  // bytes.
  test.each([
    ['an MP4 file', MP4, 'video'],
    ['a WebM file', WEBM, 'video'],
    ['a PNG picture', PNG, 'image/png'],
    ['a GIF picture', GIF, 'image/gif'],
    ['a WebP picture', WEBP, 'image/webp'],
    ['a RIFF file that is not WebP', RIFF_WAVE, 'image/jpeg'],
    ['a JPEG picture', JPEG, 'image/jpeg'],
    ['"ftyp" at the start instead of at 4', bytes(0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0), 'image/jpeg'],
    ['too short to tell', bytes(0, 0, 0, 0x18, 0x66, 0x74), 'image/jpeg'],
  ])('%s: bytes and its Base64 payload are %s', (_case, head, kind) => {
    expect(mediaKindOf(head)).toBe(kind);
    expect(mediaKindOfBase64(payload(head))).toBe(kind);
    // URL-safe and unpadded payloads read the same.
    const urlSafe = payload(head, 3001).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // The tail is one byte longer to change the padding: the 12 bytes of `MP4` plus 3000 need
    // none, while 12 + 3001 leave one byte over, so two "=" are cut off here.
    expect(mediaKindOfBase64(urlSafe)).toBe(kind);
  });

  // The last text has 9 characters, and 9 % 4 = 1 leaves a single character of 6 bits, too few for
  // a byte. Unlike an unknown head, text that cannot be decoded gives null and not JPEG.
  test.each([
    ['empty text', ''],
    ['a head that is not Base64', 'iVBO*w0KGgoAAAANSUhEUg'],
    ['a length no encoder produces', 'iVBORw0KG'],
  ])('%s has no kind', (_case, text) => {
    expect(mediaKindOfBase64(text)).toBeNull();
  });

  test('only the head is read: a payload broken after it still has its kind', () => {
    expect(mediaKindOfBase64(`${payload(PNG, 30)}!!!!`)).toBe('image/png');
  });
});

describe('data URIs', () => {
  // The second text has 6 characters, so besides swapping "_" for "/" it needs two "=" to reach a
  // multiple of 4.
  test.each([
    ['standard and padded', payload(PNG, 1), payload(PNG, 1)],
    ['URL-safe and unpadded', '_9j_4A', '/9j/4A=='],
  ])('a %s text is drawn in the standard alphabet with padding', (_case, text, drawn) => {
    // "+" means repetition in a pattern, so it is escaped before the expected text goes into the
    // expression. Either picture kind is accepted because the rows hold one of each.
    expect(pictureDataUri(text)).toMatch(
      new RegExp(`^data:image/(png|jpeg);base64,${drawn.replace(/[+/]/g, '\\$&')}$`),
    );
  });

  test('a video or nothing has no picture URI', () => {
    expect(pictureDataUri(payload(MP4))).toBeNull();
    expect(pictureDataUri('')).toBeNull();
    expect(pictureDataUriOfBytes(MP4)).toBeNull();
    expect(pictureDataUriOfBytes(new Uint8Array())).toBeNull();
  });

  test('the URI of bytes is built once per bytes object, from their text when given', () => {
    const text = payload(GIF, 10);
    const picture = Uint8Array.from(Buffer.from(text, 'base64'));
    const first = pictureDataUriOfBytes(picture, text);
    expect(first).toBe(`data:image/gif;base64,${text}`);
    expect(pictureDataUriOfBytes(picture)).toBe(first);
    // A copy of the same bytes (as read again from the device) is encoded afresh, to the same URI.
    expect(pictureDataUriOfBytes(picture.slice())).toBe(first);
  });
});
