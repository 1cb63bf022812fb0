export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export class TextDecodingError extends Error {
  constructor(charset: Charset, offset?: number) {
    super(`Invalid ${charset} byte sequence${offset === undefined ? '' : ` at offset ${offset}`}`);
    this.name = 'TextDecodingError';
  }
}

const CHARSET_ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset named by a charset parameter, or null when it is not one we decode. */
export function knownCharset(name: string): Charset | null {
  return CHARSET_ALIASES[name.trim().toLowerCase()] ?? null;
}

/**
 * The charset of an HTTP body from its content-type header: a known charset parameter wins,
 * JSON without one is UTF-8, anything else is ISO-8859-1 (the HTTP/1.1 default, not windows-1252).
 */
export function charsetOfContentType(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return knownCharset(value) ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes bytes, throwing `TextDecodingError` on any byte sequence the charset does not allow. */
export function decodeStrict(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return (nativeUtf8() ?? decodeUtf8ByHand)(bytes);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) throw new TextDecodingError(charset, i);
      return decodeLatin1(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += charsOf(bytes.subarray(i, i + CHUNK));
  }
  return out;
}

let nativeDecoder: ((bytes: Uint8Array) => string) | null | undefined;

/** The runtime's fatal UTF-8 decoder (Node, browsers, Expo's global on Hermes); many times faster. */
function nativeUtf8(): ((bytes: Uint8Array) => string) | null {
  if (nativeDecoder === undefined) {
    try {
      // ignoreBOM keeps a leading BOM in the text, as the hand-written decoder does.
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      nativeDecoder = (bytes) => {
        try {
          return decoder.decode(bytes);
        } catch {
          throw new TextDecodingError('utf-8');
        }
      };
    } catch {
      nativeDecoder = null;
    }
  }
  return nativeDecoder;
}

const CHUNK = 0x2000;

/** One char per byte; `apply` takes the typed array as it is, far faster than spreading it. */
function charsOf(bytes: Uint8Array): string {
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/**
 * Strict UTF-8 for engines without a fatal TextDecoder: overlongs, surrogates and code
 * points above U+10FFFF fail. Runs of ASCII, the bulk of JSON and Base64 media, go in one call.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    if (bytes[i] < 0x80) {
      let end = i;
      while (end < bytes.length && bytes[end] < 0x80 && end - i < CHUNK) end++;
      if (units.length > 0) flush();
      out += charsOf(bytes.subarray(i, end));
      i = end;
      continue;
    }
    const start = i;
    const b0 = bytes[i++];
    let need: number;
    let min: number;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      min = 0x80;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      min = 0x800;
      cp = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      min = 0x10000;
      cp = b0 & 0x07;
    } else {
      throw new TextDecodingError('utf-8', start);
    }
    for (let k = 0; k < need; k++) {
      const b = bytes[i++];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new TextDecodingError('utf-8', start);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new TextDecodingError('utf-8', start);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) flush();
  }
  if (units.length > 0) flush();
  return out;
}
