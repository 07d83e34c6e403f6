/*
 * Runs the host's sessions from request to teardown with the real guess limiter, pairings and
 * proofs, and fakes for the peer connection, the input injector, the screen and sound capture and
 * the clipboard. A test calls `setup`, opens a session through the service's messages, proves it
 * as the app would, then speaks over the fake data channel and looks at what the fakes recorded.
 * One manual clock drives locks and timeouts, so time passes only when a test advances it. Work
 * inside the host is asynchronous, so most steps are followed by `settle` before anything is
 * checked.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { createPakeParty } from '../src/wire/pake';
import { clipboardPartLength, clipboardParts, maxClipboardBytes } from '../src/wire/clipboard_text';
import { peerSilenceMs, type HostToApp, type HostToService } from '../src/wire/session_protocol';
import { fromBase64url, toBase64url } from '../src/wire/base64url';
import { pairingMac } from '../src/wire/pairing_proof';
import { boundFingerprint } from '../src/wire/sdp_fingerprint';
import { GuessLimiter, type GuessCounts } from './guess_limiter';
import type { CaptureSettings, HostPlatform, InputInjector } from './host_platform';
import { HostSessions } from './host_sessions';
import { PairingProof } from './pairing_proof';
import { Pairings } from './pairings';
import { PasswordProof } from './password_proof';
import type { PeerEvents, SessionPeer, VideoEncoding } from './session_peer';

/**
 * The fingerprint lines are what the proofs are bound to. The two differ, and the app's side of
 * each proof takes its values from these same strings, so host and app agree unless a test changes
 * one on purpose.
 */
const hostSdp = 'v=0\r\na=fingerprint:sha-256 AA:BB:CC\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
const appSdp = 'v=0\r\na=fingerprint:sha-256 11:22:33\r\n';
const deviceCode = '123456789';
const password = '246810';

/**
 * A peer connection without a network: it keeps what the host sends and asks for, and a test plays
 * the app and the connection through `say` and `events`.
 */
class FakePeer implements SessionPeer {
  readonly sent: HostToApp[] = [];
  readonly frames: number[] = [];
  readonly encodings: VideoEncoding[] = [];
  localSdp = '';
  remoteSdp = '';
  codecName = 'VP8';
  closed = false;
  keyframes = 0;
  /** Reports the connection closed, as libwebrtc does some time after close(). */
  finishClosing: () => void = () => {};
  /**
   * The executor runs during construction and replaces the no-op above with the real resolve. The
   * order of these two fields matters: declared the other way round, the no-op would overwrite the
   * resolve and closing could never finish.
   */
  private readonly _closing = new Promise<void>((resolve) => (this.finishClosing = resolve));
  constructor(readonly events: PeerEvents) {}
  createOffer() {
    this.localSdp = hostSdp;
    return Promise.resolve(hostSdp);
  }
  acceptAnswer(sdp: string) {
    this.remoteSdp = sdp;
    // The offer has its answer, so the next restart makes a fresh one.
    this.restartOffer = null;
    return Promise.resolve();
  }
  /** The restart offer waiting for its answer. */
  restartOffer: string | null = null;
  restarts = 0;
  restartIce() {
    // While an offer waits for its answer, asking again returns the same one: two asks in a row
    // give `restarts` 1 and identical SDP.
    if (this.restartOffer === null) {
      this.restarts += 1;
      this.restartOffer = `${hostSdp}a=ice-ufrag:restart${this.restarts}\r\n`;
    }
    return Promise.resolve(this.restartOffer);
  }
  addCandidate() {
    return Promise.resolve();
  }
  send(text: string) {
    // Parsed back from the wire text, so tests compare plain messages and a text that is not JSON
    // throws here.
    this.sent.push(JSON.parse(text) as HostToApp);
  }
  sendFrame(frame: { width: number }) {
    this.frames.push(frame.width);
  }
  readonly sounds: number[] = [];
  sendSound(samples: Int16Array) {
    // One sample is enough, as the fake sound capture puts the number of its start there.
    this.sounds.push(samples[0]);
  }
  setEncoding(encoding: VideoEncoding) {
    this.encodings.push(encoding);
    return Promise.resolve();
  }
  requestKeyframe() {
    this.keyframes += 1;
  }
  /** Whether the app was to close the channel first (after a refusal). */
  peerFirst: boolean | undefined;
  close(options?: { peerFirst?: boolean }) {
    // Marked closed at once, while the returned promise stays pending until a test calls
    // `finishClosing`. That gap lets a test tell a close that was asked for from one that is
    // complete.
    this.closed = true;
    this.peerFirst = options?.peerFirst;
    return this._closing;
  }
  /** The app's side of the data channel. */
  say(message: object) {
    // Delivered synchronously as text, the way the channel hands it over; whatever the host does
    // asynchronously in reply needs a `settle`.
    this.events.onChannelMessage(JSON.stringify(message));
  }
}

