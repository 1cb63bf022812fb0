/*
 * Drives the direct conversation screen through a fake server and socket: sending text, the
 * message menu, read ticks, the title bar, media, and the controller on its own. Most tests render
 * a history with `renderChat`, act on a bubble or push a frame, then compare the requests and
 * frames that went out with what is on screen. The picker and the file reader are module mocks,
 * which each media test must prepare before it attaches anything. Real timers run here, so a check
 * that nothing happened first waits a few milliseconds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { PageProps } from '../../../navigation';
import { files } from '../../../platform/files';
import { pickedMedia } from '../../../components/media/__tests__/picked_media';
import { mediaPicker } from '../../../platform/media_picker';
import { ChatController, type ChatSnapshot } from '../chat_controller';
import { ChatScreen } from '../chat_screen';
import { deferred, renderWithProviders } from '../../auth/__tests__/auth_flow_fixture';
import { inLanguage } from './in_language';
import {
  CHAT_ID,
  type ChatWorld,
  fakeNavigation,
  freshChatWorld,
  ME,
  message,
  PEER,
  renderChat as renderChatWith,
} from './chat_screen_fixture';

// Jest lifts these calls above the imports, so the screen and this test get the same mock
// functions.
jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));

let world: ChatWorld;
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * One message for each case the menu tells apart: own text, the peer's text, own media, and one
 * deleted for everybody. Tests refer to them by id, so the ids must keep their meaning.
 */
const HISTORY = [
  message(1, ME, 'halo'),
  message(2, PEER, 'hai juga'),
  message(3, ME, 'foto', { media: true }),
  message(4, PEER, 'Pesan di hapus', { deletedAll: true }),
];

/**
 * Wraps the fixture's function of the same name to bring in the current world and keep the
 * navigation it returns.
 */
async function renderChat(history: unknown[] = HISTORY, brightness: 'light' | 'dark' = 'light') {
  navigation = await renderChatWith(world, history, brightness);
}

/**
 * Matches the whole route, method included, so a reload of the messages is not counted as a send.
 */
function callsTo(route: string) {
  return world.server.calls.filter((call) => call.route === route);
}

function ticksOf(id: number) {
  const ticks = screen.getByTestId(`read-ticks-${id}`);
  // The tick is drawn as text by an icon font. This lookup throws unless there is exactly one
  // `Text` inside, so a second label within the ticks would break these tests.
  const glyph = within(ticks).UNSAFE_getByType(Text);
  return {
    read: ticks.props.accessibilityState.checked as boolean,
    color: StyleSheet.flatten(glyph.props.style).color,
    // The icon font's glyph: one tick or two.
    glyph: glyph.props.children as unknown,
  };
}

beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on(`GET /v1/users/${PEER}`, { status: 200, body: { uid: PEER, name: 'Sari' } });
  world.server.on(`POST /v1/chats/${PEER}/read`, { status: 200, body: {} });
  // Module mocks outlive a test. Resetting drops both the prepared answers and the recorded calls,
  // on which checks such as "not read" depend.
  jest.mocked(mediaPicker.pick).mockReset();
  jest.mocked(files.readBase64).mockReset();
});

describe('sending text', () => {
  test('an open socket takes the text and the composer is cleared', async () => {
    await renderChat();
    // The blanks around the text are there to be trimmed: the frame must hold "halo lagi".
    fireEvent.changeText(screen.getByTestId('composer-input'), '  halo lagi ');
    fireEvent.press(screen.getByTestId('send-button'));
    // The client makes up `clientId` for each message, so the test can ask only that it is a
    // string.
    await waitFor(() =>
      expect(world.socket().framesOfType('msg')).toEqual([
        { type: 'msg', to: PEER, body: 'halo lagi', clientId: expect.any(String) },
      ]),
    );
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    // No ack is pushed in this test, so the message stays in the outbox with its clock.
    expect(screen.getByTestId('outbox-clock-0')).toBeTruthy();
  });
});

