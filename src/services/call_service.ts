import type { CallEndReason, ServerFrameOf } from '../../contract/socket_frames';
import { SnapshotStore } from '../lib/snapshot_store';
import type { Subscription } from '../lib/broadcast';
import type {
  CallMedia,
  IceCandidateLike,
  IceServerConfig,
  MediaStreamLike,
  PeerConnectionLike,
} from './platform_deps';
import { platformDep } from './platform_deps';
import { TavomiApi } from './tavomi_api';
import { systemTimers, type Timers } from './timers';

/**
 * idle → outgoing (placed, not answered) or incoming (ringing here) → connecting (answered, media being
 * negotiated) → active ⇄ reconnecting → ended (shown briefly) → idle.
 */
export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'reconnecting' | 'ended';

export interface CallPeer {
  uid: string;
  name: string;
  photoBase64: string;
}

/** Why the call is over: the server's reason, or "failed" when this device could not go on. */
export type CallOutcome = CallEndReason | 'failed';

export interface CallState {
  /** The server places calls (it lists ICE servers); the call buttons show only then. */
  available: boolean;
  phase: CallPhase;
  callId: string | null;
  peer: CallPeer | null;
  video: boolean;
  outgoing: boolean;
  /** The callee's device rings (caller's side). */
  ringing: boolean;
  muted: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
  /** When media first flowed, for the running time. */
  connectedAt: number | null;
  local: MediaStreamLike | null;
  remote: MediaStreamLike | null;
  outcome: CallOutcome | null;
  /** The server's text when it refused to place the call. */
  refusal: string | null;
}

const IDLE: Omit<CallState, 'available'> = {
  phase: 'idle',
  callId: null,
  peer: null,
  video: false,
  outgoing: false,
  ringing: false,
  muted: false,
  cameraOn: false,
  speakerOn: false,
  connectedAt: null,
  local: null,
  remote: null,
  outcome: null,
  refusal: null,
};

/** How long the end of a call stays on screen. */
export const ENDED_SHOWN_MS = 2_000;
/** A call that has not got its media back this long is given up, as the server gives up a vanished peer. */
export const RECONNECT_GIVE_UP_MS = 20_000;

type CallApi = Pick<
  TavomiApi,
  'wsSend' | 'realtime' | 'connection' | 'iceServers' | 'user' | 'sessionStream' | 'hasSession'
>;

export interface CallServiceDeps {
  api: CallApi;
  /** Looked up at the first call, once the platform is installed. */
  media: () => CallMedia;
  timers: Timers;
  newCallId: () => string;
  now: () => number;
}

function randomCallId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The one call of the device: places, answers and ends it over the socket, and runs its peer connection.
 * The caller makes every offer (the first and each ICE restart), so the two sides never offer at once.
 * The microphone and camera open only when this side commits to the call: on placing it, on accepting it.
 */
export class CallService extends SnapshotStore<CallState> {
  private static _instance: CallService | null = null;

  /** The process's one, over the one API client and the installed platform. */
  static get instance(): CallService {
    CallService._instance ??= new CallService(
      CallService.defaults(TavomiApi.I, () => platformDep('callMedia'), systemTimers),
    );
    return CallService._instance;
  }

  static resetForTests(): void {
    CallService._instance?.dispose();
    CallService._instance = null;
  }

  static install(deps: CallServiceDeps): CallService {
    CallService._instance?.dispose();
    CallService._instance = new CallService(deps);
    return CallService._instance;
  }

  static defaults(api: CallApi, media: () => CallMedia, timers: Timers): CallServiceDeps {
    return { api, media, timers, newCallId: randomCallId, now: () => Date.now() };
  }

  private readonly subscriptions: Subscription[] = [];
  private iceServers: IceServerConfig[] = [];
  private peer: PeerConnectionLike | null = null;
  /** Candidates that came before the remote description they belong to. */
  private pendingIce: IceCandidateLike[] = [];
  private hasRemote = false;
  private endedTimer: unknown = null;
  private giveUpTimer: unknown = null;
  /** The ringtone plays. */
  private ringing = false;

