/*
 * Drives one server with four connected users and compares what each socket hears with what the
 * HTTP history later returns. Users, sockets, group and chat id are created once and shared by the
 * tests, so messages and reactions pile up and the checks look messages up by id instead of by
 * position. The usual pattern is to register a wait on a socket, send a frame, then await the
 * answer. Refusals arrive on the sender's socket as `error` frames, which name the refused frame
 * type in `of` and the reason in `code`.
 */
import { follow, type Harness, register, settle, SocketClient, startServer, type TestUser } from './harness';

// Replies and reactions in a direct chat (two people) and a group (three members, one outsider), live on
// the sockets and afterwards through the history.

let h: Harness;
let ana: TestUser;
let bayu: TestUser;
let cici: TestUser;
let dodi: TestUser;
let sockets: Record<'ana' | 'bayu' | 'cici' | 'dodi', SocketClient>;
let group: string;
let chatId: string;

beforeAll(async () => {
  h = await startServer();
  [ana, bayu, cici, dodi] = await Promise.all(['ana', 'bayu', 'cici', 'dodi'].map((n) => register(h, n)));
  const [a, b, c, d] = await Promise.all([ana, bayu, cici, dodi].map((u) => SocketClient.open(h, u.token)));
  sockets = { ana: a, bayu: b, cici: c, dodi: d };
  for (const member of [bayu, cici, dodi]) await follow(h, member, ana);
  const made = await h.call('POST', '/v1/groups', {
    token: ana.token,
    body: { name: 'Tim Senja', memberUids: [bayu.uid, cici.uid] },
  });
  group = made.body.id;
  // The direct chat's id is both uids sorted and joined with "__", so it comes out the same
  // whichever of the two is named first.
  chatId = [ana.uid, bayu.uid].sort().join('__');
});
afterAll(async () => {
  Object.values(sockets).forEach((s) => s.close());
  await h.close();
});

type Name = keyof typeof sockets;

/**
 * Sends from one of the pair and returns the id from the sender's ack together with the frame the
 * other one received. Both waits are registered before the send, so a quick answer is not missed.
 */
async function direct(who: 'ana' | 'bayu', body: string, replyTo?: number) {
  const ack = sockets[who].next('msg_ack');
  const heard = sockets[who === 'ana' ? 'bayu' : 'ana'].next('msg');
  sockets[who].send({ type: 'msg', to: (who === 'ana' ? bayu : ana).uid, body, replyTo });
  return { id: (await ack).id as number, heard: await heard };
}

/**
 * A group message has no separate ack here: the sender's own `gmsg` echo supplies the id.
 */
async function inGroup(who: Name, body: string, replyTo?: number) {
  const echo = sockets[who].next('gmsg');
  sockets[who].send({ type: 'gmsg', groupId: group, body, replyTo });
  return echo;
}

const directHistory = async (u: TestUser, other: TestUser) =>
  (await h.call('GET', `/v1/chats/${other.uid}/messages`, { token: u.token })).body;
const groupHistory = async (u: TestUser) =>
  (await h.call('GET', `/v1/groups/${group}/messages`, { token: u.token })).body;
/**
 * The `!` only quiets the type checker: an id missing from the list gives undefined, and the
 * assertion on it then fails.
 */
const byId = (items: { id: number; reactions: unknown[] }[], id: number) =>
  items.find((item) => item.id === id)!;

