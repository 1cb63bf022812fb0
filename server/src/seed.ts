/*
 * Fills an empty database with demo accounts, follows, conversations and one open chat request.
 * `seedIfEmpty` hashes the passwords first, then writes everything in one transaction, with
 * `seedConversation` adding a chat, its messages and both members' read positions. Times are
 * counted back from a single `now`, so the data looks recent and keeps its order. Accounts must
 * come first, since the later steps use the ids generated for them.
 */
import { hashPassword } from './auth';
import type { ServerContext } from './context';
import type { Db } from './db';
import { chatIdOf, newId } from './ids';
import { gradientPng } from './images';
import { seedSocial } from './seed_social';

/**
 * `key` serves as the username as well as the name under which the new id is stored in
 * `DemoUsers`. `as const` keeps the keys as literal types, so `DemoKey` follows this list by
 * itself.
 */
export const DEMO_ACCOUNTS = [
  {
    key: 'alice',
    email: 'alice@tavomi.dev',
    phone: '+6281200000001',
    firstName: 'Alice',
    lastName: 'Pratama',
    bio: 'Product designer. Kopi dulu, baru kerja ☕',
    location: 'Jakarta',
    skills: ['UI Design', 'Figma', 'React Native'],
    links: ['https://tavomi.dev/alice'],
    verified: true,
    colours: [0xf311bd, 0x7d1ff9],
  },
  {
    key: 'budi',
    email: 'budi@tavomi.dev',
    phone: '+6281200000002',
    firstName: 'Budi',
    lastName: 'Santoso',
    bio: 'Backend engineer, suka naik gunung.',
    location: 'Bandung',
    skills: ['TypeScript', 'SQLite'],
    links: [],
    verified: false,
    colours: [0x3519fa, 0x2ecc71],
  },
  {
    key: 'citra',
    email: 'citra@tavomi.dev',
    phone: '+6281200000003',
    firstName: 'Citra',
    lastName: 'Lestari',
    bio: 'Fotografer lepas 📷',
    location: 'Yogyakarta',
    skills: ['Photography'],
    links: [],
    verified: false,
    colours: [0xfc8323, 0xf311bd],
  },
  {
    key: 'dewi',
    email: 'dewi@tavomi.dev',
    phone: '+6281200000004',
    firstName: 'Dewi',
    lastName: 'Anggraini',
    bio: '',
    location: 'Surabaya',
    skills: [],
    links: [],
    verified: false,
    colours: [0x66bb6a, 0x3519fa],
  },
] as const;

export type DemoKey = (typeof DEMO_ACCOUNTS)[number]['key'];
/** Demo user ids by account key. */
export type DemoUsers = Record<DemoKey, string>;

/**
 * ISO strings in UTC have a fixed width, so for these dates sorting them as text also sorts them
 * by time.
 */
const minutesAgo = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();

/**
 * One conversation from `[sender, text, minutes ago]` lines; `readUpTo` gives, per user, how many of the
 * lines that user has read (all when absent).
 */
function seedConversation(
  db: Db,
  now: number,
  [a, b]: [string, string],
  lines: [string, string, number][],
  readUpTo: Record<string, number> = {},
): string {
  const chatId = chatIdOf(a, b);
  // The chat is dated by its first line, so `lines` must not be empty and should start with the
  // oldest message.
  db.prepare('INSERT INTO chats (id, created_at) VALUES (?, ?)').run(chatId, minutesAgo(now, lines[0][2]));
  const insert = db.prepare(
    'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  // Ids are collected in the order of `lines`, so `ids[n - 1]` belongs to the nth line. `Number`
  // is needed because `lastInsertRowid` is typed as possibly a bigint.
  const ids = lines.map(([sender, body, ago]) =>
    Number(insert.run(chatId, sender, body, minutesAgo(now, ago)).lastInsertRowid),
  );
  const member = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, other_id, read_upto) VALUES (?, ?, ?, ?)',
  );
  // Two rows per chat, one from each side, each with its own read position.
  for (const [user, other] of [
    [a, b],
    [b, a],
  ]) {
    // Turns a count of lines into a message id: 3 gives `ids[2]`, the third message, and 0 gives
    // 0, meaning nothing read. `??` matters here, since `||` would treat a count of 0 as absent
    // and mark the whole chat as read.
    const read = readUpTo[user] ?? lines.length;
    member.run(chatId, user, other, read > 0 ? ids[read - 1] : 0);
  }
  return chatId;
}

