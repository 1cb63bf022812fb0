// `npm run bench:server`: message relay of the dev server (on an in-memory database and on a database file)
// against a bare `ws` relay, all on loopback.
// 500 signed-in sockets in 250 conversations; 20,000 direct messages sent at a steady 1,000 msg/s;
// five rounds; delivery latency is measured from the send call to the peer's receipt. Writes "## Server relay" of
// docs/benchmarks.md. This file is also the code of the relay and client threads.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

import { buildServer } from '../server/src/app';
import { newId, nowIso } from '../server/src/ids';
import { startBareRelay } from './bare_relay';
import { replaceSection } from './report';

const USERS = 500;
const MESSAGES = 20_000;
const WARMUP = 1_000;
const RATE = 1_000;
const ROUNDS = 5;
/** Time allowed after the last send for stragglers before they count as lost. */
const DRAIN_MS = 10_000;
/** Hard stop of the whole run, whatever happens. */
const WATCHDOG_MS = 15 * 60_000;

/** What the client thread needs to reach a relay. */
interface Target {
  name: string;
  url: string;
  /** Session credential of each user, as the relay's "auth" frame expects it. */
  tokens: string[];
  /** The id the relay puts in "from" and expects in "to", per user. */
  uids: string[];
}

interface Relay extends Target {
  close(): Promise<void>;
}

interface Figures {
  name: string;
  sent: number;
  delivered: number;
  sendRate: number;
  throughput: number;
  p50: number;
  p99: number;
  max: number;
}