  private constructor(private readonly deps: CallServiceDeps) {
    super({ available: false, ...IDLE });
    const { realtime } = deps.api;
    if (deps.api.hasSession) void this.refreshAvailability();
    this.subscriptions.push(
      realtime.on('call_invite', (frame) => this.onInvite(frame)),
      realtime.on('call_ringing', (frame) => {
        if (this.isCurrent(frame.callId) && this.getSnapshot().outgoing) this.publish({ ringing: true });
      }),
      realtime.on('call_accept', (frame) => void this.onAccepted(frame)),
      realtime.on('call_sdp', (frame) => void this.onSdp(frame)),
      realtime.on('call_ice', (frame) => void this.onIce(frame)),
      realtime.on('call_ended', (frame) => {
        if (this.isCurrent(frame.callId)) this.finish(frame.reason);
      }),
      realtime.on('error', (frame) => {
        const { phase } = this.getSnapshot();
        if (frame.of === 'call_invite' && phase === 'outgoing') {
          this.publish({ refusal: frame.error });
          this.finish('failed');
        } else if (frame.of === 'call_accept' && phase === 'connecting') {
          this.finish('ended');
        }
      }),
      deps.api.sessionStream.listen(() => {
        // Another account, or none: whatever call there was is not this one's.
        if (this.getSnapshot().callId !== null) this.reset();
        this.publish({ available: false });
        if (deps.api.hasSession) void this.refreshAvailability();
      }),
      deps.api.connection.listen((open) => {
        // A socket back after a network change: the old ICE paths are likely gone too.
        if (open) void this.restartIce();
      }),
    );
  }

  /** Asks the server whether it places calls; the call buttons wait for it. */
  async refreshAvailability(): Promise<void> {
    try {
      const servers = await this.deps.api.iceServers();
      this.iceServers = servers ?? [];
      this.publish({ available: servers !== null });
    } catch {
      // Unknown for now; asked again at the next sign-in or start.
    }
  }

  private isCurrent(callId: string): boolean {
    return this.getSnapshot().callId === callId;
  }

  private send(frame: Parameters<CallApi['wsSend']>[0]): boolean {
    return this.deps.api.wsSend(frame);
  }

  async placeCall(peer: CallPeer, video: boolean): Promise<void> {
    const now = this.getSnapshot();
    if (!now.available || (now.phase !== 'idle' && now.phase !== 'ended')) return;
    this.clearEndedTimer();
    const callId = this.deps.newCallId();
    this.publish({ ...IDLE, phase: 'outgoing', callId, peer, video, outgoing: true, cameraOn: video });
    let local: MediaStreamLike;
    try {
      local = await this.deps.media().openLocal(video);
    } catch {
      if (this.isCurrent(callId)) this.finish('failed');
      return;
    }
    if (!this.isCurrent(callId)) {
      stopStream(local);
      return;
    }
    this.publish({ local });
    this.deps.media().audioSession?.(true, video);
    if (!this.send({ type: 'call_invite', callId, to: peer.uid, kind: video ? 'video' : 'voice' }))
      this.finish('failed');
  }

  private onInvite(frame: ServerFrameOf<'call_invite'>): void {
    const now = this.getSnapshot();
    // The server sends no second call to a party of one; a stale ended screen gives way.
    if (now.phase !== 'idle' && now.phase !== 'ended') return;
    this.clearEndedTimer();
    const { callId, from } = frame;
    const video = frame.kind === 'video';
    this.publish({
      ...IDLE,
      phase: 'incoming',
      callId,
      video,
      cameraOn: video,
      peer: { uid: from, name: '', photoBase64: '' },
    });
    this.send({ type: 'call_ringing', callId });
    this.ringing = true;
    this.deps.media().ring?.(true);
    this.deps.api.user(from).then(
      (profile) => {
        if (this.isCurrent(callId))
          this.publish({ peer: { uid: from, name: profile.displayName, photoBase64: profile.photoBase64 } });
      },
      () => {},
    );
  }

  /** Opens the microphone (and camera) only now, after the user said yes. */
  async accept(): Promise<void> {
    const { phase, callId, video } = this.getSnapshot();
    if (phase !== 'incoming' || callId === null) return;
    this.stopRinging();
    this.publish({ phase: 'connecting' });
    let local: MediaStreamLike;
    try {
      local = await this.deps.media().openLocal(video);
    } catch {
      if (this.isCurrent(callId)) {
        this.send({ type: 'call_decline', callId });
        this.finish('failed');
      }
      return;
    }
    if (!this.isCurrent(callId)) {
      stopStream(local);
      return;
    }
    this.publish({ local });
    this.deps.media().audioSession?.(true, video);
    if ((await this.startPeer(local)) !== null) this.send({ type: 'call_accept', callId });
  }

