/*
 * Runs the password exchange between an app party and a host party in memory, without a
 * connection, and checks when each side accepts the other's confirmation. Parties are made from a
 * shared session input, and a test changes one side's input, the order of the steps or the
 * messages themselves. The last block tests the base64url helpers that carry the shares as text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromBase64url, toBase64url } from './base64url';
import { createPakeParty, type PakeInput, type PakeParty } from './pake';

const random = (n: number): Uint8Array => new Uint8Array(randomBytes(n));

const session: PakeInput = {
  password: '482913',
  sessionId: 'c2Vzc2lvbi0xLXJhbmRvbQ',
  deviceCode: '123456789',
  hostFingerprint: 'sha-256 AA:BB:CC:01',
  appFingerprint: 'sha-256 DD:EE:FF:02',
};

/** The three messages of the exchange; true when both sides accept. */
function run(app: PakeParty, host: PakeParty): { hostAccepts: boolean; appAccepts: boolean } {
  // The host must take the app's share before it makes its confirmation; one made earlier does not
  // verify, as a later test shows. The app likewise receives the host's share before it verifies
  // or confirms.
  host.receive(app.share); // pake-hello
  const hostConfirm = host.confirm();
  app.receive(host.share); // pake-reply
  const appAccepts = app.verify(hostConfirm);
  const hostAccepts = host.verify(app.confirm()); // pake-confirm
  return { hostAccepts, appAccepts };
}

describe('password proof', () => {
  it('agrees when both sides hold the same password, fingerprints and session', () => {
    // The same fingerprint with other case, extra spaces and a trailing carriage return must still
    // agree, so spelling cannot make an honest exchange fail.
    const fingerprintsAsSdpWritesThem = { ...session, appFingerprint: ' SHA-256  dd:ee:ff:02\r' };
    const result = run(
      createPakeParty('app', fingerprintsAsSdpWritesThem, random),
      createPakeParty('host', session, random),
    );
    expect(result).toEqual({ hostAccepts: true, appAccepts: true });
  });

  it.each([
    ['a wrong password', { password: '482914' }],
    ['a swapped app fingerprint (a service in the middle)', { appFingerprint: 'sha-256 66:66:66:66' }],
    ['a swapped host fingerprint', { hostFingerprint: 'sha-256 66:66:66:66' }],
    [
      'fingerprints in the other order',
      { hostFingerprint: session.appFingerprint, appFingerprint: session.hostFingerprint },
    ],
    ['another device code', { deviceCode: '123456780' }],
    ['another session id', { sessionId: 'b3RoZXItc2Vzc2lvbg' }],
  ])('fails on both sides with %s', (_name, change: Partial<PakeInput>) => {
    // Only the app's input is changed, yet both sides must refuse: a mismatch is never noticed by
    // one side alone.
    const result = run(
      createPakeParty('app', { ...session, ...change }, random),
      createPakeParty('host', session, random),
    );
    expect(result).toEqual({ hostAccepts: false, appAccepts: false });
  });

  it('refuses a transcript replayed into a new session, even one reusing the session id', () => {
    const app = createPakeParty('app', session, random);
    const firstHost = createPakeParty('host', session, random);
    expect(run(app, firstHost).hostAccepts).toBe(true);
    const recordedConfirm = app.confirm();

    // In the first round even the session input is identical. What differs is the new host's own
    // random share, so the recorded confirmation no longer fits.
    for (const next of [session, { ...session, sessionId: 'bmV4dC1zZXNzaW9u' }]) {
      const host = createPakeParty('host', next, random);
      host.receive(app.share);
      expect(host.verify(recordedConfirm)).toBe(false);
    }
  });

  it('does not accept its own confirmation reflected back, nor its own share', () => {
    const app = createPakeParty('app', session, random);
    const host = createPakeParty('host', session, random);
    host.receive(app.share);
    app.receive(host.share);
    // Each side's confirmation must differ by role; otherwise a party could be answered with its
    // own message.
    expect(host.verify(host.confirm())).toBe(false);
    expect(app.verify(app.confirm())).toBe(false);

    // A host handed its own share must not end up accepting the app's confirmation either.
    const mirror = createPakeParty('host', session, random);
    mirror.receive(mirror.share);
    expect(mirror.verify(app.confirm())).toBe(false);
  });

  // This and the next value are 32 bytes, the proper length of a share, so a length check alone
  // would let them through.
  const identity = toBase64url(new Uint8Array(32));
  const nonCanonical = toBase64url(new Uint8Array(32).fill(0xff));
  it.each([
    ['empty', ''],
    ['not base64url', '!!!!'],
    ['too short', toBase64url(new Uint8Array(31).fill(7))],
    ['too long', toBase64url(new Uint8Array(33).fill(7))],
    ['the identity element', identity],
    ['not a canonical point encoding', nonCanonical],
    ['a huge string', 'A'.repeat(100_000)],
  ])('fails without throwing on a share that is %s', (_name, bad) => {
    const app = createPakeParty('app', session, random);
    const host = createPakeParty('host', session, random);
    expect(() => host.receive(bad)).not.toThrow();
    // A bad share does not show here: `confirm` still returns text, and the failure appears only
    // when either side verifies.
    expect(typeof host.confirm()).toBe('string');
    app.receive(host.share);
    expect(host.verify(app.confirm())).toBe(false);
    expect(app.verify(host.confirm())).toBe(false);
  });

  it('fails on a malformed confirmation, a second share, and a confirmation asked for too early', () => {
    const app = createPakeParty('app', session, random);
    const host = createPakeParty('host', session, random);
    const early = host.confirm();
    host.receive(app.share);
    app.receive(host.share);
    expect(app.verify(early)).toBe(false);
    // Malformed confirmations are refused without spoiling the party, since the right one is still
    // accepted straight after.
    for (const bad of ['', '%%%', 'A'.repeat(5)]) expect(host.verify(bad)).toBe(false);
    expect(host.verify(app.confirm())).toBe(true);

    // A second share ends the acceptance, even though it is the same share and the confirmation
    // verified a moment ago.
    host.receive(app.share);
    expect(host.verify(app.confirm())).toBe(false);
  });

  it('shares look random: two parties with the same input send different shares', () => {
    expect(createPakeParty('app', session, random).share).not.toBe(
      createPakeParty('app', session, random).share,
    );
  });
});

describe('base64url', () => {
  it('round-trips every length and refuses texts that are not canonical', () => {
    // Lengths 0 to 39 cover every remainder modulo 3, which decides how the last base64url
    // characters are filled.
    for (let n = 0; n < 40; n++) {
      const bytes = random(n);
      expect(fromBase64url(toBase64url(bytes))).toEqual(bytes);
      expect(toBase64url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
    // In order: a lone character cannot hold a byte, padding is not allowed, "+" and "/" belong to
    // the other alphabet, and "AF" leaves non-zero spare bits (F is 000101, of which the last four
    // are unused).
    for (const bad of ['A', 'AB=', 'AB+/', 'AF']) expect(fromBase64url(bad)).toBeNull();
  });
});