describe('message menu', () => {
  test.each([
    ['own text', 1, ['Edit Pesan', 'Hapus untuk semua', 'Hapus untuk saya']],
    ['own media', 3, ['Hapus untuk semua', 'Hapus untuk saya']],
    ['peer text', 2, ['Hapus untuk saya']],
    ['deleted for everybody', 4, []],
  ])('%s', async (_name, id, labels) => {
    await renderChat();
    fireEvent(screen.getByTestId(`bubble-${id}`), 'longPress');
    // A message deleted for everybody has no options, so the long press must not open a sheet at
    // all.
    if (labels.length === 0) {
      expect(screen.queryByTestId('options-sheet')).toBeNull();
      return;
    }
    const sheet = await screen.findByTestId('options-sheet');
    // The pattern picks the edit and delete entries. Reply, copy and forward match neither word
    // and so do not appear in the expected lists; the next test covers them.
    expect(
      within(sheet)
        .getAllByText(/Pesan|Hapus/)
        .map((t) => t.props.children),
    ).toEqual(labels);
  });

  // Own messages end with their delivery state and the peer's do not. Media offers no copy,
  // forward or edit, as it has no text here. The deleted message must still have a list of
  // actions, though an empty one, because the test maps over it.
  test.each([
    [
      'own text',
      1,
      'Kamu: halo, 08.05, terkirim',
      ['Balas', 'Salin', 'Teruskan', 'Edit Pesan', 'Hapus untuk semua', 'Hapus untuk saya'],
    ],
    ['own media', 3, 'Kamu: Media, 08.05, terkirim', ['Balas', 'Hapus untuk semua', 'Hapus untuk saya']],
    ['peer text', 2, 'Sari: hai juga, 08.05', ['Balas', 'Salin', 'Teruskan', 'Hapus untuk saya']],
    ['deleted for everybody', 4, 'Sari: Pesan di hapus, 08.05', []],
  ])('a screen reader hears the %s and finds its menu as actions', async (_name, id, label, actions) => {
    await renderChat();
    const bubble = screen.getByTestId(`bubble-${id}`);
    expect(bubble.props.accessibilityLabel).toBe(label);
    expect(bubble.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(actions);
  });

  test('the edit action opens the edit of that message, as the menu does', async () => {
    await renderChat();
    // The event a screen reader sends when its user picks an action; the name chooses the action
    // without the sheet being opened.
    fireEvent(screen.getByTestId('bubble-1'), 'accessibilityAction', { nativeEvent: { actionName: 'edit' } });
    expect((await screen.findByTestId('edit-input')).props.value).toBe('halo');
  });

  test('the edit field takes several lines and sends them as typed', async () => {
    world.server.on('POST /v1/messages/1/edit', { status: 200, body: {} });
    await renderChat();
    fireEvent(screen.getByTestId('bubble-1'), 'accessibilityAction', { nativeEvent: { actionName: 'edit' } });
    const field = await screen.findByTestId('edit-input');
    expect(field.props.multiline).toBe(true);
    // The line break inside the text must reach the server, unlike blanks at the ends, which the
    // next test shows being cut.
    fireEvent.changeText(field, 'baris satu\nbaris dua');
    fireEvent.press(screen.getByText('Simpan'));
    await waitFor(() =>
      expect(callsTo('POST /v1/messages/1/edit').map((c) => c.body)).toEqual([
        { body: 'baris satu\nbaris dua' },
      ]),
    );
  });

  test('an edit of only blanks sends nothing; a real edit shows "edited"', async () => {
    // A copy, because the handler below replaces its first entry and `HISTORY` is shared with the
    // other tests.
    const history = [...HISTORY];
    // Like the server, the history holds the edit once it is saved.
    world.server.on('POST /v1/messages/1/edit', (body) => {
      history[0] = { ...history[0], body: String(body?.body), edited: true };
      return { status: 200, body: {} };
    });
    await renderChat(history);
    // A function and not a fixed answer, so a reload gets the array as it is after the edit.
    world.server.on(`GET /v1/chats/${PEER}/messages`, () => ({ status: 200, body: history }));
    // Goes through the menu each time, since saving closes the edit.
    const editWith = async (text: string) => {
      fireEvent(screen.getByTestId('bubble-1'), 'longPress');
      fireEvent.press(await screen.findByTestId('option-edit'));
      fireEvent.changeText(await screen.findByTestId('edit-input'), text);
      fireEvent.press(screen.getByText('Simpan'));
    };
    await editWith('   ');
    // Nothing can be awaited for a request that must not happen, so real time passes to give a
    // wrong one the chance to show.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(callsTo('POST /v1/messages/1/edit')).toEqual([]);
    // The blanks are trimmed here too, and the list is still expected to hold one request, so the
    // blank edit did not go out late either.
    await editWith('  halo semua ');
    await waitFor(() =>
      expect(callsTo('POST /v1/messages/1/edit').map((c) => c.body)).toEqual([{ body: 'halo semua' }]),
    );
    expect(await screen.findByTestId('bubble-edited-1')).toBeTruthy();
  });

  test('delete for me removes the bubble at once, without asking', async () => {
    world.server.on('POST /v1/messages/2/delete', { status: 200, body: {} });
    await renderChat();
    // The history reload after the delete never answers: only the local removal can hide the bubble.
    world.server.on(`GET /v1/chats/${PEER}/messages`, () => new Promise(() => undefined));
    fireEvent(screen.getByTestId('bubble-2'), 'longPress');
    fireEvent.press(await screen.findByTestId('option-delete-me'));
    // The sheet's closing animation keeps the renderer busy for a while.
    await waitFor(() => expect(screen.queryByTestId('bubble-2')).toBeNull(), { timeout: 5000 });
    // `forAll: false` is what separates this from deleting for everybody; the bubble of the other
    // message has to stay.
    expect(callsTo('POST /v1/messages/2/delete').map((c) => c.body)).toEqual([{ forAll: false }]);
    expect(screen.getByTestId('bubble-1')).toBeTruthy();
  });
});

describe('read ticks', () => {
  // Run in both themes because the tick colours are expected to be the same in light and dark.
  test.each(['light', 'dark'] as const)(
    'a read notice marks every own message with two cyan ticks, also one that arrived live (%s)',
    async (brightness) => {
      await renderChat(HISTORY, brightness);
      // A message from oneself that arrives by socket joins the list after the history was loaded.
      // The read notice has to reach it as well.
      await world.socket().push({
        type: 'msg',
        chatId: CHAT_ID,
        id: 5,
        from: ME,
        to: PEER,
        body: 'baru',
        at: '2026-03-01T08:06:00Z',
        media: false,
      });
      await screen.findByTestId('read-ticks-5');
      // The glyph is taken from one bubble and compared with the other, so the test does not
      // depend on the font's code for it.
      const delivered = ticksOf(1).glyph;
      expect([ticksOf(1), ticksOf(5)]).toEqual([
        { read: false, color: '#FFFFFF', glyph: delivered },
        { read: false, color: '#FFFFFF', glyph: delivered },
      ]);
      // The notice names the conversation and the reader but no message ids, so it applies to all
      // own messages shown.
      await world.socket().push({ type: 'read', by: PEER, chatId: CHAT_ID });
      await waitFor(() => expect(ticksOf(1).read).toBe(true));
      const read = ticksOf(1).glyph;
      // The glyph has to change along with the colour, so the read state is not told by colour
      // alone.
      expect(read).not.toEqual(delivered);
      expect([ticksOf(1), ticksOf(5)]).toEqual([
        { read: true, color: '#9CF0FF', glyph: read },
        { read: true, color: '#9CF0FF', glyph: read },
      ]);
      // The peer's message carries no ticks, read or not.
      expect(screen.queryByTestId('read-ticks-2')).toBeNull();
    },
  );

  test('a message from the peer is marked read once, by one frame and one call', async () => {
    await renderChat();
    const socket = world.socket();
    // Opening the conversation already marks it read. That call must be counted before the
    // baseline is taken, or it would be taken for an answer to the new message.
    await waitFor(() => expect(callsTo(`POST /v1/chats/${PEER}/read`)).toHaveLength(1));
    const before = { frames: socket.framesOfType('read').length, posts: 1 };
    await socket.push({
      type: 'msg',
      chatId: CHAT_ID,
      id: 8,
      from: PEER,
      to: ME,
      body: 'hai',
      at: '2026-03-01T08:07:00Z',
      media: false,
    });
    await screen.findByTestId('bubble-8');
    // Waits past the first mark: checking as soon as the bubble appears would miss a second frame
    // or call sent a little later.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect({
      frames: socket.framesOfType('read').length,
      posts: callsTo(`POST /v1/chats/${PEER}/read`).length,
    }).toEqual({
      frames: before.frames + 1,
      posts: before.posts + 1,
    });
  });

  test("the peer's read notice is not answered with another read mark", async () => {
    await renderChat();
    const socket = world.socket();
    await waitFor(() => expect(socket.framesOfType('read').length).toBeGreaterThan(0));
    const before = socket.framesOfType('read').length;
    await socket.push({ type: 'read', by: PEER, chatId: CHAT_ID });
    // The notice has to be applied before the count is compared; otherwise the check could pass
    // before the screen had seen it.
    await waitFor(() => expect(ticksOf(1).read).toBe(true));
    expect(socket.framesOfType('read')).toHaveLength(before);
    // The counterpart: a real message from the peer is still marked, so the unchanged count above
    // does not come from marking having stopped.
    await socket.push({
      type: 'msg',
      chatId: CHAT_ID,
      id: 6,
      from: PEER,
      to: ME,
      body: 'lagi',
      at: '2026-03-01T08:07:00Z',
      media: false,
    });
    await waitFor(() => expect(socket.framesOfType('read').length).toBeGreaterThan(before));
  });
});

