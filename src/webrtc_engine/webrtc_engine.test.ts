/*
 * Drives the engine through its method calls, on the fake sockets, peers, clock and video surface
 * of a rig, and checks what a session sends and what its stats events report. A device-code
 * session passes through the socket, the offer and answer, the data channel and the password proof
 * before the stream starts; the tests carry it to one of these points and then let it run, fail it
 * or leave it. Timers fire when a test calls `rig.time.advance`, and `settle` is awaited before
 * checks that depend on asynchronous work, so the order of these calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  appSdp,
  hostSdp,
  settle,
  setupEngine,
  type FakeChannel,
  type Message,
} from './webrtc_engine_test_support';
import { pingIntervalMs } from '../wire/session_protocol';
import { reachableSignallingUrl } from './webrtc_engine';
import { connectTimeoutMs } from './webrtc_session';
import {
  config,
  deviceCode,
  hostInfo,
  hostProof,
  lanArgs,
  p2pArgs,
  password,
  runningP2p,
  throughOffer,
  type Rig,
} from './webrtc_session_fixture';

describe('device-code session', () => {
  it('goes from the socket through the password proof to a running stream, with every stage on the status line', async () => {
    const rig = setupEngine();
    // The call resolves at once with null; how the session gets on is told by the stats events,
    // which `latest` reads.
    expect(await rig.call('connectP2p', p2pArgs)).toBeNull();
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '正在连接信令服务器...' });
    const socket = rig.sockets[0];
    expect(socket.url).toBe('ws://127.0.0.1:8080/ws');

    socket.open();
    expect(socket.sent).toEqual([{ type: 'client-hello', token: 'account-token-3f9a' }]);
    // This frame names no relay, so STUN is the only ICE server the peer is given further down.
    socket.receive({ type: 'client-ready' });
    const connect = socket.last('connect')!;
    expect(connect).toMatchObject({ type: 'connect', mode: 'p2p', deviceCode });
    expect(connect.sessionId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(rig.latest().statusText).toBe('正在请求主机...');

    // The app makes the id itself, so it is read back from `connect`. `SignallingClient` drops an
    // offer, candidate or end that carries a different one.
    const sessionId = connect.sessionId as string;
    // A candidate that arrives with the offer waits for the description.
    socket.receive({ type: 'offer', sessionId, sdp: hostSdp });
    socket.receive({
      type: 'candidate',
      sessionId,
      candidate: { candidate: 'candidate:host', sdpMid: '0', sdpMLineIndex: 0 },
    });
    await settle();
    const peer = rig.peers[0];
    expect(peer.config.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    expect(peer.remoteDescription).toEqual({ type: 'offer', sdp: hostSdp });
    // Comparing with a list of one shows that the early candidate was neither lost nor added
    // twice.
    expect(peer.addedCandidates).toEqual([{ candidate: 'candidate:host', sdpMid: '0', sdpMLineIndex: 0 }]);
    expect(socket.last('answer')).toEqual({ type: 'answer', sessionId, sdp: appSdp });
    expect(rig.latest().statusText).toBe('正在建立 P2P 连接...');
    peer.gatherCandidate('candidate:app');
    expect(socket.last('candidate')).toEqual({
      type: 'candidate',
      sessionId,
      candidate: { candidate: 'candidate:app', sdpMid: '0', sdpMLineIndex: 0 },
    });

    const channel = peer.openChannel();
    expect(rig.latest().statusText).toBe('正在验证访问密码...');
    // Nothing the user does reaches the host before it has let the app in.
    await rig.call('sendInput', { kind: 1, flags: 0, data1: 1, data2: 2, data3: 0 });
    await rig.call('sendText', { text: 'early' });
    // `kinds()` leaves out the pings, which the ping test below reads from `sent`. The hello
    // standing alone means that neither the input nor the text went out.
    expect(channel.kinds()).toEqual(['pake-hello']);

    // The host's half needs the same session id as the app's, because `PasswordProof` puts it into
    // the PAKE along with the password, device code and fingerprints.
    const proof = hostProof(channel, sessionId);
    expect(proof.accepted()).toBe(true);
    channel.receive({ t: 'auth-ok' });
    // Checked before anything is awaited: `accepted` looks up a held pairing asynchronously, so a
    // pair-request can only follow later and "start" is still the last message.
    expect(channel.sent.at(-1)).toEqual({ t: 'start', config });
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '正在启动串流...' });

    // The report has to be in place before "host-info" arrives, because the first measurement is
    // taken then, without the clock moving.
    peer.report = new Map([
      ['T', { type: 'transport', selectedCandidatePairId: 'P' }],
      ['P', { type: 'candidate-pair', currentRoundTripTime: 0.004, remoteCandidateId: 'R' }],
      ['R', { type: 'remote-candidate', address: '198.51.100.1', port: 50000 }],
      [
        'V',
        {
          type: 'inbound-rtp',
          kind: 'video',
          timestamp: 1000,
          framesPerSecond: 59.6,
          frameWidth: 1280,
          frameHeight: 720,
          bytesReceived: 0,
          codecId: 'C',
        },
      ],
      ['C', { type: 'codec', mimeType: 'video/VP8' }],
    ]);
    channel.receive(hostInfo);
    await settle();
    // The browser's own 59.6 fps needs no earlier report and is rounded to 60 by `statsMapOf`. The
    // round trip of 0.004 s becomes 4 ms, and "video/VP8" loses its prefix.
    expect(rig.latest()).toMatchObject({
      connected: true,
      endpoint: '198.51.100.1:50000',
      fps: 60,
      rttMs: 4,
      codecName: 'VP8',
      videoWidth: 1280,
      videoHeight: 720,
      vddInstalled: false,
    });
    // Rates go by the report's own timestamps, so these move on by a second as well as the clock:
    // 1,500,000 bytes * 8 / 1 s = 12 Mbps.
    peer.report.set('V', { ...peer.report.get('V'), timestamp: 2000, bytesReceived: 1_500_000 });
    rig.time.advance(1000);
    await settle();
    expect(rig.latest().bitrateMbps).toBeCloseTo(12, 5);
  });

  it('sends input, text, settings and key frame requests over the channel, and leaves cleanly', async () => {
    const rig = setupEngine();
    const { channel, sessionId } = await runningP2p(rig);
    const input = { kind: 2, flags: 1, data1: 1, data2: 0, data3: 0 };
    await rig.call('sendInput', input);
    await rig.call('sendText', { text: '你好 hello' });
    await rig.call('updateConfig', { ...config, width: 1920, height: 1080 });
    await rig.call('requestKeyframe');
    // The clock stands still during the four calls, so no ping falls between them and the tail can
    // be compared exactly.
    expect(channel.sent.slice(-4)).toEqual([
      { t: 'sendInput', args: input },
      { t: 'sendText', args: { text: '你好 hello' } },
      { t: 'updateConfig', args: { ...config, width: 1920, height: 1080 } },
      { t: 'requestKeyframe' },
    ]);
    // A rejected call must not put anything on the channel, which only the count can show.
    const sentBefore = channel.sent.length;
    await expect(rig.call('sendInput', { kind: 99 })).rejects.toThrow();
    expect(channel.sent).toHaveLength(sentBefore);

    // Leaving is told twice, to the host over the channel and to the service over the socket, and
    // both have to be sent before the connections close.
    await rig.call('disconnect');
    expect(channel.sent.at(-1)).toEqual({ t: 'disconnect' });
    expect(rig.sockets[0].last('session-end')).toEqual({
      type: 'session-end',
      sessionId,
      reason: 'disconnect',
    });
    expect(rig.sockets[0].closed).toBe(true);
    expect(rig.peers[0].closed).toBe(true);
    expect(rig.video.cleared).toBeGreaterThan(0);
    // Input after leaving is no error: the call resolves and "disconnect" stays the last message.
    await rig.call('sendInput', input);
    expect(channel.sent.at(-1)).toEqual({ t: 'disconnect' });
  });

  it('a running session that drops is no refusal: the user was in and sees it end', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    expect(rig.latest()).toMatchObject({ connected: true, refused: false });
    // The failures table below ends with the same text when the channel closes before the stream
    // has run, but with `refused` true; the flag alone tells the two apart.
    channel.onclose?.();
    expect(rig.latest()).toMatchObject({ connected: false, refused: false, statusText: '连接已断开' });
  });

  it('pings the host and keeps no password, token or typed text in its log', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    // The test times the answer itself: a pong 7 ms after its ping gives the 7 expected below. The
    // remaining 993 ms complete the second, so that the next stats event comes due. `statsMapOf`
    // uses this figure only when the candidate pair reports no round trip.
    channel.answersPings = false;
    rig.time.advance(1000);
    const ping = channel.sent.filter((m) => m.t === 'ping').at(-1)!;
    rig.time.advance(7);
    channel.receive({ t: 'pong', id: ping.id });
    rig.time.advance(993);
    await settle();
    expect(rig.latest().rttMs).toBe(7);
    await rig.call('sendText', { text: 'secret words' });
    await rig.call('disconnect');
    const log = (await rig.call('readLogs')) as string;
    // Without this check the loop below would also pass on an empty log.
    expect(log).toContain('P2P 连接请求 设备 123456789');
    for (const secret of [password, 'account-token-3f9a', 'secret words']) expect(log).not.toContain(secret);
  });

  it('opens its proof once the host has answered a ping: a message lost as the host opened its channel costs no proof', async () => {
    const rig = setupEngine();
    await rig.call('connectP2p', p2pArgs);
    await throughOffer(rig);
    const channel = rig.peers[0].openChannel('vantrel', false);
    // An open channel alone does not begin the proof; only a ping has gone out.
    expect(channel.sent.map((m) => m.t)).toEqual(['ping']);
    rig.time.advance(pingIntervalMs);
    // The ping answered is the latest one, and the first stays unanswered as if it had been lost.
    // The second, identical pong must not send another hello.
    const ping = channel.sent.filter((m) => m.t === 'ping').at(-1)!;
    channel.receive({ t: 'pong', id: ping.id });
    channel.receive({ t: 'pong', id: ping.id });
    expect(channel.kinds()).toEqual(['pake-hello']);
  });

  it('does not start for a host that says auth-ok without proving the password', async () => {
    const rig = setupEngine();
    await rig.call('connectP2p', p2pArgs);
    await throughOffer(rig);
    const channel = rig.peers[0].openChannel();
    // No "pake-reply" has been verified, so `PasswordProof.ready` is still false and this message
    // cannot bring on "start". The "host-info" after it does not make the session connected
    // either.
    channel.receive({ t: 'auth-ok' });
    channel.receive(hostInfo);
    expect(channel.kinds()).toEqual(['pake-hello']);
    expect(rig.latest()).toMatchObject({ connected: false, statusText: '正在验证访问密码...' });
  });
});

describe('refusals and failures', () => {
  type Step = (rig: Rig) => Promise<void> | void;
  // Brings a session to where the host has been asked for, so that `connect` is there to be read.
  const openAndReady = (rig: Rig): void => {
    rig.sockets[0].open();
    rig.sockets[0].receive({ type: 'client-ready' });
  };
  // Returns a step instead of running one, so that a table row can name just the code. The session
  // id is read when the step runs, since it does not exist before the app has sent `connect`.
  const sessionError =
    (code: string): Step =>
    (rig) => {
      openAndReady(rig);
      rig.sockets[0].receive({
        type: 'session-error',
        sessionId: rig.sockets[0].last('connect')!.sessionId,
        code,
      });
    };
  // The action runs with the channel just opened and the proof not yet finished, so whatever it
  // does ends a session that never ran.
  const onChannel =
    (act: (channel: FakeChannel, sessionId: string) => void): Step =>
    async (rig) => {
      const sessionId = await throughOffer(rig);
      act(rig.peers[0].openChannel(), sessionId);
    };

  // Each row holds a name, the kind of session, the step that makes it fail and the status line
  // expected afterwards. The lock-out rows show how `lockedText` rounds: 90 s is at least a minute
  // and gives ceil(90 / 60) = 2 minutes, while 30 s stays in seconds.
  const cases: [string, 'p2p' | 'lan', Step, string][] = [
    [
      'the signalling server cannot be reached',
      'p2p',
      (rig) => rig.sockets[0].drop(),
      '无法连接信令服务器，请检查网络',
    ],
    [
      'the token is refused',
      'p2p',
      (rig) => {
        // An "error" frame concerns the whole socket and has no session id, unlike
        // "session-error"; `SignallingClient` passes both to `onRefused`. The text shown is chosen
        // by the code, so the frame's own message does not appear.
        rig.sockets[0].open();
        rig.sockets[0].receive({ type: 'error', code: 'unauthorized', message: '身份验证失败' });
      },
      '账号未登录或登录已失效，请重新登录',
    ],
    ['the device code is unknown', 'p2p', sessionError('unknown_device'), '设备码不存在，请检查后重试'],
    ['the host is offline', 'p2p', sessionError('host_offline'), '主机不在线，请确认被控端已启动'],
    [
      'the address is not one of the user’s hosts',
      'lan',
      sessionError('not_your_host'),
      '该地址没有你账号下在线的主机',
    ],
    ['requests come too fast', 'lan', sessionError('rate_limited'), '请求过于频繁，请稍后再试'],
    [
      'the password is wrong',
      'p2p',
      onChannel((channel) => channel.receive({ t: 'auth-failed', reason: 'wrong_password' })),
      '访问密码错误',
    ],
    [
      'the host cannot prove the password',
      'p2p',
      onChannel((channel, id) => void hostProof(channel, id, '000000')),
      '访问密码错误',
    ],
    [
      'the host locked the device',
      'p2p',
      onChannel((channel) => channel.receive({ t: 'auth-failed', reason: 'locked', retryAfterSec: 90 })),
      '密码错误次数过多，请 2 分钟后再试',
    ],
    [
      'the host is locked for seconds',
      'p2p',
      onChannel((channel) => channel.receive({ t: 'auth-failed', reason: 'locked', retryAfterSec: 30 })),
      '密码错误次数过多，请 30 秒后再试',
    ],
    [
      'the host does not answer in time',
      'p2p',
      (rig) => {
        // The service has answered but no offer follows, which leaves the timeout as the only
        // thing that can end the session.
        openAndReady(rig);
        rig.time.advance(connectTimeoutMs);
      },
      '连接超时，请确认主机在线后重试',
    ],
    [
      'the peer connection fails',
      'lan',
      async (rig) => {
        await throughOffer(rig);
        rig.peers[0].setState('failed');
      },
      '连接失败，无法与主机建立直连',
    ],
    [
      'the host goes away',
      'p2p',
      async (rig) => {
        const id = await throughOffer(rig);
        rig.sockets[0].receive({ type: 'session-end', sessionId: id, reason: 'host_gone' });
      },
      '主机已断开连接',
    ],
    // The host also says why through the service, in case its refusal on the channel, sent just
    // before it closed the connection, never arrived.
    ...(
      [
        ['wrong_password', '访问密码错误'],
        ['locked', '密码错误次数过多，请稍后再试'],
        ['host_stopped', '主机已结束会话'],
        ['capture_failed', '主机无法截取屏幕'],
        ['not_paired', '该主机尚未与此手机配对，请先用设备码和访问密码连接一次'],
        ['signed_out', '登录已失效，会话已断开，请重新登录'],
        ['a_reason_from_a_newer_host', '主机已结束会话'],
      ] as const
    ).map(([reason, text]): [string, 'p2p' | 'lan', Step, string] => [
      `only the service tells that the host ended the session (${reason})`,
      'p2p',
      async (rig) => {
        // A reason the app does not know reaches `sessionEndText` as null and reads as a plain
        // end. "locked" carries no wait on this path, so its text names no time, unlike the same
        // refusal on the channel.
        const id = await throughOffer(rig);
        rig.sockets[0].receive({ type: 'session-end', sessionId: id, reason });
      },
      text,
    ]),
    ['the data channel closes', 'lan', onChannel((channel) => channel.onclose?.()), '连接已断开'],
    [
      'the host has not paired with this phone',
      'lan',
      onChannel((channel) => channel.receive({ t: 'auth-failed', reason: 'not_paired' })),
      '该主机尚未与此手机配对，请先用设备码和访问密码连接一次',
    ],
  ];

  it.each(cases)('shows why when %s, and lets go of everything', async (_name, mode, step, text) => {
    const rig = setupEngine();
    await rig.call(mode === 'p2p' ? 'connectP2p' : 'connectLan', mode === 'p2p' ? p2pArgs : lanArgs);
    await step(rig);
    await settle();
    // Ended before it ever ran: the app goes back to where the user can mend it.
    expect(rig.latest()).toMatchObject({ connected: false, refused: true, statusText: text });
    // A socket that dropped before it opened has sent nothing, and that is accepted in place of
    // being closed.
    expect(rig.sockets[0].closed || rig.sockets[0].sent.length === 0).toBe(true);
    for (const peer of rig.peers) expect(peer.closed).toBe(true);
    // A late event of the ended session changes nothing, and leaving still works.
    rig.time.advance(connectTimeoutMs);
    // A connect timer left running would have fired in that advance and put its own text here.
    expect(rig.latest().statusText).toBe(text);
    await rig.call('disconnect');
  });

  it.each([
    [
      'an eight-digit device code',
      'connectP2p',
      { ...p2pArgs, deviceId: '12345678' },
      '',
      '设备码应为 9 位数字',
    ],
    ['no password', 'connectP2p', { ...p2pArgs, password: '' }, '', '请输入访问密码'],
    ['no address', 'connectLan', { ...lanArgs, hostIp: '  ' }, 'token', '主机地址不能为空'],
    [
      'a port out of range',
      'connectLan',
      { ...lanArgs, hostPort: 70000 },
      'token',
      '端口无效，应为 1 到 65535',
    ],
    ['no signed-in account', 'connectLan', lanArgs, '', '账号未登录或登录已失效，请重新登录'],
  ])(
    'takes a session with %s in hand and says what is wrong without opening a socket',
    async (_name, method, args, token, text) => {
      const rig = setupEngine({ token });
      // A target that cannot be used is the user's to mend, so the call still resolves and the
      // status line carries the problem. An address of two spaces counts as none.
      expect(await rig.call(method, args)).toBeNull();
      expect(rig.sockets).toHaveLength(0);
      expect(rig.latest()).toMatchObject({ connected: false, refused: true, statusText: text });
    },
  );

  it('refuses arguments that are not a map, and a config that is not one', async () => {
    const rig = setupEngine();
    // Arguments of the wrong shape are the caller's mistake, so here the call itself rejects,
    // unlike an unusable target.
    await expect(rig.call('connectLan', 'x')).rejects.toMatchObject({ code: 'bad_args' });
    await expect(rig.call('connectP2p', { ...p2pArgs, config: 5 })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });
});

describe('leaving and the engine around sessions', () => {
  // Each entry continues from a `connectP2p` already made and goes one stage further than the one
  // before it, up to the accepted proof. None delivers "host-info", so no session here gets to
  // run.
  const stages: [string, (rig: Rig) => Promise<void> | void][] = [
    ['before the socket opened', () => {}],
    [
      'while the host is asked',
      (rig) => {
        rig.sockets[0].open();
        rig.sockets[0].receive({ type: 'client-ready' });
      },
    ],
    [
      'while the connection is set up',
      async (rig) => {
        await throughOffer(rig);
      },
    ],
    [
      'during the password proof',
      async (rig) => {
        await throughOffer(rig);
        rig.peers[0].openChannel();
      },
    ],
    [
      'while the stream starts',
      async (rig) => {
        const id = await throughOffer(rig);
        const channel = rig.peers[0].openChannel();
        hostProof(channel, id);
        channel.receive({ t: 'auth-ok' });
      },
    ],
  ];

  it.each(stages)(
    'leaves %s: the service is told, everything is closed, nothing fires later',
    async (_name, reach) => {
      const rig = setupEngine();
      await rig.call('connectP2p', p2pArgs);
      await reach(rig);
      // Counted before the disconnect, so the final check also shows that leaving emits no stats
      // event of its own, besides none coming from timers during twice the connect timeout.
      const before = rig.stats.length;
      await rig.call('disconnect');
      expect(rig.sockets[0].closed).toBe(true);
      for (const peer of rig.peers) expect(peer.closed).toBe(true);
      rig.time.advance(connectTimeoutMs * 2);
      await settle();
      expect(rig.stats).toHaveLength(before);
    },
  );

  it('replaces a running session with a new one, and a late listener learns the current state', async () => {
    const rig = setupEngine();
    await runningP2p(rig);
    await rig.call('connectLan', lanArgs);
    expect(rig.peers[0].closed).toBe(true);
    // The new session opens a socket of its own and does not take over the one before.
    expect(rig.sockets).toHaveLength(2);
    const late: Message[] = [];
    rig.engine.listen('com.vantrel/stats', (event) => late.push(event as Message));
    // Advancing by zero runs what is already due without letting time pass. The listener gets
    // exactly one event, with the new session's state and nothing of the replaced one.
    rig.time.advance(0);
    expect(late).toEqual([
      expect.objectContaining({ connected: false, statusText: '正在连接信令服务器...' }),
    ]);
  });

  it('answers the platform requests without a session', async () => {
    const rig = setupEngine();
    expect(await rig.call('getAppFilesDir')).toBe('/vantrel');
    expect(await rig.call('setSystemBars', { isDark: true })).toBeNull();
    // The engine has no such page to open and says so with a code the caller can test for, while
    // input without a session, below, is quietly ignored.
    await expect(rig.call('openTurnstile', { url: 'https://x/turnstile' })).rejects.toMatchObject({
      code: 'unimplemented',
    });
    expect(await rig.call('sendInput', { kind: 1, flags: 0, data1: 0, data2: 0, data3: 0 })).toBeNull();
  });

  it('passes the sound setting to the surface, and refuses one that is not a flag', async () => {
    const rig = setupEngine();
    expect(await rig.call('setSound', { muted: false })).toBeNull();
    expect(await rig.call('setSound', { muted: true })).toBeNull();
    await expect(rig.call('setSound', { muted: 'no' })).rejects.toMatchObject({ code: 'bad_args' });
    await expect(rig.call('setSound')).rejects.toMatchObject({ code: 'bad_args' });
    // Only the two valid calls reach the surface, in order. The string "no" is not taken as a
    // truthy flag, and a missing argument gets no default.
    expect(rig.video.soundMuted).toEqual([false, true]);
  });

  // When the signalling URL has the service's own address, its scheme follows the service: http
  // gives ws and https gives wss. A URL with a different address stays as it is, even beside a
  // plain http service.
  it.each([
    ['wss://127.0.0.1:8080/ws', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
    ['wss://192.168.1.5:8443/ws', 'https://192.168.1.5:8443', 'wss://192.168.1.5:8443/ws'],
    ['wss://other.example/ws', 'http://127.0.0.1:8080', 'wss://other.example/ws'],
  ])('reaches %s from a service at %s as %s', (url, service, expected) => {
    expect(reachableSignallingUrl(url, service)).toBe(expected);
  });
});