/** Records what reaches the display system, and what stays held there. */
class FakeInjector implements InputInjector {
  readonly log: string[] = [];
  /**
   * What is down right now, by name. The log alone would not show whether a press was matched by
   * its release.
   */
  readonly held = new Set<string>();
  closed = false;
  move(x: number, y: number) {
    this.log.push(`move ${x},${y}`);
  }
  button(button: number, down: boolean) {
    this.log.push(`button ${button} ${down ? 'down' : 'up'}`);
    if (down) this.held.add(`button ${button}`);
    else this.held.delete(`button ${button}`);
  }
  wheel(vertical: number, horizontal: number) {
    this.log.push(`wheel ${vertical},${horizontal}`);
  }
  key(code: number, down: boolean) {
    this.log.push(`key ${code} ${down ? 'down' : 'up'}`);
    if (down) this.held.add(`key ${code}`);
    else this.held.delete(`key ${code}`);
  }
  text(text: string) {
    this.log.push(`text ${text}`);
    return Promise.resolve();
  }
  touch(phase: string, slot: number) {
    this.log.push(`touch ${slot} ${phase}`);
    // A move counts as contact too; the other phases lift the slot.
    if (phase === 'down' || phase === 'move') this.held.add(`touch ${slot}`);
    else this.held.delete(`touch ${slot}`);
  }
  close() {
    // Leaves `held` alone on purpose of the checks: a session that shut the injector without
    // letting go first would still show what is pressed.
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * A clipboard in memory. With `reachable` false both directions reject, and a failed write leaves
 * the text as it was.
 */
class FakeClipboard {
  text = '';
  reachable = true;
  readText() {
    return this.reachable ? Promise.resolve(this.text) : Promise.reject(new Error('xclip exited with 1'));
  }
  writeText(text: string) {
    if (!this.reachable) return Promise.reject(new Error('xclip exited with 1'));
    this.text = text;
    return Promise.resolve();
  }
}

/** The service's word on who asks: an account and whether it owns the host. */
interface Asker {
  readonly account?: string;
  readonly owner?: boolean;
}

/**
 * Builds one host with its own clock, limiter, pairings and fakes. Nothing is shared between two
 * calls, so a test can call it twice to act out a restart, passing the saved counts of the first
 * host to the second.
 */
function setup({
  counts,
  screenSize,
  sound = true,
  saveCounts = () => Promise.resolve(),
}: {
  counts?: GuessCounts;
  screenSize?: () => Promise<{ width: number; height: number }>;
  sound?: boolean;
  /** How the guess counts reach the disk. */
  saveCounts?: (counts: GuessCounts) => Promise<void>;
} = {}) {
  // The same clock serves the limiter, the pairings and the session timers, so one advance moves a
  // lock and a timeout together.
  const time = new ManualTime();
  const injector = new FakeInjector();
  const captures: CaptureSettings[] = [];
  let stops = 0;
  // Each capture start puts its own failure callback here; until the first start it does nothing.
  let failCapture = () => {};
  const clipboard = new FakeClipboard();
  const logged: string[] = [];
  const sounds = { starts: 0, stops: 0 };
  const platform: HostPlatform = {
    clipboard,
    name: 'test',
    vddInstalled: false,
    touchSupported: true,
    soundAvailable: sound,
    createSoundCapture: () =>
      sound
        ? {
            start: (onChunk) => {
              sounds.starts += 1;
              // A chunk arrives as soon as the capture starts, carrying the number of the start:
              // [1] at the peer means sound from the first start and no other.
              onChunk(Int16Array.of(sounds.starts));
            },
            stop: () => {
              sounds.stops += 1;
              return Promise.resolve();
            },
          }
        : null,
    check: () => Promise.resolve({ width: 1920, height: 1080 }),
    screenSize: screenSize ?? (() => Promise.resolve({ width: 1920, height: 1080 })),
    openInjector: () => Promise.resolve(injector),
    createCapture: () => ({
      start: (settings, onFrame, onFailed) => {
        // One entry per start, to be held against `stops`: equal numbers mean that no capture was
        // left running.
        captures.push(settings);
        failCapture = onFailed;
        // Hands over one empty picture at once, so a start is complete without a timer.
        onFrame({ width: settings.width, height: settings.height, data: new Uint8Array(0) }, true);
      },
      stop: () => {
        stops += 1;
        return Promise.resolve();
      },
    }),
  };
  const signalled: HostToService[] = [];
  const peers: FakePeer[] = [];
  const saved: GuessCounts[] = [];
  const limiter = new GuessLimiter(time, counts, (c) => {
    // Noted before the write is tried, so `saved` also shows counts whose write is still pending.
    saved.push(c);
    return saveCounts(c);
  });
  const random = { bytes: (n: number) => new Uint8Array(randomBytes(n)) };
  const pairings = new Pairings(time, random, [], () => Promise.resolve());
  const sessions = new HostSessions({
    platform,
    createPeer: (events) => {
      const peer = new FakePeer(events);
      peers.push(peer);
      return peer;
    },
    // Both kinds of proof share one limiter, so wrong keys and wrong passwords are counted in the
    // same place.
    createProof: (mode, context) =>
      mode === 'lan'
        ? new PairingProof(pairings, limiter, deviceCode, context)
        : new PasswordProof(limiter, { password, deviceCode }, context),
    createPairing: async () => {
      const { pairingId, key } = await pairings.create();
      return { hostId: deviceCode, pairingId, key };
    },
    signal: (message) => signalled.push(message),
    clock: time,
    timers: time,
    log: { info: (text) => logged.push(text), warn: (text) => logged.push(text) },
  });

  /**
   * Asks for a session and takes it as far as an open data channel; with `announced` false the
   * host's own open event has not come yet (the binding may deliver the app's first message first).
   */
  async function open(
    mode: 'lan' | 'p2p',
    sessionId = 's1',
    announced = true,
    asker: Asker = {},
  ): Promise<FakePeer> {
    // The request makes the host create a peer and an offer, which takes several promise steps.
    // The answer may follow only after that, hence the `settle` between the two.
    sessions.handle({ type: 'session-request', sessionId, mode, ...asker });
    await settle();
    sessions.handle({ type: 'answer', sessionId, sdp: appSdp });
    await settle();
    // Takes the newest peer, so this helper suits requests that are let in. A test that expects a
    // refusal right at the request calls `sessions.handle` itself.
    const peer = peers[peers.length - 1];
    if (announced) peer.events.onChannelOpen();
    return peer;
  }

  /** The app's side of the proof with the given password; resolves once the host has answered it. */
  async function prove(peer: FakePeer, sessionId: string, guess: string): Promise<void> {
    // The app's half is built from the same session id, device code and fingerprints the host
    // uses, which leaves the password as the only thing that can differ.
    const app = createPakeParty(
      'app',
      {
        password: guess,
        sessionId,
        deviceCode,
        hostFingerprint: boundFingerprint(hostSdp)!,
        appFingerprint: boundFingerprint(appSdp)!,
      },
      (n) => new Uint8Array(randomBytes(n)),
    );
    peer.say({ t: 'pake-hello', share: app.share });
    await settle();
    const reply = peer.sent.find((m) => m.t === 'pake-reply');
    // A locked host answers with a refusal instead of a share. There is nothing to confirm then,
    // and the caller reads the refusal from `peer.sent`.
    if (reply?.t !== 'pake-reply') return;
    // The host's share has to be taken in first, because the confirmation depends on both shares.
    app.receive(reply.share);
    peer.say({ t: 'pake-confirm', confirm: app.confirm() });
    await settle();
  }

  /** The app's side of a LAN session's proof with the key it holds (none: an empty proof). */
  async function provePairing(
    peer: FakePeer,
    held: { pairingId: string; key: string } | null,
    fingerprints = { host: boundFingerprint(hostSdp)!, app: boundFingerprint(appSdp)! },
  ): Promise<void> {
    peer.say({ t: 'lan-hello' });
    await settle();
    const challenge = peer.sent.find((m) => m.t === 'pair-challenge');
    if (challenge?.t !== 'pair-challenge') return;
    // Without a key both the id and the MAC go out empty. That is how a phone that was never
    // paired answers the challenge.
    const mac =
      held === null
        ? ''
        : await pairingMac({
            key: fromBase64url(held.key)!,
            nonce: fromBase64url(challenge.nonce)!,
            hostFingerprint: fingerprints.host,
            appFingerprint: fingerprints.app,
          });
    peer.say({ t: 'pair-proof', pairingId: held?.pairingId ?? '', mac });
    await settle();
  }

  /** A session that has proven itself and runs. */
  async function running(sessionId = 's1'): Promise<FakePeer> {
    // Names no account, so the session counts as a stranger's.
    const peer = await open('p2p', sessionId);
    await prove(peer, sessionId, password);
    return peer;
  }

  /** A device-code session proven with the password that asks to be paired; the key it was given. */
  async function pair(sessionId = 'pairing'): Promise<{ pairingId: string; key: string }> {
    // Pairing takes the whole way of a device-code session: open as the owner, prove the password,
    // then ask.
    const peer = await open('p2p', sessionId, true, { account: 'owner-account', owner: true });
    await prove(peer, sessionId, password);
    peer.say({ t: 'pair-request' });
    await settle();
    const offer = peer.sent.find((m) => m.t === 'pair-offer');
    // Fails here rather than letting a later check fail for want of a key.
    if (offer?.t !== 'pair-offer') throw new Error('no pairing offered');
    // The session is over, so it takes up no place in the test that follows, while the pairing
    // stays stored in `pairings`.
    peer.say({ t: 'disconnect' });
    return offer;
  }

  return {
    time,
    injector,
    clipboard,
    logged,
    captures,
    stopsCount: () => stops,
    sounds,
    failCapture: () => failCapture(),
    signalled,
    sessions,
    peers,
    open,
    running,
    prove,
    provePairing,
    pair,
    limiter,
    saved,
    pairings,
  };
}

/** Lets every promise chain that can move on do so (no time passes on the manual clock). */
async function settle(): Promise<void> {
  // Each turn of the real event loop drains the waiting promise steps. Several turns are needed
  // because some steps, the asynchronous MAC among them, finish only in a later turn.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A stranger the service named no account for. */
const anyone = { account: null, owner: false };

/**
 * Smaller than the fake 1920x1080 screen, so the capture is expected at exactly this size.
 */
const start = { t: 'start', config: { width: 1280, height: 720, fps: 60, bitrateKbps: 8000, codec: 0 } };
/**
 * Builds an input event as the app sends it. By the logs checked below, kind 1 moves, 2 is a
 * button, 3 the wheel, 4 a key and 7 a touch. For buttons and keys, flag 1 presses and 0 releases.
 * For touches the flags carry the slot as well: 0x21 leaves slot 2 held and 0x23 lifts it.
 */
const input = (kind: number, flags: number, data1: number, data2 = 0, data3 = 0) => ({
  t: 'sendInput',
  args: { kind, flags, data1, data2, data3 },
});

describe('a session ends in any way', () => {
  // Each way a session can end, from the app, the connection, the service, the host or the clock.
  // All must pass the same checks, so a new way of ending belongs in this table.
  const endings: [string, (peer: FakePeer, s: ReturnType<typeof setup>) => void][] = [
    ['the app says disconnect', (peer) => peer.say({ t: 'disconnect' })],
    ['the data channel closes', (peer) => peer.events.onGone('channel_closed')],
    ['the connection fails', (peer) => peer.events.onGone('channel_closed')],
    [
      'the service ends it',
      (_peer, s) => s.sessions.handle({ type: 'session-end', sessionId: 's1', reason: 'client_gone' }),
    ],
    ['the host stops', (_peer, s) => s.sessions.endAll('host_stopped')],
    ['the app falls silent', (_peer, s) => s.time.advance(peerSilenceMs + 1000)],
  ];

  it.each(endings)('when %s, nothing stays pressed and the picture stops', async (_name, endIt) => {
    const s = setup();
    const peer = await s.running();
    peer.say(start);
    for (const event of [
      input(2, 1, 1),
      input(2, 1, 4),
      input(4, 1, 17),
      input(4, 1, 91),
      input(7, 0x21, 100, 100, 6),
    ])
      peer.say(event);
    await settle();
    // Checked first so that the empty set further down means something was let go, not that
    // nothing was ever pressed.
    expect(s.injector.held).toEqual(new Set(['button 1', 'button 4', 'key 17', 'key 91', 'touch 2']));

    endIt(peer, s);
    await settle();

    expect(s.injector.held).toEqual(new Set());
    expect(s.injector.closed).toBe(true);
    expect(peer.closed).toBe(true);
    // As many stops as starts, so no capture outlives its session.
    expect(s.stopsCount()).toBe(s.captures.length);
    expect(s.sounds).toEqual({ starts: 1, stops: 1 });
    expect(s.sessions.count).toBe(0);
    // Keys come up in the reverse of the order they went down.
    expect(s.injector.log.filter((l) => l.startsWith('key') && l.endsWith('up'))).toEqual([
      'key 91 up',
      'key 17 up',
    ]);
  });

  it('an app that goes out of sight has everything let go while the session and the picture stay', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say(start);
    for (const event of [input(2, 1, 1), input(4, 1, 17), input(7, 0x21, 100, 100, 6)]) peer.say(event);
    await settle();
    expect(s.injector.held).toEqual(new Set(['button 1', 'key 17', 'touch 2']));
    // Asks for the release alone; unlike a disconnect it must leave the injector usable, which the
    // press at the end proves.
    peer.say({ t: 'releaseAll' });
    await settle();
    expect(s.injector.held).toEqual(new Set());
    expect(s.sessions.count).toBe(1);
    expect(peer.closed).toBe(false);
    // Back in sight, input goes on as before.
    peer.say(input(2, 1, 1));
    await settle();
    expect(s.injector.held).toEqual(new Set(['button 1']));
  });

  it('a restart keeps the session and what is held; input held up while the path was gone applies only its releases', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say(start);
    for (const event of [input(2, 1, 1), input(4, 1, 17), input(7, 0x21, 100, 100, 6)]) peer.say(event);
    await settle();
    // The phone moved; the app asks twice (once on a socket that never got through).
    s.sessions.handle({ type: 'ice-restart', sessionId: 's1', restart: 1 });
    // The same restart number again, so this is a repeat of the first ask and not a second loss.
    s.sessions.handle({ type: 'ice-restart', sessionId: 's1', restart: 1 });
    await settle();
    // The first offer opened the session, so it is left out and only those for the restart remain.
    const offers = s.signalled.filter((m) => m.type === 'offer').slice(1);
    expect(offers).toEqual([
      { type: 'offer', sessionId: 's1', sdp: peer.restartOffer },
      { type: 'offer', sessionId: 's1', sdp: peer.restartOffer },
    ]);
    // Two offers were sent but only one restart was made, because the first was still waiting for
    // its answer.
    expect(peer.restarts).toBe(1);
    s.sessions.handle({ type: 'answer', sessionId: 's1', sdp: appSdp });
    await settle();
    // What the channel held back arrives once the path is back: presses, moves, typing late.
    const logBefore = s.injector.log.length;
    // Sent while restart 1 is not over. The move, the press of button 2 and the typed text must be
    // dropped; the releases of key 17 and touch 2 must still go through, or they would stay held.
    for (const event of [
      input(1, 0, 500, 500),
      input(2, 1, 2),
      input(4, 0, 17),
      input(7, 0x23, 100, 100, 6),
      { t: 'sendText', args: { text: 'late' } },
    ])
      peer.say(event);
    // Names the restart it ends. The button release after it is ordinary input again.
    peer.say({ t: 'path-back', restart: 1 });
    peer.say(input(2, 0, 1));
    await settle();
    // Two late releases, then the one sent after the path was back. The three dropped events are
    // the ones the log line below counts.
    expect(s.injector.log.slice(logBefore)).toEqual(['key 17 up', 'touch 2 up', 'button 1 up']);
    expect(s.sessions.count).toBe(1);
    expect(peer.closed).toBe(false);
    expect(s.logged.filter((l) => l.includes('path back'))).toEqual([
      'session s1: path back; 3 stale input events dropped',
    ]);
    // After the path is back, input goes on as before.
    peer.say(input(2, 1, 1));
    await settle();
    expect(s.injector.held).toEqual(new Set(['button 1']));
  });

  it.each([
    ['path-back comes before the restart it ends', [1], 1, true],
    ['a later loss is asked for before the earlier one is over', [1, 2], 1, false],
  ])('input is dropped only while a restart is not over: %s', async (_name, asks, back, applied) => {
    const s = setup();
    const peer = await s.running();
    // Said before the service's request on purpose, as the two travel by different ways and may
    // arrive in either order. In the first row restart 1 is already over when it is asked for, so
    // the press goes through. In the second, restart 2 is still open after path-back 1, so the
    // press is dropped.
    peer.say({ t: 'path-back', restart: back });
    for (const restart of asks) s.sessions.handle({ type: 'ice-restart', sessionId: 's1', restart });
    await settle();
    peer.say(input(2, 1, 1));
    await settle();
    expect(s.injector.held.has('button 1')).toBe(applied);
  });

  it('a restart asked for before the proof is ignored, and a long silence ends a restarting session', async () => {
    const s = setup();
    const peer = await s.open('p2p');
    s.sessions.handle({ type: 'ice-restart', sessionId: 's1', restart: 1 });
    await settle();
    expect(peer.restarts).toBe(0);
    await s.prove(peer, 's1', password);
    peer.say(input(2, 1, 1));
    // The same number as the ask ignored above, which must have left no trace, so this one takes
    // effect.
    s.sessions.handle({ type: 'ice-restart', sessionId: 's1', restart: 1 });
    await settle();
    // A restart does not suspend the silence limit: without a word from the app the session ends
    // and lets go of the button.
    s.time.advance(peerSilenceMs + 1000);
    await settle();
    expect(s.injector.held).toEqual(new Set());
    expect(s.signalled.at(-1)).toEqual({ type: 'session-end', sessionId: 's1', reason: 'peer_silent' });
  });

  it('input that was still queued when the session ended is dropped', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say(input(2, 1, 1));
    // No `settle` between the press and this, so the press is still waiting in the queue when the
    // session ends.
    peer.say({ t: 'disconnect' });
    await settle();
    expect(s.injector.held).toEqual(new Set());
  });

  it('a session the app keeps alive with pings is not ended for silence', async () => {
    const s = setup();
    const peer = await s.running();
    for (let i = 0; i < 10; i++) {
      // The clock moves in steps of a second with a ping after each, so the silence never grows
      // beyond one step.
      s.time.advance(1000);
      peer.say({ t: 'ping', id: i });
    }
    expect(peer.closed).toBe(false);
    // Counted without a `settle`: a ping is answered at once, not through the input queue.
    expect(peer.sent.filter((m) => m.t === 'pong')).toHaveLength(10);
  });

  it('the host stops only once every peer connection has closed, one that ended just before included', async () => {
    const s = setup();
    const first = await s.running('s1');
    const second = await s.running('s2');
    // Ends this session before the host stops. Its peer has been told to close but has not
    // finished, and the host still has to wait for it.
    first.say({ t: 'disconnect' });
    let stopped = false;
    // Not awaited, because it stays pending until the peers below have finished closing.
    void s.sessions.endAll('host_stopped').then(() => (stopped = true));
    await settle();
    expect([first.closed, second.closed, stopped]).toEqual([true, true, false]);
    second.finishClosing();
    await settle();
    // The second peer is done but the first is not, although its session ended earlier; forgetting
    // it would let the host stop too soon.
    expect(stopped).toBe(false);
    first.finishClosing();
    await settle();
    expect(stopped).toBe(true);
  });

  it('the service is told when the host ends a session, not when the service or the leaving app did', async () => {
    const s = setup();
    (await s.running('a')).events.onGone('channel_closed');
    await s.running('b');
    s.sessions.handle({ type: 'session-end', sessionId: 'b', reason: 'client_gone' });
    // The app that leaves tells the service itself; a goodbye from the host would be refused there.
    (await s.running('c')).say({ t: 'disconnect' });
    // Only "a" was ended by the host on its own finding. The service ended "b" itself, and it
    // hears about "c" from the app.
    expect(s.signalled.filter((m) => m.type === 'session-end').map((m) => m.sessionId)).toEqual(['a']);
  });

  it('a capture that stops on its own ends the session and tells the app why', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say(start);
    // The capture starts only after some asynchronous steps. Without this wait `failCapture` would
    // still be the no-op.
    await settle();
    s.failCapture();
    await settle();
    expect(peer.closed).toBe(true);
    expect(s.signalled.filter((m) => m.type === 'session-end')).toEqual([
      { type: 'session-end', sessionId: 's1', reason: 'capture_failed' },
    ]);
  });
});

