/*
 * Checks the quality sheet's state classes and helper functions without rendering anything. The
 * first suites build a body directly through `open`, whose callbacks write to plain arrays, so a
 * test can compare what was reported, how often and in which order. The presenter suites then go
 * through `show` and check that its promise settles, that a replaced sheet loses its hold, and
 * that the history entry is added and removed in step with the sheet. Expected sizes come from one
 * fixed phone, whose native size works out to 2402 x 1082.
 */
import { describe, expect, it } from 'vitest';
import {
  BitratePreset,
  HdrModeOption,
  ScreenOffOption,
  StreamConfig,
  VideoCodecOption,
  type StreamConfigFields,
} from '../models/stream_config';
import { MemoryNavigationHistory } from '../platform/node/memory_navigation_history';
import { BackLayers } from './back_layers';
import type { ScreenMetrics } from '../platform/screen_metrics';
import { StreamStats } from '../services/stream_stats';
import {
  QualitySheetBodyState,
  QualitySheetPresenter,
  nativeScreenSize,
  parseDecimalInteger,
  scenePresets,
  snapSensitivity,
  type QualitySheetOptions,
} from './quality_bottom_sheet_state';

// A 412 x 915 phone at 2.625: 2401.875 x 1081.5 physical pixels, rounded to 2402 x 1082.
const phone: ScreenMetrics = { width: 412, height: 915, devicePixelRatio: 2.625 };

/**
 * Shorthand for a record in which the fields not named keep the defaults; cases below rely on 60
 * fps, 1920 x 1080 and a screen-off option other than the virtual display.
 */
function config(fields: StreamConfigFields = {}): StreamConfig {
  return new StreamConfig(fields);
}

/**
 * Builds a body on its own, with no presenter behind it. `reported` keeps the configurations,
 * while `events` mixes reports and closes in one list so that their relative order can be
 * asserted.
 */
function open(
  start: StreamConfig = StreamConfig.defaults,
  extra: Omit<Partial<QualitySheetOptions>, 'config'> = {},
) {
  const reported: StreamConfig[] = [];
  const events: string[] = [];
  const sheet = new QualitySheetBodyState({
    sheet: {
      config: start,
      // `extra` is spread after this callback, so a case that passed its own `onChanged` would
      // replace the recorder and leave `reported` empty.
      onChanged: (next) => {
        reported.push(next);
        events.push('changed');
      },
      ...extra,
    },
    screenMetrics: () => phone,
    // Closing is only logged here. The body does not know whether it is open, so its state can
    // still be read after `done()`.
    close: () => events.push('close'),
  });
  let repaints = 0;
  sheet.addListener(() => repaints++);
  // The counter goes out as a function because a destructured number would stay frozen at 0, its
  // value when `open` returns.
  return { sheet, reported, events, repaints: () => repaints };
}

/**
 * A running stream of 2560 x 1600. `fields` is spread last and wins; cases that name neither
 * `virtualDisplayActive` nor `vddInstalled` depend on both reading as false.
 */
const connected = (fields: ConstructorParameters<typeof StreamStats>[0] = {}) =>
  new StreamStats({ connected: true, videoWidth: 2560, videoHeight: 1600, ...fields });

describe('native screen size', () => {
  it.each([
    [phone, 2402, 1082],
    // Landscape gives the same size: the longest side always comes first.
    [{ width: 915, height: 412, devicePixelRatio: 2.625 }, 2402, 1082],
    // An odd rounded side loses its last pixel.
    [{ width: 400.5, height: 300, devicePixelRatio: 6 }, 2402, 1800],
    [{ width: 914.5, height: 411.5, devicePixelRatio: 2 }, 1828, 822],
    // Halves round up (away from zero) before the lowest bit is cleared.
    [{ width: 1200.25, height: 540.25, devicePixelRatio: 2 }, 2400, 1080],
    [{ width: 360, height: 800, devicePixelRatio: 3 }, 2400, 1080],
  ])('%o is %i x %i', (metrics, width, height) => {
    // The phone row pins the rounding direction: 412 x 2.625 is 1081.5, which rounds to 1082 and
    // stays, whereas rounding down would give 1081 and then 1080. For the odd case, 914.5 x 411.5
    // at 2 is 1829 x 823, and each side drops by one to 1828 x 822.
    expect(nativeScreenSize(metrics)).toEqual({ width, height });
  });
});

