// The host refuses an answer whose fingerprint is not one and the same everywhere in it, and binds
// proofs to the one it names (wrtc_peer.ts); the rule itself is checked here without libwebrtc.
import { describe, expect, it } from 'vitest';
import { boundFingerprint } from '../src/wire/sdp_fingerprint';

const real = Array(32).fill('1F').join(':');
const decoy = Array(32).fill('AB').join(':');
const line = (hex: string) => `a=fingerprint:sha-256 ${hex}`;
const sdp = (...lines: string[]) => ['v=0', ...lines, ''].join('\r\n');

describe('the fingerprint a description binds', () => {
  it('is its one fingerprint, algorithm in lower case and hex in upper case', () => {
    expect(
      boundFingerprint(sdp('m=application 9 UDP/DTLS/SCTP webrtc-datachannel', line(real.toLowerCase()))),
    ).toBe(`sha-256 ${real}`);
    // A session-level line serves every section without one of its own.
    expect(boundFingerprint(sdp(line(real), 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'm=application 9 x'))).toBe(
      `sha-256 ${real}`,
    );
  });

  it.each([
    ['a made-up fingerprint listed before the real one', sdp('m=video 9 x', line(decoy), line(real))],
    ['sections that name different ones', sdp('m=video 9 x', line(real), 'm=application 9 x', line(decoy))],
    ['a session level that differs from a section', sdp(line(decoy), 'm=video 9 x', line(real))],
    ['none at all', sdp('m=video 9 x')],
    ['a malformed line', sdp('m=video 9 x', 'a=fingerprint:sha-256 not-hex')],
  ])('is none for %s, so the answer is refused', (_name, description) => {
    expect(boundFingerprint(description)).toBeNull();
  });
});
