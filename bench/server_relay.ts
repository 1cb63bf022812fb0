// `npm run bench:server`: message relay of the dev server on loopback, in two sections of docs/benchmarks.md.
// "## Server relay": the dev server on an in-memory database and on a database file against a bare `ws` relay;
// 500 signed-in sockets in 250 conversations, 20,000 direct messages at a steady 1,000 msg/s, five rounds.
// "## Server relay across instances" (with TAVOMI_BENCH_DATABASE_URL, a PostgreSQL server, and
// TAVOMI_BENCH_REDIS_URL): one instance on SQLite, one on PostgreSQL + Redis, and two on PostgreSQL + Redis with
// the senders on one and the receivers on the other, at the same load; then the rate stepped up until p99 passes
// 50 ms. `tsx bench/server_relay.ts instances` runs only that section. This file is also the code of the relay
// and client threads.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import type WebSocket from 'ws';

import { buildServer, type TavomiServer } from '../server/src/http/app';
import { newId, nowIso } from '../server/src/ids';
import { createScratchDatabase } from '../server/test/scratch_database';
import { startBareRelay } from './bare_relay';
import { type Figures, type Load, measure, type Target } from './relay_load';
import { replaceSection } from './report';

const USERS = 500;
const MESSAGES = 20_000;
const WARMUP = 1_000;
const RATE = 1_000;
const ROUNDS = 5;
/** Rounds of each setup in the section across instances. */
const INSTANCE_ROUNDS = 3;
/** Rates tried in turn until one is not held: messages of 5 s after 1 s of warm-up each, on a fresh relay. */
const STEPS = [250, 500, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 8_000, 10_000, 12_000, 16_000, 20_000];
/**
 * A socket may send 20 messages a second: higher rates come from more users (each sender at 10 msg/s at most),
 * not from senders over their budget.
 */
const SENDER_RATE = 10;
const usersFor = (rate: number) => Math.max(USERS, 2 * Math.ceil(rate / SENDER_RATE));
const STEADY_P99_MS = 50;
/** Time a relay thread gets to close before it is ended. */
const CLOSE_MS = 10_000;
/** Hard stop of the whole run, whatever happens. */
const WATCHDOG_MS = 45 * 60_000;

const benchDatabaseUrl = process.env.TAVOMI_BENCH_DATABASE_URL?.trim() || undefined;
const benchRedisUrl = process.env.TAVOMI_BENCH_REDIS_URL?.trim() || undefined;

/** What a relay thread is. */
type RelayPlan =
  | {
      kind: 'devServer';
      /** Absent: in memory; "file": a SQLite file as users run it (WAL, synchronous commits). */
      store?: 'file';
      databaseUrl?: string;
      redisUrl?: string;
      /** The instance that makes the benchmark's accounts; the others only serve them. */
      accounts: boolean;
      users: number;
    }
  | { kind: 'bare'; echo: boolean; users: number };

/** What a relay thread reports once it listens. */
interface Listening {
  url: string;
  tokens: string[];
  uids: string[];
}

interface Relay extends Listening {
  close(): Promise<void>;
}

/** Accounts and sessions straight into the database: registration's password hashing is not what is measured. */
async function createAccounts(
  server: TavomiServer,
  users: number,
): Promise<{ uids: string[]; tokens: string[] }> {
  const at = nowIso();
  const uids = Array.from({ length: users }, () => newId());
  await server.ctx.db
    .insertInto('users')
    .values(uids.map((id, i) => ({ id, username: `bench${i}`, created_at: at })))
    .execute();
  const tokens = await Promise.all(uids.map((uid) => server.ctx.sessions.create(uid)));
  return { uids, tokens };
}

