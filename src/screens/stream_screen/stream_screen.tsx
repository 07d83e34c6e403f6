// The full-screen page of a running session: the host's desktop in the engine's video surface and
// the session's layers over it. All behaviour lives in StreamScreenState; this view renders its
// coarse state and lets the hot values (video rectangle, cursor, touch markers) write their own
// elements, so a finger moving over the desktop commits nothing to React.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppServices, usePlatform } from '../../app_context';
import type { StreamConfig } from '../../models/stream_config';
import type { EngineSession } from '../engine_session';
import type { Offset } from '../../models/video_viewport';
import { showSnackBar } from '../../widgets/snack_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { FloatingControlBall } from '../../widgets/floating_control_ball';
import { showQualityBottomSheet } from '../../widgets/quality_bottom_sheet';
import { ShortcutKeyboardBar } from '../../widgets/shortcut_keyboard_bar';
import type { ShortcutKeyboardEngine } from '../../widgets/shortcut_keyboard_bar_state';
import type { HostClipboardEngine } from '../../widgets/keyboard_bar_clipboard';
import { VirtualMouseBar } from '../../widgets/virtual_mouse_bar';
import { useCommitCount } from '../../widgets/commit_counts';
import type { Watchable } from '../../services/hot_value';
import { LocalCursor } from './local_cursor';
import type { TouchMarker } from './pointers';
import type { StreamScreenEngine } from './stream_screen_engine';
import { StreamScreenState, type StreamScreenStore } from './stream_screen_state';
import { refusedMessageMs, refusedText } from '../refused_connection';
import { attachPointerLock } from './pointer_lock';
import { watchFirstGesture } from './first_gesture';
import { attachTouchLayer } from './touch_layer';
import './stream_screen.css';

export interface StreamScreenProps {
  /** The app's `RemoteEngine`. */
  engine: StreamScreenEngine & ShortcutKeyboardEngine & HostClipboardEngine;
  /** The settings the session was opened with. */
  config: StreamConfig;
  /** The engine's session this screen shows and ends. */
  session: EngineSession;
  /** The app's `LocalStore`. */
  store: StreamScreenStore;
  /** Pops the session route (the ball's and the sheet's disconnect). */
  onClose: () => void;
}

/** The status pill's gap below the ball group when the ball's panel is in its way. */
const pillBelowBallGap = 8;

/** Half the size of a touch marker ring (36 across) and of the tap ripple (40 across). */
const markerRadius = 18;
const rippleRadius = 20;

/** How many mounted views show each session state. */
const mountCounts = new WeakMap<StreamScreenState, number>();

/**
 * Starts the session when the screen appears and ends it, once, when the screen goes. The end
 * waits for the microtask queue: a development re-mount (StrictMode) unmounts and mounts again in
 * one go, and must not end the session it is about to show again.
 */
function useSessionLifetime(state: StreamScreenState): void {
  useEffect(() => {
    mountCounts.set(state, (mountCounts.get(state) ?? 0) + 1);
    state.start();
    return () => {
      mountCounts.set(state, (mountCounts.get(state) ?? 1) - 1);
      void Promise.resolve().then(() => {
        if (mountCounts.get(state) === 0) state.dispose();
      });
    };
  }, [state]);
}

/** Layer 1: the engine's video surface, placed on the video rectangle by a transform. */
const VideoLayer = memo(function VideoLayer({ state }: { state: StreamScreenState }) {
  useCommitCount('video');
  const { engine } = useAppServices();
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = holder.current;
    if (!node) return;
    const surface = engine.createVideoSurface();
    if (surface) node.appendChild(surface);
    // The surface keeps its unzoomed size and is scaled, so a pinch resizes no backing store.
    const place = () => {
      const rect = state.videoRect.value;
      const scale = state.zoomScale.value;
      node.style.width = `${rect.width / scale}px`;
      node.style.height = `${rect.height / scale}px`;
      node.style.transform = `translate3d(${rect.left}px, ${rect.top}px, 0) scale(${scale})`;
    };
    place();
    const unsubscribe = state.videoRect.subscribe(place);
    return () => {
      unsubscribe();
      surface?.remove();
    };
  }, [state, engine]);
  return (
    <div className="vt-stream__video">
      <div ref={holder} className="vt-stream__surface" data-testid="video-surface-holder" />
    </div>
  );
});

