// The video codec of a session and its bitrate limit, both set in the answer the app gave: the
// sender uses the first codec of the answer's video section and keeps to its "b=AS" limit. The
// app's answer accepts every codec it can decode, so reordering them switches the codec without
// asking the app again.

/** The stream settings' codec numbers: 0 automatic, 1 H.264, 2 H.265, 3 AV1. */
const nameOfSetting: Readonly<Record<number, string>> = { 1: 'H264', 2: 'H265', 3: 'AV1' };
// Without a hardware encoder, VP8 costs the least per frame; "automatic" takes it.
const fallbackName = 'VP8';

/** Where the video section runs: from its "m=video" line to the next "m=" line or the end. */
function videoSection(sdp: string): { readonly start: number; readonly end: number } | null {
  const start = sdp.search(/^m=video /m);
  if (start < 0) return null;
  const next = sdp.slice(start + 1).search(/^m=/m);
  return { start, end: next < 0 ? sdp.length : start + 1 + next };
}

/** Rewrites the lines of the video section; the description is returned as it was without one. */
function editVideoSection(sdp: string, edit: (lines: string[]) => string[]): string {
  const at = videoSection(sdp);
  if (at === null) return sdp;
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = edit(sdp.slice(at.start, at.end).split(eol));
  return sdp.slice(0, at.start) + lines.join(eol) + sdp.slice(at.end);
}

function payloadNames(lines: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const line of lines) {
    const rtpmap = /^a=rtpmap:(\d+) ([^/\s]+)/.exec(line);
    if (rtpmap) names.set(rtpmap[1], rtpmap[2].toUpperCase());
  }
  return names;
}

/** The codec the video section lists first ("VP8", "AV1"), which is the one sent; "-" when none. */
export function answeredCodecName(sdp: string): string {
  const at = videoSection(sdp);
  if (at === null) return '-';
  const lines = sdp.slice(at.start, at.end).split(/\r?\n/);
  const first = /^m=video \S+ \S+ (\d+)/.exec(lines[0])?.[1];
  return (first !== undefined && payloadNames(lines).get(first)) || '-';
}

/** The description with the setting's codec first in its video section, else VP8, where it is listed. */
export function withCodecFirst(sdp: string, setting: number): string {
  return editVideoSection(sdp, (lines) => {
    const mline = /^(m=video \S+ \S+)((?: \d+)*)$/.exec(lines[0]);
    if (!mline) return lines;
    const names = payloadNames(lines);
    const payloads = mline[2].trim().split(' ');
    const listed = (name: string) => payloads.some((pt) => names.get(pt) === name);
    const wanted = nameOfSetting[setting];
    const first = wanted !== undefined && listed(wanted) ? wanted : fallbackName;
    if (!listed(first)) return lines;
    const ordered = [
      ...payloads.filter((pt) => names.get(pt) === first),
      ...payloads.filter((pt) => names.get(pt) !== first),
    ];
    return [`${mline[1]} ${ordered.join(' ')}`, ...lines.slice(1)];
  });
}

/** The description with its video section limited to `kbps` (a "b=AS" line after its "c=" line). */
export function withVideoBandwidth(sdp: string, kbps: number): string {
  return editVideoSection(sdp, (section) => {
    const lines = section.filter((line) => !line.startsWith('b=AS:') && !line.startsWith('b=TIAS:'));
    const connection = lines.findIndex((line) => line.startsWith('c='));
    lines.splice(connection < 0 ? 1 : connection + 1, 0, `b=AS:${Math.max(1, Math.round(kbps))}`);
    return lines;
  });
}
