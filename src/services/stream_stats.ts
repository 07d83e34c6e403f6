// One statistics event from the engine: connection state and live measurements of the stream.

export interface StreamStatsFields {
  connected?: boolean;
  /** The session ended before it ever ran (refused, unreachable): `statusText` says why. */
  refused?: boolean;
  statusText?: string;
  endpoint?: string;
  fps?: number;
  rttMs?: number;
  bitrateMbps?: number;
  codecName?: string;
  hdrToneMapped?: boolean;
  nativeHdr10?: boolean;
  virtualDisplayActive?: boolean;
  vddInstalled?: boolean;
  touchUnavailable?: boolean;
  /** The connection carries the host's sound. */
  soundAvailable?: boolean;
  fecRecovered?: number;
  videoWidth?: number;
  videoHeight?: number;
  /** The session's path runs through a relay (TURN). */
  relayed?: boolean;
}

type EventMap = Record<string, unknown>;

function isEventMap(event: unknown): event is EventMap {
  return Object.prototype.toString.call(event) === '[object Object]';
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function readFlag(map: EventMap, key: string): boolean {
  return map[key] === true;
}

/** Any present value is shown as text; a nested list or map as its JSON form. */
function readText(map: EventMap, key: string, fallback: string): string {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

function readNumber(map: EventMap, key: string): number | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number') {
    throw new TypeError(`Statistics value "${key}" must be a number, got ${typeof value}`);
  }
  return value;
}

/** Reals are truncated toward zero; an infinite or NaN count is as malformed as a text would be. */
function readInteger(map: EventMap, key: string, fallback: number): number {
  const value = readNumber(map, key);
  if (value === undefined) return fallback;
  if (!Number.isFinite(value)) {
    throw new TypeError(`Statistics value "${key}" must be a finite number, got ${value}`);
  }
  return Math.trunc(value);
}

export class StreamStats {
  readonly connected: boolean;
  readonly refused: boolean;
  readonly statusText: string;
  readonly endpoint: string;
  readonly fps: number;
  readonly rttMs: number;
  readonly bitrateMbps: number;
  readonly codecName: string;
  readonly hdrToneMapped: boolean;
  readonly nativeHdr10: boolean;
  readonly virtualDisplayActive: boolean;
  readonly vddInstalled: boolean;
  /** The host drops touch contacts: its system has no touch injection. */
  readonly touchUnavailable: boolean;
  readonly soundAvailable: boolean;
  readonly fecRecovered: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly relayed: boolean;

  constructor({
    connected = false,
    refused = false,
    statusText = '',
    endpoint = '',
    fps = 0,
    rttMs = 0,
    bitrateMbps = 0,
    codecName = '-',
    hdrToneMapped = false,
    nativeHdr10 = false,
    virtualDisplayActive = false,
    vddInstalled = false,
    touchUnavailable = false,
    soundAvailable = false,
    fecRecovered = 0,
    videoWidth = 1920,
    videoHeight = 1080,
    relayed = false,
  }: StreamStatsFields = {}) {
    this.connected = connected;
    this.refused = refused;
    this.statusText = statusText;
    this.endpoint = endpoint;
    this.fps = fps;
    this.rttMs = rttMs;
    this.bitrateMbps = bitrateMbps;
    this.codecName = codecName;
    this.hdrToneMapped = hdrToneMapped;
    this.nativeHdr10 = nativeHdr10;
    this.virtualDisplayActive = virtualDisplayActive;
    this.vddInstalled = vddInstalled;
    this.touchUnavailable = touchUnavailable;
    this.soundAvailable = soundAvailable;
    this.fecRecovered = fecRecovered;
    this.videoWidth = videoWidth;
    this.videoHeight = videoHeight;
    this.relayed = relayed;
    Object.freeze(this);
  }

  /**
   * Reads one event map forgivingly: absent keys take their defaults, a non-true flag is false.
   * Throws a TypeError when the event is not a map or a numeric key holds something other than a
   * number; the stream turns that into an error event.
   */
  static fromMap(event: unknown): StreamStats {
    if (!isEventMap(event)) {
      throw new TypeError(
        `A statistics event must be a map, got ${Array.isArray(event) ? 'a list' : typeof event}`,
      );
    }
    const virtualDisplayActive = readFlag(event, 'virtualDisplayActive');
    return new StreamStats({
      connected: readFlag(event, 'connected'),
      refused: readFlag(event, 'refused'),
      statusText: readText(event, 'statusText', ''),
      endpoint: readText(event, 'endpoint', ''),
      fps: readInteger(event, 'fps', 0),
      rttMs: readInteger(event, 'rttMs', 0),
      bitrateMbps: readNumber(event, 'bitrateMbps') ?? 0,
      codecName: readText(event, 'codecName', '-'),
      hdrToneMapped: readFlag(event, 'hdrToneMapped'),
      nativeHdr10: readFlag(event, 'nativeHdr10'),
      virtualDisplayActive,
      // An active virtual display implies that its driver is installed.
      vddInstalled: readFlag(event, 'vddInstalled') || virtualDisplayActive,
      touchUnavailable: readFlag(event, 'touchUnavailable'),
      soundAvailable: readFlag(event, 'soundAvailable'),
      fecRecovered: readInteger(event, 'fecRecovered', 0),
      videoWidth: readInteger(event, 'videoWidth', 1920),
      videoHeight: readInteger(event, 'videoHeight', 1080),
      relayed: readFlag(event, 'relayed'),
    });
  }
}
