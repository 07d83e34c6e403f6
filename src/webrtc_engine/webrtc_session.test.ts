/*
 * Runs real sessions through the engine's own calls against the fake sockets, peers and timers
 * that `setupEngine` supplies, and checks what goes out on them and what the statistics map says.
 * Each test builds a fresh rig, connects first so that `sockets[0]` exists, then lets
 * `throughOffer` play the service up to the host's offer, after which `peers[0]` exists. From
 * there a test opens the data channel, plays the host's messages and reads the outcome after
 * `settle`.
 */
import { describe, expect, it } from 'vitest';
import { hostSdp, settle, setupEngine } from './webrtc_engine_test_support';
import { connectTimeoutMs } from './webrtc_session';
import { hostInfo, hostProof, lanArgs, p2pArgs, throughOffer, type Rig } from './webrtc_session_fixture';

const otherSession = 'b3RoZXItc2Vzc2lvbi0xMjM';

describe('stages move only forward', () => {
  type Check = (rig: Rig) => void;
  const cases: [string, (rig: Rig) => Promise<void>, Check][] = [
    [
      'a second client-ready asks for the host once',
      async (rig) => {
        await throughOffer(rig);
        // The offer has already moved the stage to negotiating, and `nextStages` has no way from
        // there back to requesting, so `_requestHost` returns before it sends another connect.
        rig.sockets[0].receive({ type: 'client-ready' });
      },
      (rig) => expect(rig.sockets[0].sent.filter((m) => m.type === 'connect')).toHaveLength(1),
    ],
    [
      'a second offer makes no second connection',
      async (rig) => {
        const sessionId = await throughOffer(rig);
        // The session is not running, so this offer would go to `_answer`, where entering
        // negotiating a second time is refused before an `AppPeer` is built.
        rig.sockets[0].receive({ type: 'offer', sessionId, sdp: hostSdp });
        // Answering is asynchronous; without this wait a wrong second answer could turn up after
        // the check had passed.
        await settle();
      },
      (rig) => {
        expect(rig.peers).toHaveLength(1);
        expect(rig.sockets[0].sent.filter((m) => m.type === 'answer')).toHaveLength(1);
      },
    ],
    [
      'frames for another session change nothing',
      async (rig) => {
        await throughOffer(rig);
        const socket = rig.sockets[0];
        // The callbacks in `_signallingEvents` carry no session id, so the session cannot tell
        // foreign frames apart itself; they have to be dropped below it, in the
        // `SignallingClient`, which is given the id.
        socket.receive({ type: 'session-end', sessionId: otherSession, reason: 'host_gone' });
        socket.receive({
          type: 'candidate',
          sessionId: otherSession,
          candidate: { candidate: 'candidate:x' },
        });
        socket.receive({ type: 'offer', sessionId: otherSession, sdp: hostSdp });
        await settle();
      },
      (rig) => {
        expect(rig.peers).toHaveLength(1);
        expect(rig.peers[0].addedCandidates).toEqual([]);
        // Had the foreign session-end been taken, `_end` would have replaced this negotiating text
        // with the end's own.
        expect(rig.latest().statusText).toBe('正在建立 P2P 连接...');
      },
    ],
    [
      'a second data channel is not taken',
      async (rig) => {
        await throughOffer(rig);
        rig.peers[0].openChannel();
        rig.peers[0].openChannel();
      },
      (rig) => expect(rig.latest().statusText).toBe('正在验证访问密码...'),
    ],
    [
      'host-info before auth-ok starts nothing',
      async (rig) => {
        const sessionId = await throughOffer(rig);
        const channel = rig.peers[0].openChannel();
        // `hostProof` looks up the app's pake-hello in `channel.sent`, and the session sends that
        // only after a pong, so the channel must be open before this call.
        hostProof(channel, sessionId);
        // The stage is still authenticating here, and `_onHostInfo` returns without storing
        // anything unless it is starting or running.
        channel.receive(hostInfo);
        await settle();
      },
      (rig) => expect(rig.latest()).toMatchObject({ connected: false, statusText: '正在验证访问密码...' }),
    ],
    [
      'a repeated auth-ok starts the stream once',
      async (rig) => {
        const sessionId = await throughOffer(rig);
        const channel = rig.peers[0].openChannel();
        hostProof(channel, sessionId);
        channel.receive({ t: 'auth-ok' });
        channel.receive(hostInfo);
        // The first auth-ok led to starting and host-info to running, which may only move to
        // ended, so this one returns before a second start is sent.
        channel.receive({ t: 'auth-ok' });
        await settle();
        expect(channel.kinds().filter((t) => t === 'start')).toHaveLength(1);
      },
      (rig) => expect(rig.latest()).toMatchObject({ connected: true, statusText: '已连接' }),
    ],
  ];

  it.each(cases)('%s', async (_name, act, check) => {
    const rig = setupEngine();
    // Connecting comes before `act` because the scenes reach straight for `rig.sockets[0]`.
    await rig.call('connectP2p', p2pArgs);
    await act(rig);
    check(rig);
  });
});

