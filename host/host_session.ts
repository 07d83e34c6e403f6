// One session between the host and an app: the offer, the password proof of a device-code session
// (or the owner's consent of a LAN session), then the picture one way and input the other, until
// the session ends in any way, when everything the app held down is let go.
import { isJsonObject, parseJsonObject } from '../src/models/json_values';
import type { Clock, TimerHandle, Timers } from '../src/platform/clock';
import { readEngineConfig, type EngineConfig } from '../src/wire/engine_config';
import { decodeInputEvent } from '../src/wire/input_decoder';
import {
  peerSilenceMs,
  type AppToHost,
  type HostToApp,
  type HostToService,
  type IceCandidateInit,
  type SessionMode,
} from '../src/wire/session_protocol';
import { AdaptiveCapture } from './adaptive_capture';
import { captureSize } from './capture_size';
import { HeldInput } from './held_input';
import type { HostLog } from './host_log';
import type { CaptureSettings, HostPlatform, InputInjector, ScreenSize } from './host_platform';
import type { PasswordProof } from './password_proof';
import type { PeerEvents, SessionPeer } from './session_peer';

/** A session not proven (or consented) this long after it was asked for is dropped. */
export const authDeadlineMs = 30_000;

export interface HostSessionOptions {
  readonly sessionId: string;
  readonly mode: SessionMode;
  readonly createPeer: (events: PeerEvents) => SessionPeer;
  /** Made once the data channel is open and both descriptions are known (device-code sessions). */
  readonly createProof: (peer: SessionPeer) => PasswordProof;
  readonly platform: HostPlatform;
  readonly signal: (message: HostToService) => void;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
  /** `closed` resolves once its input and peer connection have closed. */
  readonly onEnded: (sessionId: string, closed: Promise<void>) => void;
}

function parseMessage(text: string): AppToHost | null {
  const value = parseJsonObject(text);
  return typeof value?.t === 'string' ? (value as unknown as AppToHost) : null;
}

export class HostSession {
  readonly sessionId: string;
  private readonly _o: HostSessionOptions;
  private readonly _peer: SessionPeer;
  private readonly _deadline: TimerHandle;
  private _watchdog: TimerHandle | null = null;
  private _lastHeardMs = 0;
  private _proof: PasswordProof | null = null;
  private _authorized = false;
  private _ended = false;

  private _injector: InputInjector | null = null;
  private _held: HeldInput | null = null;
  /** Input is applied strictly in arrival order, text typing included. */
  private _inputQueue: Promise<void> = Promise.resolve();
  private _reportedBadInput = false;
  private _reportedTouch = false;

  private _screen: ScreenSize | null = null;
  private _capture: AdaptiveCapture | null = null;
  private _config: EngineConfig | null = null;
  private _captureSettings: CaptureSettings | null = null;

  constructor(options: HostSessionOptions) {
    this._o = options;
    this.sessionId = options.sessionId;
    this._peer = options.createPeer({
      onCandidate: (candidate) => this._signal({ type: 'candidate', sessionId: this.sessionId, candidate }),
      onChannelOpen: () => this._channelOpened(),
      onChannelMessage: (text) => this._received(text),
      onGone: (reason) => this.end(reason),
    });
    this._deadline = options.timers.after(authDeadlineMs, () => {
      if (!this._authorized) this.end('auth_timeout');
    });
  }

  async open(): Promise<void> {
    try {
      const sdp = await this._peer.createOffer();
      if (!this._ended) this._signal({ type: 'offer', sessionId: this.sessionId, sdp });
    } catch (error) {
      this._o.log.warn(`session ${this.sessionId}: offer failed (${String(error)})`);
      this.end('offer_failed');
    }
  }

  acceptAnswer(sdp: string): void {
    this._peer.acceptAnswer(sdp).catch((error: unknown) => {
      this._o.log.warn(`session ${this.sessionId}: answer refused (${String(error)})`);
      this.end('bad_answer');
    });
  }

