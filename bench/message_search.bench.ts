// Message search over 100,000 messages of one user: 50,000 in 100 direct chats and 50,000 in 10 groups,
// each text six words of a 2,000-word vocabulary. Timed over HTTP for a common word, a rare word and two
// words together, on SQLite (in memory) and, when TAVOMI_BENCH_DATABASE_URL names a PostgreSQL server, on
// a fresh database there after an ANALYZE.
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';

import { sql } from 'kysely';

import { buildServer, type TavomiServer } from '../server/src/http/app';
import { chatIdOf, newId, nowIso } from '../server/src/ids';
import { createScratchDatabase } from '../server/test/scratch_database';
import { type Figure, ms, RUNS, size, timed } from './list_timing';

const DIRECT = 50_000;
const GROUPED = 50_000;
const PEERS = 100;
const GROUPS = 10;
/**
 * The index in base 36 makes each word unique: index 10 gives "kataa" and index 1,500 gives
 * "kata15o".
 */
const VOCABULARY = Array.from({ length: 2_000 }, (_, i) => `kata${i.toString(36)}`);
/**
 * Limits the rows, and so the bound parameters, of a single INSERT; 50,000 messages take 100
 * statements.
 */
const BATCH = 500;

/** The same texts on every run: word `i` is drawn about as often as 1 / (i + 1). */
function texts(count: number, seed: number): string[] {
  let state = seed;
  // A linear congruential generator yielding values from 0 up to but not including 1. Seed 7 gives
  // state 1,282,168,116 first, which is about 0.597.
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  // Raising 2,000 to a value in [0, 1) favours small indexes: 0.597 gives about 93.5, hence index
  // 92. Index 0 covers the values whose power is below 2, roughly 9% of all draws, while index
  // 1,500 turns up only some 50 times in the 600,000 words.
  const word = () => VOCABULARY[Math.floor(VOCABULARY.length ** next()) - 1];
  return Array.from({ length: count }, () => Array.from({ length: 6 }, word).join(' '));
}

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

async function writeFixture(server: TavomiServer): Promise<string> {
  const db = server.ctx.db;
  // One more than the peers, because the first id becomes the reader, whose searches are timed.
  const uids = Array.from({ length: PEERS + 1 }, () => newId());
  await inBatches(uids, (batch) =>
    db
      .insertInto('users')
      .values(
        batch.map((id, i) => ({
          id,
          username: `u${id.slice(0, 8)}${i}`,
          name: `Teman ${i}`,
          created_at: nowIso(),
        })),
      )
      .execute(),
  );
  const [reader, ...others] = uids;
  // `chats[i]` belongs to `others[i]`; the membership rows and the messages below rely on this
  // shared index.
  const chats = others.map((other) => chatIdOf(reader, other));
  await db
    .insertInto('chats')
    .values(chats.map((id) => ({ id, created_at: nowIso() })))
    .execute();
  // Two rows per chat, one seen from each side.
  await db
    .insertInto('chat_members')
    .values(
      others.flatMap((other, i) => [
        { chat_id: chats[i], user_id: reader, other_id: other },
        { chat_id: chats[i], user_id: other, other_id: reader },
      ]),
    )
    .execute();
  // Direct messages take the even seconds and group messages the odd ones, so the two kinds
  // alternate in time and no two messages share a timestamp.
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1_000).toISOString();
  // Message 205, for example, lands in `chats[5]` and, being odd, is written by the reader;
  // message 204 lands in `chats[4]` and is written by that chat's peer.
  const direct = texts(DIRECT, 7).map((body, i) => ({
    chat_id: chats[i % PEERS],
    sender_id: i % 2 ? reader : others[i % PEERS],
    body,
    created_at: at(2 * i),
  }));
  await inBatches(direct, (batch) => db.insertInto('messages').values(batch).execute());
  const groups = Array.from({ length: GROUPS }, () => newId());
  await db
    .insertInto('groups')
    .values(groups.map((id, i) => ({ id, name: `Grup ${i}`, created_by: reader, created_at: nowIso() })))
    .execute();
  // Only the reader gets a membership row; the peers appear in the groups just as senders.
  await db
    .insertInto('group_members')
    .values(groups.map((group_id) => ({ group_id, user_id: reader, role: 'admin', joined_at: nowIso() })))
    .execute();
  // A different seed from the direct messages, so the groups do not repeat their texts.
  const grouped = texts(GROUPED, 11).map((body, i) => ({
    group_id: groups[i % GROUPS],
    sender_id: others[i % PEERS],
    body,
    created_at: at(2 * i + 1),
    client_id: null,
  }));
  await inBatches(grouped, (batch) => db.insertInto('group_messages').values(batch).execute());
  return reader;
}

