// The session's only menu: a round button floating over the remote desktop that can be dragged
// anywhere, and a one-row panel of session controls beside it. It holds no state of its own
// beyond the finger on it and a tooltip: the session gives it every value and callback.
import {
  Crosshair,
  Keyboard,
  Mouse,
  RotateCwSquare,
  SlidersHorizontal,
  Volume2,
  VolumeOff,
  VolumeX,
  type LucideIcon,
} from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { usePlatform } from '../app_context';
import { ControlMode, ScreenOrientationMode } from '../models/stream_config';
import type { Offset } from '../models/video_viewport';
import type { TimerHandle, Timers } from '../platform/clock';
import type { Watchable } from '../services/hot_value';
import { useCommitCount } from './commit_counts';
import { tapSlop, useTap } from './pointer_tap';
import { muteText, soundUnavailableText, unmuteText } from './sound_texts';
import { placeTooltip, type Box, type TooltipPosition } from './tooltip_placement';
import './floating_control_ball.css';

export interface FloatingControlBallProps {
  expanded: boolean;
  dockRight: boolean;
  controlMode: ControlMode;
  orientationMode: ScreenOrientationMode;
  mouseBarVisible: boolean;
  keyboardVisible: boolean;
  zoomed: boolean;
  /** Hot: a pinch changes the label without re-rendering the ball. */
  zoomScale: Watchable<number>;
  /** A mouse is in use and the browser can lock the pointer: the lock button shows. */
  pointerLockOffered: boolean;
  pointerLocked: boolean;
  /** The host sends its sound; where not, the sound button says so. */
  soundAvailable: boolean;
  soundMuted: boolean;
  onToggleExpanded: () => void;
  onDragBall: (delta: Offset) => void;
  onCycleControlMode: () => void;
  onToggleMouseBar: () => void;
  onToggleKeyboard: () => void;
  onCycleOrientation: () => void;
  onResetZoom: () => void;
  onOpenSettings: () => void;
  onTogglePointerLock: () => void;
  onToggleSound: () => void;
  onDisconnect: () => void;
}

/** A finger that travels further than this from its touch-down drags the ball instead of tapping it. */
export const ballDragSlop = tapSlop;
/** A press this long on an icon button shows its tooltip (and then does not tap it). */
export const tooltipPressMs = 500;
/** How long a tooltip stays after the finger has left. */
export const tooltipShowMs = 1500;

interface BallDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
}

interface Tooltip {
  readonly text: string;
  /** The button it explains, in screen pixels. */
  readonly anchor: Box;
  /** From the ball group's top-left corner; null until the tooltip has been measured. */
  readonly position: TooltipPosition | null;
}

type ShowTooltip = (text: string, button: HTMLElement) => void;

function useTimers(): Timers {
  return usePlatform().timers;
}

interface IconButtonProps {
  active: boolean;
  icon: LucideIcon;
  onTap: () => void;
  tooltip: string;
  showTooltip: ShowTooltip;
  timers: Timers;
}

/** `_iconBtn`: a 32 x 30 round icon button; a long press shows its tooltip instead of tapping it. */
function IconButton({ active, icon: Icon, onTap, tooltip, showTooltip, timers }: IconButtonProps) {
  const pressTimer = useRef<TimerHandle | null>(null);
  const tooltipShown = useRef(false);
  const tap = useTap(onTap, {
    onPressStart: (button) => {
      tooltipShown.current = false;
      pressTimer.current = timers.after(tooltipPressMs, () => {
        pressTimer.current = null;
        tooltipShown.current = true;
        showTooltip(tooltip, button);
      });
    },
    onPressEnd: () => {
      pressTimer.current?.cancel();
      pressTimer.current = null;
      return !tooltipShown.current;
    },
  });
  useEffect(() => () => pressTimer.current?.cancel(), []);
  return (
    <button
      type="button"
      className={`vt-ball-panel__icon${active ? ' is-active' : ''}`}
      aria-label={tooltip}
      aria-pressed={active}
      {...tap}
    >
      <Icon size={16} aria-hidden="true" />
    </button>
  );
}

interface PillButtonProps {
  active: boolean;
  label: ReactNode;
  onTap: () => void;
  accent?: boolean;
  destructive?: boolean;
}

const zoomText = (scale: number) => `${scale.toFixed(1)}x ↺`;

/** The zoom pill's label, e.g. 2.0x ↺, written straight from the zoom's own subscription. */
function ZoomLabel({ scale }: { scale: Watchable<number> }) {
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = text.current;
    if (!node) return;
    let shown = '';
    const write = () => {
      const next = zoomText(scale.value);
      if (next !== shown) node.textContent = shown = next;
    };
    write();
    return scale.subscribe(write);
  }, [scale]);
  return <span ref={text}>{zoomText(scale.value)}</span>;
}

/** `_pillBtn`: a rounded label; its look is the first that applies of destructive, accent, active, plain. */
function PillButton({ active, label, onTap, accent = false, destructive = false }: PillButtonProps) {
  const tap = useTap(onTap);
  const look = destructive ? 'is-destructive' : accent ? 'is-accent' : active ? 'is-active' : 'is-plain';
  return (
    <button type="button" className={`vt-ball-panel__pill ${look}`} {...tap}>
      {label}
    </button>
  );
}