describe('direct chat', () => {
  test('a reply carries its quote live and in both histories; reactions are one per person', async () => {
    const first = await direct('ana', 'Nonton jam berapa?');
    const reply = await direct('bayu', 'Jam tujuh', first.id);
    expect(reply.heard).toMatchObject({
      replyTo: first.id,
      replySender: ana.uid,
      replyBody: 'Nonton jam berapa?',
    });

    // The person who reacts is told as well, so both sockets must hear the same frame.
    const heard = (['ana', 'bayu'] as const).map((name) => sockets[name].next('reaction'));
    sockets.bayu.send({ type: 'react', chatId, id: first.id, emoji: '👍' });
    for (const frame of await Promise.all(heard)) {
      expect(frame).toEqual({ type: 'reaction', chatId, id: first.id, by: bayu.uid, emoji: '👍' });
    }
    // A second reaction replaces the first; Ana's sits beside it.
    sockets.bayu.send({ type: 'react', chatId, id: first.id, emoji: '❤️' });
    // Waiting here puts Bayu's replacement ahead of Ana's reaction.
    await sockets.ana.next('reaction');
    sockets.ana.send({ type: 'react', chatId, id: first.id, emoji: '😂' });
    await sockets.bayu.next('reaction');

    for (const [viewer, other] of [
      [ana, bayu],
      [bayu, ana],
    ]) {
      const items = await directHistory(viewer, other);
      expect(byId(items, first.id)).toMatchObject({
        replyTo: null,
        reactions: expect.arrayContaining([
          { by: bayu.uid, emoji: '❤️' },
          { by: ana.uid, emoji: '😂' },
        ]),
      });
      // `arrayContaining` tolerates extra entries; the length is what would expose Bayu's old 👍
      // left beside his ❤️.
      expect(byId(items, first.id).reactions).toHaveLength(2);
      expect(byId(items, reply.id)).toMatchObject({
        replyTo: first.id,
        replySender: ana.uid,
        replyBody: 'Nonton jam berapa?',
        reactions: [],
      });
    }

    // Without an emoji the reaction is taken back.
    const removed = sockets.ana.next('reaction');
    sockets.bayu.send({ type: 'react', chatId, id: first.id });
    expect(await removed).toEqual({ type: 'reaction', chatId, id: first.id, by: bayu.uid });
    expect(byId(await directHistory(ana, bayu), first.id).reactions).toEqual([{ by: ana.uid, emoji: '😂' }]);
  });

  test("a reply to another chat's message, and reactions from outside or to unknown messages, are refused", async () => {
    const other = await direct('ana', 'pesan lain');
    // Each row is the sender, the frame, and the `of` and `code` expected in the error.
    const cases: [Name, object, string, string][] = [
      ['ana', { type: 'msg', to: bayu.uid, body: 'x', replyTo: 999_999 }, 'msg', 'invalid_reply'],
      ['dodi', { type: 'react', chatId, id: other.id, emoji: '👍' }, 'react', 'forbidden'],
      ['ana', { type: 'react', chatId, id: 999_999, emoji: '👍' }, 'react', 'not_found'],
      ['ana', { type: 'react', chatId, id: other.id, emoji: 'bagus' }, 'react', 'invalid_reaction'],
      ['ana', { type: 'react', id: other.id, emoji: '👍' }, 'react', 'invalid_frame'],
      ['ana', { type: 'react', chatId, groupId: group, id: other.id, emoji: '👍' }, 'react', 'invalid_frame'],
      // Named by another chat of Ana's: the message is not in it.
      [
        'ana',
        { type: 'react', chatId: [ana.uid, dodi.uid].sort().join('__'), id: other.id, emoji: '👍' },
        'react',
        'not_found',
      ],
    ];
    for (const [who, frame, of, code] of cases) {
      // One refusal is awaited before the next frame goes out, so each error belongs to its own
      // row.
      const refused = sockets[who].next('error');
      sockets[who].send(frame);
      expect(await refused).toMatchObject({ of, code });
    }
    // A message of another chat is not a reply's quote: Dodi's chat with Ana.
    const own = sockets.dodi.next('msg_ack');
    sockets.dodi.send({ type: 'msg', to: ana.uid, body: 'hai' });
    const refused = sockets.ana.next('error');
    // `await own` supplies an id that really exists, so unlike 999_999 this is refused because the
    // message belongs to another chat.
    sockets.ana.send({ type: 'msg', to: bayu.uid, body: 'x', replyTo: (await own).id });
    expect(await refused).toMatchObject({ of: 'msg', code: 'invalid_reply' });
  });
});

describe('group', () => {
  test('a reply and reactions reach every member, never an outsider, and stay in the history', async () => {
    const asked = await inGroup('ana', 'Siapa ikut?');
    const members = (['ana', 'bayu', 'cici'] as const).map((name) => sockets[name].next('gmsg'));
    sockets.cici.send({ type: 'gmsg', groupId: group, body: 'Aku!', replyTo: asked.id });
    for (const frame of await Promise.all(members)) {
      expect(frame).toMatchObject({ replyTo: asked.id, replySender: ana.uid, replyBody: 'Siapa ikut?' });
    }
    // All copies describe the same message; Cici's supplies its id.
    const reply = (await members[2]).id;

    const users = { ana, bayu, cici };
    for (const [who, emoji] of [
      ['bayu', '🔥'],
      ['cici', '🔥'],
      ['ana', '👍'],
    ] as const) {
      // All three waits are renewed each round and awaited before the next reaction, so frames of
      // different rounds are not mixed up.
      const heard = (['ana', 'bayu', 'cici'] as const).map((name) => sockets[name].next('reaction'));
      sockets[who].send({ type: 'react', groupId: group, id: asked.id, emoji });
      for (const frame of await Promise.all(heard)) {
        expect(frame).toEqual({
          type: 'reaction',
          groupId: group,
          id: asked.id,
          by: users[who].uid,
          emoji,
        });
      }
    }
    // Absence cannot be awaited, so the test gives a stray frame time to arrive before looking.
    await settle();
    expect(sockets.dodi.ofType('reaction')).toEqual([]);

    const items = await groupHistory(bayu);
    const reactions = byId(items, asked.id).reactions;
    // Reactions are listed per person, not grouped by emoji: two 🔥 and one 👍 make three entries.
    expect(reactions).toHaveLength(3);
    expect(reactions).toEqual(
      expect.arrayContaining([
        { by: bayu.uid, emoji: '🔥' },
        { by: cici.uid, emoji: '🔥' },
        { by: ana.uid, emoji: '👍' },
      ]),
    );
    expect(byId(items, reply)).toMatchObject({ replyTo: asked.id, replySender: ana.uid, reactions: [] });
  });

  // The frames are functions because the table is built while tests are being collected, before
  // `beforeAll` has set `group`.
  test.each([
    [
      'an outsider reacting',
      'dodi',
      () => ({ type: 'react', groupId: group, id: 1, emoji: '👍' }),
      'forbidden',
    ],
    [
      'a reply to a direct message',
      'ana',
      () => ({ type: 'gmsg', groupId: group, body: 'x', replyTo: 999_999 }),
      'invalid_reply',
    ],
  ] as const)('%s is refused', async (_, who, frame, code) => {
    const refused = sockets[who].next('error');
    sockets[who].send(frame());
    expect(await refused).toMatchObject({ code });
  });
});
