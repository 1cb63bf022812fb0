/*
 * Checks the base64 codec against Node's Buffer, and that malformed text decodes to null instead
 * of throwing.
 */
import { decodeBase64, encodeBase64 } from '../base64';

const bytesOfLength = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);

// Lengths 0 to 5 cover every remainder modulo 3, so texts with no, one and two padding characters
// all occur.
test.each([0, 1, 2, 3, 4, 5, 255])('%p bytes survive encoding and decoding, with or without padding', (n) => {
  const bytes = bytesOfLength(n);
  const text = Buffer.from(bytes).toString('base64');
  expect(encodeBase64(bytes)).toBe(text);
  expect(decodeBase64(text)).toEqual(bytes);
  expect(decodeBase64(text.replace(/=+$/, ''))).toEqual(bytes);
});

test('the URL-safe alphabet decodes too', () => {
  expect(decodeBase64('-_8')).toEqual(Uint8Array.from([0xfb, 0xff]));
});

test.each(['a', 'YQ=', 'YWI==', 'YQ===', '====', 'YW J', 'YW*j', 'not base64!', 'é'])(
  '%p is rejected',
  (text) => {
    expect(decodeBase64(text)).toBeNull();
  },
);