describe('title bar status', () => {
  // The peer in the typing case was also seen just now, so it shows that typing goes before
  // "Online". 120 seconds is past the one minute limit and falls to the last seen text. These
  // times are computed when the table is built, before the first test runs, so the online case has
  // to be reached within a minute of that.
  test.each([
    ['typing wins', { lastSeen: new Date().toISOString() }, true, 'sedang mengetik…'],
    ['online within a minute', { lastSeen: new Date().toISOString() }, false, 'Online'],
    [
      'otherwise last seen',
      { lastSeen: new Date(Date.now() - 120_000).toISOString() },
      false,
      'Terakhir dilihat baru saja',
    ],
  ])('%s', async (_name, fields, typing, status) => {
    // Replaces the plain profile set before each test; this has to happen before the render, which
    // loads it.
    world.server.on(`GET /v1/users/${PEER}`, { status: 200, body: { uid: PEER, name: 'Sari', ...fields } });
    await renderChat();
    if (typing) await world.socket().push({ type: 'typing', from: PEER, chatId: CHAT_ID });
    await waitFor(() => expect(screen.getByTestId('typing-status').props.children).toBe(status));
  });

  test('an empty name without a photo shows "?"', async () => {
    // An empty history brings up the empty conversation's text, which the test waits for before it
    // looks at the avatar.
    world.server.on(`GET /v1/chats/${PEER}/messages`, { status: 200, body: [] });
    navigation = fakeNavigation();
    // Built by hand because the name in the route has to be empty here. The cast covers the parts
    // of the page's props that the screen does without in this test.
    const props = {
      navigation,
      route: { key: 'Chat', name: 'Chat', params: { peerUid: PEER, peerName: '' } },
    };
    renderWithProviders(inLanguage('id', <ChatScreen {...(props as unknown as PageProps<'Chat'>)} />));
    await screen.findByText('Belum ada pesan. Say hi! 👋');
    expect(within(screen.getByTestId('peer-avatar')).getByText('?')).toBeTruthy();
  });
});

