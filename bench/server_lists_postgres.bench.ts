// The chat list and a conversation's history of the lists benchmark, on PostgreSQL once its tables have
// statistics (after ANALYZE, as autovacuum gives any real server): plans chosen for fresh tables can turn
// out very different then. Skipped unless TAVOMI_BENCH_DATABASE_URL names a PostgreSQL server; each list
// gets a fresh database of its own there.
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';

import pg from 'pg';

import { buildServer, type TavomiServer } from '../server/src/http/app';
import { chatIdOf, newId, nowIso } from '../server/src/ids';
import { createScratchDatabase } from '../server/test/scratch_database';
import { type Figure, ms, RUNS, size, timed } from './list_timing';

/**
 * Both sizes equal the last entries of CHAT_COUNTS and MESSAGE_COUNTS in the SQLite lists
 * benchmark. The report text calls them the largest of that benchmark, so change them together.
 */
const CONVERSATIONS = 20_000;
const MESSAGES = 50_000;
const PAGE = 100;

/**
 * A value of only spaces trims to an empty string and then becomes undefined, so it skips the
 * benchmark just as an unset variable does.
 */
const benchDatabaseUrl = process.env.TAVOMI_BENCH_DATABASE_URL?.trim() || undefined;

/** The rows of a table as one column array each, inserted by one statement in the arrays' order. */
async function insertColumns(
  client: pg.Client,
  table: string,
  columns: Record<string, { type: string; values: unknown[] }>,
): Promise<void> {
  // One key order drives the column list, the placeholders and the parameters, which keeps each
  // array under its own column. Names and types go into the SQL text as they are, since parameters
  // can carry only values; callers pass literals.
  const names = Object.keys(columns);
  // For two text columns this gives `$1::text[], $2::text[]`. One parameter per column keeps
  // 50,000 messages at five parameters; one per value would need 250,000, beyond the 65,535
  // PostgreSQL accepts in a statement. The arrays must be equally long, because unnest fills
  // shorter ones with NULL.
  const arrays = names.map((name, i) => `$${i + 1}::${columns[name].type}[]`).join(', ');
  await client.query(
    `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${arrays})`,
    names.map((name) => columns[name].values),
  );
}

interface Fixture {
  reader: string;
  others: string[];
}

/**
 * The SQLite lists benchmark's data: a chat of `messages` texts with each of the others, alternating
 * senders, the reader having read half; every third of them follows the reader. Message ids run in
 * writing order, as SQLite gives them.
 */
async function writeFixture(url: string, peers: number, messages: number): Promise<Fixture> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // One more than the peers: the first id becomes the reader, the rest the others.
    const uids = Array.from({ length: peers + 1 }, () => newId());
    await insertColumns(client, 'users', {
      id: { type: 'text', values: uids },
      username: { type: 'text', values: uids.map((uid, i) => `u${i}_${uid.slice(0, 6)}`) },
      name: { type: 'text', values: uids.map((_, i) => `Teman ${i}`) },
      created_at: { type: 'text', values: uids.map(() => nowIso()) },
    });
    const [reader, ...others] = uids;
    const chatIds = others.map((other) => chatIdOf(reader, other));
    await insertColumns(client, 'chats', {
      id: { type: 'text', values: chatIds },
      created_at: { type: 'text', values: chatIds.map(() => nowIso()) },
    });
    // The same index in all five arrays is one message row, so every push below must happen in
    // step.
    const message = {
      id: [] as number[],
      chat: [] as string[],
      sender: [] as string[],
      body: [] as string[],
      at: [] as string[],
    };
    const member = {
      chat: [] as string[],
      user: [] as string[],
      other: [] as string[],
      read: [] as number[],
    };
    others.forEach((other, c) => {
      let half = 0;
      for (let i = 0; i < messages; i++) {
        // Ids start at 1 and run on across chats: with 3 messages each, the second chat holds 4, 5
        // and 6.
        const id = message.id.length + 1;
        message.id.push(id);
        message.chat.push(chatIds[c]);
        message.sender.push(i % 2 ? reader : other);
        message.body.push(`pesan nomor ${i}`);
        message.at.push(new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString());
        // With 3 messages this is index 1, so the reader has read two and the last, sent by the
        // other, is unread. With 50,000 it is index 25,000, id 25,001.
        if (i === Math.floor(messages / 2)) half = id;
      }
      // Each chat gets two member rows, one seen from either side; the other's read mark stays at
      // 0.
      member.chat.push(chatIds[c], chatIds[c]);
      member.user.push(reader, other);
      member.other.push(other, reader);
      member.read.push(half, 0);
    });
    await insertColumns(client, 'messages', {
      id: { type: 'bigint', values: message.id },
      chat_id: { type: 'text', values: message.chat },
      sender_id: { type: 'text', values: message.sender },
      body: { type: 'text', values: message.body },
      created_at: { type: 'text', values: message.at },
    });
    // Inserting explicit ids does not advance the sequence. Without this, the next message
    // inserted without an id would be given 1 and collide with an existing row.
    await client.query(`SELECT setval(pg_get_serial_sequence('messages', 'id'), $1)`, [message.id.length]);
    await insertColumns(client, 'chat_members', {
      chat_id: { type: 'text', values: member.chat },
      user_id: { type: 'text', values: member.user },
      other_id: { type: 'text', values: member.other },
      read_upto: { type: 'bigint', values: member.read },
    });
    // Indexes 0, 3, 6 and so on: 6,667 of 20,000 peers. A single peer has index 0 and therefore
    // follows too.
    const followers = others.filter((_, i) => i % 3 === 0);
    await insertColumns(client, 'follows', {
      follower_id: { type: 'text', values: followers },
      followee_id: { type: 'text', values: followers.map(() => reader) },
      created_at: { type: 'text', values: followers.map(() => nowIso()) },
    });
    // Has to come after the last insert, or the statistics would describe tables that were still
    // empty or partly filled.
    await client.query('ANALYZE');
    return { reader, others };
  } finally {
    await client.end();
  }
}

