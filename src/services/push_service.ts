import type { Strings } from '../l10n/strings_en';
import { AppSettings } from './app_settings';
import { conversationKeyOf, NotificationTaps, OpenConversation } from './notification_taps';
import { platformDep, type NotificationChannel, type PushMessage } from './platform_deps';
import { TavomiApi } from './tavomi_api';

/** New messages; named in the language of the moment (Android renames a channel created again). */
export const messageChannel = (s: Strings): NotificationChannel => ({
  id: 'tavomi_messages',
  name: s.notifications.messageChannel,
  description: s.notifications.messageChannelDescription,
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
  audioUsage: 'notification',
});

/** Incoming calls, ringing a locked or backgrounded phone; sound and vibration follow the phone's settings. */
export const callChannel = (s: Strings): NotificationChannel => ({
  id: 'tavomi_calls',
  name: s.notifications.callChannel,
  description: s.notifications.callChannelDescription,
  importance: 'high',
  sound: true,
  vibration: true,
  badge: false,
  lights: false,
  audioUsage: 'notification',
});

let pushToken: string | null = null;
let unnamedMessages = 0;

/** Registers this device's push token with the server and shows pushes that arrive in the foreground. */
export class PushService {
  /** Run once by the start-up; a failure ends it there (the start-up logs it and goes on). */
  static async init(): Promise<void> {
    const notifications = platformDep('notifications');
    const push = platformDep('push');
    await notifications.initialize();
    // Before anything that may fail: a tap that launched the app still opens its conversation.
    await NotificationTaps.start();
    if (platformDep('isAndroid')) {
      const texts = AppSettings.instance.strings;
      await notifications.createChannel(messageChannel(texts));
      await notifications.createChannel(callChannel(texts));
    }
    await push.requestPermission();
    pushToken = await push.getToken();
    await PushService._saveToken(pushToken);
    push.onTokenRefresh((token) => {
      pushToken = token;
      void PushService._saveToken(token);
    });
    push.onForegroundMessage((message) => {
      // A push for an account signed out meanwhile (the server may not know yet) is nobody's here.
      if (TavomiApi.I.token === null) return;
      // The platform shows nothing for an app in the foreground; a failure to show it is not reported.
      PushService._show(message).catch(() => undefined);
    });
  }

  /** The home screen's call after a sign-in: sends the known token, fetching it first if needed. Never fails. */
  static async saveTokenForCurrentUser(): Promise<void> {
    try {
      pushToken ??= await platformDep('push').getToken();
      await PushService._saveToken(pushToken);
    } catch {
      // Sent again on the next home screen or token change.
    }
  }

  /** This device's push token, once known: a logout takes it off the account. */
  static knownToken(): string | null {
    return pushToken;
  }

  /** Without a session the token waits for `saveTokenForCurrentUser`. */
  private static async _saveToken(token: string | null): Promise<void> {
    if (token === null || TavomiApi.I.token === null) return;
    await TavomiApi.I.setFcmToken(token);
  }

  private static async _show(message: PushMessage): Promise<void> {
    const notification = message.notification;
    // A call rings on screen in the foreground; its push would only ring twice.
    if (!notification || message.data?.type === 'call_invite') return;
    const conversation = conversationKeyOf(message.data);
    // The conversation on screen shows the message itself.
    if (OpenConversation.isOpen(conversation)) return;
    const texts = AppSettings.instance.strings;
    await platformDep('notifications').show({
      id: conversation ?? message.messageId ?? `push-${++unnamedMessages}`,
      title: notification.title ?? texts.notifications.newMessage,
      body: notification.body ?? '',
      channel: messageChannel(texts),
      priority: 'high',
      ...(message.data ? { data: message.data } : {}),
    });
  }

  /** For tests: forgets the known push token. */
  static resetForTests(): void {
    pushToken = null;
    NotificationTaps.resetForTests();
  }
}
