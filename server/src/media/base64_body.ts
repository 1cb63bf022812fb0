import type { FastifyRequest } from 'fastify';

import { type ApiError } from '../http/errors';
import { base64Refusal, decodeBase64, notBase64, notEmpty } from './media';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The top-level key of the body that carries media as Base64, decoded as the body is read. */
    base64Field?: string;
  }
  interface FastifyRequest {
    /**
     * The `base64Field` decoded from the body's bytes, or the refusal its decoding met (given only after
     * the body's validation, as a decoding in the handler would be); null when the body went the plain way.
     */
    decodedMedia: Buffer | ApiError | null;
  }
}

/** A media body split for parsing: the JSON around the field, and the field's media. */
export interface SplitBody {
  /** The body's JSON with the field's value left as "". */
  rest: string;
  /** Decodes the field in place; the body's bytes are reused, so the JSON must have been taken out first. */
  decode(): Buffer | ApiError;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const EQUALS = 0x3d;

const ALPHABET = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;

/** Decoded in slices of this many characters (a multiple of 4): each slice's text is all that is copied. */
const SLICE = 64 * 1024;

/**
 * Splits a media route's body so that its Base64 field never becomes a JS string: the body's bytes hold
 * the Base64 and, once decoded in place, the media. Undefined when the field is not there once, at the top
 * level, as a string without escapes or control characters: such a body is parsed whole, as any other.
 */
export function splitBase64Body(body: Buffer, field: string): SplitBody | undefined {
  const span = fieldValueSpan(body, field);
  if (span === undefined) return undefined;
  const [start, end] = span;
  const strict = isStrictBase64(body, start, end);
  if (!strict && !isPlainText(body, start, end)) return undefined;
  return {
    rest: body.toString('utf8', 0, start) + body.toString('utf8', end),
    decode: () => {
      if (start === end) return notEmpty(field);
      if (!strict) return notBase64(field);
      const padding = (body[end - 1] === EQUALS ? 1 : 0) + (body[end - 2] === EQUALS ? 1 : 0);
      const refusal = base64Refusal(((end - start) / 4) * 3 - padding);
      return refusal ?? decodeInPlace(body, start, end);
    },
  };
}

/** The media of a route with `base64Field`: decoded as its body was read, or decoded from the text now. */
export function mediaOf(request: FastifyRequest, text: string, field: string): Buffer {
  const decoded = request.decodedMedia;
  if (decoded === null) return decodeBase64(text, field);
  if (decoded instanceof Buffer) return decoded;
  throw decoded;
}

/** Every decoded slice is written over the Base64 it came from, which it never overtakes (3 bytes per 4). */
function decodeInPlace(body: Buffer, start: number, end: number): Buffer {
  let out = start;
  for (let at = start; at < end; at += SLICE) {
    out += body.write(body.toString('latin1', at, Math.min(at + SLICE, end)), out, 'base64');
  }
  return body.subarray(start, out);
}

/**
 * Where the string value of the top-level `field` lies (between its quotes), when the body is an object
 * naming the field once. One pass, without recursion; a string's body is skipped by a native search.
 */
function fieldValueSpan(body: Buffer, field: string): [number, number] | undefined {
  let depth = 0;
  let expectKey = false;
  let isField = false;
  let keys = 0;
  let span: [number, number] | undefined;
  for (let i = 0; i < body.length && !(depth === 0 && expectKey); i++) {
    const c = body[i];
    if (c === QUOTE) {
      const close = closingQuote(body, i + 1);
      if (close < 0) return undefined;
      if (depth === 1 && expectKey) {
        isField = keyIs(body, i + 1, close, field);
        if (isField) keys++;
        expectKey = false;
      } else if (depth === 1 && isField) {
        span = [i + 1, close];
        isField = false;
      }
      i = close;
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (depth === 0 && c !== 0x7b) return undefined;
      isField = false;
      expectKey = ++depth === 1;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      // Back at the top, the object is over: `expectKey` ends the loop.
      if (--depth === 0) expectKey = true;
    } else if (depth === 1 && c === 0x2c /* , */) {
      expectKey = true;
    } else if (isField && c > 0x20 && c !== 0x3a /* : */) {
      isField = false; // a value that is not a string
    }
  }
  return keys === 1 ? span : undefined;
}

function keyIs(body: Buffer, start: number, end: number, field: string): boolean {
  if (end - start === field.length && body.toString('latin1', start, end) === field) return true;
  // An escaped key ("\u006d…") names the field too; an escape is at most 6 bytes a character.
  const escape = body.indexOf(BACKSLASH, start);
  if (escape < 0 || escape >= end || end - start > 6 * field.length) return false;
  try {
    return JSON.parse(body.toString('utf8', start - 1, end + 1)) === field;
  } catch {
    return false;
  }
}

/** The index of the quote that ends the string starting at `from`, or -1. */
function closingQuote(body: Buffer, from: number): number {
  for (let at = body.indexOf(QUOTE, from); at >= 0; at = body.indexOf(QUOTE, at + 1)) {
    let backslashes = 0;
    while (body[at - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}

/** Standard alphabet, padded, as `decodeBase64` takes it. */
function isStrictBase64(body: Buffer, start: number, end: number): boolean {
  if ((end - start) % 4 !== 0) return false;
  let stop = end;
  if (body[stop - 1] === EQUALS) stop--;
  if (body[stop - 1] === EQUALS) stop--;
  for (let i = start; i < stop; i++) if (ALPHABET[body[i]] === 0) return false;
  return true;
}

/** A string body that JSON reads byte for byte: no escapes, no control characters. */
function isPlainText(body: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (body[i] < 0x20 || body[i] === BACKSLASH) return false;
  return true;
}
