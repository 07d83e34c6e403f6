/*
 * Plays hosts and phones over real sockets against a running service, checking what the signalling
 * relays, to whom, and what it refuses. A test opens peers, sends frames and awaits the next frame
 * at the other side. Where nothing should have been relayed, it sends a real frame afterwards and
 * checks that this one arrives next, so silence is proven without a wait. Each test gets a fresh
 * service with two accounts and one host of the first; `nowMs` moves the clock for limits and the
 * proof window.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimitPolicy } from './rate_limits';
import { ServiceFixture } from './service_fixture';
import { unprovenSessionMs } from './signalling';
import {
  connectHost,
  readyClient as readyClientOf,
  readyHost as readyHostOf,
  registerHost,
  sessionIdOf as sid,
  SignallingPeer,
} from './signalling_fixture';

let service: ServiceFixture;
let ownerToken: string;
let otherToken: string;
let host: { deviceCode: string; hostSecret: string };

const candidate = {
  candidate: 'candidate:1 1 udp 2122260223 198.51.100.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

beforeEach(async () => {
  service = await ServiceFixture.create().start();
  ownerToken = await service.register('13800138000', 'owner secret');
  otherToken = await service.register('13900139000', 'other secret');
  // The host belongs to the first account. This registration already counts towards that account's
  // limit.
  host = await registerHost(service, ownerToken);
});

afterEach(async () => {
  await service.stop();
});

const readyHost = (lanAddresses?: string[], port?: number) => readyHostOf(service, host, lanAddresses, port);
const readyClient = (token = ownerToken) => readyClientOf(service, token);

describe('host registration', () => {
  it('gives the owner a fresh nine-digit code and a secret, and keeps only its hash', async () => {
    const second = await registerHost(service, ownerToken, 'laptop');
    for (const h of [host, second]) {
      expect(h.deviceCode).toMatch(/^\d{9}$/);
      // 43 base64url characters are what 32 bytes come to without padding: 256 bits at 6 a
      // character, rounded up.
      expect(h.hostSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(second.deviceCode).not.toBe(host.deviceCode);
    const rows = await service.query<{ secret_hash: string; name: string }>(
      'SELECT secret_hash, name FROM hosts',
    );
    expect(rows.map((r) => r.name)).toEqual(['office-pc', 'laptop']);
    // The hash is worked out here rather than by the server's helper, so a change of algorithm or
    // encoding, which would shut out hosts already registered, shows up.
    expect(rows[0].secret_hash).toBe(createHash('sha256').update(host.hostSecret).digest('hex'));
  });

  it.each([
    ['no token', undefined, { name: 'pc' }, 401],
    ['a forged token', 'A'.repeat(43), { name: 'pc' }, 401],
    ['no name', 'owner', {}, 400],
    ['a blank name', 'owner', { name: '   ' }, 400],
    ['a name of 65 characters', 'owner', { name: 'x'.repeat(65) }, 400],
    ['a name that is not text', 'owner', { name: 7 }, 400],
  ])('refuses a registration with %s', async (_name, bearer, body, status) => {
    // The table of cases is built before `beforeEach` has run, so the word `owner` is swapped for
    // the real token here.
    const answer = await service.call('POST', '/api/hosts/register', {
      bearer: bearer === 'owner' ? ownerToken : bearer,
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('limits registrations per account, and lets them through again later', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await service.call('POST', '/api/hosts/register', { bearer: ownerToken, body: { name: 'pc' } }))
          .status,
      );
    // Five an hour go through: the one in `beforeEach` and four here, so the fifth and sixth tries
    // are refused.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect(
      (await service.call('POST', '/api/hosts/register', { bearer: otherToken, body: { name: 'pc' } }))
        .status,
    ).toBe(200);
    service.nowMs += 60 * 60_000;
    expect(
      (await service.call('POST', '/api/hosts/register', { bearer: ownerToken, body: { name: 'pc' } }))
        .status,
    ).toBe(200);
  });
});

describe('relay', () => {
  it('carries a device-code session between the two peers, rebuilt from the checked fields only', async () => {
    const hostPeer = await readyHost();
    const client = await readyClient(otherToken);
    client.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
    const request = await hostPeer.next();
    // The alias is not known in advance, so it is copied from the answer and its shape checked
    // below. Comparing with `toEqual` still proves that no further field, such as a user id,
    // reaches the host.
    expect(request).toEqual({
      type: 'session-request',
      sessionId: sid(1),
      mode: 'p2p',
      account: request.account,
      owner: false,
    });
    expect(request.account).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // An unknown field is dropped, as the relay builds a new frame. A token sent by mistake, as in
    // the answer below, therefore does not reach the other peer.
    hostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 offer', extra: 'dropped' });
    expect(await client.next()).toEqual({ type: 'offer', sessionId: sid(1), sdp: 'v=0 offer' });
    client.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 answer', token: ownerToken });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(1), sdp: 'v=0 answer' });
    hostPeer.send({
      type: 'candidate',
      sessionId: sid(1),
      candidate: { ...candidate, usernameFragment: 'x' },
    });
    expect(await client.next()).toEqual({ type: 'candidate', sessionId: sid(1), candidate });
    // The two absent fields arrive as null, so the host gets the same three keys whether or not
    // the client sent them.
    client.send({ type: 'candidate', sessionId: sid(1), candidate: { candidate: '' } });
    expect(await hostPeer.next()).toEqual({
      type: 'candidate',
      sessionId: sid(1),
      candidate: { candidate: '', sdpMid: null, sdpMLineIndex: null },
    });

    client.send({ type: 'session-end', sessionId: sid(1), reason: 'disconnect' });
    expect(await hostPeer.next()).toEqual({ type: 'session-end', sessionId: sid(1), reason: 'disconnect' });
    // The session is over: its id no longer reaches the host.
    client.send({ type: 'candidate', sessionId: sid(1), candidate });
    expect(await client.next()).toEqual({ type: 'session-error', sessionId: sid(1), code: 'bad_request' });
  });

  // Announced and requested addresses are compared by meaning, not spelling: brackets, capitals
  // and the written zeros in `[2001:DB8:0:0::7]` make no difference to `2001:db8::7`.
  it.each([
    ['as announced', '198.51.100.1', ['198.51.100.1']],
    ['IPv6 written another way', '[2001:DB8:0:0::7]', ['2001:db8::7', '198.51.100.1']],
  ])('connects the owner by LAN address %s', async (_name, hostIp, lanAddresses) => {
    const hostPeer = await readyHost(lanAddresses, 23800);
    const client = await readyClient();
    client.send({ type: 'connect', sessionId: sid(2), mode: 'lan', hostIp, hostPort: 23800 });
    expect(await hostPeer.next()).toMatchObject({
      type: 'session-request',
      sessionId: sid(2),
      mode: 'lan',
      owner: true,
    });
  });

  it('ends the sessions of a host that goes away, and tells the host about a client that goes away', async () => {
    const hostPeer = await readyHost();
    const a = await readyClient();
    const b = await readyClient(otherToken);
    a.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
    expect((await hostPeer.next()).sessionId).toBe(sid(1));
    b.send({ type: 'connect', sessionId: sid(2), mode: 'p2p', deviceCode: host.deviceCode });
    expect((await hostPeer.next()).sessionId).toBe(sid(2));

    // The host hears of the one client that left; the session of `a` stays up until the host
    // itself goes.
    await b.close();
    expect(await hostPeer.next()).toEqual({ type: 'session-end', sessionId: sid(2), reason: 'client_gone' });
    await hostPeer.close();
    expect(await a.next()).toEqual({ type: 'session-end', sessionId: sid(1), reason: 'host_gone' });

    // The code is free again for the host's next start.
    await readyHost();
  });
  it('moves a session to a new socket of the same token with its restart, and the old socket ends nothing', async () => {
    const hostPeer = await readyHost();
    const first = await readyClient();
    first.send({ type: 'connect', sessionId: sid(1), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
    expect((await hostPeer.next()).type).toBe('session-request');

    // The phone moved: a new socket asks for the restart, with a field the host never sees.
    const second = await readyClient();
    // The first socket is still open here, so the move cannot depend on its close having been
    // noticed. The restart both moves the session and is passed on, without the `sdp`.
    second.send({ type: 'ice-restart', sessionId: sid(1), restart: 1, sdp: 'dropped' });
    expect(await hostPeer.next()).toEqual({ type: 'ice-restart', sessionId: sid(1), restart: 1 });
    await first.close();
    hostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 restart' });
    expect(await second.next()).toEqual({ type: 'offer', sessionId: sid(1), sdp: 'v=0 restart' });
    second.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 answer' });
    // Had the old socket's close ended the session, the host would hear that before the answer.
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(1), sdp: 'v=0 answer' });
    await second.close();
    expect(await hostPeer.next()).toEqual({ type: 'session-end', sessionId: sid(1), reason: 'client_gone' });
  });
});

describe('refusals', () => {
  // Frames are functions because `host` is set in `beforeEach`, after this table is built.
  it.each([
    ['no hello at all', () => ({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: '123456789' })],
    ['a client hello without a token', () => ({ type: 'client-hello' })],
    ['a bad token', () => ({ type: 'client-hello', token: 'A'.repeat(43) })],
    [
      'a host secret that does not match',
      () => ({
        type: 'host-hello',
        deviceCode: host.deviceCode,
        hostSecret: 'B'.repeat(43),
        lanAddresses: [],
        port: 23800,
      }),
    ],
    [
      'an unknown device code as host',
      () => ({
        type: 'host-hello',
        deviceCode: '000000000',
        hostSecret: host.hostSecret,
        lanAddresses: [],
        port: 23800,
      }),
    ],
    ['a frame that is not JSON', () => '{"type":'],
  ])('closes a socket that opens with %s', async (_name, frame) => {
    const peer = await SignallingPeer.open(service);
    peer.send(frame());
    // A wrong secret and an unknown device code get the same answer, so a caller does not learn
    // from it which codes exist. Before a hello is accepted a bad frame costs the connection;
    // afterwards it is refused alone.
    expect(await peer.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
    expect(await peer.closed()).toBe(1008);
  });

  it('refuses a second host claiming a connected code, and the first one keeps it', async () => {
    const first = await readyHost();
    // The same device code with the right secret, so the refusal is for the live connection alone.
    const second = await connectHost(service, host);
    expect(await second.next()).toMatchObject({ type: 'error', code: 'code_taken' });
    expect(await second.closed()).toBe(1008);
    const client = await readyClient();
    client.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
    expect(await first.next()).toMatchObject({ type: 'session-request', sessionId: sid(1) });
  });

  it.each([
    ['an unknown device code', 'other', { mode: 'p2p', deviceCode: '000000001' }, 'unknown_device'],
    ['a host that is not connected', 'other', { mode: 'p2p', deviceCode: 'offline' }, 'host_offline'],
    [
      "someone else's LAN address",
      'other',
      { mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 },
      'not_your_host',
    ],
    [
      'the own address on another port',
      'owner',
      { mode: 'lan', hostIp: '198.51.100.1', hostPort: 23801 },
      'not_your_host',
    ],
    [
      'an address the host did not announce',
      'owner',
      { mode: 'lan', hostIp: '198.51.100.9', hostPort: 23800 },
      'not_your_host',
    ],
  ])('refuses a session request for %s', async (_name, who, request, code) => {
    const offline = await registerHost(service, ownerToken, 'offline-pc');
    const hostPeer = await readyHost();
    const client = await readyClient(who === 'owner' ? ownerToken : otherToken);
    // The word `offline` in the table is exchanged for the code of a host that is registered but
    // never connects.
    const target =
      'deviceCode' in request && request.deviceCode === 'offline'
        ? { ...request, deviceCode: offline.deviceCode }
        : request;
    client.send({ type: 'connect', sessionId: sid(1), ...target });
    // The three LAN cases share one code: the answer does not say whether address, port or owner
    // was wrong.
    expect(await client.next()).toEqual({ type: 'session-error', sessionId: sid(1), code });
    // The host heard nothing of it: the next thing it gets is the next real request.
    client.send({ type: 'connect', sessionId: sid(2), mode: 'p2p', deviceCode: host.deviceCode });
    expect(await hostPeer.next()).toMatchObject({ type: 'session-request', sessionId: sid(2), mode: 'p2p' });
  });

  it('relays nothing for a session that is not the sender’s', async () => {
    const hostPeer = await readyHost();
    const owner = await readyClient();
    // A signed-in client of another account, so what stops it is the session check, not the
    // sign-in.
    const intruder = await readyClient(otherToken);
    owner.send({ type: 'connect', sessionId: sid(1), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
    expect((await hostPeer.next()).type).toBe('session-request');

    intruder.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 forged' });
    expect(await intruder.next()).toEqual({ type: 'session-error', sessionId: sid(1), code: 'bad_request' });
    intruder.send({ type: 'ice-restart', sessionId: sid(1), restart: 1 });
    expect(await intruder.next()).toEqual({ type: 'session-error', sessionId: sid(1), code: 'bad_request' });
    intruder.send({ type: 'session-end', sessionId: sid(1), reason: 'disconnect' });
    expect(await intruder.next()).toEqual({ type: 'session-error', sessionId: sid(1), code: 'bad_request' });
    // An id in use must be refused before it gets to `RoutingTable.open`, which stores the new
    // session under whatever id it is given, in place of the owner's.
    intruder.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
    expect(await intruder.next()).toEqual({ type: 'session-error', sessionId: sid(1), code: 'bad_request' });

    const otherHost = await registerHost(service, otherToken, 'intruder-pc');
    const otherHostPeer = await connectHost(service, otherHost);
    expect(await otherHostPeer.next()).toEqual({ type: 'host-ready' });
    otherHostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 forged' });
    expect(await otherHostPeer.next()).toMatchObject({ type: 'error', code: 'bad_request' });

    // Both peers of the session still talk, and the forged frames never reached them.
    owner.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 real' });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(1), sdp: 'v=0 real' });
    hostPeer.send({ type: 'offer', sessionId: sid(1), sdp: 'v=0 real offer' });
    expect(await owner.next()).toEqual({ type: 'offer', sessionId: sid(1), sdp: 'v=0 real offer' });
  });

  it('refuses requests after the account signed out on another socket', async () => {
    await readyHost();
    const client = await readyClient();
    expect((await service.call('POST', '/api/auth/logout', { bearer: ownerToken })).status).toBe(200);
    client.send({ type: 'connect', sessionId: sid(1), mode: 'p2p', deviceCode: host.deviceCode });
    expect(await client.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
    expect(await client.closed()).toBe(1008);
  });

  it.each([
    ['a description that is not text', { type: 'answer', sessionId: sid(1), sdp: 42 }],
    ['an end with a reason off the list', { type: 'session-end', sessionId: sid(1), reason: 'forged' }],
    ['a frame that is not JSON', '{"type":'],
  ])('refuses from a client %s alone, and its session goes on', async (_name, frame) => {
    const hostPeer = await readyHost();
    const client = await readyClient();
    client.send({ type: 'connect', sessionId: sid(1), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
    expect((await hostPeer.next()).type).toBe('session-request');
    // The hello was accepted earlier, so a bad frame is answered and nothing more. The same broken
    // JSON as a first frame closes the socket.
    client.send(frame);
    expect(await client.next()).toMatchObject({ type: 'error', code: 'bad_request' });
    client.send({ type: 'answer', sessionId: sid(1), sdp: 'v=0 real' });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(1), sdp: 'v=0 real' });
  });

  it('limits session requests per user', async () => {
    // Asking for an offline host gives an immediate answer and leaves no session open, so the
    // per-user limit is the one that is met.
    const offline = await registerHost(service, ownerToken, 'offline-pc');
    const client = await readyClient(otherToken);
    const ask = async (n: number) => {
      client.send({ type: 'connect', sessionId: sid(n), mode: 'p2p', deviceCode: offline.deviceCode });
      return (await client.next()).code;
    };
    const codes: unknown[] = [];
    for (let i = 0; i < 22; i++) codes.push(await ask(100 + i));
    // Twenty pass and two are refused at one moment of the clock, which does not move by itself.
    expect(codes).toEqual([...Array<string>(20).fill('host_offline'), 'rate_limited', 'rate_limited']);
    service.nowMs += 2_000;
    expect(await ask(200)).toBe('host_offline');
  });

  it('limits session requests per host across other users, never for its owner, and open sessions per socket', async () => {
    const hostPeer = await readyHost();
    const other = await readyClient(otherToken);
    const third = await readyClient(await service.register('13700137000', 'third secret'));
    const fourth = await readyClient(await service.register('13600136000', 'fourth secret'));
    const owner = await readyClient();
    let n = 0;
    const open = async (client: SignallingPeer) => {
      // Each opening is ended at once, so neither the count of open sessions nor the replacing of
      // unproven ones gets in the way; `n` rises with the end frame, so both frames carry one id.
      client.send({ type: 'connect', sessionId: sid(n), mode: 'p2p', deviceCode: host.deviceCode });
      expect((await hostPeer.next()).sessionId).toBe(sid(n));
      client.send({ type: 'session-end', sessionId: sid(n++), reason: 'disconnect' });
      expect((await hostPeer.next()).type).toBe('session-end');
    };
    // Two accounts with ten requests each make twenty for the host, while each stays below its own
    // twenty.
    for (const client of [other, third]) for (let i = 0; i < 10; i++) await open(client);
    fourth.send({ type: 'connect', sessionId: sid(50), mode: 'p2p', deviceCode: host.deviceCode });
    // This is the fourth account's first request, so its own limit cannot be the cause; the host's
    // is.
    expect(await fourth.next()).toEqual({ type: 'session-error', sessionId: sid(50), code: 'rate_limited' });
    // The owner still gets through, by device code and on the LAN.
    await open(owner);
    owner.send({ type: 'connect', sessionId: sid(51), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
    expect((await hostPeer.next()).sessionId).toBe(sid(51));

    // A minute clears the host's limit, so the refusal below comes from another one.
    service.nowMs += 60_000;
    for (let i = 0; i < 4; i++) {
      fourth.send({ type: 'connect', sessionId: sid(60 + i), mode: 'p2p', deviceCode: host.deviceCode });
      expect((await hostPeer.next()).sessionId).toBe(sid(60 + i));
      // Past the proof window, so the next one does not take this one's place.
      service.nowMs += unprovenSessionMs;
    }
    // Four sessions are open on this socket, and the fifth is refused. The few requests made since
    // the minute passed are well below twenty, for the user and for the host.
    fourth.send({ type: 'connect', sessionId: sid(70), mode: 'p2p', deviceCode: host.deviceCode });
    expect(await fourth.next()).toEqual({ type: 'session-error', sessionId: sid(70), code: 'rate_limited' });
  });
});

describe('socket openings', () => {
  it('count against the client address with every other request, and pass again after the window', async () => {
    // A service of its own with a limit of three, as the one from `beforeEach` has already taken
    // requests under the default.
    const tight = await ServiceFixture.create().start({
      limits: { ...defaultLimitPolicy, requests: { max: 3, windowMs: 60_000 } },
    });
    try {
      for (let i = 0; i < 3; i++) await SignallingPeer.open(tight);
      // Refused while the socket is being opened, so it shows as a rejected `open` with the HTTP
      // status 429 and not as a frame.
      await expect(SignallingPeer.open(tight)).rejects.toThrow(/429/);
      tight.nowMs += 60_000;
      await SignallingPeer.open(tight);
    } finally {
      // `afterEach` stops just the common service; without this, a failed check would leave the
      // second one running, with its temporary folder.
      await tight.stop();
    }
  });
});

describe('a frame a host gets wrong', () => {
  it.each([
    [
      'a candidate whose line index is not a whole number',
      { type: 'candidate', sessionId: sid(1), candidate: { ...candidate, sdpMLineIndex: 0.5 } },
    ],
    ['an end with a reason off the list', { type: 'session-end', sessionId: sid(1), reason: 'forged' }],
    ['a second hello', { type: 'host-hello', ...{ deviceCode: '123456789', hostSecret: 'x' }, port: 1 }],
    ['a frame that is not JSON', '{"type":'],
  ])('is refused alone (%s): the connection and every session of the host go on', async (_name, frame) => {
    const hostPeer = await readyHost();
    const a = await readyClient();
    const b = await readyClient(otherToken);
    // One session of each kind and of two accounts, so the test would notice if a bad frame on the
    // shared host socket ended sessions beyond the one it names.
    a.send({ type: 'connect', sessionId: sid(1), mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
    expect((await hostPeer.next()).sessionId).toBe(sid(1));
    b.send({ type: 'connect', sessionId: sid(2), mode: 'p2p', deviceCode: host.deviceCode });
    expect((await hostPeer.next()).sessionId).toBe(sid(2));

    // Two of the frames name session 1. Even so that session is left as it was; the forged end
    // must not count as an end.
    hostPeer.send(frame);
    expect(await hostPeer.next()).toMatchObject({ type: 'error', code: 'bad_request' });
    for (const [client, n] of [
      [a, 1],
      [b, 2],
    ] as const) {
      hostPeer.send({ type: 'candidate', sessionId: sid(n), candidate });
      expect(await client.next()).toEqual({ type: 'candidate', sessionId: sid(n), candidate });
    }
  });
});

describe('one unproven session per account at a host', () => {
  it('ends the account’s earlier session when it asks again within the proof window, at both sides', async () => {
    const hostPeer = await readyHost();
    const stale = await readyClient(otherToken);
    // Two sockets of one account. The rule counts accounts, not sockets, so the request from
    // `retry` ends the session held by `stale`.
    const retry = await readyClient(otherToken);
    const bystander = await readyClient(await service.register('13700137000', 'third secret'));
    const ask = (client: SignallingPeer, n: number) =>
      client.send({ type: 'connect', sessionId: sid(n), mode: 'p2p', deviceCode: host.deviceCode });
    ask(stale, 1);
    const first = await hostPeer.next();
    ask(bystander, 2);
    expect((await hostPeer.next()).sessionId).toBe(sid(2));

    // One millisecond short of the window, the last moment at which a request still replaces.
    service.nowMs += unprovenSessionMs - 1;
    ask(retry, 3);
    const replaced = { type: 'session-end', sessionId: sid(1), reason: 'replaced' };
    // The host is told of the end before it gets the new request, so it can drop the old attempt
    // before it starts the next.
    expect(await hostPeer.next()).toEqual(replaced);
    expect(await stale.next()).toEqual(replaced);
    const second = await hostPeer.next();
    expect(second).toMatchObject({ type: 'session-request', sessionId: sid(3), account: first.account });

    // Past the window the session may be proven and running: a further one goes beside it.
    service.nowMs += unprovenSessionMs;
    // Session 3 is now exactly one window old, which counts as past it. The stale socket asks
    // here: losing its session did not close its connection.
    ask(stale, 4);
    expect(await hostPeer.next()).toMatchObject({ type: 'session-request', sessionId: sid(4) });
    retry.send({ type: 'answer', sessionId: sid(3), sdp: 'v=0 still on' });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(3), sdp: 'v=0 still on' });
    // The other account's session was never touched.
    bystander.send({ type: 'answer', sessionId: sid(2), sdp: 'v=0 bystander' });
    expect(await hostPeer.next()).toEqual({ type: 'answer', sessionId: sid(2), sdp: 'v=0 bystander' });
  });

  it('names each account to a host by an alias of its own, the same every time', async () => {
    const second = await registerHost(service, ownerToken, 'laptop');
    const peers = [await readyHost(), await readyHostOf(service, second)];
    const aliases: unknown[] = [];
    let n = 0;
    // Order of the aliases: 0 and 1 are the other account at the two hosts, 2 and 3 the same
    // again, 4 and 5 the owner.
    for (const token of [otherToken, otherToken, ownerToken])
      for (const [i, code] of [host.deviceCode, second.deviceCode].entries()) {
        const client = await readyClient(token);
        client.send({ type: 'connect', sessionId: sid(n++), mode: 'p2p', deviceCode: code });
        aliases.push((await peers[i].next()).account);
        await client.close();
        // Takes the `session-end` from the client's close off the queue, or the next round at this
        // host would read it as the request and store an undefined alias.
        await peers[i].next();
      }
    expect(aliases[0]).toBe(aliases[2]);
    expect(aliases[1]).toBe(aliases[3]);
    // Four different aliases for two accounts at two hosts: two hosts comparing their lists cannot
    // match an account by its alias.
    expect(new Set([aliases[0], aliases[1], aliases[4], aliases[5]]).size).toBe(4);
  });
});

describe('device codes of others’ hosts', () => {
  // Nine digits for the small `n` used here, so the code has the right form and fails only by
  // being unknown.
  const unknownCode = (n: number) => String(100_000_000 + n);

  async function ask(client: SignallingPeer, n: number, deviceCode: string): Promise<unknown> {
    client.send({ type: 'connect', sessionId: sid(n), mode: 'p2p', deviceCode });
    return (await client.next()).code;
  }

  it('tell a wrong code apart at most ten times an hour per account, then tell nothing of any code', async () => {
    const offline = await registerHost(service, ownerToken, 'offline-pc');
    const client = await readyClient(otherToken);
    const codes: unknown[] = [];
    for (let i = 0; i < 11; i++) codes.push(await ask(client, i, unknownCode(i)));
    // Codes that exist use up nothing.
    codes.push(await ask(client, 20, offline.deviceCode));
    // The twelfth entry asked for a registered code, yet answers `rate_limited` and not
    // `host_offline`: once the guesses are spent, a right code looks like a wrong one.
    expect(codes).toEqual([...Array<string>(10).fill('unknown_device'), 'rate_limited', 'rate_limited']);
    // The owner still reaches their own hosts by code, wherever they mistyped before.
    const owner = await readyClient();
    // Twelve wrong codes are more than the ten allowed, and the answers are ignored; what counts
    // is that the owner's own host still gives `host_offline` afterwards.
    for (let i = 0; i < 12; i++) await ask(owner, 30 + i, unknownCode(i));
    expect(await ask(owner, 50, offline.deviceCode)).toBe('host_offline');

    service.nowMs += 60 * 60_000;
    expect(await ask(client, 60, unknownCode(60))).toBe('unknown_device');
  });

  it('count existing codes for nothing, even many at once', async () => {
    const offline = await registerHost(service, ownerToken, 'offline-pc');
    const client = await readyClient(otherToken);
    // Sent together, without awaiting answers. Had these eight used up guesses, just two of the
    // ten would be left for the unknown codes below.
    for (let i = 0; i < 8; i++)
      client.send({ type: 'connect', sessionId: sid(i), mode: 'p2p', deviceCode: offline.deviceCode });
    for (let i = 0; i < 8; i++) expect((await client.next()).code).toBe('host_offline');
    // Eight requests and these twelve make twenty, the most a user may send at once, so the
    // refusals come from the guess limit.
    for (let i = 0; i < 12; i++)
      client.send({ type: 'connect', sessionId: sid(20 + i), mode: 'p2p', deviceCode: unknownCode(i) });
    const codes: unknown[] = [];
    for (let i = 0; i < 12; i++) codes.push((await client.next()).code);
    // The sort leaves open which of the requests were refused; what counts is ten told and two
    // not.
    expect(codes.sort()).toEqual([
      ...Array<string>(2).fill('rate_limited'),
      ...Array<string>(10).fill('unknown_device'),
    ]);
  });

  it('are bounded per address over its accounts', async () => {
    // The accounts registered here share one local address, and its limit of four is set below the
    // account's ten so that it is met first.
    const tight = await ServiceFixture.create().start({
      limits: {
        ...defaultLimitPolicy,
        unknownCodesAddress: { max: 4, windowMs: 60 * 60_000 },
      },
    });
    try {
      const clients: SignallingPeer[] = [];
      for (let i = 0; i < 4; i++)
        clients.push(await readyClientOf(tight, await tight.register(`1370013700${i}`, 'a secret')));
      const codes: unknown[] = [];
      // The two clients take turns: two answers each, then a refusal each, though neither account
      // has made more than three of its ten guesses.
      for (let i = 0; i < 6; i++) codes.push(await ask(clients[i % 2], i, unknownCode(i)));
      // Four from this address, then nothing more from it in the hour.
      expect(codes).toEqual([...Array<string>(4).fill('unknown_device'), 'rate_limited', 'rate_limited']);
    } finally {
      await tight.stop();
    }
  });
});
