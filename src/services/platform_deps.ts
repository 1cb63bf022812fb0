// The device facilities that services use, installed once by the start-up (real ones from
// src/platform) or by a test (in-memory ones). Services never import React Native or the
// platform modules themselves, so they run unchanged in plain Node against real servers.
import type { UploadTransport } from './api/request';
import type { MediaFiles } from './media_store';
import type { DocumentDatabases } from './store/documents';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The subset of the WebSocket API the client relies on (browser, React Native and `ws` all fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** An account chosen in the Google account picker. */
export interface GoogleAccount {
  idToken: string | null;
}

/** Thrown by `signIn` when the build carries no server client id, so Google can issue no ID token. */
export class GoogleSignInNotConfigured extends Error {}

export interface GoogleSignInClient {
  signOut(): Promise<void>;
  /** Resolves to null when the picker closes without an account. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export interface PushMessaging {
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Returns an unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** An Android notification channel; creating one that exists changes nothing. */
export interface NotificationChannel {
  id: string;
  /** Shown in the system settings. */
  name: string;
  description: string;
  importance: 'default' | 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  /** One per conversation: a newer notification of the same conversation replaces the older one. */
  id: string;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority: 'default' | 'high';
  /** The push's data, handed back when the notification is tapped. */
  data?: Record<string, string>;
}

/** A tapped notification: the app's own or one the system showed for a push. */
export interface NotificationTap {
  /** The notification's identifier, the same however often the tap is reported. */
  id: string;
  title: string;
  data: Record<string, string>;
}

/** A ringing call shown while the app is in the background, with its two answers. */
export interface IncomingCallNotification {
  callId: string;
  title: string;
  body: string;
  channel: NotificationChannel;
  acceptLabel: string;
  declineLabel: string;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The tap that launched the app from a cold start, if any. */
  lastTap(): Promise<NotificationTap | null>;
  /** Taps while the app runs; returns an unsubscribe function. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** Absent where no call rings in the background (web). */
  showIncomingCall?(call: IncomingCallNotification): Promise<void>;
  dismissIncomingCall?(callId: string): Promise<void>;
  /** The answer chosen on a call's notification; returns the unsubscribe function. */
  onIncomingCallAnswer?(listener: (callId: string, accepted: boolean) => void): () => void;
}

/** One entry of a peer connection's "iceServers". */
export interface IceServerConfig {
  urls: string[];
  username?: string;
  credential?: string;
}

/** The part of a MediaStreamTrack a call uses. */
export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** The part of a MediaStream a call uses. */
export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
}

export interface SessionDescriptionLike {
  type: 'offer' | 'answer' | string;
  sdp?: string;
}

export interface IceCandidateLike {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** The part of an RTCPeerConnection a call uses; the browser's and react-native-webrtc's both fit. */
export interface PeerConnectionLike {
  readonly connectionState: string;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  addIceCandidate(candidate: IceCandidateLike): Promise<void>;
  close(): void;
  addEventListener(
    type: 'icecandidate',
    listener: (event: { candidate: IceCandidateLike | null }) => void,
  ): void;
  addEventListener(type: 'track', listener: (event: { streams: readonly MediaStreamLike[] }) => void): void;
  addEventListener(type: 'connectionstatechange', listener: () => void): void;
}

/** The device's WebRTC: the browser's own on the web, react-native-webrtc on Android. */
export interface CallMedia {
  /** Asks for the microphone, and the camera for video, at this moment; rejects when refused. */
  openLocal(video: boolean): Promise<MediaStreamLike>;
  createPeer(iceServers: IceServerConfig[]): Promise<PeerConnectionLike>;
  /** Front and back camera; absent where there is no choice (web). */
  switchCamera?(stream: MediaStreamLike): void;
  /** Loudspeaker or earpiece; absent where the system decides (web). */
  setSpeaker?(on: boolean): void;
  /** The phone's ringtone for an incoming call, as loud and vibrating as its settings say; absent on the web. */
  ring?(on: boolean): void;
  /** The phone's call audio mode, from the answer (or the invite) to the end. */
  audioSession?(active: boolean, video: boolean): void;
}

export interface FirebasePlatform {
  initializeApp(): Promise<void>;
}

export interface PlatformDeps {
  /** The ordinary key-value store (settings, pending registration, saved accounts). */
  kv: KeyValueStore;
  /** The encrypted credential store (session token and user id only). */
  secure: KeyValueStore;
  fetch: typeof fetch;
  /** Uploads with progress; without it media go up through `fetch`, with no progress to show. */
  upload: UploadTransport;
  openSocket: SocketFactory;
  /** Called once, on the first Google sign-in. */
  createGoogleSignIn: () => GoogleSignInClient;
  push: PushMessaging;
  notifications: LocalNotifications;
  firebase: FirebasePlatform;
  callMedia: CallMedia;
  /** The app is on screen (not in the background). */
  inForeground: () => boolean;
  isAndroid: boolean;
  /** The per-account databases of the device store. */
  databases: DocumentDatabases;
  /** Where fetched pictures and videos are kept. */
  mediaFiles: MediaFiles;
}

let installed: Partial<PlatformDeps> = {};

export function installPlatformDeps(deps: Partial<PlatformDeps>): void {
  installed = { ...installed, ...deps };
}

/** The installed facility, or the fallback where none was installed (tests that do not need one). */
export function platformDepOr<K extends keyof PlatformDeps>(
  key: K,
  fallback: () => PlatformDeps[K],
): PlatformDeps[K] {
  return (installed[key] as PlatformDeps[K] | undefined) ?? fallback();
}

/** The installed facility, or undefined where a caller can do without it. */
export function optionalPlatformDep<K extends keyof PlatformDeps>(key: K): PlatformDeps[K] | undefined {
  return installed[key] as PlatformDeps[K] | undefined;
}

/** Drops every installed facility; tests use it between cases. */
export function resetPlatformDeps(): void {
  installed = {};
}

export function platformDep<K extends keyof PlatformDeps>(key: K): PlatformDeps[K] {
  const dep = installed[key];
  if (dep === undefined) throw new Error(`Platform facility "${key}" is not installed`);
  return dep as PlatformDeps[K];
}