describe('titles', () => {
  it.each([
    [{}, '画质、帧率与息屏配置'],
    [{ showLiveActions: true }, '实时画面、操控与息屏'],
  ])('%o is titled %s', (extra, title) => {
    // The title follows `showLiveActions` alone, so a live sheet has its live title even without
    // statistics.
    expect(open(StreamConfig.defaults, extra).sheet.title).toBe(title);
  });
});

describe('scene presets', () => {
  // Returns every matching label rather than the first, so two presets reading as chosen at once
  // would fail the comparison.
  const selectedLabels = (start: StreamConfig) => {
    const { sheet } = open(start);
    return scenePresets.filter((preset) => sheet.isScenePresetSelected(preset)).map((preset) => preset.label);
  };

  it.each([
    [{ fps: 60, bitrateKbps: 12000 }, ['高清 · 60Hz']],
    [{ fps: 60, bitrateKbps: 9000 }, ['高清 · 60Hz']],
    [{ fps: 60, bitrateKbps: 18000 }, ['高清 · 60Hz']],
    [{ fps: 60, bitrateKbps: 6000 }, []],
    [{ fps: 60, bitrateKbps: 30000 }, []],
    [{ fps: 120, bitrateKbps: 30000, codec: VideoCodecOption.av1 }, ['原画 · 120Hz']],
    [{ fps: 120, bitrateKbps: 50000 }, ['原画 · 120Hz']],
    [{ fps: 120, bitrateKbps: 50001 }, ['无上限 · 120Hz']],
    [{ fps: 120, bitrateKbps: 12000 }, []],
    [{ fps: 90, bitrateKbps: 100000 }, []],
  ])('%o selects %o', (fields, labels) => {
    // Bitrates match by bucket, not by value: 9000 and 18000 kbps both fall in the bucket of the
    // 12000 preset, while 6000 falls in the one below and selects nothing. The 90 fps row shows
    // that a matching bucket is not enough without the frame rate, and the AV1 row that the codec
    // is ignored.
    expect(selectedLabels(config(fields))).toEqual(labels);
  });

  it.each([
    [0, 60, 12000, VideoCodecOption.auto],
    [1, 120, 30000, VideoCodecOption.h265],
    [2, 120, 100000, VideoCodecOption.h265],
  ])('preset %i sets its three fields in one report', (index, fps, bitrateKbps, codec) => {
    // The rate, bitrate and codec differ from those of all three presets, so each must really be
    // written. The size is not part of a preset and has to come through unchanged.
    const start = config({
      fps: 30,
      bitrateKbps: 4000,
      codec: VideoCodecOption.av1,
      width: 2560,
      height: 1440,
    });
    const { sheet, reported } = open(start);
    sheet.pickScenePreset(scenePresets[index]);
    // One report matters because the opener acts on each configuration as it arrives; three
    // separate updates would show it mixtures such as 120 fps at the old 4000 kbps.
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({ fps, bitrateKbps, codec, width: 2560, height: 1440 });
    // Identity, not equality: the body keeps the very object it hands to `onChanged`.
    expect(sheet.config).toBe(reported[0]);
    expect(sheet.isScenePresetSelected(scenePresets[index])).toBe(true);
  });
});

