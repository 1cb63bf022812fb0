// Group fan-out of the dev server beside a bare `ws` relay, both on loopback: one group of 500 signed-in
// members; one member sends 200 group messages, one at a time, and each is timed from the send call
// until the last of the 500 sockets (the sender's own included, as the server sends it back) has it.
// Each relay serves from a thread of its own; the 500 clients share the measuring thread.
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

import { buildServer } from '../server/src/http/app';
import { insertGroup } from '../server/src/groups/group_rows';
import { newId, nowIso } from '../server/src/ids';
import { startBareRelay } from './bare_relay';

/**
 * Both the number of sockets opened and the number of receipts that completes a message, so each
 * relay has to hand out exactly this many tokens; with fewer, every message would run into the
 * timeout.
 */
const MEMBERS = 500;
const MESSAGES = 200;
/**
 * Sent and awaited like the others but not recorded. Every round starts a new thread and new
 * sockets, so the warm-up is repeated each time.
 */
const WARMUP = 20;
const ROUNDS = 3;
/** A message not fanned out to everyone within this time fails the run. */
const MESSAGE_TIMEOUT_MS = 10_000;

/**
 * Plain data only, because it is posted from the relay's thread to the main thread; `close` is a
 * function, which cannot be cloned into a message, and therefore sits in Relay.
 */
interface Target {
  name: string;
  url: string;
  groupId: string;
  /** What each member's "auth" frame carries. */
  tokens: string[];
}

interface Relay extends Target {
  close(): Promise<void>;
}

async function devServerRelay(): Promise<Relay> {
  const server = await buildServer({
    dbPath: ':memory:',
    devMode: true,
    seed: false,
    log: false,
    // Every member's socket comes from loopback.
    socketsPerAddress: MEMBERS,
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // succeeded.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const db = server.sqlite!;
  // Members straight into the database: registration's password hashing is not what is measured.
  const insert = db.prepare('INSERT INTO users (id, username, created_at) VALUES (?, ?, ?)');
  const uids = Array.from({ length: MEMBERS }, () => newId());
  // One transaction for all 500 rows; the trailing call runs it at once, so the users exist before
  // the group that names them is inserted.
  db.transaction(() => uids.forEach((uid, i) => insert.run(uid, `member${i}`, nowIso())))();
  const groupId = await insertGroup(server.ctx.db, {
    creator: uids[0],
    name: 'Bench',
    memberUids: uids.slice(1),
    photoBase64: '',
  });
  return {
    name: 'Tavomi dev server',
    url: `ws://127.0.0.1:${port}/ws`,
    groupId,
    tokens: await Promise.all(uids.map((uid) => server.ctx.sessions.create(uid))),
    close: () => server.close(),
  };
}

/** Sends each "gmsg" as the dev server's frame to every member: no database, no membership checks. */
async function bareRelay(): Promise<Relay> {
  // Holds the sender's socket too, so the sender gets its own copy and the receipts can reach
  // MEMBERS.
  const members = new Set<WebSocket>();
  let nextId = 0;
  const relay = await startBareRelay({
    joined: (_uid, socket) => members.add(socket),
    frame: (uid, _socket, frame) => {
      if (frame.type !== 'gmsg') return;
      // Serialised once per message, and the same string goes to every socket.
      const out = JSON.stringify({
        type: 'gmsg',
        groupId: frame.groupId,
        id: ++nextId,
        from: uid,
        body: frame.body,
        at: nowIso(),
      });
      for (const member of members) member.send(out);
    },
  });
  return {
    name: 'bare ws relay',
    url: relay.url,
    groupId: 'bench',
    tokens: Array.from({ length: MEMBERS }, (_, i) => `m${i}`),
    close: relay.close,
  };
}

/**
 * The keys double as the `workerData` that tells a thread which relay to serve. Their order also
 * fixes the order of the result rows, which the ratio line takes apart by position.
 */
const RELAYS = { devServer: devServerRelay, bare: bareRelay };
type RelayKind = keyof typeof RELAYS;

/** Serves one relay in this thread until the main thread asks it to close. */
async function serveRelay(kind: RelayKind): Promise<void> {
  const relay = await RELAYS[kind]();
  // Registered before the target is posted, so a close request cannot arrive unheard. In a worker,
  // `process.exit` ends only that thread, and the main thread waits for this exit.
  parentPort?.once('message', () => void relay.close().then(() => process.exit(0)));
  // Copied field by field to leave `close` behind; posting the relay itself would throw.
  const target: Target = { name: relay.name, url: relay.url, groupId: relay.groupId, tokens: relay.tokens };
  parentPort?.postMessage(target);
}

/**
 * Resolves only when every socket has received "auth_ok", so no message is sent to a half-joined
 * group. The sockets come back in the order of the tokens, and one error before that rejects the
 * whole call.
 */
async function openMembers(target: Target, onGroupMessage: (body: string) => void): Promise<WebSocket[]> {
  return Promise.all(
    target.tokens.map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(target.url);
          ws.once('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
          ws.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as { type: string; body?: string };
            if (frame.type === 'auth_ok') resolve(ws);
            else if (frame.type === 'gmsg' && typeof frame.body === 'string') onGroupMessage(frame.body);
          });
        }),
    ),
  );
}

