// The measurements of one statistics event, read from the peer connection's getStats report.
// Rates are taken between two reports, so the first report of a session gives rates of zero.

export interface StatsSample {
  /**
   * The video entry's own timestamp in milliseconds, so the rates do not depend on how late the
   * report is read.
   */
  readonly atMs: number;
  readonly bytesReceived: number;
  readonly framesDecoded: number;
}

export interface MediaMeasures {
  readonly fps: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly bitrateMbps: number;
  /** Candidate-pair round trip; null when the report has none. */
  readonly rttMs: number | null;
  /** The codec the video arrives in ("VP8"), or null before the first packet. */
  readonly codecName: string | null;
  readonly packetsLost: number;
  readonly decodeMs: number;
  /** The remote address of the pair in use, as "address:port". */
  readonly endpoint: string | null;
  /** The pair in use by its candidates' types, local first ("host-srflx", "relay-host"); null before one. */
  readonly candidatePairType: string | null;
  /** Whether the pair in use runs through a relay at either end. */
  readonly relayed: boolean;
  /**
   * Goes back in as previous on the next call. Null without video, after which the next rates
   * start from zero again.
   */
  readonly sample: StatsSample | null;
}

type Entry = Record<string, unknown>;

/**
 * Anything but a finite number counts as 0, so a missing counter cannot turn the sums below into
 * NaN.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The pair a transport entry names wins. Reports without such an entry, or whose id leads nowhere,
 * fall back to the first pair that is both succeeded and nominated.
 */
function selectedPair(entries: ReadonlyMap<string, Entry>): Entry | null {
  for (const entry of entries.values()) {
    if (entry.type !== 'transport' || typeof entry.selectedCandidatePairId !== 'string') continue;
    const pair = entries.get(entry.selectedCandidatePairId);
    if (pair) return pair;
  }
  for (const entry of entries.values())
    if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && entry.nominated === true)
      return entry;
  return null;
}

/**
 * How long ago the pair in use last received anything (media, RTCP, the channel's packets), by the
 * report's own clock; null when the report does not say.
 */
export function lastPacketAgeMs(report: RTCStatsReport): number | null {
  const entries = new Map<string, Entry>();
  report.forEach((value: Entry, key: string) => entries.set(key, value));
  const pair = selectedPair(entries);
  const { timestamp, lastPacketReceivedTimestamp: last } = pair ?? {};
  return typeof timestamp === 'number' && typeof last === 'number' ? Math.max(0, timestamp - last) : null;
}

export function measure(report: RTCStatsReport, previous: StatsSample | null): MediaMeasures {
  const entries = new Map<string, Entry>();
  report.forEach((value: Entry, key: string) => entries.set(key, value));
  let video: Entry | null = null;
  for (const entry of entries.values())
    if (entry.type === 'inbound-rtp' && entry.kind === 'video') video = entry;

  const pair = selectedPair(entries);
  const remote =
    pair && typeof pair.remoteCandidateId === 'string' ? entries.get(pair.remoteCandidateId) : undefined;
  const address = remote?.address ?? remote?.ip;
  const endpoint =
    typeof address === 'string'
      ? `${address.includes(':') ? `[${address}]` : address}:${num(remote?.port)}`
      : null;
  const local =
    pair && typeof pair.localCandidateId === 'string' ? entries.get(pair.localCandidateId) : undefined;
  const types = [local?.candidateType, remote?.candidateType];
  const candidatePairType = types.every((type) => typeof type === 'string') ? types.join('-') : null;
  const relayed = types.includes('relay');
  const rtt = pair?.currentRoundTripTime;
  const rttMs = typeof rtt === 'number' ? Math.round(rtt * 1000) : null;

  if (!video) {
    return {
      fps: 0,
      videoWidth: 0,
      videoHeight: 0,
      bitrateMbps: 0,
      rttMs,
      codecName: null,
      packetsLost: 0,
      decodeMs: 0,
      endpoint,
      candidatePairType,
      relayed,
      sample: null,
    };
  }
  const sample: StatsSample = {
    atMs: num(video.timestamp),
    bytesReceived: num(video.bytesReceived),
    framesDecoded: num(video.framesDecoded),
  };
  const seconds = previous ? (sample.atMs - previous.atMs) / 1000 : 0;
  const rate = (now: number, before: number) => (seconds > 0 ? Math.max(0, now - before) / seconds : 0);
  const codec = typeof video.codecId === 'string' ? entries.get(video.codecId) : undefined;
  const mime = typeof codec?.mimeType === 'string' ? codec.mimeType : '';
  const decoded = num(video.framesDecoded);
  return {
    fps:
      typeof video.framesPerSecond === 'number'
        ? video.framesPerSecond
        : rate(sample.framesDecoded, previous?.framesDecoded ?? 0),
    videoWidth: num(video.frameWidth),
    videoHeight: num(video.frameHeight),
    bitrateMbps: (rate(sample.bytesReceived, previous?.bytesReceived ?? 0) * 8) / 1_000_000,
    rttMs,
    codecName: mime ? mime.replace(/^video\//i, '') : null,
    packetsLost: num(video.packetsLost),
    decodeMs: decoded > 0 ? (num(video.totalDecodeTime) * 1000) / decoded : 0,
    endpoint,
    candidatePairType,
    relayed,
    sample,
  };
}
