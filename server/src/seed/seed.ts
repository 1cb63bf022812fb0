/*
 * Fills a database that has no users with four demo accounts, their follows, conversations and the
 * wider social demo, all in one transaction. Passwords are hashed before that transaction opens;
 * the ids that account creation returns are then collected by account key and passed to every
 * later step. One `now` dates everything, so the pieces stay in a believable order relative to
 * each other.
 */
import { hashPassword } from '../accounts/auth';
import type { ServerContext } from '../context';
import type { Db } from '../database/open';
import { insertConversation, linesAgo, minutesAgo } from './conversation_seed';
import { gradientPng } from '../media/images';
import { insertFollows } from '../profiles/profiles';
import { seedSocial } from './seed_social';

/**
 * `as const` keeps each `key` a literal type, which DemoKey needs. The key also becomes the
 * username, and the position in the list picks the password hash and the creation time.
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

/**
 * Comes out as 'alice' | 'budi' | 'citra' | 'dewi', so a new account extends DemoUsers by itself.
 */
export type DemoKey = (typeof DEMO_ACCOUNTS)[number]['key'];
/** Demo user ids by account key. */
export type DemoUsers = Record<DemoKey, string>;

const hasUsers = async (db: Db) =>
  (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;

/** Demo accounts, follows, conversations and the social demo, written only into a database without users. */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  // Checked before hashing, so a start on a filled database skips that cost.
  if (await hasUsers(ctx.db)) return;
  // Hashed outside the transaction, so the seed lock is not held during slow work. Promise.all
  // keeps the input order, so hashes[i] belongs to account i.
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map(() => hashPassword(ctx.settings.demoPassword, ctx.settings.passwordCost)),
  );
  const now = Date.now();
  const seeded = await ctx.db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL: the first seeds, the others find its users.
    await ctx.dialect.seedLock(trx);
    // Another instance may have seeded between the first check and getting the lock, so the answer
    // has to be read again under it.
    if (await hasUsers(trx)) return false;
    // The cast hides that this is empty until the loop below has run for every account.
    const users = {} as DemoUsers;
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      // Each account is an hour newer than the one before: Alice is 43,200 minutes old (30 days),
      // Budi 43,140. The banner reuses the photo's two colours in swapped order.
      users[account.key] = await ctx.accounts.create(
        {
          email: account.email,
          emailVerified: true,
          phone: account.phone,
          username: account.key,
          passwordHash: hashes[i],
          googleSubject: null,
          name: `${account.firstName} ${account.lastName}`,
          firstName: account.firstName,
          lastName: account.lastName,
          bio: account.bio,
          location: account.location,
          photoBase64: gradientPng(64, 64, account.colours[0], account.colours[1]).toString('base64'),
          bannerBase64: gradientPng(96, 32, account.colours[1], account.colours[0]).toString('base64'),
          skills: account.skills,
          links: account.links,
          verified: account.verified,
          createdAt: minutesAgo(now, 60 * 24 * 30 - i * 60),
        },
        trx,
      );
    }
    const { alice, budi, citra, dewi } = users;
    const followedAt = minutesAgo(now, 60 * 24 * 20);
    // Alice is in mutual follows with Budi and with Citra; Budi and Dewi follow Citra one way. No
    // one follows Dewi, which the two requests below rely on.
    await insertFollows(
      trx,
      [
        [alice, budi],
        [budi, alice],
        [alice, citra],
        [citra, alice],
        [budi, citra],
        [dewi, citra],
      ].map(([follower, followee]) => ({ follower, followee, at: followedAt })),
    );
    // Lines go oldest first, because the read count is positional and the first line dates the
    // chat. Alice has read 3 of 5, leaving Budi's last two unread; Budi has no entry and so has
    // read all.
    await insertConversation(
      trx,
      [alice, budi],
      linesAgo(now, [
        [budi, 'Halo Alice! Jadi ketemu besok?', 180],
        [alice, 'Jadi dong, jam 10 di kafe biasa ya', 175],
        [budi, 'Siap 👍', 170],
        [budi, 'Eh, aku bawa laptop juga buat review desainnya', 12],
        [budi, 'Kabarin kalau berubah ya', 10],
      ]),
      { readUpTo: { [alice]: 3 } },
    );
    await insertConversation(
      trx,
      [alice, citra],
      linesAgo(now, [
        [alice, 'Citra, foto-foto kemarin bagus banget!', 60 * 26],
        [citra, 'Makasih! Nanti aku kirim yang resolusi tinggi', 60 * 25],
        [citra, 'Udah aku upload ya', 35],
      ]),
      { readUpTo: { [alice]: 2 } },
    );
    // Without options both sides have read everything and no request is pending.
    await insertConversation(
      trx,
      [budi, citra],
      linesAgo(now, [
        [citra, 'Bud, weekend ini hiking?', 60 * 5],
        [budi, 'Gas! Ke Tangkuban Perahu?', 60 * 4],
      ]),
    );
    // Dewi writes to Alice, who does not follow her: a chat request.
    await insertConversation(
      trx,
      [dewi, alice],
      linesAgo(now, [[dewi, 'Hai Alice, aku lihat portofoliomu. Boleh ngobrol soal proyek?', 45]]),
      { readUpTo: { [alice]: 0 }, requestFrom: dewi },
    );
    // And to Budi, who does not follow her either: a second pending request.
    await insertConversation(
      trx,
      [dewi, budi],
      linesAgo(now, [
        [dewi, 'Halo Budi! Katanya kamu suka naik gunung?', 30],
        [dewi, 'Aku mau ikut ke Tangkuban Perahu 🙏', 29],
      ]),
      { readUpTo: { [budi]: 0 }, requestFrom: dewi },
    );
    // Runs on the same transaction, so a failure in here also undoes the accounts and chats above.
    await seedSocial(trx, users, now);
    return true;
  });
  // Reached only after the commit, and logged only by the instance that did the seeding.
  if (seeded) ctx.log.info(`seeded demo accounts: ${DEMO_ACCOUNTS.map((a) => a.email).join(', ')}`);
}
