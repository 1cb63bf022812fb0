// The conversation when the connection is not perfect: the outbox, catching up after the socket
// comes back, read ticks across reloads, and a reader scrolled up who is not moved.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickedMedia } from '../../../components/media/__tests__/picked_media';
import { files } from '../../../platform/files';
import { mediaPicker } from '../../../platform/media_picker';
import { TavomiApi } from '../../../services/tavomi_api';
import { deferred } from '../../auth/__tests__/auth_flow_fixture';
import { type ChatWorld, freshChatWorld, ME, message, notice, PEER, renderChat } from './chat_screen_fixture';

// Jest lifts these mock calls above the imports, so the `mediaPicker` and `files` imported above
// are already the fakes. Neither fake returns anything useful until a test gives it a result, so a
// test that attaches media has to set up both `pick` and `readBase64` first.
jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));

/**
 * The key under which the stub server both answers and records history calls. It carries no query
 * string, so a load of any page counts under it.
 */
const HISTORY_ROUTE = `GET /v1/chats/${PEER}/messages`;
let world: ChatWorld;

const composer = () => screen.getByTestId('composer-input');
/**
 * Counts since the world was made, the loads from opening included. Tests therefore take a
 * baseline first and compare against it.
 */
const historyLoads = () => world.server.calls.filter((call) => call.route === HISTORY_ROUTE).length;
const status = () => screen.getByTestId('typing-status').props.children as string;

/**
 * Does not wait for a frame to go out, so calls in a row queue several texts before the first is
 * answered.
 */
function typeAndSend(text: string) {
  fireEvent.changeText(composer(), text);
  fireEvent.press(screen.getByTestId('send-button'));
}

/**
 * For checks that something did not happen: `waitFor` would pass at once on a state that has not
 * changed yet. The wait runs inside `act`, so late answers and their renders are applied before
 * the next assertion. It uses a real timer and would hang under fake ones.
 */
async function idle(ms = 30) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

// These are defaults. A test that needs another answer registers the same route again, which
// replaces the one here.
beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on(`GET /v1/users/${PEER}`, { status: 200, body: { uid: PEER, name: 'Sari' } });
  world.server.on(`POST /v1/chats/${PEER}/read`, { status: 200, body: {} });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('outbox', () => {
  // The echoed client id ties the error to one waiting text.
  const refusal = (clientId: unknown) => ({
    type: 'error',
    error: 'Tidak bisa chat dengan diri sendiri.',
    code: 'invalid_target',
    of: 'msg',
    clientId,
  });
  // Without a client id the key is left out altogether, giving the form of ack that has to be
  // matched by age instead.
  const ack = (id: number, clientId?: unknown) => ({
    type: 'msg_ack',
    id,
    chatId: 'x',
    to: PEER,
    at: '2026-03-01T08:07:00Z',
    ...(clientId === undefined ? {} : { clientId }),
  });

  test('a refused text stays on its bubble as failed; retry sends it again with its client id, delete drops it', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    // The spaces around the text are deliberate: the frame below must carry it trimmed, as 'pesan
    // pertama'.
    typeAndSend('  pesan pertama ');
    expect(composer().props.value).toBe('');
    expect(await screen.findByTestId('outbox-clock-0')).toBeTruthy();
    const [sent] = world.socket().framesOfType('msg');
    expect(sent).toEqual({ type: 'msg', to: PEER, body: 'pesan pertama', clientId: expect.any(String) });
    await world.socket().push(refusal(sent.clientId));
    expect(await screen.findByTestId('outbox-failed-0')).toBeTruthy();
    expect(screen.getByText('Tidak bisa chat dengan diri sendiri.')).toBeTruthy();
    // The refused text lives on in its bubble only; putting it back in the composer as well would
    // invite sending it twice.
    expect(composer().props.value).toBe('');

    fireEvent.press(screen.getByTestId('outbox-retry-0'));
    // Comparing with the same `sent` frame twice proves the retry reuses the client id as well as
    // the text. A fresh id would make the second frame differ.
    await waitFor(() => expect(world.socket().framesOfType('msg')).toEqual([sent, sent]));
    expect(await screen.findByTestId('outbox-clock-0')).toBeTruthy();
    // The retry put the bubble back to waiting, so it is refused once more to reach the failed
    // state, where delete is offered.
    await world.socket().push(refusal(sent.clientId));
    fireEvent.press(await screen.findByTestId('outbox-delete-0'));
    await waitFor(() => expect(screen.queryByTestId('outbox-0')).toBeNull());
  });

  test('an ack takes its text out; one without a client id confirms the oldest in flight', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    typeAndSend('satu');
    typeAndSend('dua');
    typeAndSend('tiga');
    await waitFor(() => expect(world.socket().framesOfType('msg')).toHaveLength(3));
    const [, second] = world.socket().framesOfType('msg');
    // Acks arrive out of order: the first names 'dua', which is not the oldest. The second names
    // nothing and must take 'satu', the oldest of the two left, so 'tiga' remains.
    await world.socket().push(ack(3, second.clientId));
    await world.socket().push(ack(2));
    // Positions close up as texts leave, so a missing `outbox-1` means a single text is left, and
    // it is found at 0.
    await waitFor(() => expect(screen.queryByTestId('outbox-1')).toBeNull());
    expect(screen.getByTestId('outbox-0').props.accessibilityLabel).toMatch(/^Kamu: tiga/);
  });

  test('with the socket down texts wait as pending and go out in order once it is back', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    world.socket().drop();
    typeAndSend('jangan hilang');
    typeAndSend('kedua');
    expect(await screen.findByTestId('outbox-clock-1')).toBeTruthy();
    expect(composer().props.value).toBe('');
    // Looks through every socket opened so far, so a frame written to the dropped one would be
    // caught too.
    expect(world.sockets.flatMap((s) => s.framesOfType('msg'))).toEqual([]);
    await act(async () => TavomiApi.I.connect());
    // `world.socket()` is read anew on each try because connecting opens another socket. Exact
    // equality also rules out a text going out twice.
    await waitFor(() =>
      expect(
        world
          .socket()
          .framesOfType('msg')
          .map((f) => f.body),
      ).toEqual(['jangan hilang', 'kedua']),
    );
  });

  test('the draft stays with its conversation when it is left and opened again', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    fireEvent.changeText(composer(), 'setengah jadi');
    // Only the screen goes away; the world and the client stay, so the draft has to be kept
    // somewhere outside the component.
    screen.unmount();
    await renderChat(world, [message(1, PEER, 'hai')]);
    await waitFor(() => expect(composer().props.value).toBe('setengah jadi'));
  });
});

