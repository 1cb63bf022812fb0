/*
 * Drives one CallService through whole calls against a development server started for the run,
 * while its media and peer connections are fakes held in memory. Each test plays the other party
 * by hand over a raw socket, sending call frames and reading the ones that come back. What the
 * service does shows in its snapshot, in the frames reaching that socket and in the records the
 * fakes keep. Server traffic takes real time, so those steps are awaited by polling, while the
 * service's timers come from the fixture and can be jumped ahead. Accounts, sockets and the
 * service are made anew before each test.
 */
import { CallService, RECONNECT_GIVE_UP_MS } from '../call_service';
import { TavomiApi } from '../tavomi_api';
import type { JsonObject } from '../json_value';
import type {
  CallMedia,
  IceCandidateLike,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnectionLike,
  SessionDescriptionLike,
} from '../platform_deps';
import { type ApiFixture, freshApi, withSession } from './support/api_fixture';
import { type DevServer, openPeerSocket, type PeerSocket, startDevServer } from './support/dev_server';

/** Waits, in real time, until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping. After ten seconds the wait throws, naming what was awaited.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Muting and ending leave different marks here: `enabled` can go back and forth, while `stopped`
 * is set once and stays.
 */
class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream implements MediaStreamLike {
  readonly tracks: FakeTrack[];
  constructor(video: boolean) {
    // Audio comes first and is there for voice and video alike, so `getAudioTracks()[0]` exists in
    // either kind of call.
    this.tracks = [new FakeTrack('audio'), ...(video ? [new FakeTrack('video')] : [])];
  }
  getTracks = () => this.tracks;
  /**
   * The filtered arrays are new but hold the same track objects, so a change the service makes to
   * a track is seen by the test.
   */
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
}

