/*
 * Drives the simulated engine along two routes: through `remote`, as the app would, and through
 * `sim.invoke` where a test needs arguments the typed API cannot send. Time is manual, so nothing
 * scheduled happens until `settle` moves the clock; the pattern is to make a request, settle, then
 * read the reports, `sim.lastStats` or the log. `createRig` starts without a session, while
 * `connectedRig` has already connected over LAN and settled for two seconds. Each test builds its
 * own rig, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { HdrModeOption, ScreenOffOption, StreamConfig, VideoCodecOption } from '../models/stream_config';
import { ChannelError, MissingImplementationError } from '../platform/channels';
import { engineChannelName, statsChannelName } from '../platform/native_bridge';
import type { StreamStats } from '../services/stream_stats';
import { connectedRig, createRig, serviceBaseUrl } from './simulated_engine_test_support';

/**
 * The order matters as well as the names: `toEqual` compares this array with `Object.keys`
 * position by position, so adding, dropping or moving a field in a report fails the test.
 */
const statsKeys = [
  'connected',
  'refused',
  'statusText',
  'endpoint',
  'fps',
  'rttMs',
  'bitrateMbps',
  'codecName',
  'hdrToneMapped',
  'nativeHdr10',
  'virtualDisplayActive',
  'vddInstalled',
  'fecRecovered',
  'videoWidth',
  'videoHeight',
];

describe('connecting', () => {
  it.each(['lan', 'p2p'] as const)(
    '%s goes through its stages, then reports about once a second',
    async (kind) => {
      const { sim, remote, settle } = createRig();
      const events: Record<string, unknown>[] = [];
      // Listening starts before the connect call, so the connection stages are captured from the
      // first one.
      const cancel = sim.listen(statsChannelName, (event) => events.push(event as Record<string, unknown>));
      if (kind === 'lan') await remote.connectLan('192.168.1.20', 9000, StreamConfig.defaults);
      else await remote.connectP2p('123456789', '482913', 'session-token', StreamConfig.defaults);
      await settle(2000);

      // `findIndex` gives -1 when no report ever says connected, and the next check then fails as
      // well. Otherwise the index is the number of stage reports that came first.
      const firstUp = events.findIndex((e) => e.connected === true);
      expect(firstUp).toBeGreaterThanOrEqual(3);
      const stages = events.slice(0, firstUp);
      expect(
        stages.every((e) => e.connected === false && typeof e.statusText === 'string' && e.statusText !== ''),
      ).toBe(true);
      // A set drops duplicates, so equal sizes mean that no stage repeated the status text of
      // another.
      expect(new Set(stages.map((e) => e.statusText)).size).toBe(stages.length);
      expect(stages.some((e) => String(e.statusText).includes('协商'))).toBe(true);
      for (const event of events) expect(Object.keys(event)).toEqual(statsKeys);

      const before = events.length;
      await settle(5000);
      // Five seconds at about one report a second gives five; one more or less is allowed for
      // where the window falls between two reports.
      expect(events.length - before).toBeGreaterThanOrEqual(4);
      expect(events.length - before).toBeLessThanOrEqual(6);
      expect(events.slice(before).every((e) => e.connected === true)).toBe(true);
      cancel();
      await settle(3000);
      // The count still starts from `before`. A listener that was still attached would have gained
      // about three more reports in these three seconds, taking even the lowest allowed count of
      // four past six.
      expect(events.length - before).toBeLessThanOrEqual(6);
    },
  );

  /** A device-code request that is valid but for `bad`. */
  const p2p = (bad: object): [string, unknown] => [
    'connectP2p',
    {
      signalingUrl: 'wss://h/ws',
      stunHost: 'h',
      stunPort: 3478,
      deviceId: '123456789',
      password: 'p',
      authToken: 't',
      config: {},
      ...bad,
    },
  ];

  // Each p2p row overrides one field of a valid request, so the refusal can only come from that
  // field. The third LAN row has a good host and port and fails in the settings, and the last row
  // sends no map at all.
  it.each<[string, unknown]>([
    ['connectLan', { hostIp: '  ', hostPort: 9000, config: {} }],
    ['connectLan', { hostIp: '10.0.0.2', hostPort: 0, config: {} }],
    ['connectLan', { hostIp: '10.0.0.2', hostPort: 9000, config: { width: 'wide' } }],
    p2p({ deviceId: '12345678' }),
    p2p({ deviceId: '12345678a' }),
    p2p({ password: '' }),
    p2p({ authToken: '' }),
    p2p({ signalingUrl: '' }),
    ['connectLan', undefined],
  ])(
    '%s refuses bad input %j with a Chinese connect_failed error and starts nothing',
    async (method, args) => {
      const { sim, settle } = createRig();
      // The promise is kept rather than awaited so that both expectations examine the same
      // rejection; calling `invoke` twice would test two requests.
      const failure = sim.invoke(engineChannelName, method, args);
      await expect(failure).rejects.toBeInstanceOf(ChannelError);
      await expect(failure).rejects.toMatchObject({
        code: 'connect_failed',
        message: expect.stringMatching(/[\u4e00-\u9fff]/) as unknown,
      });
      // Three seconds is longer than a good connection needs in these tests. `lastStats` is null
      // only without a session or before its first report, so null after this wait shows that none
      // was started.
      await settle(3000);
      expect(sim.lastStats).toBeNull();
    },
  );

  it('a device that is offline never connects and says so', async () => {
    const { sim, remote, settle } = createRig();
    // Nine zeros pass the format check, so the request itself resolves. The refusal arrives later
    // through the statistics, and the session stays current, which is why `lastStats` can still be
    // read.
    await remote.connectP2p('000000000', '111111', 'session-token', StreamConfig.defaults);
    await settle(5000);
    expect(sim.lastStats?.connected).toBe(false);
    expect(sim.lastStats?.refused).toBe(true);
    expect(sim.lastStats?.statusText).toContain('离线');
  });

  it('a listener that joins mid-session hears the current state at once', async () => {
    const { remote, settle } = await connectedRig();
    const seen: StreamStats[] = [];
    remote.statsStream.listen((stats) => seen.push(stats));
    // One millisecond is too short to wait for the next periodic report, so the single event seen
    // is the current state handed to the new listener.
    await settle(1);
    expect(seen).toHaveLength(1);
    expect(seen[0].connected).toBe(true);
  });

  it('disconnect ends the reports with a last "not connected"', async () => {
    const { sim, remote, settle } = await connectedRig();
    const seen: StreamStats[] = [];
    remote.statsStream.listen((stats) => seen.push(stats));
    await remote.disconnect();
    // The count is taken after `disconnect` resolves, so it includes the closing report; five more
    // seconds must then add nothing.
    const count = seen.length;
    await settle(5000);
    expect(seen.length).toBe(count);
    expect(seen.at(-1)?.connected).toBe(false);
    expect(sim.lastStats).toBeNull();
  });
});

