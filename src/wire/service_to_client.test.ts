/*
 * Runs service frames as text through `readServiceToClient`, so parsing, field checks and
 * rebuilding are exercised together. The first table pairs a sent message with the exact message
 * read back, including fields that are dropped or softened on the way. The second lists frames
 * that must be refused whole. Both share one session id and one candidate, so a refused row
 * differs from an accepted shape by the fault it names.
 */
import { describe, expect, it } from 'vitest';
import { readServiceToClient } from './service_to_client';

/**
 * 22 base64url characters, the unpadded length of a 128-bit id.
 */
const sessionId = 'c2Vzc2lvbi0xLXJhbmRvbQ';
/**
 * Holds just the fields the reader keeps: one row sends it with `usernameFragment` added and
 * expects this object back.
 */
const candidate = {
  candidate: 'candidate:1 1 udp 1 198.51.100.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const frame = (value: unknown) => JSON.stringify(value);

describe('what the app takes from the service', () => {
  // The relay row sends four entries, exactly `maxRelays`, so none is lost to the cut: the "stun:"
  // URL fails the pattern, the numeric credential fails the text check and the bare string is no
  // object. Without `iceServers` the result is still an empty list, not a missing field.
  it.each([
    [
      { type: 'client-ready', extra: 'x' },
      { type: 'client-ready', iceServers: [] },
    ],
    // Only relays with text credentials pass; a bad entry drops alone, never the frame.
    [
      {
        type: 'client-ready',
        iceServers: [
          { urls: ['turn:198.51.100.3:3478?transport=udp'], username: '1700000000:user-1', credential: 'c2' },
          { urls: ['stun:198.51.100.3:3478'], username: 'u', credential: 'c' },
          { urls: ['turn:198.51.100.3'], username: 'u', credential: 7 },
          'turn:198.51.100.3',
        ],
      },
      {
        type: 'client-ready',
        iceServers: [
          { urls: ['turn:198.51.100.3:3478?transport=udp'], username: '1700000000:user-1', credential: 'c2' },
        ],
      },
    ],
    [
      { type: 'error', code: 'unauthorized', message: '身份验证失败', stack: 'x' },
      { type: 'error', code: 'unauthorized', message: '身份验证失败' },
    ],
    [
      { type: 'session-error', sessionId, code: 'host_offline' },
      { type: 'session-error', sessionId, code: 'host_offline' },
    ],
    [
      { type: 'offer', sessionId, sdp: 'v=0\r\n', hint: 1 },
      { type: 'offer', sessionId, sdp: 'v=0\r\n' },
    ],
    [
      { type: 'candidate', sessionId, candidate: { ...candidate, usernameFragment: 'u' } },
      { type: 'candidate', sessionId, candidate },
    ],
    [
      { type: 'session-end', sessionId, reason: 'signed_out' },
      { type: 'session-end', sessionId, reason: 'signed_out' },
    ],
    // A reason the app does not know still ends the session, as a plain end.
    [
      { type: 'session-end', sessionId, reason: 'newer_reason' },
      { type: 'session-end', sessionId, reason: null },
    ],
  ])('rebuilds %j from its checked fields', (sent, read) => {
    // `toEqual` fails on an additional defined key, so copying `extra`, `stack` or `hint` through
    // from the frame would break these rows.
    expect(readServiceToClient(frame(sent))).toEqual(read);
  });

  // "toString" exists on every ordinary object, so a code check done by plain property lookup
  // would let it pass. The long description is 65,537 characters, one more than 64 * 1024. A
  // session end needs its id, though an unknown reason is tolerated above.
  it.each([
    ['not JSON', '{"type":'],
    ['an array', frame([{ type: 'client-ready' }])],
    ['no type', frame({ sessionId })],
    ['an unknown type', frame({ type: 'host-ready' })],
    ['an error with an unknown code', frame({ type: 'error', code: 'teapot', message: '' })],
    ['an error without its message', frame({ type: 'error', code: 'unauthorized' })],
    ['an error with a code inherited from Object', frame({ type: 'error', code: 'toString', message: '' })],
    [
      'a session error with a malformed session id',
      frame({ type: 'session-error', sessionId: 'short', code: 'host_offline' }),
    ],
    ['an offer without its description', frame({ type: 'offer', sessionId })],
    ['an offer whose description is not text', frame({ type: 'offer', sessionId, sdp: { sdp: 'v=0' } })],
    [
      'an offer too long for any real description',
      frame({ type: 'offer', sessionId, sdp: 'a'.repeat(64 * 1024 + 1) }),
    ],
    [
      'a candidate whose line index is not a whole number',
      frame({ type: 'candidate', sessionId, candidate: { ...candidate, sdpMLineIndex: 0.5 } }),
    ],
    ['a candidate without its line', frame({ type: 'candidate', sessionId, candidate: { sdpMid: '0' } })],
    ['a session end without a session id', frame({ type: 'session-end', reason: 'host_gone' })],
  ])('drops %s', (_name, text) => {
    expect(readServiceToClient(text)).toBeNull();
  });
});
