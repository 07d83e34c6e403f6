import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { createPakeParty, sdpFingerprint } from '../src/wire/pake';
import { peerSilenceMs, type HostToApp, type HostToService } from '../src/wire/session_protocol';
import { GuessLimiter } from './guess_limiter';
import type { CaptureSettings, HostPlatform, InputInjector } from './host_platform';
import { HostSessions } from './host_sessions';
import { PasswordProof } from './password_proof';
import type { PeerEvents, SessionPeer, VideoEncoding } from './session_peer';

const hostSdp = 'v=0\r\na=fingerprint:sha-256 AA:BB:CC\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
const appSdp = 'v=0\r\na=fingerprint:sha-256 11:22:33\r\n';
const deviceCode = '123456789';
const password = '246810';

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
  private readonly _closing = new Promise<void>((resolve) => (this.finishClosing = resolve));
  constructor(readonly events: PeerEvents) {}
  createOffer() {
    this.localSdp = hostSdp;
    return Promise.resolve(hostSdp);
  }
  acceptAnswer(sdp: string) {
    this.remoteSdp = sdp;
    return Promise.resolve();
  }
  addCandidate() {
    return Promise.resolve();
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as HostToApp);
  }
  sendFrame(frame: { width: number }) {
    this.frames.push(frame.width);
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
    this.closed = true;
    this.peerFirst = options?.peerFirst;
    return this._closing;
  }
  /** The app's side of the data channel. */
  say(message: object) {
    this.events.onChannelMessage(JSON.stringify(message));
  }
}

