// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { attachTouchLayer, type TouchLayerTarget } from './touch_layer';

function target(): TouchLayerTarget {
  return {
    onPointerDown: vi.fn(),
    onPointerMove: vi.fn(),
    onPointerUp: vi.fn(),
    onPointerCancel: vi.fn(),
  };
}

/**
 * The event must be cancelable: otherwise preventDefault has no effect, and defaultPrevented would
 * stay false even with the layer attached.
 */
const touchStart = () => new Event('touchstart', { cancelable: true, bubbles: true });

describe('attachTouchLayer', () => {
  it('claims every touch at its start, and stops when detached', () => {
    const element = document.createElement('div');
    const detach = attachTouchLayer(element, target(), { update: vi.fn(), wheel: vi.fn() });
    const claimed = touchStart();
    element.dispatchEvent(claimed);
    expect(claimed.defaultPrevented).toBe(true);

    detach();
    // A new event is needed, since defaultPrevented stays true on the first one and would hide
    // whether the listener is gone.
    const after = touchStart();
    element.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});
