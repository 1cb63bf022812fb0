// The conversation when the connection is not perfect: confirmed sends, catching up after the socket
// comes back, read ticks across reloads, and a reader scrolled up who is not moved.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickedMedia } from '../../../components/media/__tests__/picked_media';
import { files } from '../../../platform/files';
import { mediaPicker } from '../../../platform/media_picker';
import { TavomiApi } from '../../../services/tavomi_api';
import { deferred } from '../../auth/__tests__/auth_flow_fixture';
import { NOT_SENT_TEXT } from '../chat_screen';
import { type ChatWorld, freshChatWorld, ME, message, notice, PEER, renderChat } from './chat_screen_fixture';

jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));

const HISTORY_ROUTE = `GET /v1/chats/${PEER}/messages`;
let world: ChatWorld;

const composer = () => screen.getByTestId('composer-input');
const historyLoads = () => world.server.calls.filter((call) => call.route === HISTORY_ROUTE).length;
const status = () => screen.getByTestId('typing-status').props.children as string;

function typeAndSend(text: string) {
  fireEvent.changeText(composer(), text);
  fireEvent.press(screen.getByTestId('send-button'));
}

async function idle(ms = 30) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on(`GET /v1/users/${PEER}`, { status: 200, body: { uid: PEER, name: 'Sari' } });
  world.server.on(`POST /v1/chats/${PEER}/read`, { status: 200, body: {} });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('confirmed sends', () => {
  const refusal = {
    type: 'error',
    error: 'Tidak bisa chat dengan diri sendiri.',
    code: 'invalid_target',
    of: 'msg',
  };

  test.each([
    ['a refusal', 'Tidak bisa chat dengan diri sendiri.'],
    ['no confirmation within 10 seconds', NOT_SENT_TEXT],
  ])('after %s the text goes back in front of newer text, once', async (_name, snack) => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    const timeout = snack === NOT_SENT_TEXT;
    if (timeout) jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    typeAndSend('  pesan pertama ');
    expect(world.socket().framesOfType('msg')).toEqual([
      { type: 'msg', to: PEER, body: 'pesan pertama', clientId: expect.any(String) },
    ]);
    fireEvent.changeText(composer(), 'baru diketik');
    if (timeout) {
      await act(async () => jest.advanceTimersByTime(9_999));
      expect(composer().props.value).toBe('baru diketik');
      await act(async () => jest.advanceTimersByTime(1));
      jest.useRealTimers();
    } else {
      await world.socket().push(refusal);
    }
    expect(await screen.findByText(snack)).toBeTruthy();
    expect(composer().props.value).toBe('pesan pertama\nbaru diketik');
    // Late answers for a text already handed back hand back nothing more.
    await world.socket().push(refusal);
    await world.socket().push({ type: 'msg_ack', id: 9, chatId: 'x', to: PEER, at: '2026-03-01T08:07:00Z' });
    await idle();
    expect(composer().props.value).toBe('pesan pertama\nbaru diketik');
  });

  test('a confirmed text stays sent; an ack without a client id confirms the oldest text', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    typeAndSend('satu');
    typeAndSend('dua');
    await waitFor(() => expect(world.socket().framesOfType('msg')).toHaveLength(2));
    await world.socket().push({ type: 'msg_ack', id: 2, chatId: 'x', to: PEER, at: '2026-03-01T08:07:00Z' });
    await world
      .socket()
      .push({ type: 'error', error: 'Pesan terlalu panjang.', code: 'too_long', of: 'msg' });
    expect(await screen.findByText('Pesan terlalu panjang.')).toBeTruthy();
    expect(composer().props.value).toBe('dua');
  });

  test('a text refused after its conversation was left comes back when the conversation opens again', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    typeAndSend('tertinggal');
    await waitFor(() => expect(world.socket().framesOfType('msg')).toHaveLength(1));
    screen.unmount();
    await world.socket().push(refusal);
    await renderChat(world, [message(1, PEER, 'hai')]);
    expect(await screen.findByText('Tidak bisa chat dengan diri sendiri.')).toBeTruthy();
    expect(composer().props.value).toBe('tertinggal');
    screen.unmount();
    await renderChat(world, [message(1, PEER, 'hai')]);
    expect(composer().props.value).toBe('');
  });

  test('with the socket down the text stays in the composer', async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    world.socket().drop();
    typeAndSend('jangan hilang');
    expect(await screen.findByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(composer().props.value).toBe('jangan hilang');
  });
});

