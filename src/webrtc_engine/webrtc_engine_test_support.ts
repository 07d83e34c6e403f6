// Doubles for the browser pieces the in-browser engine drives: the signalling socket, the peer
// connection and its data channel, and the video surface. Tests push events in and read what the
// engine sent out.
import { ManualTime } from '../platform/node/manual_time';
import { MemoryProtectedStorage } from '../platform/node/memory_protected_storage';
import { webCryptoRandom } from '../platform/secure_random';
import { engineChannelName, statsChannelName } from '../platform/native_bridge';
import type { SignallingSocket, SocketEvents, VideoSurface } from './engine_ports';
import { WebRtcEngine } from './webrtc_engine';

export type Message = Record<string, unknown>;

/**
 * The a=fingerprint value is repeated by hand in hostFingerprint, and the one in appSdp in
 * appFingerprint, so each pair has to change together.
 */
export const hostSdp = 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\na=fingerprint:sha-256 AA:AA:AA:01\r\nm=video 9\r\n';
export const appSdp = 'v=0\r\no=- 2 1 IN IP4 0.0.0.0\r\na=fingerprint:sha-256 BB:BB:BB:02\r\nm=video 9\r\n';
/** The fingerprints of the two descriptions, as a proof binds them. */
export const hostFingerprint = 'sha-256 AA:AA:AA:01';
export const appFingerprint = 'sha-256 BB:BB:BB:02';

/**
 * Nothing happens by itself here: the socket stays silent until a test calls open, receive or
 * drop, which run the engine's callbacks synchronously.
 */
export class FakeSocket implements SignallingSocket {
  readonly sent: Message[] = [];
  closed = false;

  constructor(
    readonly url: string,
    private readonly _events: SocketEvents,
  ) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Message);
  }

  /**
   * Records the engine's own close without calling onClose. A connection lost from the other side
   * is played with drop, which leaves this flag false, so a test can tell the two apart.
   */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this._events.onOpen();
  }

  receive(message: Message): void {
    this._events.onMessage(JSON.stringify(message));
  }

  drop(): void {
    this._events.onClose();
  }

  /**
   * The newest message of that type, or undefined when none was sent: after types a, b, a, asking
   * for a gives the third message.
   */
  last(type: string): Message | undefined {
    return this.sent.filter((m) => m.type === type).at(-1);
  }
}

export class FakeChannel {
  readyState: RTCDataChannelState = 'connecting';
  readonly sent: Message[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly label: string) {}

  private readonly _waiting: { readonly kind: string; readonly resolve: () => void }[] = [];

  /** Whether the host answers pings at once, as a host on a working path does. */
  answersPings = true;

  send(text: string): void {
    const message = JSON.parse(text) as Message;
    this.sent.push(message);
    // The pong arrives inside this send call, before it returns, so the app's onmessage handler
    // runs while its sender is still on the stack. The id is copied back so the reply matches its
    // ping.
    if (this.answersPings && message.t === 'ping') this.receive({ t: 'pong', id: message.id });
    // filter builds a separate array, so the splice below cannot make the loop skip a waiter; two
    // waiters for one kind are both released by a single message.
    for (const waiter of this._waiting.filter((w) => w.kind === message.t)) {
      this._waiting.splice(this._waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Resolves once the app has sent a message of this kind (at once when it already has). */
  sentOf(kind: string): Promise<void> {
    if (this.sent.some((m) => m.t === kind)) return Promise.resolve();
    // The executor runs at once, so the waiter is in the list before any later send. The promise
    // stays pending for as long as no such message goes out.
    return new Promise((resolve) => this._waiting.push({ kind, resolve }));
  }

  close(): void {
    this.readyState = 'closed';
  }

  open(): void {
    // The state changes before the callback, so a handler that checks readyState or sends straight
    // away sees an open channel.
    this.readyState = 'open';
    this.onopen?.();
  }

  receive(message: Message): void {
    // A message received while no handler is set is lost; there is no queue.
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** What the app sent, by "t", its pings left out (they go out each interval). */
  kinds(): unknown[] {
    return this.sent.filter((m) => m.t !== 'ping').map((m) => m.t);
  }
}

export class FakePeer {
  connectionState: RTCPeerConnectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  readonly addedCandidates: unknown[] = [];
  closed = false;
  report = new Map<string, Record<string, unknown>>();
  ontrack: ((event: unknown) => void) | null = null;
  ondatachannel: ((event: { channel: FakeChannel }) => void) | null = null;
  onicecandidate: ((event: { candidate: { toJSON(): unknown } | null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  /** How the browser holds a description it was given (it writes it out again from what it parsed). */
  holds: (sdp: string) => string = (sdp) => sdp;

  constructor(readonly config: RTCConfiguration) {}

  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // Only the remote description passes through holds, so a test can make the stored offer differ
    // from the text that was signalled. A missing sdp becomes an empty string first.
    this.remoteDescription = { ...description, sdp: this.holds(description.sdp ?? '') };
    return Promise.resolve();
  }

  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return Promise.resolve({ type: 'answer', sdp: appSdp });
  }

  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    return Promise.resolve();
  }

  addIceCandidate(candidate: unknown): Promise<void> {
    this.addedCandidates.push(candidate);
    return Promise.resolve();
  }

  getStats(): Promise<Map<string, Record<string, unknown>>> {
    // The outer map is copied, so entries added to report later don't appear in a result already
    // handed out; the inner records are still shared.
    return Promise.resolve(new Map(this.report));
  }

  close(): void {
    // connectionState stays as it was and no handler runs; a test that needs the change calls
    // setState.
    this.closed = true;
  }

  setState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  openChannel(label = 'vantrel', answersPings = true): FakeChannel {
    const channel = new FakeChannel(label);
    channel.answersPings = answersPings;
    // The channel is handed over while still connecting, so the engine can attach its handlers
    // before open fires onopen. Opening it first would lose that event.
    this.ondatachannel?.({ channel });
    channel.open();
    return channel;
  }

  gatherCandidate(candidate: string): void {
    this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate, sdpMid: '0', sdpMLineIndex: 0 }) } });
  }
}

