// All state of a running session, framework-free: pointer events in, engine calls out. The view
// re-renders on the coarse notifications of this ChangeNotifier (panels, toasts, status) and reads
// the cursor, the touch markers and the video rectangle through their own hot subscriptions.
import { ControlMode, ScreenOrientationMode, type StreamConfig } from '../../models/stream_config';
import { VideoViewport, type Offset, type Rect } from '../../models/video_viewport';
import type { Clock, TimerHandle, Timers } from '../../platform/clock';
import type { Haptics, OrientationLock, SystemUi } from '../../platform/system_ui';
import { ChangeNotifier } from '../../services/change_notifier';
import type { LocalStore } from '../../services/local_store';
import type { RemoteEngine } from '../../services/remote_engine';
import type { StreamStats } from '../../services/stream_stats';
import type { ShortcutKeyboardEngine } from '../../widgets/shortcut_keyboard_bar_state';
import type { MouseBarHandlers } from '../../widgets/virtual_mouse_bar_state';
import { contactRadius } from './contact_radius';
import { HotValue, type Watchable } from './hot_value';
import { accelerationFactor } from './pointer_acceleration';
import { placeholderStats, statusPillText } from './status_text';
import { clamp } from '../../models/clamp';

export type StreamScreenEngine = Pick<
  RemoteEngine,
  | 'statsStream'
  | 'sendMouseMoveAbs'
  | 'sendMouseButton'
  | 'sendMouseClick'
  | 'sendMouseDoubleClick'
  | 'sendMouseWheel'
  | 'sendTouchEvent'
  | 'clearAllTouches'
  | 'sendWindowsSwitchDesktop'
  | 'sendWindowsTaskView'
  | 'sendWindowsShowDesktop'
  | 'requestKeyframe'
  | 'updateConfig'
  | 'disconnect'
>;

export type StreamScreenStore = Pick<
  LocalStore,
  'defaultControlMode' | 'touchpadSensitivity' | 'showLocalCursor' | 'setStreamConfig' | 'setControlPrefs'
>;

/** One pointer event of the touch layer; position local to the layer, contact extent as the browser gives it. */
export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
}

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

/** The local cursor: its screen point (where the arrow tip goes) and its normalized remote point. */
export interface CursorView {
  readonly x: number;
  readonly y: number;
  readonly nx: number;
  readonly ny: number;
}

export interface TouchMarker {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/** Where the control ball group goes: by its left side, or by its right side when docked right. */
export interface BallPlacement {
  readonly dockRight: boolean;
  readonly left: number | null;
  readonly right: number | null;
  readonly top: number;
  readonly maxWidth: number;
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

const leftButton = 1;
const rightButton = 2;
const middleButton = 3;

const toastMs = 1150;
const rippleMs = 360;
const longPressMs = 440;
const tapMaxMs = 420;
const tapDragWindowMs = 290;
const tapDragRadius = 40;
const touchSlop = 10;
const twoFingerTapMs = 300;
const twoFingerTapTravel = 26;
const pinchMinDistance = 26;
const scrollStepPx = 10;
const scrollStepUnits = 60;
const inertiaTickMs = 16;
const inertiaStepPx = 11;
const inertiaStepUnits = 55;
const inertiaMaxSpeed = 3.2;
const inertiaMinStartSpeed = 0.25;
const inertiaStopSpeed = 0.04;
const inertiaDecay = 0.89;
const multiTapMs = 360;
const multiTapTravel = 34;
const swipeDistance = 62;
const nativeTouchSlots = 10;
/** A hung engine must not keep the stream alive: leave after this even if timed input has not finished. */
const disconnectWaitMs = 500;

const touchDown = 1;
const touchMove = 2;
const touchUp = 3;
const touchCancel = 4;

function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

const origin: Offset = { x: 0, y: 0 };
const noMarkers: readonly TouchMarker[] = [];

export class StreamScreenState extends ChangeNotifier {
  private readonly _engine: StreamScreenEngine;
  private readonly _store: StreamScreenStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _haptics: Haptics;
  private readonly _systemUi: Pick<SystemUi, 'setImmersive' | 'setOrientation'>;
  private readonly _onLeave: (() => void) | undefined;
  private readonly _onOpenLiveSettings: ((request: LiveSettingsRequest) => void) | undefined;

  // Screen state.
  _config: StreamConfig;
  _controlMode: ControlMode;
  _touchpadSensitivity: number;
  _showLocalCursor: boolean;
  _stats: StreamStats = placeholderStats;
  _statsSub: (() => void) | null = null;
  readonly _viewport = new VideoViewport();
  _menuOpen = false;
  _hudExpanded = true;
  _showMouseBar = false;
  _showKeyboard = false;
  _dragLocked = false;
  _orientationMode = ScreenOrientationMode.landscape;
  _gestureToast: string | null = null;
  _toastTimer: TimerHandle | null = null;
  _tapRipple: Offset | null = null;
  _rippleTimer: TimerHandle | null = null;
  _cursorX = 0.5;
  _cursorY = 0.5;
  _ballPos: Offset = { x: 14, y: 14 };
  _mouseBarPos: Offset = { x: 20, y: 120 };
  _mouseBarPlaced = false;