describe('the end', () => {
  it('takes every handler off the connection and the channel, and ends once', async () => {
    const rig = setupEngine();
    await rig.call('connectP2p', p2pArgs);
    await throughOffer(rig);
    const peer = rig.peers[0];
    const channel = peer.openChannel();
    // No host-info has come, so the stream has never run and the failure ends the session instead
    // of starting a path recovery.
    peer.setState('failed');
    expect(peer.closed).toBe(true);
    // A handler left in place could still deliver a late event to a session that has ended.
    for (const handler of [
      peer.ontrack,
      peer.ondatachannel,
      peer.onicecandidate,
      peer.onconnectionstatechange,
    ])
      expect(handler).toBeNull();
    for (const handler of [channel.onopen, channel.onmessage, channel.onclose]) expect(handler).toBeNull();
    const ends = rig.sockets[0].sent.filter((m) => m.type === 'session-end');
    expect(ends).toEqual([expect.objectContaining({ reason: 'channel_closed' })]);
    // Disconnecting after the failure must add nothing: the service has already been told
    // `channel_closed`, and an ended session returns early.
    await rig.call('disconnect');
    expect(rig.sockets[0].sent.filter((m) => m.type === 'session-end')).toHaveLength(1);
    const log = (await rig.call('readLogs')) as string;
    expect(log.match(/会话结束/g)).toHaveLength(1);
  });
});

describe('what the service is told', () => {
  const cases: [string, (rig: Rig) => Promise<void> | void, string | null][] = [
    ['the app gives up waiting', (rig) => rig.time.advance(connectTimeoutMs), 'connect_timeout'],
    [
      'the host cannot prove the password',
      (rig) =>
        void hostProof(
          rig.peers[0].openChannel(),
          rig.sockets[0].last('connect')!.sessionId as string,
          '000000',
        ),
      'wrong_password',
    ],
    ['the connection fails', (rig) => rig.peers[0].setState('failed'), 'channel_closed'],
    [
      'the host refuses the password',
      (rig) => rig.peers[0].openChannel().receive({ t: 'auth-failed', reason: 'locked', retryAfterSec: 60 }),
      'locked',
    ],
    [
      'the host ended it through the service',
      (rig) =>
        rig.sockets[0].receive({
          type: 'session-end',
          sessionId: rig.sockets[0].last('connect')!.sessionId,
          reason: 'host_stopped',
        }),
      null,
    ],
  ];

  // A null reason stands for an end the service already knows of: `_end` then closes the socket
  // without sending session-end, so the expected list is empty. The other cases expect exactly one
  // reason.
  it.each(cases)('when %s: %s', async (_name, act, reason) => {
    const rig = setupEngine();
    await rig.call('connectP2p', p2pArgs);
    await throughOffer(rig);
    await act(rig);
    await settle();
    const ends = rig.sockets[0].sent.filter((m) => m.type === 'session-end');
    expect(ends.map((m) => m.reason)).toEqual(reason === null ? [] : [reason]);
    expect(rig.sockets[0].closed).toBe(true);
  });
});

describe('the relay the service names', () => {
  const relay = {
    urls: ['turn:198.51.100.3:3478?transport=udp'],
    username: '1780322400:user-2',
    credential: 'bXkgb3duIGNyZWRlbnRpYWw=',
  };

  it('sits beside STUN for a device-code session, and is left out of a LAN session', async () => {
    const p2p = setupEngine();
    await p2p.call('connectP2p', p2pArgs);
    await throughOffer(p2p, [relay]);
    // The relay arrives with client-ready, before the offer, so it is already stored when
    // `_answer` builds the server list; the STUN entry is made from `stunHost` and `stunPort`.
    expect(p2p.peers[0].config.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }, relay]);
    // Nothing forces the relay: ICE gathers every candidate and takes a direct pair when one works.
    expect(p2p.peers[0].config.iceTransportPolicy).toBeUndefined();

    const lan = setupEngine();
    await lan.call('connectLan', lanArgs);
    await throughOffer(lan, [relay]);
    expect(lan.peers[0].config.iceServers).toEqual([]);
  });

  it.each([
    ['relay', 'host', true],
    ['host', 'srflx', false],
  ])('a %s-%s pair is reported with its types, relayed: %s', async (localType, remoteType, relayed) => {
    const rig = setupEngine();
    await rig.call('connectP2p', p2pArgs);
    const sessionId = await throughOffer(rig, [relay]);
    const peer = rig.peers[0];
    // The entries are linked by id: transport T selects pair P, and P names candidates L and R.
    // The report must be in place before host-info, which triggers the first statistics reading at
    // once.
    peer.report = new Map([
      ['T', { type: 'transport', selectedCandidatePairId: 'P' }],
      ['P', { type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R' }],
      ['L', { type: 'local-candidate', candidateType: localType }],
      ['R', { type: 'remote-candidate', candidateType: remoteType, address: '198.51.100.2', port: 1 }],
    ]);
    const channel = peer.openChannel();
    hostProof(channel, sessionId);
    channel.receive({ t: 'auth-ok' });
    channel.receive(hostInfo);
    // Entering running emits a map without measures; the pair type comes only with the next one,
    // once the awaited `getStats` has resolved.
    await settle();
    expect(rig.latest()).toMatchObject({
      connected: true,
      candidatePairType: `${localType}-${remoteType}`,
      relayed,
    });
  });
});