/** Records what reaches the display system, and what stays held there. */
class FakeInjector implements InputInjector {
  readonly log: string[] = [];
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
    if (phase === 'down' || phase === 'move') this.held.add(`touch ${slot}`);
    else this.held.delete(`touch ${slot}`);
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

function setup() {
  const time = new ManualTime();
  const injector = new FakeInjector();
  const captures: CaptureSettings[] = [];
  let stops = 0;
  let failCapture = () => {};
  const platform: HostPlatform = {
    name: 'test',
    vddInstalled: false,
    touchSupported: true,
    check: () => Promise.resolve({ width: 1920, height: 1080 }),
    screenSize: () => Promise.resolve({ width: 1920, height: 1080 }),
    openInjector: () => Promise.resolve(injector),
    createCapture: () => ({
      start: (settings, onFrame, onFailed) => {
        captures.push(settings);
        failCapture = onFailed;
        onFrame({ width: settings.width, height: settings.height, data: new Uint8Array(0) }, true);
      },
      stop: () => {
        stops += 1;
      },
    }),
  };
  const signalled: HostToService[] = [];
  const peers: FakePeer[] = [];
  const limiter = new GuessLimiter(time);
  const sessions = new HostSessions({
    platform,
    createPeer: (events) => {
      const peer = new FakePeer(events);
      peers.push(peer);
      return peer;
    },
    createProof: (sessionId, peer) => new PasswordProof(limiter, { password, deviceCode }, sessionId, peer),
    signal: (message) => signalled.push(message),
    clock: time,
    timers: time,
    log: { info: () => {}, warn: () => {} },
  });

  /**
   * Asks for a session and takes it as far as an open data channel; with `announced` false the
   * host's own open event has not come yet (the binding may deliver the app's first message first).
   */
  async function open(mode: 'lan' | 'p2p', sessionId = 's1', announced = true): Promise<FakePeer> {
    sessions.handle({ type: 'session-request', sessionId, mode });
    await settle();
    sessions.handle({ type: 'answer', sessionId, sdp: appSdp });
    await settle();
    const peer = peers[peers.length - 1];
    if (announced) peer.events.onChannelOpen();
    return peer;
  }

  /** The app's side of the proof with the given password; resolves once the host has answered it. */
  async function prove(peer: FakePeer, sessionId: string, guess: string): Promise<void> {
    const app = createPakeParty(
      'app',
      {
        password: guess,
        sessionId,
        deviceCode,
        hostFingerprint: sdpFingerprint(hostSdp)!,
        appFingerprint: sdpFingerprint(appSdp)!,
      },
      (n) => new Uint8Array(randomBytes(n)),
    );
    peer.say({ t: 'pake-hello', share: app.share });
    const reply = peer.sent.find((m) => m.t === 'pake-reply');
    if (reply?.t !== 'pake-reply') return;
    app.receive(reply.share);
    peer.say({ t: 'pake-confirm', confirm: app.confirm() });
    await settle();
  }

  return {
    time,
    injector,
    captures,
    stopsCount: () => stops,
    failCapture: () => failCapture(),
    signalled,
    sessions,
    open,
    prove,
    limiter,
  };
}

/** Lets every promise chain that can move on do so (no time passes on the manual clock). */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

const start = { t: 'start', config: { width: 1280, height: 720, fps: 60, bitrateKbps: 8000, codec: 0 } };
const input = (kind: number, flags: number, data1: number, data2 = 0, data3 = 0) => ({
  t: 'sendInput',
  args: { kind, flags, data1, data2, data3 },
});

describe('a session ends in any way', () => {
  const endings: [string, (peer: FakePeer, s: ReturnType<typeof setup>) => void][] = [
    ['the app says disconnect', (peer) => peer.say({ t: 'disconnect' })],
    ['the data channel closes', (peer) => peer.events.onGone('channel_closed')],
    ['the connection fails', (peer) => peer.events.onGone('connection_failed')],
    [
      'the service ends it',
      (_peer, s) => s.sessions.handle({ type: 'session-end', sessionId: 's1', reason: 'client_gone' }),
    ],
    ['the host stops', (_peer, s) => s.sessions.endAll('host_stopped')],
    ['the app falls silent', (_peer, s) => s.time.advance(peerSilenceMs + 1000)],
  ];

  it.each(endings)('when %s, nothing stays pressed and the picture stops', async (_name, endIt) => {
    const s = setup();
    const peer = await s.open('lan');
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
    expect(s.injector.held).toEqual(new Set(['button 1', 'button 4', 'key 17', 'key 91', 'touch 2']));

    endIt(peer, s);
    await settle();

    expect(s.injector.held).toEqual(new Set());
    expect(s.injector.closed).toBe(true);
    expect(peer.closed).toBe(true);
    expect(s.stopsCount()).toBe(s.captures.length);
    expect(s.sessions.count).toBe(0);
    // Keys come up in the reverse of the order they went down.
    expect(s.injector.log.filter((l) => l.startsWith('key') && l.endsWith('up'))).toEqual([
      'key 91 up',
      'key 17 up',
    ]);
  });

  it('input that was still queued when the session ended is dropped', async () => {
    const s = setup();
    const peer = await s.open('lan');
    peer.say(input(2, 1, 1));
    peer.say({ t: 'disconnect' });
    await settle();
    expect(s.injector.held).toEqual(new Set());
  });

  it('a session the app keeps alive with pings is not ended for silence', async () => {
    const s = setup();
    const peer = await s.open('lan');
    for (let i = 0; i < 10; i++) {
      s.time.advance(1000);
      peer.say({ t: 'ping', id: i });
    }
    expect(peer.closed).toBe(false);
    expect(peer.sent.filter((m) => m.t === 'pong')).toHaveLength(10);
  });

  it('the host stops only once every peer connection has closed, one that ended just before included', async () => {
    const s = setup();
    const first = await s.open('lan', 's1');
    const second = await s.open('lan', 's2');
    first.say({ t: 'disconnect' });
    let stopped = false;
    void s.sessions.endAll('host_stopped').then(() => (stopped = true));
    await settle();
    expect([first.closed, second.closed, stopped]).toEqual([true, true, false]);
    second.finishClosing();
    await settle();
    expect(stopped).toBe(false);
    first.finishClosing();
    await settle();
    expect(stopped).toBe(true);
  });

  it('the service is told when the host ends a session, not when the service or the leaving app did', async () => {
    const s = setup();
    (await s.open('lan', 'a')).events.onGone('channel_closed');
    await s.open('lan', 'b');
    s.sessions.handle({ type: 'session-end', sessionId: 'b', reason: 'client_gone' });
    // The app that leaves tells the service itself; a goodbye from the host would be refused there.
    (await s.open('lan', 'c')).say({ t: 'disconnect' });
    expect(s.signalled.filter((m) => m.type === 'session-end').map((m) => m.sessionId)).toEqual(['a']);
  });

  it('a capture that stops on its own ends the session and tells the app why', async () => {
    const s = setup();
    const peer = await s.open('lan');
    peer.say(start);
    await settle();
    s.failCapture();
    await settle();
    expect(peer.closed).toBe(true);
    expect(s.signalled.filter((m) => m.type === 'session-end')).toEqual([
      { type: 'session-end', sessionId: 's1', reason: 'capture_failed' },
    ]);
  });
});

describe('consent before picture and input', () => {
  it('a LAN session is the owner: auth-ok as soon as the channel opens', async () => {
    const s = setup();
    const peer = await s.open('lan');
    expect(peer.sent[0]).toEqual({ t: 'auth-ok' });
  });

  it('a device-code session takes no start and no input before the password is proven', async () => {
    const s = setup();
    const peer = await s.open('p2p');
    peer.say(start);
    peer.say(input(1, 0, 100, 100));
    peer.say({ t: 'sendText', args: { text: 'x' } });
    await settle();
    expect(s.captures).toEqual([]);
    expect(s.injector.log).toEqual([]);
    expect(peer.sent).toEqual([]);

    await s.prove(peer, 's1', password);
    expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok']);
    peer.say(start);
    peer.say(input(1, 0, 100, 100));
    await settle();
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
    expect(peer.sent.map((m) => m.t)).toEqual(['pake-reply', 'auth-ok']);
  });

  it('a wrong password is refused and the session closed, the app given the time to read why', async () => {
    const s = setup();
    const peer = await s.open('p2p');
    await s.prove(peer, 's1', '135790');
    expect(peer.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'wrong_password' });
    expect([peer.closed, peer.peerFirst]).toEqual([true, true]);
  });

  it('after five wrong guesses the host locks out for a growing time, across sessions', async () => {
    const s = setup();
    const refusals: HostToApp[] = [];
    for (let i = 0; i < 7; i++) {
      const peer = await s.open('p2p', `s${i}`);
      await s.prove(peer, `s${i}`, '000000');
      refusals.push(peer.sent.at(-1)!);
    }
    expect(refusals.slice(0, 4)).toEqual(Array(4).fill({ t: 'auth-failed', reason: 'wrong_password' }));
    // The fifth wrong guess is free; the one after it locks for 30 s.
    expect(refusals[4]).toEqual({ t: 'auth-failed', reason: 'wrong_password' });
    expect(refusals[5]).toEqual({ t: 'auth-failed', reason: 'wrong_password', retryAfterSec: 30 });
    expect(refusals[6]).toEqual({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 });

    // Even the right password waits out the lock.
    const locked = await s.open('p2p', 'right-too-early');
    await s.prove(locked, 'right-too-early', password);
    expect(locked.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 });

    s.time.advance(30_000);
    const next = await s.open('p2p', 'after-lock');
    await s.prove(next, 'after-lock', '000000');
    expect(next.sent.at(-1)).toEqual({ t: 'auth-failed', reason: 'wrong_password', retryAfterSec: 60 });
  });