/** Milliseconds from each send to its last receipt, warm-up left out. */
async function measure(target: Target): Promise<number[]> {
  // These three variables link the socket callbacks to the loop below: the loop names the body it
  // waits for, and the callbacks count its arrivals.
  let awaited = '';
  let received = 0;
  let allReceived: () => void = () => {};
  const members = await openMembers(target, (body) => {
    // The short circuit counts only frames with the awaited body; the 500th one settles the
    // message.
    if (body === awaited && ++received === MEMBERS) allReceived();
  });
  const times: number[] = [];
  try {
    for (let seq = 0; seq < WARMUP + MESSAGES; seq++) {
      awaited = `fan-out ${seq}`;
      received = 0;
      let timer: NodeJS.Timeout | undefined;
      // The executor runs synchronously, so `allReceived` already points to this message's promise
      // when the send below happens.
      const done = new Promise<void>((resolve, reject) => {
        allReceived = resolve;
        timer = setTimeout(
          () => reject(new Error(`${target.name}: message ${seq} not fanned out`)),
          MESSAGE_TIMEOUT_MS,
        );
      });
      const start = performance.now();
      // Senders rotate: with 20 + 200 messages and 500 members, `seq` 0 to 219 picks members 0 to
      // 219, so nobody sends twice in a round.
      members[seq % MEMBERS].send(JSON.stringify({ type: 'gmsg', groupId: target.groupId, body: awaited }));
      // Cleared on success as well, or each finished message would leave a timer keeping the
      // process alive for up to ten seconds.
      await done.finally(() => clearTimeout(timer));
      if (seq >= WARMUP) times.push(performance.now() - start);
    }
  } finally {
    // Drops the connections without a closing handshake, also after a timeout, before the relay is
    // told to close.
    for (const ws of members) ws.terminate();
  }
  return times;
}

function startRelayThread(kind: RelayKind): Promise<{ worker: Worker; target: Target }> {
  return new Promise((resolve, reject) => {
    // The worker loads this same file, whose last line starts the relay there; the `tsx/cjs` hook
    // lets the new thread read TypeScript.
    const worker = new Worker(__filename, { workerData: kind, execArgv: ['--require', 'tsx/cjs'] });
    worker.once('message', (target: Target) => resolve({ worker, target }));
    worker.once('error', reject);
  });
}

function quantile(sorted: number[], q: number): number {
  // Nearest rank, clamped to the array. With 3 × 200 = 600 sorted times, p50 is index ceil(300) -
  // 1 = 299 and p99 is index ceil(594) - 1 = 593.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export default async function groupFanoutBench(): Promise<{ section: string; markdown: string }> {
  const kinds = Object.keys(RELAYS) as RelayKind[];
  const times = new Map<RelayKind, number[]>(kinds.map((kind) => [kind, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const kind of kinds) {
      const { worker, target } = await startRelayThread(kind);
      // Listening starts before the measurement, so an exit during it is not missed and the wait
      // in `finally` still ends.
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      try {
        console.log(`Round ${round}: ${target.name} …`);
        times.get(kind)!.push(...(await measure(target)));
      } finally {
        worker.postMessage('close');
        // The next relay starts only after this thread is gone, so two relays never compete for
        // the processor.
        await exited;
      }
    }
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const rows = kinds.map((kind) => {
    const sorted = [...times.get(kind)!].sort((a, b) => a - b);
    return { kind, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted[sorted.length - 1] };
  });
  const [server, bare] = rows;
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const markdown = [
    `One group of ${MEMBERS} signed-in members on loopback; one member at a time sends a group message and the ` +
      `time runs from the send call until the last of the ${MEMBERS} sockets has it (the sender's own copy ` +
      `included). ${MESSAGES} messages per round after ${WARMUP} warm-up messages, ${ROUNDS} rounds, the relays ` +
      `taking turns, each relay in a fresh thread and the clients in the measuring thread (Node ${process.version}, ` +
      `${cpu}, ${cpus().length} cores). The dev server stores each message in its in-memory database and checks ` +
      'membership; the bare relay only sends the same frame to every socket.',
    '',
    '| relay | messages | p50 | p99 | max |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...rows.map(
      (row) =>
        `| ${row.kind === 'devServer' ? 'Tavomi dev server' : 'bare ws relay'} | ${MESSAGES * ROUNDS} | ` +
        `${ms(row.p50)} | ${ms(row.p99)} | ${ms(row.max)} |`,
    ),
    '',
    `Ratio dev server to bare relay: p50 ${(server.p50 / bare.p50).toFixed(2)}x, p99 ${(server.p99 / bare.p99).toFixed(2)}x.`,
    '',
    `Run ${new Date().toISOString().slice(0, 10)}.`,
  ].join('\n');
  return { section: 'Group fan-out', markdown };
}

// Does nothing on the main thread, which only imports the default export. It has to stay below
// `RELAYS`, which must be initialised before `serveRelay` reads it.
if (!isMainThread) void serveRelay(workerData as RelayKind);