describe('catching up', () => {
  test('while the socket is down the title says so; once it is back the missed messages show', async () => {
    // The stub answers with this same array on each call, so pushing to it later changes what the
    // next load returns.
    const history = [message(1, PEER, 'hai')];
    await renderChat(world, history);
    await waitFor(() => expect(status()).toBe('Terakhir dilihat baru saja'));
    const loadsBefore = historyLoads();
    world.socket().drop();
    await waitFor(() => expect(status()).toBe('Menunggu jaringan…'));
    // No notice is pushed for these two, so their bubbles can come only from a history load made
    // after reconnecting.
    history.push(message(2, PEER, 'kamu di mana?'), message(3, PEER, 'halo?'));
    await act(async () => TavomiApi.I.connect());
    expect(await screen.findByTestId('bubble-3')).toBeTruthy();
    expect(screen.getByTestId('bubble-2')).toBeTruthy();
    // Exactly one load: coming back must not fetch the same history several times.
    expect(historyLoads()).toBe(loadsBefore + 1);
    await waitFor(() => expect(status()).toBe('Terakhir dilihat baru saja'));
  });

  test('a peer who came online while the socket was down shows online once it is back', async () => {
    const peerSeen = (at: Date) =>
      world.server.on(`GET /v1/users/${PEER}`, {
        status: 200,
        body: { uid: PEER, name: 'Sari', lastSeen: at.toISOString() },
      });
    // Ten minutes ago is too old to count as online, which gives the test a starting state that
    // differs from the expected one.
    peerSeen(new Date(Date.now() - 10 * 60_000));
    await renderChat(world, [message(1, PEER, 'hai')]);
    await waitFor(() => expect(status()).toBe('Terakhir dilihat baru saja'));
    world.socket().drop();
    await waitFor(() => expect(status()).toBe('Menunggu jaringan…'));
    // Changes the server's answer and sends no notice, so 'Online' can appear only if the profile
    // is asked for again after the reconnect.
    peerSeen(new Date());
    await act(async () => TavomiApi.I.connect());
    await waitFor(() => expect(status()).toBe('Online'));
    expect(screen.getByTestId('peer-online-dot')).toBeTruthy();
  });

  test('coming back to the foreground reloads; a reload that fails keeps the list', async () => {
    const history = [message(1, PEER, 'hai')];
    await renderChat(world, history);
    history.push(message(2, PEER, 'lagi'));
    await act(async () => TavomiApi.I.resume());
    expect(await screen.findByTestId('bubble-2')).toBeTruthy();
    // Replaces the history answer set by `renderChat`, so the next reload fails.
    world.server.on(HISTORY_ROUTE, { status: 500, body: { error: 'Server sibuk', code: 'busy' } });
    const loads = historyLoads();
    await act(async () => TavomiApi.I.resume());
    // This only shows that the request was made. The idle time after it lets the failed answer be
    // handled, since the list would still look right before that.
    await waitFor(() => expect(historyLoads()).toBe(loads + 1));
    await idle();
    expect(screen.getByTestId('bubble-1')).toBeTruthy();
    expect(screen.getByTestId('bubble-2')).toBeTruthy();
    expect(screen.queryByTestId('messages-empty')).toBeNull();
  });

  test('read ticks stay coloured across a reload whose history does not say read', async () => {
    const history = [message(1, ME, 'sudah dibaca?')];
    await renderChat(world, history);
    // The read state arrives by notice alone; the record in `history` never gains a `read` field,
    // so the reload below returns it unmarked.
    await world.socket().push({ type: 'read', by: PEER, chatId: `${ME}__${PEER}` });
    await waitFor(() =>
      expect(screen.getByTestId('read-ticks-1').props.accessibilityState.checked).toBe(true),
    );
    const loads = historyLoads();
    await act(async () => TavomiApi.I.resume());
    await waitFor(() => expect(historyLoads()).toBe(loads + 1));
    await idle();
    expect(screen.getByTestId('read-ticks-1').props.accessibilityState.checked).toBe(true);
  });

  test('own messages the history says were read show read ticks on opening', async () => {
    // The second message has no `read` field and must stay unticked, which shows that the state is
    // taken from each message and not from the newest one read.
    await renderChat(world, [message(1, ME, 'a', { read: true }), message(2, ME, 'b')]);
    expect(screen.getByTestId('read-ticks-1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('read-ticks-2').props.accessibilityState.checked).toBe(false);
  });
});

describe('history loads and scrolling', () => {
  test("the peer's typing and the profile refresh load no history", async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    const loads = historyLoads();
    // The `chatId` is not this conversation's, so the typing status is expected from the sender
    // alone.
    for (let i = 0; i < 5; i++) await world.socket().push({ type: 'typing', from: PEER, chatId: 'x' });
    await waitFor(() => expect(status()).toBe('sedang mengetik…'));
    await idle(50);
    expect(historyLoads()).toBe(loads);
  });

  // Columns are the case name, the scroll offset, the sender and whether the pill is expected. The
  // list is inverted, so offset 0 is the newest message and 600 is away from it.
  test.each([
    ['at the end, a new message shows without a pill', 0, PEER, false],
    ['scrolled up, a new message from the peer brings the pill', 600, PEER, true],
    ['scrolled up, an own new message jumps to the end', 600, ME, false],
  ])('%s', async (_name, offset, from, pill) => {
    await renderChat(world, [message(1, PEER, 'hai'), message(2, ME, 'halo')]);
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { height: 2000, width: 400 },
        layoutMeasurement: { height: 800, width: 400 },
      },
    });
    await world.socket().push(notice(3, from, 'baru'));
    await screen.findByTestId('bubble-3');
    // The bubble may be drawn before the pill, so a missing pill proves something only after this
    // wait.
    await idle();
    expect(screen.queryByTestId('new-messages-pill') !== null).toBe(pill);
    if (!pill) return;
    fireEvent.press(screen.getByTestId('new-messages-pill'));
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
  });
});