/** Picks with the attach button and sends from the preview. */
async function attachAndSend() {
  fireEvent.press(screen.getByTestId('attach-button'));
  // The preview appears after the picker's promise settles, so the button has to be waited for.
  fireEvent.press(await screen.findByTestId('confirm-yes'));
}

describe('media', () => {
  const picked = pickedMedia;

  // The ending decides the type and its case counts: "clip.mp4" goes as video, while "CLIP.MP4" is
  // expected to go as an image like any other file.
  test.each([
    ['/dcim/clip.mp4', 'video'],
    ['/dcim/CLIP.MP4', 'image'],
    ['/dcim/foto.jpg', 'image'],
  ])('%s is sent as %s', async (path, mediaType) => {
    world.server.on(`POST /v1/chats/${PEER}/media`, { status: 200, body: { id: 9 } });
    jest.mocked(mediaPicker.pick).mockResolvedValue(picked(path));
    jest.mocked(files.readBase64).mockResolvedValue('AAEC');
    await renderChat();
    await attachAndSend();
    await waitFor(() => expect(callsTo(`POST /v1/chats/${PEER}/media`)).toHaveLength(1));
    // The whole body is compared, so a picture sent without a caption must not carry a caption
    // text.
    expect(callsTo(`POST /v1/chats/${PEER}/media`)[0].body).toEqual({
      mediaBase64: 'AAEC',
      mediaType,
      clientId: expect.any(String),
    });
    // The picker is asked for a reduced picture, so scaling down is its work and not a step after
    // reading the file.
    expect(mediaPicker.pick).toHaveBeenCalledWith(expect.objectContaining({ quality: 82, maxWidth: 1440 }));
  });

  test('a picked file dropped at its preview is neither read nor sent', async () => {
    jest.mocked(mediaPicker.pick).mockResolvedValue(picked('/dcim/foto.jpg'));
    await renderChat();
    fireEvent.press(screen.getByTestId('attach-button'));
    expect(await screen.findByTestId('media-preview')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-no'));
    // Lets the work that follows the refusal finish, so a read started by mistake would be
    // recorded before the checks.
    await act(async () => {});
    expect(files.readBase64).not.toHaveBeenCalled();
    expect(callsTo(`POST /v1/chats/${PEER}/media`)).toEqual([]);
    // Dropping the file must also release the attach button, or no other file could be picked.
    expect(screen.getByTestId('attach-button')).toBeEnabled();
  });

  test('the caption written at the preview goes up with the picture and stays on its bubble', async () => {
    // The upload is refused on purpose: a failed item stays in the outbox, where its caption can
    // still be checked.
    world.server.on(`POST /v1/chats/${PEER}/media`, {
      status: 413,
      body: { error: 'Terlalu besar', code: 'too_large' },
    });
    jest.mocked(mediaPicker.pick).mockResolvedValue(picked('/dcim/a.jpg'));
    jest.mocked(files.readBase64).mockResolvedValue('AAEC');
    await renderChat();
    fireEvent.press(screen.getByTestId('attach-button'));
    // Typed with blanks around it, while "senja" alone is expected both in the request and on the
    // bubble.
    fireEvent.changeText(await screen.findByTestId('media-caption-input'), ' senja ');
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await waitFor(() => expect(callsTo(`POST /v1/chats/${PEER}/media`)).toHaveLength(1));
    expect(callsTo(`POST /v1/chats/${PEER}/media`)[0].body).toMatchObject({ body: 'senja' });
    expect(await screen.findByTestId('outbox-failed-0')).toBeTruthy();
    expect(screen.getByTestId('outbox-caption-0')).toHaveTextContent('senja');
  });

  test('a refused send stays on its bubble as failed, with the reason', async () => {
    world.server.on(`POST /v1/chats/${PEER}/media`, {
      status: 413,
      body: { error: 'Terlalu besar', code: 'too_large' },
    });
    jest.mocked(mediaPicker.pick).mockResolvedValue(picked('/dcim/a.jpg'));
    jest.mocked(files.readBase64).mockResolvedValue('AAEC');
    await renderChat();
    await attachAndSend();
    // The server's own text is shown here, unlike the gallery failure in the next test, which gets
    // a general one.
    expect(await screen.findByText('Terlalu besar')).toBeTruthy();
    expect(screen.getByTestId('outbox-failed-0')).toBeTruthy();
    expect(screen.getByTestId('outbox-media-0')).toBeTruthy();
  });

  test('a gallery that fails to open is told, and nothing is sent', async () => {
    // The error's own message does not appear in the notice expected below; an unknown error is
    // told in general words after the prefix.
    jest.mocked(mediaPicker.pick).mockRejectedValue(new Error('Izin galeri ditolak'));
    await renderChat();
    fireEvent.press(screen.getByTestId('attach-button'));
    expect(await screen.findByText('Gagal kirim media: Terjadi kesalahan. Coba lagi.')).toBeTruthy();
    expect(callsTo(`POST /v1/chats/${PEER}/media`)).toEqual([]);
  });

  test('a file read after the conversation closed is not sent', async () => {
    // The read is held open so that the conversation can close in the middle of it.
    const read = deferred<string>();
    jest.mocked(mediaPicker.pick).mockResolvedValue(picked('/dcim/a.jpg'));
    jest.mocked(files.readBase64).mockReturnValue(read.promise);
    await renderChat();
    await attachAndSend();
    // Order matters: the read must have begun before the unmount, and it gives its result after.
    // Unmounting earlier would test a send that never started.
    await waitFor(() => expect(files.readBase64).toHaveBeenCalled());
    screen.unmount();
    read.resolve('AAEC');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(callsTo(`POST /v1/chats/${PEER}/media`)).toEqual([]);
  });

  test('a picture that moves up after a delete for me is not drawn with the deleted one', async () => {
    const history = [
      message(1, ME, 'halo'),
      message(3, ME, '', { media: true }),
      message(7, ME, '', { media: true }),
    ];
    // Only message 3's picture arrives; message 7's load fails, which keeps its spinner.
    world.server.on('GET /v1/messages/3/media', { status: 200, body: { mediaBase64: 'AAEC' } });
    // Takes out the entry at index 1, which is message 3, so the reload after the delete agrees
    // with what the screen removed locally.
    world.server.on('POST /v1/messages/3/delete', () => {
      history.splice(1, 1);
      return { status: 200, body: {} };
    });
    await renderChat(history);
    world.server.on(`GET /v1/chats/${PEER}/messages`, () => ({ status: 200, body: history }));
    // Waits until the picture is drawn, because the mix-up is possible only once the row holds a
    // loaded image.
    await screen.findByTestId('media-3');
    fireEvent(screen.getByTestId('bubble-3'), 'longPress');
    fireEvent.press(await screen.findByTestId('option-delete-me'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByTestId('bubble-3')).toBeNull();
    // Message 7 now stands where message 3 was. Still loading means that its row did not inherit
    // the deleted one's picture, as it could if rows were told apart by position.
    expect(screen.getByTestId('media-loading-7')).toBeTruthy();
  });
});

test('a conversation with oneself closes at once and asks the server nothing', async () => {
  navigation = fakeNavigation();
  // The peer is the signed-in user, which the fixture's render function does not offer, so the
  // props are built here.
  const props = {
    navigation,
    route: { key: 'Chat', name: 'Chat', params: { peerUid: ME, peerName: 'Saya' } },
  };
  renderWithProviders(<ChatScreen {...(props as unknown as PageProps<'Chat'>)} />);
  await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // Looks for any route with "/chats/" in it, so neither loading the messages nor marking them
  // read may have been asked.
  expect(world.server.calls.filter((call) => call.route.includes('/chats/'))).toEqual([]);
});

describe('controller', () => {
  test('every change publishes a new snapshot; the one handed out before stays as it was', async () => {
    world.server.on(`GET /v1/chats/${PEER}/messages`, { status: 200, body: HISTORY });
    const controller = new ChatController(PEER, () => undefined);
    const snapshots: ChatSnapshot[] = [];
    // Subscribed before `open`, so the changes made by the first load are collected as well.
    const unsubscribe = controller.subscribe(() => snapshots.push(controller.getSnapshot()));
    const close = controller.open();
    await waitFor(() => expect(controller.getSnapshot().messages).toHaveLength(4));
    const loaded = controller.getSnapshot();
    await act(async () => controller.setDraft('ha'));
    await world.socket().push({ type: 'read', by: PEER, chatId: CHAT_ID });
    await waitFor(() => expect(controller.getSnapshot().messages?.[0].read).toBe(true));
    // A set compares objects by identity. Equal sizes mean that no two notices handed out the same
    // snapshot object, which a view that compares snapshots by identity needs in order to redraw.
    expect(new Set(snapshots).size).toBe(snapshots.length);
    // The earlier snapshot must not change under whoever still holds it: neither the draft "ha"
    // nor the read mark may show up in it.
    expect(loaded.draft).toBe('');
    expect(loaded.messages?.[0].read).toBeUndefined();
    // The second message is the peer's, which the read notice does not touch. It has to be the
    // very same object, so a change to one message does not make the others look changed.
    expect(controller.getSnapshot().messages?.[1]).toBe(loaded.messages?.[1]);
    unsubscribe();
    close();
  });
});

test('a conversation of 5,000 messages mounts only the newest bubbles', async () => {
  // Ids run from 1 to 5000 with the newest last, and the senders alternate.
  const long = Array.from({ length: 5000 }, (_, i) =>
    message(i + 1, i % 2 === 0 ? ME : PEER, `pesan ${i + 1}`),
  );
  await renderChat(long);
  expect(screen.getByTestId('bubble-5000')).toBeTruthy();
  expect(screen.queryByTestId('bubble-1')).toBeNull();
  // The pattern admits digits alone after the dash, so ids such as "bubble-edited-1" are not
  // counted. The limit of 100 is loose on purpose: it separates a windowed list from one that
  // mounts all 5,000, whatever the exact window.
  expect(screen.getAllByTestId(/^bubble-\d+$/).length).toBeLessThan(100);
});
