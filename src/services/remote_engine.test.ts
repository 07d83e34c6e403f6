/*
 * Exercises the engine facade against fakes and checks what reaches the method channel, when it is
 * sent and what callers get back. A request travels through the facade to a recording channel,
 * which logs it with the manual clock's time and then answers from a function the test can
 * replace. Statistics run the other way, pushed by a fake event channel through the facade to the
 * listener. Channel, clock and facade are rebuilt before each test, so timed sequences start at 0
 * and progress only when the test advances the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HdrModeOption, ScreenOffOption, StreamConfig, VideoCodecOption } from '../models/stream_config';
import {
  ChannelError,
  MissingImplementationError,
  type Cancel,
  type EventChannel,
  type MethodChannel,
} from '../platform/channels';
import { ManualTime } from '../platform/node/manual_time';
import { RemoteEngine } from './remote_engine';
import { ServiceHost } from './service_host';
import { StreamStats } from './stream_stats';

/**
 * `at` is the manual clock's reading in milliseconds, so a recorded call can be compared with the
 * delays of a sequence.
 */
interface Call {
  method: string;
  args: unknown;
  at: number;
}

class RecordingChannel implements MethodChannel {
  readonly name = 'com.vantrel/engine';
  readonly calls: Call[] = [];
  /**
   * A test replaces this to script a result or a failure; the default resolves with undefined,
   * which is enough for requests whose answer is dropped.
   */
  answer: (method: string, args: unknown) => Promise<unknown> = () => Promise.resolve(undefined);

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    // Logged before `answer` runs, so a call that is about to be rejected is still in the list.
    // The failing-step test relies on this.
    this.calls.push({ method, args, at: time.nowMs() });
    return this.answer(method, args);
  }

  sendMethod(method: string, args?: unknown): Promise<void> {
    // Goes through `invokeMethod` so that both kinds of call land in one ordered log and share one
    // scripted answer.
    return this.invokeMethod(method, args).then(() => undefined);
  }

  /** The five integers of each "sendInput" so far, with the time it was sent. */
  get inputs(): { event: number[]; at: number }[] {
    // `Object.values` follows insertion order, so the integers read kind, flags, data1, data2,
    // data3 only while the encoder builds its map in that order. The input primitives test checks
    // those keys.
    return this.calls
      .filter((call) => call.method === 'sendInput')
      .map((call) => ({ event: Object.values(call.args as Record<string, number>), at: call.at }));
  }
}

class FakeStatsChannel implements EventChannel {
  readonly name = 'com.vantrel/stats';
  readonly subscriptions: {
    onEvent: (event: unknown) => void;
    onError?: (error: unknown) => void;
    cancels: number;
  }[] = [];

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Cancel {
    const subscription = { onEvent, onError, cancels: 0 };
    this.subscriptions.push(subscription);
    // Counts cancels but leaves the subscription in the list. Later `emit` and `fail` calls
    // therefore still reach a cancelled listener, as a bridge with queued events would, and the
    // facade has to filter them itself.
    return () => {
      subscription.cancels += 1;
    };
  }

  emit(event: unknown): void {
    for (const subscription of this.subscriptions) subscription.onEvent(event);
  }

  fail(error: unknown): void {
    for (const subscription of this.subscriptions) subscription.onError?.(error);
  }
}

/**
 * Size, frame rate and bitrate all differ from `StreamConfig.defaults`, so a request that sent the
 * defaults instead of its argument would not match.
 */
const config = new StreamConfig({
  width: 2560,
  height: 1440,
  fps: 120,
  bitrateKbps: 30000,
  codec: VideoCodecOption.h265,
  hdrMode: HdrModeOption.nativeHdr10,
  screenOff: ScreenOffOption.values[1],
});
/**
 * Made by the same `toMap` the facade calls, so comparisons with it prove that the config is
 * forwarded, not how it is encoded. The `updateConfig` test with written-out numbers covers the
 * encoding of the defaults.
 */
const configMap = config.toMap();

let time: ManualTime;
let channel: RecordingChannel;
let stats: FakeStatsChannel;
let engine: RemoteEngine;

beforeEach(() => {
  // The channel's timestamps and the facade's delays must use this one clock; otherwise the
  // expected times of the sequences would mean nothing.
  time = new ManualTime(0);
  channel = new RecordingChannel();
  stats = new FakeStatsChannel();
  engine = new RemoteEngine({
    connection: { engine: channel, stats, createVideoSurface: () => null },
    timers: time,
    serviceHost: new ServiceHost('https://vantrel.example.com:8443'),
  });
});

