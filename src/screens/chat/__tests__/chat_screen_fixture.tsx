// Shared by the home and conversation screen tests: the platform's socket replaced by one the test
// drives (notices in, frames out), over the sign-in tests' stub server, stores and providers.
import { act, screen, waitFor } from '@testing-library/react-native';

import type { SocketLike } from '../../../services/platform_deps';
import { installPlatformDeps } from '../../../services/platform_deps';
import { TavomiApi } from '../../../services/tavomi_api';
import type { PageProps } from '../../../navigation';
import { freshAuthWorld, type AuthWorld } from '../../auth/__tests__/auth_flow_fixture';
import type { SupportedLanguage } from '../../../l10n/app_localizations';
import { ChatScreen } from '../chat_screen';
import { renderInLanguage } from './in_language';

export const ME = 'me-uid';

type Json = Record<string, unknown>;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A socket that opens when the test says so and records every frame the client sends. */
export class FakeSocket implements SocketLike {
  readyState = CONNECTING;
  readonly sent: Json[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Json);
  }

  close(): void {
    this.readyState = CLOSED;
  }

  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  /** Delivers a server notice and lets the app's listeners run. */
  async push(notice: Json): Promise<void> {
    await act(async () => {
      this.onmessage?.({ data: JSON.stringify(notice) });
      await Promise.resolve();
    });
  }

  /** The server went away. */
  drop(): void {
    this.readyState = CLOSED;
    this.onclose?.({});
  }

  framesOfType(type: string): Json[] {
    return this.sent.filter((frame) => frame.type === type);
  }
}

export interface ChatWorld extends AuthWorld {
  sockets: FakeSocket[];
  /** The latest socket the client opened. */
  socket(): FakeSocket;
}

/** A signed-in client whose every socket opens at once. */
export async function freshChatWorld(): Promise<ChatWorld> {
  const world = freshAuthWorld();
  const sockets: FakeSocket[] = [];
  installPlatformDeps({
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      queueMicrotask(() => socket.open());
      return socket;
    },
    push: {
      requestPermission: async () => {},
      getToken: async () => null,
      onTokenRefresh: () => () => {},
      onForegroundMessage: () => () => {},
    },
  });
  await world.secure.setItem('tavomi_token', 'tok-me');
  await world.secure.setItem('tavomi_uid', ME);
  await TavomiApi.I.load();
  world.server.on('GET /v1/me', { status: 200, body: { uid: ME, username: 'saya' } });
  return {
    ...world,
    sockets,
    socket: () => {
      const last = sockets[sockets.length - 1];
      if (last === undefined) throw new Error('no socket opened yet');
      return last;
    },
  };
}

/** A stand-in for the stack navigation reached through `useAppNavigation`. */
export function fakeNavigation() {
  const focusListeners = new Set<() => void>();
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    addListener: jest.fn((event: string, listener: () => void) => {
      if (event === 'focus') focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    }),
    /** The screen is shown again after the page above it closed. */
    refocus(): void {
      act(() => focusListeners.forEach((listener) => listener()));
    },
  };
}

export const PEER = 'peer-uid';
export const CHAT_ID = `${ME}__${PEER}`;

/** A history record as the server writes it. */
export function message(id: number, sender: string, body: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    sender,
    body,
    at: '2026-03-01T08:05:00.000Z',
    media: false,
    edited: false,
    deletedAll: false,
    ...extra,
  };
}

/** A live "msg" notice of this conversation. */
export function notice(id: number, from: string, body: string) {
  return {
    type: 'msg',
    chatId: CHAT_ID,
    id,
    from,
    to: from === ME ? PEER : ME,
    body,
    at: '2026-03-01T08:07:00Z',
    media: false,
  };
}

/**
 * Opens the conversation with the peer over this history, once its socket is open and its list drawn. A
 * function answers each history call from its address (its page parameters).
 */
export async function renderChat(
  world: ChatWorld,
  history: unknown[] | ((url: URL) => unknown[]),
  brightness: 'light' | 'dark' = 'light',
  language: SupportedLanguage = 'id',
): Promise<ReturnType<typeof fakeNavigation>> {
  const answer = (url: URL) => (typeof history === 'function' ? history(url) : history);
  const empty = typeof history !== 'function' && history.length === 0;
  world.server.on(`GET /v1/chats/${PEER}/messages`, (_body, url) => ({ status: 200, body: answer(url) }));
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 'Chat', name: 'Chat', params: { peerUid: PEER, peerName: 'Sari' } },
  };
  renderInLanguage(language, <ChatScreen {...(props as unknown as PageProps<'Chat'>)} />, brightness);
  await waitFor(() => expect(world.socket().readyState).toBe(1));
  if (!empty) await screen.findByTestId('message-list');
  else await screen.findByTestId('messages-empty');
  return navigation;
}
