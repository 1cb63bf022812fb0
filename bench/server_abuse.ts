// Part of `npm run bench:server`: the dev server against hostile and heavy clients, in a process of its own
// on loopback (as `npm run server` runs it).
// 1. A signed-in socket's ping round trip, idle and while ten sockets that never sign in flood the server
//    with nested frames (reconnecting whenever they are closed, as an attacker would).
// 2. The server's memory while 80 clients (one account each) upload a post of 25 MiB of media at once:
//    bodies of 33 MiB of Base64.
// Writes "## Server under hostile sockets and parallel uploads" of docs/benchmarks.md.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

import { replaceSection } from './report';
import { freePort, memoryOf, startServerProcess } from './server_process';

const PINGS = 120;
const FLOODERS = 10;
/** A frame of nested arrays just under the socket's 64 KiB limit. */
const NESTED = '['.repeat(32 * 1024 - 8) + ']'.repeat(32 * 1024 - 8);
const UPLOADERS = 80;
const MEDIA_BYTES = 25 * 1024 * 1024;
const WATCHDOG_MS = 600_000;
const PING_GOAL = 2;
const PING_LIMIT_MS = 2_000;
const MEMORY_GOAL_MB = 500;

async function call(port: number, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function account(port: number, name: string): Promise<string> {
  const answer = await call(port, '/v1/auth/register', {
    email: `${name}@bench.test`,
    password: 'rahasia123',
    username: name,
  });
  if (typeof answer.token !== 'string') throw new Error(`no account for ${name}: ${JSON.stringify(answer)}`);
  return answer.token;
}

async function signedInSocket(port: number, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const ok = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ type: 'auth', token }));
  await ok;
  return ws;
}

/** Round trips of `ping` frames, one after the other, in ms. */
async function pingTimes(ws: WebSocket, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // A pong that never comes counts as the limit, so that the run goes on and shows it.
      const limit = setTimeout(done, PING_LIMIT_MS);
      function done() {
        clearTimeout(limit);
        ws.off('message', onMessage);
        resolve();
      }
      const onMessage = (data: WebSocket.RawData) => {
        if (JSON.parse(data.toString()).type === 'pong') done();
      };
      ws.on('message', onMessage);
      ws.send('{"type":"ping"}');
    });
    times.push(performance.now() - started);
    // Four pings a second stay inside the ping budget of five.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return times;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * The flooders, in a thread of their own so that their work does not delay the pinger's own event loop:
 * sockets that never sign in and send nested frames as fast as they may, opening again when closed.
 */