/**
 * Picked by rank in the uneven draw: index 0 is the most frequent word. The last entry, "kataa",
 * is a word itself and also the start of 36 longer ones, at indexes 360 to 395.
 */
const QUERIES: [string, string][] = [
  ['a common word', VOCABULARY[0]],
  ['a rare word', VOCABULARY[1_500]],
  ['two words', `${VOCABULARY[1]} ${VOCABULARY[3]}`],
  ['a word beginning', VOCABULARY[10].slice(0, 5)],
];

async function measure(server: TavomiServer): Promise<Figure[]> {
  const reader = await writeFixture(server);
  // Gives PostgreSQL's planner statistics on the rows just written before any query is timed.
  if (server.ctx.settings.databaseUrl) await sql`ANALYZE`.execute(server.ctx.db);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const token = await server.ctx.sessions.create(reader);
  const figures: Figure[] = [];
  // One query after another, so they do not slow each other down; the figures keep the order of
  // QUERIES, which the table matches by index.
  for (const [, query] of QUERIES) {
    figures.push(
      await timed(`http://127.0.0.1:${port}/v1/search/messages?q=${encodeURIComponent(query)}`, token),
    );
  }
  return figures;
}

async function onSqlite(): Promise<Figure[]> {
  const server = await buildServer({ dbPath: ':memory:', devMode: true, seed: false, log: false });
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the server
    // while the measurement is still going on.
    return await measure(server);
  } finally {
    await server.close();
  }
}

async function onPostgres(url: string): Promise<Figure[]> {
  const scratch = await createScratchDatabase(url, 'tavomi_bench_search');
  // Declared outside the `try` so that the scratch database is dropped even when building the
  // server fails.
  let server: TavomiServer | undefined;
  try {
    server = await buildServer({
      dbPath: ':memory:',
      databaseUrl: scratch.url,
      devMode: true,
      seed: false,
      log: false,
    });
    return await measure(server);
  } finally {
    // Closed before the drop, since PostgreSQL refuses to drop a database that still has
    // connections.
    await server?.close();
    await scratch.drop();
  }
}

export default async function messageSearchBench(): Promise<{ section: string; markdown: string }> {
  console.log('Message search on SQLite …');
  const sqlite = await onSqlite();
  // A blank value counts as unset, and the PostgreSQL column then reads "not run".
  const pgUrl = process.env.TAVOMI_BENCH_DATABASE_URL?.trim() || undefined;
  if (pgUrl) console.log('Message search on PostgreSQL …');
  const postgres = pgUrl ? await onPostgres(pgUrl) : null;
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const markdown = [
    `GET /v1/search/messages (the first page of 20, newest first) over ${(DIRECT + GROUPED).toLocaleString('en')} ` +
      `messages of one user: ${DIRECT.toLocaleString('en')} in ${PEERS} chats and ${GROUPED.toLocaleString('en')} in ` +
      `${GROUPS} groups, six words each of a 2,000-word vocabulary drawn unevenly. Median of ${RUNS} calls after ` +
      `one warm-up over HTTP on 127.0.0.1, fastest and slowest in brackets (Node ${process.version}, ${cpu}). ` +
      'Goal: under 50 ms.',
    '',
    '| query | SQLite (FTS5) | size | PostgreSQL (GIN) |',
    '| --- | ---: | ---: | ---: |',
    ...QUERIES.map(
      ([name, query], i) =>
        `| ${name} (\`${query}\`) | ${ms(sqlite[i])} | ${size(sqlite[i])} | ${postgres ? ms(postgres[i]) : 'not run'} |`,
    ),
  ].join('\n');
  return { section: 'Message search', markdown };
}