/** A fresh database holding the fixture with its statistics, the dev server on it, and what `measure` measures there. */
async function onFreshDatabase<T>(
  peers: number,
  messages: number,
  measure: (base: string, token: string, fixture: Fixture) => Promise<T>,
): Promise<T> {
  // The assertion holds because the exported function returns before reaching here when the URL is
  // unset.
  const scratch = await createScratchDatabase(benchDatabaseUrl!, 'tavomi_bench_lists');
  let server: TavomiServer | undefined;
  try {
    // Built before the fixture is written, since writeFixture only inserts rows and needs the
    // tables to be there.
    server = await buildServer({
      dbPath: ':memory:',
      databaseUrl: scratch.url,
      devMode: true,
      seed: false,
      log: false,
    });
    const fixture = await writeFixture(scratch.url, peers, messages);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const token = await server.ctx.sessions.create(fixture.reader);
    // The await matters: without it the finally block would close the server and drop the database
    // while requests were still running.
    return await measure(`http://127.0.0.1:${port}`, token, fixture);
  } finally {
    // The server is undefined if building it failed. It closes before the drop because PostgreSQL
    // normally refuses to drop a database that still has connections.
    await server?.close();
    await scratch.drop();
  }
}

async function postgresVersion(): Promise<string> {
  const client = new pg.Client({ connectionString: benchDatabaseUrl });
  await client.connect();
  try {
    return (await client.query<{ v: string }>(`SELECT current_setting('server_version') AS v`)).rows[0].v;
  } finally {
    await client.end();
  }
}

export default async function serverListsPostgresBench(): Promise<
  { section: string; markdown: string } | undefined
> {
  if (!benchDatabaseUrl) {
    console.log(
      'Server lists on PostgreSQL: skipped (set TAVOMI_BENCH_DATABASE_URL to a PostgreSQL server; ' +
        '`scripts/test_services.sh start` starts a throw-away one).',
    );
    return undefined;
  }
  // Taken before any fixture is written, so the one-minute average reflects what the machine was
  // doing beforehand, not this benchmark's own work.
  const load = loadavg()[0].toFixed(1);
  console.log(`Chat list of ${CONVERSATIONS} on PostgreSQL …`);
  const list = await onFreshDatabase(CONVERSATIONS, 3, (base, token) => timed(`${base}/v1/chats`, token));
  console.log(`History of ${MESSAGES} on PostgreSQL …`);
  // One peer, so all 50,000 messages sit in the chat with others[0]. The two timings are awaited
  // one after the other and do not compete for the server.
  const history = await onFreshDatabase(1, MESSAGES, async (base, token, { others }) => {
    const url = `${base}/v1/chats/${others[0]}/messages`;
    return { whole: await timed(url, token), page: await timed(`${url}?limit=${PAGE}`, token) };
  });
  const row = (name: string, f: Figure) => `| ${name} | ${ms(f)} | ${size(f)} |`;
  const markdown = [
    `The lists benchmark's largest chat list and history on PostgreSQL ${await postgresVersion()}, each in a ` +
      'fresh database after an ANALYZE of the written fixture, the dev server in the same process; median of ' +
      `${RUNS} calls after one warm-up call, the fastest and slowest in brackets (Node ${process.version}, ` +
      `${cpus()[0]?.model.trim() ?? 'unknown CPU'}, load average ${load} at the start).`,
    '',
    '| answer | time | size |',
    '| --- | ---: | ---: |',
    row(`GET /v1/chats, ${CONVERSATIONS.toLocaleString('en')} conversations`, list),
    row(`GET /v1/chats/<uid>/messages, whole history of ${MESSAGES.toLocaleString('en')}`, history.whole),
    row(`GET /v1/chats/<uid>/messages?limit=${PAGE}, same history`, history.page),
  ].join('\n');
  return { section: 'Server lists on PostgreSQL with statistics', markdown };
}
