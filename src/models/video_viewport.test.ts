/*
 * Checks the geometry of a video shown in a view: fitting it, zooming about a point, panning,
 * following a cursor and mapping between screen points and positions from 0 to 1 on the video. A
 * layout has to come first, since it sets the fit that the other results are measured from. Scale
 * and pan are then state that each operation changes, and the pan must stay within limits that
 * depend on both fit and scale. Worked examples pin exact numbers, and random sequences check that
 * the limits hold whatever the order of calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VideoViewport } from './video_viewport';

/**
 * Gives a new viewport with one layout done. The common 2400 x 1080 view fits a 1920 x 1080 source
 * at full size, leaving a margin of (2400 - 1920) / 2 = 240 on the left and right.
 */
function viewport(
  viewWidth: number,
  viewHeight: number,
  sourceWidth = 1920,
  sourceHeight = 1080,
): VideoViewport {
  const v = new VideoViewport();
  v.updateLayout(viewWidth, viewHeight, sourceWidth, sourceHeight);
  return v;
}

/**
 * Measures how far the pan may travel on each axis, returned as positive distances. It leaves the
 * viewport's pan at those limits, so call it last or on a viewport used for nothing else.
 */
function panBounds(v: VideoViewport): { x: number; y: number } {
  // Push the pan far out both ways; the clamp of the next layout leaves it on the bound.
  v.panX = 1e9;
  v.panY = -1e9;
  // The size is unchanged; the call is made for its clamp, because assigning `panX` or `panY`
  // directly is not followed by one here.
  v.updateLayout(v.viewWidth, v.viewHeight, v.sourceWidth, v.sourceHeight);
  // The vertical pan was pushed to the negative side, so its sign is turned back.
  return { x: v.panX, y: -v.panY };
}

describe('VideoViewport fit', () => {
  it('starts with its initial values', () => {
    const v = new VideoViewport();
    expect([v.viewWidth, v.viewHeight, v.sourceWidth, v.sourceHeight]).toEqual([1, 1, 1920, 1080]);
    // The 1 x 1 fit does not have the source's proportions, so these numbers describe no real
    // placement until the first `updateLayout`.
    expect([v.fitWidth, v.fitHeight, v.baseLeft, v.baseTop, v.scale, v.panX, v.panY]).toEqual([
      1, 1, 0, 0, 1, 0, 0,
    ]);
    expect(v.isZoomed).toBe(false);
  });

  it.each([
    // view W, view H, source W, source H, fitW, fitH, baseLeft, baseTop
    [2400, 1080, 1920, 1080, 1920, 1080, 240, 0],
    [1080, 2400, 1920, 1080, 1080, 607.5, 0, 896.25],
    [1920, 1080, 1920, 1080, 1920, 1080, 0, 0],
    [800, 600, 1280, 1024, 750, 600, 25, 0],
    // A sliver of a source still gets a rectangle at least 1 pixel across.
    [100, 100, 100000, 1, 100, 1, 0, 49.5],
  ])('fits %i x %i around a %i x %i source', (vw, vh, sw, sh, fw, fh, bl, bt) => {
    const v = viewport(vw, vh, sw, sh);
    // The smaller of the two ratios sets the size. For 1080 x 2400 that is 1080 / 1920 = 0.5625,
    // so the height is 607.5 and the top is (2400 - 607.5) / 2 = 896.25.
    expect(v.fitWidth).toBeCloseTo(fw, 9);
    expect(v.fitHeight).toBeCloseTo(fh, 9);
    expect(v.baseLeft).toBeCloseTo(bl, 9);
    expect(v.baseTop).toBeCloseTo(bt, 9);
  });

  it('places the unzoomed video rect on the fit', () => {
    expect(viewport(2400, 1080).videoRect).toEqual({
      left: 240,
      top: 0,
      right: 2160,
      bottom: 1080,
      width: 1920,
      height: 1080,
    });
  });

  it.each([
    [0, 0, 1920, 1080],
    [-5, 1080, 1920, 1080],
    [2400, 1080, 0, 1080],
    [2400, 1080, 1920, 0.5],
    [Number.NaN, 1080, 1920, 1080],
  ])('ignores a layout of %d x %d with a %d x %d source', (vw, vh, sw, sh) => {
    const v = viewport(2400, 1080);
    v.zoomBy({ x: 600, y: 270 }, 2);
    // The spread copies the field values, so later changes to `v` do not reach the snapshot. The
    // zoom before it gives scale and pan values other than their initial ones, which a layout that
    // wrongly reset them would alter.
    const before = { ...v };
    v.updateLayout(vw, vh, sw, sh);
    expect({ ...v }).toEqual(before);
  });

  it('keeps zoom and re-clamps the pan on a new layout', () => {
    const v = viewport(2400, 1080);
    v.zoomBy({ x: 0, y: 0 }, 2);
    // This is the limit under the old layout, (3840 - 1920) / 2 = 960, so it is valid now and too
    // far once the view narrows.
    v.panX = 960;
    v.updateLayout(1200, 1080, 1920, 1080);
    expect(v.scale).toBe(2);
    // 1200 x 675 fit at scale 2: (2400 - 1200) / 2 = 600.
    expect(v.panX).toBeCloseTo(600, 9);
  });
});