describe('proof before picture and input', () => {
  it('a device-code session takes no start and no input before the password is proven', async () => {
    const s = setup();
    const peer = await s.open('p2p');
    peer.say(start);
    peer.say(input(1, 0, 100, 100));
    peer.say({ t: 'sendText', args: { text: 'x' } });
    await settle();
    expect(s.captures).toEqual([]);
    expect(s.injector.log).toEqual([]);
    // Not even a refusal is sent: messages that come too early are dropped in silence.
    expect(peer.sent).toEqual([]);

    await s.prove(peer, 's1', password);
    expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok']);
    peer.say(start);
    peer.say(input(1, 0, 100, 100));
    await settle();
    // Exactly one capture, from the second start. The early one was dropped, not kept for after
    // the proof.
    expect(s.captures).toEqual([{ width: 1280, height: 720, fps: 60 }]);
    expect(s.injector.log).toEqual(['move 100,100']);
  });

  it('a proof that arrives before the channel says it is open is answered, not dropped', async () => {
    const s = setup();
    const peer = await s.open('p2p', 's1', false);
    await s.prove(peer, 's1', password);
    expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok']);
    peer.events.onChannelOpen();
    await settle();
    // The late open event sends nothing again and does not disturb the finished proof.
    expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok']);
  });

  it('a wrong password is refused and the session closed, the app given the time to read why', async () => {
    const s = setup();
    const peer = await s.open('p2p');
    await s.prove(peer, 's1', '135790');
    expect(peer.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'wrong_password' });
    // With `peerFirst` the app is to close the channel, so the refusal can be read before the
    // connection goes.
    expect([peer.closed, peer.peerFirst]).toEqual([true, true]);
  });

  it('after exactly five wrong guesses the host locks out for a growing time, across sessions', async () => {
    const s = setup();
    const refusals: HostToApp[] = [];
    // A new session for each guess. The count must live in the limiter, since a count per session
    // would start over every time.
    for (let i = 0; i < 7; i++) {
      const peer = await s.open('p2p', `s${i}`);
      await s.prove(peer, `s${i}`, '000000');
      refusals.push(peer.sent.at(-1)!);
    }
    expect(refusals.slice(0, 4)).toEqual(Array(4).fill({ t: 'auth-failed', reason: 'wrong_password' }));
    // The fifth wrong guess starts the 30 s lock; the sixth is not judged at all.
    expect(refusals[4]).toEqual({ t: 'auth-failed', reason: 'wrong_password', retryAfterSec: 30 });
    // Still the full 30 seconds, because the manual clock has not moved between the guesses.
    expect(refusals.slice(5)).toEqual(
      Array(2).fill({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 }),
    );

    // Even the right password waits out the lock.
    const locked = await s.open('p2p', 'right-too-early');
    await s.prove(locked, 'right-too-early', password);
    expect(locked.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 });

    // Exactly the length of the lock, so the next guess is judged again. It is the sixth wrong one
    // that counts, and the wait doubles from 30 to 60 seconds. The attempts refused while locked
    // have added nothing.
    s.time.advance(30_000);
    const next = await s.open('p2p', 'after-lock');
    await s.prove(next, 'after-lock', '000000');
    expect(next.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'wrong_password', retryAfterSec: 60 });
  });

  it('an app that walks away after the host has replied has used its guess', async () => {
    const s = setup();
    for (let i = 0; i < 5; i++) {
      const peer = await s.open('p2p', `s${i}`);
      // Only the share goes out and no confirmation follows, so the made-up fingerprints never
      // reach the host and do not matter.
      peer.say({
        t: 'pake-hello',
        share: createPakeParty(
          'app',
          { password: '111111', sessionId: `s${i}`, deviceCode, hostFingerprint: 'a', appFingerprint: 'b' },
          (n) => new Uint8Array(randomBytes(n)),
        ).share,
      });
      await settle();
      expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply']);
      // Leaves without confirming. The guess has to count from the host's reply on, or walking
      // away at this point would make guesses free.
      peer.events.onGone('channel_closed');
    }
    // Five replies without a confirmation weigh the same as five wrong passwords.
    expect(s.limiter.check(anyone)).toEqual({ allowed: false, retryAfterSec: 30 });
  });

  it('the right password resets the count of wrong ones', async () => {
    const s = setup();
    for (let i = 0; i < 4; i++) await s.prove(await s.open('p2p', `w${i}`), `w${i}`, '000000');
    await s.prove(await s.open('p2p', 'ok'), 'ok', password);
    // Four and four make eight wrong guesses in all, but the right one between them sets the count
    // back, so neither run reaches five.
    for (let i = 0; i < 4; i++) await s.prove(await s.open('p2p', `v${i}`), `v${i}`, '000000');
    expect(s.limiter.check(anyone)).toEqual({ allowed: true });
  });
});

