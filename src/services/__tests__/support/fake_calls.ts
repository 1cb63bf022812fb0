import { Broadcast } from '../../../lib/broadcast';
import { CallService } from '../../call_service';
import type { JsonObject } from '../../json_value';
import type { UserProfile } from '../../models';
import type { CallMedia, MediaStreamLike } from '../../platform_deps';
import { RealtimeEvents } from '../../realtime_events';
import type { SessionEvent } from '../../tavomi_api';
import { systemTimers } from '../../timers';

const stream: MediaStreamLike = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };

/**
 * A call service over an in-memory socket, for what sits on top of it: the test hands it server frames
 * (`frame`) and reads what it sent and which media it opened. The wire itself is tested on the dev server.
 */
export function fakeCalls(callerName = 'Ayu Lestari') {
  const events = new Broadcast<JsonObject>();
  const sent: JsonObject[] = [];
  const opened: boolean[] = [];
  const media: CallMedia = {
    openLocal: async (video) => {
      opened.push(video);
      return stream;
    },
    // A connection that never connects: what follows the answer is not these tests' part.
    createPeer: async () => ({
      connectionState: 'new',
      addTrack: () => undefined,
      createOffer: () => new Promise(() => {}),
      createAnswer: () => new Promise(() => {}),
      setLocalDescription: async () => {},
      setRemoteDescription: async () => {},
      addIceCandidate: async () => {},
      close: () => {},
      addEventListener: () => {},
    }),
  };
  const service = CallService.install({
    api: {
      wsSend: (frame) => {
        sent.push(frame as unknown as JsonObject);
        return true;
      },
      realtime: new RealtimeEvents(events),
      connection: new Broadcast<boolean>(),
      sessionStream: new Broadcast<SessionEvent>(),
      hasSession: true,
      iceServers: async () => [],
      user: async () => ({ displayName: callerName, photoBase64: '' }) as UserProfile,
    },
    media: () => media,
    timers: systemTimers,
    newCallId: () => 'call-1',
    now: () => Date.now(),
  });
  return { service, sent, opened, emit: (frame: JsonObject) => events.emit(frame) };
}
