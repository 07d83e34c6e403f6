/*
 * Checks the service's reader of host messages: accepted ones come back rebuilt without surplus
 * fields, with addresses in their normal spelling, and everything in the table gives null. The
 * `host-hello` cases exercise the reader's own checks; the other known types pass through
 * `readRelayed`.
 */
import { describe, expect, it } from 'vitest';
import { readHostToService } from './host_to_service';
import { maxSdpLength } from './wire_fields';

const sessionId = 'AAAAAAAAAAAAAAAAAAAAAA';
const frame = (value: unknown) => JSON.stringify(value);

describe('readHostToService', () => {
  it('reads every well-formed message, rebuilt from its checked fields', () => {
    // Edge values that must pass: a device code with a leading zero, which survives because it
    // stays text, and port 1, the lowest allowed.
    const hello = {
      type: 'host-hello',
      deviceCode: '012345678',
      hostSecret: 's',
      lanAddresses: ['::1', '[2001:DB8::7]'],
      port: 1,
    };
    // `lanAddresses` comes after the spread so that it replaces the sent list: brackets go and
    // "DB8" becomes lower case, while "::1" is already normal.
    expect(readHostToService(frame({ ...hello, extra: 1 }))).toEqual({
      ...hello,
      lanAddresses: ['::1', '2001:db8::7'],
    });
    // A description of exactly `maxSdpLength` still passes; the table below refuses one character
    // more.
    expect(readHostToService(frame({ type: 'offer', sessionId, sdp: 'x'.repeat(maxSdpLength) }))?.type).toBe(
      'offer',
    );
    expect(readHostToService(frame({ type: 'session-end', sessionId, reason: 'busy', note: 'x' }))).toEqual({
      type: 'session-end',
      sessionId,
      reason: 'busy',
    });
  });

  // Limits are crossed by one: 65 addresses against 64, a secret of 257 characters against 256.
  // One bad address refuses the whole hello instead of being skipped. An `answer` is well formed,
  // but the reader relays only `offer` as a description from a host. The id ending in "/" keeps
  // its 22 characters, so only its alphabet is wrong.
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
    ['a reason off the closed list', frame({ type: 'session-end', sessionId, reason: 'forged' })],
    [
      'a candidate whose line index is not a whole number',
      frame({ type: 'candidate', sessionId, candidate: { candidate: '', sdpMLineIndex: 0.5 } }),
    ],
  ])('refuses %s', (_name, text) => {
    expect(readHostToService(text)).toBeNull();
  });
});
