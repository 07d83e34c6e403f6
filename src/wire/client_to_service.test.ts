import { describe, expect, it } from 'vitest';
import { readClientToService } from './client_to_service';

const sessionId = 'AAAAAAAAAAAAAAAAAAAAAA';
const frame = (value: unknown) => JSON.stringify(value);

describe('readClientToService', () => {
  it('reads every well-formed message, rebuilt from its checked fields', () => {
    expect(
      readClientToService(
        frame({ type: 'connect', sessionId, mode: 'lan', hostIp: ' 198.51.100.2 ', hostPort: 65535, x: 1 }),
      ),
    ).toEqual({ type: 'connect', sessionId, mode: 'lan', hostIp: '198.51.100.2', hostPort: 65535 });
    expect(
      readClientToService(frame({ type: 'connect', sessionId, mode: 'p2p', deviceCode: '012345678' })),
    ).toEqual({ type: 'connect', sessionId, mode: 'p2p', deviceCode: '012345678' });
    expect(readClientToService(frame({ type: 'client-hello', token: 't' }))).toEqual({
      type: 'client-hello',
      token: 't',
    });
    expect(readClientToService(frame({ type: 'answer', sessionId, sdp: 'v=0', token: 't' }))).toEqual({
      type: 'answer',
      sessionId,
      sdp: 'v=0',
    });
    expect(readClientToService(frame({ type: 'ice-restart', sessionId, restart: 2, sdp: 'v=0' }))).toEqual({
      type: 'ice-restart',
      sessionId,
      restart: 2,
    });
  });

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
    ['a restart without its count', frame({ type: 'ice-restart', sessionId })],
    ['a restart counted from 0', frame({ type: 'ice-restart', sessionId, restart: 0 })],
    ['a restart of no session', frame({ type: 'ice-restart', sessionId: 'x', restart: 1 })],
    ['an end with a reason off the closed list', frame({ type: 'session-end', sessionId, reason: 'gone' })],
  ])('refuses %s', (_name, text) => {
    expect(readClientToService(text)).toBeNull();
  });
});
