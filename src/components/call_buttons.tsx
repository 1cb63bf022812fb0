// The phone and camera buttons that call a user; drawn only where the server places calls.
//
// testIDs: "voice-call-button", "video-call-button".
import { useAppLocalizations } from '../l10n/app_localizations';
import { useSnapshot } from '../lib/use_snapshot';
import { type CallPeer, CallService } from '../services/call_service';
import { BarAction } from './icon_action';

/**
 * Both buttons pass the same peer to placeCall and differ in its second argument: false from the
 * phone, true from the camera. Neither waits for the result.
 */
export function CallButtons({ peer, color }: { peer: CallPeer; color?: string }) {
  const l10n = useAppLocalizations();
  const service = CallService.instance;
  const { available } = useSnapshot(service);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when `available` changes between renders.
  if (!available) return null;
  return (
    <>
      <BarAction
        testID="voice-call-button"
        icon="phone"
        color={color}
        accessibilityLabel={l10n.s.calls.voiceCall}
        onPress={() => void service.placeCall(peer, false)}
      />
      <BarAction
        testID="video-call-button"
        icon="video"
        color={color}
        accessibilityLabel={l10n.s.calls.videoCall}
        onPress={() => void service.placeCall(peer, true)}
      />
    </>
  );
}