  // Pointer bookkeeping, in touch-down order.
  readonly _pointers = new Map<number, Offset>();
  readonly _downPositions = new Map<number, Offset>();

  // Single-finger machine. Times are clock microseconds.
  _primaryPointer: number | null = null;
  _downAt: number | null = null;
  _lastPos: Offset | null = null;
  _moved = false;
  _longPressFired = false;
  _longPressTimer: TimerHandle | null = null;
  _lastTapAt: number | null = null;
  _lastTapPos: Offset | null = null;
  _tapDragActive = false;
  _directDragDown = false;
  _lastRelMoveAt: number | null = null;

  // Native touch: pointer id to contact slot.
  readonly _touchSlots = new Map<number, number>();

  // Two fingers.
  _twoFinger = false;
  _twoFingerStartAt: number | null = null;
  _pinchLastDist = 0;
  _pinchLastCenter: Offset = origin;
  _twoFingerTravel = 0;
  _scrollAccY = 0;
  _scrollAccX = 0;
  _scrollVelocity: Offset = origin;
  _lastTwoFingerMoveAt: number | null = null;
  _pinchZooming = false;

  // Scroll inertia.
  _inertiaTimer: TimerHandle | null = null;
  _inertiaVy = 0;
  _inertiaVx = 0;

  // Three and more fingers.
  _multiFingerCount = 0;
  _multiStartAt: number | null = null;
  _multiOrigin: Offset = origin;
  _multiTravel = 0;
  _multiSwipeFired = false;

  // What the host holds because of us: buttons pressed and not yet released, and timed inputs
  // (clicks, shortcuts) whose release is still to come.
  private readonly _heldButtons = new Set<number>();
  private readonly _pendingInput = new Set<Promise<void>>();

  private _started = false;
  private _disposed = false;
  private _layoutWidth = 0;
  private _layoutHeight = 0;
  private _zoomLabel = '';

  private readonly _cursor: HotValue<CursorView>;
  private readonly _markers = new HotValue<readonly TouchMarker[]>(noMarkers);
  private readonly _video: HotValue<Rect>;

  /** Stable handler tables for the control ball, the virtual mouse bar and the keyboard bar. */
  readonly ball: BallHandlers;
  readonly mouseBar: MouseBarHandlers;
  readonly keyboardBar: { readonly onClose: () => void };

  constructor(options: StreamScreenStateOptions) {
    super();
    this._engine = options.engine;
    this._store = options.store;
    this._clock = options.clock;
    this._timers = options.timers;
    this._haptics = options.haptics;
    this._systemUi = options.systemUi;
    this._onLeave = options.onLeave;
    this._onOpenLiveSettings = options.onOpenLiveSettings;
    this._config = options.config;
    this._controlMode = this._store.defaultControlMode;
    this._touchpadSensitivity = this._store.touchpadSensitivity;
    this._showLocalCursor = this._store.showLocalCursor;
    this._video = new HotValue(this._viewport.videoRect);
    this._cursor = new HotValue(this._cursorView());

    this.ball = {
      onToggleExpanded: () => this._update(() => (this._menuOpen = !this._menuOpen)),
      onDragBall: (delta) => this._dragBall(delta),
      onCycleControlMode: () => this._cycleControlMode(),
      onToggleMouseBar: () => this._update(() => (this._showMouseBar = !this._showMouseBar)),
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
        this._sendCursor();
        this._setButton(button, down);
      },
      onDoubleClick: () => {
        if (this._disposed) return;
        this._sendCursor();
        this._track(this._engine.sendMouseDoubleClick());
      },
      onMove: (delta) => {
        if (!this._disposed) this._moveCursorRelative(delta, { useAcceleration: false });
      },
      onWheel: (vertical, horizontal) => {
        if (!this._disposed) void this._engine.sendMouseWheel(vertical, horizontal);
      },
      onDragBar: (delta) => this._dragMouseBar(delta),
      onClose: () => this._update(() => (this._showMouseBar = false)),
    };
    this.keyboardBar = { onClose: () => this._update(() => (this._showKeyboard = false)) };
  }