describe('VideoViewport pan bounds', () => {
  it.each([
    [2400, 1080, 2, 960, 540],
    [1080, 2400, 2, 540, 303.75],
    [1920, 1080, 3, 1920, 1080],
    [2400, 1080, 1, 0, 0],
    // Zoomed a little inside a letterbox: the margin alone is the horizontal travel.
    [2400, 1080, 1.1, 96, 54],
  ])('view %i x %i at scale %d allows %d by %d', (vw, vh, scale, bx, by) => {
    const v = viewport(vw, vh);
    v.scale = scale;
    const bounds = panBounds(v);
    // The limit is half of what the zoom adds to the fit: at 1.1 the width grows from 1920 to
    // 2112, which allows 96 each way. At scale 1 nothing is added and the pan has no room.
    expect(bounds.x).toBeCloseTo(bx, 9);
    expect(bounds.y).toBeCloseTo(by, 9);
  });

  it('keeps a zoomed video covering an axis the fit fills', () => {
    const v = viewport(1920, 1080);
    v.zoomBy({ x: 960, y: 540 }, 2);
    v.panBy({ x: 5000, y: -5000 });
    const r = v.videoRect;
    // Zoomed about its centre, the video spans -960 to 2880 across. The pan of 5000 is cut to 960,
    // which brings the left edge exactly to 0 and no gap opens.
    expect(r.left).toBeCloseTo(0, 9);
    expect(r.bottom).toBeCloseTo(1080, 9);
  });

  it('lets a letterboxed axis travel to the letterbox line', () => {
    const v = viewport(2400, 1080);
    v.zoomBy({ x: 1200, y: 540 }, 2);
    v.panBy({ x: 5000, y: 0 });
    // The centred video starts at 1200 - 1920 = -720, and the limit of 960 moves it to 240, the
    // edge of the unzoomed fit, not to the edge of the view.
    expect(v.videoRect.left).toBeCloseTo(240, 9);
  });

  it('pans only while zoomed past the threshold', () => {
    const v = viewport(2400, 1080);
    v.scale = 1.01;
    v.panBy({ x: 50, y: 50 });
    // At 1.01 the limits would still allow about 9.6 by 5.4 pixels, so the zeros come from the
    // zoom threshold and not from the clamp.
    expect([v.panX, v.panY]).toEqual([0, 0]);
    v.scale = 1.5;
    v.panBy({ x: 50, y: 20 });
    // At 1.5 the limits are 480 and 270, so this pan is applied whole.
    expect([v.panX, v.panY]).toEqual([50, 20]);
  });
});

