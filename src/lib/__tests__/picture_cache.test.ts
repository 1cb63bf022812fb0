/*
 * Checks how PictureCache spends its byte budget and how often it decodes. The decodes counter is
 * the probe: a call that leaves it unchanged was a hit, one that raises it was a miss. Each test
 * builds its own cache, so counts start at zero.
 */
import { PictureCache } from '../picture_cache';

/**
 * Bytes count up from the seed and wrap at 256, so seeds that differ modulo 256 give different
 * texts.
 */
const picture = (seed: number, size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => (seed + i) & 255)).toString('base64');

test('a picture is decoded once while it stays in the cache', () => {
  const cache = new PictureCache();
  const text = picture(1, 30);
  const first = cache.bytesOf(text);
  expect(cache.bytesOf(text)).toBe(first);
  expect(first).toHaveLength(30);
  expect(cache.decodes).toBe(1);
});

test('a text that is not valid Base64 gives empty bytes and is decoded once', () => {
  const cache = new PictureCache();
  expect(cache.bytesOf('not base64!')).toHaveLength(0);
  expect(cache.bytesOf('not base64!')).toHaveLength(0);
  expect(cache.decodes).toBe(1);
});

test('the least recently used picture leaves when the budget is exceeded', () => {
  // Each 30-byte picture costs 40 text characters plus 30 bytes: 70.
  const cache = new PictureCache(210);
  const [a, b, c, d] = [1, 2, 3, 4].map((seed) => picture(seed, 30));
  cache.bytesOf(a);
  cache.bytesOf(b);
  cache.bytesOf(c);
  cache.bytesOf(a); // a is now the most recently used
  cache.bytesOf(d); // evicts b
  expect(cache.size).toBe(3);
  expect(cache.heldBytes).toBe(210);
  const before = cache.decodes;
  cache.bytesOf(a);
  cache.bytesOf(c);
  cache.bytesOf(d);
  expect(cache.decodes).toBe(before);
  // Read last, because this miss inserts b again and pushes out another picture, which would spoil
  // the hit checks above.
  cache.bytesOf(b);
  expect(cache.decodes).toBe(before + 1);
});

test('a picture larger than the whole budget is given but not kept', () => {
  const cache = new PictureCache(100);
  const small = picture(1, 10);
  cache.bytesOf(small);
  // Costs 268 characters plus 200 bytes, 468 against a budget of 100, so it is returned without
  // evicting the small one.
  expect(cache.bytesOf(picture(2, 200))).toHaveLength(200);
  expect(cache.size).toBe(1);
  cache.bytesOf(small);
  expect(cache.decodes).toBe(2);
});

test('many distinct pictures never hold more than the budget', () => {
  const cache = new PictureCache(10_000);
  // Each picture costs 400 characters plus 300 bytes, so at most 14 fit (9,800).
  for (let seed = 0; seed < 1_000; seed++) cache.bytesOf(picture(seed, 300));
  expect(cache.heldBytes).toBeLessThanOrEqual(10_000);
  expect(cache.size).toBeGreaterThan(0);
});