/** The dev server, on an in-memory database or, as users run it, on a database file (WAL, synchronous commits). */
async function tavomiRelay(onDisk: boolean): Promise<Relay> {
  const dir = onDisk ? mkdtempSync(join(tmpdir(), 'tavomi-relay-')) : undefined;
  const server = await buildServer({
    dbPath: dir ? join(dir, 'tavomi.db') : ':memory:',
    devMode: true,
    seed: false,
    log: false,
    // Every client of the benchmark comes from loopback.
    socketsPerAddress: USERS,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  // Accounts straight into the database: registration's password hashing is not what is measured here.
  const insert = server.sqlite!.prepare('INSERT INTO users (id, username, created_at) VALUES (?, ?, ?)');
  const uids: string[] = [];
  server.sqlite!.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const uid = newId();
      insert.run(uid, `bench${i}`, nowIso());
      uids.push(uid);
    }
  })();
  const tokens = await Promise.all(uids.map((uid) => server.ctx.sessions.create(uid)));
  return {
    name: onDisk ? 'Tavomi dev server, database on disk' : 'Tavomi dev server, in-memory database',
    url: `ws://127.0.0.1:${port}/ws`,
    tokens,
    uids,
    close: async () => {
      await server.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Forwards each "msg" to its "to" socket: no database, no checks beyond the frame's shape. With `echo` it
 * also sends what the dev server sends its sender (the "msg" back and a "msg_ack"), so the frame count
 * matches the dev server's.
 */
async function bareRelay(echo: boolean): Promise<Relay> {
  const sockets = new Map<string, WebSocket>();
  let nextId = 0;
  const relay = await startBareRelay({
    joined: (uid, socket) => sockets.set(uid, socket),
    frame: (uid, socket, frame) => {
      if (frame.type !== 'msg' || typeof frame.to !== 'string') return;
      const id = ++nextId;
      const out = JSON.stringify({ type: 'msg', id, from: uid, to: frame.to, body: frame.body });
      if (echo) {
        socket.send(out);
        socket.send(JSON.stringify({ type: 'msg_ack', id, to: frame.to }));
      }
      sockets.get(frame.to)?.send(out);
    },
  });
  const uids = Array.from({ length: USERS }, (_, i) => `u${i}`);
  return {
    name: echo ? 'bare ws relay, dev server frames' : 'bare ws relay',
    url: relay.url,
    tokens: uids,
    uids,
    close: relay.close,
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function openClients(
  relay: Target,
  onMessage: (receiver: number, frame: Record<string, unknown>) => void,
) {
  return Promise.all(
    relay.tokens.map(
      (token, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(relay.url);
          ws.once('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
          ws.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as Record<string, unknown>;
            if (frame.type === 'auth_ok') resolve(ws);
            else onMessage(i, frame);
          });
        }),
    ),
  );
}

/**
 * Sends messages `first` … `first + count - 1` at RATE, users 2k and 2k+1 writing to each other in turn, and
 * stamps each send time; resolves once the last one is sent.
 */
function drive(relay: Target, clients: WebSocket[], first: number, count: number, sentAt: Float64Array) {
  return new Promise<{ sendStart: number; sendEnd: number }>((resolve) => {
    const start = performance.now();
    let next = 0;
    const timer = setInterval(() => {
      const due = Math.min(count, Math.floor(((performance.now() - start) * RATE) / 1000));
      for (; next < due; next++) {
        const seq = first + next;
        const pair = seq % (USERS / 2);
        const from = 2 * pair + (Math.floor(seq / (USERS / 2)) % 2);
        sentAt[seq] = performance.now();
        clients[from].send(JSON.stringify({ type: 'msg', to: relay.uids[from ^ 1], body: String(seq) }));
      }
      if (next >= count) {
        clearInterval(timer);
        resolve({ sendStart: start, sendEnd: performance.now() });
      }
    }, 2);
  });
}

async function measure(relay: Target): Promise<Figures> {
  const total = WARMUP + MESSAGES;
  const sentAt = new Float64Array(total);
  const latency = new Float64Array(total).fill(-1);
  let delivered = 0;
  let lastReceipt = 0;
  let allDelivered: () => void = () => {};
  const done = new Promise<void>((resolve) => (allDelivered = resolve));
  const clients = await openClients(relay, (receiver, frame) => {
    // The dev server also echoes "msg" to its sender and adds "msg_ack": only the peer's copy counts.
    if (frame.type !== 'msg' || frame.from === relay.uids[receiver]) return;
    const seq = Number(frame.body);
    if (latency[seq] >= 0) return;
    lastReceipt = performance.now();
    latency[seq] = lastReceipt - sentAt[seq];
    if (++delivered === total) allDelivered();
  });
  await drive(relay, clients, 0, WARMUP, sentAt);
  const { sendStart, sendEnd } = await drive(relay, clients, WARMUP, MESSAGES, sentAt);
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, DRAIN_MS))]);
  for (const ws of clients) ws.terminate();

  const measured = Array.from(latency.subarray(WARMUP)).filter((ms) => ms >= 0);
  measured.sort((a, b) => a - b);
  return {
    name: relay.name,
    sent: MESSAGES,
    delivered: measured.length,
    sendRate: MESSAGES / ((sendEnd - sendStart) / 1000),
    throughput: measured.length / ((lastReceipt - sendStart) / 1000),
    p50: percentile(measured, 0.5),
    p99: percentile(measured, 0.99),
    max: measured.length ? measured[measured.length - 1] : NaN,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One relay's rounds as one row: totals of counts, medians of rates and percentiles, the largest maximum. */
function combine(rounds: Figures[]): Figures & { p99s: number[] } {
  return {
    name: rounds[0].name,
    sent: rounds.reduce((sum, f) => sum + f.sent, 0),
    delivered: rounds.reduce((sum, f) => sum + f.delivered, 0),
    sendRate: median(rounds.map((f) => f.sendRate)),
    throughput: median(rounds.map((f) => f.throughput)),
    p50: median(rounds.map((f) => f.p50)),
    p99: median(rounds.map((f) => f.p99)),
    max: Math.max(...rounds.map((f) => f.max)),
    p99s: rounds.map((f) => f.p99),
  };
}

function report(server: Figures[], onDisk: Figures[], bare: Figures[], sameFrames: Figures[]): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const rows = [server, onDisk, bare, sameFrames].map(combine);
  const [s, d, b, e] = rows;
  const ratio = s.p99 / b.p99;
  const diskRatio = d.p99 / b.p99;
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return [
    `${USERS} signed-in sockets in ${USERS / 2} conversations on loopback; per round ${MESSAGES} direct messages sent ` +
      `at a steady ${RATE} msg/s after ${WARMUP} warm-up messages; ${ROUNDS} rounds, the relays taking turns. ` +
      `Latency from the send call to the peer's receipt. Each round runs every relay in a fresh thread and its ` +
      `clients in another, all in one Node process (${process.version}, ${cpu}, ${cpus().length} cores); the dev server ` +
      `runs once on an in-memory database and once on a database file in the system's temporary folder (WAL, ` +
      `synchronous commits; messages arriving together share one commit, each acknowledged after it). The dev server sends three frames per message (the "msg" to both sides and ` +
      `a "msg_ack"), the bare relay one; the third row is the bare relay sending those three. Rates and ` +
      `percentiles are medians over the rounds.`,
    '',
    '| relay | sent | delivered | send rate (msg/s) | throughput (msg/s) | p50 | p99 | p99 per round | max |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (f) =>
        `| ${f.name} | ${f.sent} | ${f.delivered} | ${Math.round(f.sendRate)} | ${Math.round(f.throughput)} | ` +
        `${ms(f.p50)} | ${ms(f.p99)} | ${f.p99s.map((v) => v.toFixed(2)).join(' / ')} | ${ms(f.max)} |`,
    ),
    '',
    `p99 ratio, dev server to bare relay: ${ratio.toFixed(2)}x (aim: within 3x — ${ratio <= 3 ? 'met' : 'not met'}); ` +
      `to the bare relay sending the same frames: ${(s.p99 / e.p99).toFixed(2)}x. ` +
      `On disk: ${diskRatio.toFixed(2)}x the bare relay (aim: within 3x — ${diskRatio <= 3 ? 'met' : 'not met'}); ` +
      `when each message was a commit of its own, the on-disk p99 was 128 ms.`,
    '',
    `Run ${new Date().toISOString().slice(0, 10)}.`,
  ].join('\n');
}