const FLOOD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const WebSocket = require('ws');
const { port, sockets, frame } = workerData;
let running = true;
let opened = 0;
let sent = 0;
parentPort.on('message', () => {
  running = false;
  setTimeout(() => {
    parentPort.postMessage({ opened, sent });
    process.exit(0);
  }, 100);
});
function flood() {
  if (!running) return;
  const ws = new WebSocket('ws://127.0.0.1:' + port + '/ws');
  opened++;
  ws.on('open', () => {
    const pump = () => {
      for (let i = 0; i < 16 && running && ws.readyState === ws.OPEN && ws.bufferedAmount < 1 << 20; i++) {
        ws.send(frame);
        sent++;
      }
      if (running && ws.readyState === ws.OPEN) setTimeout(pump, 1);
    };
    pump();
  });
  ws.on('error', () => undefined);
  ws.on('close', () => setTimeout(flood, 5));
}
for (let i = 0; i < sockets; i++) flood();
`;

/** Starts the flood; the answer stops it and resolves with its counts. */
function flood(port: number): () => Promise<{ opened: number; sent: number }> {
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: { port, sockets: FLOODERS, frame: NESTED },
  });
  return () =>
    new Promise((resolve) => {
      worker.once('message', resolve);
      worker.postMessage('stop');
    });
}

/** One upload of the shared body; resolves with its status (0 when the connection broke). */
function upload(port: number, token: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/posts',
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': body.length,
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('server abuse benchmark: watchdog expired');
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  const dir = mkdtempSync(join(tmpdir(), 'tavomi-abuse-'));
  const port = await freePort();
  const server = await startServerProcess(port, dir, { TAVOMI_AUTH_RATE_LIMIT: '1000' });
  try {
    const pid = server.pid as number;
    const own = await signedInSocket(port, await account(port, 'pinger'));
    const idle = await pingTimes(own, PINGS / 3);
    const stopFlood = flood(port);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const flooded = await pingTimes(own, PINGS);
    const counts = await stopFlood();
    own.close();
    await new Promise((resolve) => setTimeout(resolve, 300));

    const tokens = await Promise.all(
      Array.from({ length: UPLOADERS }, (_, i) => account(port, `unggah${i}`)),
    );
    const media = Buffer.alloc(MEDIA_BYTES, 7).toString('base64');
    const body = Buffer.from(
      JSON.stringify({
        mediaBase64: media,
        mediaType: 'image',
        caption: '',
        hashtags: [],
        visibility: 'public',
      }),
    );
    const before = memoryOf(pid).rss;
    let highest = before;
    const sampler = setInterval(() => {
      highest = Math.max(highest, memoryOf(pid).rss);
    }, 10);
    const started = performance.now();
    const statuses = await Promise.all(tokens.map((token) => upload(port, token, body)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const { peak } = memoryOf(pid);
    const stored = statuses.filter((status) => status === 200).length;

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const mb = (value: number) => `${Math.round(value)} MiB`;
    const ratio = quantile(flooded, 0.5) / quantile(idle, 0.5);
    const markdown = [
      `The dev server runs as \`npm run server\` does (development mode, database on disk), in a process of its ` +
        `own on loopback (Node ${process.version}).`,
      '',
      `**Ping under a flood.** One signed-in socket sends \`ping\` four times a second and times each \`pong\`: ` +
        `${PINGS / 3} pings with the server idle, then ${PINGS} while ${FLOODERS} sockets that never sign in send ` +
        `frames of 64 KiB of nested arrays as fast as the server takes them, opening a new socket whenever one ` +
        `is closed (from a thread of their own).`,
      '',
      '| | median | p99 | highest |',
      '| --- | --- | --- | --- |',
      `| idle | ${ms(quantile(idle, 0.5))} | ${ms(quantile(idle, 0.99))} | ${ms(Math.max(...idle))} |`,
      `| during the flood | ${ms(quantile(flooded, 0.5))} | ${ms(quantile(flooded, 0.99))} | ${ms(Math.max(...flooded))} |`,
      '',
      `The flooders opened ${counts.opened} sockets and sent ${counts.sent} frames. Aim: median under ${PING_GOAL}× ` +
        `idle — ${ratio < PING_GOAL ? 'met' : 'not met'} (${ratio.toFixed(2)}×). Before sockets were bounded ` +
        `before their sign-in, ten such sockets took the round trip from 0.8 ms to about a second.`,
      '',
      `**Parallel uploads.** ${UPLOADERS} clients, one account each, post ${MEDIA_BYTES / (1024 * 1024)} MiB of ` +
        `media at once (bodies of ${(body.length / (1024 * 1024)).toFixed(1)} MiB). The server's resident memory is ` +
        `read from /proc every 10 ms.`,
      '',
      '| memory before | highest while sampled | peak (VmHWM, the whole run) | stored | time |',
      '| --- | --- | --- | --- | --- |',
      `| ${mb(before)} | ${mb(highest)} | ${mb(peak)} | ${stored} of ${UPLOADERS} | ${seconds.toFixed(1)} s |`,
      '',
      `Aim: under ${MEMORY_GOAL_MB} MB while uploading — ${highest * 1.048576 < MEMORY_GOAL_MB ? 'met' : 'not met'}. ` +
        `When every upload was read at once, 80 of them took the server from 109 MB to 3.5 GB. The peak of the ` +
        `whole run comes from making the ${UPLOADERS} accounts before: scrypt at N = 2^17 takes 128 MiB per ` +
        `hash, four at once on Node's thread pool. Before: while the body, its text and the parsed Base64 ` +
        `string were all held next to the decoded media, the highest while uploading was 484 MiB (194 MiB before, ` +
        `32.6 s); before uploads also got a server-made thumbnail, 456 MiB with one body read at a time (13.8 s) ` +
        `and 542 MiB with two (14.1 s); with the media decoded in place but the body's chunks held and joined at ` +
        `its end, 389 MiB (182 MiB before, 28.2 s). Now an upload is read into one buffer as it arrives and its ` +
        `media field decoded in place, so its Base64 is never a string.`,
      '',
      `Run ${new Date().toISOString().slice(0, 10)}.`,
    ].join('\n');
    const reportPath = join(__dirname, '..', 'docs', 'benchmarks.md');
    const current = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '# Benchmarks\n';
    writeFileSync(
      reportPath,
      replaceSection(current, 'Server under hostile sockets and parallel uploads', markdown),
    );
    console.log(markdown);
  } finally {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
