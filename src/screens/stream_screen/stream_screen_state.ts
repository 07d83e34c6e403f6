// The session controller, framework-free: pointer events in, engine calls out. It owns what the
// gestures share (the remote cursor, the viewport, the fingers down) and the order of dispatch;
// each concern is a part beside it (the fingers of the control mode, three and more fingers, the
// host input held, feedback, panel placement), all scheduling through one timer group that
// `dispose` closes. The view re-renders on the coarse notifications of this ChangeNotifier
// (panels, toasts, status) and reads the cursor, the touch markers, the video rectangle and the
// zoom through their own hot subscriptions.
import { ControlMode, ScreenOrientationMode, type StreamConfig } from '../../models/stream_config';
import { length } from '../../models/distance';
import { clamp } from '../../models/clamp';
import { VideoViewport, type Offset, type Rect } from '../../models/video_viewport';
import type { Clock, Timers } from '../../platform/clock';
import type { Haptics, OrientationLock, SystemUi } from '../../platform/system_ui';
import { ChangeNotifier } from '../../services/change_notifier';
import type { Watchable } from '../../services/hot_value';
import { MouseButton } from '../../wire/input_format';
import type { LocalStore } from '../../services/local_store';
import type { StreamStats } from '../../services/stream_stats';
import type { ShortcutKeyboardEngine } from '../../widgets/shortcut_keyboard_bar_state';
import type { EngineSession } from '../engine_session';
import type { MouseBarHandlers } from '../../widgets/virtual_mouse_bar_state';
import type { ControlModeStrategy, ModeRecognizers } from './control_mode_strategy';
import { controlModeStrategy, nextControlMode } from './control_modes';
import type { GestureSession } from './gesture_session';
import { HeldHostInput } from './held_host_input';
import { MultiFingerRecognizer } from './multi_finger';
import { NativeTouchRecognizer } from './native_touch';
import { OneFingerRecognizer } from './one_finger';
import { PanelPlacement, type BallPlacement } from './panel_placement';
import { accelerationFactor } from './pointer_acceleration';
import { Pointers, type PointerSample, type TouchMarker } from './pointers';
import { ScrollInertia } from './scroll_inertia';
import { SessionHotValues, type CursorView } from './session_hot_values';
import { SessionFeedback } from './session_feedback';
import { sessionOptions } from './session_options';
import { placeholderStats, statusPillText } from './status_text';
import type { StreamScreenEngine } from './stream_screen_engine';
import { TimerGroup } from './timer_group';
import { TwoFingerRecognizer } from './two_fingers';

export type StreamScreenStore = Pick<
  LocalStore,
  'defaultControlMode' | 'touchpadSensitivity' | 'showLocalCursor' | 'setStreamConfig' | 'setControlPrefs'
>;

/** The named values the quality sheet opens with during a session. */
export interface LiveSettingsRequest {
  readonly config: StreamConfig;
  readonly onChanged: (config: StreamConfig) => void;
  readonly showLiveActions: true;
  readonly liveStats: StreamStats;
  readonly onResetZoom: () => void;
  readonly onRequestKeyframe: () => void;
  readonly onDisconnect: () => void;
  readonly touchpadSensitivity: number;
  readonly onSensitivityChanged: (value: number) => void;
  readonly showLocalCursor: boolean;
  readonly onShowLocalCursorChanged: (value: boolean) => void;
}

export interface StreamScreenStateOptions {
  engine: StreamScreenEngine;
  /** The engine's session this screen shows; the screen ends it when it leaves. */
  session: Pick<EngineSession, 'claim' | 'end'>;
  /** The settings the session was opened with. */
  config: StreamConfig;
  store: StreamScreenStore;
  clock: Clock;
  timers: Timers;
  haptics: Haptics;
  systemUi: Pick<SystemUi, 'setImmersive' | 'setOrientation'>;
  /** Pops the session route; the view's removal then calls `dispose`. */
  onLeave?: () => void;
  /** Opens the quality sheet with these values. */
  onOpenLiveSettings?: (request: LiveSettingsRequest) => void;
}

export interface BallHandlers {
  readonly onToggleExpanded: () => void;
  readonly onDragBall: (delta: Offset) => void;
  readonly onCycleControlMode: () => void;
  readonly onToggleMouseBar: () => void;
  readonly onToggleKeyboard: () => void;
  readonly onCycleOrientation: () => void;
  readonly onResetZoom: () => void;
  readonly onOpenSettings: () => void;
  readonly onDisconnect: () => void;
}