describe('engine requests', () => {
  // Each row holds a function, not a promise, because the table is built while tests are
  // collected, before `beforeEach` has assigned `engine`. The `connectP2p` row also fixes what is
  // taken from the service host: the signalling URL keeps the service's port, the STUN host
  // carries none.
  const passOnRequests: [string, () => Promise<unknown>, string, unknown][] = [
    [
      'connectLan',
      () => engine.connectLan('192.168.1.20', 47998, config),
      'connectLan',
      { hostIp: '192.168.1.20', hostPort: 47998, config: configMap },
    ],
    [
      'connectP2p',
      () => engine.connectP2p('382910445', 'pa55', 'tok-1', config),
      'connectP2p',
      {
        signalingUrl: 'wss://vantrel.example.com:8443/ws',
        stunHost: 'vantrel.example.com',
        stunPort: 3478,
        deviceId: '382910445',
        password: 'pa55',
        authToken: 'tok-1',
        config: configMap,
      },
    ],
    ['disconnect', () => engine.disconnect(), 'disconnect', undefined],
    ['updateConfig', () => engine.updateConfig(config), 'updateConfig', configMap],
    ['requestKeyframe', () => engine.requestKeyframe(), 'requestKeyframe', undefined],
    ['setSoundMuted', () => engine.setSoundMuted(true), 'setSound', { muted: true }],
    [
      'openTurnstile',
      () => engine.openTurnstile('https://h/turnstile?theme=dark'),
      'openTurnstile',
      { url: 'https://h/turnstile?theme=dark' },
    ],
    ['sendUnicodeText', () => engine.sendUnicodeText('你好 ok'), 'sendText', { text: '你好 ok' }],
  ];

  // `toEqual` ignores the order of object keys, so maps are turned into nested lists of pairs,
  // where order counts: { muted: true } becomes [['muted', true]]. Primitives, null and undefined
  // stay as they are.
  function keyOrder(value: unknown): unknown {
    if (typeof value !== 'object' || value === null) return value;
    return Object.entries(value).map(([key, nested]) => [key, keyOrder(nested)]);
  }

  it.each(passOnRequests)(
    '%s sends its method and argument map, keys in order',
    async (_name, call, method, args) => {
      await call();
      expect(channel.calls).toHaveLength(1);
      expect(channel.calls[0].method).toBe(method);
      expect(keyOrder(channel.calls[0].args)).toEqual(keyOrder(args));
    },
  );

  it.each(passOnRequests)('%s passes the engine error on unchanged', async (_name, call) => {
    const error = new ChannelError('busy', 'engine busy');
    channel.answer = () => Promise.reject(error);
    // `toBe` compares identity, so wrapping or copying the error on its way to the caller would
    // fail here.
    await expect(call()).rejects.toBe(error);
  });

  it('passes on a missing openTurnstile as MissingImplementationError', async () => {
    const error = new MissingImplementationError('openTurnstile');
    channel.answer = () => Promise.reject(error);
    await expect(engine.openTurnstile('https://h/turnstile?theme=light')).rejects.toBe(error);
  });

  // Only an answer that is not a string becomes null. The empty text is a string and must come
  // back as '', so a truthiness test in place of the type check would break the second row.
  it.each([
    ['a token', 'tok-9', 'tok-9'],
    ['an empty text', '', ''],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('openTurnstile answers %s', async (_name, answer, expected) => {
    channel.answer = () => Promise.resolve(answer);
    await expect(engine.openTurnstile('u')).resolves.toBe(expected);
  });

  it('sends nothing for empty text', async () => {
    await engine.sendUnicodeText('');
    expect(channel.calls).toEqual([]);
  });

  // The connect requests nest this map under a `config` key; here the map itself is the argument.
  it('sends the config of updateConfig unwrapped', async () => {
    await engine.updateConfig(StreamConfig.defaults);
    expect(channel.calls[0].args).toEqual({
      width: 1920,
      height: 1080,
      fps: 60,
      bitrateKbps: 12000,
      codec: 0,
      hdrMode: 1,
      screenOff: 0,
    });
  });
});

describe('requests that never fail', () => {
  // Functions again, since a promise rejected while the table is built would have no handler yet
  // and be reported as unhandled.
  const failures: [string, () => Promise<unknown>][] = [
    ['a channel error', () => Promise.reject(new ChannelError('io', 'broken'))],
    ['a missing implementation', () => Promise.reject(new MissingImplementationError('x'))],
    ['a plain error', () => Promise.reject(new Error('boom'))],
  ];
  // The call succeeds with something other than a string, so the fallback comes from the type
  // check, not from the `catch` that the failures above go through.
  const oddAnswers: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
  ];

  it('syncSystemBars sends setSystemBars with isDark', async () => {
    await engine.syncSystemBars(true);
    await engine.syncSystemBars(false);
    expect(channel.calls.map(({ method, args }) => [method, args])).toEqual([
      ['setSystemBars', { isDark: true }],
      ['setSystemBars', { isDark: false }],
    ]);
  });

  it.each(failures)('syncSystemBars swallows %s', async (_name, answer) => {
    channel.answer = answer;
    await expect(engine.syncSystemBars(true)).resolves.toBeUndefined();
  });

  describe.each([
    ['readLogs', () => engine.readLogs()],
    ['getAppFilesDir', () => engine.getAppFilesDir()],
  ] as const)('%s', (method, call) => {
    it('passes the answer through', async () => {
      channel.answer = () => Promise.resolve('/data/user/0/files');
      await expect(call()).resolves.toBe('/data/user/0/files');
      // The time is left open because only the method name and the absence of arguments matter.
      expect(channel.calls).toEqual([{ method, args: undefined, at: expect.any(Number) as number }]);
    });

    it.each(failures)('gives the empty text on %s', async (_name, answer) => {
      channel.answer = answer;
      await expect(call()).resolves.toBe('');
    });

    it.each(oddAnswers)('gives the empty text for %s', async (_name, answer) => {
      channel.answer = () => Promise.resolve(answer);
      await expect(call()).resolves.toBe('');
    });
  });
});

describe('input primitives', () => {
  // Rows list kind, flags, data1, data2, data3. Positions scale 0..1 to 0..65535 and round: 0.25
  // gives 16383.75, sent as 16384. Wheel amounts clamp to signed 16 bits and are sent unsigned, so
  // -60 becomes 65536 - 60 = 65476. Touch flags pack the slot above a 4-bit action: slot 3 with
  // action 1 is 3 * 16 + 1 = 49, and slot 17 keeps its low four bits, giving 16 + 3 = 19. The last
  // touch number is the radius, 6 by default and held within 2..40.
  it.each([
    ['move to the centre', () => engine.sendMouseMoveAbs(0.5, 0.5), [1, 0, 32768, 32768, 0]],
    ['move to the corners', () => engine.sendMouseMoveAbs(0, 1), [1, 0, 0, 65535, 0]],
    ['move clamps outside the screen', () => engine.sendMouseMoveAbs(-0.2, 1.7), [1, 0, 0, 65535, 0]],
    ['move rounds to the nearest unit', () => engine.sendMouseMoveAbs(0.25, 0.75), [1, 0, 16384, 49151, 0]],
    ['move of NaN goes to the edge', () => engine.sendMouseMoveAbs(NaN, Infinity), [1, 0, 0, 65535, 0]],
    ['left press', () => engine.sendMouseButton(1, true), [2, 1, 1, 0, 0]],
    ['forward release', () => engine.sendMouseButton(5, false), [2, 0, 5, 0, 0]],
    ['wheel up one notch', () => engine.sendMouseWheel(120, 0), [3, 0, 120, 0, 0]],
    ['wheel down, negative wraps', () => engine.sendMouseWheel(-60, 0), [3, 0, 65476, 0, 0]],
    ['wheel beyond 16 bits clamps', () => engine.sendMouseWheel(40000, -40000), [3, 0, 32767, 32768, 0]],
    ['wheel left', () => engine.sendMouseWheel(0, -55), [3, 0, 0, 65481, 0]],
    ['wheel reals round away from zero', () => engine.sendMouseWheel(-2.5, 2.5), [3, 0, 65533, 3, 0]],
    ['key press', () => engine.sendKey(13, true), [4, 1, 13, 0, 0]],
    ['key release', () => engine.sendKey(8, false), [4, 0, 8, 0, 0]],
    ['touch down in slot 3', () => engine.sendTouchEvent(1, 3, 0.25, 0.75), [7, 49, 16384, 49151, 6]],
    [
      'touch radius above the range',
      () => engine.sendTouchEvent(1, 3, 0.25, 0.75, { radiusPx: 100 }),
      [7, 49, 16384, 49151, 40],
    ],
    [
      'touch radius below the range',
      () => engine.sendTouchEvent(1, 3, 0.25, 0.75, { radiusPx: 1 }),
      [7, 49, 16384, 49151, 2],
    ],
    [
      'touch radius inside the range',
      () => engine.sendTouchEvent(2, 0, 0, 0, { radiusPx: 17 }),
      [7, 2, 0, 0, 17],
    ],
    ['touch slot 17 packs slot 1', () => engine.sendTouchEvent(3, 17, 1, 1), [7, 19, 65535, 65535, 6]],
    ['touch slot 15 cancelled', () => engine.sendTouchEvent(4, 15, 0.5, 0.5), [7, 244, 32768, 32768, 6]],
    ['touch action masked to 4 bits', () => engine.sendTouchEvent(18, 0, 0, 0), [7, 2, 0, 0, 6]],
    ['touch position clamps', () => engine.sendTouchEvent(2, 1, -1, 2), [7, 18, 0, 65535, 6]],
    ['clear all touches', () => engine.clearAllTouches(), [7, 5, 0, 0, 0]],
  ])('%s', async (_name, send, expected) => {
    await send();
    expect(channel.calls.map((call) => call.method)).toEqual(['sendInput']);
    expect(Object.keys(channel.calls[0].args as object)).toEqual([
      'kind',
      'flags',
      'data1',
      'data2',
      'data3',
    ]);
    expect(channel.inputs[0].event).toEqual(expected);
  });
});

describe('timed input sequences', () => {
  const press = (code: number) => [4, 1, code, 0, 0];
  const release = (code: number) => [4, 0, code, 0, 0];
  const button = (number: number, down: boolean) => [2, down ? 1 : 0, number, 0, 0];

  // Each step pairs an event with its due time. Presses of a combo share time 0 because awaiting a
  // send does not move the manual clock. The double click adds up its pauses: release at 22,
  // second press at 22 + 45 = 67, second release at 67 + 22 = 89.
  it.each([
    [
      'key tap',
      () => engine.sendKeyTap(13),
      [
        [press(13), 0],
        [release(13), 20],
      ],
    ],
    [
      'key combo releases in reverse',
      () => engine.sendKeyCombo([17, 16, 83]),
      [
        [press(17), 0],
        [press(16), 0],
        [press(83), 0],
        [release(83), 25],
        [release(16), 25],
        [release(17), 25],
      ],
    ],
    [
      'next virtual desktop',
      () => engine.sendWindowsSwitchDesktop(true),
      [
        [press(17), 0],
        [press(91), 0],
        [press(39), 0],
        [release(39), 25],
        [release(91), 25],
        [release(17), 25],
      ],
    ],
    [
      'previous virtual desktop',
      () => engine.sendWindowsSwitchDesktop(false),
      [
        [press(17), 0],
        [press(91), 0],
        [press(37), 0],
        [release(37), 25],
        [release(91), 25],
        [release(17), 25],
      ],
    ],
    [
      'show desktop',
      () => engine.sendWindowsShowDesktop(),
      [
        [press(91), 0],
        [press(68), 0],
        [release(68), 25],
        [release(91), 25],
      ],
    ],
    [
      'task view',
      () => engine.sendWindowsTaskView(),
      [
        [press(91), 0],
        [press(9), 0],
        [release(9), 25],
        [release(91), 25],
      ],
    ],
    [
      'click with the default hold',
      () => engine.sendMouseClick(2),
      [
        [button(2, true), 0],
        [button(2, false), 28],
      ],
    ],
    [
      'click with a given hold',
      () => engine.sendMouseClick(3, { hold: 70 }),
      [
        [button(3, true), 0],
        [button(3, false), 70],
      ],
    ],
    [
      'double click',
      () => engine.sendMouseDoubleClick(),
      [
        [button(1, true), 0],
        [button(1, false), 22],
        [button(1, true), 67],
        [button(1, false), 89],
      ],
    ],
  ] as const)('%s', async (_name, run, expected) => {
    let done = false;
    const sequence = run().then(() => {
      done = true;
    });
    const last = expected[expected.length - 1][1];
    // Just before the last step is due, nothing of it has been sent and the operation is still running.
    await time.advanceAsync(last - 1);
    expect(channel.inputs.map(({ at }) => at).every((at) => at < last)).toBe(true);
    expect(done).toBe(last === 0);
    // The one remaining millisecond makes the final delay due, so a pause that is too long leaves
    // `sequence` pending and one that is too short fails the checks above.
    await time.advanceAsync(1);
    await sequence;
    expect(channel.inputs.map(({ event, at }) => [event, at])).toEqual(expected);
  });

  it('a key combo of no keys sends nothing and still pauses 25 ms', async () => {
    let done = false;
    // Not awaited, because the pause ends only when the clock is advanced below; awaiting here
    // would hang the test.
    void engine.sendKeyCombo([]).then(() => {
      done = true;
    });
    await time.advanceAsync(24);
    expect(done).toBe(false);
    await time.advanceAsync(1);
    expect(done).toBe(true);
    expect(channel.calls).toEqual([]);
  });

  it('interleaves with input sent during its pause', async () => {
    const click = engine.sendMouseClick(1);
    await time.advanceAsync(10);
    void engine.sendMouseMoveAbs(1, 0);
    // 10 + 18 reaches the default hold of 28 ms. The move goes out at 10, between press and
    // release, because a sequence does not hold back other input while it waits.
    await time.advanceAsync(18);
    await click;
    expect(channel.inputs.map(({ event }) => event[0])).toEqual([2, 1, 2]);
  });

  it('stops at its first failing step', async () => {
    const error = new ChannelError('closed', 'session closed');
    // Matches just the press of key 91: flags 1 means down, and data1 carries the key code.
    channel.answer = (_method, args) =>
      (args as { flags: number }).flags === 1 && (args as { data1: number }).data1 === 91
        ? Promise.reject(error)
        : Promise.resolve(undefined);
    const combo = engine.sendKeyCombo([17, 91, 39]);
    const outcome = expect(combo).rejects.toBe(error);
    // Goes well past the 25 ms pause, so any step still sent after the failure would show up in
    // the log.
    await time.advanceAsync(100);
    await outcome;
    expect(channel.inputs.map(({ event }) => event)).toEqual([press(17), press(91)]);
  });
});

describe('input sent without awaiting', () => {
  it('loses a failed event quietly instead of leaving an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      channel.answer = () => Promise.reject(new ChannelError('closed', 'session closed'));
      void engine.sendMouseMoveAbs(0.5, 0.5);
      // The first press is already rejected, so the click and the key tap fail before their delay
      // and need no clock advance. Both the single send and the sequence around it are promises
      // that need a handler.
      void engine.sendMouseClick(1, { hold: 1 });
      void engine.sendKeyTap(13);
      void engine.clearAllTouches();
      void engine.disconnect();
      // A real timer, since Node reports unhandled rejections only after pending promise callbacks
      // have run, and the manual clock does not give the event loop that turn.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when the expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('statsStream', () => {
  function listen() {
    const received: StreamStats[] = [];
    const errors: unknown[] = [];
    const cancel = engine.statsStream.listen(
      (record) => received.push(record),
      (error) => errors.push(error),
    );
    return { received, errors, cancel };
  }

  // Malformed events sit between valid ones, which shows that an error does not end the
  // subscription. The fraction of 59.9 is cut off, not rounded, and fields absent from the map
  // take defaults such as a width of 1920. A number sent as text is an error, not converted.
  it('turns each event map into a record and a malformed one into an error event', () => {
    const { received, errors } = listen();
    stats.emit({ connected: true, fps: 59.9, videoWidth: 2560 });
    stats.emit({ rttMs: '12' });
    stats.emit('not a map');
    stats.emit({ statusText: '正在连接' });
    expect(
      received.map(({ connected, fps, videoWidth, statusText }) => [connected, fps, videoWidth, statusText]),
    ).toEqual([
      [true, 59, 2560, ''],
      [false, 0, 1920, '正在连接'],
    ]);
    expect(errors).toHaveLength(2);
    expect(errors.every((error) => error instanceof TypeError)).toBe(true);
  });

  it('passes the channel error on and keeps listening', () => {
    const { received, errors } = listen();
    const error = new ChannelError('io', 'stats broken');
    stats.fail(error);
    // An empty map is valid and yields a record made of defaults.
    stats.emit({});
    expect(errors).toEqual([error]);
    expect(received).toHaveLength(1);
  });

  it('gives every listen its own subscription and ends it on cancel', () => {
    const first = listen();
    const second = listen();
    expect(stats.subscriptions).toHaveLength(2);
    first.cancel();
    // The second cancel must do nothing; the count of 1 below shows that the channel's own cancel
    // ran once.
    first.cancel();
    stats.emit({ fps: 30 });
    stats.fail(new Error('late'));
    expect(first.received).toEqual([]);
    expect(first.errors).toEqual([]);
    expect(second.received).toHaveLength(1);
    expect(stats.subscriptions.map(({ cancels }) => cancels)).toEqual([1, 0]);
  });

  it('drops errors of a listener that takes none', () => {
    const received: StreamStats[] = [];
    engine.statsStream.listen((record) => received.push(record));
    expect(() => {
      // Neither the invalid record nor the channel error may throw back into the channel when no
      // `onError` was given, and the valid event afterwards must still arrive.
      stats.emit({ fps: 'fast' });
      stats.fail(new Error('io'));
    }).not.toThrow();
    stats.emit({ fps: 60 });
    expect(received.map(({ fps }) => fps)).toEqual([60]);
  });
});
