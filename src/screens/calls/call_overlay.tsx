// The call in progress, above every page: placing it, its ring, the call itself and its end.
//
// testIDs: "call-overlay", "call-peer-name", "call-status", "call-timer", "call-accept", "call-decline",
// "call-end", "call-mute", "call-speaker", "call-camera", "call-switch-camera", "call-remote-video",
// "call-local-video".
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { UserAvatar } from '../../components/avatar';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { useSnapshot } from '../../lib/use_snapshot';
import { type CallState, CallService } from '../../services/call_service';
import { startIncomingCallNotices } from '../../services/incoming_call_notices';

// The native video view loads with the first call, not with the app.
const CallVideo = lazy(async () => ({ default: (await import('../../platform/call_video')).CallVideo }));

const RED = '#E5484D';
const GREEN = '#30A46C';

/** Minutes and seconds, as "4:05"; hours once there are any, as "1:04:05". */
export function callClock(seconds: number): string {
  // Whole seconds, never below zero: 245.9 becomes 245 and reads "4:05", and -3 reads "0:00". With
  // hours the minutes are padded too: 3845 is 1 hour, 4 minutes and 5 seconds, so "1:04:05".
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(s % 60)}` : `${minutes}:${two(s % 60)}`;
}

/**
 * Words for the phases that show no clock. An active call normally shows its clock and gets here
 * only while it has no start time; it then falls to the empty default, as idle would.
 */
function statusText(call: CallState, l10n: AppLocalizations): string {
  switch (call.phase) {
    case 'outgoing':
      return l10n.s.calls.calling;
    case 'incoming':
      return call.video ? l10n.s.calls.incomingVideo : l10n.s.calls.incomingVoice;
    case 'connecting':
      return l10n.s.calls.connecting;
    case 'reconnecting':
      return l10n.s.calls.reconnecting;
    case 'ended':
      // The reason is shown while the ended call is still on screen. An outcome without a case of
      // its own, or none, reads as a plain end.
      switch (call.outcome) {
        case 'busy':
          return l10n.s.calls.busy;
        case 'declined':
          return l10n.s.calls.declined;
        case 'missed':
          return l10n.s.calls.noAnswer;
        case 'failed':
          // A refusal text kept in the call's state tells more than the general failure text, so
          // it goes first; `??` falls back when it is null or undefined.
          return call.refusal ?? l10n.s.calls.failed;
        default:
          return l10n.s.calls.ended;
      }
    default:
      return '';
  }
}

/** Seconds since media first flowed, redrawn each second. */
function useRunningSeconds(since: number | null): number | null {
  // Set when the overlay mounts, which may be long before a call, and moved on by the timer alone.
  // A call connecting five minutes after the mount would first give -300 seconds, which the clamp
  // at the end turns into 0 until the first tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a start time no timer runs, so the overlay does not redraw each second between calls
    // or while one is ringing.
    if (since === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the old timer when the start time changes or the overlay unmounts; otherwise a second
    // call would tick twice.
    return () => clearInterval(timer);
  }, [since]);
  // The result keeps its fraction; `callClock` rounds it down.
  return since === null ? null : Math.max(0, (now - since) / 1000);
}

/**
 * A given `color` wins over `selected`: accept, decline and end keep their own background with a
 * white icon. The toggles pass none and turn from translucent with a white icon to white with a
 * dark one when selected. The selected state also goes to screen readers, so it is not told by
 * colour alone.
 */
function RoundButton({
  testID,
  icon,
  label,
  color,
  selected = false,
  onPress,
}: {
  testID: string;
  icon: string;
  label: string;
  color?: string;
  selected?: boolean;
  onPress(): void;
}) {
  return (
    <View style={styles.control}>
      <IconButton
        testID={testID}
        icon={icon}
        size={30}
        mode="contained"
        containerColor={color ?? (selected ? '#FFFFFF' : 'rgba(255,255,255,0.18)')}
        iconColor={color !== undefined || !selected ? '#FFFFFF' : '#111111'}
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={styles.round}
        onPress={onPress}
      />
      <Text style={styles.controlLabel}>{label}</Text>
    </View>
  );
}

/**
 * Stays mounted while no call is on, drawing nothing, because it also keeps the incoming call
 * notices running. Its hooks therefore all stand above the early return, where they run in the
 * same order on each render. The buttons just call the service, and the view follows from the
 * snapshot it publishes.
 */
export function CallOverlay() {
  const service = CallService.instance;
  const call = useSnapshot(service);
  const l10n = useAppLocalizations();
  // An idle state passes null whatever start time it still holds, which stops the timer.
  const seconds = useRunningSeconds(call.phase === 'idle' ? null : call.connectedAt);
  // What the start function returns becomes the effect's cleanup, so the notices last as long as
  // the overlay.
  useEffect(() => startIncomingCallNotices(service), [service]);
  if (call.phase === 'idle' || call.peer === null) return null;

  const { phase, peer, video, local, remote } = call;
  // Ringing and ended phases are left out: the peer's stream is attached once the call is being
  // set up and taken off as soon as it ends. Reconnecting is included, so a short break does not
  // remount the video.
  const inCall = phase === 'connecting' || phase === 'active' || phase === 'reconnecting';
  // False for a voice call even when a remote stream exists. The stream is then still mounted, in
  // the `hidden` style, for its sound, and the avatar stays on screen.
  const showRemote = remote !== null && video && inCall;
  // While ringing, one's own picture fills the screen; from "connecting" on it shrinks to the
  // corner, even before the peer's picture arrives. Turning the camera off removes it.
  const ownVideo = local !== null && video && call.cameraOn && phase !== 'ended';
  const status = phase === 'active' && seconds !== null ? callClock(seconds) : statusText(call, l10n);

  return (
    <View testID="call-overlay" style={styles.overlay} accessibilityViewIsModal>
      <Suspense fallback={null}>
        {/* The peer's stream also carries the sound: on the web it plays through this element. */}
        {remote !== null && inCall && (
          <CallVideo
            testID="call-remote-video"
            stream={remote}
            style={showRemote ? StyleSheet.absoluteFill : styles.hidden}
          />
        )}
        {ownVideo && (
          <CallVideo
            testID="call-local-video"
            stream={local}
            mirror
            muted
            onTop={showRemote}
            style={showRemote || inCall ? styles.ownSmall : StyleSheet.absoluteFill}
          />
        )}
      </Suspense>
      <View style={styles.top}>
        {!showRemote && <UserAvatar base64={peer.photoBase64} name={peer.name || '?'} size={112} />}
        <Text testID="call-peer-name" style={styles.name} numberOfLines={1}>
          {peer.name}
        </Text>
        <Text
          testID={phase === 'active' ? 'call-timer' : 'call-status'}
          accessibilityLiveRegion="polite"
          style={styles.status}
        >
          {status}
        </Text>
      </View>
      <View style={styles.controls}>
        {phase === 'incoming' ? (
          <>
            <RoundButton
              testID="call-decline"
              icon="phone-hangup"
              label={l10n.s.calls.decline}
              color={RED}
              onPress={() => service.decline()}
            />
            <RoundButton
              testID="call-accept"
              icon={video ? 'video' : 'phone'}
              label={l10n.s.calls.accept}
              color={GREEN}
              onPress={() => void service.accept()}
            />
          </>
        ) : phase === 'ended' ? null : (
          <>
            <RoundButton
              testID="call-mute"
              icon={call.muted ? 'microphone-off' : 'microphone'}
              label={l10n.s.calls.mute}
              selected={call.muted}
              onPress={() => service.toggleMute()}
            />
            {service.canSetSpeaker && (
              <RoundButton
                testID="call-speaker"
                icon="volume-high"
                label={l10n.s.calls.speaker}
                selected={call.speakerOn}
                onPress={() => service.toggleSpeaker()}
              />
            )}
            {video && (
              <RoundButton
                testID="call-camera"
                icon={call.cameraOn ? 'video' : 'video-off'}
                label={l10n.s.calls.camera}
                selected={!call.cameraOn}
                onPress={() => service.toggleCamera()}
              />
            )}
            {video && service.canSwitchCamera && (
              <RoundButton
                testID="call-switch-camera"
                icon="camera-flip"
                label={l10n.s.calls.switchCamera}
                onPress={() => service.switchCamera()}
              />
            )}
            <RoundButton
              testID="call-end"
              icon="phone-hangup"
              label={l10n.s.calls.end}
              color={RED}
              onPress={() => service.hangUp()}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * `zIndex` and `elevation` go together because Android also orders views by elevation. `hidden`
 * keeps a one-pixel transparent view and not `display: 'none'`, so the element that plays the
 * sound stays laid out.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#101014',
    justifyContent: 'space-between',
    paddingTop: 72,
    paddingBottom: 48,
  },
  top: { alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  name: { color: '#FFFFFF', fontSize: 26, fontWeight: '700', textShadowColor: '#000', textShadowRadius: 4 },
  status: { color: '#E6E6EA', fontSize: 16, textShadowColor: '#000', textShadowRadius: 4 },
  controls: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
  control: { alignItems: 'center', width: 76 },
  round: { width: 60, height: 60, borderRadius: 30 },
  controlLabel: { color: '#FFFFFF', fontSize: 12, marginTop: 2, textAlign: 'center' },
  ownSmall: {
    position: 'absolute',
    bottom: 150,
    right: 16,
    width: 108,
    height: 160,
    borderRadius: 12,
    overflow: 'hidden',
    zIndex: 2,
  },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
