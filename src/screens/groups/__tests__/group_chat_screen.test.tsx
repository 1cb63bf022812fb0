/*
 * Renders the group conversation screen in Indonesian against a fake server and socket, and checks
 * what it draws, requests and sends. Before each test the socket is opened and default answers are
 * set for the history and the members; a test replaces a route's answer before rendering, or later
 * to change what the next load gets. The helpers then play the two sides: `press` acts as the
 * person, `push` as the server, and both settle pending work before the test looks at the screen.
 * Timers are faked, so spans such as the typing line's three seconds are stepped through by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TavomiApi } from '../../../services/tavomi_api';
import {
  deferred,
  pageProps,
  renderWithProviders,
  type Answer,
} from '../../auth/__tests__/auth_flow_fixture';
import { type ChatWorld, freshChatWorld, ME } from '../../chat/__tests__/chat_screen_fixture';
import { GroupChatScreen } from '../group_chat_screen';
import { inLanguage } from '../../chat/__tests__/in_language';

const GROUP = 'g1';
const HISTORY = `GET /v1/groups/${GROUP}/messages`;
const MEMBERS = `GET /v1/groups/${GROUP}/members`;

let world: ChatWorld;

/**
 * Carries no `readId`, so a list built from it alone stands for a server that keeps no read marks;
 * `withReads` adds the key where a test needs it.
 */
const member = (uid: string, name: string, role = 'member') => ({ uid, name, photoBase64: '', role });
const message = (id: number, sender: string, body: string) => ({
  id,
  sender,
  body,
  at: '2026-12-20T08:00:00.000Z',
});
/**
 * Without a `clientId` the key is left out of the frame altogether, since spreading `false` adds
 * nothing. That is how the outbox tests imitate an echo that cannot be matched by id.
 */
const notice = (id: number, from: string, body: string, groupId = GROUP, clientId?: string) => ({
  type: 'gmsg',
  groupId,
  id,
  from,
  body,
  at: '2026-12-20T09:00:00.000Z',
  ...(clientId !== undefined && { clientId }),
});
const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * The error text is distinctive on purpose: the loading test searches the screen for it to prove
 * that it is not shown.
 */
const FAILED: Answer = { status: 500, body: { error: 'Server sibuk', code: 'busy' } };

/**
 * Two admins are needed: the sheet must offer `ME` the removal of Budi and Citra but not of Alice,
 * the other admin, nor of `ME`.
 */
const TEAM = [
  member('u-alice', 'Alice', 'admin'),
  member(ME, 'Saya', 'admin'),
  member('u-budi', 'Budi'),
  member('u-citra', 'Citra'),
];

beforeEach(async () => {
  // Faked before the world is made and the socket connects, so that timers started by either are
  // already under the test's control.
  jest.useFakeTimers();
  world = await freshChatWorld();
  TavomiApi.I.connect();
  // Ready state 1 is an open socket. Tests push frames and send texts right after rendering, so
  // the connection has to stand by then.
  await waitFor(() => expect(world.socket().readyState).toBe(1));
  // Message 1 is another member's and message 2 is one's own; later tests count on these two ids
  // and on two bubbles being there from the start.
  world.server.on(HISTORY, ok([message(1, 'u-budi', 'Halo semua'), message(2, ME, 'Halo juga')]));
  world.server.on(MEMBERS, ok(TEAM));
});

// Real timers come back after each test, so the faked clock does not leak into whatever runs next.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns the navigation mock so that a test can count `goBack` calls. Its `addListener` has to
 * hand back a function, as the real one returns an unsubscriber. Once this resolves, both loads
 * have ended unless a test holds an answer back with `deferred`.
 */
async function renderChat() {
  const navigation = { goBack: jest.fn(), addListener: jest.fn(() => () => undefined) };
  const props = pageProps('GroupChat', { groupId: GROUP, groupName: 'Tim Tavomi' }, navigation);
  renderWithProviders(inLanguage('id', <GroupChatScreen {...props} />));
  await settle();
  return navigation;
}

