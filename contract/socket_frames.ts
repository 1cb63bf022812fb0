// The socket's frames, in both directions, written once for the app and the dev server.
// Every frame is a JSON object whose "type" names its kind; docs/contract.md describes the effects.

/** Longest text of a direct or group message, as typed or edited. */
export const MESSAGE_BODY_MAX = 4000;

// Client → server

export interface AuthFrame {
  type: 'auth';
  token: string;
}
/** A client-made id for a sent text: echoed in its acknowledgement, and a resend with it is not stored twice. */
type ClientId = string;

export interface SendMessageFrame {
  type: 'msg';
  to: string;
  body: string;
  clientId?: ClientId;
}
export interface TypingFrame {
  type: 'typing';
  to: string;
}
export interface ReadFrame {
  type: 'read';
  /** The peer whose messages the sender has now read. */
  other: string;
}
export interface SendGroupMessageFrame {
  type: 'gmsg';
  groupId: string;
  body: string;
  clientId?: ClientId;
}
/** The sender has read the group's messages up to and including `id`. */
export interface GroupReadFrame {
  type: 'gread';
  groupId: string;
  id: number;
}
export interface GroupTypingFrame {
  type: 'gtyping';
  groupId: string;
}
/** Asks for a "pong", to learn whether the connection still carries frames. */
export interface PingFrame {
  type: 'ping';
}

export type ClientFrame =
  | AuthFrame
  | SendMessageFrame
  | TypingFrame
  | ReadFrame
  | SendGroupMessageFrame
  | GroupReadFrame
  | GroupTypingFrame
  | PingFrame;
export type ClientFrameKind = ClientFrame['type'];
/** The frame of one client kind. */
export type ClientFrameOf<K extends ClientFrameKind> = Extract<ClientFrame, { type: K }>;

// Server → client

export interface AuthOkFrame {
  type: 'auth_ok';
  uid: string;
}
export interface MessageFrame {
  type: 'msg';
  chatId: string;
  id: number;
  from: string;
  to: string;
  body: string;
  at: string;
  media: boolean;
}
export interface MessageAckFrame {
  type: 'msg_ack';
  id: number;
  chatId: string;
  to: string;
  at: string;
  /** The sent frame's own, when it carried one. */
  clientId?: ClientId;
}
export interface MessageEditFrame {
  type: 'msg_edit';
  id: number;
  chatId: string;
  body: string;
}
export interface MessageDeleteFrame {
  type: 'msg_delete';
  id: number;
  chatId: string;
}
export interface ReadNoticeFrame {
  type: 'read';
  /** The participant who read. */
  by: string;
  chatId: string;
}
export interface TypingNoticeFrame {
  type: 'typing';
  from: string;
  chatId: string;
}
export interface GroupMessageFrame {
  type: 'gmsg';
  groupId: string;
  id: number;
  from: string;
  body: string;
  at: string;
  /** Only in the sender's copy, when the sent frame carried one. */
  clientId?: ClientId;
  /** A picture or video, fetched by REST. */
  media?: boolean;
  /** A system line (`GroupEvent`), with the member it is about and both names. */
  system?: string;
  target?: string;
  senderName?: string;
  targetName?: string;
}
/** A member's read mark moved up to `id`. */
export interface GroupReadNoticeFrame {
  type: 'gread';
  groupId: string;
  by: string;
  id: number;
}
export interface GroupTypingNoticeFrame {
  type: 'gtyping';
  groupId: string;
  from: string;
}
export interface GroupMessageEditFrame {
  type: 'gmsg_edit';
  groupId: string;
  id: number;
  body: string;
}
export interface GroupMessageDeleteFrame {
  type: 'gmsg_delete';
  groupId: string;
  id: number;
}
/**
 * The group's members, name or picture changed: sent to its members and to one just removed, who reads
 * `member: false`. Readers load the members again.
 */
export interface GroupUpdateFrame {
  type: 'group_update';
  groupId: string;
  name: string;
  member?: boolean;
}
export interface PongFrame {
  type: 'pong';
}
export interface ErrorFrame {
  type: 'error';
  error: string;
  code: string;
  /** The refused frame's "type". */
  of: string;
}

