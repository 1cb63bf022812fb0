// The device facilities that services use, installed once by the start-up (real ones from
// src/platform) or by a test (in-memory ones). Services never import React Native or the
// platform modules themselves, so they run unchanged in plain Node against real servers.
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
  /** Differs from notification to notification, so that none replaces another. */
  id: string;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority: 'default' | 'high';
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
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
  openSocket: SocketFactory;
  /** Called once, on the first Google sign-in. */
  createGoogleSignIn: () => GoogleSignInClient;
  push: PushMessaging;
  notifications: LocalNotifications;
  firebase: FirebasePlatform;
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

/** Drops every installed facility; tests use it between cases. */
export function resetPlatformDeps(): void {
  installed = {};
}

export function platformDep<K extends keyof PlatformDeps>(key: K): PlatformDeps[K] {
  const dep = installed[key];
  if (dep === undefined) throw new Error(`Platform facility "${key}" is not installed`);
  return dep as PlatformDeps[K];
}
