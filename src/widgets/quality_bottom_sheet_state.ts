// The quality sheet's behaviour without React: what each section shows and selects, the one update
// rule every choice goes through, the typed-size rule of "完成", the live section, and the opening
// and closing of the sheet.
import {
  BitratePreset,
  HdrModeOption,
  ScreenOffOption,
  VideoCodecOption,
  type StreamConfig,
  type StreamConfigFields,
} from '../models/stream_config';
import type { ScreenMetrics, ScreenMetricsSource } from '../platform/screen_metrics';
import type { BackLayer, BackLayers } from './back_layers';
import { ChangeNotifier } from '../services/change_notifier';
import type { StreamStats } from '../services/stream_stats';

/** What the opener hands to the sheet; only `config` and `onChanged` are required. */
export interface QualitySheetOptions {
  /** The settings the sheet starts from. */
  readonly config: StreamConfig;
  /** Receives every new configuration, as each choice is made. */
  readonly onChanged: (config: StreamConfig) => void;
  /** The live title and the live section (sensitivity, cursor, gestures, actions). */
  readonly showLiveActions?: boolean;
  /** The session's statistics at the moment of opening; the sheet does not follow later ones. */
  readonly liveStats?: StreamStats | null;
  readonly onResetZoom?: () => void;
  readonly onRequestKeyframe?: () => void;
  readonly onDisconnect?: () => void;
  /** Start value of the slider; 1.45 when absent. */
  readonly touchpadSensitivity?: number | null;
  readonly onSensitivityChanged?: (value: number) => void;
  /** Start value of the cursor switch; true when absent. */
  readonly showLocalCursor?: boolean | null;
  readonly onShowLocalCursorChanged?: (value: boolean) => void;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Rounds halves away from zero, then clears the lowest bit: encoders want even sides. */
function evenPhysicalPixels(logical: number, ratio: number): number {
  const scaled = logical * ratio;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded & ~1;
}

/** The phone's size in physical pixels, longest side first. */
export function nativeScreenSize({ width, height, devicePixelRatio }: ScreenMetrics): PixelSize {
  return {
    width: evenPhysicalPixels(Math.max(width, height), devicePixelRatio),
    height: evenPhysicalPixels(Math.min(width, height), devicePixelRatio),
  };
}

/** A whole number written in decimal digits with an optional sign, or null. */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export interface ScenePreset {
  readonly label: string;
  readonly fps: number;
  readonly bitrateKbps: number;
  readonly codec: VideoCodecOption;
}

export const scenePresets: readonly ScenePreset[] = [
  { label: '高清 · 60Hz', fps: 60, bitrateKbps: 12000, codec: VideoCodecOption.auto },
  { label: '原画 · 120Hz', fps: 120, bitrateKbps: 30000, codec: VideoCodecOption.h265 },
  { label: '无上限 · 120Hz', fps: 120, bitrateKbps: 100000, codec: VideoCodecOption.h265 },
];

/** A scene preset reads as chosen when the rate and the bitrate bucket match, whatever the codec. */
export function isScenePresetSelected(preset: ScenePreset, config: StreamConfig): boolean {
  return config.fps === preset.fps && config.bitratePreset === BitratePreset.ofKbps(preset.bitrateKbps);
}

export const fpsChoices: readonly number[] = [30, 60, 90, 120];

export const hdrModeDescriptions: Readonly<Record<string, string>> = {
  sdrPassthrough: '原始 8-bit Rec.709 SDR 直出',
  autoToneMapSdr: 'BT.2390 保色相柔膝映射：被控端开启 HDR 时自动消除过曝、过饱和与色偏',
  nativeHdr10: '端到端 10-bit BT.2020 PQ (ST.2084) 原生 HDR10 直出（安卓自动切换 SurfaceView 硬件 HDR 图层）',
};

export const gestureSummaryLines: readonly string[] = [
  '• 触控板：单指加速移动 / 双击按住拖拽 / 长按或双指轻点右键',
  '• 纵横滚轮：双指上下左右惯性滚动 · 捏合缩放画布',
  '• Win触控：真 10 点 Windows 多点触控（原生滑屏/应用内缩放/长按菜单）',
  '• 三指手势：轻点中键 · 上滑任务视图(Win+Tab) · 下滑显桌面 · 左右切虚拟桌面',
  '• 四指轻点：呼出或收起快捷键盘栏',
];

/** The slider runs from 0.6 to 2.6 in 20 steps of 0.1. */
export const sensitivityRange = { min: 0.6, max: 2.6, step: 0.1 } as const;
const defaultSensitivity = 1.45;

/** The nearest of the slider's 21 stops, as the exact decimal (1.4, not 1.4000000000000001). */
export function snapSensitivity(value: number): number {
  const tenths = Math.round(value * 10);
  return Math.min(26, Math.max(6, tenths)) / 10;
}

export interface ResolutionChip {
  readonly label: string;
  readonly size: PixelSize;
  readonly selected: boolean;
}

export type ResolutionForm = 'virtualDisplay' | 'physicalDisplay';

export type LiveActionKind = 'resetZoom' | 'requestKeyframe' | 'disconnect';

export interface LiveAction {
  readonly kind: LiveActionKind;
  readonly label: string;
  readonly destructive: boolean;
}

export interface QualitySheetBodyStateOptions {
  readonly sheet: QualitySheetOptions;
  readonly screenMetrics: ScreenMetricsSource;
  /** Closes the sheet; the body is discarded afterwards. */
  readonly close: () => void;
}

export class QualitySheetBodyState extends ChangeNotifier {
  private readonly _sheet: QualitySheetOptions;
  private readonly _screenMetrics: ScreenMetricsSource;
  private readonly _close: () => void;
  private _cfg: StreamConfig;
  private _wCtrl: string;
  private _hCtrl: string;
  private _sensitivity: number;
  private _showCursor: boolean;

