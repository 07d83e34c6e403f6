// The scenes of a real session that the engine's tests share: the arguments of each kind of
// session, the service's part up to the host's offer, and the host's half of the password proof.
import { expect } from 'vitest';
import { webCryptoRandom } from '../platform/secure_random';
import { createPakeParty } from '../wire/pake';
import {
  appFingerprint,
  hostFingerprint,
  hostSdp,
  settle,
  type FakeChannel,
  type setupEngine,
} from './webrtc_engine_test_support';

export const config = {
  width: 1280,
  height: 720,
  fps: 60,
  bitrateKbps: 12000,
  codec: 0,
  hdrMode: 1,
  screenOff: 0,
};
export const password = '482913';
export const deviceCode = '123456789';
export const p2pArgs = {
  signalingUrl: 'wss://127.0.0.1:8080/ws',
  stunHost: '127.0.0.1',
  stunPort: 3478,
  deviceId: deviceCode,
  password,
  authToken: 'account-token-3f9a',
  config,
};
export const lanArgs = { hostIp: '198.51.100.1', hostPort: 23800, config };
export const hostInfo = {
  t: 'host-info',
  screenWidth: 1280,
  screenHeight: 720,
  codecName: 'VP8',
  vddInstalled: false,
  virtualDisplayActive: false,
  hdrToneMapped: false,
  nativeHdr10: false,
};

export type Rig = ReturnType<typeof setupEngine>;

/** Runs the service's part up to the host's offer, naming `relays`; returns the session id. */
export async function throughOffer(rig: Rig, relays: readonly unknown[] = []): Promise<string> {
  const socket = rig.sockets[0];
  socket.open();
  socket.receive({ type: 'client-ready', iceServers: relays });
  const sessionId = socket.last('connect')!.sessionId as string;
  socket.receive({ type: 'offer', sessionId, sdp: hostSdp });
  await settle();
  return sessionId;
}

/** The host's half of the password proof, as the real host runs it. */
export function hostProof(
  channel: FakeChannel,
  sessionId: string,
  hostPassword = password,
): { accepted: () => boolean } {
  const host = createPakeParty(
    'host',
    {
      password: hostPassword,
      sessionId,
      deviceCode,
      hostFingerprint,
      appFingerprint,
    },
    (n) => webCryptoRandom.bytes(n),
  );
  const hello = channel.sent.find((m) => m.t === 'pake-hello')!;
  host.receive(hello.share as string);
  channel.receive({ t: 'pake-reply', share: host.share, confirm: host.confirm() });
  return {
    accepted: () => {
      const confirm = channel.sent.find((m) => m.t === 'pake-confirm');
      return confirm !== undefined && host.verify(confirm.confirm as string);
    },
  };
}

/** A device-code session up to the running stream. */
export async function runningP2p(rig: Rig): Promise<{ channel: FakeChannel; sessionId: string }> {
  await rig.call('connectP2p', p2pArgs);
  const sessionId = await throughOffer(rig);
  const channel = rig.peers[0].openChannel();
  expect(hostProof(channel, sessionId).accepted()).toBe(true);
  channel.receive({ t: 'auth-ok' });
  channel.receive(hostInfo);
  await settle();
  return { channel, sessionId };
}