describe('stream settings during a session', () => {
  it('start fits the picture to the screen; updateConfig restarts capture only when size or rate change', async () => {
    const s = setup();
    const peer = await s.running();
    // Larger than the screen in both directions, so it is brought down to 1920x1080.
    peer.say({ t: 'start', config: { width: 3840, height: 2160, fps: 60, bitrateKbps: 20000, codec: 3 } });
    await settle();
    // Only the bitrate differs from the start, 20000 against 6000. The encoder gets the new value
    // while the capture runs on.
    peer.say({
      t: 'updateConfig',
      args: { width: 3840, height: 2160, fps: 60, bitrateKbps: 6000, codec: 3 },
    });
    await settle();
    // Size and frame rate both change, which the running capture cannot take over, so a second one
    // starts.
    peer.say({ t: 'updateConfig', args: { width: 1280, height: 720, fps: 30, bitrateKbps: 6000, codec: 0 } });
    await settle();
    // Never larger than the 1920x1080 screen.
    expect(s.captures).toEqual([
      { width: 1920, height: 1080, fps: 60 },
      { width: 1280, height: 720, fps: 30 },
    ]);
    // The encoding is set on each of the three messages, even where the capture stays.
    expect(peer.encodings.map((e) => e.maxBitrateKbps)).toEqual([20000, 6000, 6000]);
    expect(peer.sent.filter((m) => m.t === 'host-info')).toHaveLength(3);
    expect(peer.sent.find((m) => m.t === 'host-info')).toMatchObject({
      screenWidth: 1920,
      screenHeight: 1080,
      codecName: 'VP8',
      vddInstalled: false,
      soundAvailable: true,
    });
    // The sound starts with the first picture and goes on through every change of settings.
    expect(s.sounds).toEqual({ starts: 1, stops: 0 });
    expect(peer.sounds).toEqual([1]);
  });

  it('a host without sound starts no sound capture and says so', async () => {
    const s = setup({ sound: false });
    const peer = await s.running();
    peer.say(start);
    await settle();
    // The picture must come all the same: missing sound does not hold back the start.
    expect(s.captures).toHaveLength(1);
    expect(s.sounds.starts).toBe(0);
    expect(peer.sent.find((m) => m.t === 'host-info')).toMatchObject({ soundAvailable: false });
  });

  it('requestKeyframe reaches the peer; unreadable settings change nothing', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say(start);
    await settle();
    // The width is not a number, so the whole update is ignored and the running capture is kept.
    peer.say({ t: 'updateConfig', args: { width: 'big' } });
    peer.say({ t: 'requestKeyframe' });
    await settle();
    expect(s.captures).toHaveLength(1);
    expect(peer.keyframes).toBe(1);
  });
});