  constructor({ sheet, screenMetrics, close }: QualitySheetBodyStateOptions) {
    super();
    this._sheet = sheet;
    this._screenMetrics = screenMetrics;
    this._close = close;
    this._cfg = sheet.config;
    this._wCtrl = String(sheet.config.width);
    this._hCtrl = String(sheet.config.height);
    this._sensitivity = sheet.touchpadSensitivity ?? defaultSensitivity;
    this._showCursor = sheet.showLocalCursor ?? true;
  }

  get config(): StreamConfig {
    return this._cfg;
  }

  get showLiveActions(): boolean {
    return this._sheet.showLiveActions ?? false;
  }

  get title(): string {
    return this.showLiveActions ? '实时画面、操控与息屏' : '画质、帧率与息屏配置';
  }

  get nativeSize(): PixelSize {
    return nativeScreenSize(this._screenMetrics());
  }

  /** The statistics the sheet opened with, when they describe a running stream of a live sheet. */
  get liveConnectedStats(): StreamStats | null {
    const stats = this._sheet.liveStats;
    return this.showLiveActions && stats?.connected ? stats : null;
  }

  get isLiveAndConnected(): boolean {
    return this.liveConnectedStats !== null;
  }

  // Section 1: scene presets.

  isScenePresetSelected(preset: ScenePreset): boolean {
    return isScenePresetSelected(preset, this._cfg);
  }

  pickScenePreset(preset: ScenePreset): void {
    this._change({ fps: preset.fps, bitrateKbps: preset.bitrateKbps, codec: preset.codec });
  }

  // Section 2: host display and privacy.

  pickScreenOff(option: ScreenOffOption): void {
    this._change({ screenOff: option });
  }

  // Section 3: resolution.

  get resolutionForm(): ResolutionForm {
    const stats = this.liveConnectedStats;
    const virtual = stats
      ? stats.virtualDisplayActive
      : this._cfg.screenOff === ScreenOffOption.virtualDisplay;
    return virtual ? 'virtualDisplay' : 'physicalDisplay';
  }

  get resolutionTitle(): string {
    if (this.resolutionForm === 'physicalDisplay') return '画面分辨率（仅虚拟超级屏支持切换）';
    const stats = this.liveConnectedStats;
    return stats
      ? `虚拟超级屏分辨率（已生效 · 当前 ${stats.videoWidth}×${stats.videoHeight}）`
      : '虚拟超级屏目标分辨率（连接时自动切换 Windows 虚拟屏）';
  }

