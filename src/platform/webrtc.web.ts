import type { CallMedia, MediaStreamLike, PeerConnectionLike } from '../services/platform_deps';

// The browser's own WebRTC; it asks for the microphone and camera itself at getUserMedia.
export const callMedia: CallMedia = {
  async openLocal(video) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
    return stream as unknown as MediaStreamLike;
  },
  async createPeer(iceServers) {
    return new RTCPeerConnection({ iceServers }) as unknown as PeerConnectionLike;
  },
};
