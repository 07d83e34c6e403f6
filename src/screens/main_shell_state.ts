// The home shell's behaviour without React: the page position and the dock it drives, tab
// selection with its animation, the system bar sync and the connect flow.
import type { StreamConfig } from '../models/stream_config';
import type { AnimationFrames } from '../platform/animation_frames';
import { fullMotion, type MotionPreference } from '../platform/motion_preference';
import type { Haptics, SystemUi } from '../platform/system_ui';
import type { AuthService } from '../services/auth_service';
import { ChangeNotifier } from '../services/change_notifier';
import type { LocalStore } from '../services/local_store';
import { failureText } from '../services/failure_text';
import type { RemoteEngine } from '../services/remote_engine';
import { cssColor, VantrelColors, type Argb } from '../theme/app_theme';
import { isDemoHost } from '../wire/demo_host';
import { easeOutCubic } from '../theme/theme_animator';
import { clamp } from '../models/clamp';
import { EngineSession } from './engine_session';

export const tabCount = 3;
export const lastPage = tabCount - 1;
export const selectTabMs = 320;
/** Position changes smaller than this are scroll noise and do not repaint. */
const positionEpsilon = 0.0005;

/** How far page `index` is from the position, in pages, at most one. */
function pageDistance(position: number, index: number): number {
  return clamp(Math.abs(position - index), 0, 1);
}

export interface PageLook {
  readonly opacity: number;
  readonly scale: number;
}

/** A page fades and shrinks a little as it leaves the centre. */
export function pageLook(position: number, index: number): PageLook {
  const d = pageDistance(position, index);
  return { opacity: clamp(1 - 0.32 * d, 0.68, 1), scale: 1 - 0.025 * d };
}

/** The highlight pill's left edge as a share of the dock's inner width (one item is a third). */
export function dockHighlightShare(position: number): number {
  return clamp(position, 0, lastPage) / tabCount;
}

export interface DockItemLook {
  /**
   * 1 on the item's own page, falling to 0 one page away; also the share of `dockActiveContent`
   * in the item's colour, mixed with `textSecondary`.
   */
  readonly t: number;
  readonly filledIcon: boolean;
  readonly iconScale: number;
  readonly fontWeight: 500 | 600;
}

export function dockItemLook(position: number, index: number): DockItemLook {
  const t = 1 - pageDistance(position, index);
  const selected = t > 0.5;
  return {
    t,
    filledIcon: selected,
    iconScale: 1 + 0.08 * t,
    fontWeight: selected ? 600 : 500,
  };
}

/** Transparent bars drawn over by the app, with icons that contrast with the theme. */
export interface SystemBarStyle {
  readonly statusBarColor: Argb;
  readonly navigationBarColor: Argb;
  readonly navigationBarDividerColor: Argb;
  readonly enforceStatusBarContrast: boolean;
  readonly enforceNavigationBarContrast: boolean;
  readonly lightStatusBarIcons: boolean;
  readonly lightNavigationBarIcons: boolean;
  readonly statusBarBrightness: 'dark' | 'light';
}

export function overlayStyleFor(isDark: boolean): SystemBarStyle {
  return {
    statusBarColor: 0x00000000,
    navigationBarColor: 0x00000000,
    navigationBarDividerColor: 0x00000000,
    enforceStatusBarContrast: false,
    enforceNavigationBarContrast: false,
    lightStatusBarIcons: isDark,
    lightNavigationBarIcons: isDark,
    statusBarBrightness: isDark ? 'dark' : 'light',
  };
}

/** The horizontally scrolling element that holds the pages, as the shell sees it. */
export interface PageView {
  /** Width of one page in pixels; 0 before layout. */
  readonly pageWidth: number;
  readonly scrollOffset: number;
  scrollTo(offset: number): void;
  /** Snapping is off while the shell animates the position itself. */
  setSnapping(on: boolean): void;
}

