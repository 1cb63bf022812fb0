import * as Notifications from 'expo-notifications';

import type { LocalNotifications, NotificationChannel, NotificationTap } from '../services/platform_deps';

const importance = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
} as const;

const priority = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
} as const;

const CALL_CATEGORY = 'tavomi_incoming_call';
const callNotificationId = (callId: string) => `call-${callId}`;

function isPush(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger;
  return trigger !== null && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push';
}

/** Text values of a data record: the app's own notifications carry the push's data as written. */
function textValues(record: Record<string, unknown> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(record ?? {})) if (typeof value === 'string') texts[key] = value;
  return texts;
}

/** A tap's push data, from the app's own notification or from the one the system showed for a push. */
function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  const trigger = request.trigger;
  const remote =
    trigger !== null && typeof trigger === 'object' && 'remoteMessage' in trigger
      ? trigger.remoteMessage
      : undefined;
  return {
    id: request.identifier,
    title: request.content.title ?? remote?.notification?.title ?? '',
    data: { ...textValues(remote?.data), ...textValues(request.content.data) },
  };
}

// The small icon (a white glyph) and its colour are set for the build by the expo-notifications plugin.
export const localNotifications: LocalNotifications = {
  async initialize() {
    // A push that arrives in the foreground is shown again as the app's own local notification,
    // so the push itself stays silent and only local notifications are presented.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !isPush(notification);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
      },
    });
  },

  async createChannel(channel: NotificationChannel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      // Without a sound name the channel plays the system's default notification sound.
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      showBadge: channel.badge,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },

  async showIncomingCall(call) {
    // Accepting opens the app, where the call goes on; declining needs no screen.
    await Notifications.setNotificationCategoryAsync(CALL_CATEGORY, [
      { identifier: 'accept', buttonTitle: call.acceptLabel, options: { opensAppToForeground: true } },
      { identifier: 'decline', buttonTitle: call.declineLabel, options: { opensAppToForeground: false } },
    ]);
    await Notifications.scheduleNotificationAsync({
      identifier: callNotificationId(call.callId),
      content: {
        title: call.title,
        body: call.body,
        categoryIdentifier: CALL_CATEGORY,
        priority: priority.high,
        sticky: true,
        data: { callId: call.callId },
      },
      trigger: { channelId: call.channel.id },
    });
  },

  async dismissIncomingCall(callId) {
    await Notifications.dismissNotificationAsync(callNotificationId(callId));
  },

  onIncomingCallAnswer(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const { callId } = response.notification.request.content.data ?? {};
      if (typeof callId !== 'string') return;
      if (response.actionIdentifier === 'accept') listener(callId, true);
      else if (response.actionIdentifier === 'decline') listener(callId, false);
      // A tap on the notification itself only opens the app, where the call rings on screen.
    });
    return () => subscription.remove();
  },

  async show(notification) {
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        ...(notification.data ? { data: notification.data } : {}),
        priority: priority[notification.priority],
        sound: notification.channel.sound,
      },
      // A trigger that names only the channel delivers at once.
      trigger: { channelId: notification.channel.id },
    });
  },

  async lastTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (response === null || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER)
      return null;
    // Taken once: a later start of the same process does not open it again.
    await Notifications.clearLastNotificationResponseAsync();
    return tapOf(response);
  },

  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) listener(tapOf(response));
    });
    return () => subscription.remove();
  },
};
