/*
 * Checks the stream settings record and the enumerations it refers to. The central rule is where
 * values are corrected: the constructor and `fromMap` keep sizes and bitrates as given, and
 * `copyWith` brings them into range. In the map form enumerations travel as wire numbers, so the
 * tests follow them out through `toMap` and back through `fromWire`. Members are single shared
 * instances, which is why they are compared by identity.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_values';
import {
  BitratePreset,
  ControlMode,
  HdrModeOption,
  ScreenOffOption,
  ScreenOrientationMode,
  StreamConfig,
  VideoCodecOption,
} from './stream_config';

describe('StreamConfig.copyWith', () => {
  it.each([
    [
      { width: 5000, height: 100 },
      { width: 4096, height: 360 },
    ],
    [{ width: 1367 }, { width: 1366 }],
    [
      { width: 1921, height: 1081 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 641, height: 361 },
      { width: 640, height: 360 },
    ],
    [
      { width: 100, height: 9999 },
      { width: 640, height: 2160 },
    ],
    [
      { width: 4097, height: 2161 },
      { width: 4096, height: 2160 },
    ],
    [{ bitrateKbps: 150000 }, { bitrateKbps: 100000 }],
    [{ bitrateKbps: 1000 }, { bitrateKbps: 4000 }],
    [{ fps: 144 }, { fps: 144 }],
    [{ fps: 1 }, { fps: 1 }],
  ])('normalises %o to %o', (changes, expected) => {
    // Sizes are clamped first and then lose their lowest bit: 1367 becomes 1366, and 4097 is cut
    // to 4096, which is already even. The limits are even themselves, so clearing the bit cannot
    // push a size below its minimum. The frame rate passes through without a clamp.
    expect(StreamConfig.defaults.copyWith(changes)).toMatchObject(expected);
  });

  it('normalises a stored record that was taken without clamps', () => {
    const stored = new StreamConfig({ width: 100, height: 3001, bitrateKbps: 1 });
    expect(stored.width).toBe(100);
    // A copy without changes still normalises: 100 rises to 640, 3001 falls to 2160 and 1 rises to
    // 4000, while the untouched fields keep their defaults.
    expect(stored.copyWith().toMap()).toEqual({
      ...StreamConfig.defaults.toMap(),
      width: 640,
      height: 2160,
      bitrateKbps: 4000,
    });
  });

  it('keeps the enumerations and leaves the receiver unchanged', () => {
    const base = StreamConfig.defaults;
    const changed = base.copyWith({
      codec: VideoCodecOption.av1,
      hdrMode: HdrModeOption.nativeHdr10,
      screenOff: ScreenOffOption.virtualDisplay,
    });
    expect(changed.codec).toBe(VideoCodecOption.av1);
    expect(changed.hdrMode).toBe(HdrModeOption.nativeHdr10);
    expect(changed.screenOff).toBe(ScreenOffOption.virtualDisplay);
    // `defaults` is one shared record, so it is compared with a newly built one to show that
    // `copyWith` did not write into it.
    expect(base.toMap()).toEqual(new StreamConfig().toMap());
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe('StreamConfig.toMap', () => {
  it('gives the default record in key order', () => {
    const map = StreamConfig.defaults.toMap();
    // Comparing entries instead of the object makes key order part of the check, since object
    // equality ignores it.
    expect(Object.entries(map)).toEqual([
      ['width', 1920],
      ['height', 1080],
      ['fps', 60],
      ['bitrateKbps', 12000],
      ['codec', 0],
      ['hdrMode', 1],
      ['screenOff', 0],
    ]);
  });

  it('writes enumerations as wire numbers', () => {
    const map = new StreamConfig({
      codec: VideoCodecOption.h265,
      hdrMode: HdrModeOption.sdrPassthrough,
      screenOff: ScreenOffOption.dimBrightness,
    }).toMap();
    // The three members have non-default wire numbers, so a field that ignored its argument would
    // show up here.
    expect([map.codec, map.hdrMode, map.screenOff]).toEqual([2, 0, 2]);
  });
});

describe('StreamConfig.fromMap', () => {
  it('reads back what toMap wrote, without clamping', () => {
    const config = new StreamConfig({
      width: 100,
      height: 3001,
      fps: 144,
      bitrateKbps: 1,
      codec: VideoCodecOption.av1,
      hdrMode: HdrModeOption.nativeHdr10,
      screenOff: ScreenOffOption.virtualDisplay,
    });
    // The odd height and the values outside the `copyWith` limits must survive the round trip;
    // correcting them on reading would break the equality.
    expect(StreamConfig.fromMap(config.toMap())).toEqual(config);
  });

  it.each([
    ['an empty map gives the defaults', {}, StreamConfig.defaults.toMap()],
    ['numbers are truncated', { width: 1280.9, fps: -30.5 }, { width: 1280, fps: -30 }],
    [
      'wire numbers without a member give the fallbacks',
      { codec: 9, hdrMode: -1, screenOff: 7 },
      { codec: 0, hdrMode: 1, screenOff: 0 },
    ],
    ['null counts as absent', { height: null }, { height: 1080 }],
  ])('%s', (_, map, expected) => {
    // An unknown wire number gives the fallback member, which need not be number 0: `hdrMode` -1
    // reads as 1. The negative frame rate shows that reading truncates but does not check ranges.
    expect(StreamConfig.fromMap(map).toMap()).toMatchObject(expected);
  });

  it.each([{ width: '1920' }, { codec: true }, { fps: Number.POSITIVE_INFINITY }])(
    'refuses a value that is not a usable number: %o',
    (map) => {
      // The type check runs before the wire lookup, so `codec: true` throws instead of quietly
      // becoming the fallback member.
      expect(() => StreamConfig.fromMap(map)).toThrow(JsonTypeError);
    },
  );
});

describe('bitratePreset', () => {
  it.each([
    [4000, BitratePreset.sd],
    [6000, BitratePreset.sd],
    [6001, BitratePreset.hd],
    [12000, BitratePreset.hd],
    [18000, BitratePreset.hd],
    [18001, BitratePreset.original],
    [50000, BitratePreset.original],
    [50001, BitratePreset.unlimited],
    [100000, BitratePreset.unlimited],
  ])('%i kbps is %s', (kbps, preset) => {
    // Each limit belongs to the lower bucket: 6000 is still `sd` and 6001 is already `hd`. The
    // rows sit on both sides of each limit to catch a `<` in place of `<=`.
    expect(new StreamConfig({ bitrateKbps: kbps }).bitratePreset).toBe(preset);
  });

  it('puts every preset in its own bucket', () => {
    // A config holds the bitrate and not the preset, so a preset's own rate must lead back to it.
    // For example, 30000 lies above 18000 and within 50000, which gives `original`. Moving a limit
    // past a preset's rate would break this.
    for (const preset of BitratePreset.values) expect(BitratePreset.ofKbps(preset.kbps)).toBe(preset);
  });
});

describe('enumerations', () => {
  it.each([
    [
      'VideoCodecOption',
      (n: number) => VideoCodecOption.fromWire(n),
      VideoCodecOption.values,
      VideoCodecOption.auto,
    ],
    [
      'HdrModeOption',
      (n: number) => HdrModeOption.fromWire(n),
      HdrModeOption.values,
      HdrModeOption.autoToneMapSdr,
    ],
    [
      'ScreenOffOption',
      (n: number) => ScreenOffOption.fromWire(n),
      ScreenOffOption.values,
      ScreenOffOption.none,
    ],
  ] as const)('%s.fromWire finds each member and falls back otherwise', (_, fromWire, values, fallback) => {
    for (const member of values) expect(fromWire(member.wire)).toBe(member);
    // The highest wire number in the three enumerations is 3, so 4 is unknown to all of them. NaN
    // equals nothing under `===`, itself included, and so also ends in the fallback.
    for (const unknown of [9, -1, 4, 1.5, Number.NaN]) expect(fromWire(unknown)).toBe(fallback);
  });

  it('numbers the wire values in declaration order', () => {
    // These numbers are what the map form carries, so renumbering a member would change the
    // meaning of maps already written. Adding a member in the middle would do the same to those
    // after it.
    expect(VideoCodecOption.values.map((m) => [m.name, m.wire, m.label])).toEqual([
      ['auto', 0, '自动 (优先硬编)'],
      ['h264', 1, 'H.264 (AVC)'],
      ['h265', 2, 'H.265 (HEVC)'],
      ['av1', 3, 'AV1'],
    ]);
    expect(HdrModeOption.values.map((m) => m.wire)).toEqual([0, 1, 2]);
    expect(ScreenOffOption.values.map((m) => m.wire)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    [VideoCodecOption.auto, 'VideoCodecOption.auto'],
    [HdrModeOption.nativeHdr10, 'HdrModeOption.nativeHdr10'],
    [ScreenOffOption.virtualDisplay, 'ScreenOffOption.virtualDisplay'],
    [BitratePreset.original, 'BitratePreset.original'],
    [ControlMode.nativeTouch, 'ControlMode.nativeTouch'],
    [ScreenOrientationMode.portrait, 'ScreenOrientationMode.portrait'],
  ])('text form of %s', (member, text) => {
    // `String` calls each class's own `toString`; without it the text would be '[object Object]'.
    expect(String(member)).toBe(text);
  });

  it.each([
    ['touchpad', ControlMode.touchpad],
    ['nativeTouch', ControlMode.nativeTouch],
    ['directTouch', ControlMode.directTouch],
    ['NativeTouch', ControlMode.touchpad],
    ['', ControlMode.touchpad],
  ])('ControlMode.fromName(%j)', (name, mode) => {
    // Names match exactly and with their case, so 'NativeTouch' is unknown and gives `touchpad`,
    // as does the empty text.
    expect(ControlMode.fromName(name)).toBe(mode);
  });
});
