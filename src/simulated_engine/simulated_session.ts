// One simulated streaming session: the connection stages, then a statistics map about once a
// second with values that follow the stream settings.
import type { TimerHandle, Timers } from '../platform/clock';
import {
  codecNameOf,
  hdrNativeWire,
  hdrToneMapWire,
  screenOffVirtualDisplayWire,
  type EngineConfig,
} from '../wire/engine_config';

export type StatsMap = Record<string, boolean | number | string>;

export interface SessionTarget {
  readonly kind: 'lan' | 'p2p';
  /** "192.168.1.20:9000" or the device code. */
  readonly address: string;
}

export interface SimulatedSessionOptions {
  timers: Timers;
  target: SessionTarget;
  config: EngineConfig;
  vddInstalled: boolean;
  /** Seeds the measurement noise. */
  seed: number;
  emit: (stats: StatsMap) => void;
  log: (line: string) => void;
}

/** The device code that is never online, to try what a failed connection looks like. */
export const offlineDeviceId = '000000000';
export const statsPeriodMs = 1000;

/**
 * Delays are counted from `start`, not from the previous stage, because all stages are scheduled
 * at once.
 */
interface Stage {
  readonly atMs: number;
  readonly text: string;
}

/**
 * The lookahead adds a space only when another digit follows, so "123456789" becomes "123 456 789"
 * with no trailing space.
 */
function spacedCode(code: string): string {
  return code.replace(/(\d{3})(?=\d)/g, '$1 ');
}

function stagesOf(target: SessionTarget): readonly Stage[] {
  if (target.kind === 'lan') {
    return [
      { atMs: 0, text: `正在连接 ${target.address}…` },
      { atMs: 350, text: '正在协商编码参数…' },
      { atMs: 800, text: '正在等待首帧…' },
    ];
  }
  return [
    { atMs: 0, text: '正在连接信令服务器…' },
    { atMs: 400, text: `正在查找设备 ${spacedCode(target.address)}…` },
    { atMs: 900, text: '正在穿透 NAT (STUN)…' },
    { atMs: 1400, text: '正在协商编码参数…' },
  ];
}

/**
 * Each delay must stay above the last stage time of its kind (800 and 1400 ms), or a late stage
 * would overwrite the connected status text.
 */
const connectedAtMs = { lan: 1200, p2p: 1800 } as const;
/**
 * This equals the last p2p stage time, so the refusal text ends up last only if timers with equal
 * delays run in the order they were registered.
 */
const offlineAtMs = 1400;

