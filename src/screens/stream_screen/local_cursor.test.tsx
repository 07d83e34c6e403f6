// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { streamCommitCounts } from '../../widgets/commit_counts';
import { HotValue } from '../../services/hot_value';
import { LocalCursor } from './local_cursor';
import type { CursorView } from './session_hot_values';

afterEach(cleanup);

describe('LocalCursor', () => {
  it('puts the arrow tip on the cursor point and follows it without repainting the drawing', () => {
    // The expected translation is the cursor point less 2 px on each axis: 100, 50 gives 98, 48.
    const cursor = new HotValue<CursorView>({ x: 100, y: 50, nx: 0.5, ny: 0.5 });
    const view = render(<LocalCursor cursor={cursor} dragLocked={false} />);
    const element = view.getByTestId('local-cursor');
    expect(element.style.transform).toBe('translate3d(98px, 48px, 0)');
    expect(element.querySelector('circle')).toBeNull();
    expect(element.querySelectorAll('path')[1].getAttribute('fill')).toBe('#FFFFFF');

    // The paint counter lives outside the component, so later checks compare with this reading
    // instead of a fixed number.
    const paints = streamCommitCounts.localCursorPainter ?? 0;
    const drawing = element.firstElementChild;
    // The position changes through the HotValue, with no new props; act lets resulting React work
    // finish before the checks.
    act(() => cursor.set({ x: 300.5, y: 10, nx: 0.9, ny: 0.1 }));
    expect(element.style.transform).toBe('translate3d(298.5px, 8px, 0)');
    // Compares node identity: the drawing must be the same element, not an equal one built again.
    expect(element.firstElementChild).toBe(drawing);
    expect(streamCommitCounts.localCursorPainter ?? 0).toBe(paints);

    // The drag lock repaints it gold, with the ring round the tip.
    view.rerender(<LocalCursor cursor={cursor} dragLocked />);
    // Exactly one repaint for the changed prop.
    expect(streamCommitCounts.localCursorPainter).toBe(paints + 1);
    const ring = element.querySelector('circle');
    expect([ring?.getAttribute('cx'), ring?.getAttribute('cy'), ring?.getAttribute('r')]).toEqual([
      '3',
      '3',
      '8',
    ]);
    expect(element.querySelectorAll('path')[1].getAttribute('fill')).toBe('#E2C285');
    // The rerender must keep the moved position and not fall back to the first one.
    expect(element.style.transform).toBe('translate3d(298.5px, 8px, 0)');
  });
});