describe('bitrate', () => {
  it.each([
    [4000, BitratePreset.sd, '标清 · 4 Mbps'],
    [6000, BitratePreset.sd, '标清 · 4 Mbps'],
    [6001, BitratePreset.hd, '高清 · 12 Mbps'],
    [9000, BitratePreset.hd, '高清 · 12 Mbps'],
    [50000, BitratePreset.original, '原画 · 30 Mbps'],
    [50001, BitratePreset.unlimited, '无上限 · 不限码率'],
  ])('%i kbps reads as %s', (bitrateKbps, preset, summary) => {
    const { sheet } = open(config({ bitrateKbps }));
    expect(sheet.bitratePreset).toBe(preset);
    // The summary names the bucket's nominal rate, not the configured one, so 9000 kbps reads as
    // 12 Mbps. The edges belong to the lower bucket: 6000 is still the 4 Mbps preset and 6001 is
    // the next one.
    expect(sheet.bitrateSummary).toBe(summary);
  });

  it.each(BitratePreset.values.map((preset) => [preset.name, preset] as const))(
    'the %s button sets its rate and only that',
    (_name, preset) => {
      const start = config({ bitrateKbps: 7777, fps: 90, codec: VideoCodecOption.av1 });
      const { sheet, reported } = open(start);
      sheet.pickBitrate(preset);
      // Comparing the whole map catches a button that also touches another field, which a check of
      // the bitrate alone would miss.
      expect(reported.map((c) => c.toMap())).toEqual([{ ...start.toMap(), bitrateKbps: preset.kbps }]);
      expect(sheet.bitratePreset).toBe(preset);
    },
  );
});

describe('HDR and codec', () => {
  it.each([
    [VideoCodecOption.h264, HdrModeOption.nativeHdr10, VideoCodecOption.h265],
    [VideoCodecOption.av1, HdrModeOption.nativeHdr10, VideoCodecOption.av1],
    [VideoCodecOption.auto, HdrModeOption.nativeHdr10, VideoCodecOption.auto],
    [VideoCodecOption.h265, HdrModeOption.nativeHdr10, VideoCodecOption.h265],
    [VideoCodecOption.h264, HdrModeOption.sdrPassthrough, VideoCodecOption.h264],
    [VideoCodecOption.h264, HdrModeOption.autoToneMapSdr, VideoCodecOption.h264],
  ])('with %s, choosing %s reports codec %s in the same report', (codec, hdrMode, expectedCodec) => {
    const { sheet, reported } = open(config({ codec }));
    sheet.pickHdr(hdrMode);
    // The codec must move in the same report as the HDR mode; otherwise the opener would briefly
    // hold native HDR10 together with H.264. Only that pair triggers the move: AV1, auto and H.265
    // are kept, and H.264 stays under the two other modes.
    expect(reported).toHaveLength(1);
    expect(reported[0].hdrMode).toBe(hdrMode);
    expect(reported[0].codec).toBe(expectedCodec);
  });

  it('describes the selected mode in one line', () => {
    const { sheet } = open();
    // Nothing has been picked yet, so this also fixes the default mode as `autoToneMapSdr`. The
    // text is looked up by the mode's name, and a name absent from the table would give an empty
    // line.
    expect(sheet.hdrDescription).toMatch(/^BT\.2390 保色相柔膝映射/);
    sheet.pickHdr(HdrModeOption.sdrPassthrough);
    expect(sheet.hdrDescription).toBe('原始 8-bit Rec.709 SDR 直出');
    sheet.pickHdr(HdrModeOption.nativeHdr10);
    expect(sheet.hdrDescription).toMatch(/^端到端 10-bit BT\.2020 PQ/);
  });
});

