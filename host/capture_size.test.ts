/*
 * Pins captureSize with pairs of screen and asked size: shrinking, no enlarging, keeping the
 * shape, and rounding down to even numbers. In the last row the scale is 1000 / 1366, which makes
 * the height about 562.2 and so 562.
 */
import { describe, expect, it } from 'vitest';
import { captureSize } from './capture_size';

describe('capture size', () => {
  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ],
    // A 16:10 screen in a 16:9 box keeps its shape.
    [
      { width: 1920, height: 1200 },
      { width: 1280, height: 720 },
      { width: 1152, height: 720 },
    ],
    [
      { width: 1366, height: 768 },
      { width: 1000, height: 1000 },
      { width: 1000, height: 562 },
    ],
  ])('screen %j asked %j gives %j', (screen, asked, expected) => {
    expect(captureSize(screen, asked)).toEqual(expected);
  });
});
