/*
 * Checks where placeTooltip puts a tooltip, first with exact positions around the point where it
 * flips from below to above, then with a sweep of button positions over the whole screen. The
 * cases share one screen and one tooltip size, so the expected numbers follow from the 8 px gap
 * and the 8 px margin.
 */
import { describe, expect, it } from 'vitest';
import { placeTooltip } from './tooltip_placement';

const screen = { width: 412, height: 915 };
const tooltip = { width: 100, height: 26 };
/** A 32 x 30 button with its top-left corner at (left, top). */
const button = (left: number, top: number) => ({ left, top, width: 32, height: 30 });

describe('placeTooltip', () => {
  // At top 843 the tooltip would start at 843 + 30 + 8 = 881, leaving 915 - 8 - 881 = 26, exactly
  // its height; at 844 only 25 is left. Centring gives 100 + 16 - 50 = 66, while a button at left
  // 0 gives -34, which is raised to 8.
  it.each([
    ['near the top: below, centred', button(100, 20), { left: 66, top: 58 }],
    ['just enough room below', button(100, 843), { left: 66, top: 881 }],
    ['one pixel short below: above', button(100, 844), { left: 66, top: 844 - 8 - 26 }],
    ['at the bottom edge: above', button(100, 870), { left: 66, top: 870 - 8 - 26 }],
    ['at the left edge: kept 8 from it', button(0, 20), { left: 8, top: 58 }],
    ['at the right edge: kept 8 from it', button(380, 870), { left: 412 - 8 - 100, top: 836 }],
  ])('%s', (_, anchor, expected) => {
    expect(placeTooltip(anchor, tooltip, screen)).toEqual(expected);
  });

  it('stays on the screen wherever the button is, when it fits on one side', () => {
    for (let left = 0; left <= screen.width - 32; left += 7) {
      for (let top = 0; top <= screen.height - 30; top += 11) {
        const { left: x, top: y } = placeTooltip(button(left, top), tooltip, screen);
        expect(x).toBeGreaterThanOrEqual(8);
        expect(x + tooltip.width).toBeLessThanOrEqual(screen.width - 8);
        expect(y).toBeGreaterThanOrEqual(8);
        expect(y + tooltip.height).toBeLessThanOrEqual(screen.height - 8);
        // Never over the button it explains.
        expect(y >= top + 30 || y + tooltip.height <= top).toBe(true);
      }
    }
  });

  it('takes the roomier side when it fits on neither', () => {
    const short = { width: 412, height: 120 };
    expect(placeTooltip(button(10, 20), tooltip, short).top).toBe(58);
    expect(placeTooltip(button(10, 60), tooltip, short).top).toBe(26);
  });
});