describe('media sends', () => {
  const uploads = () => world.server.calls.filter((c) => c.route === `POST /v1/chats/${PEER}/media`);

  test('while a pick is read the attach button waits; the upload shows pending until its answer', async () => {
    // Two promises held open by the test, one for reading the file and one for the upload, let it
    // look at the screen in each stage before moving on.
    const read = deferred<string>();
    const upload = deferred<{ status: number; body: unknown }>();
    world.server.on(`POST /v1/chats/${PEER}/media`, () => upload.promise);
    jest.mocked(mediaPicker.pick).mockResolvedValue(pickedMedia('/dcim/a.jpg'));
    jest.mocked(files.readBase64).mockReturnValue(read.promise);
    await renderChat(world, [message(1, PEER, 'hai')]);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(screen.getByTestId('attach-button')).toBeDisabled());
    // Pressed again while disabled; the single `pick` call checked below proves that this press
    // did nothing.
    fireEvent.press(screen.getByTestId('attach-button'));
    await act(async () => read.resolve('AAEC'));
    expect(await screen.findByTestId('outbox-media-0')).toBeTruthy();
    expect(mediaPicker.pick).toHaveBeenCalledTimes(1);
    // The button waits for the file read only, so another pick is possible while this upload is
    // still unanswered.
    expect(screen.getByTestId('attach-button')).toBeEnabled();
    await act(async () => upload.resolve({ status: 200, body: { id: 9 } }));
    await waitFor(() => expect(screen.queryByTestId('outbox-0')).toBeNull());
    expect(uploads()).toHaveLength(1);
  });

  test('offline the upload waits; back online it goes up with its client id', async () => {
    world.server.on(`POST /v1/chats/${PEER}/media`, { status: 200, body: { id: 9 } });
    jest.mocked(mediaPicker.pick).mockResolvedValue(pickedMedia('/dcim/a.jpg'));
    jest.mocked(files.readBase64).mockResolvedValue('AAEC');
    await renderChat(world, [message(1, PEER, 'hai')]);
    // Dropped before picking: choosing and reading the file must work offline, with just the
    // upload held back.
    world.socket().drop();
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(await screen.findByTestId('outbox-media-0')).toBeTruthy();
    expect(uploads()).toHaveLength(0);
    await act(async () => TavomiApi.I.connect());
    await waitFor(() => expect(screen.queryByTestId('outbox-0')).toBeNull());
    // One comparison checks two things: a single upload was made, and its client id is a string.
    expect(uploads().map((c) => (c.body as { clientId?: string }).clientId)).toEqual([expect.any(String)]);
  });
});
