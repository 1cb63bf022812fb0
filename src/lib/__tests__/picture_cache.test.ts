/*
 * Pins a cache that turns Base64 pictures into data URIs and keeps them within a budget. The
 * `builds` counter is the witness throughout: it stays put when an answer came from the cache and
 * grows by one when a URI had to be made again.
 */
import { PictureCache } from '../picture_cache';

/**
 * The bytes count up from the seed, and `& 255` wraps them to stay within a byte. Such heads match
 * no known kind, so the expected URIs say JPEG.
 */
const picture = (seed: number, size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => (seed + i) & 255)).toString('base64');

// A 30-byte picture is 40 characters of text and a URI of 23 + 40: 103.
const COST = 40 + 'data:image/jpeg;base64,'.length + 40;

test('a picture’s URI is built once while it stays in the cache, and is the same string', () => {
  const cache = new PictureCache();
  const text = picture(1, 30);
  const first = cache.uriOf(text);
  expect(first).toBe(`data:image/jpeg;base64,${text}`);
  expect(cache.uriOf(text)).toBe(first);
  expect(cache.builds).toBe(1);
});

test('a text that is not Base64 draws nothing and is looked at once', () => {
  const cache = new PictureCache();
  expect(cache.uriOf('not base64!')).toBeNull();
  expect(cache.uriOf('not base64!')).toBeNull();
  // The null answer is remembered too, so the second request adds no build.
  expect(cache.builds).toBe(1);
});

test('the least recently used picture leaves when the budget is exceeded', () => {
  // Room for exactly three pictures, so the fourth has to push one out.
  const cache = new PictureCache(3 * COST);
  const [a, b, c, d] = [1, 2, 3, 4].map((seed) => picture(seed, 30));
  cache.uriOf(a);
  cache.uriOf(b);
  cache.uriOf(c);
  cache.uriOf(a); // a is now the most recently used
  cache.uriOf(d); // evicts b
  expect(cache.size).toBe(3);
  expect(cache.heldBytes).toBe(3 * COST);
  const before = cache.builds;
  cache.uriOf(a);
  cache.uriOf(c);
  cache.uriOf(d);
  expect(cache.builds).toBe(before);
  // Asked for last, because bringing b back pushes another picture out and would upset the three
  // checks before it.
  cache.uriOf(b);
  expect(cache.builds).toBe(before + 1);
});

test('a picture larger than the whole budget is given but not kept', () => {
  const cache = new PictureCache(COST);
  const small = picture(1, 30);
  cache.uriOf(small);
  // 200 bytes are 268 characters of text, so the cost is 268 + 23 + 268 = 559 against a budget of
  // 103.
  expect(cache.uriOf(picture(2, 200))).toMatch(/^data:image\/jpeg;base64,/);
  expect(cache.size).toBe(1);
  cache.uriOf(small);
  // One build for each picture: the small one was still held when asked for again.
  expect(cache.builds).toBe(2);
});

test('many distinct pictures never hold more than the budget', () => {
  const cache = new PictureCache(10_000);
  for (let seed = 0; seed < 1_000; seed++) cache.uriOf(picture(seed, 300));
  // Counted like `COST`, a 300-byte picture takes 400 + 23 + 400 = 823, so at most 12 fit.
  expect(cache.heldBytes).toBeLessThanOrEqual(10_000);
  expect(cache.size).toBeGreaterThan(0);
});