  /** Never touches the microphone or camera. */
  decline(): void {
    const { phase, callId } = this.getSnapshot();
    if (phase !== 'incoming' || callId === null) return;
    this.send({ type: 'call_decline', callId });
    this.finish('declined');
  }

  hangUp(): void {
    const { phase, callId, outgoing } = this.getSnapshot();
    if (callId === null || phase === 'idle' || phase === 'ended') return;
    if (phase === 'incoming') return this.decline();
    this.send({ type: phase === 'outgoing' && outgoing ? 'call_cancel' : 'call_end', callId });
    this.finish(phase === 'outgoing' ? 'cancelled' : 'ended');
  }

  /** Front and back camera can be swapped on this device. */
  get canSwitchCamera(): boolean {
    return this.deps.media().switchCamera !== undefined;
  }

  /** The loudspeaker can be chosen on this device. */
  get canSetSpeaker(): boolean {
    return this.deps.media().setSpeaker !== undefined;
  }

  toggleMute(): void {
    const { local, muted } = this.getSnapshot();
    for (const track of local?.getAudioTracks() ?? []) track.enabled = muted;
    this.publish({ muted: !muted });
  }

  toggleCamera(): void {
    const { local, cameraOn } = this.getSnapshot();
    for (const track of local?.getVideoTracks() ?? []) track.enabled = !cameraOn;
    this.publish({ cameraOn: !cameraOn });
  }

  switchCamera(): void {
    const { local } = this.getSnapshot();
    if (local !== null) this.deps.media().switchCamera?.(local);
  }

  toggleSpeaker(): void {
    const speakerOn = !this.getSnapshot().speakerOn;
    this.deps.media().setSpeaker?.(speakerOn);
    this.publish({ speakerOn });
  }

  private async onAccepted(frame: ServerFrameOf<'call_accept'>): Promise<void> {
    const { callId, phase, outgoing, local } = this.getSnapshot();
    if (callId !== frame.callId) return;
    if (!outgoing) {
      // Accepted on another device of this user: this one stops ringing.
      if (phase === 'incoming') this.reset();
      return;
    }
    if (phase !== 'outgoing' || local === null) return;
    this.publish({ phase: 'connecting' });
    const peer = await this.startPeer(local);
    if (peer !== null) await this.offer(peer, callId, false);
  }

  /** Null when the call ended meanwhile, or the device could not make a connection. */
  private async startPeer(local: MediaStreamLike): Promise<PeerConnectionLike | null> {
    const callId = this.getSnapshot().callId as string;
    let peer: PeerConnectionLike;
    try {
      peer = await this.deps.media().createPeer(this.iceServers);
    } catch {
      if (this.isCurrent(callId)) this.hangUpFailed();
      return null;
    }
    if (!this.isCurrent(callId)) {
      peer.close();
      return null;
    }
    this.peer = peer;
    this.hasRemote = false;
    this.pendingIce = [];
    peer.addEventListener('icecandidate', ({ candidate }) => {
      if (candidate === null || this.peer !== peer) return;
      const init = {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      };
      this.send({ type: 'call_ice', callId, candidate: JSON.stringify(init) });
    });
    peer.addEventListener('track', ({ streams }) => {
      if (this.peer === peer && streams[0] !== undefined) this.publish({ remote: streams[0] });
    });
    peer.addEventListener('connectionstatechange', () => {
      if (this.peer !== peer) return;
      const state = peer.connectionState;
      if (state === 'connected') {
        this.clearGiveUpTimer();
        this.publish({ phase: 'active', connectedAt: this.getSnapshot().connectedAt ?? this.deps.now() });
      } else if (state === 'disconnected' || state === 'failed') {
        this.reconnecting();
        if (state === 'failed') void this.restartIce();
      }
    });
    for (const track of local.getTracks()) peer.addTrack(track, local);
    return peer;
  }

