// One session between the host and an app: the offer, the session's proof (the connection password
// in a device-code session, a pairing key in a LAN session), then the picture one way and input the
// other, until the session ends in any way, when everything the app held down is let go.
import type { Clock, TimerHandle, Timers } from '../src/platform/clock';
import { readAppToHost, type AppMessage } from '../src/wire/app_to_host';
import type { EngineConfig } from '../src/wire/engine_config';
import type { HostInputEvent } from '../src/wire/input_decoder';
import type { SessionEndReason } from '../src/wire/session_end_reason';
import {
  peerSilenceMs,
  pingIntervalMs,
  type HostToApp,
  type HostToService,
  type IceCandidateInit,
  type SessionMode,
} from '../src/wire/session_protocol';
import { captureSize } from './capture_size';
import type { Guesser } from './guess_limiter';
import { HeldInput, releases } from './held_input';
import { SessionClipboard } from './host_clipboard';
import type { HostLog } from './host_log';
import type {
  CaptureSettings,
  HostPlatform,
  InputInjector,
  ScreenCapture,
  ScreenSize,
} from './host_platform';
import type { PeerEvents, SessionPeer } from './session_peer';
import type { SoundCapture } from './sound_capture';
import type { ProofContext, ProofStep, SessionProof } from './session_proof';

/** From the request until the data channel opens: ICE and DTLS, over the internet too. */
export const connectDeadlineMs = 10_000;
/** From the open channel until the proof has succeeded: a round trip or two, and the app's hashing. */
export const proofDeadlineMs = 5_000;

/** `connecting` until the data channel opens, `proving` until the proof succeeds, then `running`. */
export type SessionStage = 'connecting' | 'proving' | 'running' | 'ended';

/** What the host hands a proven app that asks to be paired. */
export interface PairingOffer {
  readonly hostId: string;
  readonly pairingId: string;
  readonly key: string;
}

export interface HostSessionOptions {
  readonly sessionId: string;
  readonly mode: SessionMode;
  readonly guesser: Guesser;
  readonly createPeer: (events: PeerEvents) => SessionPeer;
  /** Made once the data channel is open and both descriptions are known. */
  readonly createProof: (context: ProofContext) => SessionProof;
  /** A new pairing, saved before it resolves. */
  readonly createPairing: () => Promise<PairingOffer>;
  readonly platform: HostPlatform;
  readonly signal: (message: HostToService) => void;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
  /** Whether a session that has just proven itself may run now (the limit of running sessions). */
  readonly mayRun: () => boolean;
  /** `closed` resolves once its input and peer connection have closed. */
  readonly onEnded: (sessionId: string, closed: Promise<void>) => void;
}

export class HostSession {
  readonly sessionId: string;
  readonly mode: SessionMode;
  readonly guesser: Guesser;
  private readonly _o: HostSessionOptions;
  private readonly _peer: SessionPeer;
  private _stage: SessionStage = 'connecting';
  private _deadline: TimerHandle;
  private _watchdog: TimerHandle | null = null;
  private _lastHeardMs = 0;
  private _proof: SessionProof | null = null;
  /** Proof steps run one at a time, in arrival order. */
  private _proving: Promise<void> = Promise.resolve();
  private _pairingAsked = false;
  private _reportedUnreadable = false;

  private _injector: InputInjector | null = null;
  private _held: HeldInput | null = null;
  /** Input is applied strictly in arrival order, text typing included. */
  private _inputQueue: Promise<void> = Promise.resolve();
  private _reportedTouch = false;
  /** The app's last path loss the host was asked to restart for, and the last it said was over. */
  private _restartAsked = 0;
  private _pathBack = 0;
  private _staleDropped = 0;

  private _screen: ScreenSize | null = null;
  private _capture: ScreenCapture | null = null;
  private _config: EngineConfig | null = null;
  private _captureSettings: CaptureSettings | null = null;
  private readonly _clipboard: SessionClipboard;
  private _sound: SoundCapture | null = null;

