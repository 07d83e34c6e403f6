// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Moon, Sun, SunMoon } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_context';
import { SlidingSegmentedControl } from './sliding_segmented_control';

// Unmounts what a test rendered. Leftover radios would otherwise share the document with those of
// the next test, and getByRole throws when two elements match.
afterEach(cleanup);

const labels = ['跟随系统', '浅色', '深色'];

/**
 * Renders the control in a context that holds just the haptics it uses. The returned rerender
 * passes the same two mocks, so their call counts carry on across a new index.
 */
function renderControl(selectedIndex: number, radius = 16) {
  const selectionClick = vi.fn();
  const services = {
    platform: { haptics: { selectionClick, lightImpact() {}, mediumImpact() {} } },
  } as unknown as AppServices;
  const onChanged = vi.fn();
  const view = (index: number) => (
    <AppServicesContext value={services}>
      <SlidingSegmentedControl
        labels={labels}
        icons={[SunMoon, Sun, Moon]}
        selectedIndex={index}
        onChanged={onChanged}
        radius={radius}
        ariaLabel="外观主题"
      />
    </AppServicesContext>
  );
  const { rerender } = render(view(selectedIndex));
  return { onChanged, selectionClick, rerender: (index: number) => rerender(view(index)) };
}

describe('SlidingSegmentedControl', () => {
  it('calls onChanged with a haptic for another segment and nothing for the selected one', () => {
    const { onChanged, selectionClick } = renderControl(1);
    fireEvent.click(screen.getByRole('radio', { name: '浅色' }));
    expect(onChanged).not.toHaveBeenCalled();
    expect(selectionClick).not.toHaveBeenCalled();
    // The third label has index 2. The mock owner stores nothing, so index 1 stays selected after
    // this click.
    fireEvent.click(screen.getByRole('radio', { name: '深色' }));
    expect(onChanged).toHaveBeenCalledWith(2);
    expect(selectionClick).toHaveBeenCalledTimes(1);
  });

  // With three labels the index 5 becomes min(2, 5) = 2. The thumb is a third of the row wide and
  // translateX percentages refer to its own width, so 2 * 100% puts it on the third segment.
  it('clamps an index beyond the segments to the last one', () => {
    const { onChanged } = renderControl(5);
    expect(screen.getByRole('radio', { name: '深色' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('segment-thumb').style.transform).toBe('translateX(200%)');
    // The click is compared with the clamped index 2, not with the 5 passed in, so it counts as
    // the selected segment.
    fireEvent.click(screen.getByRole('radio', { name: '深色' }));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('moves the thumb when the owner rebuilds with a new index', () => {
    const { rerender } = renderControl(0);
    expect(screen.getByTestId('segment-thumb').style.transform).toBe('translateX(0%)');
    rerender(2);
    expect(screen.getByTestId('segment-thumb').style.transform).toBe('translateX(200%)');
  });

  // The thumb's corners are the track radius less 3, kept between 6 and 20: 4 gives 1 and is
  // raised to 6, 12 gives 9, and 30 gives 27 and is cut to 20.
  it.each([
    [4, '6px'],
    [12, '9px'],
    [30, '20px'],
  ])('a track radius of %i gives the thumb corners of %s', (radius, corners) => {
    renderControl(0, radius);
    expect(screen.getByTestId('segment-thumb').style.borderRadius).toBe(corners);
  });
});
