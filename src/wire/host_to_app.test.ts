/*
 * Checks the app's reader of host messages in two tables: one pairs a sent message with the object
 * that must be rebuilt from it, the other lists texts that must give null. Most rows spread one of
 * the complete messages below and change a single field, so those messages must themselves stay
 * valid for the refusals to mean anything.
 */
import { describe, expect, it } from 'vitest';
import { toBase64url } from './base64url';
import { readHostToApp } from './host_to_app';

/**
 * Base64url text that decodes to exactly n bytes: 22 characters for 16, 43 for 32 and 86 for 64.
 * The reader compares the decoded length for nonces, ids and keys, but only the text length for
 * shares and confirmations.
 */
const bytes = (n: number, fill = 7) => toBase64url(new Uint8Array(n).fill(fill));
const hostInfo = {
  t: 'host-info',
  screenWidth: 1920,
  screenHeight: 1080,
  codecName: 'H264',
  vddInstalled: false,
  virtualDisplayActive: false,
  hdrToneMapped: true,
  nativeHdr10: false,
  touchSupported: false,
  soundAvailable: true,
};
const challenge = { t: 'pair-challenge', hostId: '123456789', nonce: bytes(16) };
const offer = { t: 'pair-offer', hostId: '123456789', pairingId: bytes(16), key: bytes(32) };
/**
 * `JSON.stringify` leaves out keys whose value is undefined, so a row that sets a field to
 * undefined sends a message without that field.
 */
const frame = (value: unknown) => JSON.stringify(value);

describe('what the app takes from the host', () => {
  // Each row is the message sent, then the object expected. `retryAfterSec` is optional and
  // appears in the result only when it was sent.
  it.each([
    [
      { t: 'pake-reply', share: bytes(32), confirm: bytes(64), x: 1 },
      { t: 'pake-reply', share: bytes(32), confirm: bytes(64) },
    ],
    [{ t: 'auth-ok', sessionKey: 'x' }, { t: 'auth-ok' }],
    [
      { t: 'auth-failed', reason: 'locked', retryAfterSec: 90 },
      { t: 'auth-failed', reason: 'locked', retryAfterSec: 90 },
    ],
    [
      { t: 'auth-failed', reason: 'not_paired' },
      { t: 'auth-failed', reason: 'not_paired' },
    ],
    [{ ...challenge, hostId2: '1' }, challenge],
    [{ ...offer, note: 'x' }, offer],
    [
      { t: 'pong', id: 41 },
      { t: 'pong', id: 41 },
    ],
    [{ ...hostInfo, extra: [1] }, hostInfo],
    // A host from before the touch report took touch contacts, and one from before the sound
    // report sent none.
    [
      { ...hostInfo, touchSupported: undefined, soundAvailable: undefined },
      { ...hostInfo, touchSupported: true, soundAvailable: false },
    ],
    [
      { t: 'clipboard', text: '第一行\r\n😀', more: true, x: 1 },
      { t: 'clipboard', text: '第一行\r\n😀', more: true },
    ],
    [{ t: 'clipboard-stored', text: 'x' }, { t: 'clipboard-stored' }],
    [
      { t: 'clipboard-failed', reason: 'too_large' },
      { t: 'clipboard-failed', reason: 'too_large' },
    ],
  ])('rebuilds %j from its checked fields', (sent, read) => {
    expect(readHostToApp(frame(sent))).toEqual(read);
  });

  // Sizes sit near their limits: a share of 65 characters against 64, a codec name of 33 against
  // 32. `soundAvailable: 1` must be refused by its type, since the later `=== true` alone would
  // quietly turn it into false. "locked" is a valid reason for `auth-failed` but not for
  // `clipboard-failed`, which keeps the two lists apart.
  it.each([
    ['not JSON', 'auth-ok'],
    ['no kind', frame({ reason: 'locked' })],
    ['an unknown kind', frame({ t: 'pake-hello', share: bytes(32) })],
    ['a reply without its confirmation', frame({ t: 'pake-reply', share: bytes(32) })],
    [
      'a reply with an oversized share',
      frame({ t: 'pake-reply', share: 'A'.repeat(65), confirm: bytes(64) }),
    ],
    ['a refusal for an unknown reason', frame({ t: 'auth-failed', reason: 'busy' })],
    ['a touch report that is not a flag', frame({ ...hostInfo, touchSupported: 'no' })],
    ['a sound report that is not a flag', frame({ ...hostInfo, soundAvailable: 1 })],
    ['a refusal with a negative wait', frame({ t: 'auth-failed', reason: 'locked', retryAfterSec: -1 })],
    [
      'a refusal with a wait that is text',
      frame({ t: 'auth-failed', reason: 'locked', retryAfterSec: '90' }),
    ],
    ['a challenge from a host id that is no device code', frame({ ...challenge, hostId: '12345' })],
    ['a challenge with a short nonce', frame({ ...challenge, nonce: bytes(8) })],
    ['a challenge whose nonce is not base64url', frame({ ...challenge, nonce: '!'.repeat(22) })],
    ['an offer with a short key', frame({ ...offer, key: bytes(16) })],
    ['an offer without a pairing id', frame({ ...offer, pairingId: undefined })],
    ['an offer whose host id is a number', frame({ ...offer, hostId: 123456789 })],
    ['a pong with a fractional id', frame({ t: 'pong', id: 1.5 })],
    ['host info with a size that is text', frame({ ...hostInfo, screenWidth: '1920' })],
    ['host info with a negative size', frame({ ...hostInfo, screenHeight: -1 })],
    ['host info with a flag that is a number', frame({ ...hostInfo, nativeHdr10: 1 })],
    ['host info without a flag', frame({ ...hostInfo, vddInstalled: undefined })],
    ['host info with an oversized codec name', frame({ ...hostInfo, codecName: 'H'.repeat(33) })],
    ['a clipboard part without its flag', frame({ t: 'clipboard', text: 'a' })],
    ['a clipboard part too long', frame({ t: 'clipboard', text: 'a'.repeat(16 * 1024 + 1), more: true })],
    ['a clipboard failure for an unknown reason', frame({ t: 'clipboard-failed', reason: 'locked' })],
  ])('drops %s', (_name, text) => {
    // The rows are already text, built with `frame` where they are JSON, so they go to the reader
    // unchanged.
    expect(readHostToApp(text)).toBeNull();
  });
});