export type ServerFrame =
  | AuthOkFrame
  | MessageFrame
  | MessageAckFrame
  | MessageEditFrame
  | MessageDeleteFrame
  | ReadNoticeFrame
  | TypingNoticeFrame
  | GroupMessageFrame
  | GroupReadNoticeFrame
  | GroupTypingNoticeFrame
  | GroupMessageEditFrame
  | GroupMessageDeleteFrame
  | GroupUpdateFrame
  | PongFrame
  | ErrorFrame;
export type ServerFrameKind = ServerFrame['type'];
/** The frame of one server kind. */
export type ServerFrameOf<K extends ServerFrameKind> = Extract<ServerFrame, { type: K }>;

type JsonTypeName = 'string' | 'number' | 'boolean';
type RequiredKeyOf<F> = { [K in keyof F]-?: object extends Pick<F, K> ? never : K }[keyof F];
type OptionalKeyOf<F> = Exclude<keyof F, RequiredKeyOf<F>>;
/** The keys each kind must carry, with their JSON types: a frame missing one is malformed. */
type KeyTypes<F> = { [K in Exclude<RequiredKeyOf<F>, 'type'>]: JsonTypeName };
/** The keys a kind may carry; one that is there with another JSON type makes the frame malformed. */
type OptionalKeyTypes<F> = { [K in OptionalKeyOf<F>]-?: JsonTypeName };

export const CLIENT_FRAME_KEYS: { [K in ClientFrameKind]: KeyTypes<ClientFrameOf<K>> } = {
  auth: { token: 'string' },
  msg: { to: 'string', body: 'string' },
  typing: { to: 'string' },
  read: { other: 'string' },
  gmsg: { groupId: 'string', body: 'string' },
  gread: { groupId: 'string', id: 'number' },
  gtyping: { groupId: 'string' },
  ping: {},
};

export const CLIENT_FRAME_OPTIONAL_KEYS: { [K in ClientFrameKind]: OptionalKeyTypes<ClientFrameOf<K>> } = {
  auth: {},
  msg: { clientId: 'string' },
  typing: {},
  read: {},
  gmsg: { clientId: 'string' },
  gread: {},
  gtyping: {},
  ping: {},
};

export const SERVER_FRAME_KEYS: { [K in ServerFrameKind]: KeyTypes<ServerFrameOf<K>> } = {
  auth_ok: { uid: 'string' },
  msg: {
    chatId: 'string',
    id: 'number',
    from: 'string',
    to: 'string',
    body: 'string',
    at: 'string',
    media: 'boolean',
  },
  msg_ack: { id: 'number', chatId: 'string', to: 'string', at: 'string' },
  msg_edit: { id: 'number', chatId: 'string', body: 'string' },
  msg_delete: { id: 'number', chatId: 'string' },
  read: { by: 'string', chatId: 'string' },
  typing: { from: 'string', chatId: 'string' },
  gmsg: { groupId: 'string', id: 'number', from: 'string', body: 'string', at: 'string' },
  gread: { groupId: 'string', by: 'string', id: 'number' },
  gtyping: { groupId: 'string', from: 'string' },
  gmsg_edit: { groupId: 'string', id: 'number', body: 'string' },
  gmsg_delete: { groupId: 'string', id: 'number' },
  group_update: { groupId: 'string', name: 'string' },
  pong: {},
  error: { error: 'string', code: 'string', of: 'string' },
};

export const SERVER_FRAME_OPTIONAL_KEYS: { [K in ServerFrameKind]: OptionalKeyTypes<ServerFrameOf<K>> } = {
  auth_ok: {},
  msg: {},
  msg_ack: { clientId: 'string' },
  msg_edit: {},
  msg_delete: {},
  read: {},
  typing: {},
  gmsg: {
    clientId: 'string',
    media: 'boolean',
    system: 'string',
    target: 'string',
    senderName: 'string',
    targetName: 'string',
  },
  gread: {},
  gtyping: {},
  gmsg_edit: {},
  gmsg_delete: {},
  group_update: { member: 'boolean' },
  pong: {},
  error: {},
};
