import { Platform } from 'react-native';

import { installPlatformDeps } from '../services/platform_deps';
import { firebasePlatform } from './firebase';
import { createGoogleSignIn } from './google_sign_in';
import { kvStore } from './kv_store';
import { localNotifications } from './local_notifications';
import { pushMessaging } from './push_messaging';
import { secureStore } from './secure_store';

/** Hands the device's real facilities to the services; the start-up runs it first. */
export function installRealPlatform(): void {
  installPlatformDeps({
    kv: kvStore,
    secure: secureStore,
    fetch: (input, init) => globalThis.fetch(input, init),
    openSocket: (url) => new WebSocket(url),
    createGoogleSignIn,
    push: pushMessaging,
    notifications: localNotifications,
    firebase: firebasePlatform,
    isAndroid: Platform.OS === 'android',
  });
}