describe('the update rule', () => {
  it('repaints with the new settings before the opener hears of them, and refills both fields', () => {
    const { sheet, events } = open(config({ screenOff: ScreenOffOption.virtualDisplay }));
    const seen: string[] = [];
    sheet.addListener(() => seen.push(`${sheet.config.fps}`));
    sheet.setWidthText('3000');
    sheet.setHeightText('1234');
    sheet.pickFps(120);
    // Each keystroke setter repaints too, still at 60. The third repaint already reads 120 because
    // the new configuration is stored before the listeners run.
    expect(seen).toEqual(['60', '60', '120']);
    // Typing into the two fields reports nothing; the single event belongs to `pickFps`.
    expect(events).toEqual(['changed']);
    // A choice rewrites both fields from the configuration, so the typed 3000 and 1234 give way to
    // 1920 and 1080 even though the choice was about the frame rate.
    expect([sheet.widthText, sheet.heightText]).toEqual(['1920', '1080']);
  });

  it.each<[string, (sheet: QualitySheetBodyState) => void, StreamConfigFields]>([
    [
      'screen off',
      (s) => s.pickScreenOff(ScreenOffOption.dimBrightness),
      { screenOff: ScreenOffOption.dimBrightness },
    ],
    ['fps', (s) => s.pickFps(90), { fps: 90 }],
    ['codec', (s) => s.pickCodec(VideoCodecOption.av1), { codec: VideoCodecOption.av1 }],
    ['resolution', (s) => s.pickResolution({ width: 3840, height: 2160 }), { width: 3840, height: 2160 }],
  ])('%s changes only its own fields', (_name, pick, fields) => {
    const start = config({ fps: 30, bitrateKbps: 30000, hdrMode: HdrModeOption.nativeHdr10 });
    const { sheet, reported } = open(start);
    pick(sheet);
    // The expected record is the start plus the named fields, so a pick that passed one field too
    // many would show up here.
    expect(reported.map((c) => c.toMap())).toEqual([start.copyWith(fields).toMap()]);
  });

  it('normalises what it reports: a state-file record out of range is clamped on the first choice', () => {
    const { sheet, reported } = open(config({ width: 5001, height: 100, bitrateKbps: 1 }));
    sheet.pickFps(30);
    // `pickFps` names only the rate, yet the width drops from 5001 to 4096, the height rises from
    // 100 to 360 and the bitrate from 1 to 4000. The body has no limits of its own; they come with
    // the record it reports.
    expect(reported[0]).toMatchObject({ width: 4096, height: 360, bitrateKbps: 4000, fps: 30 });
  });
});

describe('resolution forms', () => {
  // Shared by several cases, which works because a choice replaces the body's configuration with a
  // copy instead of altering this one.
  const virtual = config({ screenOff: ScreenOffOption.virtualDisplay });

  it.each<[string, StreamConfig, Partial<QualitySheetOptions>, string, string]>([
    [
      'Connect tab, physical',
      StreamConfig.defaults,
      {},
      'physicalDisplay',
      '画面分辨率（仅虚拟超级屏支持切换）',
    ],
    [
      'Connect tab, virtual',
      virtual,
      {},
      'virtualDisplay',
      '虚拟超级屏目标分辨率（连接时自动切换 Windows 虚拟屏）',
    ],
    // Statistics mean nothing to a sheet without the live section.
    [
      'not live, stats active',
      StreamConfig.defaults,
      { liveStats: connected({ virtualDisplayActive: true }) },
      'physicalDisplay',
      '画面分辨率（仅虚拟超级屏支持切换）',
    ],
    [
      'live, no stats',
      virtual,
      { showLiveActions: true },
      'virtualDisplay',
      '虚拟超级屏目标分辨率（连接时自动切换 Windows 虚拟屏）',
    ],
    [
      'live, not connected',
      virtual,
      { showLiveActions: true, liveStats: new StreamStats({ virtualDisplayActive: false }) },
      'virtualDisplay',
      '虚拟超级屏目标分辨率（连接时自动切换 Windows 虚拟屏）',
    ],
    [
      'live, connected, active',
      StreamConfig.defaults,
      { showLiveActions: true, liveStats: connected({ virtualDisplayActive: true }) },
      'virtualDisplay',
      '虚拟超级屏分辨率（已生效 · 当前 2560×1600）',
    ],
    // The stream says what the host does, whatever was just chosen.
    [
      'live, connected, inactive',
      virtual,
      { showLiveActions: true, liveStats: connected() },
      'physicalDisplay',
      '画面分辨率（仅虚拟超级屏支持切换）',
    ],
  ])('%s', (_name, start, extra, form, title) => {
    const { sheet } = open(start, extra);
    // Two sources can decide the form. For a live sheet with connected statistics it is
    // `virtualDisplayActive`; in the other cases it is the chosen screen-off option. Statistics
    // that are not connected count as none.
    expect(sheet.resolutionForm).toBe(form);
    expect(sheet.resolutionTitle).toBe(title);
  });

  it('offers the native size first and selects the chip of the current size', () => {
    const { sheet, reported } = open(virtual);
    expect(sheet.resolutionChips.map((chip) => [chip.label, chip.selected])).toEqual([
      ['匹配本机 2402x1082', false],
      ['1080p', true],
      ['2K', false],
      ['4K', false],
    ]);
    sheet.pickResolution(sheet.resolutionChips[0].size);
    expect(reported[0]).toMatchObject({ width: 2402, height: 1082 });
    // The chips are computed anew on each read, and selection compares sizes only. On a phone
    // measuring exactly 1920 x 1080, both the native chip and the 1080p chip would read as
    // selected.
    expect(sheet.resolutionChips.map((chip) => chip.selected)).toEqual([true, false, false, false]);
  });

  it.each<[string, Partial<QualitySheetOptions>, string, boolean]>([
    ['before a session', {}, '物理屏原生输出：跟随被控端物理显示器原生分辨率', false],
    [
      'live, not connected',
      { showLiveActions: true, liveStats: new StreamStats() },
      '物理屏原生输出：跟随被控端物理显示器原生分辨率',
      false,
    ],
    [
      'live, driver missing',
      { showLiveActions: true, liveStats: connected() },
      '物理屏原生输出：2560 × 1600',
      true,
    ],
    [
      'live, driver present',
      { showLiveActions: true, liveStats: connected({ vddInstalled: true }) },
      '物理屏原生输出：2560 × 1600',
      false,
    ],
  ])('physical form %s', (_name, extra, line, warning) => {
    const { sheet } = open(StreamConfig.defaults, extra);
    expect(sheet.physicalOutputLine).toBe(line);
    // The warning needs connected statistics that report no driver. Before a connection the
    // driver's state is unknown, so the sheet stays quiet rather than warn.
    expect(sheet.showsDriverWarning).toBe(warning);
  });

  it('the one-tap button switches to the virtual display at the native size in one report', () => {
    const { sheet, reported } = open(config({ fps: 90 }));
    expect(sheet.physicalDisplayNote).toContain('(2402×1082)');
    expect(sheet.enableVirtualDisplayLabel).toBe('一键开启虚拟超级屏并匹配 2402×1082');
    sheet.enableVirtualDisplay();
    // The display option and the size travel together, so the opener does not see the virtual
    // display at the old 1920 x 1080. The 3 is how `toMap` writes the virtual display option.
    expect(reported.map((c) => c.toMap())).toEqual([
      { ...config({ fps: 90 }).toMap(), screenOff: 3, width: 2402, height: 1082 },
    ]);
    expect(sheet.resolutionForm).toBe('virtualDisplay');
  });
});