const RELAYS = {
  devServer: () => tavomiRelay(false),
  devServerOnDisk: () => tavomiRelay(true),
  bare: () => bareRelay(false),
  bareWithDevServerFrames: () => bareRelay(true),
};

/** What a thread running this file does: serve as one relay, or be the clients measuring one. */
type Role = { role: 'relay'; relay: keyof typeof RELAYS } | { role: 'clients'; target: Target };

/** Starts this file in a thread of its own as `role`; resolves with the thread's first message. */
function startThread<T>(role: Role): Promise<{ worker: Worker; first: T }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(__filename, { workerData: role, execArgv: ['--require', 'tsx/cjs'] });
    worker.once('message', (first: T) => resolve({ worker, first }));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`${role.role} thread ended with code ${code}`)));
  });
}

/** Serves one relay until the main thread asks it to close. */
async function serveRelay(make: () => Promise<Relay>): Promise<void> {
  const relay = await make();
  const target: Target = { name: relay.name, url: relay.url, tokens: relay.tokens, uids: relay.uids };
  parentPort?.once('message', () => {
    void relay.close().then(() => process.exit(0));
  });
  parentPort?.postMessage(target);
}

/**
 * Each round starts every relay in a fresh thread, and its 500 clients in another, as they would be on other
 * machines: the clients' work does not compete with the relay's event loop or heap, and no relay inherits
 * another's garbage. Send and receipt times are both taken in the clients' thread.
 */
async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('server relay benchmark: watchdog expired');
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  const kinds = Object.keys(RELAYS) as (keyof typeof RELAYS)[];
  const results: Figures[][] = kinds.map(() => []);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [i, relay] of kinds.entries()) {
      const { worker, first: target } = await startThread<Target>({ role: 'relay', relay });
      const closed = new Promise((resolve) => worker.once('exit', resolve));
      try {
        console.log(`Round ${round}: ${target.name} …`);
        results[i].push((await startThread<Figures>({ role: 'clients', target })).first);
      } finally {
        worker.postMessage('close');
        await closed;
      }
    }
  }
  const markdown = report(results[0], results[1], results[2], results[3]);
  const reportPath = join(__dirname, '..', 'docs', 'benchmarks.md');
  const current = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '# Benchmarks\n';
  writeFileSync(reportPath, replaceSection(current, 'Server relay', markdown));
  console.log(markdown);
}

if (isMainThread) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  const role = workerData as Role;
  if (role.role === 'relay') void serveRelay(RELAYS[role.relay]);
  else void measure(role.target).then((figures) => parentPort?.postMessage(figures));
}
