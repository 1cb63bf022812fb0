/*
 * Checks how live frames change a chat list, first through a plain function and then inside the
 * feed that holds the list. The table runs `applyChatFrame` on one fixed two-row list and compares
 * the resulting rows, along with the two requests a change can make: fetch an unknown peer, or
 * fetch the whole list again. The feed tests put `ChatListFeed` over a hand-made API and record
 * what it fetches, shows and keeps. No server takes part, and the feed's timers fire only when a
 * test calls them.
 */
import { applyChatFrame, ChatListFeed, type ChatListApi, type ChatListFrame } from '../chat_list_service';
import { ChatItem, UserProfile } from '../models';

const ME = 'me';
const AT = '2027-01-03T10:00:00.000Z';
const LATER = '2027-01-03T11:00:00.000Z';

/**
 * `fields` is spread last, so it overrides the defaults: a last message with id 10, sent by the
 * peer, and 2 unread.
 */
const row = (otherUid: string, fields: Record<string, unknown> = {}) =>
  ChatItem.fromJson({
    otherUid,
    other: { uid: otherUid, name: otherUid.toUpperCase() },
    lastMessage: `pesan ${otherUid}`,
    lastSenderId: otherUid,
    lastAt: AT,
    lastMessageId: 10,
    unread: 2,
    ...fields,
  });

/**
 * The cases lean on these numbers. Ana wrote last, with id 10 and 2 unread; the user wrote last to
 * Budi, with id 8 and none unread. Ids from 11 up are therefore new to both rows.
 */
const LIST = [row('ana'), row('budi', { lastSenderId: ME, lastMessageId: 8, unread: 0 })];
const blank = (peer: string) => new ChatItem(peer, null, '', '', null, 0, false, false);
/**
 * Sorting gives one id whichever side writes: `chatId('ana')` is `ana__me`.
 */
const chatId = (peer: string) => [ME, peer].sort().join('__');
/**
 * The chat is named after the other party in both directions. `extra` comes last, so `preview:
 * undefined` blanks the default and plays a server that sends no preview.
 */
const msg = (from: string, to: string, id: number, extra: Record<string, unknown> = {}): ChatListFrame => ({
  type: 'msg',
  chatId: chatId(from === ME ? to : from),
  id,
  from,
  to,
  body: 'halo',
  at: LATER,
  media: false,
  preview: 'halo',
  ...extra,
});

/** Each row as `uid:lastMessage:unread:lastRead`, in list order. */
const shape = (items: readonly ChatItem[]) =>
  items.map((c) => `${c.otherUid}:${c.lastMessage}:${c.unread}:${c.lastRead ? 'read' : '-'}`);