  addCandidate(candidate: IceCandidateInit): void {
    this._peer.addCandidate(candidate).catch(() => {
      // A candidate the peer connection cannot use is simply not a path.
    });
  }

  /**
   * Ends the session, whatever the cause: lets go of every held button, key and contact first, then
   * stops the picture and closes the connection. `fromService` when the service said so itself, or
   * has been told by the app; `refused` after a refusal, which the app is given the time to read
   * before the channel closes.
   */
  end(reason: string, { fromService = false, refused = false } = {}): void {
    if (this._ended) return;
    this._ended = true;
    this._deadline.cancel();
    this._watchdog?.cancel();
    const inputClosed = this._releaseInput();
    this._capture?.stop();
    this._capture = null;
    // An injector still being opened is closed by its own step in the input queue.
    const closed = Promise.all([
      inputClosed,
      this._inputQueue,
      this._peer.close({ peerFirst: refused }),
    ]).then(
      () => {},
      (error: unknown) => this._o.log.warn(`session ${this.sessionId}: closing failed (${String(error)})`),
    );
    this._o.log.info(`session ${this.sessionId} ended: ${reason}`);
    if (!fromService) this._signal({ type: 'session-end', sessionId: this.sessionId, reason });
    this._o.onEnded(this.sessionId, closed);
  }

  private _releaseInput(): Promise<void> {
    const held = this._held;
    const injector = this._injector;
    this._held = null;
    this._injector = null;
    try {
      held?.releaseAll();
    } catch (error) {
      this._o.log.warn(`session ${this.sessionId}: release failed (${String(error)})`);
    }
    return injector?.close() ?? Promise.resolve();
  }

  private _signal(message: HostToService): void {
    this._o.signal(message);
  }

  private _send(message: HostToApp): void {
    if (!this._ended) this._peer.send(JSON.stringify(message));
  }

  private _channelOpened(): void {
    if (this._ended || this._watchdog !== null) return;
    this._o.log.info(`session ${this.sessionId}: channel open`);
    this._lastHeardMs = this._o.clock.nowMs();
    this._watchdog = this._o.timers.every(1000, () => {
      if (this._o.clock.nowMs() - this._lastHeardMs > peerSilenceMs) this.end('peer_silent');
    });
    // The service has checked that the app's account owns this host; that is the owner's consent.
    if (this._o.mode === 'lan') this._authorize();
    else this._proof = this._o.createProof(this._peer);
  }

  private _authorize(): void {
    this._authorized = true;
    this._deadline.cancel();
    this._send({ t: 'auth-ok' });
    this._o.log.info(
      `session ${this.sessionId}: ${this._o.mode === 'lan' ? 'owner on the LAN' : 'password proven'}`,
    );
    this._enqueue(() => this._openInjector());
  }

  private async _openInjector(): Promise<void> {
    try {
      const injector = await this._o.platform.openInjector();
      if (this._ended) {
        await injector.close();
        return;
      }
      this._injector = injector;
      this._held = new HeldInput(injector);
    } catch (error) {
      this._o.log.warn(`session ${this.sessionId}: no input (${String(error)})`);
    }
  }

  private _received(text: string): void {
    if (this._ended) return;
    // The binding may hand over the app's first message before its own open event; a message
    // proves the channel open, and the password proof must not be dropped for want of it.
    this._channelOpened();
    this._lastHeardMs = this._o.clock.nowMs();
    const message = parseMessage(text);
    if (message === null) return;
    if (message.t === 'ping') {
      this._send({ t: 'pong', id: message.id });
      return;
    }
    if (message.t === 'disconnect') {
      // The app tells the service itself as it leaves; a goodbye from here would come too late.
      this.end('disconnect', { fromService: true });
      return;
    }
    if (!this._authorized) {
      this._prove(message);
      return;
    }
    switch (message.t) {
      case 'start':
      case 'updateConfig':
        void this._configure(message.t === 'start' ? message.config : message.args);
        return;
      case 'sendInput':
        this._enqueueInput(message.args);
        return;
      case 'sendText':
        this._enqueueText(message.args);
        return;
      case 'requestKeyframe':
        this._peer.requestKeyframe();
        return;
      default:
        return;
    }
  }

