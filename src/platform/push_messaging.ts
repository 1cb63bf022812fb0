import * as Notifications from 'expo-notifications';

import type { PushMessage, PushMessaging } from '../services/platform_deps';

/** Only pushes from the messaging service: the app's own local notifications arrive here too. */
function pushMessageOf(notification: Notifications.Notification): PushMessage | null {
  const trigger = notification.request.trigger;
  if (trigger === null || typeof trigger !== 'object' || !('type' in trigger) || trigger.type !== 'push') {
    return null;
  }
  const remote = 'remoteMessage' in trigger ? trigger.remoteMessage : undefined;
  if (remote) {
    return {
      messageId: remote.messageId ?? notification.request.identifier,
      notification: remote.notification
        ? { title: remote.notification.title, body: remote.notification.body }
        : null,
      data: remote.data,
    };
  }
  const { title, body } = notification.request.content;
  return {
    messageId: notification.request.identifier,
    notification: title !== null || body !== null ? { title, body } : null,
  };
}

/** Firebase Cloud Messaging, through expo-notifications (the device push token is the FCM token). */
export const pushMessaging: PushMessaging = {
  async requestPermission() {
    // A refusal is an answer, not a failure: the token is still registered.
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },

  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = pushMessageOf(notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  },
};