describe('"完成" and the typed size', () => {
  const virtual = config({ screenOff: ScreenOffOption.virtualDisplay, width: 2560, height: 1440 });

  it.each<[string, string, string, [number, number] | null]>([
    ['a new width, letters for the height', '3000', 'abc', [3000, 1440]],
    ['both sides, with spaces', ' 3200 ', '\t1800\n', [3200, 1800]],
    ['the current size again', '2560', '1440', null],
    ['the current size with a plus sign', '+2560', '01440', null],
    ['nothing typed', '', '', null],
    ['a decimal point', '3000.5', '1440', null],
    ['hexadecimal', '0xBB8', '1440', null],
    ['an exponent', '3e3', '1440', null],
    ['digits past the safe range', '99999999999999999999', '1440', null],
    // The sheet sets no range: the record's clamps apply, as for every other choice.
    ['a negative height', '2560', '-20', [2560, 360]],
    ['an odd width', '1367', '1440', [1366, 1440]],
  ])('%s', (_name, widthText, heightText, reportedSize) => {
    const { sheet, reported, events } = open(virtual);
    sheet.setWidthText(widthText);
    sheet.setHeightText(heightText);
    expect(reported).toEqual([]);
    sheet.done();
    // Null in the table means no report at all, not a report of the old size. Text is compared
    // after parsing, so "+2560" and "01440" equal the current 2560 x 1440, and a field that does
    // not parse falls back to its own side alone: "3000" with "abc" gives 3000 x 1440.
    expect(reported.map((c) => [c.width, c.height])).toEqual(reportedSize ? [reportedSize] : []);
    expect(events.at(-1)).toBe('close');
    // The typed size must reach the opener before the close, since `show` completes on closing and
    // the opener may go on from there.
    if (reportedSize) expect(events).toEqual(['changed', 'close']);
    expect(reported[0]?.screenOff ?? ScreenOffOption.virtualDisplay).toBe(ScreenOffOption.virtualDisplay);
  });

  it('ignores typed text when the virtual display is off', () => {
    const { sheet, events } = open(StreamConfig.defaults);
    sheet.setWidthText('3000');
    sheet.done();
    // Without the virtual display the fields are not even parsed, so the 3000 is dropped and the
    // sheet just closes.
    expect(events).toEqual(['close']);
  });

  it('loses a typed size when any chip is tapped before "完成"', () => {
    const { sheet, reported } = open(virtual);
    sheet.setWidthText('3000');
    sheet.pickCodec(VideoCodecOption.h265);
    expect(sheet.widthText).toBe('2560');
    sheet.done();
    // The single report is the codec's. It refilled the width with 2560, so `done()` finds nothing
    // changed and adds no second one.
    expect(reported).toHaveLength(1);
    expect(reported[0].width).toBe(2560);
  });

  it.each([
    ['1', 1],
    ['-7', -7],
    ['  42 ', 42],
    ['4.0', null],
    ['', null],
    ['1 2', null],
    ['٣', null],
  ])('parseDecimalInteger(%j) is %o', (text, value) => {
    // The whole text must be digits after trimming: "4.0" is refused although its value is whole,
    // as is "1 2" with its inner space. `\d` in a JavaScript pattern matches ASCII digits only,
    // which rules out the Arabic-Indic three.
    expect(parseDecimalInteger(text)).toBe(value);
  });
});

