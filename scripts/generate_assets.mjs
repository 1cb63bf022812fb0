// Draws the app's bitmap assets (the logo, the Google mark, the notification glyph and the adaptive
// launcher icon's two layers) and writes them as PNG files with node:zlib. Run once after changing a drawing: `node scripts/generate_assets.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the byte n after eight shift steps of the reflected CRC-32 polynomial. XOR yields
 * signed numbers in JavaScript, so `>>> 0` turns the result unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum also covers the four type bytes; PNG
 * readers reject a chunk that mixes these up.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** `pixel(x, y)` gives [r, g, b, a] in 0..255 for the pixel centre (x + 0.5, y + 0.5). */
function png(size, pixel) {
  // Each row begins with a filter byte, left at 0 for "no filter", which accounts for the `+ 1`: a
  // 512 px row takes 2049 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then standard compression and filtering without
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Antialiasing: the share of a 4x4 grid of samples inside the shape. */
function coverage(x, y, inside) {
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++;
  return hits / 16;
}

/**
 * Clamps the point to the rectangle shrunk by the radius and measures the distance to it, so only
 * the corners are cut. With radius 112 at the origin, (10, 10) clamps to (112, 112), about 144
 * away, and is outside.
 */
function roundedRect(px, py, left, top, right, bottom, radius) {
  const cx = Math.min(Math.max(px, left + radius), right - radius);
  const cy = Math.min(Math.max(py, top + radius), bottom - radius);
  return (
    px >= left && px <= right && py >= top && py <= bottom && (px - cx) ** 2 + (py - cy) ** 2 <= radius ** 2
  );
}

function mix(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

const PINK = [0xf3, 0x11, 0xbd];
const VIOLET = [0x7d, 0x1f, 0xf9];
const BLUE = [0x35, 0x19, 0xfa];

/**
 * Two halves that meet at violet: t = 0.25 is midway between pink and violet.
 */
function brandGradient(t) {
  return t < 0.5 ? mix(PINK, VIOLET, t * 2) : mix(VIOLET, BLUE, (t - 0.5) * 2);
}

function logoPixel(x, y) {
  const s = 512;
  const square = coverage(x, y, (px, py) => roundedRect(px, py, 0, 0, s, s, 112));
  if (square === 0) return [0, 0, 0, 0];
  const colour = brandGradient((x + y) / (2 * s));
  const bubble = coverage(x, y, speechBubble);
  return [...mix(colour, [255, 255, 255], bubble), Math.round(square * 255)];
}

/** The logo's glyph on a 512 grid: a rounded body with a tail at its lower left, three dots cut out. */
function speechBubble(px, py) {
  const body = roundedRect(px, py, 116, 136, 396, 340, 84);
  const tail = py >= 300 && py <= 400 && px >= 150 && px <= 250 && px - 150 <= (400 - py) * 1.0;
  const dot = [190, 256, 322].some((dx) => (px - dx) ** 2 + (py - 238) ** 2 <= 24 ** 2);
  return (body || tail) && !dot;
}

/**
 * The glyph alone, white on transparent, drawn `scale` times the logo's size about the centre: Android
 * paints a notification's small icon from its alpha only, and an adaptive icon's foreground over its
 * background layer.
 */
function whiteGlyph(size, scale) {
  return (x, y) => {
    const toGrid = (v) => (v - size / 2) / ((size / 512) * scale) + 256;
    const alpha = coverage(x, y, (px, py) => speechBubble(toGrid(px), toGrid(py)));
    return [255, 255, 255, Math.round(alpha * 255)];
  };
}

/** The adaptive icon's background: the brand gradient, full bleed (the launcher cuts the shape). */
function gradientPixel(size) {
  return (x, y) => [...brandGradient((x + y) / (2 * size)), 255];
}

const G_BLUE = [0x42, 0x85, 0xf4];
const G_RED = [0xea, 0x43, 0x35];
const G_YELLOW = [0xfb, 0xbc, 0x05];
const G_GREEN = [0x34, 0xa8, 0x53];

function googlePixel(x, y) {
  const c = 32;
  const outer = 28;
  const inner = 17;
  const segment = (px, py) => {
    const dx = px - c;
    const dy = py - c;
    const r = Math.hypot(dx, dy);
    // Tested before the ring, because the bar crosses both the hollow centre and the opening,
    // where the later checks return null.
    const bar = px >= c && px <= c + outer && py >= c - 5.5 && py <= c + 5.5 && r <= outer;
    if (bar) return G_BLUE;
    if (r < inner || r > outer) return null;
    // y grows downwards in the image, hence `-dy`.
    const angle = (Math.atan2(-dy, dx) * 180) / Math.PI; // 0 at the right, counter-clockwise
    if (angle >= 0 && angle < 40) return null; // the opening of the G
    if (angle >= 40 && angle < 140) return G_RED;
    // atan2 jumps from 180 to -180 at the left, so yellow needs both sides: 170 and -170 both
    // belong to it.
    if (angle >= 140 || angle < -150) return G_YELLOW;
    if (angle >= -150 && angle < -40) return G_GREEN;
    return G_BLUE;
  };
  const samples = [];
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) samples.push(segment(x + (i + 0.5) / 4, y + (j + 0.5) / 4));
  const hits = samples.filter((s) => s !== null);
  if (hits.length === 0) return [0, 0, 0, 0];
  // Averages only the samples that hit, leaving edge fading to alpha: 8 red hits of 16 give pure
  // red at alpha 128, without a dark fringe.
  const sum = hits.reduce((acc, s) => acc.map((v, i) => v + s[i]), [0, 0, 0]);
  return [...sum.map((v) => Math.round(v / hits.length)), Math.round((hits.length / 16) * 255)];
}

const assets = new URL('../assets/', import.meta.url);
writeFileSync(new URL('logo.png', assets), png(512, logoPixel));
writeFileSync(new URL('google_logo.png', assets), png(64, googlePixel));
writeFileSync(new URL('notification_icon.png', assets), png(96, whiteGlyph(96, 1.25)));
// The launcher shows the middle 72 of 108 units; the glyph stays inside that safe zone.
writeFileSync(new URL('adaptive_foreground.png', assets), png(432, whiteGlyph(432, 0.72)));
writeFileSync(new URL('adaptive_background.png', assets), png(432, gradientPixel(432)));
