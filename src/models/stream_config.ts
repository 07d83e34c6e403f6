// Stream settings: how the host encodes and presents the stream, and the enumerations naming its choices.
import { clamp } from './clamp';
import { integerOf } from './json_values';

/** Picks the first member with the given wire number, else the fallback; never fails. */
function memberOfWire<T extends { readonly wire: number }>(
  values: readonly T[],
  wire: number,
  fallback: T,
): T {
  return values.find((member) => member.wire === wire) ?? fallback;
}

export class VideoCodecOption {
  static readonly auto = new VideoCodecOption('auto', 0, '自动 (优先硬编)');
  static readonly h264 = new VideoCodecOption('h264', 1, 'H.264 (AVC)');
  static readonly h265 = new VideoCodecOption('h265', 2, 'H.265 (HEVC)');
  static readonly av1 = new VideoCodecOption('av1', 3, 'AV1');
  static readonly values: readonly VideoCodecOption[] = [
    VideoCodecOption.auto,
    VideoCodecOption.h264,
    VideoCodecOption.h265,
    VideoCodecOption.av1,
  ];

  private constructor(
    readonly name: string,
    readonly wire: number,
    readonly label: string,
  ) {}

  static fromWire(wire: number): VideoCodecOption {
    return memberOfWire(VideoCodecOption.values, wire, VideoCodecOption.auto);
  }

  toString(): string {
    return `VideoCodecOption.${this.name}`;
  }
}

export class HdrModeOption {
  static readonly sdrPassthrough = new HdrModeOption('sdrPassthrough', 0, '关闭 SDR');
  static readonly autoToneMapSdr = new HdrModeOption('autoToneMapSdr', 1, 'HDR 智能转 SDR');
  static readonly nativeHdr10 = new HdrModeOption('nativeHdr10', 2, '原生 10-bit HDR10');
  static readonly values: readonly HdrModeOption[] = [
    HdrModeOption.sdrPassthrough,
    HdrModeOption.autoToneMapSdr,
    HdrModeOption.nativeHdr10,
  ];

  private constructor(
    readonly name: string,
    readonly wire: number,
    readonly label: string,
  ) {}

  static fromWire(wire: number): HdrModeOption {
    return memberOfWire(HdrModeOption.values, wire, HdrModeOption.autoToneMapSdr);
  }

  toString(): string {
    return `HdrModeOption.${this.name}`;
  }
}

export class ScreenOffOption {
  static readonly none = new ScreenOffOption('none', 0, '关闭');
  static readonly privacyCover = new ScreenOffOption('privacyCover', 1, '隐私黑屏遮罩');
  static readonly dimBrightness = new ScreenOffOption('dimBrightness', 2, '压低屏幕亮度');
  /** The host streams a virtual display of the configured size while its physical screen is off. */
  static readonly virtualDisplay = new ScreenOffOption('virtualDisplay', 3, '虚拟超级屏（物理熄屏）');
  static readonly values: readonly ScreenOffOption[] = [
    ScreenOffOption.none,
    ScreenOffOption.privacyCover,
    ScreenOffOption.dimBrightness,
    ScreenOffOption.virtualDisplay,
  ];

  private constructor(
    readonly name: string,
    readonly wire: number,
    readonly label: string,
  ) {}

  static fromWire(wire: number): ScreenOffOption {
    return memberOfWire(ScreenOffOption.values, wire, ScreenOffOption.none);
  }

  toString(): string {
    return `ScreenOffOption.${this.name}`;
  }
}

/** Bitrate buckets offered as buttons; never stored. */
export class BitratePreset {
  static readonly sd = new BitratePreset('sd', '标清', '4 Mbps', 4000);
  static readonly hd = new BitratePreset('hd', '高清', '12 Mbps', 12000);
  static readonly original = new BitratePreset('original', '原画', '30 Mbps', 30000);
  static readonly unlimited = new BitratePreset('unlimited', '无上限', '不限码率', 100000);
  static readonly values: readonly BitratePreset[] = [
    BitratePreset.sd,
    BitratePreset.hd,
    BitratePreset.original,
    BitratePreset.unlimited,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly rateText: string,
    readonly kbps: number,
  ) {}

  /** The bucket of a bitrate; each upper bound belongs to the lower bucket. */
  static ofKbps(kbps: number): BitratePreset {
    if (kbps <= 6000) return BitratePreset.sd;
    if (kbps <= 18000) return BitratePreset.hd;
    if (kbps <= 50000) return BitratePreset.original;
    return BitratePreset.unlimited;
  }

  toString(): string {
    return `BitratePreset.${this.name}`;
  }
}