describe('live section', () => {
  it('starts at 1.45x with the cursor shown when the opener gives neither', () => {
    const { sheet } = open(StreamConfig.defaults, { showLiveActions: true });
    // 1.45 lies between two stops and is kept as it is, because only `setSensitivity` snaps. The
    // first slider move therefore reports in every case, even one landing on 1.4 or 1.5.
    expect(sheet.sensitivity).toBe(1.45);
    expect(sheet.sensitivityText).toBe('1.45x');
    expect(sheet.showCursor).toBe(true);
  });

  it('takes the given start values', () => {
    const { sheet } = open(StreamConfig.defaults, { touchpadSensitivity: 2, showLocalCursor: false });
    // False has to survive the default of true, so absence must be tested with `??`; with `||` the
    // cursor would come back on.
    expect([sheet.sensitivityText, sheet.showCursor]).toEqual(['2.00x', false]);
  });

  it.each([
    [0.6, 0.6],
    [1.44, 1.4],
    [1.45, 1.5],
    [0.1 + 0.2 + 1.1, 1.4],
    [2.6, 2.6],
    [0, 0.6],
    [9, 2.6],
  ])('snaps %d to the stop %d', (value, stop) => {
    // Snapping works in whole tenths: 1.44 becomes 14.4, then 14, then 1.4. Dividing an integer by
    // 10 last gives the same number as the literal, so exact `toBe` holds even for the sum 0.1 +
    // 0.2 + 1.1. Clamping to 6 and 26 tenths brings 0 to 0.6 and 9 to 2.6.
    expect(snapSensitivity(value)).toBe(stop);
  });

  it('reports each new slider stop once, after repainting, and the cursor switch each time', () => {
    const values: (number | boolean)[] = [];
    const { sheet, repaints } = open(StreamConfig.defaults, {
      showLiveActions: true,
      onSensitivityChanged: (value) => values.push(value),
      onShowLocalCursorChanged: (value) => values.push(value),
    });
    sheet.setSensitivity(1.7);
    // Snaps back to 1.7, the stop already held, so it causes neither a repaint nor a report.
    sheet.setSensitivity(1.7000000001);
    sheet.setSensitivity(0.8);
    sheet.setShowCursor(false);
    sheet.setShowCursor(true);
    expect(values).toEqual([1.7, 0.8, false, true]);
    // Two slider moves and two switch changes. The cursor setter has no equality check, so setting
    // the value already shown would count as well.
    expect(repaints()).toBe(4);
    expect(sheet.sensitivityText).toBe('0.80x');
  });

  it('works without the optional callbacks', () => {
    const { sheet } = open(StreamConfig.defaults, { showLiveActions: true });
    sheet.setSensitivity(2);
    sheet.setShowCursor(false);
    expect([sheet.sensitivity, sheet.showCursor]).toEqual([2, false]);
  });

  it('lists only the actions whose callbacks were given, in their fixed order', () => {
    const noop = () => undefined;
    const labels = (extra: Partial<QualitySheetOptions>) =>
      open(StreamConfig.defaults, extra).sheet.liveActions.map((a) => a.label);
    // Disconnect is given first yet listed last: the order is fixed by the getter, not by the keys
    // of the options. The list depends on the callbacks alone and is filled even though
    // `showLiveActions` is absent here.
    expect(labels({ onDisconnect: noop, onResetZoom: noop, onRequestKeyframe: noop })).toEqual([
      '重置缩放',
      '刷新关键帧',
      '断开连接',
    ]);
    expect(labels({ onDisconnect: noop })).toEqual(['断开连接']);
    expect(labels({})).toEqual([]);
  });

  // `as const` keeps each name a literal type, which `runLiveAction` requires of its argument.
  it.each([
    ['resetZoom', ['resetZoom', 'close']],
    ['requestKeyframe', ['requestKeyframe']],
    ['disconnect', ['close', 'disconnect']],
  ] as const)('%s runs in the order %o', (kind, order) => {
    const { sheet, events } = open(StreamConfig.defaults, {
      showLiveActions: true,
      onResetZoom: () => events.push('resetZoom'),
      onRequestKeyframe: () => events.push('requestKeyframe'),
      onDisconnect: () => events.push('disconnect'),
    });
    sheet.runLiveAction(kind);
    // Only the keyframe request leaves the sheet open. Disconnect closes first, so its callback
    // already finds the sheet gone.
    expect(events).toEqual(order);
  });
});