export class StreamScreenState extends ChangeNotifier implements GestureSession {
  readonly engine: StreamScreenEngine;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly timers: TimerGroup;
  readonly viewport = new VideoViewport();
  readonly pointers = new Pointers();
  readonly held: HeldHostInput;
  readonly feedback: SessionFeedback;

  private readonly _store: StreamScreenStore;
  private readonly _systemUi: Pick<SystemUi, 'setImmersive' | 'setOrientation'>;
  private readonly _onLeave: (() => void) | undefined;
  private readonly _onOpenLiveSettings: ((request: LiveSettingsRequest) => void) | undefined;
  private readonly _panels = new PanelPlacement();
  private readonly _inertia: ScrollInertia;
  private readonly _multi: MultiFingerRecognizer;
  private readonly _recognizers: ModeRecognizers;

  private _config: StreamConfig;
  private _mode: ControlModeStrategy;
  private _touchpadSensitivity: number;
  private _showLocalCursor: boolean;
  private _stats: StreamStats = placeholderStats;
  private _statsSub: (() => void) | null = null;
  private _menuOpen = false;
  private _hudExpanded = true;
  private _showKeyboard = false;
  private _dragLocked = false;
  private _orientationMode = ScreenOrientationMode.landscape;
  private _cursorX = 0.5;
  private _cursorY = 0.5;
  /**
   * Clock microseconds of the last relative cursor move (pointer acceleration); NaN for none, so
   * that the field stays a plain number (written on every move, it then allocates nothing).
   */
  private _lastRelMoveAt = Number.NaN;

  private _started = false;
  private readonly _session: Pick<EngineSession, 'claim' | 'end'>;
  private _disposed = false;
  private _layoutWidth = 0;
  private _layoutHeight = 0;
  private readonly _hot = new SessionHotValues(this.viewport);

  /** Stable handler tables for the control ball, the virtual mouse bar and the keyboard bar. */
  readonly ball: BallHandlers;
  readonly mouseBar: MouseBarHandlers;
  readonly keyboardBar: { readonly onClose: () => void };

  constructor(options: StreamScreenStateOptions) {
    super();
    this.engine = options.engine;
    this.clock = options.clock;
    this.haptics = options.haptics;
    this.timers = new TimerGroup(options.timers);
    this.held = new HeldHostInput(this.engine, this.timers, options.session);
    this._session = options.session;
    this.feedback = new SessionFeedback(this.timers, () => this.notifyListeners());
    this._store = options.store;
    this._systemUi = options.systemUi;
    this._onLeave = options.onLeave;
    this._onOpenLiveSettings = options.onOpenLiveSettings;
    this._config = options.config;
    this._mode = controlModeStrategy(this._store.defaultControlMode);
    this._touchpadSensitivity = this._store.touchpadSensitivity;
    this._showLocalCursor = this._store.showLocalCursor;

    this._inertia = new ScrollInertia(this.engine, this.timers);
    const twoFingers = new TwoFingerRecognizer(this, this._inertia);
    const oneFinger = new OneFingerRecognizer(
      this,
      () => twoFingers.active || this._multi.multiFingerCount !== 0,
    );
    const nativeTouch = new NativeTouchRecognizer(this);
    this._recognizers = { oneFinger, twoFingers, nativeTouch };
    this._multi = new MultiFingerRecognizer(this, () => {
      oneFinger.interrupt();
      this._inertia.stop();
      nativeTouch.releaseAll();
      twoFingers.forget();
    });

    this.ball = {
      onToggleExpanded: () => this._update(() => (this._menuOpen = !this._menuOpen)),
      onDragBall: (delta) => this._update(() => this._panels.dragBall(delta)),
      onCycleControlMode: () => this._cycleControlMode(),
      onToggleMouseBar: () => this._update(() => this._panels.showMouseBar(!this._panels.mouseBarShown)),
      onToggleKeyboard: () => this._update(() => (this._showKeyboard = !this._showKeyboard)),
      onCycleOrientation: () => this._cycleOrientation(),
      onResetZoom: () => this._resetZoom(),
      onOpenSettings: () => this._openLiveSettings(),
      onDisconnect: () => this._leave(),
    };
    this.mouseBar = {
      onToggleDragLock: () => this._toggleDragLock(),
      onButton: (button, down) => {
        if (this._disposed) return;
        this.sendCursor();
        this.held.setButton(button, down);
      },
      onDoubleClick: () => {
        if (this._disposed) return;
        this.sendCursor();
        this.held.track(this.engine.sendMouseDoubleClick());
      },
      onMove: (delta) => {
        if (this._disposed) return;
        this.moveCursorRelative(delta.x, delta.y, false);
        this._repaint();
      },
      onWheel: (vertical, horizontal) => {
        if (!this._disposed) void this.engine.sendMouseWheel(vertical, horizontal);
      },
      onDragBar: (delta) => this._update(() => this._panels.dragMouseBar(delta)),
      onClose: () => this._update(() => this._panels.showMouseBar(false)),
    };
    this.keyboardBar = { onClose: () => this._update(() => (this._showKeyboard = false)) };
  }

