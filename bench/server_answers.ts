// `tsx bench/server_answers.ts` (part of `npm run bench:server`): what a phone downloads, in the section
// "## Small answers" of docs/benchmarks.md. A sign-in with 2,000 chats whose peers have 32 KB avatars (bytes
// on the wire, requests); the chat-list downloads caused by receiving 200 messages; a user's posts list with
// 18 large posts; others' relay p99 while one client reloads its chat list back to back. The dev server runs
// on a SQLite file in a thread of its own (this file is also that thread's code), the clients here.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import WebSocket from 'ws';

import { buildServer } from '../server/src/http/app';
import { chatIdOf, newId, nowIso } from '../server/src/ids';
import { AVATAR_THUMB, POST_THUMB, thumbnailOf } from '../server/src/media/thumbnails';
import { ChatListFeed, type ChatListApi } from '../src/services/chat_list_service';
import { ChatItem } from '../src/services/models';
import { parseServerFrame } from '../src/services/realtime_events';
import { type Figures, measure } from './relay_load';
import { replaceSection } from './report';

/**
 * The reader ends up with one chat more than this, because the sender of the receiving run gets a
 * chat as well: 2,000 peers plus the sender make 2,001 rows.
 */
const CHATS = 2_000;
const RECEIVED = 200;
const POSTS = 18;
const RELAY_USERS = 200;
const RELAY_ROUNDS = 3;

/**
 * What the server's thread posts to the clients' thread once it is ready. It crosses as a
 * structured clone, so it holds plain data: no server object, database handle or function may be
 * added here.
 */
interface Served {
  base: string;
  reader: { uid: string; token: string };
  sender: { uid: string; token: string };
  author: string;
  avatarBytes: number;
  thumbBase64Chars: number;
  relay: { uids: string[]; tokens: string[] };
}

// ---- The server's thread. ------------------------------------------------------------------------------------

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Picks sharp's `jpeg` or `png` method by name. The quality goes to the JPEG encoder alone; for a
 * PNG the argument has no effect.
 */
