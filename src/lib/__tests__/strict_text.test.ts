/*
 * Checks the two steps of reading an HTTP body as text: choosing a charset from the content-type
 * header, then decoding the bytes strictly in it. Malformed input must raise TextDecodingError
 * rather than yield replacement characters. A shared table runs UTF-8 through both decodeStrict,
 * which prefers the runtime's decoder, and decodeUtf8ByHand, so that the result does not depend on
 * the engine.
 */
import {
  charsetOfContentType,
  decodeStrict,
  decodeUtf8ByHand,
  TextDecodingError,
  type Charset,
} from '../strict_text';

describe('charsetOfContentType', () => {
  // A charset parameter outranks the media type even when its name is unknown: JSON marked utf-16
  // reads as ISO-8859-1, not as the UTF-8 that JSON without a parameter gets.
  test.each<[string | null, Charset]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/html; charset="utf8"', 'utf-8'],
    ['text/plain; charset=Latin1', 'iso-8859-1'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s reads as %s', (header, charset) => {
    expect(charsetOfContentType(header)).toBe(charset);
  });
});

describe('decodeStrict', () => {
  test.each<[string, number[], Charset, string]>([
    ['ASCII as UTF-8', [0x68, 0x69], 'utf-8', 'hi'],
    ['two-byte UTF-8', [0xc3, 0xa9], 'utf-8', 'é'],
    ['three-byte UTF-8', [0xe2, 0x9c, 0x93], 'utf-8', '✓'],
    ['four-byte UTF-8', [0xf0, 0x9f, 0x98, 0x80], 'utf-8', '😀'],
    [
      'ISO-8859-1 maps bytes to code points, 0x80 included',
      [0x80, 0x9f, 0xff],
      'iso-8859-1',
      '\u0080\u009fÿ',
    ],
    ['US-ASCII', [0x41, 0x7f], 'us-ascii', 'A\u007f'],
  ])('%s', (_name, bytes, charset, text) => {
    expect(decodeStrict(new Uint8Array(bytes), charset)).toBe(text);
  });

  // Some sequences are well formed bit by bit and fail only on their value: e0 80 af yields 0x2f,
  // below the three-byte minimum of 0x800; ed a0 80 yields the surrogate 0xd800; f4 90 80 80
  // yields 0x110000.
  test.each<[string, number[], Charset]>([
    ['a stray continuation byte', [0x80], 'utf-8'],
    ['a truncated sequence', [0xe2, 0x9c], 'utf-8'],
    ['an overlong encoding of "/"', [0xc0, 0xaf], 'utf-8'],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 'utf-8'],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80], 'utf-8'],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'utf-8'],
    ['0xFF', [0xff], 'utf-8'],
    ['a byte above 127 in US-ASCII', [0x41, 0x80], 'us-ascii'],
  ])('%s fails', (_name, bytes, charset) => {
    expect(() => decodeStrict(new Uint8Array(bytes), charset)).toThrow(TextDecodingError);
  });

  // Runtimes without a fatal TextDecoder take the hand-written path; it must agree.
  const utf8Cases: [string, number[], string | null][] = [
    ['mixed widths', [0x61, 0xc3, 0xa9, 0xe2, 0x9c, 0x93, 0xf0, 0x9f, 0x98, 0x80, 0x62], 'aé✓😀b'],
    ['a leading BOM is kept', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '\ufeff{}'],
    ['a stray continuation byte', [0x61, 0x80], null],
    ['a truncated sequence at the end', [0x61, 0xe2, 0x9c], null],
    ['an overlong encoding of "/"', [0xc0, 0xaf], null],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf], null],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80], null],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
  ];
  test.each(utf8Cases)('native and hand-written UTF-8 agree: %s', (_name, bytes, text) => {
    for (const decode of [(b: Uint8Array) => decodeStrict(b, 'utf-8'), decodeUtf8ByHand]) {
      const run = () => decode(new Uint8Array(bytes));
      // Only the error class is compared, since the native path reports no offset and the messages
      // therefore differ.
      if (text === null) expect(run).toThrow(TextDecodingError);
      else expect(run()).toBe(text);
    }
  });

  test('long texts decode whole', () => {
    // Each repeat holds a two-, three- and four-byte character and one ASCII letter, so the
    // hand-written decoder has to keep its buffered units and its ASCII runs in order.
    const text = 'é✓😀a'.repeat(10_000);
    expect(decodeStrict(new Uint8Array(Buffer.from(text, 'utf8')), 'utf-8')).toBe(text);
    expect(decodeUtf8ByHand(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    // 30,000 bytes span four chunks of at most 8,192, so a byte lost or doubled at a chunk border
    // would show.
    const latin = new Uint8Array(30_000).fill(0xe9);
    expect(decodeStrict(latin, 'iso-8859-1')).toBe('é'.repeat(30_000));
  });
});
