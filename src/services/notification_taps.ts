import { platformDep, type NotificationTap } from './platform_deps';

/** Where a tapped push leads. */
export type ConversationRoute =
  { kind: 'chat'; peerUid: string; peerName: string } | { kind: 'group'; groupId: string };

/**
 * The conversation a push's data names, for the account signed in now; null for another account's push
 * (several accounts share one phone) or one that names no conversation.
 */
export function routeOfTap(tap: NotificationTap, signedInUid: string | null): ConversationRoute | null {
  const { type, to, from, chatId, groupId } = tap.data;
  if (signedInUid === null || to !== signedInUid) return null;
  if (type === 'msg' && from && chatId !== undefined && chatId.split('__').includes(from)) {
    // A direct push's title is the sender's display name.
    return { kind: 'chat', peerUid: from, peerName: tap.title };
  }
  if (type === 'gmsg' && groupId) return { kind: 'group', groupId };
  return null;
}

/** The key a push's conversation is shown under, so that one conversation's pushes make one notification. */
export function conversationKeyOf(data: Record<string, string> | undefined): string | null {
  if (data?.type === 'msg' && data.chatId) return `chat:${data.chatId}`;
  if (data?.type === 'gmsg' && data.groupId) return `group:${data.groupId}`;
  return null;
}

type Opener = (tap: NotificationTap) => void;

/**
 * Holds a tap until the home screen is up to open it: a tap that launched the app, or one made while
 * the login screen was shown, waits; each notification is opened once, however often it is reported.
 */
export class NotificationTaps {
  private static _pending: NotificationTap | null = null;
  private static _opener: Opener | null = null;
  private static _handled = new Set<string>();
  private static _started = false;

  /** Run once by the push start-up: listens for taps and takes the one that launched the app. */
  static async start(): Promise<void> {
    if (NotificationTaps._started) return;
    NotificationTaps._started = true;
    const notifications = platformDep('notifications');
    notifications.onTap((tap) => NotificationTaps._deliver(tap));
    const launching = await notifications.lastTap();
    if (launching !== null) NotificationTaps._deliver(launching);
  }

  /** The home screen's opener, while it is up; returns the detach step. */
  static attach(opener: Opener): () => void {
    NotificationTaps._opener = opener;
    const pending = NotificationTaps._pending;
    NotificationTaps._pending = null;
    if (pending !== null) opener(pending);
    return () => {
      if (NotificationTaps._opener === opener) NotificationTaps._opener = null;
    };
  }

  private static _deliver(tap: NotificationTap): void {
    if (NotificationTaps._handled.has(tap.id)) return;
    NotificationTaps._handled.add(tap.id);
    if (NotificationTaps._opener === null) NotificationTaps._pending = tap;
    else NotificationTaps._opener(tap);
  }

  static resetForTests(): void {
    NotificationTaps._pending = null;
    NotificationTaps._opener = null;
    NotificationTaps._handled = new Set();
    NotificationTaps._started = false;
  }
}

/** The conversation on screen now: its pushes are not shown while it is open. */
export class OpenConversation {
  private static _keys: string[] = [];

  /** Marks a conversation as shown ("chat:<chatId>" or "group:<groupId>"); returns the step that unmarks it. */
  static enter(key: string): () => void {
    OpenConversation._keys.push(key);
    return () => {
      const at = OpenConversation._keys.lastIndexOf(key);
      if (at >= 0) OpenConversation._keys.splice(at, 1);
    };
  }

  static isOpen(key: string | null): boolean {
    return key !== null && OpenConversation._keys.at(-1) === key;
  }
}