/** Demo accounts, follows and conversations, written only into a database without users. */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Checked before hashing, so a start with existing users skips that work.
  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return;
  // Done before the transaction because better-sqlite3 transactions are synchronous and cannot
  // wait for a promise.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(ctx.settings.demoPassword)));
  const now = Date.now();
  db.transaction(() => {
    // Checked again because users may have been added while the hashes were awaited.
    if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return;
    const users = {} as DemoUsers;
    // The index picks the hash and spaces the sign-up times: the first account is 43200 minutes
    // (30 days) old, the fourth 43020, so three hours younger. The banner uses the photo's two
    // colours in reverse.
    DEMO_ACCOUNTS.forEach((account, i) => {
      const id = newId();
      users[account.key] = id;
      db.prepare(
        `INSERT INTO users (id, email, email_verified, phone, username, password_hash, name, first_name, last_name,
           bio, location, photo, banner, skills, links, verified, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        account.email,
        account.phone,
        account.key,
        hashes[i],
        `${account.firstName} ${account.lastName}`,
        account.firstName,
        account.lastName,
        account.bio,
        account.location,
        gradientPng(64, 64, account.colours[0], account.colours[1]).toString('base64'),
        gradientPng(96, 32, account.colours[1], account.colours[0]).toString('base64'),
        JSON.stringify(account.skills),
        JSON.stringify(account.links),
        account.verified ? 1 : 0,
        minutesAgo(now, 60 * 24 * 30 - i * 60),
      );
    });
    const { alice, budi, citra, dewi } = users;
    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    // alice and budi follow each other, as do alice and citra. budi and dewi follow citra without
    // being followed back.
    for (const [from, to] of [
      [alice, budi],
      [budi, alice],
      [alice, citra],
      [citra, alice],
      [budi, citra],
      [dewi, citra],
    ]) {
      follow.run(from, to, minutesAgo(now, 60 * 24 * 20));
    }
    // alice has read three of the five lines, which leaves budi's last two unread for her. budi is
    // not in the map, so he has read everything.
    seedConversation(
      db,
      now,
      [alice, budi],
      [
        [budi, 'Halo Alice! Jadi ketemu besok?', 180],
        [alice, 'Jadi dong, jam 10 di kafe biasa ya', 175],
        [budi, 'Siap 👍', 170],
        [budi, 'Eh, aku bawa laptop juga buat review desainnya', 12],
        [budi, 'Kabarin kalau berubah ya', 10],
      ],
      { [alice]: 3 },
    );
    seedConversation(
      db,
      now,
      [alice, citra],
      [
        [alice, 'Citra, foto-foto kemarin bagus banget!', 60 * 26],
        [citra, 'Makasih! Nanti aku kirim yang resolusi tinggi', 60 * 25],
        [citra, 'Udah aku upload ya', 35],
      ],
      { [alice]: 2 },
    );
    seedConversation(
      db,
      now,
      [budi, citra],
      [
        [citra, 'Bud, weekend ini hiking?', 60 * 5],
        [budi, 'Gas! Ke Tangkuban Perahu?', 60 * 4],
      ],
    );
    // Dewi writes to Alice, who does not follow her: a chat request.
    const request = seedConversation(
      db,
      now,
      [dewi, alice],
      [[dewi, 'Hai Alice, aku lihat portofoliomu. Boleh ngobrol soal proyek?', 45]],
      { [alice]: 0 },
    );
    // `seedConversation` writes a plain chat, so the request is marked afterwards. alice's count
    // of 0 above leaves the message unread for her.
    db.prepare("UPDATE chats SET request_from = ?, request_status = 'pending' WHERE id = ?").run(
      dewi,
      request,
    );
    // Inside the same transaction: if this throws, the accounts are rolled back too, and the next
    // start finds an empty database and seeds again.
    seedSocial(db, users, now);
  })();
  ctx.log.info(`seeded demo accounts: ${DEMO_ACCOUNTS.map((a) => a.email).join(', ')}`);
}
