/*
 * Checks that the conversation loads its history in pages of 100, going back when the reader
 * reaches the oldest row or taps a quote of an older message. Each test hands `renderChat` a
 * history function, either one that pages or one that ignores the query, and that function logs
 * every query it gets. The tests then compare two views: the texts in the list's data and the
 * logged queries. The log is emptied before each test, ahead of rendering, because opening the
 * screen already adds to it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { type ChatWorld, freshChatWorld, message, PEER, renderChat } from './chat_screen_fixture';

let world: ChatWorld;
/** The query of each history call, in order. */
let queries: string[];

/**
 * Ids run from 1, oldest first, and each text repeats its id, so 'm51' in the list means message
 * 51.
 */
const history = (count: number) => Array.from({ length: count }, (_, i) => message(i + 1, PEER, `m${i + 1}`));

/** A server that honours `before` and `limit`. */
const paged =
  (all: ReturnType<typeof message>[]) =>
  (url: URL): unknown[] => {
    queries.push(url.search);
    const before = Number(url.searchParams.get('before') ?? Infinity);
    const limit = Number(url.searchParams.get('limit') ?? Infinity);
    const older = all.filter((m) => m.id < before);
    // Takes the newest `limit` of what is left. With 150 messages and limit 100 the first call
    // gives m51 to m150; `before=51` leaves 50, and the start is clamped to 0, giving m1 to m50.
    return older.slice(Math.max(0, older.length - limit));
  };

/** A server from before pages: the whole history, whatever the query. */
const whole =
  (all: ReturnType<typeof message>[]) =>
  (url: URL): unknown[] => {
    queries.push(url.search);
    return all;
  };

/** The rows the list holds, oldest first, as message texts. */
function listed(): string[] {
  // Reads the data and not the drawn rows, since a FlatList may draw only part of them. The copy
  // matters: `reverse` works in place and would turn the screen's own array around.
  const data = screen.UNSAFE_getByType(FlatList).props.data as { text: string }[];
  return [...data].reverse().map((entry) => entry.text);
}

/** The user scrolls up towards the oldest message shown. */
async function scrollToOldest(): Promise<void> {
  const list = screen.getByTestId('message-list');
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 },
      contentSize: { width: 400, height: 4400 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  await act(async () => {
    fireEvent(list, 'endReached', { distanceFromEnd: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  world = await freshChatWorld();
  queries = [];
  world.server.on(`GET /v1/users/${PEER}`, { status: 200, body: { uid: PEER, name: 'Sari' } });
  world.server.on(`POST /v1/chats/${PEER}/read`, { status: 200, body: {} });
});

describe('history pages', () => {
  test('opens on the newest 100; scrolling up puts the older page above without moving the view', async () => {
    await renderChat(world, paged(history(150)));
    expect(listed()).toHaveLength(100);
    expect(listed()[0]).toBe('m51');
    // Set after opening, so only scrolling caused by the older page counts.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await scrollToOldest();
    await waitFor(() => expect(listed()).toHaveLength(150));
    expect(listed().slice(0, 2)).toEqual(['m1', 'm2']);
    expect(listed()[149]).toBe('m150');
    expect(scrollTo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
    // m1 is already shown, so this second arrival at the top must ask for nothing more.
    await scrollToOldest();
    // The newest page may be asked again as the socket comes up; the older page once.
    expect(new Set(queries)).toEqual(new Set(['?limit=100', '?before=51&limit=100']));
    expect(queries.filter((query) => query.includes('before'))).toHaveLength(1);
    // The spy sits on the shared prototype and would carry over into later tests.
    scrollTo.mockRestore();
  });

  test('a server that ignores the page parameters gives the whole history once', async () => {
    await renderChat(world, whole(history(150)));
    expect(listed()).toHaveLength(150);
    // The first answer held 150 rows for a limit of 100, and no `before` query may follow it.
    await scrollToOldest();
    expect(listed()).toHaveLength(150);
    expect(new Set(queries)).toEqual(new Set(['?limit=100']));
  });

  test('tapping a quote of a message older than the pages shown pages back to it, then scrolls to it', async () => {
    const all = history(250);
    all[249] = message(250, PEER, 'm250', { replyTo: 5, replySender: PEER, replyBody: 'm5' });
    await renderChat(world, paged(all));
    expect(listed()[0]).toBe('m151');
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    fireEvent.press(screen.getByTestId('reply-quote-5'));
    await waitFor(() => expect(listed()).toHaveLength(250));
    // Newest first in the inverted list: m5 is the 246th row.
    await waitFor(() => expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: 245 })));
    // Paging goes 151, then 51, and stops there because the second page brings in m5.
    expect(queries.filter((query) => query.includes('before'))).toEqual([
      '?before=151&limit=100',
      '?before=51&limit=100',
    ]);
    scroll.mockRestore();
  });
});