export class FakeVideo implements VideoSurface {
  /**
   * With no element, the engine's createView returns null even for the video surface type.
   */
  readonly element = null;
  shown: unknown[] = [];
  cleared = 0;
  soundMuted: boolean[] = [];

  show(event: RTCTrackEvent): void {
    this.shown.push(event);
  }

  setSoundMuted(muted: boolean): void {
    this.soundMuted.push(muted);
  }

  clear(): void {
    // Counts the calls and leaves shown untouched, so the tracks shown earlier can still be
    // checked.
    this.cleared++;
  }
}

/** Lets the engine's promise chains (answers, descriptions, getStats) run to their end. */
export function settle(): Promise<void> {
  // setImmediate fires after the microtask queue has drained, so a chain of already resolved
  // promises finishes however long it is. Timers held by ManualTime don't move.
  return new Promise((resolve) => setImmediate(resolve));
}

export function setupEngine(
  options: {
    token?: string;
    serviceBaseUrl?: string;
    secrets?: MemoryProtectedStorage;
    /** How each peer connection holds the host's offer. */
    holds?: (sdp: string) => string;
  } = {},
) {
  // One object serves as both timers and clock, so timeouts and the times the engine reads stay in
  // step.
  const time = new ManualTime();
  const sockets: FakeSocket[] = [];
  const peers: FakePeer[] = [];
  const video = new FakeVideo();
  // Passing the same storage to two calls lets a second engine find what the first one stored.
  const secrets = options.secrets ?? new MemoryProtectedStorage();
  // Held in an object because the engine asks for the token at connect time: changing token.value
  // affects the next connection, not the running one.
  const token = { value: options.token ?? 'account-token-3f9a' };
  const engine = new WebRtcEngine({
    timers: time,
    clock: time,
    random: webCryptoRandom,
    serviceBaseUrl: options.serviceBaseUrl ?? 'http://127.0.0.1:8080',
    authToken: () => token.value,
    openSocket: (url, events) => {
      const socket = new FakeSocket(url, events);
      sockets.push(socket);
      return socket;
    },
    createPeerConnection: (config) => {
      const peer = new FakePeer(config);
      // Set before the engine receives the peer, so even the first remote description goes through
      // it.
      if (options.holds) peer.holds = options.holds;
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    video,
    secrets,
  });
  const stats: Message[] = [];
  // Subscribed before any session exists, so the list gathers events across all sessions of this
  // engine, reconnects included.
  engine.listen(statsChannelName, (event) => stats.push(event as Message));
  const call = (method: string, args?: unknown) => engine.invoke(engineChannelName, method, args);
  return {
    engine,
    time,
    sockets,
    peers,
    video,
    secrets,
    token,
    stats,
    call,
    latest: () => stats.at(-1) ?? {},
  };
}
