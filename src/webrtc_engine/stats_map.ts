// The statistics map of the engine channel, from what a session knows: whether it is up and its
// status line, the host's own report ("host-info") and what getStats measured.
import type { HostToApp } from '../wire/session_protocol';
import type { MediaMeasures } from './session_stats';

export type StatsMap = Record<string, unknown>;
export type ConfigMap = Readonly<Record<string, unknown>>;
export type HostInfo = Extract<HostToApp, { t: 'host-info' }>;

export interface SessionView {
  readonly connected: boolean;
  /** Ended before it ever ran. */
  readonly refused: boolean;
  readonly statusText: string;
  /** The endpoint as asked for, until the connection names the one in use. */
  readonly endpoint: string;
  readonly config: ConfigMap;
  readonly hostInfo: HostInfo | null;
  /** The data channel's own round trip, for when the candidate pair reports none. */
  readonly pingRttMs: number | null;
}

/** Sizes: the decoded video's, else the host's screen, else the configured one. */
export function statsMapOf(view: SessionView, measures?: MediaMeasures): StatsMap {
  const info = view.hostInfo;
  const configured = (key: string) => (typeof view.config[key] === 'number' ? view.config[key] : 0);
  return {
    connected: view.connected,
    refused: view.refused,
    statusText: view.statusText,
    endpoint: measures?.endpoint ?? view.endpoint,
    candidatePairType: measures?.candidatePairType ?? '-',
    relayed: measures?.relayed ?? false,
    fps: Math.round(measures?.fps ?? 0),
    rttMs: measures?.rttMs ?? view.pingRttMs ?? 0,
    bitrateMbps: measures?.bitrateMbps ?? 0,
    codecName: measures?.codecName ?? info?.codecName ?? '-',
    hdrToneMapped: info?.hdrToneMapped ?? false,
    nativeHdr10: info?.nativeHdr10 ?? false,
    virtualDisplayActive: info?.virtualDisplayActive ?? false,
    vddInstalled: info?.vddInstalled ?? false,
    touchUnavailable: info ? !info.touchSupported : false,
    soundAvailable: info?.soundAvailable ?? false,
    fecRecovered: 0,
    videoWidth: measures?.videoWidth || info?.screenWidth || configured('width'),
    videoHeight: measures?.videoHeight || info?.screenHeight || configured('height'),
    packetsLost: measures?.packetsLost ?? 0,
    decodeMs: measures?.decodeMs ?? 0,
  };
}