  constructor(options: HostSessionOptions) {
    this._o = options;
    this.sessionId = options.sessionId;
    this.mode = options.mode;
    this.guesser = options.guesser;
    this._peer = options.createPeer({
      onCandidate: (candidate) => this._signal({ type: 'candidate', sessionId: this.sessionId, candidate }),
      onChannelOpen: () => this._channelOpened(),
      onChannelMessage: (text) => this._received(text),
      onGone: (reason) => this.end(reason),
    });
    this._deadline = options.timers.after(connectDeadlineMs, () => this.end('auth_timeout'));
    this._clipboard = new SessionClipboard(
      options.platform.clipboard,
      (message) => this._send(message),
      (text) => this._warn(text),
    );
  }

  get stage(): SessionStage {
    return this._stage;
  }

  /** A method, not a field test: the answer changes across an await. */
  private _ended(): boolean {
    return this._stage === 'ended';
  }

  async open(): Promise<void> {
    try {
      const sdp = await this._peer.createOffer();
      if (!this._ended()) this._signal({ type: 'offer', sessionId: this.sessionId, sdp });
    } catch (error) {
      this._warn(`offer failed (${String(error)})`);
      this.end('offer_failed');
    }
  }

  acceptAnswer(sdp: string): void {
    this._peer.acceptAnswer(sdp).catch((error: unknown) => {
      this._warn(`answer refused (${String(error)})`);
      this.end('bad_answer');
    });
  }

  /**
   * The app lost its path and asks for its `restart`-th new one: an offer that restarts ICE on
   * the same connection, so the proof, the stream and what is held all stay; the silence rule
   * alone decides how long the host waits. Until the app says the path is back, what reaches the
   * host is input held up while it was gone, and only its releases are applied.
   */
  restartIce(restart: number): void {
    if (this._stage !== 'running') return;
    // The app speaks, through the service: its channel may take a while to catch up once the
    // path is back, and the silence limit counts from here.
    this._lastHeardMs = this._o.clock.nowMs();
    if (restart > this._restartAsked) {
      this._restartAsked = restart;
      this._info(`restarting ICE (${restart})`);
    }
    this._peer.restartIce().then(
      (sdp) => {
        if (!this._ended()) this._signal({ type: 'offer', sessionId: this.sessionId, sdp });
      },
      (error: unknown) => {
        this._warn(`restart failed (${String(error)})`);
        this.end('offer_failed');
      },
    );
  }

  addCandidate(candidate: IceCandidateInit): void {
    this._peer.addCandidate(candidate).catch(() => {
      // A candidate the peer connection cannot use is simply not a path.
    });
  }

  /**
   * The one way out, whatever the cause, and safe to call again: lets go of every held button, key
   * and contact first, then stops the picture and closes the connection. `fromService` when the
   * service said so itself, or has been told by the app; `refused` after a refusal, which the app
   * is given the time to read before the channel closes.
   */
  end(reason: SessionEndReason, { fromService = false, refused = false } = {}): void {
    if (this._ended()) return;
    this._stage = 'ended';
    this._deadline.cancel();
    this._watchdog?.cancel();
    const inputClosed = this._releaseInput();
    const captureStopped = this._capture?.stop();
    this._capture = null;
    const soundStopped = this._sound?.stop();
    this._sound = null;
    // An injector still being opened is closed by its own step in the input queue.
    const closed = Promise.all([
      inputClosed,
      captureStopped,
      soundStopped,
      this._inputQueue,
      this._peer.close({ peerFirst: refused }),
    ]).then(
      () => {},
      (error: unknown) => this._warn(`closing failed (${String(error)})`),
    );
    this._info(`ended${fromService ? ' by the service' : ''}: ${reason}`);
    if (!fromService) this._signal({ type: 'session-end', sessionId: this.sessionId, reason });
    this._o.onEnded(this.sessionId, closed);
  }

  private _info(text: string): void {
    this._o.log.info(`session ${this.sessionId}: ${text}`);
  }

  private _warn(text: string): void {
    this._o.log.warn(`session ${this.sessionId}: ${text}`);
  }

  private _releaseInput(): Promise<void> {
    const held = this._held;
    const injector = this._injector;
    this._held = null;
    this._injector = null;
    try {
      held?.releaseAll();
    } catch (error) {
      this._warn(`release failed (${String(error)})`);
    }
    return injector?.close() ?? Promise.resolve();
  }