describe('input', () => {
  it('is applied in arrival order, text included, and malformed events are skipped', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say(input(2, 1, 1));
    peer.say({ t: 'sendText', args: { text: '你好' } });
    // No event has this kind. It must be skipped without holding up the ones behind it.
    peer.say(input(9, 0, 0));
    // Wheel amounts are signed 16-bit values: 65476 - 65536 = -60, while 120 stays as it is.
    peer.say(input(3, 0, 65476, 120));
    peer.say(input(2, 0, 1));
    await settle();
    expect(s.injector.log).toEqual(['button 1 down', 'text 你好', 'wheel -60,120', 'button 1 up']);
  });
});

describe('a LAN session proves a pairing, never the service', () => {
  const owner = { account: 'owner-account', owner: true };

  it('a phone paired in a device-code session gets in by LAN with its key, and gets a new one when it asks', async () => {
    const s = setup();
    const held = await s.pair();
    // The offered pairing is stored under the same id, so the LAN session below can be checked
    // against it.
    expect(s.pairings.list.map((p) => p.pairingId)).toEqual([held.pairingId]);
    const peer = await s.open('lan', 'lan1', true, owner);
    await s.provePairing(peer, held);
    expect(peer.sent.map((m) => m.t)).toEqual(['pair-challenge', 'auth-ok']);
    expect(peer.sent[0]).toMatchObject({ hostId: deviceCode });
    peer.say(start);
    await settle();
    expect(s.captures).toHaveLength(1);
  });

  // Each row is what an attacker (or a service that lies) tries; none gets past "not_paired".
  const refusals: [
    string,
    (s: ReturnType<typeof setup>, held: { pairingId: string; key: string }) => Promise<FakePeer>,
  ][] = [
    [
      'a LAN session the service vouches for, from a phone without a key',
      async (s) => {
        // The service names the owner's account, which must not help: in a LAN session only the
        // key counts.
        const peer = await s.open('lan', 'lan1', true, owner);
        await s.provePairing(peer, null);
        return peer;
      },
    ],
    [
      'a proof under a made-up key',
      async (s, held) => {
        const peer = await s.open('lan', 'lan1', true, owner);
        // The pairing id is a real one, so the refusal has to come from the MAC and not from an
        // unknown id.
        await s.provePairing(peer, { pairingId: held.pairingId, key: 'A'.repeat(43) });
        return peer;
      },
    ],
    [
      "a proof bound to a relay's own fingerprints (a service in the middle of DTLS)",
      async (s, held) => {
        const peer = await s.open('lan', 'lan1', true, owner);
        // The right key and nonce, but another host fingerprint than the one in the host's SDP.
        // The host computes its MAC over its own value, so the two differ.
        await s.provePairing(peer, held, { host: 'sha-256 DE:AD:BE:EF', app: boundFingerprint(appSdp)! });
        return peer;
      },
    ],
    [
      "a proof replayed from another session's challenge",
      async (s, held) => {
        const first = await s.open('lan', 'lan1', true, owner);
        await s.provePairing(first, held);
        const second = await s.open('lan', 'lan2', true, owner);
        second.say({ t: 'lan-hello' });
        await settle();
        // The challenge of the first session, not of this one.
        const nonce = (first.sent[0] as { nonce: string }).nonce;
        // Key and fingerprints are all correct, which leaves the old nonce as the only thing
        // wrong. This is the very MAC that got the first session in.
        const mac = await pairingMac({
          key: fromBase64url(held.key)!,
          nonce: fromBase64url(nonce)!,
          hostFingerprint: boundFingerprint(hostSdp)!,
          appFingerprint: boundFingerprint(appSdp)!,
        });
        second.say({ t: 'pair-proof', pairingId: held.pairingId, mac });
        await settle();
        return second;
      },
    ],
    [
      'a proof sent before the challenge was asked for',
      async (s, held) => {
        const peer = await s.open('lan', 'lan1', true, owner);
        // No lan-hello was sent, so there is no nonce this could belong to.
        peer.say({ t: 'pair-proof', pairingId: held.pairingId, mac: 'A'.repeat(43) });
        await settle();
        return peer;
      },
    ],
    [
      'a second challenge in the same session',
      async (s) => {
        const peer = await s.open('lan', 'lan1', true, owner);
        // A session gets one challenge. Asking twice ends it, even though no proof has been sent
        // yet.
        peer.say({ t: 'lan-hello' });
        peer.say({ t: 'lan-hello' });
        await settle();
        return peer;
      },
    ],
    [
      'the password proof in a LAN session, which is not its proof',
      async (s) => {
        const peer = await s.open('lan', 'lan1', true, owner);
        await s.prove(peer, 'lan1', password);
        // The password message gets no reply here, so `prove` returns early and the session is
        // still open. Six seconds take it past the five it has for its proof.
        s.time.advance(6000);
        return peer;
      },
    ],
  ];

  it.each(refusals)('%s is refused', async (_name, attempt) => {
    const s = setup();
    // A valid pairing exists in every row, so no refusal can be put down to an empty list.
    const held = await s.pair();
    const peer = await attempt(s, held);
    expect(peer.sent.map((m) => m.t)).not.toContain('auth-ok');
    expect(peer.closed).toBe(true);
    // Speaking on after the refusal must not bring up a picture either.
    peer.say(start);
    await settle();
    expect(s.captures).toEqual([]);
  });

  it('a refusal says not_paired and ends the session with that reason', async () => {
    const s = setup();
    const peer = await s.open('lan', 'lan1', true, owner);
    await s.provePairing(peer, null);
    expect(peer.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'not_paired' });
    // The service is given the same reason as the app.
    expect(s.signalled.at(-1)).toEqual({ type: 'session-end', sessionId: 'lan1', reason: 'not_paired' });
  });

  it('a challenge asked before the channel says it is open is answered, not dropped', async () => {
    const s = setup();
    const held = await s.pair();
    const peer = await s.open('lan', 'lan1', false, owner);
    await s.provePairing(peer, held);
    expect(peer.sent.map((m) => m.t)).toEqual(['pair-challenge', 'auth-ok']);
  });

  it('wrong keys count as wrong guesses; an empty proof (no key) does not', async () => {
    const s = setup();
    const held = await s.pair();
    for (let i = 0; i < 5; i++) {
      const peer = await s.open('lan', `e${i}`, true, { account: 'x' });
      // An empty proof guesses at nothing. Counting it would lock out an account just for using a
      // phone that has lost its key.
      await s.provePairing(peer, null);
    }
    expect(s.limiter.check({ account: 'x', owner: false })).toEqual({ allowed: true });
    for (let i = 0; i < 5; i++) {
      const peer = await s.open('lan', `w${i}`, true, { account: 'x' });
      // A random key under a real pairing id is a guess, and five of them start the same 30-second
      // lock as wrong passwords do.
      await s.provePairing(peer, { pairingId: held.pairingId, key: toBase64url(randomBytes(32)) });
    }
    expect(s.limiter.check({ account: 'x', owner: false })).toEqual({ allowed: false, retryAfterSec: 30 });
  });

  it('a valid pairing proof is never held back, however locked the host is', async () => {
    const s = setup();
    const held = await s.pair();
    // The first five guesses are judged and start the lock; the other three are refused unjudged.
    // It is the owner's own count that is locked here.
    for (let i = 0; i < 8; i++) await s.prove(await s.open('p2p', `w${i}`, true, owner), `w${i}`, '000000');
    expect(s.limiter.check(owner).allowed).toBe(false);
    const peer = await s.open('lan', 'lan1', true, owner);
    await s.provePairing(peer, held);
    // The lock holds back guesses, and a MAC made with the right key is not one.
    expect(peer.sent.map((m) => m.t)).toEqual(['pair-challenge', 'auth-ok']);
  });

  it('a pairing is offered only to a proven session, once', async () => {
    const s = setup();
    const peer = await s.open('p2p', 'p1');
    // Asked before the proof, so it is dropped and not remembered: the only offer in the list at
    // the end comes after auth-ok.
    peer.say({ t: 'pair-request' });
    await settle();
    await s.prove(peer, 'p1', password);
    peer.say({ t: 'pair-request' });
    // The second ask goes unanswered, so one session cannot fill the list of pairings.
    peer.say({ t: 'pair-request' });
    await settle();
    expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok', 'pair-offer']);
  });
});

