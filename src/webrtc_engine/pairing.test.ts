import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryProtectedStorage } from '../platform/node/memory_protected_storage';
import { toBase64url } from '../wire/base64url';
import { pairingsSecretName, type Pairing } from './pairing_store';
import {
  appFingerprint,
  hostFingerprint,
  hostSdp,
  settle,
  setupEngine,
  type FakeChannel,
} from './webrtc_engine_test_support';
import { deviceCode, hostInfo, lanArgs, runningP2p, throughOffer, type Rig } from './webrtc_session_fixture';

const random = (n: number) => toBase64url(new Uint8Array(randomBytes(n)));
const pairing: Pairing = { hostId: deviceCode, pairingId: random(16), key: random(32) };
const lanAddress = `${lanArgs.hostIp}:${lanArgs.hostPort}`;

function storageWith(...pairings: Pairing[]): MemoryProtectedStorage {
  const secrets = new MemoryProtectedStorage();
  secrets.values.set(pairingsSecretName, JSON.stringify({ hosts: pairings, addresses: [] }));
  return secrets;
}

function stored(rig: Rig): { hosts: Pairing[]; addresses: [string, string][] } {
  const text = rig.secrets.values.get(pairingsSecretName) ?? '{"hosts":[],"addresses":[]}';
  return JSON.parse(text) as { hosts: Pairing[]; addresses: [string, string][] };
}

/** The proof the host expects, computed here with Node's own HMAC over the agreed bytes. */
function expectedMac(
  key: string,
  nonce: string,
  fingerprints = { host: hostFingerprint, app: appFingerprint },
): string {
  return createHmac('sha256', Buffer.from(key, 'base64url'))
    .update('vantrel-pair-v1')
    .update(Buffer.from(nonce, 'base64url'))
    .update(fingerprints.host)
    .update(fingerprints.app)
    .digest('base64url');
}

/** A LAN session up to the host's challenge, answered; returns the channel and the nonce. */
async function challenged(rig: Rig): Promise<{ channel: FakeChannel; nonce: string }> {
  await rig.call('connectLan', lanArgs);
  await throughOffer(rig);
  const channel = rig.peers[0].openChannel();
  const nonce = random(16);
  channel.receive({ t: 'pair-challenge', hostId: deviceCode, nonce });
  // A replayed challenge, even before the first is answered, gets no second proof.
  channel.receive({ t: 'pair-challenge', hostId: deviceCode, nonce: random(16) });
  await channel.sentOf('pair-proof');
  return { channel, nonce };
}

describe('a session by device code pairs the phone with the host', () => {
  it('asks for a key once the password let it in, and keeps the offer in protected storage only', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    expect(channel.kinds()).toEqual(['pake-hello', 'pake-confirm', 'start', 'pair-request']);
    channel.receive({ t: 'pair-offer', ...pairing });
    await settle();
    expect(stored(rig).hosts).toEqual([pairing]);
    const log = (await rig.call('readLogs')) as string;
    expect(log).toContain('已与主机配对');
    for (const secret of [pairing.key, pairing.pairingId]) {
      expect(log).not.toContain(secret);
      expect(JSON.stringify(rig.stats)).not.toContain(secret);
    }
  });

  it('does not ask when it holds a key for the host, and takes no offer it did not ask for', async () => {
    const rig = setupEngine({ secrets: storageWith(pairing) });
    const { channel } = await runningP2p(rig);
    expect(channel.kinds()).not.toContain('pair-request');
    channel.receive({ t: 'pair-offer', hostId: deviceCode, pairingId: random(16), key: random(32) });
    await settle();
    expect(stored(rig).hosts).toEqual([pairing]);
  });

  it.each([
    [
      'another host’s key',
      () => [{ t: 'pair-offer', hostId: '987654321', pairingId: random(16), key: random(32) }],
    ],
    [
      'a second offer after the first',
      () => [
        { t: 'pair-offer', ...pairing },
        { t: 'pair-offer', hostId: deviceCode, pairingId: random(16), key: random(32) },
      ],
    ],
  ])('keeps nothing but the one asked-for key of the proven host: %s', async (_name, offers) => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    const sent = offers();
    for (const offer of sent) channel.receive(offer);
    await settle();
    expect(stored(rig).hosts).toEqual(sent[0].hostId === deviceCode ? [pairing] : []);
  });
});