  private async offer(peer: PeerConnectionLike, callId: string, iceRestart: boolean): Promise<void> {
    try {
      const offer = await peer.createOffer(iceRestart ? { iceRestart: true } : undefined);
      await peer.setLocalDescription(offer);
      if (this.peer === peer) this.send({ type: 'call_sdp', callId, sdpType: 'offer', sdp: offer.sdp ?? '' });
    } catch {
      if (this.peer === peer) this.hangUpFailed();
    }
  }

  /** The caller offers anew with fresh ICE credentials; the callee waits for that offer. */
  private async restartIce(): Promise<void> {
    const { phase, outgoing, callId } = this.getSnapshot();
    const peer = this.peer;
    if (!outgoing || peer === null || callId === null) return;
    if (phase !== 'active' && phase !== 'reconnecting') return;
    this.reconnecting();
    await this.offer(peer, callId, true);
  }

  /** Offline, this side hears no end from the server: it gives up by itself after a while. */
  private reconnecting(): void {
    this.publish({ phase: 'reconnecting' });
    if (this.giveUpTimer !== null) return;
    this.giveUpTimer = this.deps.timers.setTimeout(() => {
      this.giveUpTimer = null;
      if (this.getSnapshot().phase === 'reconnecting') this.hangUpFailed('gone');
    }, RECONNECT_GIVE_UP_MS);
  }

  private clearGiveUpTimer(): void {
    if (this.giveUpTimer === null) return;
    this.deps.timers.clearTimeout(this.giveUpTimer);
    this.giveUpTimer = null;
  }

  private async onSdp(frame: ServerFrameOf<'call_sdp'>): Promise<void> {
    const peer = this.peer;
    if (!this.isCurrent(frame.callId) || peer === null) return;
    try {
      await peer.setRemoteDescription({ type: frame.sdpType, sdp: frame.sdp });
      this.hasRemote = true;
      for (const candidate of this.pendingIce.splice(0)) await peer.addIceCandidate(candidate);
      if (frame.sdpType === 'offer') {
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        if (this.peer === peer)
          this.send({ type: 'call_sdp', callId: frame.callId, sdpType: 'answer', sdp: answer.sdp ?? '' });
      }
    } catch {
      if (this.peer === peer) this.hangUpFailed();
    }
  }

  private async onIce(frame: ServerFrameOf<'call_ice'>): Promise<void> {
    const peer = this.peer;
    if (!this.isCurrent(frame.callId) || peer === null) return;
    let candidate: IceCandidateLike;
    try {
      candidate = JSON.parse(frame.candidate) as IceCandidateLike;
    } catch {
      return;
    }
    if (!this.hasRemote) {
      this.pendingIce.push(candidate);
      return;
    }
    // A candidate of an older ICE generation is refused; the call goes on with the others.
    await peer.addIceCandidate(candidate).catch(() => {});
  }

  private hangUpFailed(outcome: CallOutcome = 'failed'): void {
    const { callId } = this.getSnapshot();
    if (callId !== null) this.send({ type: 'call_end', callId });
    this.finish(outcome);
  }

  /** Lets go of the media and shows the outcome for a moment. */
  private finish(outcome: CallOutcome): void {
    this.release();
    this.publish({ phase: 'ended', outcome, local: null, remote: null, ringing: false });
    this.clearEndedTimer();
    this.endedTimer = this.deps.timers.setTimeout(() => {
      this.endedTimer = null;
      if (this.getSnapshot().phase === 'ended') this.reset();
    }, ENDED_SHOWN_MS);
  }

  private reset(): void {
    this.release();
    this.publish({ ...IDLE });
  }

  private stopRinging(): void {
    if (!this.ringing) return;
    this.ringing = false;
    this.deps.media().ring?.(false);
  }

  private release(): void {
    this.stopRinging();
    this.clearGiveUpTimer();
    const { local } = this.getSnapshot();
    const hadMedia = local !== null || this.peer !== null;
    this.peer?.close();
    this.peer = null;
    this.pendingIce = [];
    this.hasRemote = false;
    if (local !== null) stopStream(local);
    if (hadMedia) this.deps.media().audioSession?.(false, false);
  }

  private clearEndedTimer(): void {
    if (this.endedTimer === null) return;
    this.deps.timers.clearTimeout(this.endedTimer);
    this.endedTimer = null;
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.clearEndedTimer();
    this.release();
  }
}

function stopStream(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}