async function devServerRelay(plan: Extract<RelayPlan, { kind: 'devServer' }>): Promise<Relay> {
  const dir = plan.store === 'file' ? mkdtempSync(join(tmpdir(), 'tavomi-relay-')) : undefined;
  const server = await buildServer({
    dbPath: dir ? join(dir, 'tavomi.db') : ':memory:',
    databaseUrl: plan.databaseUrl,
    redisUrl: plan.redisUrl,
    devMode: true,
    seed: false,
    log: false,
    // Every client of the benchmark comes from loopback.
    socketsPerAddress: plan.users,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const accounts = plan.accounts ? await createAccounts(server, plan.users) : { uids: [], tokens: [] };
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    ...accounts,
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
async function bareRelay(echo: boolean, users: number): Promise<Relay> {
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
  const uids = Array.from({ length: users }, (_, i) => `u${i}`);
  return { url: relay.url, tokens: uids, uids, close: relay.close };
}

/** One measured arrangement: its relay threads (the first makes the accounts) and how its users are spread. */
interface Setup {
  name: string;
  relays(users: number, databaseUrl?: string): RelayPlan[];
  oneWay: boolean;
  /** The relays get a fresh PostgreSQL database of their own per run. */
  onPostgres?: true;
}

const onSqlite = (name: string, store: 'file' | undefined, oneWay: boolean): Setup => ({
  name,
  relays: (users) => [{ kind: 'devServer', store, accounts: true, users }],
  oneWay,
});

const bare = (name: string, echo: boolean, oneWay: boolean): Setup => ({
  name,
  relays: (users) => [{ kind: 'bare', echo, users }],
  oneWay,
});

/** `count` instances on one PostgreSQL database and one Redis; user i connects to instance i mod `count`. */
const onPostgres = (name: string, count: number): Setup => ({
  name,
  relays: (users, databaseUrl) =>
    Array.from({ length: count }, (_, i) => ({
      kind: 'devServer',
      databaseUrl,
      redisUrl: benchRedisUrl,
      accounts: i === 0,
      users,
    })),
  oneWay: true,
  onPostgres: true,
});

const SINGLE_INSTANCE = [
  onSqlite('Tavomi dev server, in-memory database', undefined, false),
  onSqlite('Tavomi dev server, database on disk', 'file', false),
  bare('bare ws relay', false, false),
  bare('bare ws relay, dev server frames', true, false),
];

const ACROSS_INSTANCES = [
  onSqlite('(a) one instance, SQLite file', 'file', true),
  onPostgres('(b) one instance, PostgreSQL + Redis', 1),
  onPostgres('(c) two instances, PostgreSQL + Redis, senders on one, receivers on the other', 2),
];
/** The measuring rig's own ceiling: the same clients against a relay that does nothing else. */
const RIG = bare('bare ws relay, dev server frames', true, true);

/** What a thread running this file does: serve as one relay, or be the clients measuring one. */
type Role = { role: 'relay'; plan: RelayPlan } | { role: 'clients'; target: Target; load: Load };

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
async function serveRelay(plan: RelayPlan): Promise<void> {
  const relay = plan.kind === 'bare' ? await bareRelay(plan.echo, plan.users) : await devServerRelay(plan);
  parentPort?.once('message', () => {
    void relay.close().then(() => process.exit(0));
  });
  parentPort?.postMessage({ url: relay.url, tokens: relay.tokens, uids: relay.uids } satisfies Listening);
}

/**
 * One run of `setup` under `load`: its relays each in a fresh thread, and the 500 clients in another, as they
 * would be on other machines: the clients' work does not compete with a relay's event loop or heap, and no
 * relay inherits another's garbage. Send and receipt times are both taken in the clients' thread.
 */
async function run(setup: Setup, load: Load): Promise<Figures> {
  const scratch = benchDatabaseUrl
    ? await createScratchDatabase(benchDatabaseUrl, 'tavomi_bench')
    : undefined;
  const relays: { worker: Worker; first: Listening; closed: Promise<unknown> }[] = [];
  try {
    for (const plan of setup.relays(usersFor(load.rate), scratch?.url)) {
      const started = await startThread<Listening>({ role: 'relay', plan });
      relays.push({ ...started, closed: new Promise((resolve) => started.worker.once('exit', resolve)) });
    }
    const { tokens, uids } = relays[0].first;
    const target: Target = {
      name: setup.name,
      urls: uids.map((_, i) => relays[i % relays.length].first.url),
      tokens,
      uids,
      oneWay: setup.oneWay,
    };
    return (await startThread<Figures>({ role: 'clients', target, load })).first;
  } finally {
    for (const relay of relays) relay.worker.postMessage('close');
    // An instance left with more than it can work off does not get to finish it.
    const cutOff = setTimeout(() => relays.forEach((relay) => void relay.worker.terminate()), CLOSE_MS);
    await Promise.all(relays.map((relay) => relay.closed));
    clearTimeout(cutOff);
    await scratch?.drop();
  }
}

/** `rounds` rounds of every setup at the steady load, the setups taking turns. */
async function rounds(setups: Setup[], count: number): Promise<Figures[][]> {
  const results: Figures[][] = setups.map(() => []);
  const load = { rate: RATE, warmup: WARMUP, messages: MESSAGES };
  for (let round = 1; round <= count; round++) {
    for (const [i, setup] of setups.entries()) {
      console.log(`Round ${round}: ${setup.name} …`);
      results[i].push(await run(setup, load));
    }
  }
  return results;
}

const held = (f: Figures, rate: number) =>
  f.delivered === f.sent && f.sendRate >= 0.95 * rate && f.p99 < STEADY_P99_MS;

interface Ramp {
  name: string;
  /** The last rate held, with its figures; absent when not even the first was. */
  highest?: { rate: number; figures: Figures };
  /** The first rate not held; absent when every step was. */
  failed?: { rate: number; figures: Figures };
}

async function ramp(setup: Setup): Promise<Ramp> {
  const result: Ramp = { name: setup.name };
  for (const rate of STEPS) {
    console.log(`Step ${rate} msg/s: ${setup.name} …`);
    const figures = await run(setup, { rate, warmup: rate, messages: 5 * rate });
    if (!held(figures, rate)) return { ...result, failed: { rate, figures } };
    result.highest = { rate, figures };
  }
  return result;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One setup's rounds as one row: totals of counts, medians of rates and percentiles, the largest maximum. */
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

function roundsTable(results: Figures[][]): string[] {
  return [
    '| relay | sent | delivered | send rate (msg/s) | throughput (msg/s) | p50 | p99 | p99 per round | max |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...results
      .map(combine)
      .map(
        (f) =>
          `| ${f.name} | ${f.sent} | ${f.delivered} | ${Math.round(f.sendRate)} | ${Math.round(f.throughput)} | ` +
          `${ms(f.p50)} | ${ms(f.p99)} | ${f.p99s.map((v) => v.toFixed(2)).join(' / ')} | ${ms(f.max)} |`,
      ),
  ];
}

function machine(): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `${process.version}, ${cpu}, ${cpus().length} cores`;
}

function report(results: Figures[][], load: string): string {
  const [s, d, b, e] = results.map(combine);
  const ratio = s.p99 / b.p99;
  const diskRatio = d.p99 / b.p99;
  return [
    `${USERS} signed-in sockets in ${USERS / 2} conversations on loopback; per round ${MESSAGES} direct messages sent ` +
      `at a steady ${RATE} msg/s after ${WARMUP} warm-up messages; ${ROUNDS} rounds, the relays taking turns. ` +
      `Latency from the send call to the peer's receipt. Each round runs every relay in a fresh thread and its ` +
      `clients in another, all in one Node process (${machine()}); the dev server ` +
      `runs once on an in-memory database and once on a database file in the system's temporary folder (WAL, ` +
      `synchronous commits; messages arriving together share one commit, each acknowledged after it; the log ` +
      `copied into the database by a connection in a thread of its own). The dev server sends three frames per ` +
      `message (the "msg" to both sides and ` +
      `a "msg_ack"), the bare relay one; the third row is the bare relay sending those three. Rates and ` +
      `percentiles are medians over the rounds.`,
    '',
    ...roundsTable(results),
    '',
    `p99 ratio, dev server to bare relay: ${ratio.toFixed(2)}x (aim: within 3x — ${ratio <= 3 ? 'met' : 'not met'}); ` +
      `to the bare relay sending the same frames: ${(s.p99 / e.p99).toFixed(2)}x. ` +
      `On disk: ${diskRatio.toFixed(2)}x the bare relay (aim: within 3x — ${diskRatio <= 3 ? 'met' : 'not met'}); ` +
      `when each message was a commit of its own, the on-disk p99 was 128 ms.`,
    '',
    `Run ${new Date().toISOString().slice(0, 10)}; load average at the start ${load}.`,
  ].join('\n');
}

function rampRow(r: Ramp): string {
  const at = r.highest
    ? `${r.highest.rate} msg/s | ${ms(r.highest.figures.p50)} / ${ms(r.highest.figures.p99)}`
    : `below ${STEPS[0]} msg/s | –`;
  const next = r.failed
    ? `${r.failed.rate} msg/s: p99 ${ms(r.failed.figures.p99)}, ${r.failed.figures.delivered} of ` +
      `${r.failed.figures.sent} delivered, sent at ${Math.round(r.failed.figures.sendRate)} msg/s`
    : `none up to ${STEPS.at(-1)} msg/s`;
  return `| ${r.name} | ${at} | ${next} |`;
}

function instancesReport(results: Figures[][], ramps: Ramp[], postgres: string, load: string): string {
  return [
    `The same ${USERS} signed-in sockets in ${USERS / 2} conversations, but one way: user 2k writes to 2k+1, so ` +
      `with two instances every message goes from the senders' instance to the receivers' through Redis. ` +
      `Per round ${MESSAGES} direct messages at a steady ${RATE} msg/s after ${WARMUP} warm-up messages; ` +
      `${INSTANCE_ROUNDS} rounds, the setups taking turns; each run on fresh instances (each in a thread of its ` +
      `own, the clients in another; ${machine()}) and on PostgreSQL in a fresh database. ${postgres} ` +
      `Rates and percentiles are medians over the rounds.`,
    '',
    ...roundsTable(results),
    '',
    `### Highest steady rate`,
    '',
    `Rates stepped up (${STEPS.join(', ')} msg/s), each on fresh instances for 5 s after 1 s of warm-up, until ` +
      `one is not held: a rate is held when every message arrives, the clients send at 95 % of it or more, and ` +
      `p99 stays under ${STEADY_P99_MS} ms. A socket may send 20 messages a second, so above ` +
      `${(USERS / 2) * SENDER_RATE} msg/s the step brings more users (senders at ${SENDER_RATE} msg/s each, one ` +
      `receiver per sender: ${usersFor(STEPS.at(-1) as number)} sockets at ${STEPS.at(-1)} msg/s). The last row ` +
      `is the rig itself: the same clients against a bare relay sending the dev server's three frames per message.`,
    '',
    '| setup | highest steady rate | p50 / p99 there | first rate not held |',
    '| --- | --- | --- | --- |',
    ...ramps.map(rampRow),
    '',
    `Run ${new Date().toISOString().slice(0, 10)}; load average at the start ${load}.`,
  ].join('\n');
}

/** Other work on the machine when a section starts: the figures are sensitive to it. */
const loadAverage = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

/** The PostgreSQL server's version and durability settings, for the report. */
async function postgresDescription(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const setting = async (name: string) =>
      (await client.query<{ v: string }>('SELECT current_setting($1) AS v', [name])).rows[0].v;
    return (
      `PostgreSQL ${await setting('server_version')} (synchronous_commit ${await setting('synchronous_commit')}, ` +
      `fsync ${await setting('fsync')}) and Redis on the same machine.`
    );
  } finally {
    await client.end();
  }
}

function writeSection(section: string, markdown: string): void {
  const reportPath = join(__dirname, '..', 'docs', 'benchmarks.md');
  const current = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '# Benchmarks\n';
  writeFileSync(reportPath, replaceSection(current, section, markdown));
  console.log(markdown);
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('server relay benchmark: watchdog expired');
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  const instancesOnly = process.argv.includes('instances');
  if (!instancesOnly) {
    const load = loadAverage();
    writeSection('Server relay', report(await rounds(SINGLE_INSTANCE, ROUNDS), load));
  }
  if (!benchDatabaseUrl || !benchRedisUrl) {
    console.log(
      'Server relay across instances: skipped (set TAVOMI_BENCH_DATABASE_URL to a PostgreSQL server and ' +
        'TAVOMI_BENCH_REDIS_URL; `scripts/test_services.sh start` starts a throw-away pair).',
    );
    return;
  }
  const load = loadAverage();
  const postgres = await postgresDescription(benchDatabaseUrl);
  const results = await rounds(ACROSS_INSTANCES, INSTANCE_ROUNDS);
  const ramps: Ramp[] = [];
  for (const setup of [...ACROSS_INSTANCES, RIG]) ramps.push(await ramp(setup));
  writeSection('Server relay across instances', instancesReport(results, ramps, postgres, load));
}

if (isMainThread) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  const role = workerData as Role;
  if (role.role === 'relay') void serveRelay(role.plan);
  else void measure(role.target, role.load).then((figures) => parentPort?.postMessage(figures));
}
