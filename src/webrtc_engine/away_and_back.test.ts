import { describe, expect, it } from 'vitest';
import { backWatchMs } from './away_and_back';
import { hostSdp, settle, setupEngine, type FakeChannel } from './webrtc_engine_test_support';
import {
  config,
  deviceCode,
  hostInfo,
  hostProof,
  lanArgs,
  runningP2p,
  throughOffer,
  type Rig,
} from './webrtc_session_fixture';

/** The second session as far as its offer, after the engine connected again by itself. */
async function secondSession(rig: Rig) {
  expect(rig.sockets).toHaveLength(2);
  const socket = rig.sockets[1];
  socket.open();
  socket.receive({ type: 'client-ready', iceServers: [] });
  const connect = socket.last('connect')!;
  socket.receive({ type: 'offer', sessionId: connect.sessionId, sdp: hostSdp });
  await settle();
  return { connect, sessionId: connect.sessionId as string, channel: rig.peers[1].openChannel() };
}

/** The host closes the channel (it ended the session). */
function closedByHost(channel: FakeChannel): void {
  channel.readyState = 'closed';
  channel.onclose?.();
}

describe('away and back', () => {
  it('away, the host lets go of everything at once; back with the session still there, a key frame brings the picture', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    rig.engine.pageHidden();
    expect(channel.sent.at(-1)).toEqual({ t: 'releaseAll' });
    // Hidden and frozen both come; the host hears it once.
    rig.engine.pageHidden();
    expect(channel.kinds().filter((t) => t === 'releaseAll')).toHaveLength(1);
    rig.engine.pageShown();
    expect(channel.sent.at(-1)).toEqual({ t: 'requestKeyframe' });
    rig.engine.pageShown();
    expect(rig.sockets).toHaveLength(1);
    expect(rig.latest()).toMatchObject({ connected: true });
  });

  it('a session that ended while away is taken up again on the way back, with the same password and the settings it last had', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    const changed = { ...config, width: 1280, height: 720, bitrateKbps: 6000 };
    await rig.call('updateConfig', changed);
    rig.engine.pageHidden();
    // The host's silence rule ended it while the app was frozen.
    closedByHost(channel);
    await settle();
    expect(rig.latest().connected).toBe(false);
    expect(rig.sockets).toHaveLength(1);

    rig.engine.pageShown();
    const second = await secondSession(rig);
    expect(second.connect).toMatchObject({ mode: 'p2p', deviceCode });
    expect(hostProof(second.channel, second.sessionId).accepted()).toBe(true);
    second.channel.receive({ t: 'auth-ok' });
    expect(second.channel.sent.at(-1)).toEqual({ t: 'start', config: changed });
    second.channel.receive(hostInfo);
    await settle();
    expect(rig.latest()).toMatchObject({ connected: true });
  });

  it.each([
    ['within the watch after coming back: connects again', backWatchMs - 1, 2],
    ['after the watch: an end like any other', backWatchMs + 1, 1],
  ])('a session found ended just after coming back, %s', async (_name, afterMs, sockets) => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    rig.engine.pageHidden();
    rig.engine.pageShown();
    rig.time.advance(afterMs);
    closedByHost(channel);
    await settle();
    expect(rig.sockets).toHaveLength(sockets);
  });

  it.each([
    [
      'the user left before going away',
      async (rig: Rig) => {
        await runningP2p(rig);
        await rig.call('disconnect');
        rig.engine.pageHidden();
      },
    ],
    [
      'the session was still connecting when the app went away',
      async (rig: Rig) => {
        await rig.call('connectLan', lanArgs);
        await throughOffer(rig);
        rig.engine.pageHidden();
        rig.peers[0].setState('failed');
        await settle();
      },
    ],
  ])('nothing is taken up again when %s', async (_name, scene) => {
    const rig = setupEngine();
    await scene(rig);
    rig.engine.pageShown();
    await settle();
    expect(rig.sockets).toHaveLength(1);
  });
});