  private _signal(message: HostToService): void {
    this._o.signal(message);
  }

  private _send(message: HostToApp): void {
    if (!this._ended()) this._peer.send(JSON.stringify(message));
  }

  private _channelOpened(): void {
    if (this._stage !== 'connecting') return;
    this._stage = 'proving';
    this._info('channel open');
    this._deadline.cancel();
    this._deadline = this._o.timers.after(proofDeadlineMs, () => this.end('auth_timeout'));
    this._lastHeardMs = this._o.clock.nowMs();
    this._watchdog = this._o.timers.every(pingIntervalMs, () => {
      if (this._o.clock.nowMs() - this._lastHeardMs > peerSilenceMs) this.end('peer_silent');
    });
    this._proof = this._o.createProof({
      sessionId: this.sessionId,
      guesser: this.guesser,
      descriptions: this._peer,
    });
  }

  private _received(text: string): void {
    if (this._ended()) return;
    // The binding may hand over the app's first message before its own open event; a message
    // proves the channel open, and the proof must not be dropped for want of it.
    this._channelOpened();
    this._lastHeardMs = this._o.clock.nowMs();
    const message = readAppToHost(text);
    if (message === null) {
      if (!this._reportedUnreadable) this._warn('unreadable message ignored');
      this._reportedUnreadable = true;
      return;
    }
    if (message.t === 'ping') this._send({ t: 'pong', id: message.id });
    else if (message.t === 'path-back') this._onPathBack(message.restart);
    // The app tells the service itself as it leaves; a goodbye from here would come too late.
    else if (message.t === 'disconnect') this.end('disconnect', { fromService: true });
    else if (this._stage === 'proving') this._prove(message);
    else this._run(message);
  }

  private _prove(message: AppMessage): void {
    const proof = this._proof;
    if (proof === null) return;
    this._proving = this._proving
      .then(() => (this._stage === 'proving' ? proof.take(message) : null))
      .then(
        (step) => {
          if (step !== null) this._proofStep(step);
        },
        (error: unknown) => {
          this._warn(`proof failed (${String(error)})`);
          this.end('auth_timeout');
        },
      );
  }

  private _proofStep(step: ProofStep): void {
    if (this._stage !== 'proving') return;
    switch (step.kind) {
      case 'answer':
        this._send(step.message);
        return;
      case 'proven':
        if (this._o.mayRun()) this._authorize();
        else this.end('busy');
        return;
      case 'refused':
        this._send(
          step.retryAfterSec === undefined
            ? { t: 'auth-failed', reason: step.reason }
            : { t: 'auth-failed', reason: step.reason, retryAfterSec: step.retryAfterSec },
        );
        this._info(`proof refused (${step.reason})`);
        this.end(step.reason, { refused: true });
        return;
      case 'ignored':
        return;
    }
  }

  private _authorize(): void {
    this._stage = 'running';
    this._deadline.cancel();
    this._send({ t: 'auth-ok' });
    this._info(this.mode === 'lan' ? 'pairing proven' : 'password proven');
    this._enqueue(() => this._openInjector());
  }

  private _onPathBack(restart: number): void {
    this._pathBack = Math.max(this._pathBack, restart);
    if (this._staleDropped > 0 && !this._stale())
      this._info(`path back; ${this._staleDropped} stale input events dropped`);
    if (!this._stale()) this._staleDropped = 0;
  }

  private _stale(): boolean {
    return this._restartAsked > this._pathBack;
  }

  /** Held-up input that would press, move or type late; a release still lets go. */
  private _dropsStale(message: AppMessage): boolean {
    const drop =
      this._stale() && (message.t === 'sendText' || (message.t === 'sendInput' && !releases(message.event)));
    if (drop) this._staleDropped += 1;
    return drop;
  }