/** A small deterministic generator: the same seed gives the same noise. */
function noise(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit value, with 0 replaced by 1, so seeds 0 and 1 give the
  // same sequence.
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the result non-negative, so dividing by 2^32 gives a value from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Timers drive the session from `start` until `stop`. Every state change goes out through `_send`,
 * which builds a whole new map from the current fields, so fields must be updated before it is
 * called.
 */
export class SimulatedSession {
  private readonly _timers: Timers;
  private readonly _target: SessionTarget;
  private readonly _vddInstalled: boolean;
  private readonly _emit: (stats: StatsMap) => void;
  private readonly _log: (line: string) => void;
  private readonly _random: () => number;
  private _config: EngineConfig;
  /**
   * Holds every timer the session sets, including the repeating one, so that `stop` can cancel
   * them all.
   */
  private readonly _handles: TimerHandle[] = [];
  private _connected = false;
  /** The session ended before it ran, as a real host's refusal does. */
  private _refused = false;
  private _statusText = '';
  /**
   * A running total over the session; it only grows, and the final map after `stop` still carries
   * it.
   */
  private _fecRecovered = 0;
  private _keyframePending = false;
  private _latest: StatsMap | null = null;
  private _stopped = false;

  constructor({ timers, target, config, vddInstalled, seed, emit, log }: SimulatedSessionOptions) {
    this._timers = timers;
    this._target = target;
    this._config = config;
    this._vddInstalled = vddInstalled;
    this._emit = emit;
    this._log = log;
    this._random = noise(seed);
  }

  get connected(): boolean {
    return this._connected;
  }

  get config(): EngineConfig {
    return this._config;
  }

  /** The last map sent, for a listener that joins late. */
  get latest(): StatsMap | null {
    return this._latest;
  }

  start(): void {
    for (const stage of stagesOf(this._target)) this._at(stage.atMs, () => this._stage(stage.text));
    if (this._target.kind === 'p2p' && this._target.address === offlineDeviceId) {
      this._at(offlineAtMs, () => {
        this._refused = true;
        this._stage('设备离线或不存在，请检查设备码');
      });
      // Returning here leaves `_connect` unscheduled, so a refused session never reports itself
      // connected and never starts the periodic maps.
      return;
    }
    this._at(connectedAtMs[this._target.kind], () => this._connect());
  }

  stop(): void {
    // Makes repeated calls harmless: the closing map is sent once.
    if (this._stopped) return;
    this._stopped = true;
    for (const handle of this._handles) handle.cancel();
    this._handles.length = 0;
    // Cleared before `_send` so that the closing map has zero rates, an empty endpoint and "-" as
    // codec. Later `updateConfig` calls then store the settings without emitting.
    this._connected = false;
    this._statusText = '已断开';
    this._send();
  }

  updateConfig(config: EngineConfig): void {
    this._config = config;
    if (config.screenOff === screenOffVirtualDisplayWire && !this._vddInstalled) {
      this._log('主机未安装虚拟显示驱动，继续使用物理屏幕');
    }
    // The new settings take effect with the next frame; report them without waiting for the tick.
    if (this._connected) this._send();
  }

  requestKeyframe(): void {
    this._keyframePending = true;
  }

  private _at(ms: number, run: () => void): void {
    this._handles.push(this._timers.after(ms, run));
  }

  private _stage(text: string): void {
    this._statusText = text;
    this._log(text);
    this._send();
  }

  private _connect(): void {
    this._connected = true;
    this._statusText = '已连接';
    this._log(`已连接 ${this._endpoint}`);
    // Reapplying the current settings sends the first connected map at once instead of a period
    // later, and logs the missing display driver if it applies. `_connected` must already be true,
    // or nothing would be sent.
    this.updateConfig(this._config);
    this._handles.push(this._timers.every(statsPeriodMs, () => this._send()));
  }

  private get _endpoint(): string {
    if (this._target.kind === 'lan') return this._target.address;
    // Derives a stable made-up endpoint from the code: 123456789 gives a last octet of 20 + 189 =
    // 209 and port 40000 + 16789 = 56789. A code that does not parse counts as 0.
    const n = Number.parseInt(this._target.address, 10) || 0;
    return `198.51.100.${20 + (n % 200)}:${40000 + (n % 20000)} (P2P)`;
  }

  private get _virtualDisplayActive(): boolean {
    return this._config.screenOff === screenOffVirtualDisplayWire && this._vddInstalled;
  }

  private _send(): void {
    const config = this._config;
    const up = this._connected;
    // Numbers are drawn only while connected, so the stage maps do not advance the noise sequence.
    const r = this._random;
    let fps = 0;
    let rttMs = 0;
    let bitrateMbps = 0;
    if (up) {
      // Mostly the full rate, now and then a frame or three short.
      fps = Math.max(1, config.fps - (r() < 0.7 ? 0 : 1 + Math.floor(r() * 3)));
      // Whole milliseconds: 2 to 6 on a LAN, 18 to 32 over p2p.
      rttMs = this._target.kind === 'lan' ? 2 + Math.floor(r() * 5) : 18 + Math.floor(r() * 15);
      // A desktop rarely fills the budget; "no limit" settles where the encoder does.
      const budget = Math.min(config.bitrateKbps, 80000) / 1000;
      // Uses 60 to 92 percent of the budget, rounded to two decimals. With 20000 kbps and a draw
      // of 0.5 that is 20 × 0.76 = 15.2, or 20.52 with a keyframe pending, so a keyframe can
      // exceed the budget.
      bitrateMbps = Math.round(budget * (0.6 + 0.32 * r()) * (this._keyframePending ? 1.35 : 1) * 100) / 100;
      // The boost lasts for one map. A request made before connecting stays pending until the
      // first connected map.
      this._keyframePending = false;
      if (r() < 0.25) this._fecRecovered += 1 + Math.floor(r() * 4);
    }
    const stats: StatsMap = {
      connected: up,
      refused: this._refused,
      statusText: this._statusText,
      endpoint: up ? this._endpoint : '',
      fps,
      rttMs,
      bitrateMbps,
      codecName: up ? codecNameOf(config) : '-',
      hdrToneMapped: up && config.hdrMode === hdrToneMapWire,
      nativeHdr10: up && config.hdrMode === hdrNativeWire,
      virtualDisplayActive: up && this._virtualDisplayActive,
      vddInstalled: this._vddInstalled,
      fecRecovered: this._fecRecovered,
      videoWidth: config.width,
      videoHeight: config.height,
    };
    // Stored before emitting, so a listener that reads `latest` during the callback gets this same
    // map.
    this._latest = stats;
    this._emit(stats);
  }
}