  private _prove(message: AppToHost): void {
    const proof = this._proof;
    // Nothing but the proof is taken before it has succeeded.
    if (proof === null) return;
    let step;
    if (message.t === 'pake-hello' && typeof message.share === 'string') step = proof.hello(message.share);
    else if (message.t === 'pake-confirm' && typeof message.confirm === 'string')
      step = proof.confirm(message.confirm);
    else return;
    switch (step.kind) {
      case 'reply':
        this._send({ t: 'pake-reply', share: step.share, confirm: step.confirm });
        this._o.log.info(`session ${this.sessionId}: password proof answered`);
        return;
      case 'proven':
        this._authorize();
        return;
      case 'refused':
        this._send(
          step.retryAfterSec === undefined
            ? { t: 'auth-failed', reason: step.reason }
            : { t: 'auth-failed', reason: step.reason, retryAfterSec: step.retryAfterSec },
        );
        this._o.log.info(`session ${this.sessionId}: password proof refused (${step.reason})`);
        this.end(step.reason, { refused: true });
        return;
    }
  }

  private async _configure(map: unknown): Promise<void> {
    let config: EngineConfig;
    try {
      config = readEngineConfig(map);
    } catch {
      this._o.log.warn(`session ${this.sessionId}: unreadable stream settings ignored`);
      return;
    }
    this._config = config;
    if (this._screen === null) this._screen = await this._o.platform.screenSize();
    // A later call may have changed the settings while the screen size was read.
    if (this._ended || this._config !== config) return;
    const screen = this._screen;
    const size = captureSize(screen, config);
    const running = this._captureSettings;
    if (running?.width !== size.width || running.height !== size.height || running.fps !== config.fps) {
      this._captureSettings = { ...size, fps: config.fps };
      this._capture?.stop();
      const capture = new AdaptiveCapture(
        () => this._o.platform.createCapture(screen),
        this._o.clock,
        this._o.timers,
      );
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
    try {
      await this._peer.setEncoding({ maxBitrateKbps: config.bitrateKbps, codec: config.codec });
    } catch (error) {
      this._o.log.warn(`session ${this.sessionId}: encoder settings kept (${String(error)})`);
    }
    if (this._ended || this._config !== config) return;
    this._o.log.info(
      `session ${this.sessionId}: ${size.width}x${size.height} @${config.fps}fps ${config.bitrateKbps}kbps ${this._peer.codecName}`,
    );
    this._sendHostInfo(screen);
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
    });
  }

  private _enqueueInput(args: unknown): void {
    let event;
    try {
      event = decodeInputEvent(args);
    } catch (error) {
      if (!this._reportedBadInput) this._o.log.warn(`session ${this.sessionId}: ${(error as Error).message}`);
      this._reportedBadInput = true;
      return;
    }
    if (event.kind === 'touch' && !this._reportedTouch && !this._o.platform.touchSupported) {
      this._reportedTouch = true;
      this._o.log.info(
        `session ${this.sessionId}: touch contacts are not supported on ${this._o.platform.name}`,
      );
    }
    this._enqueue(() => {
      if (!this._ended) this._held?.apply(event);
    });
  }

  private _enqueue(step: () => void | Promise<void>): void {
    // What the app does is about to change the screen.
    this._capture?.wake();
    this._inputQueue = this._inputQueue.then(step).catch((error: unknown) => {
      this._o.log.warn(`session ${this.sessionId}: input failed (${String(error)})`);
    });
  }

  private _enqueueText(args: unknown): void {
    const text = isJsonObject(args) ? args.text : undefined;
    if (typeof text !== 'string' || text === '') return;
    this._enqueue(async () => {
      if (!this._ended) await this._held?.text(text);
    });
  }
}
