// Several instances of the service on the shared stores (PostgreSQL and Redis), as behind a load
// balancer: one user base, one count of password guesses, and a token's end heard by all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { ServiceFixture } from './service_fixture';
import { connectHost, readyClient, readyHost, registerHost, sessionIdOf as sid } from './signalling_fixture';
import { sharedStoreUrls } from './store_fixture';

const phone = '13800138000';
const password = 'owner secret';
/**
 * Falsy when there are no shared stores to test against; the hooks and the suite both look at it,
 * so no service is started and no test runs then.
 */
const shared = sharedStoreUrls();

let first: ServiceFixture;
let second: ServiceFixture;

beforeEach(async () => {
  if (!shared) return;
  // With one trusted proxy the `from` of a fixture call counts as the client address, which the
  // guess-counting test relies on to keep its guesses apart from the registration.
  first = await ServiceFixture.create().start({ trustedProxies: 1 });
  second = await first.sibling({ trustedProxies: 1 });
});

afterEach(async () => {
  // Stopping the first also stops its siblings, and closes the shared stores only after them. A
  // sibling already stopped by a test is stopped again without effect.
  if (shared) await first.stop();
});

describe.skipIf(!shared)('two instances on the shared stores', () => {
  it('share the accounts, their sessions, hosts and notices', async () => {
    const token = await first.register(phone, password);
    expect((await second.call('GET', '/api/auth/me', { bearer: token })).status).toBe(200);
    const host = await registerHost(second, token);
    // The notice is written by the admin command straight into the database, past both instances,
    // so the second can show it only by reading the shared store.
    await runAdmin(['notice', 'add', '--id', 'n1', '--content', '今晚维护'], {
      dbPath: first.dbPath,
      databaseUrl: first.databaseUrl,
      out: () => {},
    });
    // A second token of the same account. The logout below ends the first token alone, and the
    // phone later connects with this one.
    const relogin = await second.login(phone, password);
    expect(relogin.body.popup).toMatchObject({ id: 'n1', content: '今晚维护' });
    expect(relogin.status).toBe(200);
    await first.call('POST', '/api/auth/logout', { bearer: token });
    expect((await second.call('GET', '/api/auth/me', { bearer: token })).status).toBe(401);
    // The host registered on one is known on the other, under the same account alias.
    const hostPeer = await readyHost(first, host);
    const client = await readyClient(first, relogin.body.token as string);
    client.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
    expect(await hostPeer.next()).toMatchObject({ type: 'session-request', owner: true });
  });

  it('count password guesses spread over both as one', async () => {
    await first.register(phone, password, '192.0.2.1');
    // Phone and address stay the same for each guess, so the instance that takes it is the one
    // thing that varies.
    const wrong = (service: ServiceFixture) => service.login(phone, 'wrong password', '198.51.100.7');
    // Even turns go to the second instance, odd ones to the first: three each. The seventh guess
    // is refused, and so is the eighth on the other instance; counted apart, each instance would
    // have seen just its fourth.
    for (let i = 0; i < 6; i++) expect((await wrong(i % 2 ? first : second)).status).toBe(401);
    expect((await wrong(first)).status).toBe(429);
    expect((await wrong(second)).status).toBe(429);
  });

  it('cut the sockets a token holds on one when it is signed out on the other', async () => {
    const token = await first.register(phone, password);
    // Both sockets are on the second instance, while the logout goes to the first, so the end has
    // to travel between them.
    const hostPeer = await readyHost(second, await registerHost(first, token));
    const client = await readyClient(second, token);
    client.send({ type: 'connect', sessionId: sid(1), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
    expect(await hostPeer.next()).toMatchObject({ type: 'session-request', sessionId: sid(1) });

    expect((await first.call('POST', '/api/auth/logout', { bearer: token })).status).toBe(200);
    const end = { type: 'session-end', sessionId: sid(1), reason: 'signed_out' };
    expect(await hostPeer.next()).toEqual(end);
    expect(await client.next()).toEqual(end);
    // The order is part of the check: the session's end comes first, then the refusal, then the
    // close with 1008, the WebSocket code for a policy violation.
    expect(await client.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
    expect(await client.closed()).toBe(1008);
  });

  describe('with the host on one and the phone on the other', () => {
    const candidate = {
      candidate: 'candidate:1 1 udp 1 198.51.100.1 40000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };

    it('relay a device-code session both ways, and its end', async () => {
      const owner = await first.register(phone, password);
      const host = await registerHost(first, owner);
      const hostPeer = await readyHost(first, host);
      const stranger = await readyClient(second, await second.register('13900139000', password));
      // The host's socket is on the other instance, so the second has to find it through what the
      // two share.
      stranger.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
      const request = await hostPeer.next();
      expect(request).toMatchObject({
        type: 'session-request',
        sessionId: sid(1),
        mode: 'p2p',
        owner: false,
      });
      expect(request.account).toMatch(/^[A-Za-z0-9_-]{22}$/);

      hostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 offer' });
      expect(await stranger.next()).toEqual({ type: 'offer', sessionId: sid(1), sdp: 'v=0 offer' });
      stranger.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 answer' });
      expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(1), sdp: 'v=0 answer' });
      hostPeer.send({ type: 'candidate', sessionId: sid(1), candidate });
      expect(await stranger.next()).toEqual({ type: 'candidate', sessionId: sid(1), candidate });
      stranger.send({ type: 'candidate', sessionId: sid(1), candidate });
      expect(await hostPeer.next()).toEqual({ type: 'candidate', sessionId: sid(1), candidate });

      stranger.send({ type: 'session-end', sessionId: sid(1), reason: 'disconnect' });
      expect(await hostPeer.next()).toEqual({ type: 'session-end', sessionId: sid(1), reason: 'disconnect' });
      // Over on both instances: the id reaches nobody from either side.
      hostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 late' });
      // A host is told by a general `error`, a client by a `session-error` that names the session.
      expect(await hostPeer.next()).toMatchObject({ type: 'error', code: 'bad_request' });
      stranger.send({ type: 'candidate', sessionId: sid(1), candidate });
      expect(await stranger.next()).toEqual({
        type: 'session-error',
        sessionId: sid(1),
        code: 'bad_request',
      });
    });

    // The reason is both the expected value and the switch that picks the branch below.
    it.each([
      ['the host goes', 'host_gone'],
      ['the phone goes', 'client_gone'],
      ["the token is signed out on the host's instance", 'signed_out'],
    ])('end a LAN session when %s', async (_how, reason) => {
      const token = await first.register(phone, password);
      const hostPeer = await readyHost(first, await registerHost(first, token));
      const client = await readyClient(second, token);
      client.send({
        type: 'connect',
        sessionId: sid(1),
        mode: 'lan',
        hostIp: '198.51.100.1',
        hostPort: 23800,
      });
      expect(await hostPeer.next()).toMatchObject({ type: 'session-request', mode: 'lan', owner: true });
      const end = { type: 'session-end', sessionId: sid(1), reason };
      if (reason === 'host_gone') {
        await hostPeer.close();
        expect(await client.next()).toEqual(end);
      } else if (reason === 'client_gone') {
        await client.close();
        expect(await hostPeer.next()).toEqual(end);
      } else {
        // The sign-out happens where the host is, yet the phone uses the token on the other
        // instance; both sides still hear the end.
        await first.call('POST', '/api/auth/logout', { bearer: token });
        expect(await hostPeer.next()).toEqual(end);
        expect(await client.next()).toEqual(end);
      }
    });

    it('refuse a second host with a code that is online on the other', async () => {
      const host = await registerHost(first, await first.register(phone, password));
      await readyHost(first, host);
      // The second instance has no socket of this host itself, so the refusal rests on knowledge
      // shared between the two.
      const again = await connectHost(second, host);
      expect(await again.next()).toMatchObject({ type: 'error', code: 'code_taken' });
    });

    it('answer host_offline when the host is on neither, and reach it on the other once it reconnects', async () => {
      const token = await first.register(phone, password);
      const host = await registerHost(first, token);
      const client = await readyClient(first, token);
      const moving = await readyHost(second, host);
      // The instance goes; its host comes back on the one that stays.
      await second.stop();
      // Waiting for the close makes sure the old socket is gone before the phone asks; otherwise
      // the request could still find the host.
      await moving.closed();
      client.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
      expect(await client.next()).toEqual({ type: 'session-error', sessionId: sid(1), code: 'host_offline' });
      // A new sibling takes the place of the stopped one. This time the host is on the first
      // instance and the phone on the second, so the request crosses over the opposite way.
      second = await first.sibling({ trustedProxies: 1 });
      const back = await readyHost(first, host);
      const phoneThere = await readyClient(second, token);
      phoneThere.send({ type: 'connect', sessionId: sid(2), mode: 'p2p', deviceCode: host.deviceCode });
      expect(await back.next()).toMatchObject({ type: 'session-request', sessionId: sid(2), owner: true });
    });
  });
});
