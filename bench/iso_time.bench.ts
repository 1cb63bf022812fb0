// What reading one timestamp costs: the server's fixed form against forms the general path reads.
import { performance } from 'node:perf_hooks';

import { parseIsoTime } from '../src/services/iso_time';

const STAMPS = 200_000;
const RUNS = 7;

/**
 * Makes eight passes over the same texts and drops pass 0 as warm-up. The seven times left are
 * sorted, so index 3 is the median.
 */
function perStamp(texts: string[]): { median: number; min: number; max: number } {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const start = performance.now();
    let valid = 0;
    // Counting the parsed stamps uses each result and feeds the check below, so a form the parser
    // rejects cannot pass for a fast one.
    for (const text of texts) if (parseIsoTime(text) !== null) valid++;
    // Milliseconds to microseconds, then per stamp: a pass of 100 ms over 200,000 stamps gives 0.5
    // µs.
    const micros = ((performance.now() - start) * 1000) / texts.length;
    if (valid !== texts.length) throw new Error('a stamp did not parse');
    if (run > 0) times.push(micros);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

export default async function isoTimeBench(): Promise<{ section: string; markdown: string }> {
  const base = Date.UTC(2026, 0, 1);
  // A step of 61,001 ms changes minute, second and millisecond together: the second stamp reads
  // 00:01:01.001.
  const fixed = Array.from({ length: STAMPS }, (_, i) => new Date(base + i * 61_001).toISOString());
  // The other two forms are cut from the same stamps, before timing starts. The first one becomes
  // `2026-01-01T00:00:00.000+07:00` and `2026-01-01T00:00:00Z`.
  const rows = [
    ['`YYYY-MM-DDTHH:MM:SS.sssZ` (the server’s form)', perStamp(fixed)],
    ['with an offset, `+07:00`', perStamp(fixed.map((t) => t.replace('Z', '+07:00')))],
    ['without milliseconds', perStamp(fixed.map((t) => t.replace(/\.\d{3}/, '')))],
  ] as const;
  const us = (f: { median: number; min: number; max: number }) =>
    `${f.median.toFixed(3)} µs (${f.min.toFixed(3)}–${f.max.toFixed(3)})`;
  const markdown = [
    `\`parseIsoTime\` over ${STAMPS.toLocaleString('en')} distinct stamps in Node ${process.version}; time per ` +
      `stamp, median of ${RUNS} passes after one warm-up pass, the fastest and slowest in brackets.`,
    '',
    '| form | per stamp |',
    '| --- | ---: |',
    ...rows.map(([name, figure]) => `| ${name} | ${us(figure)} |`),
  ].join('\n');
  return { section: 'Timestamp parsing', markdown };
}