const noise = (edge: number, seed: number, format: 'jpeg' | 'png', quality = 80) =>
  sharp({
    create: {
      width: edge,
      height: edge,
      channels: 3,
      background: { r: seed % 256, g: 90, b: 160 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    [format](format === 'jpeg' ? { quality } : {})
    .toBuffer();

/**
 * Fills the database directly through its SQLite handle instead of over HTTP, then returns what
 * the clients need. The order matters: users go in first, then the chats, follows and posts that
 * refer to them, and the sessions last.
 */
async function serve(dir: string): Promise<Served> {
  const server = await buildServer({
    dbPath: join(dir, 'tavomi.db'),
    devMode: true,
    seed: false,
    log: false,
    socketsPerAddress: RELAY_USERS + 10,
  });
  // Port 0 lets the system choose a free port; the address handed back at the end reads the chosen
  // one from the listening server.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const db = server.sqlite!;
  // Every peer's own avatar as the app makes it (about 32 KB), and the thumbnail the server makes of it.
  const uids = Array.from({ length: CHATS + 2 + RELAY_USERS }, () => newId());
  // Kept at the same index as `uids`, which the insert below and the averages at the end rely on.
  const avatars: { photo: string; thumb: string }[] = [];
  // Indices 0 and 1 are the reader and the sender, who get no picture; the 2,200 others each get
  // one. That is why the averages below start at index 2.
  for (let i = 0; i < uids.length; i++) {
    const photo = i > 1 ? (await noise(300, i, 'jpeg', 80)).toString('base64') : '';
    avatars.push({ photo, thumb: await thumbnailOf(photo, AVATAR_THUMB) });
  }
  const at = nowIso();
  const addUser = db.prepare(
    'INSERT INTO users (id, username, name, photo, photo_thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // `transaction` returns a function, hence the call at the end. One transaction for all 2,202
  // rows avoids a commit to disk for each row.
  db.transaction(() =>
    uids.forEach((uid, i) => addUser.run(uid, `u${i}`, `Teman ${i}`, avatars[i].photo, avatars[i].thumb, at)),
  )();
  // The position in `uids` decides the role: 0 is the reader, 1 the sender, the next 2,000 are the
  // chat peers and the last 200 the relay's users. Changing the length of `uids` shifts the last
  // group.
  const [reader, sender, ...rest] = uids;
  const peers = rest.slice(0, CHATS);
  const addChat = db.prepare('INSERT INTO chats (id, created_at) VALUES (?, ?)');
  const addMessage = db.prepare(
    'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const addMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, other_id) VALUES (?, ?, ?)');
  const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    // The sender is included so that the messages of the receiving run land in a chat the list
    // already holds. Each chat gets one message from the other side and two mirrored member rows,
    // one seen from each user.
    for (const other of [...peers, sender]) {
      const chatId = chatIdOf(reader, other);
      addChat.run(chatId, at);
      addMessage.run(chatId, other, 'halo apa kabar', at);
      addMember.run(chatId, reader, other);
      addMember.run(chatId, other, reader);
    }
    follow.run(reader, sender, at);
  })();
  // 18 posts of about 5 MB each: what used to be inlined into the list.
  const author = peers[0];
  const addPost = db.prepare(
    'INSERT INTO posts (id, user_id, media, media_type, thumb, caption, visibility, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Raw pixels are 1300 × 1300 × 3 = 5,070,000 bytes, and noise hardly compresses as PNG, which
  // gives the 5 MB a post. The media is stored as bytes here, while the avatars above are stored
  // as Base64 text.
  for (let i = 0; i < POSTS; i++) {
    const media = await noise(1300, i, 'png');
    addPost.run(newId(), author, media, 'image', await thumbnailOf(media, POST_THUMB), '', 'public', at);
  }
  const token = (uid: string) => server.ctx.sessions.create(uid);
  // What is left of `rest` after the 2,000 peers: 2,200 − 2,000 = 200 users, who have no chats in
  // the database.
  const relayUids = rest.slice(CHATS);
  return {
    base: `127.0.0.1:${(server.app.server.address() as AddressInfo).port}`,
    reader: { uid: reader, token: await token(reader) },
    sender: { uid: sender, token: await token(sender) },
    author,
    avatarBytes: mean(avatars.slice(2).map((a) => Buffer.from(a.photo, 'base64').length)),
    thumbBase64Chars: mean(avatars.slice(2).map((a) => a.thumb.length)),
    relay: { uids: relayUids, tokens: await Promise.all(relayUids.map(token)) },
  };
}

// The worker runs this same file and takes this branch. It posts once, when the server listens and
// the database is full; the open server then keeps the thread alive until the main thread
// terminates it.
if (!isMainThread) {
  const dir = workerData as string;
  void serve(dir).then((served) => parentPort!.postMessage(served));
}

// ---- The clients. --------------------------------------------------------------------------------------------

/**
 * A GET as a phone sends it (brotli or gzip accepted): the bytes on the wire and once decoded. `decode`
 * false leaves the body compressed: the reloader shares its thread with the relay's clocks.
 */
function get(
  base: string,
  path: string,
  token: string,
  decode = true,
): Promise<{ wire: number; body: Buffer; ms: number; status: number }> {
  // The clock starts before the request is made and is read after decoding, so `ms` includes the
  // decompression unless `decode` is false.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `http://${base}${path}`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', async () => {
          // Node's `http` client leaves the body as it came, unlike `fetch`, which decompresses it
          // unasked. That makes the length of the joined parts the compressed size.
          const wire = Buffer.concat(parts);
          const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
          const encoding = res.headers['content-encoding'];
          const body = !decode
            ? wire
            : encoding === 'br'
              ? brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? gunzipSync(wire)
                : wire;
          resolve({ wire: wire.length, body, ms: performance.now() - start, status: res.statusCode ?? 0 });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * The two requests run one after the other, and their sizes are added up in the report as the cost
 * of one sign-in.
 */
async function signIn(s: Served) {
  const list = await get(s.base, '/v1/chats', s.reader.token);
  const users = await get(s.base, '/v1/users', s.reader.token);
  return { list, users };
}

/** The home screen's feed over a real socket: how many list downloads 200 received messages cause. */
async function receiving(s: Served): Promise<{ downloads: number; userFetches: number; rows: number }> {
  let downloads = 0;
  let userFetches = 0;
  // Holds one listener for each kind of frame; a second `on` for the same kind would replace the
  // first.
  const listeners = new Map<string, (frame: never) => void>();
  const api: ChatListApi = {
    uid: s.reader.uid,
    // Counts each download the feed asks for, its first load included, which is why the caller
    // subtracts a baseline.
    chats: async () => {
      downloads++;
      return (JSON.parse((await get(s.base, '/v1/chats', s.reader.token)).body.toString()) as never[]).map(
        (row) => ChatItem.fromJson(row),
      );
    },
    // Counted before it throws, so that a fetch the run does not expect still shows up in the
    // report.
    user: async () => {
      userFetches++;
      throw new Error('not asked for in this run');
    },
    realtime: {
      on: (kind, fn) => (listeners.set(kind, fn as never), { cancel: () => listeners.delete(kind) }),
    },
    connection: { listen: () => ({ cancel: () => {} }) },
    resumed: { listen: () => ({ cancel: () => {} }) },
  };
  let rows = 0;
  const feed = new ChatListFeed((load) => {
    if (load?.kind === 'loaded') rows = load.items.length;
  }, api);
  // Resolves at `auth_ok`, so a caller holds a socket that is signed in and may send at once. That
  // frame is swallowed; the others go to `onFrame`.
  const open = (token: string, onFrame: (frame: Record<string, unknown>) => void) =>
    new Promise<WebSocket>((resolve) => {
      const ws = new WebSocket(`ws://${s.base}/ws`);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as Record<string, unknown>;
        if (frame.type === 'auth_ok') resolve(ws);
        else onFrame(frame);
      });
    });
  let received = 0;
  let allReceived: () => void = () => {};
  // The promise's executor runs at once, so `allReceived` is the real resolver before either
  // socket opens.
  const done = new Promise<void>((resolve) => (allReceived = resolve));
  const readerSocket = await open(s.reader.token, (frame) => {
    const parsed = parseServerFrame(frame as never);
    if (parsed !== null) listeners.get(parsed.type)?.(parsed as never);
    // The feed's listener has already run for this frame, so when the 200th message ends the wait,
    // the feed knows of it and `settled` below can cover the reload it causes.
    if (frame.type === 'msg' && ++received === RECEIVED) allReceived();
  });
  feed.start();
  await feed.settled;
  // Taken after the first load has settled, so the result counts the downloads caused by messages
  // and not the one for opening the screen.
  const before = downloads;
  const senderSocket = await open(s.sender.token, () => {});
  for (let i = 0; i < RECEIVED; i++) {
    senderSocket.send(JSON.stringify({ type: 'msg', to: s.reader.uid, body: `pesan ${i}` }));
    // Within the sender's budget of messages a second.
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  await done;
  // A reload set off by the last messages may still be under way; waiting for it puts it into the
  // count before the feed is disposed of.
  await feed.settled;
  feed.dispose();
  readerSocket.close();
  senderSocket.close();
  return { downloads: downloads - before, userFetches, rows };
}

/**
 * Measures the relay's delays, with or without a second client that loads the chat list at the
 * same time. Without it the loop below ends at once and both counters stay 0.
 */
async function relay(s: Served, reloading: boolean): Promise<Figures & { reloads: number; refused: number }> {
  let stop = false;
  let reloads = 0;
  let refused = 0;
  // Started but not awaited, so it runs alongside `measure`. Each request begins as soon as the
  // previous one has been answered, with no pause; an answer other than 200 counts as refused.
  const reloader = (async () => {
    while (reloading && !stop) {
      const { status } = await get(s.base, '/v1/chats', s.reader.token, false);
      if (status === 200) reloads++;
      else refused++;
    }
  })();
  // 5,000 messages at 500 a second are about 10 seconds of measuring for each run, so three rounds
  // of idle and loaded take at least a minute.
  const figures = await measure(
    {
      name: reloading ? 'reloading' : 'idle',
      urls: s.relay.tokens.map(() => `ws://${s.base}/ws`),
      ...s.relay,
      oneWay: false,
    },
    { rate: 500, warmup: 500, messages: 5_000 },
  );
  // The flag is seen after the request in flight has ended. Awaiting the loop keeps that request
  // from running into the next round's idle measurement.
  stop = true;
  await reloader;
  return { ...figures, reloads, refused };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavomi-answers-'));
  // Loads this very file in the new thread. The `--require` hook is what lets that thread read
  // TypeScript.
  const worker = new Worker(__filename, { workerData: dir, execArgv: ['--require', 'tsx/cjs'] });
  try {
    console.log('Filling the database …');
    // A worker that fails while filling the database ends in `error`, which rejects here rather
    // than leaving the run waiting for a message.
    const s = await new Promise<Served>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    console.log('Sign-in …');
    const { list, users } = await signIn(s);
    const posts = [];
    for (let run = 0; run < 5; run++)
      posts.push(await get(s.base, `/v1/users/${s.author}/posts`, s.reader.token));
    // Sorted by time, so the report reads index 2 of the five as the median and indices 0 and 4 as
    // the range.
    posts.sort((a, b) => a.ms - b.ms);
    console.log('Receiving …');
    const received = await receiving(s);
    // Past the reload window of the receiving run.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    // Idle and loaded take turns, so that a busy moment of the shared machine falls on both alike.
    const rounds: { idle: Awaited<ReturnType<typeof relay>>; loaded: Awaited<ReturnType<typeof relay>> }[] =
      [];
    for (let round = 0; round < RELAY_ROUNDS; round++) {
      console.log(`Relay, idle and while reloading, round ${round} …`);
      const idle = await relay(s, false);
      // `idle` has finished before the loaded run starts, so the two do not overlap.
      rounds.push({ idle, loaded: await relay(s, true) });
    }
    const ratios = rounds.map((r) => r.loaded.p99 / r.idle.p99);
    // Sorts the rounds' indices by their ratio and takes the middle one, so that both rows of the
    // table come from the same round. With ratios 1.4, 0.9 and 1.1 the order is 1, 2, 0, and round
    // 2 is chosen.
    const middle = [...rounds.keys()].sort((a, b) => ratios[a] - ratios[b])[Math.floor(RELAY_ROUNDS / 2)];
    const { idle, loaded } = rounds[middle];
    const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
    const markdown = [
      `The dev server on a SQLite file in a thread of its own, the clients in another, on 127.0.0.1 ` +
        `(Node ${process.version}, ${cpu}); answers asked for with \`Accept-Encoding: br, gzip\`, as the app's fetch does.`,
      '',
      `| sign-in with ${CHATS.toLocaleString('en')} chats, peers with different 32 KB avatars | on the wire | decoded |`,
      '| --- | ---: | ---: |',
      `| GET /v1/chats (once) | ${kib(list.wire)} | ${kib(list.body.length)} |`,
      `| GET /v1/users, related users (once) | ${kib(users.wire)} | ${kib(users.body.length)} |`,
      `| both | ${kib(list.wire + users.wire)} | ${kib(list.body.length + users.body.length)} |`,
      '',
      `Every peer has an avatar of its own (noise pictures, ${kib(s.avatarBytes)} JPEG on average), so brotli ` +
        `finds no repeats: each row carries its ${AVATAR_THUMB.edge} px WebP thumbnail, ` +
        `${s.thumbBase64Chars.toFixed(0)} characters of Base64 on average. Goal: under 1 MB over the wire — ` +
        `${list.wire + users.wire < 1_000_000 ? 'met' : 'not met'}. Noise shrinks to a nearly even ` +
        'picture, so these thumbnails are smaller than those of photographs: three sample photographs made ' +
        'thumbnails of 0.7–1.3 KB at this shape (2.8 KB as the 96 px JPEGs before, 2027-01-03), which for the ' +
        "3,000 thumbnails of this sign-in (the list's 2,000 and 1,000 related users) would still be 2–4 MB.",
      '',
      `Receiving ${RECEIVED} messages with the home screen's list open: ${received.downloads} list downloads, ` +
        `${received.userFetches} user fetches (the list holds ${received.rows.toLocaleString('en')} rows).`,
      '',
      `A user's posts list with ${POSTS} posts of about 5 MB each: ${posts[2].ms.toFixed(1)} ms median of 5 ` +
        `(${posts[0].ms.toFixed(1)}–${posts[4].ms.toFixed(1)}), ${kib(posts[0].wire)} on the wire, ${kib(posts[0].body.length)} decoded.`,
      '',
      `| relay, ${RELAY_USERS} sockets at 500 msg/s | p50 | p99 | max | list answers / refused (429) |`,
      '| --- | ---: | ---: | ---: | ---: |',
      ...[idle, loaded].map(
        (f) =>
          `| ${f.name === 'idle' ? 'idle server' : `one client reloading its ${CHATS.toLocaleString('en')}-chat list back to back`} | ` +
          `${f.p50.toFixed(2)} ms | ${f.p99.toFixed(2)} ms | ${f.max.toFixed(1)} ms | ${f.reloads} / ${f.refused} |`,
      ),
      '',
      `The round with the median ratio of ${RELAY_ROUNDS} rounds, idle and reloading taking turns; loaded p99 / idle ` +
        `p99 in each round: ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}. Goal: within 2× of idle — ` +
        `${ratios[middle] <= 2 ? 'met' : 'not met'} in the median round. A refused token is refused again ` +
        'from memory, before its session is looked up, after a pause of up to a second; before, the ' +
        'reloader was refused about 29,000 times per run, each with a session look-up, and the loaded p99 ' +
        'was 1.1–3.3× idle over runs.',
    ].join('\n');
    // Printed before the file is touched, so the figures survive a failed write. The report must
    // already exist, since reading it throws otherwise.
    console.log(markdown);
    const path = join(__dirname, '..', 'docs', 'benchmarks.md');
    writeFileSync(path, replaceSection(readFileSync(path, 'utf8'), 'Small answers', markdown));
  } finally {
    // The thread has the database file open, so it is stopped before its folder is removed. Both
    // happen after a failure too.
    await worker.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if a socket or timer is still open; a failure gives exit
// code 1.
if (isMainThread) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
