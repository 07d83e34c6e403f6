// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_context';
import type { Haptics } from '../platform/system_ui';
import { TapScale } from './tap_scale';

afterEach(cleanup);

/**
 * Haptics and onTap write to one list, so a test can check their order as well as their number.
 * The target gets a fixed box because jsdom does no layout: its rectangles are all zero, and a
 * move to (60, 22) would count as leaving the content.
 */
function renderTapScale() {
  const events: string[] = [];
  const haptics: Haptics = {
    selectionClick: () => events.push('selection'),
    lightImpact: () => events.push('light'),
    mediumImpact: () => events.push('medium'),
  };
  const services = { platform: { haptics } } as unknown as AppServices;
  const onTap = vi.fn(() => events.push('tap'));
  render(
    <AppServicesContext value={services}>
      <TapScale onTap={onTap} scale={0.95}>
        <span>添加主机</span>
      </TapScale>
    </AppServicesContext>,
  );
  const target = screen.getByRole('button', { name: '添加主机' });
  // A 100 x 40 box at the origin.
  target.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 40 });
  return { target, onTap, events };
}

describe('TapScale', () => {
  it('shrinks while pressed, then ticks and calls onTap on a completed tap', () => {
    const { target, events } = renderTapScale();
    // The component ignores a press that is not primary, so the flag has to be set here.
    fireEvent.pointerDown(target, { isPrimary: true, clientX: 50, clientY: 20 });
    expect(target.style.transform).toBe('scale(0.95)');
    // Still inside the 100 x 40 box. Only leaving the box cancels; the distance moved does not
    // matter.
    fireEvent.pointerMove(target, { isPrimary: true, clientX: 60, clientY: 22 });
    fireEvent.pointerUp(target, { isPrimary: true, clientX: 60, clientY: 22 });
    // fireEvent does not derive a click from down and up, so the test sends it. The tap runs on
    // the click; the up only restores the size.
    fireEvent.click(target);
    expect(target.style.transform).toBe('scale(1)');
    expect(events).toEqual(['light', 'tap']);
  });

  // Both ways to lose the press end in the same cancel step. In the first, x = 140 lies beyond the
  // right edge at 100.
  it.each([
    [
      'sliding off the content',
      (target: HTMLElement) => fireEvent.pointerMove(target, { isPrimary: true, clientX: 140, clientY: 20 }),
    ],
    [
      'the browser taking the pointer for a scroll',
      (target: HTMLElement) => fireEvent.pointerCancel(target, { isPrimary: true }),
    ],
  ])('%s cancels the tap and restores the size', (_case, interrupt) => {
    const { target, onTap, events } = renderTapScale();
    fireEvent.pointerDown(target, { isPrimary: true, clientX: 50, clientY: 20 });
    interrupt(target);
    expect(target.style.transform).toBe('scale(1)');
    // Coming back and lifting inside does not revive the tap.
    fireEvent.pointerMove(target, { isPrimary: true, clientX: 50, clientY: 20 });
    fireEvent.pointerUp(target, { isPrimary: true, clientX: 50, clientY: 20 });
    // A browser can still send a click after the finger slid off. The component swallows this one
    // and clears its cancelled mark with it.
    fireEvent.click(target);
    expect(onTap).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    // The next tap works again.
    fireEvent.pointerDown(target, { isPrimary: true, clientX: 50, clientY: 20 });
    fireEvent.pointerUp(target, { isPrimary: true, clientX: 50, clientY: 20 });
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('taps from the keyboard', () => {
    const { target, onTap } = renderTapScale();
    // The key press taps directly, with no pointer events or click before it.
    fireEvent.keyDown(target, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