  get resolutionChips(): readonly ResolutionChip[] {
    const native = this.nativeSize;
    const chips: readonly { label: string; size: PixelSize }[] = [
      { label: `匹配本机 ${native.width}x${native.height}`, size: native },
      { label: '1080p', size: { width: 1920, height: 1080 } },
      { label: '2K', size: { width: 2560, height: 1440 } },
      { label: '4K', size: { width: 3840, height: 2160 } },
    ];
    return chips.map((chip) => ({
      ...chip,
      selected: this._cfg.width === chip.size.width && this._cfg.height === chip.size.height,
    }));
  }

  pickResolution(size: PixelSize): void {
    this._change({ width: size.width, height: size.height });
  }

  get widthText(): string {
    return this._wCtrl;
  }

  get heightText(): string {
    return this._hCtrl;
  }

  /** Typing only fills the field; "完成" takes the typed size. */
  setWidthText(text: string): void {
    this._wCtrl = text;
    this.notifyListeners();
  }

  setHeightText(text: string): void {
    this._hCtrl = text;
    this.notifyListeners();
  }

  get physicalOutputLine(): string {
    const stats = this.liveConnectedStats;
    const size = stats ? `${stats.videoWidth} × ${stats.videoHeight}` : '跟随被控端物理显示器原生分辨率';
    return `物理屏原生输出：${size}`;
  }

  /** The host of a running stream lacks the virtual display driver: the one-tap switch cannot work. */
  get showsDriverWarning(): boolean {
    const stats = this.liveConnectedStats;
    return stats !== null && !stats.vddInstalled;
  }

  get driverWarning(): string {
    return '被控端未检测到虚拟屏驱动，当前已锁定物理屏原生比例。请在电脑端「硬件与显示」页一键安装 120Hz 虚拟屏驱动。';
  }

  get physicalDisplayNote(): string {
    const { width, height } = this.nativeSize;
    return `参考超级屏逻辑：物理屏不强行拉伸手机比例。开启上方「虚拟超级屏」后，可无缝切换本机原生比例 (${width}×${height}) 与任意分辨率。`;
  }

  get enableVirtualDisplayLabel(): string {
    const { width, height } = this.nativeSize;
    return `一键开启虚拟超级屏并匹配 ${width}×${height}`;
  }

  enableVirtualDisplay(): void {
    const { width, height } = this.nativeSize;
    this._change({ screenOff: ScreenOffOption.virtualDisplay, width, height });
  }

  // Sections 4 to 7: refresh rate, bitrate, codec, HDR.

  pickFps(fps: number): void {
    this._change({ fps });
  }

  get bitratePreset(): BitratePreset {
    return this._cfg.bitratePreset;
  }

  get bitrateSummary(): string {
    return `${this.bitratePreset.label} · ${this.bitratePreset.rateText}`;
  }

  pickBitrate(preset: BitratePreset): void {
    this._change({ bitrateKbps: preset.kbps });
  }

  pickCodec(codec: VideoCodecOption): void {
    this._change({ codec });
  }

  /** H.264 carries no 10-bit HDR: choosing native HDR10 over it moves the codec to H.265. */
  pickHdr(mode: HdrModeOption): void {
    const needsHevc = mode === HdrModeOption.nativeHdr10 && this._cfg.codec === VideoCodecOption.h264;
    this._change(needsHevc ? { hdrMode: mode, codec: VideoCodecOption.h265 } : { hdrMode: mode });
  }

  get hdrDescription(): string {
    return hdrModeDescriptions[this._cfg.hdrMode.name] ?? '';
  }

  // The live section.

  get sensitivity(): number {
    return this._sensitivity;
  }

  get sensitivityText(): string {
    return `${this._sensitivity.toFixed(2)}x`;
  }

  /** Takes a slider position; a value that lands on the stop already shown reports nothing. */
  setSensitivity(value: number): void {
    const snapped = snapSensitivity(value);
    if (snapped === this._sensitivity) return;
    this._sensitivity = snapped;
    this.notifyListeners();
    this._sheet.onSensitivityChanged?.(snapped);
  }

  get showCursor(): boolean {
    return this._showCursor;
  }

  setShowCursor(value: boolean): void {
    this._showCursor = value;
    this.notifyListeners();
    this._sheet.onShowLocalCursorChanged?.(value);
  }

