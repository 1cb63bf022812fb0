import { Platform } from 'react-native';

import { installPlatformDeps, type SocketLike } from '../services/platform_deps';
import { firebasePlatform } from './firebase';
import { createGoogleSignIn } from './google_sign_in';
import { kvStore } from './kv_store';
import { localNotifications } from './local_notifications';
import { pushMessaging } from './push_messaging';
import { secureStore } from './secure_store';

/** Hands the services this device's facilities; the start-up runs it before anything else. */
export function installPlatform(): void {
  installPlatformDeps({
    kv: kvStore,
    secure: secureStore,
    // Called unbound by the services, which browsers refuse for their own fetch.
    fetch: (input, init) => fetch(input, init),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    createGoogleSignIn,
    push: pushMessaging,
    notifications: localNotifications,
    firebase: firebasePlatform,
    isAndroid: Platform.OS === 'android',
  });
}