export const FloatingControlBall = memo(function FloatingControlBall(props: FloatingControlBallProps) {
  useCommitCount('controlBall');
  const {
    expanded,
    dockRight,
    controlMode,
    orientationMode,
    zoomed,
    zoomScale,
    onDragBall,
    onToggleExpanded,
  } = props;
  const timers = useTimers();
  const group = useRef<HTMLDivElement>(null);
  const drag = useRef<BallDrag | null>(null);
  const [tooltip, setTooltip] = useState<Tooltip | null>(null);
  const hideTimer = useRef<TimerHandle | null>(null);

  const tooltipElement = useRef<HTMLDivElement>(null);

  const showTooltip = useCallback<ShowTooltip>(
    (text, button) => {
      const { left, top, width, height } = button.getBoundingClientRect();
      setTooltip({ text, anchor: { left, top, width, height }, position: null });
      hideTimer.current?.cancel();
      hideTimer.current = timers.after(tooltipShowMs, () => {
        hideTimer.current = null;
        setTooltip(null);
      });
    },
    [timers],
  );
  useEffect(() => () => hideTimer.current?.cancel(), []);

  // A new tooltip is measured before it is painted, then placed below its button, or above it
  // when the ball is too near the bottom, and within the screen's width.
  useLayoutEffect(() => {
    const element = tooltipElement.current;
    const origin = group.current;
    if (tooltip === null || tooltip.position !== null || element === null || origin === null) return;
    const screen = element.ownerDocument.documentElement;
    const place = placeTooltip(
      tooltip.anchor,
      { width: element.offsetWidth, height: element.offsetHeight },
      { width: screen.clientWidth, height: screen.clientHeight },
    );
    const groupBox = origin.getBoundingClientRect();
    setTooltip({ ...tooltip, position: { left: place.left - groupBox.left, top: place.top - groupBox.top } });
  }, [tooltip]);

  // The ball: a tap toggles the panel, a finger that travels past the slop drags it instead.
  const onBallDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      dragging: false,
    };
  };
  const onBallMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (!d.dragging && Math.hypot(event.clientX - d.startX, event.clientY - d.startY) > ballDragSlop) {
      // From here on it is a drag, and the ball follows the whole way from the touch-down.
      d.dragging = true;
    }
    if (!d.dragging) return;
    onDragBall({ x: event.clientX - d.lastX, y: event.clientY - d.lastY });
    d.lastX = event.clientX;
    d.lastY = event.clientY;
  };
  const onBallEnd = (event: PointerEvent<HTMLButtonElement>, lifted: boolean) => {
    const d = drag.current;
    if (d?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (lifted && !d.dragging) onToggleExpanded();
  };

  const ball = (
    <button
      type="button"
      className={`vt-ball${expanded ? ' is-open' : ''}`}
      aria-expanded={expanded}
      onPointerDown={onBallDown}
      onPointerMove={onBallMove}
      onPointerUp={(event) => onBallEnd(event, true)}
      onPointerCancel={(event) => onBallEnd(event, false)}
      onLostPointerCapture={(event) => onBallEnd(event, false)}
      onMouseDown={(event) => event.preventDefault()}
      onContextMenu={(event) => event.preventDefault()}
      onClick={(event) => {
        if (event.detail === 0) onToggleExpanded();
      }}
    >
      {expanded ? '✕' : 'VL'}
    </button>
  );

  const panel = expanded && (
    <div className="vt-ball-panel" role="toolbar" aria-label="会话控制">
      <div className="vt-ball-panel__row">
        <PillButton
          active={controlMode === ControlMode.touchpad}
          label={controlMode.label}
          onTap={props.onCycleControlMode}
          accent={controlMode === ControlMode.nativeTouch}
        />
        <IconButton
          active={props.mouseBarVisible}
          icon={Mouse}
          onTap={props.onToggleMouseBar}
          tooltip="虚拟鼠标"
          showTooltip={showTooltip}
          timers={timers}
        />
        <IconButton
          active={props.keyboardVisible}
          icon={Keyboard}
          onTap={props.onToggleKeyboard}
          tooltip="键盘与快捷键"
          showTooltip={showTooltip}
          timers={timers}
        />
        <IconButton
          active={orientationMode !== ScreenOrientationMode.auto}
          icon={RotateCwSquare}
          onTap={props.onCycleOrientation}
          tooltip={`方向: ${orientationMode.label}`}
          showTooltip={showTooltip}
          timers={timers}
        />
        {props.pointerLockOffered && (
          <IconButton
            active={props.pointerLocked}
            icon={Crosshair}
            onTap={props.onTogglePointerLock}
            tooltip="锁定鼠标"
            showTooltip={showTooltip}
            timers={timers}
          />
        )}
        <IconButton
          active={props.soundAvailable && props.soundMuted}
          icon={!props.soundAvailable ? VolumeOff : props.soundMuted ? VolumeX : Volume2}
          onTap={props.onToggleSound}
          tooltip={!props.soundAvailable ? soundUnavailableText : props.soundMuted ? unmuteText : muteText}
          showTooltip={showTooltip}
          timers={timers}
        />
        {zoomed && <PillButton active label={<ZoomLabel scale={zoomScale} />} onTap={props.onResetZoom} />}
        <IconButton
          active={false}
          icon={SlidersHorizontal}
          onTap={props.onOpenSettings}
          tooltip="画质与息屏"
          showTooltip={showTooltip}
          timers={timers}
        />
        <PillButton active={false} label="断开" onTap={props.onDisconnect} destructive />
      </div>
    </div>
  );

  // Docked right, the row is reversed by style rather than in the document: moving the ball's
  // element while a finger drags it would take the finger's events away from it.
  return (
    <div ref={group} className={`vt-ball-group${dockRight ? ' is-docked-right' : ''}`}>
      {ball}
      {panel}
      {expanded && tooltip && (
        <div
          ref={tooltipElement}
          role="tooltip"
          className="vt-ball-tooltip"
          style={tooltip.position ?? { left: 0, top: 0, visibility: 'hidden' }}
        >
          {tooltip.text}
        </div>
      )}
    </div>
  );
});