  get liveActions(): readonly LiveAction[] {
    const actions: LiveAction[] = [];
    if (this._sheet.onResetZoom) actions.push({ kind: 'resetZoom', label: '重置缩放', destructive: false });
    if (this._sheet.onRequestKeyframe)
      actions.push({ kind: 'requestKeyframe', label: '刷新关键帧', destructive: false });
    if (this._sheet.onDisconnect) actions.push({ kind: 'disconnect', label: '断开连接', destructive: true });
    return actions;
  }

  runLiveAction(kind: LiveActionKind): void {
    switch (kind) {
      case 'resetZoom':
        this._sheet.onResetZoom?.();
        this._close();
        return;
      case 'requestKeyframe':
        this._sheet.onRequestKeyframe?.();
        return;
      case 'disconnect':
        // The disconnect pops the session screen: the sheet must be gone before it.
        this._close();
        this._sheet.onDisconnect?.();
        return;
    }
  }

  /** "完成": a virtual display takes the typed size (a field that is no number keeps its side); then close. */
  done(): void {
    if (this._cfg.screenOff === ScreenOffOption.virtualDisplay) {
      const width = parseDecimalInteger(this._wCtrl) ?? this._cfg.width;
      const height = parseDecimalInteger(this._hCtrl) ?? this._cfg.height;
      if (width !== this._cfg.width || height !== this._cfg.height) this._change({ width, height });
    }
    this._close();
  }

  /** Every choice goes through here: repaint with the new settings and fields, then tell the opener. */
  private _change(fields: StreamConfigFields): void {
    this._update(this._cfg.copyWith(fields));
  }

  private _update(config: StreamConfig): void {
    this._cfg = config;
    this._wCtrl = String(config.width);
    this._hCtrl = String(config.height);
    this.notifyListeners();
    this._sheet.onChanged(config);
  }
}

export interface QualitySheetPresenterOptions {
  readonly screenMetrics: ScreenMetricsSource;
  /** When given, an open sheet holds a history entry, so that the system back action closes it. */
  readonly backLayers?: BackLayers;
}

/**
 * Holds the one sheet on screen. Opening a new one while another is shown closes the old one
 * first, so every opener's operation completes.
 */
export class QualitySheetPresenter extends ChangeNotifier {
  private readonly _screenMetrics: ScreenMetricsSource;
  private readonly _backLayers: BackLayers | undefined;
  private _body: QualitySheetBodyState | null = null;
  private _isOpen = false;
  private _finish: (() => void) | null = null;
  /** The history entry of the open sheet, until the sheet closes or the user goes back past it. */
  private _layer: BackLayer | null = null;

  constructor({ screenMetrics, backLayers }: QualitySheetPresenterOptions) {
    super();
    this._screenMetrics = screenMetrics;
    this._backLayers = backLayers;
  }

  /** The body shown, or still sliding away after a close; null before the first opening. */
  get body(): QualitySheetBodyState | null {
    return this._body;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Completes when this sheet is closed, however that happens. */
  show(sheet: QualitySheetOptions): Promise<void> {
    this._finishShown();
    return new Promise<void>((resolve) => {
      const body: QualitySheetBodyState = new QualitySheetBodyState({
        sheet,
        screenMetrics: this._screenMetrics,
        close: () => {
          if (this._body === body) this.close();
        },
      });
      this._body = body;
      this._isOpen = true;
      this._finish = resolve;
      // A sheet replacing an open one keeps its history entry: one back still closes the sheet.
      if (this._backLayers && this._layer === null) this._layer = this._backLayers.open(() => this._onBack());
      this.notifyListeners();
    });
  }

  /** Closes the sheet shown (drag down, a tap outside, the back action, or the sheet's own buttons). */
  close(): void {
    if (!this._isOpen) return;
    this._layer?.release();
    this._layer = null;
    this._finishShown();
  }

  // The user went back past the sheet's entry: the entry is gone already, only the sheet closes.
  private _onBack(): void {
    this._layer = null;
    this._finishShown();
  }

  private _finishShown(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    const finish = this._finish;
    this._finish = null;
    this.notifyListeners();
    finish?.();
  }
}
