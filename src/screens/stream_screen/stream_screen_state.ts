// The session controller, framework-free: pointer events in, engine calls out. It owns what the
// gestures share (the remote cursor, the viewport, the fingers down) and the order of dispatch;
// each concern is a part beside it (the fingers of the control mode, three and more fingers, the
// host input held, feedback, panel placement, the controls and what they show, the live settings,
// the screen's orientation, a hardware keyboard and a mouse, the sound), all scheduling through one timer
// group that `dispose` closes. The view re-renders on the coarse notifications of this
// ChangeNotifier (panels, toasts, status) and reads the cursor, the touch markers, the video
// rectangle and the zoom through their own hot subscriptions.
import { ControlMode, type ScreenOrientationMode, type StreamConfig } from '../../models/stream_config';
import { VideoViewport, type Offset, type Rect } from '../../models/video_viewport';
import type { Clock, Timers } from '../../platform/clock';
import type { KeyEventTarget } from '../../platform/key_events';
import type { Haptics } from '../../platform/system_ui';
import { ChangeNotifier } from '../../services/change_notifier';
import type { Watchable } from '../../services/hot_value';
import type { LocalStore } from '../../services/local_store';
import type { StreamStats } from '../../services/stream_stats';
import type { ShortcutKeyboardEngine } from '../../widgets/shortcut_keyboard_bar_state';
import type { EngineSession } from '../engine_session';
import type { MouseBarHandlers } from '../../widgets/virtual_mouse_bar_state';
import type { ControlModeStrategy, ModeRecognizers } from './control_mode_strategy';
import { controlModeStrategy, nextControlMode } from './control_modes';
import type { GestureSession } from './gesture_session';
import { HardwareKeyboard } from './hardware_keyboard';
import { HeldHostInput } from './held_host_input';
import { LiveSettings, type LiveSettingsRequest, type LiveSettingsStore } from './live_settings';
import { MousePointer } from './mouse_pointer';
import { MultiFingerRecognizer } from './multi_finger';
import { NativeTouchRecognizer } from './native_touch';
import { OneFingerRecognizer } from './one_finger';
import { PanelPlacement, type BallPlacement } from './panel_placement';
import { Pointers, type PointerSample, type TouchMarker } from './pointers';
import { RemoteCursor } from './remote_cursor';
import { ScrollInertia } from './scroll_inertia';
import { SessionControls, type BallHandlers } from './session_controls';
import { SessionHotValues, type CursorView } from './session_hot_values';
import { SessionFeedback } from './session_feedback';
import { SessionOrientation, type SessionSystemUi } from './session_orientation';
import { SessionSound } from './session_sound';
import { placeholderStats, statusPillText } from './status_text';
import type { StreamScreenEngine } from './stream_screen_engine';
import { TimerGroup } from './timer_group';
import { TwoFingerRecognizer } from './two_fingers';

export type { LiveSettingsRequest } from './live_settings';

/** Said when Windows touch is the mode on a host whose system takes no touch contacts. */
export const touchUnavailableText = '此主机不支持 Windows 触控，触摸不会传到电脑';

