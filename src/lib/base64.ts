// Strict Base64: the standard or URL-safe alphabet, padding optional but only where it belongs.
// Anything else (white space, stray characters, a length no encoder produces) is rejected.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/** The bytes of a Base64 text, or null when the text is not valid Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  let pad = 0;
  while (pad < 2 && text.charCodeAt(text.length - 1 - pad) === 61) pad++;
  const end = text.length - pad;
  if (end % 4 === 1) return null;
  if (pad > 0 && (text.length % 4 !== 0 || end % 4 !== 4 - pad)) return null;

  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

// Two output characters per 12 bits: a whole file is encoded with half the string appends.
const PAIRS = Array.from({ length: 4096 }, (_, i) => ALPHABET[i >> 6] + ALPHABET[i & 63]);

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += PAIRS[triple >> 12] + PAIRS[triple & 4095];
  }
  if (whole < bytes.length) {
    const a = bytes[whole];
    const b = whole + 1 < bytes.length ? bytes[whole + 1] : 0;
    const triple = (a << 16) | (b << 8);
    out += PAIRS[triple >> 12];
    out += whole + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] + '=' : '==';
  }
  return out;
}
