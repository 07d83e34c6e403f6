// The home screen while signed in: three swipeable tab pages with a floating dock, and the stream
// screen pushed over them by the connect flow.
import { Monitor, SlidersHorizontal, Zap, type LucideIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../app_context';
import type { StreamConfig } from '../models/stream_config';
import type { AuthService } from '../services/auth_service';
import type { LocalStore } from '../services/local_store';
import type { RemoteEngine } from '../services/remote_engine';
import { useNotifier } from '../widgets/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import { showServerPopupIfNeeded } from '../widgets/server_popup_dialog';
import { showSnackBar } from '../widgets/snack_bar';
import { ConnectTab } from './connect_tab';
import { DevicesTab } from './devices_tab';
import {
  dockHighlightShare,
  dockItemLook,
  MainShellState,
  pageLook,
  type PageView,
} from './main_shell_state';
import { LazyStreamScreen, preloadStreamScreen } from './stream_screen/lazy_stream_screen';
import { refusedMessageMs, refusedText } from './refused_connection';
import { RouteStackView, useRouteStack } from './route_stack';
import { SettingsTab } from './settings_tab';
import type { EngineSession } from './engine_session';
import './main_shell.css';

/** The session route: the settings it was opened with and the engine's session it shows. */
interface StreamRoute {
  readonly config: StreamConfig;
  readonly session: EngineSession;
}

export interface MainShellProps {
  store: LocalStore;
  auth: AuthService;
  engine: RemoteEngine;
}

interface Tab {
  readonly label: string;
  readonly icon: LucideIcon;
}

const tabs: readonly Tab[] = [
  { label: '连接', icon: Zap },
  { label: '设备', icon: Monitor },
  { label: '我的', icon: SlidersHorizontal },
];

/** The element's scroll position as the shell's page view; snapping pauses while it animates. */
function pageViewOf(element: HTMLElement): PageView {
  return {
    get pageWidth() {
      return element.clientWidth;
    },
    get scrollOffset() {
      return element.scrollLeft;
    },
    scrollTo(offset) {
      element.scrollLeft = offset;
    },
    setSnapping(on) {
      element.style.scrollSnapType = on ? '' : 'none';
    },
  };
}

function _dockItem(state: MainShellState, index: number) {
  const { label, icon: Icon } = tabs[index];
  const look = dockItemLook(state.pagePosition, index);
  const selected = index === state.currentIndex;
  const share = Math.round(look.t * 1000) / 10;
  return (
    <button
      key={label}
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={`vt-shell-page-${index}`}
      className="vt-dock__item"
      style={{
        color: `color-mix(in srgb, var(--vt-dock-active-content) ${share}%, var(--vt-text-secondary))`,
      }}
      onClick={() => state.selectTab(index)}
    >
      <Icon
        size={20}
        aria-hidden="true"
        fill={look.filledIcon ? 'currentColor' : 'none'}
        strokeWidth={look.filledIcon ? 2.2 : 1.8}
        style={{ transform: `scale(${look.iconScale})` }}
      />
      <span className="vt-dock__label" style={{ fontWeight: look.fontWeight }}>
        {label}
      </span>
    </button>
  );
}

function _animatedPage(state: MainShellState, index: number, page: ReactNode) {
  const { opacity, scale } = pageLook(state.pagePosition, index);
  return (
    <section
      key={index}
      id={`vt-shell-page-${index}`}
      role="tabpanel"
      aria-label={tabs[index].label}
      className="vt-shell__page"
      inert={index !== state.currentIndex}
    >
      {/* Snapping follows the untransformed page box; only its content fades and shrinks. */}
      <div className="vt-shell__page-content" style={{ opacity, transform: `scale(${scale})` }}>
        {page}
      </div>
    </section>
  );
}

export function MainShell({ store, auth, engine }: MainShellProps) {
  const { platform } = useAppServices();
  const isDark = useAppTheme().brightness === 'dark';
  const routes = useRouteStack<StreamRoute>();
  const [state] = useState(
    () =>
      new MainShellState({
        store,
        auth,
        engine,
        haptics: platform.haptics,
        systemUi: platform.systemUi,
        frames: platform.frames,
        motion: platform.motion,
        openStream: (config, session) => routes.push({ config, session }),
        onRefused: (reason) => showSnackBar(refusedText(reason), { durationMs: refusedMessageMs }),
      }),
  );
  useNotifier(state);
  useNotifier(routes);

  const pagesRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = pagesRef.current;
    if (element !== null) state.attachPageView(pageViewOf(element));
    // Effects run once the first frame is on screen: the moment to offer a pending notice. One
    // that cannot be shown stays held and is offered again when the shell next opens.
    showServerPopupIfNeeded(auth).catch(() => undefined);
    preloadStreamScreen();
    return () => state.dispose();
  }, [state, auth]);

  // After every frame: a theme that changed since the last one restyles the system bars.
  useEffect(() => state.syncSystemBars(isDark));

  // The pages are made once, so a scroll frame repaints the page wrappers and the dock only; each
  // page follows the store on its own.
  const pages = useMemo(
    () => [
      <ConnectTab
        key="connect"
        store={store}
        onConnect={(request) => state.connectAndOpenStream(request)}
        onSelectTab={(index) => state.selectTab(index)}
      />,
      <DevicesTab key="devices" store={store} onConnect={(request) => state.connectAndOpenStream(request)} />,
      <SettingsTab key="settings" store={store} auth={auth} engine={engine} />,
    ],
    [state, store, auth, engine],
  );

  const routeOpen = routes.openCount > 0;
  return (
    <>
      <div className={`vt-page vt-shell${isDark ? ' is-dark' : ''}`} inert={routeOpen}>
        {/* The tab pages are the page's main content; the dock beside them is its navigation. */}
        <main
          ref={pagesRef}
          className="vt-shell__pages"
          onScroll={() => state.onPageScroll()}
          onScrollEnd={() => state.onPageSettled()}
          // The browser cancels a touch's pointer when it starts panning with it: the moment the
          // user takes the pages. A plain tap on a page's control leaves a tab animation running.
          onPointerCancel={() => state.onUserScrollStart()}
          onWheel={() => state.onUserScrollStart()}
        >
          {pages.map((page, index) => _animatedPage(state, index, page))}
        </main>
        <nav className="vt-dock" aria-label="主导航">
          <div className="vt-dock__bar" role="tablist">
            <div
              className="vt-dock__highlight"
              style={{ left: `${dockHighlightShare(state.pagePosition) * 100}%` }}
            />
            {tabs.map((_, index) => _dockItem(state, index))}
          </div>
        </nav>
      </div>
      <RouteStackView
        routes={routes}
        render={({ config, session }, close) => (
          <LazyStreamScreen engine={engine} config={config} session={session} store={store} onClose={close} />
        )}
      />
    </>
  );
}