describe('VideoViewport zoom', () => {
  it('keeps the focal content point in place', () => {
    const v = viewport(2400, 1080);
    const focal = { x: 600, y: 270 };
    // Must be read before the zoom, as it records which part of the video lies under the focal
    // point.
    const content = v.screenToNormalized(focal);
    v.zoomBy(focal, 2);
    // The focal point is 600 left of and 270 above the view's centre. Doubling the scale would
    // push it as far out again, so the pan makes up 600 and 270, both within the limits.
    expect([v.scale, v.panX, v.panY]).toEqual([2, 600, 270]);
    const back = v.normalizedToScreen(content.x, content.y);
    expect(back.x).toBeCloseTo(600, 9);
    expect(back.y).toBeCloseTo(270, 9);
  });

  it.each([
    // start scale, factor, scale after, reset (pan cleared)
    [1, 10, 6, false],
    [3, 3, 6, false],
    [1.8, 0.5, 1, true],
    [1.004, 1, 1, true],
    [2, 0.502, 1, true],
    [2, 0.51, 1.02, false],
  ])('from scale %d a factor %d gives %d', (start, factor, after, resets) => {
    const v = viewport(2400, 1080);
    v.scale = start;
    v.panX = 100;
    // Brings the hand-set pan within the limits of the starting scale. At 2 the pan of 100 is
    // allowed and stays, so finding it at zero afterwards shows a reset.
    v.updateLayout(v.viewWidth, v.viewHeight, v.sourceWidth, v.sourceHeight);
    v.zoomBy({ x: 1200, y: 540 }, factor);
    // The result is held within 1 to 6: 3 x 3 stops at 6, and 1.8 x 0.5 = 0.9 rises to 1. Scales
    // just above 1 snap back as well: 2 x 0.502 = 1.004 becomes 1, while 2 x 0.51 = 1.02 stays.
    expect(v.scale).toBeCloseTo(after, 9);
    if (resets) expect([v.panX, v.panY]).toEqual([0, 0]);
  });

  it.each([0, -1, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN])(
    'ignores the factor %d',
    (factor) => {
      const v = viewport(2400, 1080);
      v.zoomBy({ x: 600, y: 270 }, 2);
      const before = { ...v };
      v.zoomBy({ x: 0, y: 0 }, factor);
      // The refused factor comes with a different focal point, so a pan that moved although the
      // scale did not would be noticed too.
      expect({ ...v }).toEqual(before);
    },
  );

  it('reset clears zoom and pan', () => {
    const v = viewport(2400, 1080);
    v.zoomBy({ x: 600, y: 270 }, 3);
    v.reset();
    expect([v.scale, v.panX, v.panY]).toEqual([1, 0, 0]);
  });
});