/** Layer 2: claims every touch of the area and hands it to the gesture engine. */
const TouchLayer = memo(function TouchLayer({ state }: { state: StreamScreenState }) {
  useCommitCount('touchLayer');
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = layer.current;
    if (!node) return;
    const detach = attachTouchLayer(node, state, state.mouse);
    const lock = attachPointerLock(node, state.mouse);
    state.mouse.setPointerLock(lock?.control ?? null);
    return () => {
      detach();
      lock?.detach();
      state.mouse.setPointerLock(null);
    };
  }, [state]);
  return <div ref={layer} className="vt-stream__touch" data-testid="touch-layer" />;
});

/** Layer 3: one ring per finger down, redrawn from the markers' own subscription. */
const TouchMarkers = memo(function TouchMarkers({ markers }: { markers: Watchable<readonly TouchMarker[]> }) {
  useCommitCount('touchMarkers');
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = layer.current;
    if (!node) return;
    const rings: HTMLDivElement[] = [];
    const draw = () => {
      const shown = markers.value;
      while (rings.length < shown.length) {
        const ring = document.createElement('div');
        ring.className = 'vt-stream__marker';
        node.appendChild(ring);
        rings.push(ring);
      }
      rings.forEach((ring, index) => {
        const marker = shown[index];
        ring.hidden = marker === undefined;
        if (marker)
          ring.style.transform = `translate3d(${marker.x - markerRadius}px, ${marker.y - markerRadius}px, 0)`;
      });
    };
    draw();
    const unsubscribe = markers.subscribe(draw);
    return () => {
      unsubscribe();
      for (const ring of rings) ring.remove();
    };
  }, [markers]);
  return <div ref={layer} className="vt-stream__layer" data-testid="touch-markers" />;
});

/** Layer 4: the ring where a tap, a long press or a two-finger tap acted. */
function TapRipple({ point }: { point: Offset }) {
  return (
    <div
      className="vt-stream__ripple"
      style={{ transform: `translate3d(${point.x - rippleRadius}px, ${point.y - rippleRadius}px, 0)` }}
    />
  );
}

/** Layer 7: the connection dot and, when expanded, the live status line; a tap folds it. */
const StatusPill = memo(function StatusPill({
  connected,
  text,
  expanded,
  onToggle,
  ref,
}: {
  connected: boolean;
  text: string;
  expanded: boolean;
  onToggle: () => void;
  ref: RefObject<HTMLButtonElement | null>;
}) {
  useCommitCount('statusPill');
  return (
    <button
      ref={ref}
      type="button"
      className="vt-status-pill"
      aria-label={text}
      aria-expanded={expanded}
      onClick={onToggle}
    >
      <span className={`vt-status-pill__dot${connected ? ' is-connected' : ''}`} />
      {expanded && <span className="vt-status-pill__text">{text}</span>}
    </button>
  );
});

/**
 * Tells the session where the keyboard bar's top edge is while it is shown: its height as drawn,
 * over the soft keyboard it is lifted above.
 */
function useKeyboardBarTop(
  state: StreamScreenState,
  holder: RefObject<HTMLDivElement | null>,
  shown: boolean,
) {
  const { keyboardInset } = usePlatform();
  useLayoutEffect(() => {
    const bar = holder.current?.firstElementChild;
    const area = holder.current?.parentElement;
    if (!shown || !(bar instanceof HTMLElement) || !area) return;
    const report = () =>
      state.setKeyboardBarTop(area.clientHeight - keyboardInset.height() - bar.offsetHeight);
    report();
    const observer = new ResizeObserver(report);
    observer.observe(bar);
    observer.observe(area);
    const stopInset = keyboardInset.listen(report);
    return () => {
      observer.disconnect();
      stopInset();
      state.setKeyboardBarTop(null);
    };
  }, [state, holder, shown, keyboardInset]);
}