  it('an app that walks away after the host has replied has used its guess', async () => {
    const s = setup();
    for (let i = 0; i < 6; i++) {
      const peer = await s.open('p2p', `s${i}`);
      peer.say({
        t: 'pake-hello',
        share: createPakeParty(
          'app',
          { password: '111111', sessionId: `s${i}`, deviceCode, hostFingerprint: 'a', appFingerprint: 'b' },
          (n) => new Uint8Array(randomBytes(n)),
        ).share,
      });
      peer.events.onGone('channel_closed');
    }
    expect(s.limiter.check()).toEqual({ allowed: false, retryAfterSec: 30 });
  });

  it('the right password resets the count of wrong ones', async () => {
    const s = setup();
    for (let i = 0; i < 4; i++) await s.prove(await s.open('p2p', `w${i}`), `w${i}`, '000000');
    await s.prove(await s.open('p2p', 'ok'), 'ok', password);
    for (let i = 0; i < 5; i++) await s.prove(await s.open('p2p', `v${i}`), `v${i}`, '000000');
    expect(s.limiter.check()).toEqual({ allowed: true });
  });

  it('a session neither proven nor consented to within the deadline is dropped', async () => {
    const s = setup();
    const peer = await s.open('p2p');
    s.time.advance(29_000);
    peer.say({ t: 'ping', id: 1 });
    s.time.advance(1_500);
    expect(peer.closed).toBe(true);
  });
});

describe('stream settings during a session', () => {
  it('start fits the picture to the screen; updateConfig restarts capture only when size or rate change', async () => {
    const s = setup();
    const peer = await s.open('lan');
    peer.say({ t: 'start', config: { width: 3840, height: 2160, fps: 60, bitrateKbps: 20000, codec: 3 } });
    await settle();
    peer.say({
      t: 'updateConfig',
      args: { width: 3840, height: 2160, fps: 60, bitrateKbps: 6000, codec: 3 },
    });
    await settle();
    peer.say({ t: 'updateConfig', args: { width: 1280, height: 720, fps: 30, bitrateKbps: 6000, codec: 0 } });
    await settle();
    // Never larger than the 1920x1080 screen.
    expect(s.captures).toEqual([
      { width: 1920, height: 1080, fps: 60 },
      { width: 1280, height: 720, fps: 30 },
    ]);
    expect(peer.encodings.map((e) => e.maxBitrateKbps)).toEqual([20000, 6000, 6000]);
    expect(peer.sent.filter((m) => m.t === 'host-info')).toHaveLength(3);
    expect(peer.sent.find((m) => m.t === 'host-info')).toMatchObject({
      screenWidth: 1920,
      screenHeight: 1080,
      codecName: 'VP8',
      vddInstalled: false,
    });
  });

  it('requestKeyframe reaches the peer; unreadable settings change nothing', async () => {
    const s = setup();
    const peer = await s.open('lan');
    peer.say(start);
    await settle();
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
    const peer = await s.open('lan');
    peer.say(input(2, 1, 1));
    peer.say({ t: 'sendText', args: { text: '你好' } });
    peer.say(input(9, 0, 0));
    peer.say(input(3, 0, 65476, 120));
    peer.say(input(2, 0, 1));
    await settle();
    expect(s.injector.log).toEqual(['button 1 down', 'text 你好', 'wheel -60,120', 'button 1 up']);
  });
});
