import { describe, expect, it } from 'vitest';
import {
  pathCheckMs,
  pathPacketAgeMs,
  pathSilenceMs,
  restartAskIntervalMs,
  restartGiveUpMs,
} from './path_recovery';
import { hostSdp, settle, setupEngine, type FakeSocket } from './webrtc_engine_test_support';
import { runningP2p, type Rig } from './webrtc_session_fixture';

/** The host's offer that restarts ICE: new ICE credentials, the same DTLS fingerprint. */
const restartSdp = `${hostSdp}a=ice-ufrag:moved\r\n`;

/** A running session whose path has just gone. */
async function lostPath(): Promise<
  Rig & { sessionId: string; channel: Awaited<ReturnType<typeof runningP2p>>['channel'] }
> {
  const rig = setupEngine();
  const { channel, sessionId } = await runningP2p(rig);
  rig.peers[0].setState('connected');
  // Nothing gets through any more: the host's answers to the pings stop too.
  channel.answersPings = false;
  rig.peers[0].setState('disconnected');
  return { ...rig, channel, sessionId };
}

function signIn(socket: FakeSocket): void {
  socket.open();
  socket.receive({ type: 'client-ready', iceServers: [] });
}

const restartsAsked = (socket: FakeSocket) => socket.sent.filter((m) => m.type === 'ice-restart');

