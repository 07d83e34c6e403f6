// What a session token holds open on the signalling ends with the token, however it ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceFixture } from './service_fixture';
import { unprovenSessionMs } from './signalling';
import {
  readyClient,
  readyHost,
  registerHost,
  sessionIdOf as sid,
  type SignallingPeer,
} from './signalling_fixture';

const phone = '13800138000';
const password = 'owner secret';
/**
 * Milliseconds, the unit of `service.nowMs`.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * Set afresh before each test. Messages on `hostPeer` are read in order, so one left unread would
 * shift what the next `next()` returns.
 */
let service: ServiceFixture;
let phoneToken: string;
let hostPeer: SignallingPeer;

// The order matters: the host is registered with the phone's token, and it has to be connected
// before a test's client asks for a session with it.
beforeEach(async () => {
  service = await ServiceFixture.create().start();
  phoneToken = await service.register(phone, password);
  hostPeer = await readyHost(service, await registerHost(service, phoneToken));
});

afterEach(async () => {
  await service.stop();
});

/**
 * Adds one more token to the same account. A refused sign-in fails here, not later as a missing
 * token.
 */
async function login(): Promise<string> {
  const answer = await service.login(phone, password);
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/** The phone's LAN session: the one that needs no password, so the one a stolen phone keeps. */
async function lanSession(token: string, n: number): Promise<SignallingPeer> {
  const client = await readyClient(service, token);
  client.send({ type: 'connect', sessionId: sid(n), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
  // Takes the request off the host's socket, so the next message read there comes from what the
  // test does afterwards.
  expect(await hostPeer.next()).toMatchObject({ type: 'session-request', sessionId: sid(n) });
  return client;
}

/**
 * The client must hear why its session ended before the error and the close, so the order of these
 * reads is part of the check. 1008 is WebSocket's policy violation code.
 */
async function expectSignedOut(client: SignallingPeer, n: number): Promise<void> {
  const end = { type: 'session-end', sessionId: sid(n), reason: 'signed_out' };
  expect(await hostPeer.next()).toEqual(end);
  expect(await client.next()).toEqual(end);
  expect(await client.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
  expect(await client.closed()).toBe(1008);
}

/** Keeps the token in use (one use an hour is recorded) so that only its age can end it. */
async function useFor(token: string, ms: number): Promise<void> {
  // Steps of at most seven days stay under the fourteen-day idle limit: twenty days become 7 + 7 +
  // 6, with a request after each.
  for (let left = ms; left > 0; left -= 7 * day) {
    service.nowMs += Math.min(left, 7 * day);
    expect((await service.call('GET', '/api/auth/me', { bearer: token })).status).toBe(200);
  }
}

describe('a session token that ends', () => {
  // The ends are functions because this table is built before `beforeEach` has set `service` and
  // `phoneToken`.
  it.each([
    ['signing out', () => service.call('POST', '/api/auth/logout', { bearer: phoneToken })],
    [
      'a password change on another phone',
      async () =>
        service.call('POST', '/api/auth/change-password', {
          bearer: await login(),
          body: { old_password: password, new_password: 'a new secret' },
        }),
    ],
    [
      'ten newer sign-ins (the oldest of too many)',
      async () => {
        for (let i = 0; i < 10; i++) await login();
      },
    ],
    [
      'fourteen days unused',
      () => {
        // Clock and timers move separately: `nowMs` decides what has expired, and advancing the
        // timers by 1000 ms fires the one-second sweep.
        service.nowMs += 14 * day;
        service.timers.advance(1000);
        return Promise.resolve();
      },
    ],
    [
      'thirty days of age, used all along',
      async () => {
        // Goes in steps of 7, 7, 7, 7 and just under 2 days, the token still accepted at the last.
        // One more second reaches the age limit, far too short a pause for the idle limit to be
        // the cause.
        await useFor(phoneToken, 30 * day - 1000);
        service.nowMs += 1000;
        service.timers.advance(1000);
      },
    ],
  ])('by %s closes its sockets and ends their sessions at the host', async (_name, end) => {
    const client = await lanSession(phoneToken, 1);
    await end();
    await expectSignedOut(client, 1);
  });

  it('leaves the sockets of other tokens alone, the one that changed the password among them', async () => {
    const stolen = await lanSession(phoneToken, 1);
    // Past the proof window: a second session of the account does not take the first one's place.
    service.nowMs += unprovenSessionMs;
    const ownToken = await login();
    const own = await lanSession(ownToken, 2);
    const changed = await service.call('POST', '/api/auth/change-password', {
      bearer: ownToken,
      body: { old_password: password, new_password: 'a new secret' },
    });
    expect(changed.status).toBe(200);
    // Also reads session 1's end off the host, so a stray end of session 2 would show up in place
    // of the answer below.
    await expectSignedOut(stolen, 1);
    own.send({ type: 'answer', sessionId: sid(2), sdp: 'v=0 own' });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(2), sdp: 'v=0 own' });
  });

  // Ends nobody announced in this process: the sweep has not run yet, or another service
  // machine on the same database ended the token.
  const unannounced: [string, () => Promise<unknown>][] = [
    ['ran out before the sweep has run', () => Promise.resolve((service.nowMs += 14 * day))],
    ['was ended elsewhere', () => service.query('DELETE FROM sessions RETURNING token_hash')],
  ];

  it.each(unannounced)('relays nothing the socket sends once its token %s', async (_name, end) => {
    const client = await lanSession(phoneToken, 1);
    await end();
    // The timers have not been advanced, so this frame itself has to bring out the ended token.
    // The host's next message must be the session's end, not this answer.
    client.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 late' });
    await expectSignedOut(client, 1);
  });

  it.each(unannounced)('relays nothing to a socket whose token %s', async (_name, end) => {
    const client = await lanSession(phoneToken, 1);
    await end();
    // The other direction: here the host's frame meets the ended token. The host gets the end
    // first, then an error for its offer, and the client gets the end in place of the offer.
    hostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 offer' });
    expect(await hostPeer.next()).toEqual({ type: 'session-end', sessionId: sid(1), reason: 'signed_out' });
    expect(await hostPeer.next()).toMatchObject({ type: 'error', code: 'bad_request' });
    expect(await client.next()).toEqual({ type: 'session-end', sessionId: sid(1), reason: 'signed_out' });
  });

  it('keeps a token in use alive: its socket goes on past the idle limit', async () => {
    const client = await lanSession(phoneToken, 1);
    // Past the fourteen idle days but short of the thirty days of age, so the sweep fired next
    // must leave the token alone.
    await useFor(phoneToken, 20 * day);
    service.timers.advance(1000);
    client.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 still here' });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(1), sdp: 'v=0 still here' });
  });
});
