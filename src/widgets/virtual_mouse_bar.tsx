// The virtual mouse bar: a small floating panel of mouse buttons, a double-click button, a wheel
// strip and the drag-lock chip. It sends nothing itself; every action goes to its owner's callbacks,
// and the owner places the panel (and moves it when the title strip is dragged).
import { GripHorizontal, Lock, Move, X } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useState, type PointerEvent, type SyntheticEvent } from 'react';
import { useAppServices } from '../app_context';
import { useNotifier } from './use_notifier';
import './virtual_mouse_bar.css';
import {
  treadLineYs,
  VirtualMouseBarState,
  type MouseHoldButtonState,
  type PointerPoint,
  type TapDragTracker,
  type VirtualMouseBarProps,
} from './virtual_mouse_bar_state';

export type { VirtualMouseBarProps };

/** Height of the wheel strip inside its 1 px border (its row is 46 high). */
const wheelStripHeight = 44;

function pointOf(event: PointerEvent): PointerPoint {
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
}

/** Keeps later events of a taken finger on the element, wherever the finger goes. */
function capture(event: PointerEvent<HTMLElement>): void {
  event.currentTarget.setPointerCapture(event.pointerId);
}

// Touches on the panel are the panel's: none reaches the session's gesture layer beneath it, and a
// long press opens no context menu (which would cancel the held button).
const stop = (event: SyntheticEvent) => event.stopPropagation();
const noMenu = (event: SyntheticEvent) => event.preventDefault();

/** Pointer handlers of a control that is tapped or dragged by one finger. */
function trackerHandlers(tracker: TapDragTracker) {
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (tracker.pointerDown(pointOf(event))) capture(event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => tracker.pointerMove(pointOf(event)),
    onPointerUp: (event: PointerEvent<HTMLElement>) => tracker.pointerUp(event.pointerId),
    onPointerCancel: (event: PointerEvent<HTMLElement>) => tracker.pointerCancel(event.pointerId),
  };
}

interface MouseHoldButtonProps {
  readonly label: string;
  readonly hold: MouseHoldButtonState;
  readonly active: boolean;
  /** Shape and size: the button's modifier class. */
  readonly kind: 'left' | 'right' | 'small' | 'tiny';
}

/** Reacts at touch-down (raw pointer events, no tap delay) and follows the finger that pressed it. */
function MouseHoldButton({ label, hold, active, kind }: MouseHoldButtonProps) {
  return (
    <div
      role="button"
      aria-pressed={active}
      className={`vt-mouse-bar__hold vt-mouse-bar__hold--${kind}${active ? ' is-active' : ''}`}
      onPointerDown={(event) => {
        if (hold.pointerDown(pointOf(event))) capture(event);
      }}
      onPointerMove={(event) => hold.pointerMove(pointOf(event))}
      onPointerUp={(event) => hold.pointerUp(event.pointerId)}
      onPointerCancel={(event) => hold.pointerUp(event.pointerId)}
    >
      {label}
    </div>
  );
}

/** The wheel strip's tread lines; drawn again only when the phase changes. */
const WheelTread = memo(function WheelTread({ phase }: { phase: number }) {
  return (
    <>
      {treadLineYs(phase, wheelStripHeight).map((y) => (
        <span key={y} className="vt-mouse-bar__tread" style={{ top: y }} />
      ))}
    </>
  );
});

export function VirtualMouseBar(props: VirtualMouseBarProps) {
  const { platform } = useAppServices();
  const [state] = useState(
    () =>
      new VirtualMouseBarState({
        props,
        clock: platform.clock,
        timers: platform.timers,
        haptics: platform.haptics,
      }),
  );
  useNotifier(state);
  // Callbacks read the owner's latest props, also from a deferred release.
  useLayoutEffect(() => state.setProps(props));
  useEffect(() => () => state.dispose(), [state]);

  const title = trackerHandlers(state.titleStrip);
  const locked = props.dragLocked;
  return (
    <section
      className="vt-mouse-bar"
      aria-label="虚拟鼠标"
      onPointerDown={stop}
      onPointerMove={stop}
      onPointerUp={stop}
      onPointerCancel={stop}
      onContextMenu={noMenu}
    >
      <div
        className="vt-mouse-bar__title"
        {...title}
        onPointerDown={(event) => {
          const onClose =
            event.target instanceof Element && event.target.closest('.vt-mouse-bar__close') !== null;
          if (state.titlePointerDown(pointOf(event), onClose)) capture(event);
        }}
      >
        <GripHorizontal className="vt-mouse-bar__grip" size={14} aria-hidden />
        <span className="vt-mouse-bar__title-text">虚拟鼠标</span>
        <span className="vt-mouse-bar__close" role="button" aria-label="关闭">
          <X size={14} aria-hidden />
        </span>
      </div>

      <div className="vt-mouse-bar__row vt-mouse-bar__row--main">
        <MouseHoldButton label="左键" hold={state.left} active={state.isHeld(1) || locked} kind="left" />
        <div className="vt-mouse-bar__wheel" role="button" {...trackerHandlers(state.wheel)}>
          <WheelTread phase={state.treadPhase} />
          <span className="vt-mouse-bar__wheel-label">纵横轮</span>
        </div>
        <MouseHoldButton label="右键" hold={state.right} active={state.isHeld(2)} kind="right" />
      </div>

      <div className="vt-mouse-bar__row vt-mouse-bar__row--middle">
        <div
          role="button"
          aria-pressed={locked}
          className={`vt-mouse-bar__chip${locked ? ' is-locked' : ''}`}
          {...trackerHandlers(state.dragLockChip)}
        >
          {locked ? <Lock size={12} aria-hidden /> : <Move size={12} aria-hidden />}
          <span>{locked ? '拖拽中' : '拖拽锁'}</span>
        </div>
        <MouseHoldButton label="中键" hold={state.middle} active={state.isHeld(3)} kind="small" />
      </div>

      <div className="vt-mouse-bar__row vt-mouse-bar__row--extra">
        <div role="button" className="vt-mouse-bar__tap" {...trackerHandlers(state.doubleClick)}>
          双击
        </div>
        <MouseHoldButton label="‹ 后退" hold={state.back} active={state.isHeld(4)} kind="tiny" />
        <MouseHoldButton label="前进 ›" hold={state.forward} active={state.isHeld(5)} kind="tiny" />
      </div>
    </section>
  );
}