  /**
   * The engine as the keyboard bar gets it: its sends count as input in flight, so that leaving
   * waits for the key ups of its latched modifiers, taps and shortcuts before the disconnect.
   */
  keyboardEngine(engine: ShortcutKeyboardEngine): ShortcutKeyboardEngine {
    const tracked = (input: Promise<void>) => {
      this._track(input);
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
    this._started = true;
    void this._systemUi.setImmersive(true);
    this._applyOrientation(this._orientationMode);
    this._statsSub = this._engine.statsStream.listen((stats) => {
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
    this._cancelLongPress();
    this._stopScrollInertia();
    this._toastTimer?.cancel();
    this._toastTimer = null;
    this._rippleTimer?.cancel();
    this._rippleTimer = null;
    for (const button of [...this._heldButtons]) this._setButton(button, false);
    if (this._touchSlots.size > 0) {
      this._touchSlots.clear();
      void this._engine.clearAllTouches();
    }
    this._statsSub?.();
    this._statsSub = null;
    this._disconnectWhenInputSettled();
    void this._systemUi.setOrientation('any');
    void this._systemUi.setImmersive(false);
  }

  // ---- What the view reads ----

  get config(): StreamConfig {
    return this._config;
  }
  get controlMode(): ControlMode {
    return this._controlMode;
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
    return this._showMouseBar;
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
    return this._gestureToast;
  }
  get tapRipple(): Offset | null {
    return this._tapRipple;
  }
  get zoomed(): boolean {
    return this._viewport.isZoomed;
  }
  get zoomScale(): number {
    return this._viewport.scale;
  }
  get ballPos(): Offset {
    return this._ballPos;
  }
  get mouseBarPos(): Offset {
    return this._mouseBarPos;
  }
  get markersVisible(): boolean {
    return this._controlMode === ControlMode.nativeTouch;
  }
  get localCursorVisible(): boolean {
    return (
      this._showLocalCursor &&
      (this._controlMode === ControlMode.touchpad || this._showMouseBar || this._dragLocked)
    );
  }

  get ballPlacement(): BallPlacement {
    const w = this._layoutWidth;
    // Before the first layout there is no width to dock against.
    const dockRight = w > 0 && this._ballPos.x > 0.55 * w;
    return {
      dockRight,
      left: dockRight ? null : this._ballPos.x,
      right: dockRight ? Math.max(10, w - this._ballPos.x - 42) : null,
      top: this._ballPos.y,
      maxWidth: Math.max(0, w - 20),
    };
  }

  /** Hot: the local cursor, updated on every pointer move that changes it. */
  get cursor(): Watchable<CursorView> {
    return this._cursor;
  }
  /** Hot: one marker per finger down while in nativeTouch mode, empty otherwise. */
  get markers(): Watchable<readonly TouchMarker[]> {
    return this._markers;
  }
  /** Hot: where the video surface goes. */
  get videoRect(): Watchable<Rect> {
    return this._video;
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
    const ball = this._clampBall(this._ballPos);
    let bar: Offset;
    if (!this._mouseBarPlaced) {
      bar = { x: Math.max(12, width - 214), y: Math.max(64, height - 168) };
      this._mouseBarPlaced = true;
    } else {
      bar = this._clampMouseBar(this._mouseBarPos);
    }
    const moved =
      ball.x !== this._ballPos.x ||
      ball.y !== this._ballPos.y ||
      bar.x !== this._mouseBarPos.x ||
      bar.y !== this._mouseBarPos.y;
    this._ballPos = ball;
    this._mouseBarPos = bar;
    if (moved) this.notifyListeners();
  }

  // ---- Pointer input ----

  onPointerDown(event: PointerSample): void {
    if (!this._disposed) this._onPointerDown(event);
  }
  onPointerMove(event: PointerSample): void {
    if (!this._disposed) this._onPointerMove(event);
  }
  onPointerUp(event: PointerSample): void {
    if (!this._disposed) this._onPointerUpOrCancel(event.pointerId, { x: event.x, y: event.y }, false);
  }
  onPointerCancel(event: PointerSample): void {
    if (!this._disposed) this._onPointerUpOrCancel(event.pointerId, { x: event.x, y: event.y }, true);
  }

  _onPointerDown(event: PointerSample): void {
    this._stopScrollInertia();
    const id = event.pointerId;
    const position = { x: event.x, y: event.y };
    // A repeated down of a pointer we missed the lift of counts as a new touch-down, last in order.
    this._pointers.delete(id);
    this._pointers.set(id, position);
    this._downPositions.set(id, position);
    const n = this._pointers.size;
    if (n >= 3) {
      this._enterMultiFingerGesture(n);
      this._repaint();
      return;
    }
    if (this._controlMode === ControlMode.nativeTouch) {
      this._nativeTouchDown(id, position, contactRadius(event.width, event.height));
      this._repaint();
      return;
    }
    if (n === 1) this._singleFingerStart(id, position);
    else this._twoFingerStart();
  }

  _onPointerMove(event: PointerSample): void {
    const id = event.pointerId;
    if (!this._pointers.has(id)) return;
    const position = { x: event.x, y: event.y };
    this._pointers.set(id, position);
    const n = this._pointers.size;
    if (this._multiFingerCount >= 3) {
      this._multiFingerMove();
      this._repaint();
      return;
    }
    if (this._controlMode === ControlMode.nativeTouch) {
      this._nativeTouchMove(id, position, contactRadius(event.width, event.height));
      this._repaint();
      return;
    }
    if (n >= 2 && this._twoFinger) {
      this._twoFingerMove();
      this._repaint();
      return;
    }
    if (n === 1 && id === this._primaryPointer && !this._twoFinger) this._singleFingerMove(id, position);
  }

  _onPointerUpOrCancel(pointer: number, position: Offset, cancelled: boolean): void {
    this._pointers.delete(pointer);
    this._downPositions.delete(pointer);
    if (this._multiFingerCount >= 3) {
      this._multiFingerEnd(cancelled);
      this._repaint();
      return;
    }
    if (this._controlMode === ControlMode.nativeTouch) {
      this._nativeTouchUp(pointer, position, cancelled);
      this._repaint();
      return;
    }
    if (this._twoFinger) {
      this._twoFingerEnd(cancelled);
      return;
    }
    if (pointer === this._primaryPointer) this._singleFingerEnd(position, cancelled);
  }

  // ---- One finger (touchpad, directTouch) ----

  private _singleFingerStart(pointer: number, position: Offset): void {
    this._twoFinger = false;
    this._multiFingerCount = 0;
    const now = this._clock.nowMicros();
    this._primaryPointer = pointer;
    this._downAt = now;
    this._lastPos = position;
    this._lastRelMoveAt = now;
    this._moved = false;
    this._longPressFired = false;
    this._tapDragActive = false;
    if (
      this._controlMode === ControlMode.touchpad &&
      this._lastTapAt !== null &&
      this._lastTapPos !== null &&
      this._elapsedMs(this._lastTapAt) < tapDragWindowMs &&
      distance(this._lastTapPos, position) < tapDragRadius
    ) {
      this._tapDragActive = true;
      this._sendCursor();
      this._setButton(leftButton, true);
      this._haptics.selectionClick();
    }
    if (this._controlMode === ControlMode.directTouch) this._moveCursorAbsolute(position);
    this._cancelLongPress();
    if (!this._tapDragActive)
      this._longPressTimer = this._timers.after(longPressMs, () => this._onLongPress());
  }

  private _onLongPress(): void {
    this._longPressTimer = null;
    if (this._disposed) return;
    if (this._pointers.size !== 1 || this._moved || this._twoFinger || this._multiFingerCount !== 0) return;
    this._longPressFired = true;
    this._haptics.mediumImpact();
    this._showTapRipple(this._viewport.normalizedToScreen(this._cursorX, this._cursorY));
    this._showGestureToast('长按右键');
    this._sendCursor();
    this._click(rightButton);
  }

  private _singleFingerMove(pointer: number, position: Offset): void {
    const down = this._downPositions.get(pointer) ?? position;
    const last = this._lastPos ?? position;
    const delta = { x: position.x - last.x, y: position.y - last.y };
    this._lastPos = position;
    if (!this._moved && distance(down, position) > touchSlop) {
      this._moved = true;
      this._cancelLongPress();
      if (this._controlMode === ControlMode.directTouch && !this._longPressFired && !this._dragLocked) {
        this._directDragDown = true;
        this._setButton(leftButton, true);
      }
    }
    if (!this._moved || this._longPressFired) return;
    if (this._controlMode === ControlMode.touchpad) this._moveCursorRelative(delta);
    else this._moveCursorAbsolute(position);
  }

  private _singleFingerEnd(position: Offset, cancelled: boolean): void {
    this._cancelLongPress();
    if (this._tapDragActive) {
      this._tapDragActive = false;
      if (!this._dragLocked) this._setButton(leftButton, false);
      this._lastTapAt = null;
    } else if (this._directDragDown) {
      this._directDragDown = false;
      if (!this._dragLocked) this._setButton(leftButton, false);
    } else if (
      !cancelled &&
      !this._moved &&
      !this._longPressFired &&
      this._elapsedMs(this._downAt) < tapMaxMs
    ) {
      if (this._controlMode === ControlMode.directTouch) this._moveCursorAbsolute(position);
      else this._sendCursor();
      if (!this._dragLocked) this._click(leftButton);
      this._lastTapAt = this._clock.nowMicros();
      this._lastTapPos = position;
    }
    this._primaryPointer = null;
  }

  /** Moves the remote pointer by a finger movement; the divisor is the video as shown, so zoom keeps the feel. */
  _moveCursorRelative(delta: Offset, { useAcceleration = true }: { useAcceleration?: boolean } = {}): void {
    const now = this._clock.nowMicros();
    let factor = 1;
    if (useAcceleration) {
      const dt = this._lastRelMoveAt === null ? 16 : clamp(now - this._lastRelMoveAt, 2000, 80000) / 1000;
      factor = accelerationFactor(Math.hypot(delta.x, delta.y) / dt);
    }
    this._lastRelMoveAt = now;
    const r = this._viewport.videoRect;
    const gain = this._touchpadSensitivity * factor;
    this._cursorX = clamp(this._cursorX + (delta.x * gain) / Math.max(120, r.width), 0, 1);
    this._cursorY = clamp(this._cursorY + (delta.y * gain) / Math.max(120, r.height), 0, 1);
    this._viewport.followNormalizedCursor(this._cursorX, this._cursorY);
    this._sendCursor();
    this._repaint();
  }

  _moveCursorAbsolute(position: Offset): void {
    const n = this._viewport.screenToNormalized(position);
    this._cursorX = n.x;
    this._cursorY = n.y;
    this._sendCursor();
    this._repaint();
  }

  _toggleDragLock(): void {
    if (this._disposed) return;
    this._dragLocked = !this._dragLocked;
    this.notifyListeners();
    this._setButton(leftButton, this._dragLocked);
    this._showGestureToast(this._dragLocked ? '左键拖拽已锁定' : '已释放左键拖拽');
  }

  // ---- Native touch ----

  _allocNativeTouchSlot(pointer: number): number | null {
    const held = this._touchSlots.get(pointer);
    if (held !== undefined) return held;
    const inUse = new Set(this._touchSlots.values());
    for (let slot = 0; slot < nativeTouchSlots; slot++) {
      if (!inUse.has(slot)) {
        this._touchSlots.set(pointer, slot);
        return slot;
      }
    }
    return null;
  }

  private _nativeTouchDown(pointer: number, position: Offset, radiusPx: number): void {
    const slot = this._allocNativeTouchSlot(pointer);
    if (slot === null) return;
    const n = this._viewport.screenToNormalized(position);
    this._cursorX = n.x;
    this._cursorY = n.y;
    void this._engine.sendTouchEvent(touchDown, slot, n.x, n.y, { radiusPx });
  }

  private _nativeTouchMove(pointer: number, position: Offset, radiusPx: number): void {
    const slot = this._touchSlots.get(pointer);
    if (slot === undefined) return;
    const n = this._viewport.screenToNormalized(position);
    // Only the first contact drags the local cursor.
    if (slot === 0) {
      this._cursorX = n.x;
      this._cursorY = n.y;
    }
    void this._engine.sendTouchEvent(touchMove, slot, n.x, n.y, { radiusPx });
  }

  private _nativeTouchUp(pointer: number, position: Offset, cancelled: boolean): void {
    const slot = this._touchSlots.get(pointer);
    if (slot === undefined) return;
    this._touchSlots.delete(pointer);
    const n = this._viewport.screenToNormalized(position);
    void this._engine.sendTouchEvent(cancelled ? touchCancel : touchUp, slot, n.x, n.y);
  }

  _releaseAllNativeTouches(): void {
    if (this._touchSlots.size === 0) return;
    this._touchSlots.clear();
    void this._engine.clearAllTouches();
  }

  // ---- Two fingers (touchpad, directTouch) ----

  private _releaseSingleFingerDrag(): void {
    if (this._directDragDown) {
      this._directDragDown = false;
      if (!this._dragLocked) this._setButton(leftButton, false);
    }
    if (this._tapDragActive) {
      this._tapDragActive = false;
      if (!this._dragLocked) this._setButton(leftButton, false);
    }
  }

  private _firstTwoPointers(): [Offset, Offset] {
    const it = this._pointers.values();
    const p0 = it.next().value ?? origin;
    const p1 = it.next().value ?? origin;
    return [p0, p1];
  }

  private _twoFingerStart(): void {
    this._cancelLongPress();
    this._releaseSingleFingerDrag();
    const [p0, p1] = this._firstTwoPointers();
    const now = this._clock.nowMicros();
    this._twoFinger = true;
    this._twoFingerStartAt = now;
    this._pinchLastDist = distance(p0, p1);
    this._pinchLastCenter = { x: (p0.x + p1.x) / 2, y: (p0.y + p1.y) / 2 };
    this._twoFingerTravel = 0;
    this._scrollAccY = 0;
    this._scrollAccX = 0;
    this._scrollVelocity = origin;
    this._lastTwoFingerMoveAt = now;
    this._pinchZooming = false;
  }

  private _twoFingerMove(): void {
    const [p0, p1] = this._firstTwoPointers();
    const centre = { x: (p0.x + p1.x) / 2, y: (p0.y + p1.y) / 2 };
    const dist = distance(p0, p1);
    const dc = { x: centre.x - this._pinchLastCenter.x, y: centre.y - this._pinchLastCenter.y };
    const m = Math.hypot(dc.x, dc.y);
    const dd = Math.abs(dist - this._pinchLastDist);
    this._twoFingerTravel += m + dd;

    const now = this._clock.nowMicros();
    const dt =
      this._lastTwoFingerMoveAt === null ? 16 : clamp(now - this._lastTwoFingerMoveAt, 2000, 80000) / 1000;
    this._lastTwoFingerMoveAt = now;
    this._scrollVelocity = {
      x: 0.55 * this._scrollVelocity.x + (0.45 * dc.x) / dt,
      y: 0.55 * this._scrollVelocity.y + (0.45 * dc.y) / dt,
    };

    // A pinch must change the distance by more than 2.5 % in one event, faster than the midpoint
    // moves; past 3 % it latches and every later event of this gesture zooms.
    if (this._pinchLastDist > pinchMinDistance && dist > pinchMinDistance) {
      const ratio = dist / this._pinchLastDist;
      const g = Math.abs(ratio - 1);
      if ((g > 0.025 && dd > 0.75 * m) || this._pinchZooming) {
        if (g > 0.03) this._pinchZooming = true;
        this._viewport.zoomBy(centre, ratio);
      }
    }

    if (this._viewport.isZoomed) {
      this._viewport.panBy(dc);
    } else if (!this._pinchZooming) {
      this._scrollAccY += dc.y;
      this._scrollAccX += dc.x;
      const sy = Math.trunc(this._scrollAccY / scrollStepPx);
      const sx = Math.trunc(this._scrollAccX / scrollStepPx);
      if (sy !== 0 || sx !== 0) {
        // Fingers moving down scroll the content down: a wheel turn toward the user.
        void this._engine.sendMouseWheel(-scrollStepUnits * sy, scrollStepUnits * sx);
        this._scrollAccY -= scrollStepPx * sy;
        this._scrollAccX -= scrollStepPx * sx;
      }
    }
    this._pinchLastDist = dist;
    this._pinchLastCenter = centre;
  }

  private _twoFingerEnd(cancelled: boolean): void {
    if (this._pointers.size > 0) return;
    const d = this._elapsedMs(this._twoFingerStartAt);
    if (
      !cancelled &&
      !this._pinchZooming &&
      d < twoFingerTapMs &&
      this._twoFingerTravel < twoFingerTapTravel
    ) {
      this._haptics.selectionClick();
      this._showTapRipple(this._viewport.normalizedToScreen(this._cursorX, this._cursorY));
      this._showGestureToast('双指轻点 · 鼠标右键');
      this._sendCursor();
      this._click(rightButton);
    } else if (!cancelled && !this._pinchZooming && !this._viewport.isZoomed) {
      this._startScrollInertia(this._scrollVelocity);
    }
    this._twoFinger = false;
    this._primaryPointer = null;
  }

  // ---- Scroll inertia ----

  _startScrollInertia(velocity: Offset): void {
    this._stopScrollInertia();
    if (Math.hypot(velocity.x, velocity.y) < inertiaMinStartSpeed) return;
    this._inertiaVy = clamp(velocity.y, -inertiaMaxSpeed, inertiaMaxSpeed);
    this._inertiaVx = clamp(velocity.x, -inertiaMaxSpeed, inertiaMaxSpeed);
    // Remainders belong to this run only.
    let accY = 0;
    let accX = 0;
    const timer = this._timers.every(inertiaTickMs, () => {
      if (this._disposed) {
        timer.cancel();
        return;
      }
      accY += this._inertiaVy * inertiaTickMs;
      accX += this._inertiaVx * inertiaTickMs;
      const sy = Math.trunc(accY / inertiaStepPx);
      const sx = Math.trunc(accX / inertiaStepPx);
      if (sy !== 0 || sx !== 0) {
        void this._engine.sendMouseWheel(-inertiaStepUnits * sy, inertiaStepUnits * sx);
        accY -= inertiaStepPx * sy;
        accX -= inertiaStepPx * sx;
      }
      this._inertiaVy *= inertiaDecay;
      this._inertiaVx *= inertiaDecay;
      if (Math.abs(this._inertiaVy) < inertiaStopSpeed && Math.abs(this._inertiaVx) < inertiaStopSpeed) {
        this._stopScrollInertia();
      }
    });
    this._inertiaTimer = timer;
  }

  _stopScrollInertia(): void {
    this._inertiaTimer?.cancel();
    this._inertiaTimer = null;
    this._inertiaVy = 0;
    this._inertiaVx = 0;
  }

  // ---- Three and more fingers (every mode) ----

  _pointersCentroid(): Offset {
    const n = this._pointers.size;
    if (n === 0) return origin;
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    return { x: x / n, y: y / n };
  }

  _enterMultiFingerGesture(n: number): void {
    this._cancelLongPress();
    this._stopScrollInertia();
    this._releaseSingleFingerDrag();
    this._releaseAllNativeTouches();
    this._twoFinger = false;
    this._multiFingerCount = Math.max(this._multiFingerCount, n);
    // Each further finger restarts the tap timing and re-arms the swipe from the new centroid.
    this._multiStartAt = this._clock.nowMicros();
    this._multiOrigin = this._pointersCentroid();
    this._multiTravel = 0;
    this._multiSwipeFired = false;
  }

  private _multiFingerMove(): void {
    const c = this._pointersCentroid();
    const delta = { x: c.x - this._multiOrigin.x, y: c.y - this._multiOrigin.y };
    const dist = Math.hypot(delta.x, delta.y);
    this._multiTravel = Math.max(this._multiTravel, dist);
    if (this._multiSwipeFired || this._multiFingerCount !== 3 || dist < swipeDistance) return;
    this._multiSwipeFired = true;
    this._haptics.mediumImpact();
    // A tie between the axes counts as vertical.
    if (Math.abs(delta.y) < Math.abs(delta.x)) {
      const next = delta.x < 0;
      this._track(this._engine.sendWindowsSwitchDesktop(next));
      this._showGestureToast(next ? '三指左滑 · 下一个桌面' : '三指右滑 · 上一个桌面');
    } else if (delta.y < 0) {
      this._track(this._engine.sendWindowsTaskView());
      this._showGestureToast('三指上滑 · 任务视图 (Win+Tab)');
    } else {
      this._track(this._engine.sendWindowsShowDesktop());
      this._showGestureToast('三指下滑 · 显示桌面 (Win+D)');
    }
  }

  private _multiFingerEnd(cancelled: boolean): void {
    if (this._pointers.size > 0) return;
    const d = this._elapsedMs(this._multiStartAt);
    if (!cancelled && !this._multiSwipeFired && d < multiTapMs && this._multiTravel < multiTapTravel) {
      this._haptics.selectionClick();
      if (this._multiFingerCount === 3) {
        this._sendCursor();
        this._click(middleButton);
        this._showGestureToast('三指轻点 · 鼠标中键');
      } else {
        this._showKeyboard = !this._showKeyboard;
        this.notifyListeners();
        this._showGestureToast(this._showKeyboard ? '四指轻点 · 打开键盘' : '四指轻点 · 收起键盘');
      }
    }
    this._multiFingerCount = 0;
    this._multiSwipeFired = false;
    this._primaryPointer = null;
    this._twoFinger = false;
  }

  // ---- Screen actions ----

  _showGestureToast(text: string): void {
    this._toastTimer?.cancel();
    this._gestureToast = text;
    this.notifyListeners();
    this._toastTimer = this._timers.after(toastMs, () => {
      this._toastTimer = null;
      if (this._disposed) return;
      this._gestureToast = null;
      this.notifyListeners();
    });
  }

  _showTapRipple(point: Offset): void {
    this._rippleTimer?.cancel();
    this._tapRipple = point;
    this.notifyListeners();
    this._rippleTimer = this._timers.after(rippleMs, () => {
      this._rippleTimer = null;
      if (this._disposed) return;
      this._tapRipple = null;
      this.notifyListeners();
    });
  }

  _cycleControlMode(): void {
    if (this._disposed) return;
    this._stopScrollInertia();
    this._releaseAllNativeTouches();
    this._releaseSingleFingerDrag();
    const modes = ControlMode.values;
    const next = modes[(modes.indexOf(this._controlMode) + 1) % modes.length] ?? ControlMode.touchpad;
    this._haptics.selectionClick();
    this._controlMode = next;
    this.notifyListeners();
    this._repaint();
    this._store.setControlPrefs({ defaultControlMode: next });
    this._showGestureToast(`${next.label} · ${next.description.split(' · ')[0] ?? ''}`);
  }

  _cycleOrientation(): void {
    if (this._disposed) return;
    const modes = ScreenOrientationMode.values;
    const next =
      modes[(modes.indexOf(this._orientationMode) + 1) % modes.length] ?? ScreenOrientationMode.landscape;
    this._viewport.reset();
    this._applyOrientation(next);
    this.notifyListeners();
    this._repaint();
  }

  _applyOrientation(mode: ScreenOrientationMode): void {
    this._orientationMode = mode;
    void this._systemUi.setOrientation(StreamScreenState._orientationLock(mode));
  }

  /** The screen and the store take the new settings before the engine is asked. */
  async _applyConfig(config: StreamConfig): Promise<void> {
    if (this._disposed) return;
    this._config = config;
    this._relayout();
    this.notifyListeners();
    this._store.setStreamConfig(config);
    await this._engine.updateConfig(config);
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
        if (!this._disposed) void this._engine.requestKeyframe();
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

  _openLiveSettings(): void {
    if (!this._disposed) this._onOpenLiveSettings?.(this.liveSettingsRequest);
  }

  // ---- Internals ----

  private static _orientationLock(mode: ScreenOrientationMode): OrientationLock {
    if (mode === ScreenOrientationMode.portrait) return 'portrait';
    if (mode === ScreenOrientationMode.landscape) return 'landscape';
    return 'any';
  }

  private _leave(): void {
    if (!this._disposed) this._onLeave?.();
  }

  private _resetZoom(): void {
    if (this._disposed) return;
    this._viewport.reset();
    this.notifyListeners();
    this._repaint();
  }

  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  private _dragBall(delta: Offset): void {
    this._update(
      () => (this._ballPos = this._clampBall({ x: this._ballPos.x + delta.x, y: this._ballPos.y + delta.y })),
    );
  }

  private _dragMouseBar(delta: Offset): void {
    this._update(
      () =>
        (this._mouseBarPos = this._clampMouseBar({
          x: this._mouseBarPos.x + delta.x,
          y: this._mouseBarPos.y + delta.y,
        })),
    );
  }

  private _clampBall(p: Offset): Offset {
    return {
      x: clamp(p.x, 10, Math.max(10, this._layoutWidth - 54)),
      y: clamp(p.y, 10, Math.max(10, this._layoutHeight - 54)),
    };
  }

  private _clampMouseBar(p: Offset): Offset {
    return {
      x: clamp(p.x, 6, Math.max(6, this._layoutWidth - 202)),
      y: clamp(p.y, 6, Math.max(6, this._layoutHeight - 156)),
    };
  }

  /** Fits the video into the last layout, with the configured size standing in for an unknown video size. */
  private _relayout(): void {
    if (this._layoutWidth <= 0) return;
    const sourceWidth = this._stats.videoWidth < 1 ? this._config.width : this._stats.videoWidth;
    const sourceHeight = this._stats.videoHeight < 1 ? this._config.height : this._stats.videoHeight;
    this._viewport.updateLayout(this._layoutWidth, this._layoutHeight, sourceWidth, sourceHeight);
    this._repaint();
  }

  private _elapsedMs(since: number | null): number {
    return since === null ? 999 : Math.trunc((this._clock.nowMicros() - since) / 1000);
  }

  private _cancelLongPress(): void {
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
  }

  private _sendCursor(): void {
    void this._engine.sendMouseMoveAbs(this._cursorX, this._cursorY);
  }

  private _setButton(button: number, down: boolean): void {
    if (down) this._heldButtons.add(button);
    else this._heldButtons.delete(button);
    void this._engine.sendMouseButton(button, down);
  }

  private _click(button: number): void {
    this._track(this._engine.sendMouseClick(button));
  }

  /** Remembers a timed input until it has finished, so that leaving can wait for its release. */
  private _track(input: Promise<void>): void {
    const settled = input.then(
      () => undefined,
      () => undefined,
    );
    this._pendingInput.add(settled);
    void settled.then(() => this._pendingInput.delete(settled));
  }

  private _disconnectWhenInputSettled(): void {
    if (this._pendingInput.size === 0) {
      void this._engine.disconnect();
      return;
    }
    let timedOut = false;
    const deadline = this._timers.delay(disconnectWaitMs).then(() => {
      timedOut = true;
    });
    void (async () => {
      // A sequence that awaits each step (the keyboard bar's key ups one after another) starts its
      // next step as the previous one settles: wait until nothing is left in flight.
      while (this._pendingInput.size > 0 && !timedOut) {
        await Promise.race([Promise.all([...this._pendingInput]), deadline]);
      }
      void this._engine.disconnect();
    })();
  }

  private _cursorView(): CursorView {
    const c = this._viewport.normalizedToScreen(this._cursorX, this._cursorY);
    return { x: c.x, y: c.y, nx: this._cursorX, ny: this._cursorY };
  }

  /** Brings the hot values up to date; the coarse listeners hear only of a zoom the ball shows differently. */
  private _repaint(): void {
    const r = this._viewport.videoRect;
    const shown = this._video.value;
    const videoMoved =
      r.left !== shown.left || r.top !== shown.top || r.width !== shown.width || r.height !== shown.height;
    if (videoMoved) this._video.set(r);
    const cursor = this._cursor.value;
    if (videoMoved || cursor.nx !== this._cursorX || cursor.ny !== this._cursorY)
      this._cursor.set(this._cursorView());
    if (this._controlMode === ControlMode.nativeTouch) {
      const markers: TouchMarker[] = [];
      for (const [pointerId, p] of this._pointers) markers.push({ pointerId, x: p.x, y: p.y });
      this._markers.set(markers);
    } else if (this._markers.value.length > 0) {
      this._markers.set(noMarkers);
    }
    if (videoMoved) {
      const zoomLabel = this._viewport.isZoomed ? this._viewport.scale.toFixed(1) : '';
      if (zoomLabel !== this._zoomLabel) {
        this._zoomLabel = zoomLabel;
        this.notifyListeners();
      }
    }
  }
}
