// The DTLS fingerprint a session description binds its connection to. One certificate serves a
// whole peer connection, so an honest description names one fingerprint, however many sections it
// has. A section that lists two, or sections that name different ones, are refused: the browser
// and libwebrtc would pick one by a rule of their own, and a proof bound to the other would then
// vouch for a certificate the connection does not use.

const fingerprintLine = /^a=fingerprint:\s*([A-Za-z0-9-]+)\s+((?:[0-9A-Fa-f]{2}:)+[0-9A-Fa-f]{2})\s*$/;

/** Each section's `a=fingerprint:` values, session level first; null when a line is malformed. */
function sectionFingerprints(sdp: string): string[][] | null {
  const sections: string[][] = [[]];
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('m=')) sections.push([]);
    if (!line.startsWith('a=fingerprint:')) continue;
    const match = fingerprintLine.exec(line);
    if (!match) return null;
    sections[sections.length - 1].push(`${match[1].toLowerCase()} ${match[2].toUpperCase()}`);
  }
  return sections;
}

/**
 * The one fingerprint of a description, as proofs bind it: "sha-256 AB:CD:…" (the algorithm in
 * lower case, the hex in upper case). Null when it names none, names more than one in a section,
 * or names different ones in different sections. A media section without a line of its own takes
 * the session-level one.
 */
export function boundFingerprint(sdp: string): string | null {
  const sections = sectionFingerprints(sdp);
  if (!sections || sections.some((lines) => lines.length > 1)) return null;
  const [sessionLevel, ...media] = sections;
  const named = new Set<string>(sessionLevel);
  for (const lines of media) for (const value of lines) named.add(value);
  return named.size === 1 ? [...named][0] : null;
}
