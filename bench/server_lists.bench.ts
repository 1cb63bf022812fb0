// The dev server's two answers that grow with an account's history, each beside the work 10× smaller and
// 10× larger in the same run: the chat list at 200 / 2,000 / 20,000 conversations and a conversation's
// history at 500 / 5,000 / 50,000 messages (whole, and the newest page the app asks for). Each answer is
// fetched over HTTP on 127.0.0.1 and timed from the request until its last byte is read.
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';

import { buildServer, type TavomiServer } from '../server/src/http/app';
import { chatIdOf, newId, nowIso } from '../server/src/ids';
import { type Figure, ms, RUNS, size, timed } from './list_timing';

/**
 * Keep the counts ascending and 10× apart: `growth` divides each row by the one before it, and the
 * table text calls ×10 linear.
 */
const CHAT_COUNTS = [200, 2_000, 20_000];
/**
 * The closing line of the report reads index 2 as the largest history, so this list needs at least
 * three entries, with the largest third.
 */
const MESSAGE_COUNTS = [500, 5_000, 50_000];
const PAGE = 100;

/**
 * Each call gives a fresh, empty in-memory database, so one size never sees another's rows. The
 * caller owns the server and must close it.
 */
async function listening(): Promise<{ server: TavomiServer; base: string }> {
  const server = await buildServer({ dbPath: ':memory:', devMode: true, seed: false, log: false });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once `listen`
  // has resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

/** Users straight into the database: registration's password hashing is not what is measured. */
function insertUsers(server: TavomiServer, count: number): string[] {
  const insert = server.sqlite!.prepare(
    'INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, ?)',
  );
  const uids = Array.from({ length: count }, () => newId());
  server.sqlite!.transaction(() =>
    uids.forEach((uid, i) => insert.run(uid, `u${i}_${uid.slice(0, 6)}`, `Teman ${i}`, nowIso())),
  )();
  return uids;
}

/** A chat between the two with `messages` texts, alternating senders, the reader having read half. */
function insertChat(server: TavomiServer, reader: string, other: string, messages: number): void {
  const db = server.sqlite!;
  const chatId = chatIdOf(reader, other);
  db.prepare('INSERT INTO chats (id, created_at) VALUES (?, ?)').run(chatId, nowIso());
  const insert = db.prepare(
    'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  let half = 0;
  for (let i = 0; i < messages; i++) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    const id = Number(insert.run(chatId, i % 2 ? reader : other, `pesan nomor ${i}`, at).lastInsertRowid);
    if (i === Math.floor(messages / 2)) half = id;
  }
  const member = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, other_id, read_upto) VALUES (?, ?, ?, ?)',
  );
  member.run(chatId, reader, other, half);
  member.run(chatId, other, reader, 0);
}

async function chatListFigure(conversations: number): Promise<Figure> {
  const { server, base } = await listening();
  try {
    const [reader, ...others] = insertUsers(server, conversations + 1);
    server.sqlite!.transaction(() => {
      others.forEach((other, i) => {
        insertChat(server, reader, other, 3);
        // Some of them follow the reader, so follower lists are not all empty.
        if (i % 3 === 0) {
          server
            .sqlite!.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
            .run(other, reader, nowIso());
        }
      });
    })();
    return await timed(`${base}/v1/chats`, await server.ctx.sessions.create(reader));
  } finally {
    await server.close();
  }
}

async function historyFigures(messages: number): Promise<{ whole: Figure; page: Figure }> {
  const { server, base } = await listening();
  try {
    const [reader, other] = insertUsers(server, 2);
    server.sqlite!.transaction(() => insertChat(server, reader, other, messages))();
    const token = await server.ctx.sessions.create(reader);
    const url = `${base}/v1/chats/${other}/messages`;
    return { whole: await timed(url, token), page: await timed(`${url}?limit=${PAGE}`, token) };
  } finally {
    await server.close();
  }
}

/** How much the median grows against the row before: 10 means linear for 10× the work. */
const growth = (figures: Figure[], i: number) =>
  i === 0 ? '–' : `×${(figures[i].median / figures[i - 1].median).toFixed(1)}`;

export default async function serverListsBench(): Promise<{ section: string; markdown: string }> {
  const lists: Figure[] = [];
  // Sizes run one after another, each on its own server, and results are pushed in the order of
  // the counts, because the table pairs them by index.
  for (const count of CHAT_COUNTS) {
    console.log(`Chat list of ${count} …`);
    lists.push(await chatListFigure(count));
  }
  const histories: { whole: Figure; page: Figure }[] = [];
  for (const count of MESSAGE_COUNTS) {
    console.log(`History of ${count} …`);
    histories.push(await historyFigures(count));
  }
  // Flat lists of figures, because `growth` compares neighbours within a single list.
  const wholes = histories.map((h) => h.whole);
  const pages = histories.map((h) => h.page);
  // `cpus()` can return an empty list, in which case the optional chain yields the fallback text.
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const markdown = [
    `Each answer fetched over HTTP on 127.0.0.1 from the dev server on an in-memory database, timed from the ` +
      `request until its last byte is read; median of ${RUNS} calls after one warm-up call, the fastest and ` +
      `slowest in brackets (Node ${process.version}, ${cpu}). Every third peer ` +
      'follows the reader; growth is the median against the row 10× smaller (×10 is linear).',
    '',
    '| GET /v1/chats | answer | size | growth |',
    '| --- | ---: | ---: | ---: |',
    ...lists.map(
      (f, i) =>
        `| ${CHAT_COUNTS[i].toLocaleString('en')} conversations | ${ms(f)} | ${size(f)} | ${growth(lists, i)} |`,
    ),
    '',
    `| GET /v1/chats/<uid>/messages | whole history | size | growth | newest ${PAGE} (\`limit=${PAGE}\`) | size |`,
    '| --- | ---: | ---: | ---: | ---: | ---: |',
    ...histories.map(
      (h, i) =>
        `| ${MESSAGE_COUNTS[i].toLocaleString('en')} messages | ${ms(h.whole)} | ${size(h.whole)} | ` +
        `${growth(wholes, i)} | ${ms(h.page)} | ${size(h.page)} |`,
    ),
    '',
    `Newest page against the whole history at ${MESSAGE_COUNTS[2].toLocaleString('en')} messages: ` +
      `${(pages[2].median / wholes[2].median).toFixed(3)}×.`,
  ].join('\n');
  return { section: 'Server lists at growing sizes', markdown };
}