export function StreamScreen({ engine, config, session, store, onClose }: StreamScreenProps) {
  useCommitCount('screen');
  const { platform } = useAppServices();
  const [state] = useState(
    () =>
      new StreamScreenState({
        engine,
        session,
        config,
        store,
        clock: platform.clock,
        timers: platform.timers,
        haptics: platform.haptics,
        systemUi: platform.systemUi,
        onLeave: onClose,
        onRefused: (reason) => showSnackBar(refusedText(reason), { durationMs: refusedMessageMs }),
        // Every choice in the sheet is applied at once through the request's own callbacks.
        onOpenLiveSettings: (request) => void showQualityBottomSheet(request).catch(() => undefined),
      }),
  );
  // Leaving waits for the keyboard bar's sends, so its key ups reach the host before the disconnect.
  const [keyboardEngine] = useState(() => state.keyboardEngine(engine));
  useSessionLifetime(state);
  useNotifier(state);
  // A hardware keyboard's keys go to the host while the session is shown.
  const { keyEvents } = usePlatform();
  useEffect(() => keyEvents.listen(state.hardwareKeys), [keyEvents, state]);
  // Sound waits for the user's first gesture, as the browser does.
  useEffect(() => watchFirstGesture(document, () => state.sound.userGesture()), [state]);

  // The layout pass: before the first paint, then on every change of the area's size.
  const area = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const node = area.current;
    if (!node) return;
    state.layout(node.clientWidth, node.clientHeight);
    const observer = new ResizeObserver(() => state.layout(node.clientWidth, node.clientHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, [state]);

  const keyboardHolder = useRef<HTMLDivElement>(null);
  useKeyboardBarTop(state, keyboardHolder, state.showKeyboard);
  const ballGroup = useRef<HTMLDivElement>(null);
  const pill = useRef<HTMLButtonElement>(null);
  const placement = state.ballPlacement;
  // The status pill moves from its corner to just below the ball group while the ball's open panel
  // would cover it (a narrow screen, a wide zoom pill).
  const pillKey = `${state.menuOpen} ${state.zoomed} ${placement.top} ${placement.left} ${placement.right} ${state.hudExpanded} ${state.statusText}`;
  useLayoutEffect(() => {
    const pillNode = pill.current;
    const areaBox = area.current?.getBoundingClientRect();
    if (!pillNode || !areaBox) return;
    pillNode.style.top = '';
    const corner = pillNode.getBoundingClientRect();
    // The ball and its panel as drawn (the group's own box may be wider than what it shows).
    const drawn = [...(ballGroup.current?.querySelectorAll('.vt-ball, [role="toolbar"]') ?? [])].map((node) =>
      node.getBoundingClientRect(),
    );
    const covering = drawn.filter(
      (box) =>
        box.right > corner.left &&
        box.left < corner.right &&
        box.top < corner.bottom &&
        box.bottom > corner.top,
    );
    if (covering.length === 0) return;
    const bottom = Math.max(...drawn.map((box) => box.bottom));
    pillNode.style.top = `${bottom - areaBox.top + pillBelowBallGap}px`;
  }, [pillKey]);

  const toggleHud = useCallback(() => state.toggleHud(), [state]);
  const ripple = state.tapRipple;
  const toast = state.gestureToast;
  const mouseBarPos = state.mouseBarPos;

  return (
    <main
      ref={area}
      className="vt-stream"
      aria-label="远程桌面会话"
      onContextMenu={(event) => event.preventDefault()}
    >
      <VideoLayer state={state} />
      <TouchLayer state={state} />
      {state.markersVisible && <TouchMarkers markers={state.markers} />}
      {ripple && <TapRipple point={ripple} />}
      {state.localCursorVisible && <LocalCursor cursor={state.cursor} dragLocked={state.dragLocked} />}
      {toast !== null && (
        <div className="vt-stream__toast" role="status">
          {toast}
        </div>
      )}
      <StatusPill
        connected={state.connected}
        text={state.statusText}
        expanded={state.hudExpanded}
        onToggle={toggleHud}
        ref={pill}
      />
      <div
        ref={ballGroup}
        className="vt-stream__ball"
        style={{
          left: placement.left === null ? undefined : `calc(${placement.left}px + var(--vt-safe-left))`,
          right: placement.right === null ? undefined : `calc(${placement.right}px + var(--vt-safe-right))`,
          top: `calc(${placement.top}px + var(--vt-safe-top))`,
          maxWidth: placement.maxWidth,
        }}
      >
        <FloatingControlBall
          expanded={state.menuOpen}
          dockRight={placement.dockRight}
          controlMode={state.controlMode}
          orientationMode={state.orientationMode}
          mouseBarVisible={state.showMouseBar}
          keyboardVisible={state.showKeyboard}
          zoomed={state.zoomed}
          zoomScale={state.zoomScale}
          pointerLockOffered={state.mouse.pointerLockOffered}
          pointerLocked={state.mouse.pointerLocked}
          soundAvailable={state.sound.available}
          soundMuted={state.sound.muted}
          {...state.ball}
        />
      </div>
      {state.showMouseBar && (
        <div className="vt-stream__mouse-bar" style={{ left: mouseBarPos.x, top: mouseBarPos.y }}>
          <VirtualMouseBar dragLocked={state.dragLocked} {...state.mouseBar} />
        </div>
      )}
      {state.showKeyboard && (
        <div ref={keyboardHolder}>
          <ShortcutKeyboardBar
            engine={keyboardEngine}
            clipboard={engine}
            onClose={state.keyboardBar.onClose}
          />
        </div>
      )}
    </main>
  );
}