describe('statistics follow the settings', () => {
  // Connects with the default settings, changes them in the running session and returns the
  // reports that follow.
  async function statsAfter(config: StreamConfig, vddInstalled = true): Promise<StreamStats[]> {
    const { remote, settle } = await connectedRig({ vddInstalled });
    const seen: StreamStats[] = [];
    remote.statsStream.listen((stats) => seen.push(stats));
    await remote.updateConfig(config);
    await settle(5000);
    // The first event is the current state that a late listener receives. It may predate the new
    // settings, so it is left out.
    return seen.slice(1);
  }

  it('reports the size, rate, codec, HDR and virtual display that updateConfig asked for', async () => {
    const config = StreamConfig.defaults.copyWith({
      width: 1280,
      height: 720,
      fps: 120,
      bitrateKbps: 30000,
      codec: VideoCodecOption.av1,
      hdrMode: HdrModeOption.nativeHdr10,
      screenOff: ScreenOffOption.virtualDisplay,
    });
    const seen = await statsAfter(config);
    expect(seen.length).toBeGreaterThanOrEqual(5);
    for (const stats of seen) {
      expect(stats).toMatchObject({
        connected: true,
        videoWidth: 1280,
        videoHeight: 720,
        codecName: 'AV1',
        nativeHdr10: true,
        hdrToneMapped: false,
        virtualDisplayActive: true,
        vddInstalled: true,
      });
      // The reported rate may dip a little below the 120 asked for but may not exceed it.
      expect(stats.fps).toBeGreaterThanOrEqual(116);
      expect(stats.fps).toBeLessThanOrEqual(120);
      // 30000 kbit/s is 30 Mbit/s, so the measured rate may swing between half of that, 15, and 30
      // * 1.35 = 40.5.
      expect(stats.bitrateMbps).toBeGreaterThan(15);
      expect(stats.bitrateMbps).toBeLessThanOrEqual(30 * 1.35);
      expect(stats.rttMs).toBeGreaterThan(0);
      expect(stats.rttMs).toBeLessThan(10);
    }
  });

  // The last two columns are tone mapping and native HDR. No row has both set, and passthrough
  // sets neither. The first row also shows that `auto` is reported as a concrete codec, H.265.
  it.each([
    [VideoCodecOption.auto, HdrModeOption.autoToneMapSdr, 'H.265', true, false],
    [VideoCodecOption.h264, HdrModeOption.sdrPassthrough, 'H.264', false, false],
    [VideoCodecOption.h265, HdrModeOption.nativeHdr10, 'H.265', false, true],
  ])('codec %s with %s reports %s', async (codec, hdrMode, codecName, hdrToneMapped, nativeHdr10) => {
    const seen = await statsAfter(StreamConfig.defaults.copyWith({ codec, hdrMode }));
    expect(seen.at(-1)).toMatchObject({ codecName, hdrToneMapped, nativeHdr10, virtualDisplayActive: false });
  });

  // Asking for a display that is not installed is no error: `updateConfig` resolves and the
  // reports show it inactive.
  it('without the virtual display driver the physical screen stays the source', async () => {
    const seen = await statsAfter(
      StreamConfig.defaults.copyWith({ screenOff: ScreenOffOption.virtualDisplay }),
      false,
    );
    expect(seen.at(-1)).toMatchObject({ virtualDisplayActive: false, vddInstalled: false });
  });

  it('the simulated desktop takes the stream size', async () => {
    const { sim, remote } = await connectedRig();
    await remote.updateConfig(StreamConfig.defaults.copyWith({ width: 2560, height: 1600 }));
    // 2560 / 1600 = 1.6 and 1.6 * 1080 = 1728, which fits a desktop laid out 1080 units high whose
    // width follows the shape of the stream.
    expect(sim.host.state).toMatchObject({ screenWidth: 2560, screenHeight: 1600, designWidth: 1728 });
  });

  it('refuses a settings map that is not one', async () => {
    const { sim } = createRig();
    // The same kind of bad settings gives `connect_failed` in a connect request, where the error
    // is rewrapped; here the settings reader's own `bad_args` comes through.
    await expect(sim.invoke(engineChannelName, 'updateConfig', { fps: '60' })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });
});

describe('platform methods', () => {
  it('names its files directory and answers the other requests', async () => {
    const { remote } = createRig();
    expect(await remote.getAppFilesDir()).toBe('/vantrel');
    await remote.syncSystemBars(true);
    await remote.requestKeyframe();
    // The simulated desktop makes no sound: the setting is taken and changes nothing.
    await remote.setSoundMuted(false);
    expect(await remote.readLogs()).toContain('系统栏 深色');
  });

  it('refuses a sound setting that is not a flag', async () => {
    const { sim } = createRig();
    // 0 is falsy but not a boolean, so this fails if the check is ever loosened to truthiness.
    await expect(sim.invoke(engineChannelName, 'setSound', { muted: 0 })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('an unknown method or channel is reported as not implemented', async () => {
    const { sim } = createRig();
    await expect(sim.invoke(engineChannelName, 'teleport')).rejects.toMatchObject({ code: 'unimplemented' });
    // `readLogs` exists on the engine channel, so only the channel name can cause this refusal.
    await expect(sim.invoke('com.vantrel/other', 'readLogs')).rejects.toBeInstanceOf(
      MissingImplementationError,
    );
  });

  it('openTurnstile shows the service page and hands back its token', async () => {
    const opened: string[] = [];
    const { remote } = createRig({
      openVerification: (url) => {
        opened.push(url);
        // The first page yields a token. The second yields an empty string, which must reach the
        // caller as null, like a verification that was given up.
        return Promise.resolve(opened.length === 1 ? 'token-1' : '');
      },
    });
    expect(await remote.openTurnstile(`${serviceBaseUrl}/turnstile?theme=dark`)).toBe('token-1');
    expect(await remote.openTurnstile(`${serviceBaseUrl}/turnstile?theme=light`)).toBeNull();
    expect(opened).toEqual([
      `${serviceBaseUrl}/turnstile?theme=dark`,
      `${serviceBaseUrl}/turnstile?theme=light`,
    ]);
  });

  it('openTurnstile refuses a page of another origin and is missing without a way to show pages', async () => {
    const open = vi.fn(() => Promise.resolve('t'));
    const { remote } = createRig({ openVerification: open });
    await expect(remote.openTurnstile('https://elsewhere.example/turnstile')).rejects.toMatchObject({
      code: 'bad_args',
    });
    // The origin is checked before the page is opened, so the callback must not have run at all.
    expect(open).not.toHaveBeenCalled();
    // This rig has no `openVerification`, so even a valid address is answered as a missing method.
    await expect(createRig().remote.openTurnstile(`${serviceBaseUrl}/turnstile`)).rejects.toBeInstanceOf(
      MissingImplementationError,
    );
  });
});

describe('log', () => {
  it('records stages, settings and input without any password, token or typed text', async () => {
    const password = '918273';
    const authToken = 'account-SECRET-7f3a9c';
    const turnstileToken = 'turnstile-SECRET-42bd';
    const typed = '我的秘密 hunter2';
    const { remote, settle } = createRig({ openVerification: () => Promise.resolve(turnstileToken) });
    await remote.connectP2p('123456789', password, authToken, StreamConfig.defaults);
    await settle(2000);
    await remote.openTurnstile(`${serviceBaseUrl}/turnstile?theme=dark`);
    await remote.sendUnicodeText(typed);
    await remote.sendMouseMoveAbs(0.3, 0.3);
    await remote.updateConfig(StreamConfig.defaults.copyWith({ fps: 90 }));
    // Six seconds pass the five-second summary interval, so a periodic input summary is written
    // while the session is still running.
    await settle(6000);
    await remote.disconnect();

    const log = await remote.readLogs();
    // Fragments are searched for as well as whole values, so a shortened or partly masked secret
    // in the log would also be caught.
    for (const secret of [password, authToken, turnstileToken, typed, 'SECRET', 'hunter2', '秘密']) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('正在协商');
    expect(log).toContain('已连接');
    expect(log).toContain('@90fps');
    expect(log).toMatch(/文本 1 次 \d+ 字符/);
    expect(log).toContain('断开连接');
    // The stamps come from the rig's fixed manual clock, and the few seconds simulated here never
    // cross midnight, so the day can be matched literally.
    for (const line of log.split('\n')) expect(line).toMatch(/^2024-05-01 \d\d:\d\d:\d\d\.\d{3} /);
  });

  it('keeps only the most recent 500 lines', async () => {
    const { sim, remote } = createRig();
    // Each request logs a line even without a session. With the start-up line and the system bar
    // line that makes 702, so the oldest 202 must have been dropped.
    for (let i = 0; i < 700; i++)
      await sim.invoke(engineChannelName, 'requestKeyframe').catch(() => undefined);
    await remote.syncSystemBars(false);
    const lines = (await remote.readLogs()).split('\n');
    expect(lines).toHaveLength(500);
    expect(lines.at(-1)).toContain('系统栏 浅色');
  });
});

describe('the host clipboard', () => {
  it('takes the phone text for the next paste and hands back what was copied, only in a session', async () => {
    const rig = createRig();
    await expect(rig.remote.getHostClipboard()).rejects.toMatchObject({ code: 'clipboard_no_session' });
    await rig.remote.connectLan('192.168.1.20', 9000, StreamConfig.defaults);
    // Having a session is not enough for the clipboard: it must have reached the connected state,
    // which takes simulated time.
    await rig.settle(2000);
    // The line break pair, the emoji and the final newline must all survive. Typed text is treated
    // differently: there a `\r\n` becomes a single `\n`.
    const text = '剪贴板 😀\r\n第二行\n';
    await rig.remote.setHostClipboard(text);
    expect(rig.sim.host.state.clipboard).toBe(text);
    await expect(rig.remote.getHostClipboard()).resolves.toBe(text);
    // Each `x` is one byte in UTF-8, so this is one byte over 1 MiB, and the check after it shows
    // that the refused text did not replace the earlier one.
    await expect(rig.remote.setHostClipboard('x'.repeat(1024 * 1024 + 1))).rejects.toMatchObject({
      code: 'clipboard_too_large',
    });
    expect(rig.sim.host.state.clipboard).toBe(text);
    expect(await rig.remote.readLogs()).not.toContain('剪贴板 😀');
    await rig.remote.disconnect();
    await expect(rig.remote.setHostClipboard('late')).rejects.toMatchObject({ code: 'clipboard_no_session' });
  });
});