describe('presenter', () => {
  const sheet = (onChanged: (config: StreamConfig) => void = () => undefined): QualitySheetOptions => ({
    config: StreamConfig.defaults,
    onChanged,
  });

  it('completes the opener’s operation when the sheet closes, however it closes', async () => {
    const presenter = new QualitySheetPresenter({ screenMetrics: () => phone });
    let closed = false;
    const shown = presenter.show(sheet()).then(() => (closed = true));
    expect(presenter.isOpen).toBe(true);
    presenter.body?.done();
    // Closing takes effect synchronously; only the opener's continuation waits for a later
    // microtask, hence the await before `closed` is read.
    expect(presenter.isOpen).toBe(false);
    await shown;
    expect(closed).toBe(true);
    // The body stays for the sliding-away animation.
    expect(presenter.body).not.toBeNull();
  });

  it('has the sheet closed by the time the disconnect callback runs', () => {
    const presenter = new QualitySheetPresenter({ screenMetrics: () => phone });
    const seen: boolean[] = [];
    void presenter.show({
      ...sheet(),
      showLiveActions: true,
      onDisconnect: () => seen.push(presenter.isOpen),
    });
    presenter.body?.runLiveAction('disconnect');
    // The callback itself samples `isOpen`, since checking after `runLiveAction` would pass with
    // either order.
    expect(seen).toEqual([false]);
  });

  it('a second opening closes the first, and the first body can no longer close the second', async () => {
    const presenter = new QualitySheetPresenter({ screenMetrics: () => phone });
    const first = presenter.show(sheet());
    const firstBody = presenter.body;
    const second = presenter.show(sheet());
    // Would hang until the test times out if `show` replaced the first sheet without settling its
    // promise.
    await first;
    expect(presenter.isOpen).toBe(true);
    expect(presenter.body).not.toBe(firstBody);
    // A body's close callback acts only while that body is still the presenter's current one, so a
    // late tap on the replaced sheet does nothing to its successor.
    firstBody?.done();
    expect(presenter.isOpen).toBe(true);
    presenter.close();
    await second;
  });

  it('reopening starts again from the configuration the opener passes', () => {
    const presenter = new QualitySheetPresenter({ screenMetrics: () => phone });
    void presenter.show(sheet());
    presenter.body?.pickFps(120);
    presenter.close();
    void presenter.show(sheet());
    // Each opening builds a new body, so the 120 picked before does not carry over; keeping
    // choices is up to the opener, which received them through `onChanged`.
    expect(presenter.body?.config.fps).toBe(60);
  });
});