describe('the owner always gets in', () => {
  const owner = { account: 'owner-account', owner: true };
  const stranger = (n: number) => ({ account: `stranger-${n}` });
  // The session ends told to the service, as "id reason" in the order they were sent, which makes
  // both who gave way and why easy to compare.
  const ends = (s: ReturnType<typeof setup>) =>
    s.signalled.flatMap((m) => (m.type === 'session-end' ? [`${m.sessionId} ${m.reason}`] : []));

  it("strangers' sessions that never prove cannot keep the owner out: the oldest gives way, the owner's is never pushed", async () => {
    const s = setup();
    // A different account each time, since a second request from the same account would replace
    // its own session and not push out another's.
    for (let i = 0; i < 6; i++) await s.open('p2p', `squat${i}`, true, stranger(i));
    // Six came and three had to go, the oldest first, so strangers share three places for unproven
    // sessions.
    expect(ends(s)).toEqual(['squat0 busy', 'squat1 busy', 'squat2 busy']);
    const mine = await s.open('p2p', 'mine', true, owner);
    // Six more come while the owner's session is waiting for its proof. They push out one another
    // and leave the owner's alone.
    for (let i = 6; i < 12; i++) await s.open('p2p', `squat${i}`, true, stranger(i));
    await s.prove(mine, 'mine', password);
    expect(mine.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok']);
    expect(ends(s)).not.toContain('mine busy');
  });

  it('one account holds one unproven session: a new request replaces the one before', async () => {
    const s = setup();
    await s.open('p2p', 'a1', true, stranger(1));
    await s.open('p2p', 'a2', true, stranger(1));
    await s.open('p2p', 'o1', true, owner);
    // Whatever account the service names, the owner's sessions share the one place.
    await s.open('p2p', 'o2', true, { account: 'another', owner: true });
    expect(ends(s)).toEqual(['a1 replaced', 'o1 replaced']);
    // What is left is "a2" and "o2", one for the stranger and one for the owner.
    expect(s.sessions.count).toBe(2);
  });

  it('an unproven session gets a few seconds for its proof once its channel is open', async () => {
    const s = setup();
    const peer = await s.open('p2p', 's1', true, stranger(1));
    s.time.advance(4000);
    // Keeps the session from falling silent but does not extend the time for the proof, which
    // still ends five seconds after the channel opened.
    peer.say({ t: 'ping', id: 1 });
    expect(peer.closed).toBe(false);
    s.time.advance(1000);
    expect(ends(s)).toEqual(['s1 auth_timeout']);
  });

  it('a session whose channel never opens is dropped too', async () => {
    const s = setup();
    // Sent by hand, with no answer after it, so the channel never opens and the time for the proof
    // cannot start from there.
    s.sessions.handle({ type: 'session-request', sessionId: 'silent', mode: 'p2p' });
    await settle();
    s.time.advance(10_000);
    expect(ends(s)).toEqual(['silent auth_timeout']);
  });

  it('proven sessions are limited on their own, also when several prove at once', async () => {
    const s = setup();
    // Opened first, while there is still room: once four sessions run, a new request is turned
    // away at once.
    const waiting = await s.open('p2p', 'waiting', true, stranger(1));
    for (let i = 0; i < 4; i++) await s.running(`r${i}`);
    // Refused as busy although it is the owner's, because four proven sessions already fill the
    // limit.
    s.sessions.handle({ type: 'session-request', sessionId: 'fifth', mode: 'p2p', ...owner });
    // The password is right, yet the place has to be checked again at this moment, as the other
    // four proved after this session was let in.
    await s.prove(waiting, 'waiting', password);
    expect(ends(s)).toEqual(['fifth busy', 'waiting busy']);
    expect(waiting.sent.map((m) => m.t)).not.toContain('auth-ok');
  });

  it('a proof that holds lets the owner in while its save is still syncing: a busy disk can take seconds', async () => {
    // A guess is saved before it is answered; the saves that clear the owner's count are held here.
    const syncing: (() => void)[] = [];
    const s = setup({
      saveCounts: (counts) =>
        counts.owner === null ? new Promise<void>((done) => syncing.push(done)) : Promise.resolve(),
    });
    // Proving the password clears the owner's count, and that save is already held back here. The
    // pairing goes through regardless.
    const held = await s.pair();
    // Finishes those saves and empties the list, so what is counted at the end belongs to the LAN
    // proof alone.
    for (const done of syncing.splice(0)) done();
    const byLan = await s.open('lan', 'lan', true, owner);
    await s.provePairing(byLan, held);
    expect(byLan.sent.map((m) => m.t)).toEqual(['pair-challenge', 'auth-ok']);
    // The one save is still waiting although auth-ok has gone out, which shows the host did not
    // wait for it.
    expect(syncing).toHaveLength(1);
  });

  it("strangers' wrong passwords slow strangers, never the owner's own account", async () => {
    const s = setup();
    // One wrong guess from each of five accounts. None comes near the limit alone, so the lock has
    // to come from a count they share.
    for (let i = 0; i < 5; i++)
      await s.prove(await s.open('p2p', `g${i}`, true, stranger(i)), `g${i}`, '000000');
    // Every stranger waits now, with a new account too.
    const other = await s.open('p2p', 'other', true, stranger(99));
    await s.prove(other, 'other', password);
    expect(other.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 });
    const mine = await s.open('p2p', 'mine', true, owner);
    await s.prove(mine, 'mine', password);
    // The owner's count is kept apart from theirs, so the right password works while the strangers
    // wait.
    expect(mine.sent.at(-1)).toEqual({ t: 'auth-ok' });
  });

  it("the owner's own wrong passwords earn exactly the stated back-off", async () => {
    const s = setup();
    for (let i = 0; i < 5; i++) await s.prove(await s.open('p2p', `m${i}`, true, owner), `m${i}`, '000000');
    expect(s.limiter.check(owner)).toEqual({ allowed: false, retryAfterSec: 30 });
    // The lock ends after exactly the time the app was told, neither sooner nor later than 30
    // seconds.
    s.time.advance(30_000);
    const mine = await s.open('p2p', 'mine', true, owner);
    await s.prove(mine, 'mine', password);
    expect(mine.sent.at(-1)).toEqual({ t: 'auth-ok' });
  });

  it('a restart between guesses hands out no fresh ones', async () => {
    const before = setup();
    for (let i = 0; i < 5; i++) await before.prove(await before.open('p2p', `g${i}`), `g${i}`, '000000');
    // The guess is saved before the host's reply goes out.
    expect(before.saved.at(-1)?.strangers?.failures).toBe(5);
    // A new host that knows nothing but the saved counts. Neither clock has been advanced, so the
    // whole 30 seconds are still to run.
    const after = setup({ counts: before.saved.at(-1) });
    const peer = await after.open('p2p', 'again');
    await after.prove(peer, 'again', '000000');
    expect(peer.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 });
  });
});