describe('a LAN session proves the pairing', () => {
  it('opens with lan-hello, answers the challenge with the HMAC over the nonce and both fingerprints, and remembers the address', async () => {
    const rig = setupEngine({
      secrets: storageWith(pairing),
      serviceBaseUrl: 'https://vantrel.example:8443',
    });
    const { channel, nonce } = await challenged(rig);
    // The owner's host, asked for with the account token from the app, over the service's own socket.
    const socket = rig.sockets[0];
    expect(socket.url).toBe('wss://vantrel.example:8443/ws');
    expect(socket.sent.slice(0, 2)).toEqual([
      { type: 'client-hello', token: 'account-token-3f9a' },
      {
        type: 'connect',
        sessionId: socket.last('connect')!.sessionId,
        mode: 'lan',
        hostIp: '198.51.100.1',
        hostPort: 23800,
      },
    ]);
    expect(rig.peers[0].config.iceServers).toEqual([]);
    expect(rig.stats.map((m) => m.statusText)).toContain('正在建立局域网连接...');
    expect(channel.sent.filter((m) => m.t !== 'ping')).toEqual([
      { t: 'lan-hello' },
      { t: 'pair-proof', pairingId: pairing.pairingId, mac: expectedMac(pairing.key, nonce) },
    ]);
    channel.receive({ t: 'auth-ok' });
    channel.receive(hostInfo);
    await settle();
    expect(channel.kinds()).toEqual(['lan-hello', 'pair-proof', 'start']);
    expect(rig.latest()).toMatchObject({ connected: true, endpoint: lanAddress });
    expect(stored(rig).addresses).toEqual([[lanAddress, deviceCode]]);
    const log = (await rig.call('readLogs')) as string;
    for (const secret of [pairing.key, pairing.pairingId, expectedMac(pairing.key, nonce)])
      expect(log).not.toContain(secret);
  });

  it('binds the fingerprints as the connection holds the descriptions, not as the offer’s text had them', async () => {
    // The browser writes the offer out again from what it parsed: here with another fingerprint.
    const held = 'sha-256 CC:CC:CC:03';
    const rig = setupEngine({
      secrets: storageWith(pairing),
      holds: (sdp) => sdp.replace(hostFingerprint, held),
    });
    const { channel, nonce } = await challenged(rig);
    expect(channel.sent.at(-1)?.mac).toBe(
      expectedMac(pairing.key, nonce, { host: held, app: appFingerprint }),
    );
  });

  it('takes the word of a host that lets it in without a challenge, and proves nothing after', async () => {
    const rig = setupEngine({ secrets: storageWith(pairing) });
    await rig.call('connectLan', lanArgs);
    await throughOffer(rig);
    const channel = rig.peers[0].openChannel();
    channel.receive({ t: 'auth-ok' });
    channel.receive({ t: 'pair-challenge', hostId: deviceCode, nonce: random(16) });
    channel.receive(hostInfo);
    await settle();
    expect(channel.kinds()).toEqual(['lan-hello', 'start']);
    expect(rig.latest()).toMatchObject({ connected: true });
    // Nothing was proven, so the address is not taken as the host's.
    expect(stored(rig).addresses).toEqual([]);
  });

  it('answers with an empty proof when it holds no key, and shows the host’s refusal', async () => {
    const rig = setupEngine({ secrets: storageWith({ ...pairing, hostId: '987654321' }) });
    const { channel } = await challenged(rig);
    expect(channel.sent.at(-1)).toEqual({ t: 'pair-proof', pairingId: '', mac: '' });
    channel.receive({ t: 'auth-failed', reason: 'not_paired' });
    await settle();
    expect(rig.latest()).toMatchObject({
      connected: false,
      statusText: '该主机尚未与此手机配对，请先用设备码和访问密码连接一次',
    });
    expect(rig.sockets[0].last('session-end')?.reason).toBe('not_paired');
    expect(rig.peers[0].closed).toBe(true);
  });

  it('drops a key the host refuses as not paired, so that the next session by device code pairs again', async () => {
    const other: Pairing = { hostId: '987654321', pairingId: random(16), key: random(32) };
    const rig = setupEngine({ secrets: storageWith(pairing, other) });
    const { channel } = await challenged(rig);
    channel.receive({ t: 'auth-failed', reason: 'not_paired' });
    await settle();
    expect(stored(rig).hosts).toEqual([other]);

    const next = setupEngine({ secrets: rig.secrets });
    const { channel: p2pChannel } = await runningP2p(next);
    expect(p2pChannel.kinds()).toContain('pair-request');
  });
});

describe('a description with more than one fingerprint', () => {
  it('is refused before the browser sees it: no answer, the service told, the session failed', async () => {
    const rig = setupEngine({ secrets: storageWith(pairing) });
    await rig.call('connectLan', lanArgs);
    const socket = rig.sockets[0];
    socket.open();
    socket.receive({ type: 'client-ready' });
    const sessionId = socket.last('connect')!.sessionId;
    const twoFingerprints = hostSdp.replace(
      `a=fingerprint:${hostFingerprint}`,
      `a=fingerprint:sha-256 66:66:66:66\r\na=fingerprint:${hostFingerprint}`,
    );
    socket.receive({ type: 'offer', sessionId, sdp: twoFingerprints });
    await settle();
    expect(rig.peers[0].remoteDescription).toBeNull();
    expect(socket.last('answer')).toBeUndefined();
    expect(socket.last('session-end')).toEqual({ type: 'session-end', sessionId, reason: 'offer_failed' });
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '连接失败，无法与主机建立直连' });
  });
});
