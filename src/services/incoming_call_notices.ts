import { AppSettings } from './app_settings';
import { CallService } from './call_service';
import { callChannel } from './push_service';
import { type LocalNotifications, platformDep } from './platform_deps';

/**
 * While the app is in the background, a ringing call is a notification with "Accept" and "Decline"; the
 * answer chosen there is the call service's. In the foreground the call rings on screen instead.
 */
export function startIncomingCallNotices(service: CallService = CallService.instance): () => void {
  let notifications: LocalNotifications;
  try {
    notifications = platformDep('notifications');
  } catch {
    // A build without local notifications rings on screen only.
    return () => {};
  }
  if (notifications.showIncomingCall === undefined) return () => {};
  let shown: string | null = null;
  const unsubscribeState = service.subscribe(() => {
    const { phase, callId, peer, video } = service.getSnapshot();
    // Shown once the caller's name is known: a notification is not redrawn.
    const named = peer !== null && peer.name !== '';
    if (
      phase === 'incoming' &&
      callId !== null &&
      named &&
      shown !== callId &&
      !platformDep('inForeground')()
    ) {
      shown = callId;
      const strings = AppSettings.instance.strings;
      const texts = strings.calls;
      void notifications.showIncomingCall?.({
        callId,
        title: peer.name,
        body: video ? texts.incomingVideo : texts.incomingVoice,
        channel: callChannel(strings),
        acceptLabel: texts.accept,
        declineLabel: texts.decline,
      });
    } else if (shown !== null && (phase !== 'incoming' || callId !== shown)) {
      void notifications.dismissIncomingCall?.(shown);
      shown = null;
    }
  });
  const unsubscribeAnswers =
    notifications.onIncomingCallAnswer?.((callId, accepted) => {
      if (service.getSnapshot().callId !== callId) return;
      if (accepted) void service.accept();
      else service.decline();
    }) ?? (() => {});
  return () => {
    unsubscribeState();
    unsubscribeAnswers();
  };
}
