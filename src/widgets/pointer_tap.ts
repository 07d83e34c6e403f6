// Tap recognition for the session's buttons from the finger's own down and up. The browser's click
// is no good there: Chrome sends none for a tap while another finger rests on the screen (one
// holding a mouse-bar button, say) and drops the one that follows a quick drag.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** A finger that travels further than this from its touch-down is no longer tapping. */
export const tapSlop = 8;

export interface TapOptions {
  /** A press begins on the button. */
  onPressStart?: (button: HTMLElement) => void;
  /** The press has ended; returns false when it must not count as a tap. */
  onPressEnd?: () => boolean;
}

/** A finger held on a button: where it touched down. */
interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
}

/**
 * The handlers to spread on a button so that `onTap` runs once per tap: on the finger's up, while
 * other fingers rest on the screen too. A click without a pointer (Enter or Space) still activates.
 */
export function useTap(onTap: () => void, { onPressStart, onPressEnd }: TapOptions = {}) {
  const press = useRef<Press | null>(null);
  const end = (pointerId: number, tapped: boolean) => {
    if (press.current?.pointerId !== pointerId) return;
    press.current = null;
    const counts = onPressEnd?.() ?? true;
    if (tapped && counts) onTap();
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      if (press.current) return;
      press.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY };
      onPressStart?.(event.currentTarget);
    },
    onPointerMove: (event: PointerEvent<HTMLButtonElement>) => {
      const p = press.current;
      if (
        p?.pointerId === event.pointerId &&
        Math.hypot(event.clientX - p.startX, event.clientY - p.startY) > tapSlop
      )
        end(event.pointerId, false);
    },
    onPointerUp: (event: PointerEvent<HTMLButtonElement>) => end(event.pointerId, true),
    onPointerCancel: (event: PointerEvent<HTMLButtonElement>) => end(event.pointerId, false),
    onClick: (event: MouseEvent<HTMLButtonElement>) => {
      if (event.detail === 0) onTap();
    },
    // The tap has acted on the finger's up; the mouse-down the browser sends after it must not move
    // the focus, or the keyboard bar's field would lose it and the soft keyboard would close.
    onMouseDown: (event: MouseEvent<HTMLButtonElement>) => event.preventDefault(),
    onContextMenu: (event: MouseEvent<HTMLButtonElement>) => event.preventDefault(),
  };
}