describe('presenter and the system back action', () => {
  function attached() {
    const history = new MemoryNavigationHistory();
    const backLayers = new BackLayers(history);
    const presenter = new QualitySheetPresenter({ screenMetrics: () => phone, backLayers });
    const reported: StreamConfig[] = [];
    // Starts with the virtual display on, the one state in which "完成" would take a typed size.
    // That gives meaning to a test expecting no report after back.
    const show = (extra: Partial<QualitySheetOptions> = {}) =>
      presenter.show({
        config: new StreamConfig({ screenOff: ScreenOffOption.virtualDisplay }),
        onChanged: (c) => reported.push(c),
        ...extra,
      });
    return { history, backLayers, presenter, reported, show };
  }

  it('back closes the sheet, drops a typed size and leaves the history where the user took it', async () => {
    const { history, presenter, reported, show } = attached();
    const shown = show();
    expect(history.depth).toBe(1);
    presenter.body?.setWidthText('3000');
    history.pressBack();
    await shown;
    expect(presenter.isOpen).toBe(false);
    // Back closes through the presenter and skips the body's `done()`, so the typed 3000 is not
    // applied.
    expect(reported).toEqual([]);
    // No "back 1" follows the push: the user's own step has already removed the entry, and
    // releasing it again would take the user one screen too far.
    expect(history.log).toEqual(['push']);
    expect(history.depth).toBe(0);
  });

  it.each<[string, (presenter: QualitySheetPresenter) => void]>([
    ['"完成"', (p) => p.body?.done()],
    ['a tap outside', (p) => p.close()],
    ['"重置缩放"', (p) => p.body?.runLiveAction('resetZoom')],
  ])('%s takes the sheet’s entry away and only that', async (_name, closeIt) => {
    const { history, presenter, show } = attached();
    const shown = show({ onResetZoom: () => undefined });
    closeIt(presenter);
    await shown;
    // Here the sheet closes itself while its entry is still in the history, so `close()` must
    // release it, in exactly one step.
    expect(history.log).toEqual(['push', 'back 1']);
    expect(history.depth).toBe(0);
  });

  it('"断开连接" removes the sheet’s entry before the disconnect pops the session’s', () => {
    const { history, presenter, show } = attached();
    // Stands for the session screen's entry, which lies beneath the sheet's.
    history.push({ route: 1 });
    void show({ onDisconnect: () => history.back(1) });
    presenter.body?.runLiveAction('disconnect');
    // The first step back is the sheet's release and the second the disconnect's own. Were the
    // callback run before the close, its single step would hit the sheet's entry on top instead of
    // the session's.
    expect(history.log).toEqual(['push', 'push', 'back 1', 'back 1']);
    expect(history.depth).toBe(0);
  });

  it('a sheet that replaces an open one keeps the one entry, and one back closes it', async () => {
    const { history, presenter, show } = attached();
    const first = show();
    const second = show();
    await first;
    // Replacing finishes the first sheet but leaves its layer in place, and `show` opens a layer
    // only when none is held. The old layer's callback still fits, because it closes whichever
    // sheet the presenter is showing.
    expect(history.log).toEqual(['push']);
    history.pressBack();
    await second;
    expect(presenter.isOpen).toBe(false);
  });

  it('a dialog over the sheet closes first on back; the next back closes the sheet', async () => {
    const { history, backLayers, presenter, show } = attached();
    const shown = show();
    const closed: string[] = [];
    // Opened straight on the shared layers, above the sheet's own. One press reaches only the
    // topmost layer, so the sheet must still be open after the first.
    backLayers.open(() => closed.push('dialog'));
    history.pressBack();
    expect(closed).toEqual(['dialog']);
    expect(presenter.isOpen).toBe(true);
    history.pressBack();
    await shown;
    expect(presenter.isOpen).toBe(false);
    expect(history.depth).toBe(0);
  });
});