/** Records what the service asks of it; the test plays the network's part through `emit`. */
class FakePeer implements PeerConnectionLike {
  connectionState = 'new';
  closed = false;
  readonly remote: SessionDescriptionLike[] = [];
  readonly candidates: IceCandidateLike[] = [];
  /**
   * The options are kept just as passed: a plain offer leaves `undefined`, an ICE restart leaves
   * `{ iceRestart: true }`.
   */
  readonly offers: ({ iceRestart?: boolean } | undefined)[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  addTrack(): void {}
  async createOffer(options?: { iceRestart?: boolean }) {
    this.offers.push(options);
    // The number is the count after the push, so the first offer reads `offer-1` and the second
    // `offer-2`, and a frame shows which offer it carries.
    return { type: 'offer', sdp: `offer-${this.offers.length}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  /**
   * No candidates are gathered from this; they appear only when a test emits `icecandidate`.
   */
  async setLocalDescription(): Promise<void> {}
  async setRemoteDescription(description: SessionDescriptionLike): Promise<void> {
    this.remote.push(description);
  }
  async addIceCandidate(candidate: IceCandidateLike): Promise<void> {
    this.candidates.push(candidate);
  }
  close(): void {
    this.closed = true;
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * The cast lets one map hold listeners for differing event types. An event nobody listens for
   * does nothing.
   */
  emit(type: string, event: unknown = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
  becomes(state: string): void {
    // The state is set before the event goes out, because the event is empty and a listener has to
    // read the state from the peer.
    this.connectionState = state;
    this.emit('connectionstatechange');
  }
}

class FakeMedia implements CallMedia {
  readonly opened: { video: boolean; stream: FakeStream }[] = [];
  /** The ringtone turned on and off, with what was open at that moment. */
  readonly rings: string[] = [];
  ring(on: boolean): void {
    // Counting the opened streams puts two orders into one string: `off after 0 opened` proves the
    // ringing stopped before `openLocal` ran.
    this.rings.push(`${on ? 'on' : 'off'} after ${this.opened.length} opened`);
  }
  readonly peers: FakePeer[] = [];
  async openLocal(video: boolean) {
    const stream = new FakeStream(video);
    // The test and the service share this one stream, which is how muted and stopped tracks can be
    // checked afterwards.
    this.opened.push({ video, stream });
    return stream;
  }
  async createPeer() {
    const peer = new FakePeer();
    this.peers.push(peer);
    return peer;
  }
}

interface Account {
  uid: string;
  token: string;
}

let dev: DevServer;
/**
 * The server outlives each test, so this number goes into user names and call ids to keep them
 * from clashing between tests.
 */
let counter = 0;

async function registerAccount(name: string): Promise<Account> {
  const response = await fetch(`${dev.baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${name}@example.test`,
      password: 'rahasia123',
      username: name,
      firstName: 'Teman',
      lastName: name,
    }),
  });
  return (await response.json()) as Account;
}

/**
 * `after` is the frame count taken before the action. With 3 frames seen, the search starts at
 * index 3, so an older frame of the same type is passed over and one that arrives before the wait
 * begins is still found.
 */
const nextFrame = (peer: PeerSocket, type: string, after: number) =>
  until(() => peer.frames.slice(after).some((f) => f.type === type), `"${type}"`).then(
    () => peer.frames.slice(after).find((f) => f.type === type) as JsonObject,
  );

async function message(from: PeerSocket, to: string): Promise<void> {
  const seen = from.frames.length;
  from.socket.send(JSON.stringify({ type: 'msg', to, body: 'halo' }));
  // The ack shows that the server has handled the message, so the next step can build on it.
  await nextFrame(from, 'msg_ack', seen);
}

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.server.close());

describe('the call service of a signed-in user (Bima) with Ayu on a socket of her own', () => {
  let fixture: ApiFixture;
  let media: FakeMedia;
  let service: CallService;
  let ayu: Account;
  let bima: Account;
  let ayuSocket: PeerSocket;
  let bimaSocket: PeerSocket;

  beforeEach(async () => {
    counter += 1;
    [ayu, bima] = [await registerAccount(`ayu${counter}`), await registerAccount(`bima${counter}`)];
    ayuSocket = await openPeerSocket(dev.socketUrl, ayu.token);
    bimaSocket = await openPeerSocket(dev.socketUrl, bima.token);
    // One message each way, acked in turn, so a test starts with a conversation both have written
    // in.
    await message(ayuSocket, bima.uid);
    await message(bimaSocket, ayu.uid);
    // From here on Bima is online only through the service's own connection, opened below.
    bimaSocket.socket.close();

    fixture = freshApi(dev.baseUrl, dev.socketUrl);
    await withSession(fixture, bima.token, bima.uid);
    media = new FakeMedia();
    // The id and the clock are fixed, so tests can expect exact values: the third test's placed
    // call is `call-3`, and a connection is made at 1000.
    service = CallService.install({
      api: fixture.api,
      media: () => media,
      timers: fixture.timers,
      newCallId: () => `call-${counter}`,
      now: () => 1_000,
    });
    await until(() => service.getSnapshot().available, 'calls available');
    fixture.api.connect();
    await until(() => fixture.api.connected, 'socket');
  });
  afterEach(() => {
    CallService.resetForTests();
    TavomiApi.resetForTests();
    ayuSocket.socket.close();
  });

  async function invited(kind = 'video'): Promise<string> {
    const callId = `from-ayu-${counter}`;
    // Counted before sending, so a quick ringing frame cannot be missed. The id differs from those
    // the service makes, such as `call-3` against `from-ayu-3`.
    const seen = ayuSocket.frames.length;
    ayuSocket.socket.send(JSON.stringify({ type: 'call_invite', callId, to: bima.uid, kind }));
    await nextFrame(ayuSocket, 'call_ringing', seen);
    return callId;
  }

  test("a declined call rings with the caller's name and never opens the microphone", async () => {
    await invited();
    // The invite Ayu sends holds no name, so the test waits for the registered first and last name
    // to show, `Teman ayu1` in the first test.
    await until(() => service.getSnapshot().peer?.name === `Teman ayu${counter}`, 'caller name');
    expect(service.getSnapshot()).toMatchObject({ phase: 'incoming', video: true });
    const seen = ayuSocket.frames.length;
    service.decline();
    expect(await nextFrame(ayuSocket, 'call_ended', seen)).toMatchObject({ reason: 'declined' });
    expect(media.opened).toEqual([]);
    expect(media.peers).toEqual([]);
    expect(media.rings).toEqual(['on after 0 opened', 'off after 0 opened']);
  });

  test('accepted: media opens then, the offer is answered, and the end lets go of it all', async () => {
    const callId = await invited();
    let seen = ayuSocket.frames.length;
    await service.accept();
    await nextFrame(ayuSocket, 'call_accept', seen);
    expect(media.opened.map((o) => o.video)).toEqual([true]);
    // The ringtone stops before the microphone opens.
    expect(media.rings).toEqual(['on after 0 opened', 'off after 0 opened']);
    const [peer] = media.peers;

    seen = ayuSocket.frames.length;
    // The candidate travels as a JSON string inside the frame, and it is sent ahead of the offer
    // on purpose.
    const early = JSON.stringify({ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' });
    ayuSocket.socket.send(JSON.stringify({ type: 'call_ice', callId, candidate: early }));
    ayuSocket.socket.send(JSON.stringify({ type: 'call_sdp', callId, sdpType: 'offer', sdp: 'v=0 ayu' }));
    expect(await nextFrame(ayuSocket, 'call_sdp', seen)).toMatchObject({
      sdpType: 'answer',
      sdp: 'answer-sdp',
    });
    // The candidate that came before the offer is added once the offer is in.
    expect(peer.remote).toEqual([{ type: 'offer', sdp: 'v=0 ayu' }]);
    // Compared as a parsed object: the service has to decode the string before it hands the
    // candidate to the peer.
    expect(peer.candidates).toEqual([JSON.parse(early)]);

    // The other direction: the browser-shaped candidate has to leave as a JSON string with all
    // three fields intact.
    peer.emit('icecandidate', { candidate: { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(JSON.parse(String((await nextFrame(ayuSocket, 'call_ice', seen)).candidate))).toEqual({
      candidate: 'candidate:2',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    peer.becomes('connected');
    expect(service.getSnapshot()).toMatchObject({ phase: 'active', connectedAt: 1_000 });
    service.toggleMute();
    // Muting only disables the track; it is stopped when the call ends.
    expect(media.opened[0].stream.getAudioTracks()[0].enabled).toBe(false);

    ayuSocket.socket.send(JSON.stringify({ type: 'call_end', callId }));
    await until(() => service.getSnapshot().phase === 'ended', 'the end');
    expect(service.getSnapshot().outcome).toBe('ended');
    expect(peer.closed).toBe(true);
    expect(media.opened[0].stream.tracks.every((t) => t.stopped)).toBe(true);
  });

  test('placed: the offer follows the answer, and a lost connection restarts ICE from the caller', async () => {
    let seen = ayuSocket.frames.length;
    // `false` asks for no video, which the invite carries as kind `voice`.
    await service.placeCall({ uid: ayu.uid, name: 'Ayu', photoBase64: '' }, false);
    const invite = await nextFrame(ayuSocket, 'call_invite', seen);
    expect(invite).toMatchObject({ from: bima.uid, kind: 'voice', callId: `call-${counter}` });
    // Ringing alone makes no peer connection; that waits for the callee's acceptance.
    expect(media.peers).toEqual([]);

    seen = ayuSocket.frames.length;
    ayuSocket.socket.send(JSON.stringify({ type: 'call_accept', callId: invite.callId }));
    expect(await nextFrame(ayuSocket, 'call_sdp', seen)).toMatchObject({ sdpType: 'offer', sdp: 'offer-1' });
    const [peer] = media.peers;
    peer.becomes('connected');
    seen = ayuSocket.frames.length;
    peer.becomes('failed');
    // Checked with no wait in between, so the phase has to change while the event is being
    // handled.
    expect(service.getSnapshot().phase).toBe('reconnecting');
    expect(await nextFrame(ayuSocket, 'call_sdp', seen)).toMatchObject({ sdp: 'offer-2' });
    // Both offers come from the same peer: the restart reuses the connection instead of building a
    // new one.
    expect(peer.offers).toEqual([undefined, { iceRestart: true }]);

    // Media that stays away is given up: the call ends for both.
    seen = ayuSocket.frames.length;
    fixture.timers.advance(RECONNECT_GIVE_UP_MS);
    // The two sides hear different words for one end: the snapshot says `gone`, while Ayu's frame
    // says `ended`.
    expect(service.getSnapshot()).toMatchObject({ phase: 'ended', outcome: 'gone' });
    expect(await nextFrame(ayuSocket, 'call_ended', seen)).toMatchObject({ reason: 'ended' });
    expect(peer.closed).toBe(true);
  });

  test('back in time, the call goes on', async () => {
    await service.placeCall({ uid: ayu.uid, name: 'Ayu', photoBase64: '' }, false);
    const invite = await nextFrame(ayuSocket, 'call_invite', 0);
    const seen = ayuSocket.frames.length;
    ayuSocket.socket.send(JSON.stringify({ type: 'call_accept', callId: invite.callId }));
    await nextFrame(ayuSocket, 'call_sdp', seen);
    const [peer] = media.peers;
    peer.becomes('connected');
    // `disconnected` leads to reconnecting just as `failed` does.
    peer.becomes('disconnected');
    expect(service.getSnapshot().phase).toBe('reconnecting');
    peer.becomes('connected');
    // The full give-up time passes after the recovery, so a timer left running from the loss would
    // end the call here.
    fixture.timers.advance(RECONNECT_GIVE_UP_MS);
    expect(service.getSnapshot().phase).toBe('active');
    service.hangUp();
  });

  test('a callee in another call: the caller is told so', async () => {
    const carol = await registerAccount(`carol${counter}`);
    const carolSocket = await openPeerSocket(dev.socketUrl, carol.token);
    await message(carolSocket, ayu.uid);
    await message(ayuSocket, carol.uid);
    carolSocket.socket.send(
      JSON.stringify({ type: 'call_invite', callId: `c-${counter}`, to: ayu.uid, kind: 'voice' }),
    );
    // Ayu must have Carol's invite before Bima calls. She never answers it, so a call that is
    // still ringing already makes her busy.
    await nextFrame(ayuSocket, 'call_invite', 0);

    await service.placeCall({ uid: ayu.uid, name: 'Ayu', photoBase64: '' }, true);
    await until(() => service.getSnapshot().phase === 'ended', 'the end');
    expect(service.getSnapshot().outcome).toBe('busy');
    // The call was never accepted, yet there is a stream: placing a call opens local media at
    // once, so a refused call has to release it too.
    expect(media.opened[0].stream.tracks.every((t) => t.stopped)).toBe(true);
    carolSocket.socket.close();
  });
});