  private _run(message: AppMessage): void {
    if (this._dropsStale(message)) return;
    switch (message.t) {
      case 'start':
      case 'updateConfig':
        // One session's failing update (an X call that fails) must stay that session's.
        this._configure(message.config).catch((error: unknown) =>
          this._warn(`stream settings not applied (${String(error)})`),
        );
        return;
      case 'sendInput':
        this._enqueueInput(message.event);
        return;
      case 'sendText': {
        const text = message.args.text;
        this._enqueue(async () => {
          if (!this._ended()) await this._held?.text(text);
        });
        return;
      }
      case 'requestKeyframe':
        this._peer.requestKeyframe();
        return;
      case 'releaseAll':
        // In line with the input before it, so nothing queued presses again afterwards.
        this._enqueue(() => this._held?.releaseAll());
        return;
      case 'pair-request':
        this._offerPairing();
        return;
      case 'clipboard-set':
      case 'clipboard-get':
        this._clipboard.take(message);
        return;
      default:
        return;
    }
  }

  private _offerPairing(): void {
    if (this._pairingAsked) return;
    this._pairingAsked = true;
    this._o.createPairing().then(
      (offer) => {
        this._send({ t: 'pair-offer', ...offer });
        this._info('paired a phone');
      },
      (error: unknown) => this._warn(`no pairing (${String(error)})`),
    );
  }

  private async _openInjector(): Promise<void> {
    try {
      const injector = await this._o.platform.openInjector();
      if (this._ended()) {
        await injector.close();
        return;
      }
      this._injector = injector;
      this._held = new HeldInput(injector);
    } catch (error) {
      this._warn(`no input (${String(error)})`);
    }
  }

  private async _configure(config: EngineConfig): Promise<void> {
    this._config = config;
    if (this._screen === null) this._screen = await this._o.platform.screenSize();
    // A later call may have changed the settings while the screen size was read.
    if (this._ended() || this._config !== config) return;
    const screen = this._screen;
    const size = captureSize(screen, config);
    const running = this._captureSettings;
    if (running?.width !== size.width || running.height !== size.height || running.fps !== config.fps) {
      this._captureSettings = { ...size, fps: config.fps };
      void this._capture?.stop();
      const capture = this._o.platform.createCapture(screen);
      this._capture = capture;
      capture.start(
        this._captureSettings,
        (frame) => {
          if (this._capture === capture) this._peer.sendFrame(frame);
        },
        () => {
          if (this._capture === capture) this.end('capture_failed');
        },
      );
    }
    this._startSound();
    try {
      await this._peer.setEncoding({ maxBitrateKbps: config.bitrateKbps, codec: config.codec });
    } catch (error) {
      this._warn(`encoder settings kept (${String(error)})`);
    }
    if (this._ended() || this._config !== config) return;
    this._info(
      `${size.width}x${size.height} @${config.fps}fps ${config.bitrateKbps}kbps ${this._peer.codecName}`,
    );
    this._sendHostInfo(screen);
  }

  /** Once, with the first picture; it runs whatever the picture's settings, until the end. */
  private _startSound(): void {
    if (this._sound !== null) return;
    const sound = this._o.platform.createSoundCapture();
    if (sound === null) return;
    this._sound = sound;
    // Without its sound the session goes on: the capture has said why in the log.
    sound.start(
      (samples) => {
        if (this._sound === sound) this._peer.sendSound(samples);
      },
      () => {},
    );
  }

  private _sendHostInfo(screen: ScreenSize): void {
    this._send({
      t: 'host-info',
      screenWidth: screen.width,
      screenHeight: screen.height,
      codecName: this._peer.codecName,
      vddInstalled: this._o.platform.vddInstalled,
      virtualDisplayActive: false,
      hdrToneMapped: false,
      nativeHdr10: false,
      // Said once with the picture, so the app can tell the user before touches go nowhere.
      touchSupported: this._o.platform.touchSupported,
      soundAvailable: this._o.platform.soundAvailable,
    });
  }

  private _enqueueInput(event: HostInputEvent): void {
    if (event.kind === 'touch' && !this._reportedTouch && !this._o.platform.touchSupported) {
      this._reportedTouch = true;
      this._info(`touch contacts are not supported on ${this._o.platform.name}`);
    }
    this._enqueue(() => {
      if (!this._ended()) this._held?.apply(event);
    });
  }

  private _enqueue(step: () => void | Promise<void>): void {
    // What the app does is about to change the screen.
    this._capture?.wake?.();
    this._inputQueue = this._inputQueue.then(step).catch((error: unknown) => {
      this._warn(`input failed (${String(error)})`);
    });
  }
}
