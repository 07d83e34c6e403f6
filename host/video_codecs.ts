// Which video codec a session asks libwebrtc for, and what the answer settled on.

/** The stream settings' codec numbers: 0 automatic, 1 H.264, 2 H.265, 3 AV1. */
const mimeOfSetting: Readonly<Record<number, string>> = { 1: 'video/H264', 2: 'video/H265', 3: 'video/AV1' };
// Without a hardware encoder, VP8 costs the least per frame; "automatic" takes it.
const fallbackMime = 'video/VP8';

export interface CodecCapability {
  readonly mimeType: string;
}

/**
 * The codecs in the order to offer them: the setting's codec first when this libwebrtc has it,
 * else VP8, then everything else as it was (repair and redundancy formats included).
 */
export function orderCodecs<T extends CodecCapability>(codecs: readonly T[], setting: number): T[] {
  const has = (mime: string) => codecs.some((c) => c.mimeType.toLowerCase() === mime.toLowerCase());
  const wanted = mimeOfSetting[setting];
  const first = wanted !== undefined && has(wanted) ? wanted : fallbackMime;
  const isFirst = (c: T) => c.mimeType.toLowerCase() === first.toLowerCase();
  return [...codecs.filter(isFirst), ...codecs.filter((c) => !isFirst(c))];
}

/** Where the video section runs: from its "m=video" line to the next "m=" line or the end. */
function videoSection(sdp: string): { readonly start: number; readonly end: number } | null {
  const start = sdp.search(/^m=video /m);
  if (start < 0) return null;
  const next = sdp.slice(start + 1).search(/^m=/m);
  return { start, end: next < 0 ? sdp.length : start + 1 + next };
}

/** The codec the answer's video section lists first ("VP8", "AV1"), which is the one sent; "-" when none. */
export function answeredCodecName(sdp: string): string {
  const at = videoSection(sdp);
  if (at === null) return '-';
  const section = sdp.slice(at.start, at.end);
  const payload = /^m=video \S+ \S+ (\d+)/.exec(section)?.[1];
  if (payload === undefined) return '-';
  const rtpmap = new RegExp(`^a=rtpmap:${payload} ([^/\\s]+)`, 'm').exec(section);
  return rtpmap ? rtpmap[1].toUpperCase() : '-';
}

/** The description with its video section limited to `kbps` (a "b=AS" line after its "c=" line). */
export function withVideoBandwidth(sdp: string, kbps: number): string {
  const at = videoSection(sdp);
  if (at === null) return sdp;
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp
    .slice(at.start, at.end)
    .split(eol).filter((line) => !line.startsWith('b=AS:') && !line.startsWith('b=TIAS:'));
  const connection = lines.findIndex((line) => line.startsWith('c='));
  lines.splice(connection < 0 ? 1 : connection + 1, 0, `b=AS:${Math.max(1, Math.round(kbps))}`);
  return sdp.slice(0, at.start) + lines.join(eol) + sdp.slice(at.end);
}
