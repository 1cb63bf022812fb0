// Time to decode a large media answer (a JSON object holding 15 MB of media as Base64, about
// 20 MB of text) strictly as UTF-8: the engine's fatal TextDecoder (Node, browsers) and the
// hand-written decoder that engines without one (Hermes) use.
import { performance } from 'node:perf_hooks';

import { decodeStrict, decodeUtf8ByHand } from '../src/lib/strict_text';

const MEDIA_BYTES = 15_000_000;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(decode: () => string): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    decode();
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function strictTextBench(): Promise<{ section: string; markdown: string }> {
  const media = Buffer.alloc(MEDIA_BYTES, 7).toString('base64');
  const body = new Uint8Array(Buffer.from(JSON.stringify({ mediaBase64: media, caption: 'Liburan ✓ café' })));
  const native = timed(() => decodeStrict(body, 'utf-8'));
  const byHand = timed(() => decodeUtf8ByHand(body));
  const latin1 = timed(() => decodeStrict(body, 'iso-8859-1'));
  const mb = (body.length / 1e6).toFixed(1);
  const markdown = [
    `Strict decoding of one ${mb} MB media answer, median of ${RUNS} runs.`,
    '',
    '| decoder | time |',
    '| --- | --- |',
    `| UTF-8, engine TextDecoder (fatal) | ${native.toFixed(0)} ms |`,
    `| UTF-8, hand-written (engines without TextDecoder) | ${byHand.toFixed(0)} ms |`,
    `| ISO-8859-1 | ${latin1.toFixed(0)} ms |`,
  ].join('\n');
  return { section: 'Strict text decoding', markdown };
}