// Each case holds a name, a frame, the rows expected in order and the requests expected. In the
// first, Budi's unread goes from 0 to 1 and his row moves above Ana's, giving `budi:halo:1:-`
// first.
test.each<[string, ChatListFrame, string[], { unknownPeer?: string; stale?: boolean }]>([
  [
    'a message from a peer: new text, one more unread, first',
    msg('budi', ME, 11),
    ['budi:halo:1:-', 'ana:pesan ana:2:-'],
    {},
  ],
  [
    'an own message: new text, unread kept, not yet read',
    msg(ME, 'ana', 11),
    ['ana:halo:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'a message seen already changes nothing',
    msg('ana', ME, 10),
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'a media message reads as its preview',
    msg('ana', ME, 12, { body: '', media: true, preview: '🎥 Video' }),
    ['ana:🎥 Video:3:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'an unknown peer gets a row, fetched',
    msg('cici', ME, 13),
    ['cici:halo:1:-', 'ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    { unknownPeer: 'cici' },
  ],
  [
    'a request waits on its own page',
    msg('cici', ME, 13, { request: true }),
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'an own request is in the list',
    msg(ME, 'cici', 13, { request: true }),
    ['cici:halo:0:-', 'ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    { unknownPeer: 'cici' },
  ],
  [
    'an older server, unknown peer: fetch the list',
    msg('cici', ME, 13, { preview: undefined }),
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    { stale: true },
  ],
  [
    'an older server, known peer: its body',
    msg('ana', ME, 13, { preview: undefined }),
    ['ana:halo:3:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'the ack of a message drawn',
    { type: 'msg_ack', id: 8, chatId: chatId('budi'), to: 'budi', at: AT },
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'the ack of a message not drawn',
    { type: 'msg_ack', id: 9, chatId: chatId('budi'), to: 'budi', at: AT },
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    { stale: true },
  ],
  [
    'the peer read the own last message: ticks',
    { type: 'read', by: 'budi', chatId: chatId('budi') },
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:read'],
    {},
  ],
  [
    'the peer read, their own message last: no ticks',
    { type: 'read', by: 'ana', chatId: chatId('ana') },
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'the user read: no unread',
    { type: 'read', by: ME, chatId: chatId('ana') },
    ['ana:pesan ana:0:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'the last message edited',
    { type: 'msg_edit', id: 10, chatId: chatId('ana'), body: 'ubah' },
    ['ana:ubah:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'an earlier message edited',
    { type: 'msg_edit', id: 9, chatId: chatId('ana'), body: 'ubah' },
    ['ana:pesan ana:2:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'the last message deleted: marked, one less unread',
    { type: 'msg_delete', id: 10, chatId: chatId('ana') },
    ['ana:Pesan di hapus:1:-', 'budi:pesan budi:0:-'],
    {},
  ],
  [
    'an own last message deleted',
    { type: 'msg_delete', id: 8, chatId: chatId('budi') },
    ['ana:pesan ana:2:-', 'budi:Pesan di hapus:0:-'],
    {},
  ],
])('%s', (_name, frame, rows, effects) => {
  const change = applyChatFrame(LIST, frame, ME, blank);
  expect(shape(change.items)).toEqual(rows);
  // Both keys are written out, so a case with empty effects also proves that neither request was
  // made.
  expect({ unknownPeer: change.unknownPeer, stale: change.stale }).toEqual({
    unknownPeer: effects.unknownPeer,
    stale: effects.stale,
  });
});

test('an edit from an older server, whose rows carry no message ids, asks for the list', () => {
  // Without an id on the row there is no telling whether message 3 is the one shown, so the rows
  // stay as they are and a fresh list is requested.
  const rows = [row('ana', { lastMessageId: undefined })];
  const change = applyChatFrame(
    rows,
    { type: 'msg_edit', id: 3, chatId: chatId('ana'), body: 'x' },
    ME,
    blank,
  );
  expect(change).toEqual({ items: rows, stale: true });
});

test('a frame that changes nothing hands back the same list', () => {
  // `toBe` compares identity: id 10 is already in Ana's row, and the very same array must come
  // back, not an equal copy.
  expect(applyChatFrame(LIST, msg('ana', ME, 10), ME, blank).items).toBe(LIST);
});

test('a new message carries its time and id into the row', () => {
  const [first] = applyChatFrame(LIST, msg('budi', ME, 11), ME, blank).items;
  // Time, id and sender come from the frame, while the name `BUDI` survives from the row that was
  // there before.
  expect([first.lastAt?.toISOString(), first.lastMessageId, first.lastSenderId, first.other?.name]).toEqual([
    LATER,
    11,
    'budi',
    'BUDI',
  ]);
});

describe('the feed', () => {
  /** A feed over a stand-in API: frames are pushed by hand, timers run when told. */
  function feedWith(list: readonly ChatItem[]) {
    const listeners = new Map<string, (frame: ChatListFrame) => void>();
    const kept: string[][] = [];
    const timers: (() => void)[] = [];
    let fetches = 0;
    const peers: string[] = [];
    const api: ChatListApi = {
      uid: ME,
      // The comma counts the call and then returns a copy, so the shared `LIST` array is not
      // handed to the feed.
      chats: async () => (fetches++, [...list]),
      user: async (uid) => (peers.push(uid), UserProfile.fromJson({ uid, name: uid.toUpperCase() })),
      realtime: { on: (kind, fn) => (listeners.set(kind, fn as never), { cancel: () => {} }) },
      connection: { listen: () => ({ cancel: () => {} }) },
      resumed: { listen: () => ({ cancel: () => {} }) },
    };
    const shown: string[][] = [];
    // Nothing is kept at the start, so the first rows come from the API. `setTimeout` only stores
    // the callback and returns the new array length as its handle; since clearing does nothing, a
    // cancelled callback would still be in `timers`.
    const feed = new ChatListFeed(
      (load) => load?.kind === 'loaded' && shown.push(load.items.map((c) => c.otherUid)),
      api,
      { kept: async () => null, keep: (_uid, items) => kept.push(items.map((c) => c.otherUid)) },
      { setTimeout: (fn) => timers.push(fn), clearTimeout: () => {} },
    );
    const push = (frame: ChatListFrame) => listeners.get(frame.type)?.(frame);
    // `fetches` is returned as a function because a plain number would be fixed at the value it
    // had here.
    return { feed, push, kept, shown, timers, peers, fetches: () => fetches };
  }

  test('a burst of frames is kept once after it, and what is left at the end when the feed closes', async () => {
    const { feed, push, kept, timers, fetches } = feedWith(LIST);
    feed.start();
    await feed.settled;
    // The fetched list is kept as soon as it is loaded, without waiting for a timer.
    expect(kept).toEqual([['ana', 'budi']]);
    push(msg('budi', ME, 11));
    push(msg('ana', ME, 12));
    // Two frames share one timer, so the list is written once, after both have been applied.
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(kept.at(-1)).toEqual(['ana', 'budi']);
    push(msg('budi', ME, 13));
    // Budi's latest message is still waiting to be kept and its timer is never run, so closing the
    // feed has to write the list itself.
    feed.dispose();
    expect(kept.at(-1)).toEqual(['budi', 'ana']);
    // Only the first load fetched the list; the frames were applied to the rows in memory.
    expect(fetches()).toBe(1);
  });

  test('an unknown peer is fetched once, however many of their messages come', async () => {
    const { feed, push, shown, peers } = feedWith(LIST);
    feed.start();
    await feed.settled;
    push(msg('cici', ME, 20));
    // Sent with no pause after the first, so the fetch for Cici is still under way when this one
    // arrives.
    push(msg('cici', ME, 21));
    // Lets the pending promises settle, so a second fetch, had one been started, would show in
    // `peers`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown.at(-1)).toEqual(['cici', 'ana', 'budi']);
    expect(peers).toEqual(['cici']);
    feed.dispose();
  });
});
