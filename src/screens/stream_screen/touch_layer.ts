// The touch layer's wiring: every pointer event of the layer element goes to the session state,
// with its position local to the layer. Moves are taken as early as the browser offers them:
// `pointerrawupdate` where it exists (it is not held back to the next frame), `pointermove`
// otherwise, never both, so each movement is handled exactly once. A mouse's events (pointer type
// "mouse") and its wheel go to the session's mouse, touches and pens to the gestures.
import type { MouseTarget } from './mouse_pointer';
import type { PointerSample } from './pointers';

declare global {
  interface HTMLElementEventMap {
    pointerrawupdate: PointerEvent;
  }
}

export interface TouchLayerTarget {
  onPointerDown(sample: PointerSample): void;
  onPointerMove(sample: PointerSample): void;
  onPointerUp(sample: PointerSample): void;
  onPointerCancel(sample: PointerSample): void;
}

export type MoveEventType = 'pointerrawupdate' | 'pointermove';

export function moveEventType(element: HTMLElement): MoveEventType {
  return 'onpointerrawupdate' in element ? 'pointerrawupdate' : 'pointermove';
}

/** Feeds the element's touches to `target` and a mouse's events to `mouse`; returns the function that stops it. */
export function attachTouchLayer(
  element: HTMLElement,
  target: TouchLayerTarget,
  mouse: MouseTarget,
): () => void {
  // The layer's place on screen, measured at each touch-down rather than on every move. The
  // scale covers the route's entrance, during which the whole screen is drawn slightly smaller.
  let originX = 0;
  let originY = 0;
  let scale = 1;
  const sample = (event: PointerEvent): PointerSample => ({
    pointerId: event.pointerId,
    x: (event.clientX - originX) / scale,
    y: (event.clientY - originY) / scale,
    width: event.width,
    height: event.height,
  });
  const measure = () => {
    const rect = element.getBoundingClientRect();
    originX = rect.left;
    originY = rect.top;
    scale = element.offsetWidth > 0 && rect.width > 0 ? rect.width / element.offsetWidth : 1;
  };
  // A mouse hovers: its moves come without a press, so the layer's place is measured on each
  // (a mouse sends far fewer events than fingers do).
  const fromMouse = (event: PointerEvent, buttons = event.buttons) => {
    measure();
    mouse.update({
      x: (event.clientX - originX) / scale,
      y: (event.clientY - originY) / scale,
      movementX: event.movementX / scale,
      movementY: event.movementY / scale,
      buttons,
    });
  };
  const down = (event: PointerEvent) => {
    // The desktop takes the finger whole: no compatibility mouse events and no focus change, so
    // the keyboard bar's field keeps the focus and the soft keyboard stays open.
    event.preventDefault();
    if (event.pointerType === 'mouse') {
      // A click on the picture gives the keyboard to the host, as clicking into a window does.
      const focused = element.ownerDocument.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      // The release comes here even if the mouse leaves the layer meanwhile.
      element.setPointerCapture(event.pointerId);
      return fromMouse(event);
    }
    measure();
    target.onPointerDown(sample(event));
  };
  const move = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') fromMouse(event);
    else target.onPointerMove(sample(event));
  };
  const up = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return target.onPointerUp(sample(event));
    // The back and forward buttons would otherwise take the browser back or forward.
    event.preventDefault();
    fromMouse(event);
  };
  const cancel = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') fromMouse(event, 0);
    else target.onPointerCancel(sample(event));
  };
  const wheel = (event: WheelEvent) => {
    // Not the page's scroll or zoom (Ctrl with the wheel): the host's.
    event.preventDefault();
    mouse.wheel(event);
  };
  // The cancelled pointerdown leaves the touch events behind it alone. Claiming the touchstart too
  // tells the browser that no scroll or zoom will follow; without it Chromium holds every timer
  // back for up to 100 ms after a touch-down on a touch-action:none element, waiting to learn what
  // the touch turns into (a button's release is then that late).
  const claim = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  };
  const moveType = moveEventType(element);
  element.addEventListener('touchstart', claim, { passive: false });
  element.addEventListener('pointerdown', down);
  element.addEventListener(moveType, move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('wheel', wheel, { passive: false });
  return () => {
    element.removeEventListener('touchstart', claim);
    element.removeEventListener('pointerdown', down);
    element.removeEventListener(moveType, move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('wheel', wheel);
  };
}