export interface ConnectRequest {
  deviceId: string;
  /** The saved host's name; absent for a host typed in by hand. */
  displayName?: string;
  hostIp: string;
  hostPort: number;
  isP2p: boolean;
  password: string;
}

export type ShellStore = Pick<LocalStore, 'streamConfig' | 'recordConnection'>;
export type ShellAuth = Pick<AuthService, 'token'>;
export type ShellEngine = Pick<RemoteEngine, 'connectLan' | 'connectP2p' | 'disconnect' | 'syncSystemBars'>;

export interface MainShellStateOptions {
  store: ShellStore;
  auth: ShellAuth;
  engine: ShellEngine;
  haptics: Haptics;
  systemUi: SystemUi;
  frames: AnimationFrames;
  /** Under reduced motion a tab change jumps to its page instead of sliding there. */
  motion?: MotionPreference;
  /** Shows the stream screen for `session`, opened with `config`; resolves when it has closed. */
  openStream: (config: StreamConfig, session: EngineSession) => Promise<void>;
  /** Tells why the engine refused a connection request, over the tab it came from. */
  onRefused?: (reason: string) => void;
}

export class MainShellState extends ChangeNotifier {
  private readonly _store: ShellStore;
  private readonly _auth: ShellAuth;
  private readonly _engine: ShellEngine;
  private readonly _haptics: Haptics;
  private readonly _systemUi: SystemUi;
  private readonly _frames: AnimationFrames;
  private readonly _motion: MotionPreference;
  private readonly _openStream: (config: StreamConfig, session: EngineSession) => Promise<void>;
  private readonly _onRefused: ((reason: string) => void) | undefined;

  private _currentIndex = 0;
  private _pagePosition = 0;
  private _lastBarsDark: boolean | null = null;
  /** The brightness of the theme the shell was last built with. */
  private _themeIsDark = true;
  private _pageView: PageView | null = null;
  private _cancelAnimation: (() => void) | null = null;
  /**
   * Set when the user took the page view (a finger panning it, a wheel) since the last tab choice:
   * only then may the page it settles on become the tab.
   */
  private _userScrolled = false;
  /** Set while a connection request waits for the engine: a second start is ignored then. */
  private _connecting = false;
  private _streamOpen = false;
  private _shown = true;

