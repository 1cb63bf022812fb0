// How many data URIs the avatar picture cache builds when a list of 1,000 avatars that
// share 50 distinct pictures is drawn twice: each distinct picture's URI should be built once.
import { performance } from 'node:perf_hooks';

import { PictureCache } from '../src/lib/picture_cache';

const AVATARS = 1_000;
const DISTINCT = 50;
const DRAWS = 2;
const PICTURE_BYTES = 12 * 1024;

/**
 * The byte pattern starts at `seed * 31` modulo 256. As 31 is odd, seeds below 256 give different
 * first bytes, so the 50 texts are all distinct. 12,288 bytes divide by 3, giving 16,384 base64
 * characters without padding.
 */
function pictureText(seed: number): string {
  const bytes = Uint8Array.from({ length: PICTURE_BYTES }, (_, i) => (seed * 31 + i * 7) & 255);
  return Buffer.from(bytes).toString('base64');
}

export default async function avatarCacheBench(): Promise<{ section: string; markdown: string }> {
  const pictures = Array.from({ length: DISTINCT }, (_, seed) => pictureText(seed));
  // Each picture occurs 20 times per draw, with 49 others between two uses, so a cache that kept
  // only the last few would have to build again.
  const list = Array.from({ length: AVATARS }, (_, i) => pictures[i % DISTINCT]);
  // A new instance, so its counters cover just these 2,000 lookups.
  const cache = new PictureCache();
  const started = performance.now();
  for (let draw = 0; draw < DRAWS; draw++) {
    for (const text of list) cache.uriOf(text);
  }
  // Read before the report is put together, so formatting stays out of the time.
  const elapsed = performance.now() - started;
  const markdown = [
    `A list of ${AVATARS.toLocaleString('en')} avatars over ${DISTINCT} distinct pictures ` +
      `(${PICTURE_BYTES / 1024} KiB each), drawn ${DRAWS} times through the process-wide picture cache.`,
    '',
    '| measure | value |',
    '| --- | --- |',
    `| lookups | ${(AVATARS * DRAWS).toLocaleString('en')} |`,
    `| URIs built | ${cache.builds} (expected ${DISTINCT}) |`,
    `| entries held | ${cache.size} |`,
    `| memory held (text + URI) | ${(cache.heldBytes / 1024).toFixed(0)} KiB of a 32 MiB bound |`,
    `| total time | ${elapsed.toFixed(1)} ms |`,
  ].join('\n');
  return { section: 'Avatar picture cache', markdown };
}