  /**
   * The engine as the keyboard bar gets it: its sends count as input in flight, so that leaving
   * waits for the key ups of its latched modifiers, taps and shortcuts before the disconnect.
   */
  keyboardEngine(engine: ShortcutKeyboardEngine): ShortcutKeyboardEngine {
    const tracked = (input: Promise<void>) => {
      this.held.track(input);
      return input;
    };
    return {
      sendKey: (code, down) => tracked(engine.sendKey(code, down)),
      sendKeyTap: (code) => tracked(engine.sendKeyTap(code)),
      sendKeyCombo: (codes) => tracked(engine.sendKeyCombo(codes)),
      sendUnicodeText: (text) => tracked(engine.sendUnicodeText(text)),
    };
  }

  // ---- Lifecycle ----

  /** Immersive mode, landscape, and the statistics subscription. Once; never after `dispose`. */
  start(): void {
    if (this._started || this._disposed) return;
    // The session ended before this screen could show it (its route closed while it loaded).
    if (!this._session.claim()) return this.dispose();
    this._started = true;
    void this._systemUi.setImmersive(true);
    this._applyOrientation(this._orientationMode);
    this._statsSub = this.engine.statsStream.listen((stats) => {
      if (this._disposed) return;
      this._stats = stats;
      this._relayout();
      this.notifyListeners();
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Ends the session. Leaves nothing pressed on the host: every button we hold (drag lock, tap-drag,
   * direct drag, a mouse-bar button) is released, held touch contacts are cleared, and the
   * disconnect waits for clicks and shortcuts still between their press and release.
   * Runs once; later calls do nothing.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._inertia.stop();
    this.timers.close();
    this.held.releaseButtons();
    this._recognizers.nativeTouch.releaseAll();
    this._statsSub?.();
    this._statsSub = null;
    this.held.disconnectWhenSettled();
    void this._systemUi.setOrientation('any');
    void this._systemUi.setImmersive(false);
  }

  // ---- What the view reads ----

  get config(): StreamConfig {
    return this._config;
  }
  get controlMode(): ControlMode {
    return this._mode.mode;
  }
  get touchpadSensitivity(): number {
    return this._touchpadSensitivity;
  }
  get showLocalCursor(): boolean {
    return this._showLocalCursor;
  }
  get stats(): StreamStats {
    return this._stats;
  }
  get connected(): boolean {
    return this._stats.connected;
  }
  get statusText(): string {
    return statusPillText(this._stats);
  }
  get hudExpanded(): boolean {
    return this._hudExpanded;
  }
  get menuOpen(): boolean {
    return this._menuOpen;
  }
  get showMouseBar(): boolean {
    return this._panels.mouseBarShown;
  }
  get showKeyboard(): boolean {
    return this._showKeyboard;
  }
  get dragLocked(): boolean {
    return this._dragLocked;
  }
  get orientationMode(): ScreenOrientationMode {
    return this._orientationMode;
  }
  get gestureToast(): string | null {
    return this.feedback.gestureToast;
  }
  get tapRipple(): Offset | null {
    return this.feedback.tapRipple;
  }
  get zoomed(): boolean {
    return this.viewport.isZoomed;
  }
  get ballPos(): Offset {
    return this._panels.ballPos;
  }
  get mouseBarPos(): Offset {
    return this._panels.mouseBarPos;
  }
  get ballPlacement(): BallPlacement {
    return this._panels.ballPlacement;
  }
  get markersVisible(): boolean {
    return this._mode.showsTouchMarkers;
  }
  get localCursorVisible(): boolean {
    return this._showLocalCursor && (this._mode.showsLocalCursor || this.showMouseBar || this._dragLocked);
  }

  /** Hot: the local cursor, updated on every pointer move that changes it. */
  get cursor(): Watchable<CursorView> {
    return this._hot.cursor;
  }
  /** Hot: one marker per finger down while the mode shows markers, empty otherwise. */
  get markers(): Watchable<readonly TouchMarker[]> {
    return this._hot.markers;
  }
  /** Hot: where the video surface goes. */
  get videoRect(): Watchable<Rect> {
    return this._hot.videoRect;
  }
  /** Hot: the zoom factor; the coarse listeners hear only when the view becomes zoomed or unzoomed. */
  get zoomScale(): Watchable<number> {
    return this._hot.zoomScale;
  }

  toggleHud(): void {
    this._update(() => (this._hudExpanded = !this._hudExpanded));
  }

  /** The layout pass, with the size of the whole area given to the screen. */
  layout(width: number, height: number): void {
    // A pass without area (a hidden or not yet measured view) would pin the panels to their minimum.
    if (this._disposed || !(width > 0) || !(height > 0)) return;
    this._layoutWidth = width;
    this._layoutHeight = height;
    this._relayout();
    if (this._panels.layout(width, height)) this.notifyListeners();
  }

  /** Where the keyboard bar's top edge is within the area (null while it is hidden). */
  setKeyboardBarTop(top: number | null): void {
    if (this._disposed) return;
    if (this._panels.setKeyboardTop(top)) this.notifyListeners();
  }

  // ---- Pointer input, in the order of dispatch ----

  onPointerDown(event: PointerSample): void {
    if (this._disposed) return;
    // Any new touch, in any mode, stops a running inertia.
    this._inertia.stop();
    const fingers = this.pointers.down(event.pointerId, event.x, event.y);
    if (fingers >= 3) this._multi.enter(fingers);
    else this._mode.pointerDown(this._recognizers, event, fingers);
    this._repaint();
  }

  onPointerMove(event: PointerSample): void {
    if (this._disposed || !this.pointers.move(event.pointerId, event.x, event.y)) return;
    if (this._multi.active) this._multi.move();
    else this._mode.pointerMove(this._recognizers, event, this.pointers.size);
    this._repaint();
  }

  onPointerUp(event: PointerSample): void {
    this._pointerUpOrCancel(event, false);
  }

  onPointerCancel(event: PointerSample): void {
    this._pointerUpOrCancel(event, true);
  }

  private _pointerUpOrCancel(event: PointerSample, cancelled: boolean): void {
    if (this._disposed) return;
    this.pointers.lift(event.pointerId);
    if (this._multi.active) {
      if (this._multi.end(cancelled)) {
        this._recognizers.oneFinger.forget();
        this._recognizers.twoFingers.forget();
      }
    } else {
      this._mode.pointerUp(this._recognizers, event.pointerId, event.x, event.y, cancelled);
    }
    this._repaint();
  }

  // ---- The remote cursor (what the gesture parts move) ----

  get cursorX(): number {
    return this._cursorX;
  }
  get cursorY(): number {
    return this._cursorY;
  }

  /**
   * Moves the remote pointer by a finger movement. The divisor is the video as shown, so a zoom
   * keeps the feel; acceleration follows the speed since the previous relative move.
   */
  moveCursorRelative(dx: number, dy: number, useAcceleration: boolean): void {
    const o = sessionOptions;
    const now = this.clock.nowMicros();
    let factor = 1;
    if (useAcceleration) {
      const dt = Number.isNaN(this._lastRelMoveAt)
        ? o.defaultDtMs
        : clamp((now - this._lastRelMoveAt) / 1000, o.speedMinDtMs, o.speedMaxDtMs);
      factor = accelerationFactor(length(dx, dy) / dt);
    }
    this._lastRelMoveAt = now;
    const gain = this._touchpadSensitivity * factor;
    const v = this.viewport;
    this._cursorX = clamp(this._cursorX + (dx * gain) / Math.max(120, v.videoWidth), 0, 1);
    this._cursorY = clamp(this._cursorY + (dy * gain) / Math.max(120, v.videoHeight), 0, 1);
    v.followNormalizedCursor(this._cursorX, this._cursorY);
    this.sendCursor();
  }

  moveCursorAbsolute(x: number, y: number): void {
    this._cursorX = this.viewport.normalizedX(x);
    this._cursorY = this.viewport.normalizedY(y);
    this.sendCursor();
  }

  placeCursor(nx: number, ny: number): void {
    this._cursorX = nx;
    this._cursorY = ny;
  }

  restartStroke(): void {
    this._lastRelMoveAt = this.clock.nowMicros();
  }

  sendCursor(): void {
    void this.engine.sendMouseMoveAbs(this._cursorX, this._cursorY);
  }

  showRippleAtCursor(): void {
    this.feedback.showTapRipple(this.viewport.screenX(this._cursorX), this.viewport.screenY(this._cursorY));
  }

  toggleKeyboard(): boolean {
    this._showKeyboard = !this._showKeyboard;
    this.notifyListeners();
    return this._showKeyboard;
  }

  elapsedMs(since: number | null): number {
    return since === null ? 999 : Math.trunc((this.clock.nowMicros() - since) / 1000);
  }

  // ---- Screen actions ----

  private _toggleDragLock(): void {
    if (this._disposed) return;
    this._dragLocked = !this._dragLocked;
    this.notifyListeners();
    this.held.setButton(MouseButton.left.wire, this._dragLocked);
    this.feedback.showGestureToast(this._dragLocked ? '左键拖拽已锁定' : '已释放左键拖拽');
  }

  private _cycleControlMode(): void {
    if (this._disposed) return;
    this._inertia.stop();
    this._mode.leave(this._recognizers);
    const next = nextControlMode(this._mode.mode);
    this.haptics.selectionClick();
    this._mode = controlModeStrategy(next);
    this.notifyListeners();
    this._repaint();
    this._store.setControlPrefs({ defaultControlMode: next });
    this.feedback.showGestureToast(`${next.label} · ${next.description.split(' · ')[0] ?? ''}`);
  }

  private _cycleOrientation(): void {
    if (this._disposed) return;
    const modes = ScreenOrientationMode.values;
    const next =
      modes[(modes.indexOf(this._orientationMode) + 1) % modes.length] ?? ScreenOrientationMode.landscape;
    this.viewport.reset();
    this._applyOrientation(next);
    this.notifyListeners();
    this._repaint();
  }

  private _applyOrientation(mode: ScreenOrientationMode): void {
    this._orientationMode = mode;
    void this._systemUi.setOrientation(orientationLock(mode));
  }

  /** The screen and the store take the new settings before the engine is asked. */
  private async _applyConfig(config: StreamConfig): Promise<void> {
    if (this._disposed) return;
    this._config = config;
    this._relayout();
    this.notifyListeners();
    this._store.setStreamConfig(config);
    await this.engine.updateConfig(config);
  }

  /** The values the quality sheet opens with; its statistics are those of this moment. */
  get liveSettingsRequest(): LiveSettingsRequest {
    return {
      config: this._config,
      // The sheet has no place to show a failed update; the engine keeps its settings then.
      onChanged: (config) => {
        void this._applyConfig(config).catch(() => undefined);
      },
      showLiveActions: true,
      liveStats: this._stats,
      onResetZoom: () => this._resetZoom(),
      onRequestKeyframe: () => {
        if (!this._disposed) void this.engine.requestKeyframe();
      },
      onDisconnect: () => this._leave(),
      touchpadSensitivity: this._touchpadSensitivity,
      onSensitivityChanged: (value) => {
        if (this._disposed) return;
        this._update(() => (this._touchpadSensitivity = value));
        this._store.setControlPrefs({ touchpadSensitivity: value });
      },
      showLocalCursor: this._showLocalCursor,
      onShowLocalCursorChanged: (value) => {
        if (this._disposed) return;
        this._update(() => (this._showLocalCursor = value));
        this._store.setControlPrefs({ showLocalCursor: value });
      },
    };
  }

  private _openLiveSettings(): void {
    if (!this._disposed) this._onOpenLiveSettings?.(this.liveSettingsRequest);
  }

  // ---- Internals ----

  private _leave(): void {
    if (!this._disposed) this._onLeave?.();
  }

  private _resetZoom(): void {
    if (this._disposed) return;
    this.viewport.reset();
    this._repaint();
  }

  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  /** Fits the video into the last layout, with the configured size standing in for an unknown video size. */
  private _relayout(): void {
    if (this._layoutWidth <= 0) return;
    const sourceWidth = this._stats.videoWidth < 1 ? this._config.width : this._stats.videoWidth;
    const sourceHeight = this._stats.videoHeight < 1 ? this._config.height : this._stats.videoHeight;
    this.viewport.updateLayout(this._layoutWidth, this._layoutHeight, sourceWidth, sourceHeight);
    this._repaint();
  }

  /** Brings the hot values up to date; the coarse listeners hear only of a zoom the ball shows differently. */
  private _repaint(): void {
    const markers = this._mode.showsTouchMarkers ? this.pointers.markers : null;
    if (this._hot.update(this._cursorX, this._cursorY, markers)) this.notifyListeners();
  }
}

function orientationLock(mode: ScreenOrientationMode): OrientationLock {
  if (mode === ScreenOrientationMode.portrait) return 'portrait';
  if (mode === ScreenOrientationMode.landscape) return 'landscape';
  return 'any';
}
