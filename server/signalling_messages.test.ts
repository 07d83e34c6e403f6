/*
 * Checks the frame readers and the address normaliser directly, with no socket or service. An
 * accepted frame is compared with what the reader returns, while the refusal tables pair a label
 * with a frame text for which the reader must return null rather than throw. Several refused rows
 * sit one step past a limit, so changing a limit in the reader means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import { maxSdpLength, normalIp, readClientFrame, readHostFrame } from './signalling_messages';

/**
 * Exactly 22 characters, the one length the session id pattern accepts.
 */
const sessionId = 'AAAAAAAAAAAAAAAAAAAAAA';
const frame = (value: unknown) => JSON.stringify(value);

describe('signalling frames', () => {
  it('reads every well-formed frame of each side', () => {
    const hello = {
      type: 'host-hello',
      deviceCode: '012345678',
      hostSecret: 's',
      lanAddresses: ['::1'],
      port: 1,
    };
    expect(readHostFrame(frame(hello))).toEqual(hello);
    // A description of exactly maxSdpLength characters still passes; the refusal table has one
    // that is a character longer.
    expect(readHostFrame(frame({ type: 'offer', sessionId, sdp: 'x'.repeat(maxSdpLength) }))?.type).toBe(
      'offer',
    );
    // The spaces around the address are trimmed, so input and result differ there; 65535 is the
    // highest port allowed.
    expect(
      readClientFrame(
        frame({ type: 'connect', sessionId, mode: 'lan', hostIp: ' 198.51.100.2 ', hostPort: 65535 }),
      ),
    ).toEqual({
      type: 'connect',
      sessionId,
      mode: 'lan',
      hostIp: '198.51.100.2',
      hostPort: 65535,
    });
  });

  // The limits are 64 addresses and 256 characters of secret, hence 65 and 257. The session id
  // ending in a slash has the right length, 21 + 1 = 22, so it is the character that gets it
  // refused.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['an unknown type', frame({ type: 'hello' })],
    ['a client-only type', frame({ type: 'answer', sessionId, sdp: 'v=0' })],
    [
      'a device code of eight digits',
      frame({ type: 'host-hello', deviceCode: '12345678', hostSecret: 's', lanAddresses: [], port: 1 }),
    ],
    [
      'a port of 0',
      frame({ type: 'host-hello', deviceCode: '123456789', hostSecret: 's', lanAddresses: [], port: 0 }),
    ],
    [
      'a fractional port',
      frame({ type: 'host-hello', deviceCode: '123456789', hostSecret: 's', lanAddresses: [], port: 1.5 }),
    ],
    [
      'a LAN address that is a name',
      frame({
        type: 'host-hello',
        deviceCode: '123456789',
        hostSecret: 's',
        lanAddresses: ['example.org'],
        port: 1,
      }),
    ],
    [
      'too many LAN addresses',
      frame({
        type: 'host-hello',
        deviceCode: '123456789',
        hostSecret: 's',
        lanAddresses: Array(65).fill('::1'),
        port: 1,
      }),
    ],
    [
      'a secret of 257 characters',
      frame({
        type: 'host-hello',
        deviceCode: '123456789',
        hostSecret: 's'.repeat(257),
        lanAddresses: [],
        port: 1,
      }),
    ],
    ['a description over the limit', frame({ type: 'offer', sessionId, sdp: 'x'.repeat(maxSdpLength + 1) })],
    ['a session id that is too short', frame({ type: 'offer', sessionId: 'abc', sdp: 'v=0' })],
    [
      'a session id with other characters',
      frame({ type: 'offer', sessionId: 'A'.repeat(21) + '/', sdp: 'v=0' }),
    ],
    ['a candidate that is a string', frame({ type: 'candidate', sessionId, candidate: 'candidate:1' })],
    [
      'a candidate index that is negative',
      frame({ type: 'candidate', sessionId, candidate: { candidate: '', sdpMLineIndex: -1 } }),
    ],
    ['a reason that is a number', frame({ type: 'session-end', sessionId, reason: 1 })],
  ])('host side refuses %s', (_name, text) => {
    expect(readHostFrame(text)).toBeNull();
  });

  // isIP takes 'fe80::1%eth0' for IPv6, so that row fails on its zone alone. The offer is
  // otherwise well formed and fails because a client's description must be an answer.
  it.each([
    ['a token that is not text', frame({ type: 'client-hello', token: 5 })],
    ['an unknown mode', frame({ type: 'connect', sessionId, mode: 'relay', deviceCode: '123456789' })],
    [
      'a device code with spaces',
      frame({ type: 'connect', sessionId, mode: 'p2p', deviceCode: '123 456 789' }),
    ],
    [
      'a LAN address with a zone',
      frame({ type: 'connect', sessionId, mode: 'lan', hostIp: 'fe80::1%eth0', hostPort: 1 }),
    ],
    ['a port over 65535', frame({ type: 'connect', sessionId, mode: 'lan', hostIp: '::1', hostPort: 65536 })],
    ['a host-only type', frame({ type: 'offer', sessionId, sdp: 'v=0' })],
  ])('client side refuses %s', (_name, text) => {
    expect(readClientFrame(text)).toBeNull();
  });

  // In hex 198.51 is c6 33 and 100.7 is 64 07, hence c633:6407. The three-part and zero-led IPv4
  // forms give null because isIP refuses them first; the URL parser alone would accept both.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['[2001:DB8::1]', '2001:db8::1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['::ffff:198.51.100.7', '::ffff:c633:6407'],
    ['198.51.100', null],
    ['01.2.3.4', null],
    ['host.local', null],
  ])('writes the address %s one way', (input, expected) => {
    expect(normalIp(input)).toBe(expected);
  });
});
