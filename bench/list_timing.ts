// Timing of the dev server's list answers over HTTP, shared by the lists benchmarks on SQLite and PostgreSQL.
import { performance } from 'node:perf_hooks';

export const RUNS = 7;

export interface Figure {
  median: number;
  min: number;
  max: number;
  bytes: number;
}

/** `RUNS` calls after one unmeasured call (which compiles the statements and warms the JIT), each until its last byte. */
export async function timed(url: string, token: string, runs = RUNS): Promise<Figure> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    const body = await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    if (run > 0) times.push(performance.now() - start);
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1], bytes };
}

export const ms = (f: Figure) => `${f.median.toFixed(1)} ms (${f.min.toFixed(1)}–${f.max.toFixed(1)})`;
export const size = (f: Figure) => `${(f.bytes / 1024).toFixed(f.bytes < 10_240 ? 1 : 0)} KiB`;
