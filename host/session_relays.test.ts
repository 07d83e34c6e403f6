/*
 * Follows a relay list from the service's message to the peer connection of the session it was
 * sent for. The first test feeds JSON to the reader and looks at which entries survive; the second
 * gives HostSessions two requests and records the relays each createPeer call receives.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { readServiceToHost } from '../src/wire/service_to_host';
import type { RelayServer } from '../src/wire/session_protocol';
import type { HostPlatform } from './host_platform';
import { HostSessions } from './host_sessions';
import type { SessionPeer } from './session_peer';
import type { SessionProof } from './session_proof';

const relay: RelayServer = {
  urls: ['turn:198.51.100.3:3478?transport=udp'],
  username: '1780322400:host-123456789',
  credential: 'aG9zdCBjcmVkZW50aWFs',
};
/**
 * Pads to 22 characters: session1 is 8 long and gets 14 x's.
 */
const sessionId = (n: number) => `session${n}`.padEnd(22, 'x');

describe("the relay the service names for a host's session", () => {
  it('is read strictly: good relays pass, bad ones drop alone, none leaves the field out', () => {
    const request = (iceServers: unknown) =>
      readServiceToHost(
        JSON.stringify({ type: 'session-request', sessionId: sessionId(1), mode: 'p2p', iceServers }),
      );
    // The second entry differs from the good one in its http: address alone, and it is dropped
    // without taking its neighbour along.
    expect(request([relay, { ...relay, urls: ['http://198.51.100.3'] }])).toMatchObject({
      iceServers: [relay],
    });
    // The sole entry has a number as its credential, so no relay is left and the field is absent
    // rather than an empty list.
    expect(request([{ ...relay, credential: 7 }])).not.toHaveProperty('iceServers');
    expect(request(undefined)).not.toHaveProperty('iceServers');
  });

  it("reaches that session's peer connection only", () => {
    const time = new ManualTime();
    const given: (readonly RelayServer[])[] = [];
    const sessions = new HostSessions({
      // Nothing here reaches the platform, the proof or pairing: the sessions stop at their offers.
      platform: {} as HostPlatform,
      createPeer: (_events, relays) => {
        given.push(relays);
        return { createOffer: () => new Promise<string>(() => {}) } as unknown as SessionPeer;
      },
      createProof: () => ({}) as SessionProof,
      createPairing: () => new Promise(() => {}),
      signal: () => {},
      clock: time,
      timers: time,
      log: { info: () => {}, warn: () => {} },
    });
    const request = { type: 'session-request', mode: 'p2p' } as const;
    sessions.handle({ ...request, sessionId: sessionId(1), owner: true, iceServers: [relay] });
    sessions.handle({ ...request, sessionId: sessionId(2), account: 'a2' });
    // Read without an await, so both peers must be created within handle itself. The second
    // request names no relays and gets an empty list, not those of the first.
    expect(given).toEqual([[relay], []]);
  });
});
