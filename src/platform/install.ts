import { AppState, Platform } from 'react-native';

import { installPlatformDeps, type SocketLike } from '../services/platform_deps';
import { deviceDatabases } from './device_databases';
import { firebasePlatform } from './firebase';
import { callMedia } from './webrtc';
import { createGoogleSignIn } from './google_sign_in';
import { kvStore } from './kv_store';
import { localNotifications } from './local_notifications';
import { mediaFiles } from './media_files';
import { pushMessaging } from './push_messaging';
import { secureStore } from './secure_store';
import { createXhrUpload } from './xhr_upload';

/** Hands the device's real facilities to the services; the start-up runs it first. */
export function installRealPlatform(): void {
  installPlatformDeps({
    kv: kvStore,
    secure: secureStore,
    fetch: (input, init) => globalThis.fetch(input, init),
    upload: createXhrUpload(),
    // The DOM typing of the handlers is wider than the subset the client uses.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    createGoogleSignIn,
    push: pushMessaging,
    notifications: localNotifications,
    firebase: firebasePlatform,
    callMedia,
    inForeground: () => AppState.currentState === 'active',
    isAndroid: Platform.OS === 'android',
    databases: deviceDatabases,
    mediaFiles,
  });
}
