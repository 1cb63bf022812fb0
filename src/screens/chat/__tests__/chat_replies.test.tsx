/*
 * Renders a conversation from a small history and follows replies and reactions both ways: what a
 * press sends over the socket, and what the frames pushed back change on screen. The two groups
 * share `WITH_REACTIONS`, in which the second message answers the first and carries a reaction
 * from the peer. A new world is made before each test, so the lists of sent frames start empty.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import {
  CHAT_ID,
  type ChatWorld,
  freshChatWorld,
  ME,
  message,
  PEER,
  renderChat,
} from './chat_screen_fixture';

// A reply's quote and reaction chips in the direct conversation, against the fake server and socket.

let world: ChatWorld;

beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on(`GET /v1/users/${PEER}`, { status: 200, body: { uid: PEER, name: 'Sari' } });
  world.server.on(`POST /v1/chats/${PEER}/read`, { status: 200, body: {} });
});

/**
 * The reply holds its own copy of the quoted sender and text besides the id. The empty `reactions`
 * list on the first message matters too: having the field at all is what tells the screen that
 * this server keeps reactions.
 */
const WITH_REACTIONS = [
  message(1, PEER, 'Nonton jam berapa?', { reactions: [] }),
  message(2, ME, 'Jam tujuh', {
    replyTo: 1,
    replySender: PEER,
    replyBody: 'Nonton jam berapa?',
    reactions: [{ by: PEER, emoji: '👍' }],
  }),
];

describe('replies', () => {
  test('the quote shows above the reply, and tapping it brings the original into view', async () => {
    // The spy sits on the prototype because the list instance is inside the screen. It lets the
    // real method run and is restored below, so later tests see the list unspied.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    await renderChat(world, WITH_REACTIONS);
    const quote = screen.getByTestId('reply-quote-1');
    expect(within(quote).getByText('Sari')).toBeTruthy();
    expect(within(quote).getByText('Nonton jam berapa?')).toBeTruthy();
    fireEvent.press(quote);
    // Newest first in the inverted list: the original is the second row.
    await waitFor(() => expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: 1 })));
    scroll.mockRestore();
  });

  test('"Reply" in the menu puts the message above the composer; the text goes out answering it, quoting it while it waits', async () => {
    await renderChat(world, WITH_REACTIONS);
    fireEvent(screen.getByTestId('bubble-1'), 'longPress');
    fireEvent.press(await screen.findByTestId('option-reply'));
    expect(within(screen.getByTestId('reply-bar')).getByText('Nonton jam berapa?')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'Jam delapan');
    fireEvent.press(screen.getByTestId('send-button'));
    // The frame carries just the id of the answered message; the quote in the waiting bubble comes
    // from what the client already holds.
    await waitFor(() =>
      expect(world.socket().framesOfType('msg')).toEqual([
        { type: 'msg', to: PEER, body: 'Jam delapan', clientId: expect.any(String), replyTo: 1 },
      ]),
    );
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    // Until the server's ack the waiting bubble shows what it answers.
    const waiting = within(screen.getByTestId('outbox-0'));
    expect(waiting.getByText('Sari')).toBeTruthy();
    expect(waiting.getByText('Nonton jam berapa?')).toBeTruthy();
  });
});

describe('reactions', () => {
  test("a chip counts live reactions, and tapping one's own takes it back", async () => {
    await renderChat(world, WITH_REACTIONS);
    // Looked up again at each use, so the checks read the chip as last rendered.
    const chip = () => screen.getByTestId('reaction-2-👍');
    expect(chip().props.accessibilityLabel).toBe('👍 1');

    fireEvent.press(chip());
    expect(world.socket().framesOfType('react')).toEqual([
      { type: 'react', chatId: CHAT_ID, id: 2, emoji: '👍' },
    ]);
    // One's own reaction comes back as a server event like the peer's, which brings the count to 2
    // and selects the chip.
    await world.socket().push({ type: 'reaction', chatId: CHAT_ID, id: 2, by: ME, emoji: '👍' });
    expect(chip().props.accessibilityLabel).toBe('👍 2');
    expect(chip().props.accessibilityState).toEqual({ selected: true });

    fireEvent.press(chip());
    // A frame without `emoji` takes the reaction back, and pushed events follow the same rule. The
    // next event removes the peer's reaction while none confirms one's own removal, so the 1 that
    // remains is one's own: the chip follows the server's events, not the press.
    expect(world.socket().framesOfType('react')[1]).toEqual({ type: 'react', chatId: CHAT_ID, id: 2 });
    await world.socket().push({ type: 'reaction', chatId: CHAT_ID, id: 2, by: PEER });
    expect(chip().props.accessibilityLabel).toBe('👍 1');
  });

  // The second history has messages without a `reactions` field, which stands for a server that
  // does not know them.
  test.each([
    ['offers reactions where the server keeps them', WITH_REACTIONS, true],
    ['offers none against a server without them', [message(1, PEER, 'halo')], false],
  ])('the menu %s', async (_, history, offered) => {
    await renderChat(world, history);
    fireEvent(screen.getByTestId('bubble-1'), 'longPress');
    await screen.findByTestId('options-sheet');
    expect(screen.queryByTestId('reaction-picker') !== null).toBe(offered);
    if (!offered) return;
    fireEvent.press(screen.getByTestId('react-❤️'));
    expect(world.socket().framesOfType('react')).toEqual([
      { type: 'react', chatId: CHAT_ID, id: 1, emoji: '❤️' },
    ]);
  });
});