describe('faults stay in their session', () => {
  it('a screen size that cannot be read fails that update, not the host', async () => {
    // Rejects each time the size is asked for, which happens when the start is applied, well after
    // the proof.
    const s = setup({ screenSize: () => Promise.reject(new Error('X connection refused')) });
    const peer = await s.running();
    peer.say(start);
    await settle();
    expect(s.captures).toEqual([]);
    peer.say({ t: 'ping', id: 7 });
    // The failure stays with the start message: the session still answers and its connection
    // remains open.
    expect(peer.sent.at(-1)).toEqual({ t: 'pong', id: 7 });
    expect(peer.closed).toBe(false);
  });
});

describe('the clipboard', () => {
  // Characters outside ASCII, a CRLF and an emoji that takes two UTF-16 units. Changed line ends
  // or a pair cut in half would show in the comparison.
  const secret = '机密 line\r\n😀';
  const clipboardReplies = (peer: FakePeer) => peer.sent.filter((m) => m.t.startsWith('clipboard'));
  /** The phone's text as the app sends it, in parts. */
  const setParts = (text: string) => {
    const parts = clipboardParts(text);
    // `more` is true on each part but the last, which tells the receiver when the text is whole.
    return parts.map((part, i) => ({ t: 'clipboard-set', text: part, more: i < parts.length - 1 }));
  };

  it('is neither read nor set before the session is proven', async () => {
    const s = setup();
    s.clipboard.text = secret;
    const peer = await s.open('p2p');
    for (const message of [...setParts('from a stranger'), { t: 'clipboard-get' }]) peer.say(message);
    await settle();
    expect(s.clipboard.text).toBe(secret);
    // Neither message gets an answer, not even a failure, so nothing about the clipboard is given
    // away.
    expect(clipboardReplies(peer)).toEqual([]);
  });

  it('a proven session sets it and reads it in parts, exactly, and none of the text is logged', async () => {
    const s = setup();
    const peer = await s.running();
    // Two part lengths of filler plus the secret and a newline need a third part, so the joins
    // between parts are tested as well.
    const text = `${secret}${'中'.repeat(clipboardPartLength * 2)}\n`;
    for (const message of setParts(text)) peer.say(message);
    await settle();
    expect(s.clipboard.text).toBe(text);
    // A single reply for the whole text, sent after its last part and not once per part.
    expect(clipboardReplies(peer)).toEqual([{ t: 'clipboard-stored' }]);

    s.clipboard.text = `${text}!`;
    peer.say({ t: 'clipboard-get' });
    await settle();
    // Skips the reply to the earlier set, leaving only the parts of the read.
    const parts = clipboardReplies(peer).slice(1);
    expect(parts.map((m) => (m.t === 'clipboard' ? m.more : null))).toEqual([true, true, false]);
    expect(parts.map((m) => (m.t === 'clipboard' ? m.text : '')).join('')).toBe(`${text}!`);
    // Looks for the start of the secret and for the filler, so a logged piece from the middle
    // would be caught too.
    expect(s.logged.join('\n')).not.toMatch(/机密|中中/);
  });

  it('refuses text beyond 1 MB either way, drops the rest of it, and takes the next text', async () => {
    const s = setup();
    const peer = await s.running();
    s.clipboard.text = 'kept';
    // Each letter is one byte in UTF-8, so this is exactly one byte over the limit.
    const large = 'a'.repeat(maxClipboardBytes + 1);
    for (const message of [...setParts(large), ...setParts('next')]) peer.say(message);
    await settle();
    expect(s.clipboard.text).toBe('next');
    // One failure for the whole large text, however many parts it had, and then the next text is
    // taken from its own beginning.
    expect(clipboardReplies(peer)).toEqual([
      { t: 'clipboard-failed', reason: 'too_large' },
      { t: 'clipboard-stored' },
    ]);

    s.clipboard.text = large;
    peer.say({ t: 'clipboard-get' });
    await settle();
    expect(clipboardReplies(peer).at(-1)).toEqual({ t: 'clipboard-failed', reason: 'too_large' });
  });

  it('says so when the clipboard cannot be reached, and an empty one reads as empty text', async () => {
    const s = setup();
    const peer = await s.running();
    peer.say({ t: 'clipboard-get' });
    await settle();
    // An empty clipboard is not a failure: it comes back as one last part with no text in it.
    expect(clipboardReplies(peer)).toEqual([{ t: 'clipboard', text: '', more: false }]);
    s.clipboard.reachable = false;
    for (const message of [...setParts(secret), { t: 'clipboard-get' }]) peer.say(message);
    await settle();
    // One failure for the set and one for the get. The session goes on and only the reason is
    // told, not the error behind it.
    expect(clipboardReplies(peer).slice(1)).toEqual([
      { t: 'clipboard-failed', reason: 'unavailable' },
      { t: 'clipboard-failed', reason: 'unavailable' },
    ]);
    expect(s.logged.filter((line) => line.includes('clipboard unavailable'))).toHaveLength(2);
    expect(s.logged.join('\n')).not.toContain('机密');
  });
});
