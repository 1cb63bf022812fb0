import { PermissionsAndroid } from 'react-native';

import type { CallMedia, MediaStreamLike, PeerConnectionLike } from '../services/platform_deps';

// Loaded at the first call, not at start-up: the native module is only needed once a call begins.
const webrtc = () => import('react-native-webrtc');
const inCall = async () => (await import('react-native-incall-manager')).default;

/** Asked at the moment a call needs them, never before. */
async function permitted(video: boolean): Promise<boolean> {
  const wanted = [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO];
  if (video) wanted.push(PermissionsAndroid.PERMISSIONS.CAMERA);
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((name) => answers[name] === PermissionsAndroid.RESULTS.GRANTED);
}

interface SwitchableTrack {
  _switchCamera(): void;
}

export const callMedia: CallMedia = {
  async openLocal(video) {
    if (!(await permitted(video))) throw new Error('microphone or camera refused');
    const { mediaDevices } = await webrtc();
    const stream = await mediaDevices.getUserMedia({
      audio: true,
      video: video ? { facingMode: 'user' } : false,
    });
    return stream as unknown as MediaStreamLike;
  },
  async createPeer(iceServers) {
    const { RTCPeerConnection } = await webrtc();
    return new RTCPeerConnection({ iceServers }) as unknown as PeerConnectionLike;
  },
  switchCamera(stream) {
    for (const track of stream.getVideoTracks()) (track as unknown as SwitchableTrack)._switchCamera();
  },
  setSpeaker(on) {
    void inCall().then((manager) => manager.setForceSpeakerphoneOn(on));
  },
  ring(on) {
    void inCall().then((manager) => {
      // The system's own ringtone; the ringer mode (silent, vibrate) decides what is heard and felt.
      if (on) manager.startRingtone('_DEFAULT_', [0, 1000, 1000], 'playback', 45);
      else manager.stopRingtone();
    });
  },
  audioSession(active, video) {
    void inCall().then((manager) => {
      if (active) manager.start({ media: video ? 'video' : 'audio' });
      else manager.stop();
    });
  },
};