export type StreamScreenStore = Pick<LocalStore, 'defaultControlMode' | 'setControlPrefs'> &
  LiveSettingsStore;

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
  systemUi: SessionSystemUi;
  /** Pops the session route; the view's removal then calls `dispose`. */
  onLeave?: () => void;
  /** Tells why a session that never ran was refused; the route is left right after. */
  onRefused?: (reason: string) => void;
  /** Opens the quality sheet with these values. */
  onOpenLiveSettings?: (request: LiveSettingsRequest) => void;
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
  readonly remoteCursor: RemoteCursor;

  private readonly _store: StreamScreenStore;
  private readonly _orientation: SessionOrientation;
  private readonly _onLeave: (() => void) | undefined;
  private readonly _live: LiveSettings;
  private readonly _controls: SessionControls;
  private readonly _onRefused: ((reason: string) => void) | undefined;
  private readonly _panels = new PanelPlacement();
  private readonly _inertia: ScrollInertia;
  private readonly _multi: MultiFingerRecognizer;
  private readonly _recognizers: ModeRecognizers;

  private _mode: ControlModeStrategy;
  private _stats: StreamStats = placeholderStats;
  private _statsSub: (() => void) | null = null;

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
  /** Where the page hands a hardware keyboard's keys while the session is shown. */
  readonly hardwareKeys: KeyEventTarget;
  /** Where the touch layer hands a mouse's events, and the pointer lock the ball offers. */
  readonly mouse: MousePointer;
  /** The host's sound and its mute toggle; the view tells it of the user's first gesture. */
  readonly sound: SessionSound;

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
    this._orientation = new SessionOrientation(options.systemUi);
    this._onLeave = options.onLeave;
    this._live = new LiveSettings({
      engine: this.engine,
      store: this._store,
      config: options.config,
      ended: () => this._disposed,
      stats: () => this._stats,
      onChanged: (configChanged) => {
        if (configChanged) this._relayout();
        this.notifyListeners();
      },
      onResetZoom: () => this._resetZoom(),
      onDisconnect: () => this._leave(),
      onOpen: options.onOpenLiveSettings,
    });
    this.remoteCursor = new RemoteCursor(
      this.engine,
      this.clock,
      this.viewport,
      () => this.touchpadSensitivity,
    );
    this._onRefused = options.onRefused;
    this._mode = controlModeStrategy(this._store.defaultControlMode);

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

    this._controls = new SessionControls(this, this._panels, {
      ended: () => this._disposed,
      changed: () => this.notifyListeners(),
      repaint: () => this._repaint(),
      cycleControlMode: () => this._cycleControlMode(),
      cycleOrientation: () => this._cycleOrientation(),
      resetZoom: () => this._resetZoom(),
      openSettings: () => this._live.open(),
      leave: () => this._leave(),
      togglePointerLock: () => this.mouse.togglePointerLock(),
      toggleSound: () => this.sound.toggleMuted(),
    });
    const ended = () => this._disposed;
    this.sound = new SessionSound({
      engine: this.engine,
      ended,
      changed: () => this.notifyListeners(),
      available: () => this._stats.soundAvailable,
      say: (text) => this.feedback.showGestureToast(text),
    });
    this.mouse = new MousePointer(this, {
      ended,
      stopInertia: () => this._inertia.stop(),
      repaint: () => this._repaint(),
      changed: () => this.notifyListeners(),
    });
    const keyboard = new HardwareKeyboard(this.held, ended);
    this.hardwareKeys = {
      keyDown: (code) => keyboard.keyDown(code),
      keyUp: (code) => keyboard.keyUp(code),
      // The page lost the keyboard and the mouse alike: their releases will not come here.
      keyboardLost: () => {
        keyboard.keyboardLost();
        this.mouse.release();
      },
    };
    this.ball = this._controls.ball;
    this.mouseBar = this._controls.mouseBar;
    this.keyboardBar = this._controls.keyboardBar;
  }

  /** The engine as the keyboard bar gets it: leaving waits for its sends' key ups. */
  keyboardEngine(engine: ShortcutKeyboardEngine): ShortcutKeyboardEngine {
    return this.held.keyboardEngine(engine);
  }

  // ---- Lifecycle ----

  /** Immersive mode, landscape, and the statistics subscription. Once; never after `dispose`. */
  start(): void {
    if (this._started || this._disposed) return;
    // The session ended before this screen could show it (its route closed while it loaded).
    if (!this._session.claim()) return this.dispose();
    this._started = true;
    this._orientation.enter();
    this._statsSub = this.engine.statsStream.listen((stats) => {
      if (this._disposed) return;
      // A refused session has nothing to show: back to where the user can mend what was refused.
      if (stats.refused && !this._stats.refused) {
        this._onRefused?.(stats.statusText);
        this._leave();
      }
      const heardFirst = stats.touchUnavailable && !this._stats.touchUnavailable;
      this._stats = stats;
      if (heardFirst) this._sayTouchUnavailable();
      this._relayout();
      this.notifyListeners();
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Ends the session. Leaves nothing pressed on the host: every button we hold (drag lock, tap-drag,
   * direct drag, a mouse-bar button, the mouse's own) and every key is released, held touch
   * contacts are cleared, and the disconnect waits for clicks, shortcuts and key releases still on
   * their way.
   * Runs once; later calls do nothing.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._inertia.stop();
    this.timers.close();
    this.held.releaseButtons();
    this.held.releaseKeys();
    this._recognizers.nativeTouch.releaseAll();
    this._statsSub?.();
    this._statsSub = null;
    this.held.disconnectWhenSettled();
    this._orientation.leave();
  }

  // ---- What the view reads ----

  get config(): StreamConfig {
    return this._live.config;
  }
  get controlMode(): ControlMode {
    return this._mode.mode;
  }
  get touchpadSensitivity(): number {
    return this._live.touchpadSensitivity;
  }
  get showLocalCursor(): boolean {
    return this._live.showLocalCursor;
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
    return this._controls.hudExpanded;
  }
  get menuOpen(): boolean {
    return this._controls.menuOpen;
  }
  get showMouseBar(): boolean {
    return this._controls.showMouseBar;
  }
  get showKeyboard(): boolean {
    return this._controls.showKeyboard;
  }
  get dragLocked(): boolean {
    return this._controls.dragLocked;
  }
  get orientationMode(): ScreenOrientationMode {
    return this._orientation.mode;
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
    return this.showLocalCursor && (this._mode.showsLocalCursor || this.showMouseBar || this.dragLocked);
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
    this._controls.toggleHud();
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

  // ---- What the gesture parts share ----

  /** The normalized remote cursor (the one the host was last sent). */
  get cursorX(): number {
    return this.remoteCursor.x;
  }
  get cursorY(): number {
    return this.remoteCursor.y;
  }

  showRippleAtCursor(): void {
    const cursor = this.remoteCursor;
    this.feedback.showTapRipple(this.viewport.screenX(cursor.x), this.viewport.screenY(cursor.y));
  }

  toggleKeyboard(): boolean {
    return this._controls.toggleKeyboard();
  }

  elapsedMs(since: number | null): number {
    return since === null ? 999 : Math.trunc((this.clock.nowMicros() - since) / 1000);
  }

  // ---- Screen actions ----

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
    if (!this._sayTouchUnavailable())
      this.feedback.showGestureToast(`${next.label} · ${next.description.split(' · ')[0] ?? ''}`);
  }

  /** Windows touch chosen on a host that drops touch contacts: the user hears it, not silence. */
  private _sayTouchUnavailable(): boolean {
    if (this._mode.mode !== ControlMode.nativeTouch || !this._stats.touchUnavailable) return false;
    this.feedback.showGestureToast(touchUnavailableText);
    return true;
  }

  private _cycleOrientation(): void {
    if (this._disposed) return;
    this.viewport.reset();
    this._orientation.cycle();
    this.notifyListeners();
    this._repaint();
  }

  /** The values the quality sheet opens with; its statistics are those of this moment. */
  get liveSettingsRequest(): LiveSettingsRequest {
    return this._live.request;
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

  /** Fits the video into the last layout, with the configured size standing in for an unknown video size. */
  private _relayout(): void {
    if (this._layoutWidth <= 0) return;
    const { config } = this._live;
    const sourceWidth = this._stats.videoWidth < 1 ? config.width : this._stats.videoWidth;
    const sourceHeight = this._stats.videoHeight < 1 ? config.height : this._stats.videoHeight;
    this.viewport.updateLayout(this._layoutWidth, this._layoutHeight, sourceWidth, sourceHeight);
    this._repaint();
  }

  /** Brings the hot values up to date; the coarse listeners hear only of a zoom the ball shows differently. */
  private _repaint(): void {
    const markers = this._mode.showsTouchMarkers ? this.pointers.markers : null;
    if (this._hot.update(this.remoteCursor.x, this.remoteCursor.y, markers)) this.notifyListeners();
  }
}