describe('a lost path', () => {
  it('comes back through a restart asked on a fresh socket, with no second proof, and the host is told where stale input ends', async () => {
    const rig = await lostPath();
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '网络中断，正在恢复连接...' });
    expect(rig.sockets).toHaveLength(2);
    const fresh = rig.sockets[1];
    // Signed in with the same token, then the restart; no new session is asked for.
    signIn(fresh);
    expect(fresh.sent).toEqual([
      { type: 'client-hello', token: 'account-token-3f9a' },
      { type: 'ice-restart', sessionId: rig.sessionId, restart: 1 },
    ]);

    fresh.receive({ type: 'offer', sessionId: rig.sessionId, sdp: restartSdp });
    fresh.receive({ type: 'offer', sessionId: rig.sessionId, sdp: restartSdp });
    await settle();
    expect(rig.peers).toHaveLength(1);
    expect(rig.peers[0].remoteDescription?.sdp).toBe(restartSdp);
    // One answer, on the socket the session moved to; the old one is let go.
    expect(fresh.sent.filter((m) => m.type === 'answer')).toHaveLength(1);
    expect(rig.sockets[0].closed).toBe(true);
    rig.peers[0].gatherCandidate('candidate:new 1 udp 1 198.51.100.9 40000 typ host');
    expect(fresh.last('candidate')).toMatchObject({ sessionId: rig.sessionId });

    rig.peers[0].setState('connecting');
    expect(rig.channel.kinds()).not.toContain('path-back');
    rig.peers[0].setState('connected');
    expect(rig.channel.sent.filter((m) => m.t === 'path-back')).toEqual([{ t: 'path-back', restart: 1 }]);
    expect(rig.channel.kinds().filter((t) => t === 'pake-hello')).toHaveLength(1);
    rig.channel.answersPings = true;
    rig.time.advance(restartGiveUpMs * 2);
    await settle();
    expect(rig.latest()).toMatchObject({ connected: true, statusText: '已连接' });
    expect(rig.sockets).toHaveLength(2);

    // A second loss is numbered on.
    rig.peers[0].setState('failed');
    signIn(rig.sockets[2]);
    expect(restartsAsked(rig.sockets[2])).toEqual([
      { type: 'ice-restart', sessionId: rig.sessionId, restart: 2 },
    ]);
  });

  it('is taken as lost when the host stops answering pings, though the browser still says connected', async () => {
    const rig = setupEngine();
    const { channel, sessionId } = await runningP2p(rig);
    rig.peers[0].setState('connected');
    // Answered each second up to 7 s in, then nothing more: lost once the silence passes the
    // limit, found by the next look at it.
    rig.time.advance(7500);
    expect(rig.sockets).toHaveLength(1);
    channel.answersPings = false;
    rig.time.advance(7000 + pathSilenceMs - 7500);
    expect(rig.sockets).toHaveLength(1);
    rig.time.advance(pathCheckMs);
    await settle();
    expect(rig.sockets).toHaveLength(2);
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '网络中断，正在恢复连接...' });
    signIn(rig.sockets[1]);
    expect(restartsAsked(rig.sockets[1])).toEqual([{ type: 'ice-restart', sessionId, restart: 1 }]);
    // An answer at last: the path carries again, and the host is told.
    const ping = channel.sent.filter((m) => m.t === 'ping').at(-1)!;
    channel.receive({ t: 'pong', id: ping.id });
    expect(channel.sent.at(-1)).toEqual({ t: 'path-back', restart: 1 });
    expect(rig.latest()).toMatchObject({ connected: true });
  });

  it('is not taken as lost for late answers while packets still arrive, as on a lossy link', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    rig.peers[0].setState('connected');
    channel.answersPings = false;
    // The pair in use last received something this long before the report.
    const packetsAgo = (ms: number) => {
      const now = rig.time.nowMs();
      rig.peers[0].report = new Map([
        ['T1', { type: 'transport', selectedCandidatePairId: 'P1' }],
        ['P1', { type: 'candidate-pair', timestamp: now, lastPacketReceivedTimestamp: now - ms }],
      ]);
    };
    packetsAgo(200);
    rig.time.advance(pathSilenceMs + 4 * pathCheckMs);
    await settle();
    expect(rig.sockets).toHaveLength(1);
    // Nothing arrives any more: gone, at the next look.
    packetsAgo(pathPacketAgeMs + 1);
    rig.time.advance(pathCheckMs);
    await settle();
    expect(rig.sockets).toHaveLength(2);
    expect(rig.latest()).toMatchObject({ connected: false });
  });

  it('asks again every interval: on the socket that signed in, or on a new one in place of one that did not', async () => {
    const rig = await lostPath();
    rig.time.advance(restartAskIntervalMs);
    expect(rig.sockets[1].closed).toBe(true);
    expect(rig.sockets).toHaveLength(3);
    signIn(rig.sockets[2]);
    rig.time.advance(restartAskIntervalMs);
    expect(rig.sockets).toHaveLength(3);
    expect(restartsAsked(rig.sockets[2])).toHaveLength(2);
    // The service has the session on that socket now, so giving up is told there.
    rig.time.advance(restartGiveUpMs - 2 * restartAskIntervalMs);
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '连接已断开' });
    expect(rig.sockets[2].last('session-end')).toEqual({
      type: 'session-end',
      sessionId: rig.sessionId,
      reason: 'peer_silent',
    });
    expect(rig.peers[0].closed).toBe(true);
  });

  it('that comes back by itself ends the asking, and the socket the session moved to carries it on', async () => {
    const rig = await lostPath();
    signIn(rig.sockets[1]);
    rig.peers[0].setState('connected');
    expect(rig.channel.sent.filter((m) => m.t === 'path-back')).toEqual([{ t: 'path-back', restart: 1 }]);
    expect(rig.sockets[0].closed).toBe(true);
    expect(rig.sockets[1].closed).toBe(false);
    rig.channel.answersPings = true;
    rig.time.advance(restartGiveUpMs);
    expect(restartsAsked(rig.sockets[1])).toHaveLength(1);
    expect(rig.latest()).toMatchObject({ connected: true });
  });

  const endings: [string, (rig: Rig & { sessionId: string }) => void, string][] = [
    [
      'the service no longer has the session',
      (rig) =>
        rig.sockets[1].receive({ type: 'session-error', sessionId: rig.sessionId, code: 'bad_request' }),
      '连接已断开',
    ],
    [
      'a service that does not know the restart',
      (rig) => rig.sockets[1].receive({ type: 'error', code: 'bad_request', message: 'x' }),
      '连接已断开',
    ],
    [
      'the host let go for silence',
      (rig) =>
        rig.sockets[0].receive({ type: 'session-end', sessionId: rig.sessionId, reason: 'peer_silent' }),
      '连接已断开',
    ],
    [
      'the account signed out meanwhile',
      (rig) => rig.sockets[1].receive({ type: 'error', code: 'unauthorized', message: 'x' }),
      '账号未登录或登录已失效，请重新登录',
    ],
    [
      'the restart offer names another certificate',
      (rig) =>
        rig.sockets[1].receive({
          type: 'offer',
          sessionId: rig.sessionId,
          sdp: restartSdp.replace('AA:AA:AA:01', 'EE:EE:EE:09'),
        }),
      '连接已断开',
    ],
  ];

  it.each(endings)('ends the session when %s', async (_name, act, text) => {
    const rig = await lostPath();
    signIn(rig.sockets[1]);
    act(rig);
    await settle();
    expect(rig.latest()).toMatchObject({ connected: false, statusText: text });
    expect(rig.peers[0].closed).toBe(true);
    // Nothing asks again afterwards.
    rig.time.advance(restartGiveUpMs);
    expect(rig.sockets).toHaveLength(2);
  });

  it('before the stream runs, a failed connection ends the session as before, and asks nothing', async () => {
    const rig = setupEngine();
    await rig.call('connectLan', { hostIp: '198.51.100.1', hostPort: 23800, config: {} });
    const socket = rig.sockets[0];
    signIn(socket);
    socket.receive({ type: 'offer', sessionId: socket.last('connect')!.sessionId, sdp: hostSdp });
    await settle();
    rig.peers[0].setState('disconnected');
    rig.peers[0].setState('failed');
    expect(rig.sockets).toHaveLength(1);
    expect(rig.latest()).toMatchObject({ statusText: '连接失败，无法与主机建立直连' });
  });

  it('keeps a running session whose signalling socket closes while the connection holds', async () => {
    const rig = setupEngine();
    await runningP2p(rig);
    rig.sockets[0].drop();
    rig.time.advance(restartGiveUpMs);
    await settle();
    expect(rig.latest()).toMatchObject({ connected: true, statusText: '已连接' });
  });
});
