/*
 * Feeds short hand-built descriptions to `boundFingerprint` and checks its two outcomes. The
 * accepted rows differ in layout, case and line endings yet must all give one identical string.
 * The refused rows are ambiguous, malformed or name no fingerprint.
 */
import { describe, expect, it } from 'vitest';
import { boundFingerprint } from './sdp_fingerprint';

const real = 'a=fingerprint:sha-256 AB:CD:EF:01';
const madeUp = 'a=fingerprint:sha-256 66:66:66:66';
/**
 * The empty last item makes the text end in CRLF, which the parser sees as one blank line and
 * skips.
 */
const sdp = (...lines: string[]) => ['v=0', 'o=- 1 1 IN IP4 0.0.0.0', 's=-', ...lines, ''].join('\r\n');

describe('the fingerprint a description binds', () => {
  it.each([
    ['one line per media section', sdp('m=video 9', real, 'm=application 9', real)],
    ['one session-level line', sdp(real, 'm=video 9', 'm=application 9')],
    ['the session-level line repeated in a section', sdp(real, 'm=video 9', real)],
    [
      'lower-case hex and spaces as some writers put them',
      sdp('m=video 9', 'a=fingerprint:SHA-256  ab:cd:ef:01 '),
    ],
    ['bare line feeds', ['v=0', 'm=video 9', real].join('\n')],
  ])('reads %s as "sha-256 AB:CD:EF:01"', (_name, text) => {
    expect(boundFingerprint(text)).toBe('sha-256 AB:CD:EF:01');
  });

  it.each([
    // The browser uses one of two lines in a section; a proof must never be bound to the other.
    ['a made-up fingerprint before the real one in a section', sdp('m=video 9', madeUp, real)],
    ['two session-level lines', sdp(madeUp, real, 'm=video 9')],
    ['sections naming different fingerprints', sdp('m=video 9', real, 'm=application 9', madeUp)],
    ['a section overriding the session-level one', sdp(real, 'm=video 9', madeUp)],
    ['no fingerprint at all', sdp('m=video 9')],
    ['a line that is not a fingerprint', sdp('m=video 9', 'a=fingerprint:sha-256 not-hex')],
    ['a fingerprint with no algorithm', sdp('m=video 9', 'a=fingerprint:AB:CD:EF:01')],
  ])('refuses %s', (_name, text) => {
    // Null comes by separate routes: a malformed line stops the parse, two lines in one section
    // fail the length check, and zero or two distinct values fail `named.size === 1`.
    expect(boundFingerprint(text)).toBeNull();
  });
});
