// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { guardEarlierTouches } from './earlier_touches';

/**
 * Sends a mouse event with a pointerId added to it, which is the part the guard reads. It must
 * bubble to reach the button's parents and be cancelable, since the returned false means that
 * preventDefault was called.
 */
function pointer(target: EventTarget, type: string, pointerId: number): boolean {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  return target.dispatchEvent(event);
}

describe('a touch that began before a screen was shown', () => {
  // One guard serves both tests, so pointers known from the first would still count in the second;
  // each test therefore lifts or cancels its touches.
  const guard = guardEarlierTouches(document);
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('does not act on the screen that came up under it; later touches do', () => {
    const button = document.body.appendChild(document.createElement('button'));
    const seen: string[] = [];
    for (const type of ['pointermove', 'pointerup', 'click'])
      button.addEventListener(type, (event) => seen.push(`${type} ${(event as PointerEvent).pointerId}`));

    pointer(button, 'pointerdown', 7); // resting on the session
    pointer(button, 'pointerdown', 8); // taps "断开"
    pointer(button, 'pointerup', 8);
    pointer(button, 'click', 8);
    guard.screenChanged(); // the home screen is back
    expect(pointer(button, 'pointermove', 7)).toBe(false);
    expect(pointer(button, 'pointerup', 7)).toBe(false);
    expect(pointer(button, 'click', 7)).toBe(false);
    // The next touch, even with a reused id, acts as usual.
    pointer(button, 'pointerdown', 7);
    pointer(button, 'pointerup', 7);
    pointer(button, 'click', 7);
    // Pointer 7 has no pointermove here, and its lift and click appear once, from the second
    // touch.
    expect(seen).toEqual(['pointerup 8', 'click 8', 'pointerup 7', 'click 7']);
  });

  it('a touch that lifted before the change is not held against the new screen', () => {
    const button = document.body.appendChild(document.createElement('button'));
    pointer(button, 'pointerdown', 9);
    // A cancelled touch leaves the set of fingers down, so screenChanged does not mark pointer 9.
    pointer(button, 'pointercancel', 9);
    guard.screenChanged();
    expect(pointer(button, 'click', 9)).toBe(true);
  });
});
