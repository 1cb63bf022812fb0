import type { CallKind } from './records';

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

// Calls. The caller names each call with an id of its own making; every later frame carries it.

export type { CallKind };
/** Longest SDP text a call frame may carry. */
export const CALL_SDP_MAX = 20_000;
/** Longest ICE candidate text (the JSON of an RTCIceCandidateInit). */
export const CALL_CANDIDATE_MAX = 2_000;

export interface CallInviteFrame {
  type: 'call_invite';
  callId: string;
  to: string;
  kind: CallKind;
}
/** The callee's device is ringing. */
export interface CallRingingFrame {
  type: 'call_ringing';
  callId: string;
}
export interface CallAcceptFrame {
  type: 'call_accept';
  callId: string;
}
export interface CallDeclineFrame {
  type: 'call_decline';
  callId: string;
}
/** The caller gives up before an answer. */
export interface CallCancelFrame {
  type: 'call_cancel';
  callId: string;
}
/** Either party hangs up. */
export interface CallEndFrame {
  type: 'call_end';
  callId: string;
}
export interface CallSdpFrame {
  type: 'call_sdp';
  callId: string;
  sdpType: 'offer' | 'answer';
  sdp: string;
}
export interface CallIceFrame {
  type: 'call_ice';
  callId: string;
  /** JSON text of an RTCIceCandidateInit. */
  candidate: string;
}

export type ClientCallFrame =
  | CallInviteFrame
  | CallRingingFrame
  | CallAcceptFrame
  | CallDeclineFrame
  | CallCancelFrame
  | CallEndFrame
  | CallSdpFrame
  | CallIceFrame;

export type ClientFrame =
  | AuthFrame
  | SendMessageFrame
  | TypingFrame
  | ReadFrame
  | SendGroupMessageFrame
  | GroupReadFrame
  | GroupTypingFrame
  | PingFrame
  | ClientCallFrame;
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
  /** The chat row's last-message text for it (media marked); absent from older servers. */
  preview?: string;
  /** The message opens or adds to a chat request from `from`: not in the recipient's chat list yet. */
  request?: boolean;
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
  /** The refused text's client id, when its frame carried one. */
  clientId?: ClientId;
}
/** Events may have been missed (the instance lost its link to the other instances): reload what is shown. */
export interface ResyncFrame {
  type: 'resync';
}

// Calls, server → client. Invite, ringing, accept, SDP and ICE reach the other party as the client sent
// them, with "from" added; however a call ends, both parties get "call_ended".

export interface CallInviteNoticeFrame {
  type: 'call_invite';
  callId: string;
  from: string;
  kind: CallKind;
}
/** Relayed to the other party; also to the callee's other devices for accept, so they stop ringing. */
export interface CallRelayFrame<T extends 'call_ringing' | 'call_accept'> {
  type: T;
  callId: string;
  from: string;
}
export interface CallSdpNoticeFrame {
  type: 'call_sdp';
  callId: string;
  from: string;
  sdpType: 'offer' | 'answer';
  sdp: string;
}
export interface CallIceNoticeFrame {
  type: 'call_ice';
  callId: string;
  from: string;
  candidate: string;
}
/**
 * Why a call ended: hung up after an answer, declined, cancelled before an answer, unanswered in time,
 * the callee already in a call (no record is kept), or a party's connection gone too long.
 */
export type CallEndReason = 'ended' | 'declined' | 'cancelled' | 'missed' | 'busy' | 'gone';
export interface CallEndedFrame {
  type: 'call_ended';
  callId: string;
  reason: CallEndReason;
  /** Whole seconds since the answer; 0 for a call never answered. */
  duration: number;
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
  | ErrorFrame
  | ResyncFrame
  | CallInviteNoticeFrame
  | CallRelayFrame<'call_ringing'>
  | CallRelayFrame<'call_accept'>
  | CallSdpNoticeFrame
  | CallIceNoticeFrame
  | CallEndedFrame;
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
  call_invite: { callId: 'string', to: 'string', kind: 'string' },
  call_ringing: { callId: 'string' },
  call_accept: { callId: 'string' },
  call_decline: { callId: 'string' },
  call_cancel: { callId: 'string' },
  call_end: { callId: 'string' },
  call_sdp: { callId: 'string', sdpType: 'string', sdp: 'string' },
  call_ice: { callId: 'string', candidate: 'string' },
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
  call_invite: {},
  call_ringing: {},
  call_accept: {},
  call_decline: {},
  call_cancel: {},
  call_end: {},
  call_sdp: {},
  call_ice: {},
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
  resync: {},
  call_invite: { callId: 'string', from: 'string', kind: 'string' },
  call_ringing: { callId: 'string', from: 'string' },
  call_accept: { callId: 'string', from: 'string' },
  call_sdp: { callId: 'string', from: 'string', sdpType: 'string', sdp: 'string' },
  call_ice: { callId: 'string', from: 'string', candidate: 'string' },
  call_ended: { callId: 'string', reason: 'string', duration: 'number' },
};

export const SERVER_FRAME_OPTIONAL_KEYS: { [K in ServerFrameKind]: OptionalKeyTypes<ServerFrameOf<K>> } = {
  auth_ok: {},
  msg: { preview: 'string', request: 'boolean' },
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
  error: { clientId: 'string' },
  resync: {},
  call_invite: {},
  call_ringing: {},
  call_accept: {},
  call_sdp: {},
  call_ice: {},
  call_ended: {},
};