  constructor(options: MainShellStateOptions) {
    super();
    this._store = options.store;
    this._auth = options.auth;
    this._engine = options.engine;
    this._haptics = options.haptics;
    this._systemUi = options.systemUi;
    this._frames = options.frames;
    this._motion = options.motion ?? fullMotion;
    this._openStream = options.openStream;
    this._onRefused = options.onRefused;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get pagePosition(): number {
    return this._pagePosition;
  }

  attachPageView(view: PageView | null): void {
    if (view === null) this._stopAnimation();
    this._pageView = view;
  }

  /** The page view scrolled: follow its fractional page. */
  onPageScroll(): void {
    const view = this._pageView;
    if (view === null || view.pageWidth <= 0) return;
    const position = view.scrollOffset / view.pageWidth;
    if (Math.abs(position - this._pagePosition) <= positionEpsilon) return;
    this._pagePosition = clamp(position, 0, lastPage);
    this.notifyListeners();
  }

  /**
   * The page view came to rest. After a swipe the page it rests on becomes the tab. Any other
   * move (the browser re-snapping on its own, a scroll into view, events of an earlier animation
   * arriving late) leaves the tab as chosen and puts the view back on its page.
   */
  onPageSettled(): void {
    const view = this._pageView;
    if (this._cancelAnimation !== null || view === null || view.pageWidth <= 0) return;
    const page = clamp(Math.round(view.scrollOffset / view.pageWidth), 0, lastPage);
    const byUser = this._userScrolled;
    this._userScrolled = false;
    if (page === this._currentIndex) return;
    if (!byUser) {
      view.scrollTo(this._currentIndex * view.pageWidth);
      return;
    }
    this._haptics.selectionClick();
    this._currentIndex = page;
    this.notifyListeners();
  }

  /** The user scrolls the page view (a finger pans it, a wheel turns): it follows them, not an animation. */
  onUserScrollStart(): void {
    this._userScrolled = true;
    this._stopAnimation();
  }

  selectTab(index: number): void {
    if (index === this._currentIndex) return;
    this._haptics.selectionClick();
    this._currentIndex = index;
    this._userScrolled = false;
    const view = this._pageView;
    if (view === null || view.pageWidth <= 0) {
      this._pagePosition = index;
    } else if (this._motion.isReduced()) {
      this._stopAnimation();
      this._pagePosition = index;
      view.scrollTo(index * view.pageWidth);
    } else {
      this._animateTo(view, index);
    }
    this.notifyListeners();
  }

  /**
   * Applies the bar style for the theme; a theme that did not change costs nothing. While the
   * stream screen is open the bars are its own (immersive): the style is applied when it closes.
   */
  syncSystemBars(isDark: boolean): void {
    this._themeIsDark = isDark;
    if (this._streamOpen || this._lastBarsDark === isDark) return;
    this._lastBarsDark = isDark;
    const style = overlayStyleFor(isDark);
    // The browser has no transparent bars: the page colour stands in for the app drawn behind them.
    const palette = isDark ? VantrelColors.dark : VantrelColors.light;
    void this._systemUi.setImmersive(false);
    this._systemUi.setBarStyle(cssColor(palette.pageBackground), style.lightStatusBarIcons);
    void this._engine.syncSystemBars(isDark);
  }

  /**
   * Records the host, connects, shows the stream screen and waits for it to close. A start while
   * an earlier one still waits for the engine is ignored: a double tap opens one session. The
   * demo host is not recorded: it has a tile of its own and is none of the user's hosts. A refused
   * request is told (`onRefused`) and passed on.
   */
  async connectAndOpenStream(request: ConnectRequest): Promise<void> {
    if (this._connecting || !this._shown) return;
    this._connecting = true;
    const { deviceId, hostIp, hostPort, isP2p, password } = request;
    const config = this._store.streamConfig;
    try {
      if (!isDemoHost(request)) this._store.recordConnection(request);
      if (isP2p) {
        await this._engine.connectP2p(deviceId, password, this._auth.token, config);
      } else {
        await this._engine.connectLan(hostIp, hostPort, config);
      }
    } catch (error) {
      if (this._shown) this._onRefused?.(failureText(error));
      throw error;
    } finally {
      this._connecting = false;
    }
    const session = new EngineSession(this._engine);
    // The shell went away (a sign-out) while the engine connected: nobody will show this session.
    if (!this._shown) return session.end();
    this._streamOpen = true;
    try {
      await this._openStream(config, session);
    } finally {
      this._streamOpen = false;
      session.endUnclaimed();
    }
    if (!this._shown) return;
    this._lastBarsDark = null;
    this.syncSystemBars(this._themeIsDark);
  }

  dispose(): void {
    this._shown = false;
    this._stopAnimation();
    this._pageView = null;
  }

  private _animateTo(view: PageView, index: number): void {
    this._stopAnimation();
    const from = this._pagePosition;
    let startMs: number | null = null;
    view.setSnapping(false);
    const step = (timeMs: number) => {
      startMs ??= timeMs;
      const t = Math.min(1, (timeMs - startMs) / selectTabMs);
      view.scrollTo((from + (index - from) * easeOutCubic(t)) * view.pageWidth);
      if (t < 1) {
        this._cancelAnimation = this._frames.request(step);
        return;
      }
      this._cancelAnimation = null;
      view.setSnapping(true);
      // The view's own report of the last write may come late, or after a later move.
      if (this._pagePosition !== index) {
        this._pagePosition = index;
        this.notifyListeners();
      }
    };
    this._cancelAnimation = this._frames.request(step);
  }

  private _stopAnimation(): void {
    if (this._cancelAnimation === null) return;
    this._cancelAnimation();
    this._cancelAnimation = null;
    this._pageView?.setSnapping(true);
  }
}