describe('catching up', () => {
  test('while the socket is down the title says so; once it is back the missed messages show', async () => {
    const history = [message(1, PEER, 'hai')];
    await renderChat(world, history);
    await waitFor(() => expect(status()).toBe('Terakhir dilihat baru saja'));
    const loadsBefore = historyLoads();
    world.socket().drop();
    await waitFor(() => expect(status()).toBe('Connecting…'));
    history.push(message(2, PEER, 'kamu di mana?'), message(3, PEER, 'halo?'));
    await act(async () => TavomiApi.I.connect());
    expect(await screen.findByTestId('bubble-3')).toBeTruthy();
    expect(screen.getByTestId('bubble-2')).toBeTruthy();
    expect(historyLoads()).toBe(loadsBefore + 1);
    await waitFor(() => expect(status()).toBe('Terakhir dilihat baru saja'));
  });

  test('coming back to the foreground reloads; a reload that fails keeps the list', async () => {
    const history = [message(1, PEER, 'hai')];
    await renderChat(world, history);
    history.push(message(2, PEER, 'lagi'));
    await act(async () => TavomiApi.I.resume());
    expect(await screen.findByTestId('bubble-2')).toBeTruthy();
    world.server.on(HISTORY_ROUTE, { status: 500, body: { error: 'Server sibuk', code: 'busy' } });
    const loads = historyLoads();
    await act(async () => TavomiApi.I.resume());
    await waitFor(() => expect(historyLoads()).toBe(loads + 1));
    await idle();
    expect(screen.getByTestId('bubble-1')).toBeTruthy();
    expect(screen.getByTestId('bubble-2')).toBeTruthy();
    expect(screen.queryByTestId('messages-empty')).toBeNull();
  });

  test('read ticks stay coloured across a reload whose history does not say read', async () => {
    const history = [message(1, ME, 'sudah dibaca?')];
    await renderChat(world, history);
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
    await renderChat(world, [message(1, ME, 'a', { read: true }), message(2, ME, 'b')]);
    expect(screen.getByTestId('read-ticks-1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('read-ticks-2').props.accessibilityState.checked).toBe(false);
  });
});

describe('history loads and scrolling', () => {
  test("the peer's typing and the profile refresh load no history", async () => {
    await renderChat(world, [message(1, PEER, 'hai')]);
    const loads = historyLoads();
    for (let i = 0; i < 5; i++) await world.socket().push({ type: 'typing', from: PEER, chatId: 'x' });
    await waitFor(() => expect(status()).toBe('sedang mengetik…'));
    await idle(50);
    expect(historyLoads()).toBe(loads);
  });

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
    await idle();
    expect(screen.queryByTestId('new-messages-pill') !== null).toBe(pill);
    if (!pill) return;
    fireEvent.press(screen.getByTestId('new-messages-pill'));
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
  });
});

describe('media sends', () => {
  test('while one uploads the attach button waits and a pending item shows; a second tap sends nothing', async () => {
    const upload = deferred<{ status: number; body: unknown }>();
    world.server.on(`POST /v1/chats/${PEER}/media`, () => upload.promise);
    jest.mocked(mediaPicker.pick).mockResolvedValue(pickedMedia('/dcim/a.jpg'));
    jest.mocked(files.readBase64).mockResolvedValue('AAEC');
    await renderChat(world, [message(1, PEER, 'hai')]);
    fireEvent.press(screen.getByTestId('attach-button'));
    await screen.findByTestId('media-preview');
    fireEvent.press(screen.getByTestId('confirm-yes'));
    expect(await screen.findByTestId('media-pending')).toBeTruthy();
    expect(screen.getByTestId('attach-button')).toBeDisabled();
    fireEvent.press(screen.getByTestId('attach-button'));
    await idle();
    expect(mediaPicker.pick).toHaveBeenCalledTimes(1);
    await act(async () =>
      upload.resolve({ status: 500, body: { error: 'Penyimpanan penuh', code: 'full' } }),
    );
    expect(await screen.findByText('Gagal kirim media: Penyimpanan penuh')).toBeTruthy();
    expect(screen.queryByTestId('media-pending')).toBeNull();
    expect(screen.getByTestId('attach-button')).toBeEnabled();
    expect(world.server.calls.filter((c) => c.route === `POST /v1/chats/${PEER}/media`)).toHaveLength(1);
  });
});