describe('VideoViewport mappings', () => {
  it.each([
    // point, normalized
    [
      { x: 100, y: 500 },
      { x: 0, y: 500 / 1080 },
    ],
    [
      { x: 1200, y: 1500 },
      { x: 0.5, y: 1 },
    ],
    [
      { x: 2300, y: -10 },
      { x: 1, y: 0 },
    ],
    [
      { x: 240, y: 0 },
      { x: 0, y: 0 },
    ],
    [
      { x: 2160, y: 1080 },
      { x: 1, y: 1 },
    ],
  ])('screenToNormalized clamps %o to the desktop', (point, expected) => {
    // The video covers 240 to 2160 across, so x = 1200 gives 960 / 1920 = 0.5. Points in the
    // margins or outside the view take the nearest edge.
    const n = viewport(2400, 1080).screenToNormalized(point);
    expect(n.x).toBeCloseTo(expected.x, 12);
    expect(n.y).toBeCloseTo(expected.y, 12);
  });

  it('normalizedToScreen clamps its input to the video edges', () => {
    expect(viewport(2400, 1080).normalizedToScreen(1.5, -0.2)).toEqual({ x: 2160, y: 0 });
  });

  it('round-trips points of the video at any zoom and pan', () => {
    // The property runs on many random inputs and, on failure, is reduced to a simpler example.
    // Factors reach 8, so some runs also hit the scale limit of 6.
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 1, max: 8, noNaN: true }),
        fc.double({ min: 0, max: 2400, noNaN: true }),
        fc.double({ min: 0, max: 1080, noNaN: true }),
        (nx, ny, factor, fx, fy) => {
          const v = viewport(2400, 1080);
          v.zoomBy({ x: fx, y: fy }, factor);
          // The mapping starts from the video, where inputs of 0 to 1 are not altered by clamping.
          // Starting from a screen point in a margin would not return to the same place.
          const n = v.screenToNormalized(v.normalizedToScreen(nx, ny));
          expect(n.x).toBeCloseTo(nx, 9);
          expect(n.y).toBeCloseTo(ny, 9);
        },
      ),
    );
  });

  it('keeps its invariants under any sequence of operations', () => {
    // Focal points and cursor positions deliberately reach outside the view and the video, whereas
    // layout sizes stay at 40 or more so that they are usable. The constant `kind` lets TypeScript
    // tell the four records apart in the loop below.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('zoom' as const),
        x: fc.double({ min: -500, max: 3000, noNaN: true }),
        y: fc.double({ min: -500, max: 1500, noNaN: true }),
        f: fc.double({ min: 0.1, max: 10, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('pan' as const),
        x: fc.double({ min: -3000, max: 3000, noNaN: true }),
        y: fc.double({ min: -3000, max: 3000, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('follow' as const),
        x: fc.double({ min: -1, max: 2, noNaN: true }),
        y: fc.double({ min: -1, max: 2, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('layout' as const),
        w: fc.double({ min: 40, max: 3000, noNaN: true }),
        h: fc.double({ min: 40, max: 3000, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // A new viewport for each sequence keeps a failure repeatable from its list of operations
        // alone.
        const v = viewport(2400, 1080);
        for (const o of ops) {
          if (o.kind === 'zoom') v.zoomBy({ x: o.x, y: o.y }, o.f);
          else if (o.kind === 'pan') v.panBy({ x: o.x, y: o.y });
          else if (o.kind === 'follow') v.followNormalizedCursor(o.x, o.y);
          else v.updateLayout(o.w, o.h, 1920, 1080);
          // Checked after each step, not just at the end, so a later operation cannot hide a bad
          // state left by an earlier one.
          expect(v.scale).toBeGreaterThanOrEqual(1);
          expect(v.scale).toBeLessThanOrEqual(6);
          // The pan is already within its bounds: the same layout again, which clamps anew,
          // changes nothing.
          const { panX, panY } = v;
          v.updateLayout(v.viewWidth, v.viewHeight, v.sourceWidth, v.sourceHeight);
          // The comparison has no tolerance: clamping a pan that is already clamped must give
          // exactly the same number.
          expect([v.panX, v.panY]).toEqual([panX, panY]);
        }
      }),
    );
  });
});

describe('VideoViewport cursor follow', () => {
  it('pans a cursor near the left edge 28 pixels inside it', () => {
    const v = viewport(1920, 1080);
    v.zoomBy({ x: 960, y: 540 }, 2);
    // The video spans -960..2880 at scale 2; x = 10 is normalized (970 / 3840).
    const nx = 970 / 3840;
    v.followNormalizedCursor(nx, 0.5);
    // The cursor starts at -960 + 970 = 10, so it needs 18 more to stand 28 inside the edge, far
    // less than the limit of 960.
    expect(v.panX).toBeCloseTo(18, 9);
    expect(v.normalizedToScreen(nx, 0.5).x).toBeCloseTo(28, 9);
  });

  it('pans a cursor near the bottom-right corner inside both edges', () => {
    const v = viewport(1920, 1080);
    v.zoomBy({ x: 960, y: 540 }, 2);
    v.followNormalizedCursor(0.76, 0.76);
    const p = v.normalizedToScreen(0.76, 0.76);
    // At 0.76 the cursor lies at 1958.4 by 1101.6, beyond both edges. Pans of -66.4 and -49.6
    // bring it to 1892 by 1052, so the two axes are corrected independently.
    expect(p.x).toBeCloseTo(1920 - 28, 9);
    expect(p.y).toBeCloseTo(1080 - 28, 9);
  });

  it('stops at the pan bound at the desktop edge', () => {
    const v = viewport(1920, 1080);
    v.zoomBy({ x: 960, y: 540 }, 2);
    v.followNormalizedCursor(0, 0.5);
    // Standing 28 inside the edge would take a pan of 988, but the limit is 960. The limit wins,
    // and the cursor ends on the edge itself.
    expect(v.panX).toBeCloseTo(960, 9);
    expect(v.normalizedToScreen(0, 0.5).x).toBeCloseTo(0, 9);
  });

  it('leaves a centred cursor and an unzoomed view alone', () => {
    const v = viewport(1920, 1080);
    v.zoomBy({ x: 960, y: 540 }, 2);
    v.followNormalizedCursor(0.5, 0.5);
    expect([v.panX, v.panY]).toEqual([0, 0]);
    const flat = viewport(1920, 1080);
    flat.scale = 1.01;
    flat.followNormalizedCursor(0, 0);
    // The cursor is in the corner, where a zoomed view would pan; at 1.01 the zoom threshold keeps
    // the view still.
    expect([flat.panX, flat.panY]).toEqual([0, 0]);
  });
});
