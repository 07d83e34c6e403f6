/*
 * Checks the inset arithmetic on plain numbers, with no browser window involved.
 */
import { describe, expect, it } from 'vitest';
import { coveredHeight } from './soft_keyboard_inset';

describe('coveredHeight', () => {
  // Worked rows: 915 - 585 - 120 = 210 with a scrolled viewport, 915 - 584.6 = 330.4 rounds to
  // 330, and 915 - 920 = -5 is held at 0.
  it.each([
    ['no keyboard', 915, { height: 915, offsetTop: 0 }, 0],
    ['a keyboard over the visual viewport', 915, { height: 585, offsetTop: 0 }, 330],
    ['the visual viewport scrolled down inside the page', 915, { height: 585, offsetTop: 120 }, 210],
    ['a page the browser resized itself', 585, { height: 585, offsetTop: 0 }, 0],
    ['fractional sizes', 915, { height: 584.6, offsetTop: 0 }, 330],
    ['a momentary overshoot while the viewport settles', 915, { height: 920, offsetTop: 0 }, 0],
    ['no visual viewport', 915, null, 0],
    ['a browser that leaves the visual viewport out', 915, undefined, 0],
  ])('%s', (_, innerHeight, viewport, expected) => {
    expect(coveredHeight(innerHeight, viewport)).toBe(expected);
  });
});