/** Lets answers, socket notices and their deliveries (microtasks, faked with the timers) run. */
function settle() {
  // Advancing by zero runs what is already due without moving the clock, so settling uses up none
  // of the time a test measures later.
  return act(async () => {
    jest.advanceTimersByTime(0);
  });
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Delivers a frame as if the server had sent it, then lets the screen take it in.
 */
async function push(frame: Record<string, unknown>) {
  await world.socket().push(frame);
  await settle();
}

/**
 * The bubbles on screen, oldest first (the list draws the newest first), as "mine: text" or
 * "theirs: text", read from what a screen reader hears ("Kamu: text, 08.05" or "Sari: text, 08.05").
 */
const bubbles = () =>
  screen
    .queryAllByTestId(/^group-bubble-/)
    .map((b) => {
      // The sender is everything before the first colon, and the text runs up to the closing time:
      // "Kamu: Halo juga, 08.00" gives "mine: Halo juga". A label of another form, such as an
      // edited message's, does not match and comes out as "theirs: undefined", which fails the
      // comparison instead of hiding the bubble.
      const [, sender, text] = /^([^:]*): (.*), \d\d\.\d\d$/.exec(b.props.accessibilityLabel as string) ?? [];
      return `${sender === 'Kamu' ? 'mine' : 'theirs'}: ${text}`;
    })
    .reverse();

/** The sender's name drawn in a bubble (above its text and time), or null for none. */
const senderOf = (id: number) => {
  // A bubble without a name holds two texts, its body and its time, so a third means that the name
  // stands first. This holds only for bubbles with no other extra text, because any third text
  // would be counted as well.
  const texts = within(screen.getByTestId(`group-bubble-${id}`)).queryAllByText(/.*/);
  return texts.length > 2 ? (texts[0].props.children as string) : null;
};

describe('loading', () => {
  test('the history, then the members, one after the other; the title counts the members', async () => {
    const history = deferred<Answer>();
    // The history answer is held back so that the state in between can be seen: spinner on, zero
    // members, and no request for the members yet.
    world.server.on(HISTORY, () => history.promise);
    await renderChat();
    expect(screen.getByTestId('group-chat-spinner')).toBeTruthy();
    expect(screen.getByTestId('group-member-count')).toHaveTextContent('0 anggota • tap untuk kelola');
    expect(world.server.routesCalled()).not.toContain(MEMBERS);
    // Resolving inside `act` lets the whole chain finish: the history is taken in, then the
    // members are requested and answered.
    await act(async () => history.resolve(ok([message(1, 'u-budi', 'Halo semua')])));
    expect(world.server.routesCalled().filter((r) => r.startsWith('GET /v1/groups'))).toEqual([
      HISTORY,
      MEMBERS,
    ]);
    expect(screen.getByTestId('group-member-count')).toHaveTextContent('4 anggota • tap untuk kelola');
    expect(bubbles()).toEqual(['theirs: Halo semua']);
  });

  // The two loads succeed or fail as one. In the second case the history was answered with two
  // messages, yet no bubble is drawn because the members failed.
  test.each([
    ['history', HISTORY],
    ['members', MEMBERS],
  ])('a failed %s load ends the spinner with empty lists and no message', async (_case, route) => {
    world.server.on(route, FAILED);
    await renderChat();
    expect(screen.queryByTestId('group-chat-spinner')).toBeNull();
    expect(bubbles()).toEqual([]);
    expect(screen.getByTestId('group-member-count')).toHaveTextContent('0 anggota • tap untuk kelola');
    expect(screen.queryByText('Server sibuk')).toBeNull();
    await press('group-title');
    expect(screen.getByTestId('members-heading')).toHaveTextContent('Anggota (0)');
    expect(screen.queryAllByTestId(/^member-row-/)).toEqual([]);
  });
});

describe('messages', () => {
  test('own messages are "mine"; others carry the sender\'s name, "??" for a non-member', async () => {
    // `u-gone` is missing from `TEAM`, as someone who has left would be, so the name lookup finds
    // nothing and the bubble shows "??".
    world.server.on(
      HISTORY,
      ok([message(1, 'u-budi', 'Halo'), message(2, ME, 'Hai'), message(3, 'u-gone', 'Dah')]),
    );
    await renderChat();
    expect(bubbles()).toEqual(['theirs: Halo', 'mine: Hai', 'theirs: Dah']);
    expect([1, 2, 3].map(senderOf)).toEqual(['Budi', null, '??']);
    // A screen reader hears who, what and when, in the conversation's language.
    expect([1, 2, 3].map((id) => screen.getByTestId(`group-bubble-${id}`).props.accessibilityLabel)).toEqual([
      'Budi: Halo, 08.00',
      'Kamu: Hai, 08.00',
      '??: Dah, 08.00',
    ]);
  });

  test('live messages of this group join the list, the own echo included; other groups change nothing', async () => {
    await renderChat();
    await push(notice(3, 'u-citra', 'Aku telat'));
    await push(notice(4, ME, 'Oke'));
    // Same kind of frame, but for group `g2`: only the group id tells it apart, and id 5 must not
    // appear in the list.
    await push(notice(5, 'u-citra', 'Grup lain', 'g2'));
    expect(bubbles()).toEqual(['theirs: Halo semua', 'mine: Halo juga', 'theirs: Aku telat', 'mine: Oke']);
    expect(senderOf(3)).toBe('Citra');
  });

  // The socket brings 3 and 4 while the history is pending, and the history then brings 1 and 3.
  // Merged by id that makes 1, 3, 4: the overlap is drawn once, and 4 is not lost when the history
  // arrives.
  test('a live message that arrives while the history loads stays after it, each id once', async () => {
    const history = deferred<Answer>();
    world.server.on(HISTORY, () => history.promise);
    await renderChat();
    // 3 was stored before the history was read, 4 after it.
    await push(notice(3, 'u-citra', 'Tiga'));
    await push(notice(4, 'u-budi', 'Empat'));
    await act(async () => history.resolve(ok([message(1, 'u-budi', 'Satu'), message(3, 'u-citra', 'Tiga')])));
    expect(bubbles()).toEqual(['theirs: Satu', 'theirs: Tiga', 'theirs: Empat']);
    // A notice for a message already shown does not draw it twice.
    await push(notice(4, 'u-budi', 'Empat'));
    expect(bubbles()).toEqual(['theirs: Satu', 'theirs: Tiga', 'theirs: Empat']);
  });
});

describe('sending', () => {
  // Looked up on every call, because the field is drawn again as its value changes and a kept
  // element could show old props.
  const composer = () => screen.getByTestId('composer-input');
  const sentFrames = () => world.socket().framesOfType('gmsg');

  test.each([
    ['the send button', () => fireEvent.press(screen.getByTestId('send-button'))],
    ['the keyboard action', () => fireEvent(composer(), 'submitEditing')],
  ])(
    '%s sends the trimmed text and clears the field; nothing is drawn before the echo',
    async (_case, send) => {
      await renderChat();
      fireEvent.changeText(composer(), '  Siap!  ');
      send();
      // Flushes pending promises without advancing the timers.
      await act(async () => {});
      // The client id is made anew for each text, so only its type can be checked here. It is what
      // ties the later echo to this text.
      expect(sentFrames()).toEqual([
        { type: 'gmsg', groupId: GROUP, body: 'Siap!', clientId: expect.any(String) },
      ]);
      expect(composer()).toHaveProp('value', '');
      // Still the two bubbles of the default history: the sent text becomes a bubble only with the
      // server's echo.
      expect(bubbles()).toHaveLength(2);
    },
  );

  // Trimming leaves an empty text, and then neither step of sending happens: no frame goes out and
  // the field is not cleared.
  test('a field of blanks sends nothing and keeps its blanks', async () => {
    await renderChat();
    fireEvent.changeText(composer(), '   ');
    await press('send-button');
    expect(sentFrames()).toEqual([]);
    expect(composer()).toHaveProp('value', '   ');
  });

  /** Sends a text and gives the server's answer to it, if any; returns the frame sent. */
  async function sendAnswered(
    text: string,
    answer: (frame: Record<string, unknown>) => Record<string, unknown> | null,
  ) {
    fireEvent.changeText(composer(), text);
    await press('send-button');
    // The newest frame is passed to `answer`, so that a reply can copy the body and the client id
    // just sent.
    const frame = sentFrames().at(-1)!;
    const reply = answer(frame);
    if (reply !== null) await push(reply);
    // Half a minute goes by so that anything driven by a timer would show: an unanswered text must
    // still be waiting then, not dropped or marked as failed.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    return frame;
  }

  // The last value is the mark expected on the first outbox entry, or null when the entry must be
  // gone. An echo without a client id still confirms the text, through sender and body together;
  // the last case has the same body from Budi and must confirm nothing. A refusal keeps the text
  // too, but marked as failed instead of waiting.
  test.each([
    [
      'its own echo',
      (f: Record<string, unknown>) => notice(9, ME, String(f.body), GROUP, f.clientId as string),
      null,
    ],
    [
      'the echo of an older server, without a client id',
      (f: Record<string, unknown>) => notice(9, ME, String(f.body)),
      null,
    ],
    ['no answer', () => null, 'outbox-clock-0'],
    [
      'a refusal',
      () => ({ type: 'error', error: 'Kamu bukan anggota grup ini.', code: 'forbidden', of: 'gmsg' }),
      'outbox-failed-0',
    ],
    [
      "another member's message with the same text",
      () => notice(9, 'u-budi', 'Sudah sampai?'),
      'outbox-clock-0',
    ],
  ])('a text answered by %s leaves the outbox only when confirmed', async (_case, answer, mark) => {
    await renderChat();
    await sendAnswered('Sudah sampai?', answer);
    expect(composer()).toHaveProp('value', '');
    if (mark === null) expect(screen.queryByTestId('outbox-0')).toBeNull();
    else expect(screen.getByTestId(mark)).toBeTruthy();
  });

  test("a refused text shows the server's reason with retry and delete; nothing goes back into the field", async () => {
    await renderChat();
    fireEvent.changeText(composer(), 'Pertama');
    await press('send-button');
    // A second text is already being typed when the refusal of the first arrives. Putting the
    // refused text back into the field would overwrite it, so it stays in the outbox.
    fireEvent.changeText(composer(), 'Kedua');
    await push({ type: 'error', error: 'Kamu bukan anggota grup ini.', code: 'forbidden', of: 'gmsg' });
    expect(composer()).toHaveProp('value', 'Kedua');
    expect(screen.getByText('Kamu bukan anggota grup ini.')).toBeTruthy();
    await press('outbox-retry-0');
    // Two frames with one client id: a retry sends the same message again and does not make a new
    // one, so either echo can confirm the one entry.
    expect(sentFrames().map((f) => f.clientId)).toEqual([sentFrames()[0].clientId, sentFrames()[0].clientId]);
    await push({ type: 'error', error: 'Kamu bukan anggota grup ini.', code: 'forbidden', of: 'gmsg' });
    await press('outbox-delete-0');
    expect(screen.queryByTestId('outbox-0')).toBeNull();
  });

  test('a text the socket cannot take waits as pending and goes out once the socket is back', async () => {
    await renderChat();
    // From here the socket is closed, so the text can only be queued: no frame, an empty field and
    // the waiting mark.
    world.socket().drop();
    fireEvent.changeText(composer(), 'Halo?');
    await press('send-button');
    expect(sentFrames()).toEqual([]);
    expect(composer()).toHaveProp('value', '');
    expect(screen.getByTestId('outbox-clock-0')).toBeTruthy();
    await act(async () => TavomiApi.I.connect());
    // Nothing is pressed again: reconnecting alone sends the queue. The check is repeated because
    // the new socket has to open first.
    await waitFor(() => expect(sentFrames().map((f) => f.body)).toEqual(['Halo?']));
  });
});

describe('members sheet', () => {
  // The third value lists who can be removed. It takes an admin's role of one's own to see the
  // buttons, so both a plain member and someone absent from the list get none, while the "Admin"
  // chips show for everybody.
  test.each([
    ['an admin', TEAM, ['u-budi', 'u-citra']],
    ['a plain member', TEAM.map((m) => (m.uid === ME ? { ...m, role: 'member' } : m)), []],
    ['someone not in the list', TEAM.filter((m) => m.uid !== ME), []],
  ])('%s sees the admin chips and remove buttons for %j', async (_case, members, removable) => {
    world.server.on(MEMBERS, ok(members));
    await renderChat();
    await press('group-title');
    expect(screen.getByTestId('members-heading')).toHaveTextContent(`Anggota (${members.length})`);
    // Collects the uids whose row carries the given mark, in the order of the list, so the result
    // can be compared with a plain array.
    const withMark = (mark: string) =>
      members.map((m) => m.uid).filter((uid) => screen.queryByTestId(`member-${mark}-${uid}`) !== null);
    expect(withMark('admin')).toEqual(members.filter((m) => m.role === 'admin').map((m) => m.uid));
    expect(withMark('remove')).toEqual(removable);
    expect(within(screen.getByTestId('member-row-u-alice')).getByText('Admin')).toBeTruthy();
  });

  test('removing a member asks first', async () => {
    await renderChat();
    await press('group-title');
    await press('member-remove-u-citra');
    expect(within(screen.getByTestId('confirm-dialog')).getByText(/Citra/)).toBeTruthy();
    // Declining must leave the server untouched; the dialog alone is no removal.
    await press('confirm-no');
    expect(world.server.routesCalled()).not.toContain(`DELETE /v1/groups/${GROUP}/members/u-citra`);
  });

  test('removing a member closes the sheet and loads again', async () => {
    world.server.on(`DELETE /v1/groups/${GROUP}/members/u-citra`, ok({}));
    await renderChat();
    await press('group-title');
    // Replaced only after the first load, so Citra's row is still there to press, while the reload
    // gets the three who remain.
    world.server.on(MEMBERS, ok(TEAM.filter((m) => m.uid !== 'u-citra')));
    await press('member-remove-u-citra');
    await press('confirm-yes');
    // The sheet slides away.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('members-sheet')).toBeNull();
    // The order matters: the removal first, then a full load in the usual sequence of history and
    // members.
    expect(world.server.routesCalled().slice(-3)).toEqual([
      `DELETE /v1/groups/${GROUP}/members/u-citra`,
      HISTORY,
      MEMBERS,
    ]);
    expect(screen.getByTestId('group-member-count')).toHaveTextContent('3 anggota • tap untuk kelola');
  });

  test('a refused removal loads nothing and says only that it did not work', async () => {
    world.server.on(`DELETE /v1/groups/${GROUP}/members/u-citra`, {
      status: 403,
      body: { error: 'Bukan admin', code: 'forbidden' },
    });
    await renderChat();
    await press('group-title');
    await press('member-remove-u-citra');
    await press('confirm-yes');
    // The removal is the last request made, which proves that no reload followed the refusal.
    expect(world.server.routesCalled().slice(-1)).toEqual([`DELETE /v1/groups/${GROUP}/members/u-citra`]);
    expect(screen.queryByText('Bukan admin')).toBeNull();
    expect(screen.getByText('Gagal. Coba lagi.')).toBeTruthy();
  });
});

describe('as rich as a direct chat', () => {
  // `readId` is the last message id a member has read. Members not named get 0, so the key is
  // present on everybody, and that tells the screen that this server keeps read marks.
  const withReads = (reads: Record<string, number>) => TEAM.map((m) => ({ ...m, readId: reads[m.uid] ?? 0 }));

  test('bubbles carry their time; own ones "Read by N" once members with read marks passed them', async () => {
    world.server.on(MEMBERS, ok(withReads({ 'u-budi': 2 })));
    await renderChat();
    expect(screen.getByTestId('group-time-1')).toHaveTextContent(/^08\.00/);
    expect(screen.getByTestId('group-read-2')).toHaveTextContent('Dibaca 1');
    // Budi's mark came with the member list and Citra's comes live; both reach message 2, so the
    // count goes from 1 to 2.
    await push({ type: 'gread', groupId: GROUP, by: 'u-citra', id: 2 });
    expect(screen.getByTestId('group-read-2')).toHaveTextContent('Dibaca 2');
  });

  // `TEAM` has no `readId`, so even a live read notice must not bring up a count: it would be
  // built on marks that are mostly unknown.
  test('a server without read marks shows no count at all', async () => {
    await renderChat();
    await push({ type: 'gread', groupId: GROUP, by: 'u-citra', id: 2 });
    expect(screen.queryByTestId('group-read-2')).toBeNull();
  });

  test('a typing member replaces the member count for three seconds', async () => {
    await renderChat();
    await push({ type: 'gtyping', groupId: GROUP, from: 'u-budi' });
    expect(screen.getByTestId('group-typing')).toHaveTextContent('Budi sedang mengetik…');
    // The clock moves exactly the three seconds, with no second typing frame to extend them, and
    // the member count returns.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByTestId('group-typing')).toBeNull();
    expect(screen.getByTestId('group-member-count')).toBeTruthy();
  });

  // The sentence is put together from `system`, `senderName` and `targetName`; the body "fallback"
  // must not be what is shown. For a rename, `targetName` holds the new group name and there is no
  // target uid.
  test.each([
    ['add', 'u-dewi', 'Dewi', 'Alice menambahkan Dewi'],
    ['remove', 'u-citra', 'Citra', 'Alice mengeluarkan Citra'],
    ['leave', '', '', 'Alice keluar'],
    ['rename', '', 'Tim Baru', 'Alice mengganti nama grup menjadi "Tim Baru"'],
  ])('a "%s" system line reads as a sentence, not a bubble', async (system, target, targetName, text) => {
    await renderChat();
    await push({
      ...notice(9, 'u-alice', 'fallback'),
      system,
      target,
      senderName: 'Alice',
      targetName,
    });
    expect(screen.getByTestId('group-system-9')).toHaveTextContent(text);
    expect(screen.queryByTestId('group-bubble-9')).toBeNull();
  });

  test('a change of the group loads the members again and shows the new name; the removed loses the composer', async () => {
    await renderChat();
    // Set before the update arrives, since that frame is what triggers the new members request.
    world.server.on(MEMBERS, ok(TEAM.filter((m) => m.uid !== 'u-citra')));
    await push({ type: 'group_update', groupId: GROUP, name: 'Tim Baru' });
    expect(screen.getByText('Tim Baru')).toBeTruthy();
    expect(screen.getByTestId('group-member-count')).toHaveTextContent(/^3 anggota/);
    // `member: false` says that the viewer no longer belongs to the group: the notice of removal
    // is shown and the composer goes away.
    await push({ type: 'group_update', groupId: GROUP, name: 'Tim Baru', member: false });
    expect(screen.getByTestId('group-removed')).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
  });

  test('an own message is edited from its menu; the live notice changes it', async () => {
    world.server.on(`POST /v1/groups/${GROUP}/messages/2/edit`, ok({}));
    await renderChat();
    fireEvent(screen.getByTestId('group-bubble-2'), 'longPress');
    await settle();
    await press('option-edit');
    fireEvent.changeText(screen.getByTestId('edit-input'), 'Halo lagi');
    await press('confirm-yes');
    expect(world.server.routesCalled()).toContain(`POST /v1/groups/${GROUP}/messages/2/edit`);
    // The edit request was answered with an empty body, so the new text and the edited mark are
    // checked once the live notice has brought them.
    await push({ type: 'gmsg_edit', groupId: GROUP, id: 2, body: 'Halo lagi' });
    // The label now ends in ", diedit" after the time, a form `bubbles` cannot read, so it is
    // matched directly.
    expect(screen.getByTestId('group-bubble-2').props.accessibilityLabel).toMatch(
      /^Kamu: Halo lagi, 08\.00, diedit$/,
    );
    expect(screen.getByTestId('group-edited-2')).toBeTruthy();
  });
});

describe('leaving the group', () => {
  // Leaving uses the same route as removing a member, with one's own uid in it.
  const LEAVE = `DELETE /v1/groups/${GROUP}/members/${ME}`;

  test('asks first; "Cancel" sends nothing', async () => {
    await renderChat();
    await press('group-title');
    await press('group-leave');
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    await press('confirm-no');
    expect(world.server.routesCalled()).not.toContain(LEAVE);
  });

  test.each<[string, Answer, boolean]>([
    ['answered', ok({}), true],
    [
      'refused (a server that lets only admins remove)',
      { status: 403, body: { error: 'x', code: 'forbidden' } },
      false,
    ],
  ])('removes oneself once confirmed; %s', async (_case, answer, left) => {
    world.server.on(LEAVE, answer);
    const navigation = await renderChat();
    await press('group-title');
    await press('group-leave');
    await press('confirm-yes');
    expect(world.server.routesCalled()).toContain(LEAVE);
    // The screen closes itself only when the server agreed. After a refusal the person is still a
    // member, so it stays open and says that leaving failed.
    expect(navigation.goBack).toHaveBeenCalledTimes(left ? 1 : 0);
    if (!left) expect(screen.getByText('Gagal keluar dari grup')).toBeTruthy();
  });
});