/** How touches on the stream screen become host input; stored by member name. */
export class ControlMode {
  static readonly touchpad = new ControlMode(
    'touchpad',
    '触控板',
    '精准加速指针 · 双指纵横滚轮 · 三指中键/Windows手势',
  );
  static readonly nativeTouch = new ControlMode(
    'nativeTouch',
    'Win触控',
    'Windows 原生10点触控 · 惯性滑屏/应用内双指缩放/长按右键/三指切窗',
  );
  static readonly directTouch = new ControlMode(
    'directTouch',
    '直触鼠标',
    '指哪点哪传统鼠标 · 适配游戏与老旧软件 + 多指手势',
  );
  static readonly values: readonly ControlMode[] = [
    ControlMode.touchpad,
    ControlMode.nativeTouch,
    ControlMode.directTouch,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  /** The member with that name; any other text gives `touchpad`. */
  static fromName(name: string): ControlMode {
    return ControlMode.values.find((mode) => mode.name === name) ?? ControlMode.touchpad;
  }

  toString(): string {
    return `ControlMode.${this.name}`;
  }
}

/** Phone orientation of the stream screen; never stored. */
export class ScreenOrientationMode {
  static readonly landscape = new ScreenOrientationMode('landscape', '横屏');
  static readonly portrait = new ScreenOrientationMode('portrait', '竖屏');
  static readonly auto = new ScreenOrientationMode('auto', '自动');
  static readonly values: readonly ScreenOrientationMode[] = [
    ScreenOrientationMode.landscape,
    ScreenOrientationMode.portrait,
    ScreenOrientationMode.auto,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `ScreenOrientationMode.${this.name}`;
  }
}

export interface StreamConfigFields {
  width?: number;
  height?: number;
  fps?: number;
  bitrateKbps?: number;
  codec?: VideoCodecOption;
  hdrMode?: HdrModeOption;
  screenOff?: ScreenOffOption;
}

/** The map form sent to the engine and kept in the state file; keys in this order. */
export type StreamConfigMap = {
  width: number;
  height: number;
  fps: number;
  bitrateKbps: number;
  codec: number;
  hdrMode: number;
  screenOff: number;
};

/** Clamps into range, then clears the lowest bit: encoders want even dimensions. */
function evenWithin(value: number, min: number, max: number): number {
  return clamp(value, min, max) & ~1;
}

export class StreamConfig {
  /** The record in force until a state file or the user says otherwise. */
  static readonly defaults = new StreamConfig();

  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly bitrateKbps: number;
  readonly codec: VideoCodecOption;
  readonly hdrMode: HdrModeOption;
  readonly screenOff: ScreenOffOption;

  /** Takes the values as given; only `copyWith` normalises. */
  constructor({
    width = 1920,
    height = 1080,
    fps = 60,
    bitrateKbps = 12000,
    codec = VideoCodecOption.auto,
    hdrMode = HdrModeOption.autoToneMapSdr,
    screenOff = ScreenOffOption.none,
  }: StreamConfigFields = {}) {
    this.width = width;
    this.height = height;
    this.fps = fps;
    this.bitrateKbps = bitrateKbps;
    this.codec = codec;
    this.hdrMode = hdrMode;
    this.screenOff = screenOff;
    Object.freeze(this);
  }

  /** Merges the given fields over this record and normalises the result. */
  copyWith(changes: StreamConfigFields = {}): StreamConfig {
    return new StreamConfig({
      width: evenWithin(changes.width ?? this.width, 640, 4096),
      height: evenWithin(changes.height ?? this.height, 360, 2160),
      fps: changes.fps ?? this.fps,
      bitrateKbps: clamp(changes.bitrateKbps ?? this.bitrateKbps, 4000, 100000),
      codec: changes.codec ?? this.codec,
      hdrMode: changes.hdrMode ?? this.hdrMode,
      screenOff: changes.screenOff ?? this.screenOff,
    });
  }

  get bitratePreset(): BitratePreset {
    return BitratePreset.ofKbps(this.bitrateKbps);
  }

  /**
   * The record a stored map describes, taken as stored (the clamps apply at the first `copyWith`):
   * an absent key takes the default, a wire number without a member the enumeration's fallback,
   * and a value that is not a number throws `JsonTypeError`.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): StreamConfig {
    const defaults = StreamConfig.defaults;
    return new StreamConfig({
      width: integerOf(map, 'width', defaults.width),
      height: integerOf(map, 'height', defaults.height),
      fps: integerOf(map, 'fps', defaults.fps),
      bitrateKbps: integerOf(map, 'bitrateKbps', defaults.bitrateKbps),
      codec: VideoCodecOption.fromWire(integerOf(map, 'codec', defaults.codec.wire)),
      hdrMode: HdrModeOption.fromWire(integerOf(map, 'hdrMode', defaults.hdrMode.wire)),
      screenOff: ScreenOffOption.fromWire(integerOf(map, 'screenOff', defaults.screenOff.wire)),
    });
  }

  toMap(): StreamConfigMap {
    return {
      width: this.width,
      height: this.height,
      fps: this.fps,
      bitrateKbps: this.bitrateKbps,
      codec: this.codec.wire,
      hdrMode: this.hdrMode.wire,
      screenOff: this.screenOff.wire,
    };
  }
}
